import { randomBytes, randomInt } from 'node:crypto';
import dayjs from 'dayjs';
import { sql, type Kysely, type Selectable } from 'kysely';
import type { AppContext } from '../../context.js';
import { fixedStatement } from '../../db/fixedQuery.js';
import type { OrdersTable } from '../../db/tables-orders.js';
import type { DB } from '../../db/types.js';
import { Codes, Refusal } from '../../envelope.js';
import { formatTime, nowMs, nowText, parseTime } from '../../time.js';
import {
  computeAmounts,
  couponApplies,
  CouponStatus,
  GoodsCheckStatus,
  GoodsStatus,
  inOvernightWindow,
  OrderStatus,
  OrderType,
  parsePackagePrices,
  type PackageId,
} from '@tovimar/rules';
import { packagePriceConfigOf, rentGiveOffers, toDetailRecord, type GoodsRow } from '../market/catalogue.js';
import { ChangeType, changeBalance, PaymentStatus } from '../wallet/wallet.js';

export type OrderRow = Selectable<OrdersTable>;

export { OrderStatus, OrderType };
/** States of an order that has been paid. */
export const PAID_STATUSES: number[] = [OrderStatus.running, OrderStatus.ended, OrderStatus.cancelled];

/** An unpaid order lapses after this long. */
export const PAY_WINDOW_MS = 15 * 60_000;
const HOUR_MS = 3600_000;

export const LOST_MSG = '商品已被抢购 钱款将原路退回';
/** The goods went to another renter before anything was charged. */
export const TAKEN_MSG = '商品已被抢购';
export const ENDED_MSG = '租赁已结束，无法续租';
export const TIMEOUT_MSG = '订单已超时，请重新下单';
export const OVERNIGHT_MSG = '包夜时间未到，请选择其他套餐';
export const UNVERIFIED_MSG = '请先完成实名认证';
export const TOO_MANY_UNPAID_MSG = '未支付的订单过多，请先完成支付或等待订单失效后再下单';

const refusal = (msg: string) => new Refusal(msg, Codes.refused);

/** Renting needs a verified identity; the page checks it too, but only the service decides. */
export async function requireVerified(db: Kysely<DB>, userId: number): Promise<void> {
  const u = await db.selectFrom('users').select('identity_auth').where('id', '=', userId).executeTakeFirst();
  if (!u || u.identity_auth !== 1) throw new Refusal(UNVERIFIED_MSG, Codes.forbidden);
}

/** The placing time's digits plus ten random ones: unique, and not a counter to walk. */
export function newOrderNo(ms = nowMs()): string {
  return `${formatTime(ms).replace(/\D/g, '')}${String(randomInt(0, 2 ** 32)).padStart(10, '0')}`;
}

const AUTH_CODE_BYTES = 24;
// Drawn from the system's random source in blocks, as randomUUID does: one draw per code
// cost a payment more than most of its own statements.
let authCodeBytes = Buffer.alloc(0);
let authCodeAt = 0;

/** The rental's credential for the login assistant: 192 random bits, URL-safe. */
export function newAuthCode(): string {
  if (authCodeAt + AUTH_CODE_BYTES > authCodeBytes.length) {
    authCodeBytes = randomBytes(AUTH_CODE_BYTES * 128);
    authCodeAt = 0;
  }
  const code = authCodeBytes.toString('base64url', authCodeAt, authCodeAt + AUTH_CODE_BYTES);
  // Each byte serves one code only.
  authCodeBytes.fill(0, authCodeAt, authCodeAt + AUTH_CODE_BYTES);
  authCodeAt += AUTH_CODE_BYTES;
  return code;
}

/** The hour of day (0-23) of an instant on the service's clock. */
export const hourIn = (ms: number, zone: string) => dayjs(ms).tz(zone).hour();

/** The first 08:00 strictly after `startMs` in the zone: the end of an overnight rental. */
export function overnightEnd(startMs: number, zone: string): number {
  const eight = dayjs(startMs).tz(zone).startOf('day').add(8, 'hour').valueOf();
  return eight > startMs ? eight : dayjs(startMs).tz(zone).startOf('day').add(1, 'day').add(8, 'hour').valueOf();
}

