/*
 * Puts the goods domain functions behind HTTP. Fastify checks the params or body against the
 * schema first, so a malformed request is refused before the session lookup. Each handler then
 * awaits requireUser, hands the user id on wherever the domain call takes one, and wraps the
 * result in the response envelope. The handlers share nothing but ctx, and the rules on prices,
 * ownership and status changes are left to the domain calls.
 */
import type { FastifyInstance } from 'fastify';
import { GoodsStatus } from '@tovimar/rules';
import type { AppContext } from '../../context.js';
import { ok } from '../../envelope.js';
import { requireUser } from '../../domain/accounts/sessions.js';
import {
  assetResult,
  authRecord,
  recordAuthorization,
  startAssetFetch,
  changeShelf,
  corpGoodsInfo,
  corpGoodsList,
  deleteGoods,
  publishGames,
  publishGoods,
  publishSchema,
  shelfStatusOf,
  updateGoods,
  type PublishBody,
} from '../../domain/publishing/publishing.js';

/**
 * The path segment arrives as text and is coerced, so "42" reaches the handler as the number 42.
 * Zero, fractions and values above the signed 32-bit maximum are refused before the handler runs.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
} as const;
/**
 * Same range as idParams, under the name that the category and tag route uses in its path.
 */
const gameParams = {
  type: 'object',
  required: ['gameId'],
  properties: { gameId: { type: 'integer', minimum: 1, maximum: 2147483647 } },
} as const;

// Numbers, booleans and null arrive as text (the validator coerces them), as the form's fields do.
const scalar = (max: number) => ({ type: 'string', maxLength: max }) as const;
/**
 * Five characters is just enough for "false", the longer of the two coerced booleans.
 */
const flag = scalar(5);
/**
 * The limit counts characters of the serialized text; whether it parses is not checked at this
 * level.
 */
const jsonText = scalar(2000);

/**
 * Bounds sizes only. Nothing is required and the text is not parsed, so a rentPrice of "abc" or a
 * missing title passes here and is left to publishGoods or updateGoods. In cateTagIds there may be
 * 100 keys, with up to 500 ids under each, and the ids stay text.
 */
const goodsBody = {
  type: 'object',
  properties: {
    id: scalar(12),
    gameId: scalar(12),
    serverId: scalar(12),
    regionId: scalar(12),
    accountUsername: scalar(200),
    password: scalar(200),
    roleName: scalar(200),
    accountLevel: scalar(50),
    title: scalar(500),
    description: scalar(5000),
    mainImage: scalar(1000),
    carouselImages: scalar(12000),
    rentPrice: scalar(20),
    deposit: scalar(20),
    minRentalHours: scalar(12),
    maxRentalHours: scalar(12),
    packageConfig: jsonText,
    rentGiveConfig: jsonText,
    needPrepayment: flag,
    prepaymentRate: scalar(12),
    subletOpen: flag,
    subletPrice: scalar(20),
    subletMinRentHour: scalar(12),
    subletPackagePrice: jsonText,
    subletGiveConfig: jsonText,
    cateTagIds: {
      type: 'object',
      maxProperties: 100,
      additionalProperties: { type: 'array', maxItems: 500, items: { type: 'string', maxLength: 12 } },
    },
    extAttributes: scalar(5000),
  },
} as const;

/**
 * The order of the spreads matters: the later id replaces the text id of goodsBody, so updateGoods
 * receives a number. It is also the one required field; the other fields keep the publishing
 * limits and may be absent.
 */
const updateBody = { ...goodsBody, required: ['id'], properties: { ...goodsBody.properties, id: { type: 'integer', minimum: 1, maximum: 2147483647 } } } as const;

