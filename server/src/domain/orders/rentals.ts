import type { FastifyRequest } from 'fastify';
import type { Kysely, SelectQueryBuilder } from 'kysely';
import type { AppContext } from '../../context.js';
import type { DB } from '../../db/types.js';
import { Codes, Refusal, Unauthorized } from '../../envelope.js';
import { formatTime, nowMs, nowText } from '../../time.js';
import { AfterSaleMark, fenToYuan, GoodsStatus, OrderStatus, OrderType } from '@tovimar/rules';
import { claimLease } from './leases.js';
import { PAID_STATUSES, type OrderRow } from './orders.js';
import { tokenFrom, userIdForToken } from '../accounts/sessions.js';
import { readUpload, saveUpload } from '../content/uploads.js';
import { ChangeType, changeBalance } from '../wallet/wallet.js';

/**
 * Paid rentals: the order lists and detail, cancelling a renewal that has not begun, and the
 * end of a rental when its time is up (deposit back to the renter, rent to the owner).
 */

/** One order as the order pages read it. */
export interface OrderRecord {
  id: number;
  orderNo: string;
  goodsCode: string;
  code: string;
  /** JSON text of the display snapshot. */
  goodsInfo: string;
  serverName: string;
  gameType: number;
  deposit: number;
  orderPrice: number;
  status: number;
  type: number;
  hasRights: boolean;
  afterSale: number;
  saleStatus: number | null;
  afterSaleStatus: number;
  packageId: number | null;
  goodsPayPrice: number;
  goodsShouldPayAmount?: number;
  rentPrice: number;
  rentHours?: number;
  couponAmount: number;
  authCode?: string;
  createTime: string;
  endTime: string;
}

/** The only members a snapshot may carry; anything else in a stored one is dropped. */
const SNAPSHOT_KEYS = ['mainImage', 'title', 'goodsTag', 'gameId', 'gameName', 'attrSummaryContent'] as const;

/** The stored snapshot reduced to its display members; an unreadable one becomes "{}". */
export function displaySnapshot(stored: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return '{}';
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return '{}';
  const out: Record<string, unknown> = {};
  for (const k of SNAPSHOT_KEYS) {
    const v = (parsed as Record<string, unknown>)[k];
    if (typeof v === 'string' || typeof v === 'number') out[k] = v;
  }
  return JSON.stringify(out);
}

/** A rental is running while its order is in state 9 and its end lies ahead. */
export const isRunning = (o: Pick<OrderRow, 'status' | 'end_time'>, now = nowText()) =>
  o.status === OrderStatus.running && !!o.end_time && o.end_time > now;

export function toOrderRecord(o: OrderRow, callerId: number): OrderRecord {
  const rec: OrderRecord = {
    id: o.id,
    orderNo: o.order_no,
    goodsCode: o.goods_code,
    code: o.goods_code,
    goodsInfo: displaySnapshot(o.goods_info),
    serverName: o.server_name,
    gameType: o.game_type,
    deposit: fenToYuan(Number(o.deposit_fen)),
    orderPrice: fenToYuan(Number(o.order_price_fen)),
    status: o.status,
    type: o.type,
    // Offered only while a request can still be made: the order allows one and has none yet.
    hasRights: o.has_rights === 1 && o.after_sale !== AfterSaleMark.requested,
    afterSale: o.after_sale === AfterSaleMark.requested ? AfterSaleMark.requested : AfterSaleMark.none,
    saleStatus: o.sale_status,
    afterSaleStatus: o.after_sale === AfterSaleMark.requested ? AfterSaleMark.requested : AfterSaleMark.none,
    packageId: o.package_id,
    goodsPayPrice: fenToYuan(Number(o.goods_pay_price_fen)),
    rentPrice: fenToYuan(Number(o.rent_price_fen)),
    couponAmount: fenToYuan(Number(o.coupon_deduction_fen)),
    createTime: o.create_time,
    endTime: o.end_time ?? '',
  };
  if (o.package_id !== null && o.package_price_fen !== null) rec.goodsShouldPayAmount = fenToYuan(Number(o.package_price_fen));
  if (o.rent_hours !== null) rec.rentHours = o.rent_hours;
  // The code logs the rented account in: only its renter gets it, and only while it runs.
  if (o.user_id === callerId && o.auth_code && isRunning(o)) rec.authCode = o.auth_code;
  return rec;
}

// ------------------------------------------------------------------ the end of a rental

