import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { Codes, ok, page } from '../../envelope.js';
import { MAX_PAGE_SIZE } from '../../domain/market/catalogue.js';
import { claimActivityCoupon, inviteeList, inviteStatistic } from '../../domain/market/invitations.js';
import { requireUser } from '../../domain/accounts/sessions.js';

const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;

/** The caller's invitations, and claiming the coupon of a promotion activity. */
export async function inviteRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/invite/relation/statistic', async (req) => ok(await inviteStatistic(ctx.db, await requireUser(ctx.db, req))));

  app.get<{ Querystring: { pageNum: number; pageSize: number } }>(
    '/invite/relation/search',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            pageNum: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
            pageSize: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE, default: 10 },
          },
        },
      },
    },
    async (req) => {
      const userId = await requireUser(ctx.db, req);
      const { rows, total } = await inviteeList(ctx.db, userId, req.query.pageNum, req.query.pageSize);
      return page(rows, total);
    },
  );

  app.post<{ Body: { promotionActivityId: number; couponTemplateId: number } }>(
    '/userCoupon/pickActivityCoupon',
    { schema: { body: { type: 'object', required: ['promotionActivityId', 'couponTemplateId'], properties: { promotionActivityId: id, couponTemplateId: id } } } },
    async (req) => {
      const userId = await requireUser(ctx.db, req);
      await claimActivityCoupon(ctx.db, userId, req.body.promotionActivityId, req.body.couponTemplateId);
      return { code: Codes.ok, msg: '领取成功' };
    },
  );
}
