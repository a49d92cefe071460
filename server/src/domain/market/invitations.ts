import type { ExpressionBuilder, Kysely } from 'kysely';
import { AfterSaleMark, CouponStatus, fenToYuan, yuanTextToFenOrZero } from '@tovimar/rules';
import type { AppContext } from '../../context.js';
import type { DB } from '../../db/types.js';
import { Codes, Refusal } from '../../envelope.js';
import { formatTime, nowMs, nowText } from '../../time.js';
import { userForPhone } from '../accounts/accounts.js';
import { OrderStatus, OrderType } from '../orders/orders.js';
import { consumeCode, isMainlandMobile } from '../accounts/sms.js';

/** The reward per successful invitation, in yuan, kept as a dictionary row. */
export const REWARD_DICT = { type: 'invite_activity_config', value: 'valid_order_reward_amount' } as const;

/** Channel recorded for users who registered on the web site's page. */
export const SITE_CHANNEL = '网站';

const DAY_MS = 24 * 3600_000;
const REFERRAL_CODE = /^[A-Za-z0-9]{1,32}$/;

/**
 * An invitation succeeds with the invitee's first rental that ran to its end without an
 * after-sales request: a paid, finished order, not one still running or in dispute.
 */
function hasValidOrder(eb: ExpressionBuilder<DB, 'users'>) {
  return eb.exists(
    eb
      .selectFrom('orders as o')
      .select('o.id')
      .whereRef('o.user_id', '=', 'users.id')
      .where('o.type', '=', OrderType.first)
      .where('o.status', '=', OrderStatus.ended)
      .where('o.after_sale', '=', AfterSaleMark.none),
  );
}


async function rewardPerInviteFen(db: Kysely<DB>): Promise<number> {
  const row = await db
    .selectFrom('dict_data')
    .select('dict_label')
    .where('dict_type', '=', REWARD_DICT.type)
    .where('dict_value', '=', REWARD_DICT.value)
    .executeTakeFirst();
  return yuanTextToFenOrZero(row?.dict_label);
}

export interface InviteStatistic {
  inviteCount: number;
  successInviteCount: number;
  /** Yuan. */
  inviteRewardAmount: number;
}

/** The caller's invitation figures; the reward is counted per successful invitation. */
export async function inviteStatistic(db: Kysely<DB>, userId: number): Promise<InviteStatistic> {
  const counts = await db
    .selectFrom('users')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('invited'),
      eb.fn.sum<number | string | null>(eb.case().when(hasValidOrder(eb)).then(1).else(0).end()).as('succeeded'),
    ])
    .where('inviter_id', '=', userId)
    .executeTakeFirstOrThrow();
  const inviteCount = Number(counts.invited) || 0;
  const successInviteCount = Number(counts.succeeded ?? 0) || 0;
  const rewardFen = successInviteCount * (await rewardPerInviteFen(db));
  return { inviteCount, successInviteCount, inviteRewardAmount: fenToYuan(rewardFen) };
}

/**
 * Another user's account name as an inviter may see it: a phone number (the default account
 * name) keeps only its first three and last four digits.
 */
export function maskedName(username: string | null | undefined): string {
  const name = username ?? '';
  return /^1\d{10}$/.test(name) ? `${name.slice(0, 3)}****${name.slice(7)}` : name;
}

export interface InviteeRow {
  id: number;
  username: string;
  createTime: string;
  firstOrderStatus: 0 | 1;
}

/** One page of the caller's invitees, newest first. */
export async function inviteeList(db: Kysely<DB>, userId: number, pageNum: number, pageSize: number): Promise<{ rows: InviteeRow[]; total: number }> {
  const total = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('inviter_id', '=', userId)
    .executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('users')
    .select((eb) => ['id', 'username', 'phonenumber', 'create_time', hasValidOrder(eb).as('first_order')])
    .where('inviter_id', '=', userId)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute();
  return {
    rows: rows.map((r) => ({
      id: r.id,
      username: maskedName(r.username ?? r.phonenumber),
      createTime: r.create_time,
      // SQLite answers 0/1, PostgreSQL a boolean.
      firstOrderStatus: r.first_order === true || Number(r.first_order) === 1 ? 1 : 0,
    })),
    total: Number(total.n) || 0,
  };
}

