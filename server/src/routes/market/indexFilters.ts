import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { Codes, ok, refuse } from '../../envelope.js';
import { featuredGroups, filterGroups } from '../../domain/market/catalogue.js';

/** The market's filter categories of a game and the featured tag picker's tabs. Public. */
export async function indexFilterRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get<{ Params: { gameId: number } }>(
    '/index/query/filterCateAndTag/:gameId',
    { schema: { params: { type: 'object', required: ['gameId'], properties: { gameId: { type: 'integer', minimum: 1, maximum: 2147483647 } } } } },
    async (req) => {
      const game = await ctx.db.selectFrom('games').select('id').where('id', '=', req.params.gameId).executeTakeFirst();
      if (!game) return refuse('游戏不存在', Codes.notFound);
      return ok(await filterGroups(ctx.db, game.id));
    },
  );

  app.get<{ Params: { code: string } }>(
    '/index/query/pcIndexFilterCateAndTag/:code',
    { schema: { params: { type: 'object', required: ['code'], properties: { code: { type: 'string', pattern: '^[A-Za-z0-9]{1,20}$' } } } } },
    async (req) => ok(await featuredGroups(ctx.db, req.params.code.toLowerCase())),
  );
}
