import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { Codes, ok, refuse } from '../../envelope.js';
import { fenToYuan } from '@tovimar/rules';
import { optionalUser } from '../../domain/accounts/sessions.js';
import { nowText } from '../../time.js';

/** `activityStatus`: 1 while enabled and within its dates. */
export const ACTIVITY_RUNNING = 1;
export const ACTIVITY_NOT_RUNNING = 0;
/** `userActivityStatus`: 2 claimed, 1 the caller may still claim, 0 anonymous or not running. */
export const USER_CLAIMED = 2;
export const USER_MAY_CLAIM = 1;
export const USER_NONE = 0;

/** One promotion activity with its rewards; public, with the caller's claim state. */
export async function promotionActivityRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get<{ Params: { id: number } }>(
    '/promotionActivity/:id',
    { schema: { params: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } } } } },
    async (req) => {
      const a = await ctx.db.selectFrom('promotion_activities').selectAll().where('id', '=', req.params.id).executeTakeFirst();
      if (!a) return refuse('活动不存在', Codes.notFound);
      const now = nowText();
      const running = a.enabled === 1 && a.start_time <= now && now <= a.end_time;
      const userId = await optionalUser(ctx.db, req);
      let userActivityStatus = USER_NONE;
      if (userId !== null) {
        const claim = await ctx.db.selectFrom('promotion_claims').select('id').where('activity_id', '=', a.id).where('user_id', '=', userId).executeTakeFirst();
        userActivityStatus = claim ? USER_CLAIMED : running ? USER_MAY_CLAIM : USER_NONE;
      }
      const rewards = await ctx.db
        .selectFrom('promotion_rewards as r')
        .innerJoin('coupon_templates as t', 't.id', 'r.coupon_template_id')
        .select(['r.id', 'r.activity_id', 't.id as template_id', 't.name', 't.coupon_type', 't.max_amount_fen', 't.threshold_fen', 't.valid_days'])
        .where('r.activity_id', '=', a.id)
        .orderBy('r.sort')
        .orderBy('r.id')
        .execute();
      return ok({
        id: a.id,
        name: a.name,
        activityStatus: running ? ACTIVITY_RUNNING : ACTIVITY_NOT_RUNNING,
        userActivityStatus,
        startTime: a.start_time,
        endTime: a.end_time,
        rewards: rewards.map((r) => ({
          id: r.id,
          activityId: r.activity_id,
          award: {
            couponTemplateId: r.template_id,
            name: r.name,
            couponType: r.coupon_type,
            maxAmount: fenToYuan(r.max_amount_fen),
            payAmountThreshold: fenToYuan(r.threshold_fen),
            validDays: r.valid_days,
          },
        })),
      });
    },
  );
}
