import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { Codes, ok, refuse } from '../../envelope.js';
import { groupByInitial, initialKey, toGameRecord } from '../../domain/market/directory.js';
import { DIRECTORY_STALE_MS, GenerationCache, GenerationReader } from '../../db/generations.js';

const idText = { type: 'string', maxLength: 12 } as const;

/** A query id: absent, "", "null" and "undefined" mean none; anything but digits is refused. */
function optionalId(v: string | undefined): number | null {
  const t = (v ?? '').trim();
  if (t === '' || t === 'null' || t === 'undefined') return null;
  if (!/^\d{1,9}$/.test(t)) return refuse('请求参数错误', Codes.badRequest);
  return Number(t);
}

/** The public game directory and region tree (never 401: the app asks before any login). */
export async function directoryRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, config } = ctx;
  const allGames = () => db.selectFrom('games').selectAll().orderBy('sort_order').orderBy('id').execute();

  // Every phone asks for the whole directory; both answers are kept serialised, as the bytes
  // sent, until a game changes (in this process or another one: the generation lives in the
  // database, and is read again once the last read is DIRECTORY_STALE_MS old).
  const directory = new GenerationCache(new GenerationReader(db, 'games', DIRECTORY_STALE_MS), async () => {
    const rows = await allGames();
    // Each game's letter too, so the app makes the by-letter directory from this one answer.
    return {
      all: Buffer.from(JSON.stringify(ok(rows.map((g) => ({ ...toGameRecord(config, g), initial: initialKey(g.initial) }))))),
      byInitial: Buffer.from(JSON.stringify(ok(groupByInitial(rows.map((g) => ({ initial: g.initial, rec: toGameRecord(config, g) })))))),
    };
  });
  const json = 'application/json; charset=utf-8';

  app.get('/index/game/all', async (_req, reply) => reply.type(json).send((await directory.get()).all));

  app.get('/index/game/allByInitial', async (_req, reply) => reply.type(json).send((await directory.get()).byInitial));

  app.get<{ Params: { id: number } }>(
    '/index/game/info/:id',
    { schema: { params: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1, maximum: 999999999 } } } } },
    async (req) => {
      const g = await db.selectFrom('games').selectAll().where('id', '=', req.params.id).executeTakeFirst();
      if (!g) return refuse('游戏不存在', Codes.notFound);
      return ok(toGameRecord(config, g, true));
    },
  );

  app.get<{ Querystring: { gameId?: string; pid?: string } }>(
    '/index/region/list',
    { schema: { querystring: { type: 'object', properties: { gameId: idText, pid: idText } } } },
    async (req) => {
      const gameId = optionalId(req.query.gameId);
      const pid = optionalId(req.query.pid) ?? 0;
      let q = db.selectFrom('regions').select(['id', 'name']).orderBy('sort_order').orderBy('id');
      if (pid === 0) {
        // Regions of a game.
        if (gameId === null) return refuse('请先选择游戏', Codes.badRequest);
        const game = await db.selectFrom('games').select('id').where('id', '=', gameId).executeTakeFirst();
        if (!game) return refuse('游戏不存在', Codes.notFound);
        q = q.where('game_id', '=', gameId).where('pid', '=', 0);
      } else {
        // Servers of a region: found by the region alone (the app sends no game then).
        const region = await db.selectFrom('regions').select(['id', 'game_id']).where('id', '=', pid).where('pid', '=', 0).executeTakeFirst();
        if (!region || (gameId !== null && region.game_id !== gameId)) return refuse('区服不存在', Codes.notFound);
        q = q.where('pid', '=', pid);
      }
      return ok(await q.execute());
    },
  );
}
