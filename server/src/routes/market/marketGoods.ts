import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { ok, page } from '../../envelope.js';
import {
  countView,
  viewerKey,
  findVisibleGoods,
  parseMarketQuery,
  queryMarketGoods,
  showCateTags,
  toDetailRecord,
  toListRecords,
  type MarketQueryText,
} from '../../domain/market/catalogue.js';
import { optionalUser } from '../../domain/accounts/sessions.js';
import { marketDirectory } from '../../domain/market/marketDirectory.js';

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
const codeParams = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string', minLength: 1, maxLength: 32, pattern: '^[A-Za-z0-9]+$' } },
} as const;

/** The market's goods: the list with its filters, one goods' detail and its category blocks. */
export async function marketGoodsRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get<{ Querystring: MarketQueryText }>(
    '/mall/goods/queryGoodsList',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            pageNum: text(9),
            pageSize: text(9),
            gameId: text(12),
            keyWord: text(500),
            sorter: text(64),
            regionalId: text(12),
            serverId: text(12),
            extAttr: text(2000),
            tagIds: text(1000),
          },
        },
      },
    },
    async (req) => {
      // One read of the directory serves the query's checks and the records.
      const dir = await marketDirectory(ctx.db);
      const filter = await parseMarketQuery(ctx.db, req.query, dir);
      const { rows, total } = await queryMarketGoods(ctx, filter);
      return page(await toListRecords(ctx, rows, dir), total);
    },
  );

  app.get<{ Params: { code: string } }>('/mall/goods/queryGoodsInfo/:code', { schema: { params: codeParams } }, async (req) => {
    const userId = await optionalUser(ctx.db, req);
    const goods = await countView(ctx.db, await findVisibleGoods(ctx.db, req.params.code, userId), viewerKey(userId, req.ip));
    return ok(await toDetailRecord(ctx, goods, userId));
  });

  app.get<{ Params: { code: string } }>('/mall/goods/queryGoodsShowCateTag/:code', { schema: { params: codeParams } }, async (req) => {
    const userId = await optionalUser(ctx.db, req);
    const goods = await findVisibleGoods(ctx.db, req.params.code, userId);
    return ok(await showCateTags(ctx.db, goods.id));
  });
}
