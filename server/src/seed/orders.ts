/*
 * Brings the wallet log in line with the seeded balances and gives the demo renter a set of
 * coupons. It can run again without doubling anything: a user whose log already adds up is passed
 * over, and so is a coupon whose source key exists. Users and games must be there beforehand,
 * since both are looked up here. Everything happens in one transaction.
 */
import { sql } from 'kysely';
import { CouponStatus } from '@tovimar/rules';
import type { AppContext } from '../context.js';
import { ChangeType } from '../domain/wallet/wallet.js';
import { formatTime, nowMs, nowText } from '../time.js';
import { DEMO_RENTER_PHONE } from './catalogue.js';

const DAY_MS = 24 * 3600_000;

interface DemoCoupon {
  /**
   * Part of the `source_key` that marks a coupon as already given, so it must be unique in the
   * list; renaming it hands the coupon out again on the next run.
   */
  key: string;
  name: string;
  type: 1 | 2 | 3;
  /**
   * In fen, a hundredth of a yuan: 300 is the 3 yuan coupon.
   */
  maxFen: number;
  thresholdFen: number;
  /** Days until it expires; negative: already expired. */
  days: number;
  gameCode?: string;
}

/** Coupons of every type for the demo renter: one reachable, one above most rents, one expired. */
const demoCoupons: DemoCoupon[] = [
  { key: 'cash3', name: '无门槛3元券', type: 2, maxFen: 300, thresholdFen: 0, days: 15 },
  { key: 'full100', name: '满100减15', type: 1, maxFen: 1500, thresholdFen: 10_000, days: 30 },
  { key: 'discount', name: '租号9折券（最高抵10元）', type: 3, maxFen: 1000, thresholdFen: 2000, days: 30 },
  { key: 'wzry2', name: '王者荣耀专享2元券', type: 2, maxFen: 200, thresholdFen: 0, days: 30, gameCode: 'wzry' },
  { key: 'expired', name: '满20减3', type: 1, maxFen: 300, thresholdFen: 2000, days: -1 },
];

/**
 * The wallet side of the demo: every seeded balance gets its opening log row (the balance is
 * always the sum of its log), and the demo renter gets coupons to try the chooser with.
 */
export async function seedOrders(ctx: AppContext): Promise<void> {
  const now = nowText();
  await ctx.db.transaction().execute(async (trx) => {
    // Users without any log row still appear, with 0 as their logged sum, because `coalesce`
    // replaces the null that a sum over no rows gives.
    const unbalanced = await trx
      .selectFrom('users as u')
      .select(['u.id', 'u.balance_fen', (eb) => eb.fn.coalesce(eb.selectFrom('capital_log as l').select((e) => e.fn.sum<number>('l.change_fen').as('s')).whereRef('l.user_id', '=', 'u.id'), sql<number>`0`).as('logged')])
      .execute();
    for (const u of unbalanced) {
      // A balance of 5000 with 2000 logged gives a gap of 3000; the row added below closes it, so
      // a second run finds 0.
      const gap = Number(u.balance_fen) - Number(u.logged);
      if (gap === 0) continue;
      await trx
        .insertInto('capital_log')
        .values({ user_id: u.id, biz_no: 'OPENING', changes_type: ChangeType.recharge, change_fen: gap, after_fen: Number(u.balance_fen), create_time: now })
        .execute();
    }

    const renter = await trx.selectFrom('users').select('id').where('phonenumber', '=', DEMO_RENTER_PHONE).executeTakeFirst();
    // Returning normally still commits the opening rows written above.
    if (!renter) return;
    const games = new Map((await trx.selectFrom('games').select(['id', 'code']).execute()).map((g) => [g.code, g.id]));
    for (const c of demoCoupons) {
      const sourceKey = `seed:orders:${c.key}:${renter.id}`;
      if (await trx.selectFrom('user_coupons').select('id').where('source_key', '=', sourceKey).executeTakeFirst()) continue;
      const gameId = c.gameCode ? (games.get(c.gameCode) ?? null) : null;
      // An expired coupon has negative days, so its template gets the minimum of 1 valid day.
      const { id: templateId } = await trx
        .insertInto('coupon_templates')
        .values({ name: c.name, coupon_type: c.type, max_amount_fen: c.maxFen, threshold_fen: c.thresholdFen, valid_days: Math.max(1, c.days), game_id: gameId, tips: '', create_time: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      // For `days` -1 this stores creation two days ago and expiry one day ago, so the dates stay
      // in order.
      await trx
        .insertInto('user_coupons')
        .values({
          user_id: renter.id,
          template_id: templateId,
          coupon_type: c.type,
          name: c.name,
          max_amount_fen: c.maxFen,
          threshold_fen: c.thresholdFen,
          game_id: gameId,
          tips: '',
          status: c.days < 0 ? CouponStatus.expired : CouponStatus.usable,
          source_key: sourceKey,
          order_no: null,
          create_time: formatTime(nowMs() - 2 * DAY_MS),
          expiration_time: formatTime(nowMs() + c.days * DAY_MS),
          use_time: null,
        })
        .execute();
    }
  });
}
