/**
 * The states of the records that move through a life: goods, orders, withdrawals, coupons and
 * after-sales requests. The numbers are what the tables store and the replies carry, so the
 * app and the service read them from here and never from a bare digit.
 */

/** A goods on the shelf: rentable ("待租"), rented ("租赁中") or taken off ("下架"). */
export const GoodsStatus = { rentable: 0, rented: 1, offShelf: 2 } as const;

/** The platform's review of a goods: waiting ("待审核"), passed ("审核通过"), refused ("审核不通过"). */
export const GoodsCheckStatus = { waiting: 0, passed: 1, refused: 2 } as const;

/**
 * A rental order. `unpaid` until paid or `closed` when its pay window lapses; a paid order
 * is `running` until its time ends (`ended`) or, for a renewal, until it is cancelled
 * (`cancelled`, also "ended" on the lists). `reserved` is never set by the service; the lists
 * still name it ("订单正在预约中").
 */
export const OrderStatus = { unpaid: 0, closed: 1, running: 9, ended: 10, cancelled: 11, reserved: 12 } as const;

/** What an order is: the first rental of a goods or a renewal of a running one. */
export const OrderType = { first: 1, renewal: 4 } as const;

/** A withdrawal: `waiting` (the amount already left the balance), `paidOut`, or `returned` to the balance. */
export const WithdrawStatus = { waiting: 0, paidOut: 1, returned: 2 } as const;

/** A user's coupon: `usable`, `used` by an order, or `expired`. */
export const CouponStatus = { usable: 0, used: 1, expired: 3 } as const;

/** An after-sales request: submitted ("已提交"), accepted ("已受理"), completed ("已完成"). */
export const AfterSaleStatus = { submitted: 0, accepted: 1, completed: 2 } as const;

/** The order's own mark of an after-sales request (its `afterSale`): none, or one is open. */
export const AfterSaleMark = { none: 0, requested: 1 } as const;
