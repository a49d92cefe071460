import { randomBytes } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { AppContext } from '../context.js';
import type { PaymentsTable } from '../db/tables-orders.js';
import type { DB } from '../db/types.js';
import { Codes, Refusal } from '../envelope.js';
import { nowText } from '../time.js';
import { cashierProvider } from './cashier.js';
import {
  bookPayment,
  callerOrder,
  closedMessage,
  closeUnpaid,
  OrderStatus,
  PAID_STATUSES,
  requireVerified,
  SettleError,
  withRenewalRetry,
  type OrderRow,
} from './orders.js';
import { balanceFen, ChangeType, changeBalance, TOP_UP_PURPOSE } from './wallet.js';

export type PaymentRow = Selectable<PaymentsTable>;

export const PaymentStatus = { waiting: 0, booked: 1, refunded: 3 } as const;

/** A confirmed (or failed) payment as a provider reports it, signature already checked. */
export interface PaymentNotice {
  payNo: string;
  providerTradeNo: string;
  amountFen: number;
  success: boolean;
}

/**
 * An outside payment provider (the Alipay app's side). The simulated cashier is the default;
 * a real provider implements the same three things.
 */
export interface PaymentProvider {
  readonly name: string;
  /** The address handed to the Alipay app for a waiting payment. */
  checkoutUrl(payment: { payNo: string; amountFen: number; subject: string }): string;
  /** Reads a notification; null when its signature, merchant or form is wrong. */
  parseNotification(fields: Record<string, string>): PaymentNotice | null;
  /** What the provider expects back once a notification has been handled (or was already). */
  readonly ackText: string;
}

/** The configured provider, or null when none is (the Alipay path is then refused). */
export function paymentProvider(ctx: AppContext): PaymentProvider | null {
  return ctx.config.cashierStandIn ? cashierProvider(ctx.config) : null;
}

/** The reply of `toPay`: `payStatus` 9 once paid, else the address to pay the rest at. */
export interface PayReply {
  payStatus: number;
  orderNo: string;
  tpPayResult: { url: string; payNo: string };
}

const paid = (orderNo: string): PayReply => ({ payStatus: OrderStatus.running, orderNo, tpPayResult: { url: '', payNo: '' } });

/** Payment numbers are the cashier's address: 128 random bits, URL-safe. */
const newPayNo = () => randomBytes(16).toString('base64url');

