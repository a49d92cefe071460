/*
 * Connects the shop and joint-renting functions to their routes. The shop list and shop detail run
 * without a session, while the cooperation goods and the application first resolve the caller with
 * requireUser and pass that id down. Schemas limit the size of the input, and its meaning is left
 * to the domain functions.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { ok, page } from '../../envelope.js';
import { applyJoint, cooperationGoods, listShops, shopDetail, type ApplicationInput, type ShopListQuery } from '../../domain/publishing/shops.js';
import { requireUser } from '../../domain/accounts/sessions.js';

/**
 * Used for query strings, which are text already; value has the same shape but serves JSON bodies,
 * where coercion matters.
 */
const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
// Numbers and null arrive as text (the validator coerces them), as the form's fields do.
const value = (max: number) => ({ type: 'string', maxLength: max }) as const;

/** Shops for joint renting (public), and the caller's applications to them. */
export async function merchantRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // This fixed path and the :id route below overlap. Fastify's router prefers the static segment,
  // so showList is not taken for an id, whatever the order of registration.
  app.get<{ Querystring: ShopListQuery }>(
    '/merchant/sharedShop/showList',
    { schema: { querystring: { type: 'object', properties: { pageNum: text(9), pageSize: text(9), gameId: text(12) } } } },
    async (req) => {
      // Page number and size are still text at this point and may be missing, so listShops has to
      // parse them and choose the defaults.
      const { rows, total } = await listShops(ctx, req.query);
      return page(rows, total);
    },
  );

  app.get<{ Params: { id: number } }>(
    '/merchant/sharedShop/:id',
    { schema: { params: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1, maximum: 999999999 } } } } },
    async (req) => ok(await shopDetail(ctx, req.params.id)),
  );

  app.post<{ Body: { gameId?: unknown } }>(
    '/mall/goods/coopration/list',
    { schema: { body: { type: 'object', properties: { gameId: value(12) } } } },
    async (req) => {
      const userId = await requireUser(ctx.db, req);
      // The game id is optional and is passed as text or undefined.
      return ok(await cooperationGoods(ctx, userId, req.body?.gameId));
    },
  );

  app.post<{ Body: ApplicationInput }>(
    '/merchant/goodsApply/apply',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            gameName: value(100),
            gameId: value(12),
            sharedShopId: value(12),
            goodsId: value(12),
            remark: value(1000),
            qq: value(32),
            wx: value(200),
            phone: value(32),
          },
        },
      },
    },
    async (req) => {
      const userId = await requireUser(ctx.db, req);
      // No field is required by the schema, so applyJoint decides which ones an application needs.
      // The success message below is reached only if it does not throw.
      await applyJoint(ctx, userId, req.body);
      return ok(null, { msg: '提交申请成功，请耐心等待' });
    },
  );
}