/** Free hours of the offer with the most hours paid not above the hours rented. */
export function freeHoursFor(rentGiveConfig: string | null, hours: number): number {
  let free = 0;
  for (const o of rentGiveOffers(rentGiveConfig)) if (o.paid <= hours) free = o.free;
  return free;
}

/** End of a rental that starts at `startMs`. */
export function rentalEnd(startMs: number, o: Pick<OrderRow, 'package_id' | 'rent_hours' | 'free_hours'>, zone: string): number {
  if (o.package_id === 1) return startMs + 24 * HOUR_MS;
  if (o.package_id === 2) return startMs + 168 * HOUR_MS;
  if (o.package_id === 3) return overnightEnd(startMs, zone);
  return startMs + ((o.rent_hours ?? 0) + o.free_hours) * HOUR_MS;
}

export interface CreateOrderBody {
  useBalance?: boolean;
  useAliPay?: boolean;
  useWechatPay?: boolean;
  goodsCode: string;
  packageId?: number | null;
  couponIds?: number[];
  rentHour?: number | null;
  device?: string;
}

/** The caller's rental of a goods that is running now (the first order of it). */
export async function runningRental(db: Kysely<DB>, userId: number, goodsId: number): Promise<OrderRow | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .where('type', '=', OrderType.first)
    .where('status', '=', OrderStatus.running)
    .where('end_time', '>', nowText())
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

async function goodsByCode(db: Kysely<DB>, code: string): Promise<GoodsRow> {
  const g = await db.selectFrom('goods').selectAll().where('code', '=', code).executeTakeFirst();
  if (!g || g.platform_check_status !== GoodsCheckStatus.passed) throw new Refusal('商品不存在', Codes.notFound);
  return g;
}

/** The goods for a renewal page: only for the renter of its running rental. */
export async function goodsForRenewal(ctx: AppContext, userId: number, code: string) {
  const g = await goodsByCode(ctx.db, code);
  if (!(await runningRental(ctx.db, userId, g.id))) throw refusal('没有可续租的订单');
  return toDetailRecord(ctx, g, userId);
}

/** The display snapshot an order keeps of its goods; no credentials, no owner-only fields. */
async function snapshotOf(ctx: AppContext, g: GoodsRow) {
  const d = await toDetailRecord(ctx, g, null);
  const game = await ctx.db.selectFrom('games').select('game_type').where('id', '=', g.game_id).executeTakeFirst();
  const info = {
    mainImage: d.mainImage,
    title: d.goodsTitle,
    goodsTag: d.goodsTags.join(','),
    gameId: d.gameId,
    gameName: d.gameName,
    attrSummaryContent: Object.values(d.attrMap).join('/'),
  };
  return { goodsInfo: JSON.stringify(info), serverName: d.serverName, gameType: game?.game_type ?? 0 };
}

/**
 * Creates an unpaid order from the stored goods, package, hours and coupon; the price is
 * the service's own (the body carries none). A renewal extends the caller's running rental
 * of the goods and adds no deposit.
 */