/**
 * Ends one order whose time is up, exactly once: the state moves 9 → 10 by a conditional
 * update, and in the same transaction the renter gets the deposit (and an unused prepayment)
 * back and the owner the rent, each with its log row; a first rental gives the goods back to
 * the market. Answers whether this call did it (false: not due, or another call did).
 */
export async function endRental(db: Kysely<DB>, orderId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const now = nowText();
    const done = await trx
      .updateTable('orders')
      .set({ status: OrderStatus.ended, update_time: now })
      .where('id', '=', orderId)
      .where('status', '=', OrderStatus.running)
      .where('end_time', '<=', now)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) return false;
    const o = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();

    // Balances are changed in user-id order, so two endings that touch the same two users
    // (each the other's owner) cannot lock them in opposite orders.
    const credits: { userId: number; fen: number; type: (typeof ChangeType)[keyof typeof ChangeType] }[] = [
      { userId: o.user_id, fen: Number(o.deposit_fen), type: ChangeType.depositReturn },
      // Game currency used is not measured, so the prepayment is settled as unused.
      { userId: o.user_id, fen: Number(o.prepayment_fen), type: ChangeType.orderRefund },
      { userId: o.owner_id, fen: Number(o.goods_pay_price_fen), type: ChangeType.rentIncome },
    ];
    credits.sort((a, b) => a.userId - b.userId);
    for (const c of credits) {
      if (c.fen <= 0) continue;
      if ((await changeBalance(trx, c.userId, c.fen, c.type, o.order_no)) === null) throw new Error('a credit cannot fail');
    }

    if (o.type === OrderType.first) {
      await trx.updateTable('goods').set({ status: GoodsStatus.rentable, update_time: now }).where('id', '=', o.goods_id).where('status', '=', GoodsStatus.rented).execute();
    }
    return true;
  });
}

type OrderQuery = SelectQueryBuilder<DB, 'orders', { id: number }>;

/** Ends the due orders a filter picks (at most `limit`); answers how many this call ended. */
async function endDue(db: Kysely<DB>, narrow: (q: OrderQuery) => OrderQuery, limit: number): Promise<{ ended: number; seen: number }> {
  const due = await narrow(
    db.selectFrom('orders').select('id').where('status', '=', OrderStatus.running).where('end_time', '<=', nowText()),
  )
    .orderBy('end_time')
    .orderBy('id')
    .limit(limit)
    .execute();
  let ended = 0;
  for (const { id } of due) if (await endRental(db, id)) ended += 1;
  return { ended, seen: due.length };
}

const SWEEP_BATCH = 100;
const SWEEP_BATCHES = 20;

/**
 * The periodic sweep: ends every rental whose time is up. Safe to run from several service
 * instances at once, and twice in a row: each order is ended by exactly one of them.
 */
export async function sweepEndedRentals(ctx: Pick<AppContext, 'db'>): Promise<number> {
  let total = 0;
  for (let i = 0; i < SWEEP_BATCHES; i++) {
    const { ended, seen } = await endDue(ctx.db, (q) => q, SWEEP_BATCH);
    total += ended;
    if (seen < SWEEP_BATCH) break;
  }
  return total;
}

/**
 * One turn of the periodic sweep when several service instances share the database: the one
 * that holds the sweep's lease sweeps, the others leave it. The lease lasts two periods, so a
 * running holder keeps it and a stopped one is replaced within two. Answers how many rentals
 * this turn ended, or null when another instance holds the sweep.
 */
export async function sweepTurn(ctx: Pick<AppContext, 'db'>, holder: string, periodMs: number): Promise<number | null> {
  if (!(await claimLease(ctx.db, 'rental-sweep', holder, 2 * periodMs))) return null;
  return sweepEndedRentals(ctx);
}

/** Before a read: the caller's due rentals end now rather than at the next sweep. */
export const endDueOfUser = (db: Kysely<DB>, userId: number) => endDue(db, (q) => q.where('user_id', '=', userId), SWEEP_BATCH);

/** Before a read by authorisation code: that rental's due orders end now. */
export const endDueOfCode = (db: Kysely<DB>, authCode: string) => endDue(db, (q) => q.where('auth_code', '=', authCode), SWEEP_BATCH);

// ------------------------------------------------------------------ lists and detail

export interface ListQuery {
  pageNum?: string | number;
  pageSize?: string | number;
  status?: string | null;
  afterSale?: string | null;
}

export const MAX_PAGE_SIZE = 50;
const DEFAULT_PAGE_SIZE = 10;

/** A query value that means "no filter": absent, null, empty or the text "null". */
const noFilter = (v: unknown) => v === undefined || v === null || v === '' || v === 'null' || v === 'undefined';

