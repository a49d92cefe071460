import type { AppContext } from '../../context.js';
import { Codes, refuse } from '../../envelope.js';
import { nowText } from '../../time.js';
import { CouponStatus, fenToYuan } from '@tovimar/rules';
import { CHECK_PASSED, toListRecords, type GoodsListRecord } from '../market/catalogue.js';
import { publicAddress } from './objectStore.js';

/** Pages of the user centre that only read: coupon bag, collected goods, help, messages. */

/** The two tabs of the coupon bag, by the status they ask for. */
export const USABLE = CouponStatus.usable;
export const EXPIRED = CouponStatus.expired;

export interface CouponRecord {
  couponId: number;
  couponType: number;
  maxAmount: number;
  payAmountThreshold: number;
  name: string;
  tips: string;
  createTime: string;
  expirationTime: string;
  status: number;
}

export interface Paging {
  pageNum: number;
  pageSize: number;
}

const offsetOf = (p: Paging) => (p.pageNum - 1) * p.pageSize;

/**
 * The caller's coupons of one status. A coupon still marked usable whose validity has run
 * out counts as expired, so no page ever offers a coupon the order would refuse.
 */
export async function couponBag(ctx: AppContext, userId: number, status: typeof USABLE | typeof EXPIRED, couponType: number | null, p: Paging): Promise<{ rows: CouponRecord[]; total: number }> {
  const now = nowText();
  const base = ctx.db
    .selectFrom('user_coupons')
    .where('user_id', '=', userId)
    .where((eb) =>
      status === USABLE
        ? eb.and([eb('status', '=', CouponStatus.usable), eb('expiration_time', '>', now)])
        : eb.or([eb('status', '=', CouponStatus.expired), eb.and([eb('status', '=', CouponStatus.usable), eb('expiration_time', '<=', now)])]),
    )
    .$if(couponType !== null, (q) => q.where('coupon_type', '=', couponType!));
  const [count, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base
      .select(['id', 'coupon_type', 'max_amount_fen', 'threshold_fen', 'name', 'tips', 'create_time', 'expiration_time'])
      // Usable: the one running out first on top; expired: the latest to run out on top.
      .orderBy('expiration_time', status === USABLE ? 'asc' : 'desc')
      .orderBy('id', status === USABLE ? 'asc' : 'desc')
      .limit(p.pageSize)
      .offset(offsetOf(p))
      .execute(),
  ]);
  return {
    total: Number(count.n),
    rows: rows.map((c) => ({
      couponId: c.id,
      couponType: c.coupon_type,
      maxAmount: fenToYuan(Number(c.max_amount_fen)),
      payAmountThreshold: fenToYuan(Number(c.threshold_fen)),
      name: c.name,
      tips: c.tips,
      createTime: c.create_time,
      expirationTime: c.expiration_time,
      status,
    })),
  };
}

/** The caller's collected goods whose shelf state is `status`, latest collected first. */
export async function collectedGoods(ctx: AppContext, userId: number, status: number, p: Paging): Promise<{ rows: GoodsListRecord[]; total: number }> {
  const base = ctx.db
    .selectFrom('collections as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .where('c.user_id', '=', userId)
    .where('g.status', '=', status)
    .where('g.platform_check_status', '=', CHECK_PASSED)
    .where('g.deleted', '=', 0);
  const [count, goods] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base.selectAll('g').orderBy('c.create_time', 'desc').orderBy('c.id', 'desc').limit(p.pageSize).offset(offsetOf(p)).execute(),
  ]);
  return { total: Number(count.n), rows: await toListRecords(ctx, goods) };
}

export interface HelpGroup {
  id: number;
  img: string;
  title: string;
  children: { id: number; title: string }[];
}

/** Every shown help group with its shown questions, both in their set order. */
export async function helpGroups(ctx: AppContext): Promise<HelpGroup[]> {
  const groups = await ctx.db.selectFrom('help_groups').select(['id', 'img', 'title']).where('enabled', '=', 1).orderBy('sort').orderBy('id').execute();
  if (groups.length === 0) return [];
  const questions = await ctx.db
    .selectFrom('help_questions')
    .select(['id', 'group_id', 'title'])
    .where('enabled', '=', 1)
    .where(
      'group_id',
      'in',
      groups.map((g) => g.id),
    )
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return groups.map((g) => ({
    id: g.id,
    img: publicAddress(ctx.config, g.img),
    title: g.title,
    children: questions.filter((q) => q.group_id === g.id).map((q) => ({ id: q.id, title: q.title })),
  }));
}

/** One page of the answers to a shown question of a shown group. */
export async function helpAnswers(ctx: AppContext, questionId: number, p: Paging): Promise<{ rows: { id: number; title: string; content: string }[]; total: number }> {
  const question = await ctx.db
    .selectFrom('help_questions as q')
    .innerJoin('help_groups as g', 'g.id', 'q.group_id')
    .select('q.id')
    .where('q.id', '=', questionId)
    .where('q.enabled', '=', 1)
    .where('g.enabled', '=', 1)
    .executeTakeFirst();
  if (!question) refuse('问题不存在', Codes.notFound);
  const base = ctx.db.selectFrom('help_answers').where('question_id', '=', questionId);
  const [count, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base.select(['id', 'title', 'content']).orderBy('sort').orderBy('id').limit(p.pageSize).offset(offsetOf(p)).execute(),
  ]);
  return { total: Number(count.n), rows };
}

export async function noticeInfo(ctx: AppContext, id: number) {
  const n = await ctx.db
    .selectFrom('notices')
    .select(['id', 'notice_type', 'notice_title', 'notice_content', 'create_time'])
    .where('id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst();
  if (!n) return refuse('消息不存在', Codes.notFound);
  return { noticeId: n.id, noticeType: n.notice_type, noticeTitle: n.notice_title, noticeContent: n.notice_content, createTime: n.create_time };
}

/** One of the caller's reminders; another user's reads exactly like a missing one. */
export async function reminderInfo(ctx: AppContext, userId: number, id: number) {
  const r = await ctx.db
    .selectFrom('user_logs')
    .select(['id', 'title', 'content', 'create_time'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!r) return refuse('消息不存在', Codes.notFound);
  return { id: r.id, title: r.title, content: r.content, createTime: r.create_time };
}