export async function createOrder(ctx: AppContext, userId: number, body: CreateOrderBody, renewal: boolean): Promise<{ orderNo: string }> {
  const { db } = ctx;
  await requireVerified(db, userId);
  if (body.useWechatPay) throw refusal('暂不支持微信支付');
  const g = await goodsByCode(db, body.goodsCode);
  if (g.owner_id === userId) throw refusal('不能租用自己发布的商品');
  const now = nowMs();

  let root: OrderRow | undefined;
  if (renewal) {
    root = await runningRental(db, userId, g.id);
    if (!root) throw refusal('没有可续租的订单');
    if (g.status === GoodsStatus.offShelf) throw refusal('商品已下架');
  } else if (g.status !== GoodsStatus.rentable) {
    throw refusal(g.status === GoodsStatus.rented ? '商品已被租用' : '商品已下架');
  }

  const packageId = body.packageId ?? null;
  let packagePriceFen: number | null = null;
  let rentHours: number | null = null;
  if (packageId === null) {
    const h = Number(body.rentHour);
    if (body.rentHour === null || body.rentHour === undefined || !Number.isInteger(h)) throw refusal('请选择租赁时长');
    if (h < g.min_rental_hours || h > g.max_rental_hours) throw refusal(`租赁时长需在${g.min_rental_hours}至${g.max_rental_hours}小时之间`);
    rentHours = h;
  } else {
    if (packageId !== 1 && packageId !== 2 && packageId !== 3) throw refusal('套餐不存在');
    packagePriceFen = parsePackagePrices(packagePriceConfigOf(g.package_config))[packageId as PackageId] ?? null;
    if (packagePriceFen === null) throw refusal('该商品未提供此套餐');
    if (packageId === 3) {
      const zone = ctx.config.timeZone;
      if (!inOvernightWindow(hourIn(now, zone))) throw refusal(OVERNIGHT_MSG);
      // A renewal starts when the running rental ends, which must fall inside the night too.
      if (root && !inOvernightWindow(hourIn(parseTime(root.end_time!), zone))) throw refusal(OVERNIGHT_MSG);
    }
  }

  const ids = body.couponIds ?? [];
  if (ids.length > 1) throw refusal('每笔订单只能使用一张优惠券');
  const rentBefore = computeAmounts({ rentPriceFen: g.rent_price_fen, packageId: packageId as PackageId | null, packagePriceFen, rentHours, renewal }).rentBeforeCouponFen;
  let coupon: { id: number; max_amount_fen: number } | null = null;
  if (ids.length === 1) {
    const c = await db.selectFrom('user_coupons').selectAll().where('id', '=', Number(ids[0])).where('user_id', '=', userId).executeTakeFirst();
    if (!c) throw refusal('优惠券不存在');
    if (c.status !== CouponStatus.usable) throw refusal('优惠券已使用或已失效');
    if (c.expiration_time <= nowText()) throw refusal('优惠券已过期');
    if (c.game_id !== null && c.game_id !== g.game_id) throw refusal('该优惠券不适用于此商品');
    if (!couponApplies(rentBefore, Number(c.threshold_fen))) throw refusal('未满足优惠券使用条件');
    coupon = { id: c.id, max_amount_fen: Number(c.max_amount_fen) };
  }

  const a = computeAmounts({
    rentPriceFen: g.rent_price_fen,
    packageId: packageId as PackageId | null,
    packagePriceFen,
    rentHours,
    couponMaxFen: coupon?.max_amount_fen ?? null,
    depositFen: g.deposit_fen,
    prepaymentFen: g.prepayment_fen,
    renewal,
  });
  const snap = await snapshotOf(ctx, g);
  const stamp = formatTime(now);
  const same = {
    type: renewal ? OrderType.renewal : OrderType.first,
    package_id: packageId,
    rent_hours: rentHours,
    coupon_id: coupon?.id ?? null,
    use_balance: body.useBalance ? 1 : 0,
    use_ali_pay: body.useAliPay ? 1 : 0,
  };

  return db.transaction().execute(async (trx) => {
    // The renter's row is the lock: it is written first, so orders of one renter are placed
    // one at a time on PostgreSQL and SQLite alike, by however many processes.
    await sql`update users set id = id where id = ${userId}`.execute(trx);
    const open = await trx
      .selectFrom('orders')
      .select(['order_no', 'goods_id', 'type', 'package_id', 'rent_hours', 'coupon_id', 'use_balance', 'use_ali_pay'])
      .where('user_id', '=', userId)
      .where('status', '=', OrderStatus.unpaid)
      .where('pay_deadline', '>', stamp)
      .orderBy('id', 'desc')
      .execute();
    // Asking again for what is already waiting to be paid answers that order.
    const repeat = open.find((o) => o.goods_id === g.id && (Object.keys(same) as (keyof typeof same)[]).every((k) => o[k] === same[k]));
    // With a coupon, only while the coupon still belongs to that order (a later one may have taken it).
    const holdsCoupon = async (orderNo: string) =>
      !coupon || Boolean(await trx.selectFrom('user_coupons').select('id').where('id', '=', coupon.id).where('order_no', '=', orderNo).where('status', '=', CouponStatus.usable).executeTakeFirst());
    if (repeat && (await holdsCoupon(repeat.order_no))) return { orderNo: repeat.order_no };
    const cap = ctx.config.limits.unpaidOrdersPerUser;
    if (cap > 0 && open.length >= cap) throw refusal(TOO_MANY_UNPAID_MSG);
    const orderNo = newOrderNo(now);
    await trx
      .insertInto('orders')
      .values({
        order_no: orderNo,
        user_id: userId,
        goods_id: g.id,
        owner_id: g.owner_id,
        type: same.type,
        parent_order_no: root?.order_no ?? null,
        status: OrderStatus.unpaid,
        close_reason: null,
        package_id: packageId,
        rent_hours: rentHours,
        free_hours: rentHours === null ? 0 : freeHoursFor(g.rent_give_config, rentHours),
        rent_price_fen: g.rent_price_fen,
        package_price_fen: packagePriceFen,
        rent_before_coupon_fen: a.rentBeforeCouponFen,
        goods_pay_price_fen: a.rentFen,
        coupon_id: coupon?.id ?? null,
        coupon_amount_fen: coupon?.max_amount_fen ?? 0,
        coupon_deduction_fen: a.couponDeductionFen,
        deposit_fen: a.depositFen,
        prepayment_fen: a.prepaymentFen,
        order_price_fen: a.payableFen,
        use_balance: body.useBalance ? 1 : 0,
        use_ali_pay: body.useAliPay ? 1 : 0,
        device: (body.device ?? '').slice(0, 16),
        goods_info: snap.goodsInfo,
        goods_code: g.code ?? body.goodsCode,
        server_name: snap.serverName,
        game_type: snap.gameType,
        auth_code: null,
        start_time: null,
        end_time: null,
        pay_deadline: formatTime(now + PAY_WINDOW_MS),
        pay_time: null,
        create_time: stamp,
        update_time: stamp,
      })
      .execute();
    if (coupon) {
      // The coupon now belongs to this order: an earlier unpaid order of the caller loses it,
      // and can no longer be paid at its discounted price.
      const r = await trx
        .updateTable('user_coupons')
        .set({ order_no: orderNo })
        .where('id', '=', coupon.id)
        .where('user_id', '=', userId)
        .where('status', '=', CouponStatus.usable)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) throw refusal('优惠券已使用或已失效');
    }
    return { orderNo };
  });
}