function pageNumber(v: unknown, fallback: number, max: number): number {
  if (noFilter(v)) return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1) throw new Refusal('分页参数错误', Codes.badRequest);
  return Math.min(n, max);
}

/**
 * `queryOrderList`: the caller's paid orders as renter, newest first, by state or under
 * after-sales. Unpaid and lapsed orders are never listed. The owner's list page calls this
 * same operation with the same parameters and no role, so it shows the caller's own rentals
 * too; an owner's view of the orders on their goods would need a parameter of its own.
 */
export async function listOrders(ctx: AppContext, userId: number, q: ListQuery): Promise<{ rows: OrderRecord[]; total: number }> {
  const pageNum = pageNumber(q.pageNum, 1, 100_000);
  const pageSize = pageNumber(q.pageSize, DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
  let statuses = PAID_STATUSES;
  let afterSale = false;
  if (!noFilter(q.afterSale)) {
    if (String(q.afterSale) !== String(AfterSaleMark.requested)) throw new Refusal('售后参数错误', Codes.badRequest);
    afterSale = true;
  } else if (!noFilter(q.status)) {
    const s = Number(q.status);
    if (!PAID_STATUSES.includes(s)) throw new Refusal('订单状态参数错误', Codes.badRequest);
    statuses = [s];
  }
  await endDueOfUser(ctx.db, userId);

  let base = ctx.db.selectFrom('orders').where('user_id', '=', userId).where('status', 'in', statuses);
  if (afterSale) base = base.where('after_sale', '=', AfterSaleMark.requested);
  const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const rows = await base
    .selectAll()
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute();
  return { rows: rows.map((o) => toOrderRecord(o, userId)), total: Number(count?.n ?? 0) };
}

const NOT_FOUND = '订单不存在';

/** `queryOrderInfo`: one paid order of the caller. */
export async function orderInfo(ctx: AppContext, userId: number, orderNo: string): Promise<OrderRecord> {
  await endDueOfUser(ctx.db, userId);
  const o = await ctx.db
    .selectFrom('orders')
    .selectAll()
    .where('order_no', '=', orderNo)
    .where('user_id', '=', userId)
    .where('status', 'in', PAID_STATUSES)
    .executeTakeFirst();
  if (!o) throw new Refusal(NOT_FOUND, Codes.notFound);
  return toOrderRecord(o, userId);
}

// ------------------------------------------------------------------ cancelling a renewal

const refused = (msg: string) => new Refusal(msg, Codes.refused);
const STARTED = '续租已开始，无法取消';

/**
 * `cancelOrder`: a paid renewal whose time has not begun is cancelled (state 11), its whole
 * price goes back to the renter's balance with a log row, and the rental's end moves back to
 * where the renewal would have begun. Only the last renewal of a rental can go, so no later
 * one is left hanging in the air. Asking again for a cancelled renewal changes nothing.
 */
export async function cancelRenewal(ctx: AppContext, userId: number, orderNo: string): Promise<void> {
  await endDueOfUser(ctx.db, userId);
  const o = await ctx.db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).where('user_id', '=', userId).executeTakeFirst();
  if (!o || !PAID_STATUSES.includes(o.status)) throw new Refusal(NOT_FOUND, Codes.notFound);
  if (o.type !== OrderType.renewal) throw refused('只有续租订单可以取消');
  if (o.status === OrderStatus.cancelled) return;
  if (o.status !== OrderStatus.running || !o.start_time || !o.end_time) throw refused('订单已结束，无法取消');
  if (o.start_time <= nowText()) throw refused(STARTED);

  await ctx.db.transaction().execute(async (trx) => {
    const now = nowText();
    const later = await trx
      .selectFrom('orders')
      .select('id')
      .where('parent_order_no', '=', o.parent_order_no ?? '')
      .where('type', '=', OrderType.renewal)
      .where('status', '=', OrderStatus.running)
      .where('start_time', '>', o.start_time!)
      .executeTakeFirst();
    if (later) throw refused('请先取消之后的续租订单');

    const claimed = await trx
      .updateTable('orders')
      .set({ status: OrderStatus.cancelled, update_time: now })
      .where('id', '=', o.id)
      .where('status', '=', OrderStatus.running)
      .where('start_time', '>', now)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) {
      const again = await trx.selectFrom('orders').select(['status', 'start_time']).where('id', '=', o.id).executeTakeFirstOrThrow();
      if (again.status === OrderStatus.cancelled) return;
      throw refused(STARTED);
    }

    // The rental ends where this renewal would have begun; the condition on its end keeps a
    // renewal paid at this very moment from being cut off.
    const shortened = await trx
      .updateTable('orders')
      .set({ end_time: o.start_time!, update_time: now })
      .where('order_no', '=', o.parent_order_no ?? '')
      .where('status', '=', OrderStatus.running)
      .where('end_time', '=', o.end_time!)
      .executeTakeFirst();
    if (Number(shortened.numUpdatedRows) !== 1) throw refused('续租处理中，请稍后再试');

    if ((await changeBalance(trx, userId, Number(o.order_price_fen), ChangeType.orderRefund, o.order_no)) === null) {
      throw new Error('a credit cannot fail');
    }
  });
}

