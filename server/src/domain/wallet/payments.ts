import { randomBytes } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { AppContext } from '../../context.js';
import type { PaymentsTable } from '../../db/tables-orders.js';
import type { DB } from '../../db/types.js';
import { Codes, Refusal, Unauthorized } from '../../envelope.js';
import { groupedTransaction } from '../../db/commitGroup.js';
import { nowText } from '../../time.js';
import { userIdForToken } from '../accounts/sessions.js';
import { cashierProvider } from './cashier.js';
import type { PaymentNotice, PaymentProvider } from './paymentProvider.js';
import {
  bookPayment,
  callerOrder,
  closedRefusal,
  closeUnpaid,
  closeWaitingPayments,
  type CloseReason,
  OrderStatus,
  PAID_STATUSES,
  SettleError,
  verifiedCallerOrder,
  withRenewalRetry,
  type OrderRow,
} from '../orders/orders.js';
import { balanceFen, ChangeType, changeBalance, PaymentStatus, TOP_UP_PURPOSE } from './wallet.js';

export type PaymentRow = Selectable<PaymentsTable>;

export { PaymentStatus };
export type { PaymentNotice, PaymentProvider } from './paymentProvider.js';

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
export const newPayNo = () => randomBytes(16).toString('base64url');

/** The key that lets an order have one waiting payment at a time. */
export const orderPaymentKey = (orderNo: string) => `order:${orderNo}`;

export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || (typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT'));
}

/**
 * Locks the user's row inside the caller's transaction (the removal takes the same lock
 * before it checks what ties the account) and refuses a removed account.
 */
export async function lockOpenAccount(trx: Kysely<DB>, userId: number): Promise<void> {
  await trx.updateTable('users').set((eb) => ({ balance_fen: eb.ref('balance_fen') })).where('id', '=', userId).execute();
  if (await accountRemoved(trx, userId)) throw new Refusal('该账号已注销');
}