/** The key that gives an activity's coupon once per user. */
export const activityCouponKey = (activityId: number, userId: number) => `activity:${activityId}:user:${userId}`;

/**
 * Claims the coupon of one reward of a running activity for the caller: once per user and
 * activity. The claim row and the coupon are written in one transaction, each behind its own
 * unique key, so simultaneous claims get one coupon and the others are refused.
 */
export async function claimActivityCoupon(db: Kysely<DB>, userId: number, activityId: number, templateId: number): Promise<number> {
  const a = await db.selectFrom('promotion_activities').selectAll().where('id', '=', activityId).executeTakeFirst();
  if (!a) throw new Refusal('活动不存在', Codes.notFound);
  const now = nowText();
  if (a.enabled !== 1 || now > a.end_time) throw new Refusal('活动已结束');
  if (now < a.start_time) throw new Refusal('活动未开始');
  const t = await db
    .selectFrom('promotion_rewards as r')
    .innerJoin('coupon_templates as t', 't.id', 'r.coupon_template_id')
    .select(['t.id', 't.name', 't.coupon_type', 't.max_amount_fen', 't.threshold_fen', 't.valid_days', 't.game_id', 't.tips', 't.enabled'])
    .where('r.activity_id', '=', a.id)
    .where('t.id', '=', templateId)
    .executeTakeFirst();
  if (!t || t.enabled !== 1) throw new Refusal('该活动没有这张优惠券', Codes.notFound);

  const taken = () => new Refusal('您已领取过该优惠券', Codes.conflict);
  return db.transaction().execute(async (trx) => {
    const claim = await trx
      .insertInto('promotion_claims')
      .values({ activity_id: a.id, user_id: userId, user_coupon_id: null, create_time: now })
      .onConflict((oc) => oc.columns(['activity_id', 'user_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!claim) throw taken();
    const coupon = await trx
      .insertInto('user_coupons')
      .values({
        user_id: userId,
        template_id: t.id,
        coupon_type: t.coupon_type,
        name: t.name,
        max_amount_fen: Number(t.max_amount_fen),
        threshold_fen: Number(t.threshold_fen),
        game_id: t.game_id,
        tips: t.tips,
        status: CouponStatus.usable,
        source_key: activityCouponKey(a.id, userId),
        order_no: null,
        create_time: now,
        expiration_time: formatTime(nowMs() + Math.max(1, t.valid_days) * DAY_MS),
        use_time: null,
      })
      .onConflict((oc) => oc.column('source_key').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!coupon) throw taken();
    await trx.updateTable('promotion_claims').set({ user_coupon_id: coupon.id }).where('id', '=', claim.id).execute();
    return coupon.id;
  });
}

/** The user a referral code belongs to, or null for a code nobody holds. */
export async function findReferrer(db: Kysely<DB>, code: string | null | undefined): Promise<{ id: number } | null> {
  const text = (code ?? '').trim().toUpperCase();
  if (!REFERRAL_CODE.test(text)) return null;
  return (await db.selectFrom('users').select('id').where('referral_code', '=', text).executeTakeFirst()) ?? null;
}

export type SiteRegistration = 'registered' | 'exists';

/**
 * Registration on the web site's page: the SMS code proves the phone; a phone that is new
 * becomes a user, linked to the holder of the referral code. A phone that already has an
 * account is never linked afterwards.
 */
export async function registerFromSite(ctx: AppContext, phone: string, smsCode: string, referralCode: string): Promise<SiteRegistration> {
  const p = phone.trim();
  if (!p) throw new Refusal('请输入手机号', Codes.badRequest);
  if (!isMainlandMobile(p)) throw new Refusal('请输入正确的手机号', Codes.badRequest);
  if (!smsCode.trim()) throw new Refusal('请输入验证码', Codes.badRequest);
  await consumeCode(ctx.db, ctx.config.secrets.smsCodeKey, p, 'login', smsCode);
  const inviter = await findReferrer(ctx.db, referralCode);
  // One statement creates the user with its inviter: a phone that another login registered
  // meanwhile is answered as existing and never linked.
  const { created } = await userForPhone(ctx.db, p, SITE_CHANNEL, inviter?.id ?? null);
  return created ? 'registered' : 'exists';
}
