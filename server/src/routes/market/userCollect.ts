import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { Codes, ok, refuse } from '../../envelope.js';
import { CHECK_PASSED } from '../../domain/market/catalogue.js';
import { requireUser } from '../../domain/accounts/sessions.js';
import { nowText } from '../../time.js';

const body = {
  type: 'object',
  required: ['accountId'],
  properties: { accountId: { type: 'integer', minimum: 1, maximum: 2147483647 } },
} as const;

/** The caller's collection of goods; `accountId` is the goods record id. */
export async function userCollectRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  async function existingGoods(id: number): Promise<number> {
    const g = await ctx.db.selectFrom('goods').select('id').where('id', '=', id).where('platform_check_status', '=', CHECK_PASSED).executeTakeFirst();
    return g ? g.id : refuse('商品不存在', Codes.notFound);
  }

  app.post<{ Body: { accountId: number } }>('/user/collect/app/add', { schema: { body } }, async (req) => {
    const userId = await requireUser(ctx.db, req);
    const goodsId = await existingGoods(req.body.accountId);
    // Collecting again is no error and keeps the one row.
    await ctx.db
      .insertInto('collections')
      .values({ user_id: userId, goods_id: goodsId, create_time: nowText() })
      .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
      .execute();
    return ok(null, { msg: '加入收藏成功' });
  });

  app.post<{ Body: { accountId: number } }>('/user/collect/app/cancel', { schema: { body } }, async (req) => {
    const userId = await requireUser(ctx.db, req);
    const goods = await ctx.db.selectFrom('goods').select('id').where('id', '=', req.body.accountId).executeTakeFirst();
    if (!goods) return refuse('商品不存在', Codes.notFound);
    await ctx.db.deleteFrom('collections').where('user_id', '=', userId).where('goods_id', '=', goods.id).execute();
    return ok(null, { msg: '取消收藏成功' });
  });
}