/** Why a payment could not be booked. */
export type SettleFailure = 'not-unpaid' | 'short' | 'lost' | 'retry';

/**
 * Why an unpaid order was closed: it lapsed, another renter took the goods, the rental a
 * renewal extends had ended, the order no longer held (its coupon or the overnight window), or
 * the balance part was missing when the provider's money came.
 */
export type CloseReason = 'timeout' | 'lost' | 'ended' | 'invalid' | 'short';

export class SettleError extends Refusal {
  constructor(public readonly kind: SettleFailure, msg: string, public readonly close: CloseReason = kind === 'short' ? 'short' : kind === 'lost' ? 'lost' : 'timeout') {
    super(msg, Codes.refused);
  }
}

/**
 * Books a payment of an unpaid order inside the caller's transaction: the order becomes a
 * running rental, `balancePartFen` leaves the balance, the goods is taken (a first rental)
 * or the running rental extended (a renewal), and the coupon is used up. Every step is a
 * conditional update; the first that fails throws and the transaction rolls back whole.
 * `heldFen` of the balance part already left the balance when the provider's payment was made.
 */
export async function bookPayment(trx: Kysely<DB>, zone: string, order: OrderRow, balancePartFen: number, heldFen = 0): Promise<void> {
  const now = nowMs();
  const stamp = formatTime(now);
  let startMs = now;
  let authCode = newAuthCode();
  let root: OrderRow | undefined;
  if (order.type === OrderType.renewal) {
    root = await trx.selectFrom('orders').selectAll().where('order_no', '=', order.parent_order_no ?? '').executeTakeFirst();
    if (!root || root.status !== OrderStatus.running || !root.end_time || parseTime(root.end_time) <= now || !root.auth_code) {
      throw new SettleError('lost', ENDED_MSG, 'ended');
    }
    startMs = parseTime(root.end_time);
    authCode = root.auth_code;
  }
  if (order.package_id === 3 && !inOvernightWindow(hourIn(startMs, zone))) throw new SettleError('lost', OVERNIGHT_MSG, 'invalid');
  const endMs = rentalEnd(startMs, order, zone);

  const claimed = await claimOrder(trx, order.id, stamp, formatTime(startMs), formatTime(endMs), authCode, balancePartFen);
  if (Number(claimed.numAffectedRows) !== 1) throw new SettleError('not-unpaid', '订单已失效，请重新下单');

  if (balancePartFen > heldFen) {
    const after = await changeBalance(trx, order.user_id, heldFen - balancePartFen, ChangeType.orderPay, order.order_no, stamp);
    if (after === null) throw new SettleError('short', '余额不足');
  }

  if (root) {
    const r = await trx
      .updateTable('orders')
      .set({ end_time: formatTime(endMs), update_time: stamp })
      .where('id', '=', root.id)
      .where('status', '=', OrderStatus.running)
      .where('end_time', '=', root.end_time!)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new SettleError('retry', '续租处理中，请稍后再试');
  } else {
    const r = await takeGoods(trx, order.goods_id, stamp);
    if (Number(r.numAffectedRows) !== 1) throw new SettleError('lost', TAKEN_MSG);
  }

  if (order.coupon_id !== null) {
    const r = await useCoupon(trx, order.coupon_id, order.order_no, stamp);
    if (Number(r.numAffectedRows) !== 1) throw new SettleError('lost', '优惠券已失效，请重新下单', 'invalid');
  }
}

