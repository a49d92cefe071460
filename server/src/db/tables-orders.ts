import type { Generated } from 'kysely';

/**
 * Rental orders, payments through an outside provider, the capital log of every balance
 * change, and the identity numbers bound to accounts.
 */
export interface OrdersTable {
  id: Generated<number>;
  order_no: string;
  /** The renter. */
  user_id: number;
  goods_id: number;
  /** The goods' owner when the order was placed (the owner's order list). */
  owner_id: number;
  /** 1 a first rental, 4 a renewal of a running one. */
  type: number;
  /** A renewal: the first order of the rental it extends. */
  parent_order_no: string | null;
  /** 0 unpaid, 1 closed unpaid, 9 running, 10 ended, 11 ended early (renewal cancelled). */
  status: Generated<number>;
  /** Why an unpaid order was closed: "timeout", "lost" (the goods went to someone else). */
  close_reason: string | null;
  /** Null for renting by the hour, else 1 day, 2 week, 3 overnight. */
  package_id: number | null;
  /** Hours of an hourly rental. */
  rent_hours: number | null;
  /** Free hours of the goods' rent-and-give offer. */
  free_hours: Generated<number>;
  rent_price_fen: number;
  /** The package price, for a package. */
  package_price_fen: number | null;
  /** Rent before the coupon. */
  rent_before_coupon_fen: number;
  /** Rent after the coupon ("租金"). */
  goods_pay_price_fen: number;
  coupon_id: number | null;
  /** The coupon's face value (`maxAmount`). */
  coupon_amount_fen: Generated<number>;
  /** What the coupon actually took off (capped at the rent). */
  coupon_deduction_fen: Generated<number>;
  deposit_fen: Generated<number>;
  prepayment_fen: Generated<number>;
  /** What the renter pays. */
  order_price_fen: number;
  /** Of that, what came from the balance (set when paid). */
  balance_paid_fen: Generated<number>;
  use_balance: Generated<number>;
  use_ali_pay: Generated<number>;
  device: Generated<string>;
  /** JSON text of the display snapshot (never the account's credentials). */
  goods_info: string;
  goods_code: string;
  server_name: Generated<string>;
  game_type: Generated<number>;
  /** Shared by a rental and its renewals; random, set when paid. */
  auth_code: string | null;
  has_rights: Generated<number>;
  start_time: string | null;
  end_time: string | null;
  /** An unpaid order lapses at this time. */
  pay_deadline: string;
  pay_time: string | null;
  create_time: string;
  update_time: string;
}

export interface PaymentsTable {
  id: Generated<number>;
  /** Random; the provider's merchant trade number and the cashier page's address. */
  pay_no: string;
  user_id: number;
  /** What the payment is for; "order" (the business number is the order number). */
  purpose: string;
  biz_no: string;
  /** Paid through the provider. */
  amount_fen: number;
  /** Paid from the balance when the provider confirms (an order paid partly each way). */
  balance_part_fen: Generated<number>;
  provider: string;
  /**
   * 0 waiting, 1 paid and booked, 3 paid but refunded to the balance, 4 closed unpaid (the
   * hold given back), 5 paid but refunded through the provider.
   */
  status: Generated<number>;
  provider_trade_no: string | null;
  create_time: string;
  /** The provider's trade closes at this time. */
  expire_time: string;
  notify_time: string | null;
  /** Set while the payment waits: one waiting payment per order or top-up. */
  open_key: string | null;
  /** The balance part already taken from the balance while the payment waits. */
  held_fen: Generated<number>;
}

export interface CashierRefundsTable {
  id: Generated<number>;
  pay_no: string;
  amount_fen: number;
  reason: string;
  create_time: string;
}

export interface CapitalLogTable {
  id: Generated<number>;
  user_id: number;
  /** The order, payment or withdrawal number behind the change. */
  biz_no: string;
  /** A value of the dictionary "amount_change". */
  changes_type: string;
  /** Signed. */
  change_fen: number;
  /** The balance right after the change. */
  after_fen: number;
  create_time: string;
}

export interface IdentityBindingsTable {
  /** Keyed hash of the normalised identity number; one account per number. */
  id_hash: string;
  user_id: number;
  create_time: string;
}

export interface OrdersTables {
  orders: OrdersTable;
  payments: PaymentsTable;
  cashier_refunds: CashierRefundsTable;
  capital_log: CapitalLogTable;
  identity_bindings: IdentityBindingsTable;
}