/** The owner's side of goods: games and their publish schema, publishing, editing, the shelf. */
export async function goodsRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/goods/game/query/all', async (req) => {
    // The returned id is not used: this route only needs a signed-in caller, since the list of
    // games does not depend on who asks.
    await requireUser(ctx.db, req);
    return ok(await publishGames(ctx));
  });

  app.get<{ Params: { gameId: number } }>('/goods/gameCate/queryCateAndTag/:gameId', { schema: { params: gameParams } }, async (req) => {
    await requireUser(ctx.db, req);
    return ok(await publishSchema(ctx.db, req.params.gameId));
  });

  app.post<{ Body: PublishBody }>('/goods/corpPublishGoods', { schema: { body: goodsBody } }, async (req) => {
    const userId = await requireUser(ctx.db, req);
    // The fallback gives publishGoods an object even when the request has no body, so missing
    // fields are handled in one place.
    const made = await publishGoods(ctx, userId, req.body ?? {});
    // The msg after the spread replaces whatever message ok put there, while the rest of the
    // envelope is kept.
    return { ...ok(made), msg: '发布成功' };
  });

  app.post<{ Body: PublishBody & { id: number } }>('/goods/corpUpdateGoods', { schema: { body: updateBody } }, async (req) => {
    const userId = await requireUser(ctx.db, req);
    // The id is passed separately as the goods to change, and the body goes along whole, still
    // containing that same id.
    await updateGoods(ctx, userId, req.body.id, req.body);
    return { ...ok(), msg: '修改成功' };
  });

  app.get<{ Params: { id: number } }>('/goods/queryCorpGoodsInfo/:id', { schema: { params: idParams } }, async (req) => {
    const userId = await requireUser(ctx.db, req);
    // Both ids go down, so the lookup can be tied to the caller and not to the goods id alone.
    return ok(await corpGoodsInfo(ctx, userId, req.params.id));
  });

  app.post<{ Body: { status?: unknown } }>(
    '/goods/queryCorpGoodsList',
    { schema: { body: { type: 'object', properties: { status: { type: 'string', maxLength: 2 } } } } },
    async (req) => {
      const userId = await requireUser(ctx.db, req);
      // The status filter is optional text of at most two characters. shelfStatusOf turns it into
      // the filter that corpGoodsList takes, and also receives undefined when no status was sent.
      const { rows, total } = await corpGoodsList(ctx, userId, shelfStatusOf(req.body?.status));
      // Rows and total sit beside code and msg at the top level, so the envelope is written out
      // here instead of going through ok.
      return { code: 200, msg: '查询成功', rows, total };
    },
  );

  app.put<{ Body: { id: number; status: number } }>(
    '/goods/onShelf',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'status'],
          properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 }, status: { type: 'integer', minimum: 0, maximum: 2147483647 } },
        },
      },
    },
    async (req) => {
      const userId = await requireUser(ctx.db, req);
      // The schema admits any non-negative integer as status, so which values and transitions are
      // allowed is up to changeShelf. It must finish before the reply, because the success message
      // is chosen from the request alone.
      await changeShelf(ctx.db, userId, req.body.id, req.body.status);
      // Only a requested status of GoodsStatus.rentable is reported as put on the shelf; any other
      // accepted status is reported as taken off.
      return { ...ok(), msg: req.body.status === GoodsStatus.rentable ? '上架成功' : '下架成功' };
    },
  );

  app.get<{ Params: { account: string } }>(
    '/goods/authRecord/:account',
    { schema: { params: { type: 'object', required: ['account'], properties: { account: { type: 'string', minLength: 1, maxLength: 64 } } } } },
    async (req) => {
      const userId = await requireUser(ctx.db, req);
      return ok(await authRecord(ctx, userId, req.params.account));
    },
  );

  app.post<{ Body: { qq: string } }>('/goods/authRecord', { schema: { body: { type: 'object', required: ['qq'], properties: { qq: scalar(64) } } } }, async (req) => {
    const userId = await requireUser(ctx.db, req);
    // A qq sent as a number is coerced, so 12345 is recorded from the text "12345". The limit of
    // 64 matches the account in the path of the reading route.
    await recordAuthorization(ctx, userId, req.body.qq);
    return ok();
  });

  app.post<{ Body: { gameId: string; accountUsername: string } }>(
    '/goods/gameAccountAssets/fetchAssets',
    {
      schema: {
        body: {
          type: 'object',
          required: ['gameId', 'accountUsername'],
          properties: {
            gameId: scalar(12),
            accountUsername: scalar(64),
            params: { type: 'object', properties: { region: scalar(100), server: scalar(100) } },
          },
        },
      },
    },
    async (req) => {
      const userId = await requireUser(ctx.db, req);
      // The game id stays text here, unlike in the category route. Region and server are optional,
      // and the whole body is passed on for startAssetFetch to interpret.
      return ok(await startAssetFetch(ctx, userId, req.body));
    },
  );

  app.get<{ Params: { sid: string } }>(
    '/goods/gameAccountAssets/obtainAssets/:sid',
    { schema: { params: { type: 'object', required: ['sid'], properties: { sid: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } } } } },
    async (req) => {
      const userId = await requireUser(ctx.db, req);
      // Reading a result is a separate request from starting the fetch. The sid may hold only
      // letters, digits, underscores and hyphens, so "a.b" is refused before any query.
      return ok(await assetResult(ctx.db, userId, req.params.sid));
    },
  );

  app.delete<{ Params: { id: number } }>('/goods/:id', { schema: { params: idParams } }, async (req) => {
    const userId = await requireUser(ctx.db, req);
    // Awaited before the reply, so a deletion that throws never answers with the success message.
    await deleteGoods(ctx.db, userId, req.params.id);
    return { ...ok(), msg: '删除成功' };
  });
}