// The steps of every payment, each compiled once.
const claimOrder = fixedStatement((db, id: number, stamp: string, start: string, end: string, authCode: string, balancePartFen: number) =>
  db
    .updateTable('orders')
    .set({ status: OrderStatus.running, pay_time: stamp, start_time: start, end_time: end, auth_code: authCode, has_rights: 1, balance_paid_fen: balancePartFen, update_time: stamp })
    .where('id', '=', id)
    .where('status', '=', OrderStatus.unpaid)
    .where('pay_deadline', '>', stamp),
);

const takeGoods = fixedStatement((db, id: number, stamp: string) =>
  db
    .updateTable('goods')
    .set({ status: GoodsStatus.rented, update_time: stamp })
    .where('id', '=', id)
    .where('status', '=', GoodsStatus.rentable)
    .where('platform_check_status', '=', GoodsCheckStatus.passed),
);

const useCoupon = fixedStatement((db, id: number, orderNo: string, stamp: string) =>
  db.updateTable('user_coupons').set({ status: CouponStatus.used, use_time: stamp }).where('id', '=', id).where('order_no', '=', orderNo).where('status', '=', CouponStatus.usable),
);

/**
 * Runs `fn` in a transaction, again when a concurrent renewal moved the rental's end under
 * it (a few times; the other renewal has committed by then).
 */
export async function withRenewalRetry<T>(
  db: Kysely<DB>,
  fn: (trx: Kysely<DB>) => Promise<T>,
  transact: (fn: (trx: Kysely<DB>) => Promise<T>) => Promise<T> = (f) => db.transaction().execute(f),
): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await transact(fn);
    } catch (err) {
      if (!(err instanceof SettleError && err.kind === 'retry') || attempt >= 4) throw err;
    }
  }
}

/**
 * Closes an order that can no longer be paid (the coupon it held is free for another), and
 * closes its waiting payments with it: a balance part they held goes back, with its log row.
 */
export async function closeUnpaid(db: Kysely<DB>, orderId: number, reason: CloseReason): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const o = await trx.selectFrom('orders').select(['order_no']).where('id', '=', orderId).executeTakeFirst();
    await trx
      .updateTable('orders')
      .set({ status: OrderStatus.closed, close_reason: reason, update_time: nowText() })
      .where('id', '=', orderId)
      .where('status', '=', OrderStatus.unpaid)
      .execute();
    if (o) await closeWaitingPayments(trx, o.order_no);
  });
}

/** Closes an order's waiting payments inside the caller's transaction, giving holds back. */
export async function closeWaitingPayments(trx: Kysely<DB>, orderNo: string): Promise<void> {
  const waiting = await trx
    .selectFrom('payments')
    .select(['id', 'user_id', 'held_fen'])
    .where('purpose', '=', 'order')
    .where('biz_no', '=', orderNo)
    .where('status', '=', PaymentStatus.waiting)
    .execute();
  for (const p of waiting) {
    const r = await trx
      .updateTable('payments')
      .set({ status: PaymentStatus.closed, open_key: null })
      .where('id', '=', p.id)
      .where('status', '=', PaymentStatus.waiting)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 1 && Number(p.held_fen) > 0) {
      if ((await changeBalance(trx, p.user_id, Number(p.held_fen), ChangeType.orderRefund, orderNo)) === null) throw new Error('a credit cannot fail');
    }
  }
}