// ------------------------------------------------------------------ by authorisation code

/** What a running rental's code opens: its first order, with the game and goods it is for. */
export interface RunningRental {
  order: OrderRow;
  gameName: string;
  packageInfo: string;
  goodsTitle: string;
}

/** Codes are URL-safe random text; anything else is not looked up at all. */
export const AUTH_CODE_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;

/**
 * The running rental an authorisation code belongs to, or null: an unknown code, or one whose
 * rental has ended (its due end is booked first), opens nothing.
 */
export async function runningRentalByCode(db: Kysely<DB>, authCode: string): Promise<RunningRental | null> {
  if (!AUTH_CODE_PATTERN.test(authCode)) return null;
  await endDueOfCode(db, authCode);
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('auth_code', '=', authCode)
    .where('type', '=', OrderType.first)
    .where('status', '=', OrderStatus.running)
    .where('end_time', '>', nowText())
    .executeTakeFirst();
  if (!order) return null;
  const g = await db
    .selectFrom('goods')
    .innerJoin('games', 'games.id', 'goods.game_id')
    .select(['games.name as gameName', 'games.package_info as packageInfo', 'goods.title as goodsTitle'])
    .where('goods.id', '=', order.goods_id)
    .executeTakeFirst();
  return { order, gameName: g?.gameName ?? '', packageInfo: g?.packageInfo ?? '', goodsTitle: g?.goodsTitle ?? '' };
}

export const CODE_REFUSED = '授权码无效或订单已结束';

/** `queryRentOrderInfo`: the game of the caller's running rental. */
export async function rentInfo(ctx: AppContext, userId: number, authCode: string): Promise<{ gameName: string; packageInfo: string }> {
  const r = await runningRentalByCode(ctx.db, authCode);
  if (!r || r.order.user_id !== userId) throw new Refusal(CODE_REFUSED, Codes.forbidden);
  return { gameName: r.gameName, packageInfo: r.packageInfo };
}

/**
 * A token passed along with a code-authorised call must be a live session of the rental's
 * renter; none passed is fine (the code is the credential).
 */
export async function checkPassedToken(db: Kysely<DB>, req: FastifyRequest, renterId: number): Promise<void> {
  const token = tokenFrom(req);
  if (!token) return;
  const uid = await userIdForToken(db, token);
  if (uid === null) throw new Unauthorized();
  if (uid !== renterId) throw new Refusal(CODE_REFUSED, Codes.forbidden);
}

/**
 * `uploadGameScreenshot`: a capture of the running game, authorised by the rental's code.
 * Pictures only. At most one capture per `captureGapMs` is kept with the order: until the
 * login succeeds the assistant captures every two seconds, and those need not all be kept.
 */
export async function receiveGameCapture(ctx: AppContext, req: FastifyRequest, authCode: string): Promise<{ kept: boolean }> {
  // The form is read (and so consumed) first, whatever the answer will be.
  const { file } = await readUpload(req, { allow: ['image'], required: true });
  const r = await runningRentalByCode(ctx.db, authCode);
  if (!r) throw new Refusal(CODE_REFUSED, Codes.forbidden);
  await checkPassedToken(ctx.db, req, r.order.user_id);
  const gap = ctx.config.rentals.captureGapMs;
  if (gap > 0) {
    const recent = await ctx.db
      .selectFrom('rental_captures')
      .select('id')
      .where('order_id', '=', r.order.id)
      .where('create_time', '>', formatTime(nowMs() - gap))
      .executeTakeFirst();
    if (recent) return { kept: false };
  }
  const saved = await saveUpload(ctx, file!, { folder: 'rental/capture', ownerId: r.order.user_id, kind: 'rental-capture' });
  await ctx.db.insertInto('rental_captures').values({ order_id: r.order.id, file_key: saved.key, create_time: nowText() }).execute();
  return { kept: true };
}