/** After a failed booking: what the caller is told, with the order closed where it is lost. */
async function afterFailure(db: Kysely<DB>, order: OrderRow, err: SettleError): Promise<PayReply> {
  if (err.kind === 'short') throw new Refusal('余额不足，请充值或选择其他支付方式');
  const now = await db.selectFrom('orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow();
  if (PAID_STATUSES.includes(now.status)) return paid(order.order_no);
  if (now.status === OrderStatus.unpaid) await closeUnpaid(db, order.id, err.kind === 'lost' ? err.close : 'timeout');
  const closed = await db.selectFrom('orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow();
  if (PAID_STATUSES.includes(closed.status)) return paid(order.order_no);
  throw await closedRefusal(db, closed);
}

/** Pays the whole order from the balance in one transaction. */
export async function payFromBalance(ctx: AppContext, order: OrderRow): Promise<PayReply> {
  try {
    // Its commit may be shared with other payments waiting for the connection.
    await withRenewalRetry(ctx.db, (trx) => bookPayment(trx, ctx.config.timeZone, order, Number(order.order_price_fen)), (fn) => groupedTransaction(ctx, fn));
    return paid(order.order_no);
  } catch (err) {
    if (err instanceof SettleError) return afterFailure(ctx.db, order, err);
    throw err;
  }
}

/** Who pays: a user, or the session token that names one (looked up with the order). */
export type Payer = number | { token: string };

async function payerId(db: Kysely<DB>, payer: Payer): Promise<number> {
  if (typeof payer === 'number') return payer;
  const id = await userIdForToken(db, payer.token);
  if (id === null) throw new Unauthorized();
  return id;
}

/**
 * A booking that failed inside the payment's own transaction (thrown on, so that its writes
 * are rolled back), with the order it read for the answer.
 */
class NotBooked extends SettleError {
  constructor(
    readonly order: OrderRow,
    reason: SettleError,
  ) {
    super(reason.kind, reason.msg, reason.close);
  }
}

/**
 * The usual payment in one transaction: finds the caller and the order, and when the order is
 * unpaid, in time and paid from the balance alone, books it there. Otherwise answers what it
 * read, for the other paths.
 */
function payAtOnce(ctx: AppContext, payer: Payer, orderNo: string): Promise<{ userId: number; order: OrderRow; booked: boolean }> {
  return withRenewalRetry(
    ctx.db,
    async (trx) => {
      const userId = await payerId(trx, payer);
      const order = await verifiedCallerOrder(trx, userId, orderNo);
      if (order.status !== OrderStatus.unpaid || order.use_ali_pay || order.pay_deadline <= nowText()) return { userId, order, booked: false };
      try {
        await bookPayment(trx, ctx.config.timeZone, order, Number(order.order_price_fen));
      } catch (err) {
        throw err instanceof SettleError ? new NotBooked(order, err) : err;
      }
      return { userId, order, booked: true };
    },
    (fn) => groupedTransaction(ctx, fn),
  );
}

/**
 * `toPay`: the order is the caller's, unpaid and within its time; the amount is the stored
 * one. The balance pays first when chosen; Alipay pays the rest when chosen; neither flag
 * is the balance path. Paying a paid order again answers 9 and charges nothing.
 *
 * On the Alipay path one transaction decides: either the balance covers the order and books
 * it, or the balance part is taken now (held, with its log row) beside the order's one waiting
 * payment, so nothing can spend it before the provider confirms. Asking again answers the
 * same waiting payment.
 */
export async function payOrder(ctx: AppContext, payer: Payer, orderNo: string): Promise<PayReply> {
  const { db } = ctx;
  // No session at all: refused without taking the database's write lock.
  if (typeof payer !== 'number' && !payer.token) throw new Unauthorized();
  let first: Awaited<ReturnType<typeof payAtOnce>>;
  try {
    first = await payAtOnce(ctx, payer, orderNo);
  } catch (err) {
    if (err instanceof NotBooked) return afterFailure(db, err.order, err);
    throw err;
  }
  if (first.booked) return paid(orderNo);
  const { userId, order } = first;
  if (PAID_STATUSES.includes(order.status)) return paid(orderNo);
  if (order.status === OrderStatus.closed) throw await closedRefusal(db, order);
  if (order.pay_deadline <= nowText()) {
    await closeUnpaid(db, order.id, 'timeout');
    throw await closedRefusal(db, await callerOrder(db, userId, orderNo));
  }
  const price = Number(order.order_price_fen);
  if (!order.use_ali_pay) return payFromBalance(ctx, order);
  const provider = paymentProvider(ctx);

  let payment: PaymentRow | undefined;
  for (let attempt = 0; !payment; attempt++) {
    try {
      payment = await withRenewalRetry(db, async (trx) => {
        await lockOpenAccount(trx, userId);
        const waiting = await trx.selectFrom('payments').selectAll().where('open_key', '=', orderPaymentKey(orderNo)).executeTakeFirst();
        if (waiting) return waiting;
        // A call that got here first may have paid it.
        const state = await trx.selectFrom('orders').select('status').where('id', '=', order.id).executeTakeFirstOrThrow();
        if (state.status !== OrderStatus.unpaid) throw new SettleError('not-unpaid', '订单已失效，请重新下单');
        const balance = order.use_balance ? await balanceFen(trx, userId) : 0;
        if (balance >= price) {
          try {
            await bookPayment(trx, ctx.config.timeZone, order, price);
          } catch (err) {
            // The balance moved under us: decide again from the new one.
            if (err instanceof SettleError && err.kind === 'short') throw new SettleError('retry', '余额变动，请稍后再试');
            throw err;
          }
          return undefined;
        }
        if (!provider) throw new Refusal('暂不支持支付宝支付');
        if (balance > 0 && (await changeBalance(trx, userId, -balance, ChangeType.orderPay, orderNo)) === null) {
          throw new SettleError('retry', '余额变动，请稍后再试');
        }
        return trx
          .insertInto('payments')
          .values({
            pay_no: newPayNo(),
            user_id: userId,
            purpose: 'order',
            biz_no: orderNo,
            amount_fen: price - balance,
            balance_part_fen: balance,
            held_fen: balance,
            open_key: orderPaymentKey(orderNo),
            provider: provider.name,
            status: PaymentStatus.waiting,
            provider_trade_no: null,
            create_time: nowText(),
            expire_time: order.pay_deadline,
            notify_time: null,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
      });
      if (!payment) return paid(orderNo);
    } catch (err) {
      // Another call made the waiting payment first: the next round answers it.
      if (isUniqueViolation(err) && attempt < 5) continue;
      if (err instanceof SettleError) return afterFailure(db, order, err);
      throw err;
    }
  }
  const subject = (JSON.parse(order.goods_info) as { title?: string }).title ?? '';
  const url = provider!.checkoutUrl({ payNo: payment.pay_no, amountFen: Number(payment.amount_fen), subject });
  return { payStatus: order.status, orderNo, tpPayResult: { url, payNo: payment.pay_no } };
}

export type NoticeOutcome = 'booked' | 'refunded' | 'returned' | 'already' | 'ignored';

const accountRemoved = async (db: Kysely<DB>, userId: number) =>
  (await db.selectFrom('account_removals').select('user_id').where('user_id', '=', userId).executeTakeFirst()) !== undefined;

/** Moves a payment that waits (or was closed unpaid) to `to`, once; false when another did. */
async function claim(trx: Kysely<DB>, p: PaymentRow, notice: PaymentNotice, to: number): Promise<boolean> {
  const r = await trx
    .updateTable('payments')
    .set({ status: to, open_key: null, provider_trade_no: notice.providerTradeNo.slice(0, 64), notify_time: nowText() })
    .where('id', '=', p.id)
    .where('status', '=', p.status)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Money that cannot buy what it was paid for: the provider's part goes back through the
 * provider (to the balance when the provider cannot), and a balance part still held goes
 * back to the balance, each once, in one transaction.
 */
async function giveBack(ctx: AppContext, p: PaymentRow, notice: PaymentNotice, reason: string): Promise<'returned' | 'refunded' | 'already'> {
  const provider = paymentProvider(ctx);
  return ctx.db.transaction().execute(async (trx) => {
    const fresh = await trx.selectFrom('payments').selectAll().where('id', '=', p.id).executeTakeFirstOrThrow();
    if (fresh.status !== PaymentStatus.waiting && fresh.status !== PaymentStatus.closed) return 'already';
    const returned = provider !== null && (await provider.refund(trx, { payNo: p.pay_no, amountFen: Number(p.amount_fen), reason }));
    if (!(await claim(trx, fresh, notice, returned ? PaymentStatus.returned : PaymentStatus.refunded))) return 'already';
    const bizNo = p.biz_no;
    if (fresh.status === PaymentStatus.waiting && Number(fresh.held_fen) > 0) {
      if ((await changeBalance(trx, p.user_id, Number(fresh.held_fen), ChangeType.orderRefund, bizNo)) === null) throw new Error('a credit cannot fail');
    }
    if (!returned) {
      const type = p.purpose === TOP_UP_PURPOSE ? ChangeType.recharge : ChangeType.orderRefund;
      if ((await changeBalance(trx, p.user_id, Number(p.amount_fen), type, bizNo)) === null) throw new Error('a credit cannot fail');
    }
    return returned ? 'returned' : 'refunded';
  });
}

/**
 * Handles a provider's confirmation once per payment number, however often it comes. The
 * amount must be the stored one. The money books the order. When the order can no longer be
 * booked (the goods went to another renter, the rental to renew ended, the order lapsed or
 * was paid otherwise), or the account has been removed, the money goes back through the
 * provider, and the order is closed saying why. A top-up is credited to the balance.
 */
export async function handleNotice(ctx: AppContext, notice: PaymentNotice): Promise<NoticeOutcome> {
  const { db } = ctx;
  const p = await db.selectFrom('payments').selectAll().where('pay_no', '=', notice.payNo).executeTakeFirst();
  if (!p) throw new Refusal('支付单不存在', Codes.notFound);
  if (Number(p.amount_fen) !== notice.amountFen) throw new Refusal('支付金额不符', Codes.badRequest);
  if (!notice.success) return 'ignored';
  if (p.status !== PaymentStatus.waiting && p.status !== PaymentStatus.closed) return 'already';
  // Nobody can log into a removed account, so nothing may be credited to it.
  if (await accountRemoved(db, p.user_id)) {
    const outcome = await giveBack(ctx, p, notice, 'account removed');
    const order = p.purpose === TOP_UP_PURPOSE ? undefined : await db.selectFrom('orders').select('id').where('order_no', '=', p.biz_no).executeTakeFirst();
    if (outcome !== 'already' && order) await closeUnpaid(db, order.id, 'invalid');
    return outcome;
  }

  if (p.purpose === TOP_UP_PURPOSE) {
    const credited = await db.transaction().execute(async (trx) => {
      if (!(await claim(trx, p, notice, PaymentStatus.booked))) return false;
      if ((await changeBalance(trx, p.user_id, Number(p.amount_fen), ChangeType.recharge, p.biz_no)) === null) throw new Error('a credit cannot fail');
      return true;
    });
    return credited ? 'booked' : 'already';
  }

  const order = await db.selectFrom('orders').selectAll().where('order_no', '=', p.biz_no).executeTakeFirst();
  let close: CloseReason | null = null;
  if (order && p.status === PaymentStatus.waiting) {
    try {
      const booked = await withRenewalRetry(db, async (trx) => {
        if (!(await claim(trx, p, notice, PaymentStatus.booked))) return false;
        await bookPayment(trx, ctx.config.timeZone, order, Number(p.balance_part_fen), Number(p.held_fen));
        return true;
      });
      return booked ? 'booked' : 'already';
    } catch (err) {
      // A renewal that kept moving under us: the provider sends the notice again later.
      if (!(err instanceof SettleError) || err.kind === 'retry') throw err;
      close = err.kind === 'not-unpaid' ? 'timeout' : err.close;
    }
  }
  const outcome = await giveBack(ctx, p, notice, close ?? 'late');
  if (outcome !== 'already' && order) await closeUnpaid(db, order.id, close ?? 'timeout');
  return outcome;
}

/**
 * Closes the orders whose waiting payments have lapsed, giving each held balance part back
 * (at most `limit` a run); answers how many it closed.
 */
export async function sweepLapsedPayments(ctx: Pick<AppContext, 'db'>, limit = 100): Promise<number> {
  const { db } = ctx;
  const lapsed = await db
    .selectFrom('payments')
    .innerJoin('orders', 'orders.order_no', 'payments.biz_no')
    .select(['orders.id as orderId', 'orders.status as status', 'orders.order_no as orderNo'])
    .where('payments.purpose', '=', 'order')
    .where('payments.status', '=', PaymentStatus.waiting)
    .where('payments.expire_time', '<=', nowText())
    .limit(limit)
    .execute();
  for (const l of lapsed) {
    if (l.status === OrderStatus.unpaid) await closeUnpaid(db, l.orderId, 'timeout');
    else await db.transaction().execute((trx) => closeWaitingPayments(trx, l.orderNo));
  }
  return lapsed.length;
}