const CLOSED_TEXT: Record<CloseReason, string> = {
  timeout: TIMEOUT_MSG,
  lost: TAKEN_MSG,
  ended: ENDED_MSG,
  invalid: '订单已失效，请重新下单',
  short: '余额不足，订单未能支付',
};

/** Where the provider's money of a closed order went: back the way it came, or to the balance. */
export type MoneyBack = 'provider' | 'balance' | null;

/** Why a closed order cannot be paid, and where its money went when some came. */
export function closedMessage(o: Pick<OrderRow, 'close_reason'>, money: MoneyBack = null): string {
  const text = CLOSED_TEXT[(o.close_reason ?? 'timeout') as CloseReason] ?? TIMEOUT_MSG;
  if (money === 'provider') return `${text} 钱款将原路退回`;
  if (money === 'balance') return `${text} 钱款已退回余额`;
  return text;
}

/** The refusal for a closed order, saying where a payment that came for it went. */
export async function closedRefusal(db: Kysely<DB>, o: Pick<OrderRow, 'close_reason' | 'order_no'>): Promise<Refusal> {
  const back = await db
    .selectFrom('payments')
    .select('status')
    .where('purpose', '=', 'order')
    .where('biz_no', '=', o.order_no)
    .where('status', 'in', [PaymentStatus.refunded, PaymentStatus.returned])
    .orderBy('id', 'desc')
    .executeTakeFirst();
  const money: MoneyBack = back ? (back.status === PaymentStatus.returned ? 'provider' : 'balance') : null;
  // The page tells a goods taken by another renter from the other reasons by these.
  return new Refusal(closedMessage(o, money), Codes.refused, { data: { reason: o.close_reason ?? 'timeout', refund: money } });
}

/**
 * The caller's order, refused as `requireVerified` refuses an unverified caller, in one read:
 * paying asks both every time.
 */
export async function verifiedCallerOrder(db: Kysely<DB>, userId: number, orderNo: string): Promise<OrderRow> {
  const row = (await callerWithOrder(db, userId, orderNo)).rows[0];
  if (!row || row.caller_identity_auth !== 1) throw new Refusal(UNVERIFIED_MSG, Codes.forbidden);
  if (row.id === null) throw new Refusal('订单不存在', Codes.notFound);
  // The order's row, with the caller's flag beside it.
  return row as OrderRow;
}

const callerWithOrder = fixedStatement((db, userId: number, orderNo: string) =>
  db
    .selectFrom('users')
    .leftJoin('orders', (j) => j.onRef('orders.user_id', '=', 'users.id').on('orders.order_no', '=', orderNo))
    .select('users.identity_auth as caller_identity_auth')
    .selectAll('orders')
    .where('users.id', '=', userId),
);

/** One order of the caller; nobody reads another renter's order. */
export async function callerOrder(db: Kysely<DB>, userId: number, orderNo: string): Promise<OrderRow> {
  const o = await db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).where('user_id', '=', userId).executeTakeFirst();
  if (!o) throw new Refusal('订单不存在', Codes.notFound);
  return o;
}

/**
 * The pay state the confirmation page polls: 9 once paid, 0 while it can still be paid; an
 * order that can no longer be paid is refused, which ends the poll with the error box.
 */
export async function payState(db: Kysely<DB>, userId: number, orderNo: string): Promise<{ orderNo: string; status: number }> {
  const o = await callerOrder(db, userId, orderNo);
  if (PAID_STATUSES.includes(o.status)) return { orderNo, status: OrderStatus.running };
  if (o.status === OrderStatus.unpaid && o.pay_deadline > nowText()) return { orderNo, status: OrderStatus.unpaid };
  if (o.status === OrderStatus.unpaid) await closeUnpaid(db, o.id, 'timeout');
  const now = await callerOrder(db, userId, orderNo);
  if (PAID_STATUSES.includes(now.status)) return { orderNo, status: OrderStatus.running };
  throw await closedRefusal(db, now);
}