/** After a failed booking: what the caller is told, with the order closed where it is lost. */
async function afterFailure(db: Kysely<DB>, order: OrderRow, err: SettleError): Promise<PayReply> {
  if (err.kind === 'short') throw new Refusal('余额不足，请充值或选择其他支付方式');
  const now = await db.selectFrom('orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow();
  if (PAID_STATUSES.includes(now.status)) return paid(order.order_no);
  if (err.kind === 'lost') {
    await closeUnpaid(db, order.id, 'lost');
    throw new Refusal(err.msg);
  }
  if (now.status === OrderStatus.unpaid) await closeUnpaid(db, order.id, 'timeout');
  throw new Refusal(now.status === OrderStatus.closed ? closedMessage(now) : '订单已超时，请重新下单');
}

/** Pays the whole order from the balance in one transaction. */
export async function payFromBalance(ctx: AppContext, order: OrderRow): Promise<PayReply> {
  try {
    await withRenewalRetry(ctx.db, (trx) => bookPayment(trx, ctx.config.timeZone, order, Number(order.order_price_fen)));
    return paid(order.order_no);
  } catch (err) {
    if (err instanceof SettleError) return afterFailure(ctx.db, order, err);
    throw err;
  }
}

/**
 * `toPay`: the order is the caller's, unpaid and within its time; the amount is the stored
 * one. The balance pays first when chosen; Alipay pays the rest when chosen; neither flag
 * is the balance path. Paying a paid order again answers 9 and charges nothing.
 */
export async function payOrder(ctx: AppContext, userId: number, orderNo: string): Promise<PayReply> {
  const { db } = ctx;
  await requireVerified(db, userId);
  const order = await callerOrder(db, userId, orderNo);
  if (PAID_STATUSES.includes(order.status)) return paid(orderNo);
  if (order.status === OrderStatus.closed) throw new Refusal(closedMessage(order));
  if (order.pay_deadline <= nowText()) {
    await closeUnpaid(db, order.id, 'timeout');
    throw new Refusal('订单已超时，请重新下单');
  }
  const price = Number(order.order_price_fen);
  if (!order.use_ali_pay) return payFromBalance(ctx, order);

  const balance = order.use_balance ? await balanceFen(db, userId) : 0;
  if (balance >= price) return payFromBalance(ctx, order);
  const provider = paymentProvider(ctx);
  if (!provider) throw new Refusal('暂不支持支付宝支付');
  const balancePart = balance;
  const amount = price - balancePart;

  // One waiting payment per order and split; asking again answers the same address.
  let payment = await db
    .selectFrom('payments')
    .selectAll()
    .where('purpose', '=', 'order')
    .where('biz_no', '=', orderNo)
    .where('status', '=', PaymentStatus.waiting)
    .where('amount_fen', '=', amount)
    .where('balance_part_fen', '=', balancePart)
    .executeTakeFirst();
  if (!payment) {
    payment = await db
      .insertInto('payments')
      .values({
        pay_no: newPayNo(),
        user_id: userId,
        purpose: 'order',
        biz_no: orderNo,
        amount_fen: amount,
        balance_part_fen: balancePart,
        provider: provider.name,
        status: PaymentStatus.waiting,
        provider_trade_no: null,
        create_time: nowText(),
        expire_time: order.pay_deadline,
        notify_time: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }
  const subject = (JSON.parse(order.goods_info) as { title?: string }).title ?? '';
  const url = provider.checkoutUrl({ payNo: payment.pay_no, amountFen: amount, subject });
  return { payStatus: order.status, orderNo, tpPayResult: { url, payNo: payment.pay_no } };
}

export type NoticeOutcome = 'booked' | 'refunded' | 'already' | 'ignored';

/**
 * Handles a provider's confirmation once per payment number, however often it comes. The
 * amount must be the stored one. The money books the order; when the order can no longer
 * be booked (the goods went to another renter, the order lapsed or was paid otherwise), it
 * goes to the payer's balance instead, with its log row. A top-up is credited to the balance.
 */
export async function handleNotice(ctx: AppContext, notice: PaymentNotice): Promise<NoticeOutcome> {
  const { db } = ctx;
  const p = await db.selectFrom('payments').selectAll().where('pay_no', '=', notice.payNo).executeTakeFirst();
  if (!p) throw new Refusal('支付单不存在', Codes.notFound);
  if (Number(p.amount_fen) !== notice.amountFen) throw new Refusal('支付金额不符', Codes.badRequest);
  if (!notice.success) return 'ignored';
  if (p.status !== PaymentStatus.waiting) return 'already';

  const claim = (trx: Kysely<DB>, to: number) =>
    trx
      .updateTable('payments')
      .set({ status: to, provider_trade_no: notice.providerTradeNo.slice(0, 64), notify_time: nowText() })
      .where('id', '=', p.id)
      .where('status', '=', PaymentStatus.waiting)
      .executeTakeFirst()
      .then((r) => Number(r.numUpdatedRows) === 1);

  if (p.purpose === TOP_UP_PURPOSE) {
    const credited = await db.transaction().execute(async (trx) => {
      if (!(await claim(trx, PaymentStatus.booked))) return false;
      if ((await changeBalance(trx, p.user_id, Number(p.amount_fen), ChangeType.recharge, p.biz_no)) === null) throw new Error('a credit cannot fail');
      return true;
    });
    return credited ? 'booked' : 'already';
  }

  const order = await db.selectFrom('orders').selectAll().where('order_no', '=', p.biz_no).executeTakeFirst();
  if (order) {
    try {
      const booked = await withRenewalRetry(db, async (trx) => {
        if (!(await claim(trx, PaymentStatus.booked))) return false;
        await bookPayment(trx, ctx.config.timeZone, order, Number(p.balance_part_fen));
        return true;
      });
      return booked ? 'booked' : 'already';
    } catch (err) {
      if (!(err instanceof SettleError)) throw err;
    }
  }
  const refunded = await db.transaction().execute(async (trx) => {
    if (!(await claim(trx, PaymentStatus.refunded))) return false;
    const after = await changeBalance(trx, p.user_id, Number(p.amount_fen), ChangeType.orderRefund, p.biz_no);
    if (after === null) throw new Error('a credit cannot fail');
    return true;
  });
  if (refunded && order) await closeUnpaid(db, order.id, 'lost');
  return refunded ? 'refunded' : 'already';
}
