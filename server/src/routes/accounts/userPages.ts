/*
 * Registers the read-only pages of the user centre. Schemas coerce and bound the input and fill in
 * paging defaults, so the handlers can pass the parsed query or body straight on as the paging
 * argument. Coupons, collected goods and reminders belong to a user and call requireUser first;
 * the help centre and notices are answered without a session. Paged lists reply through page, the
 * others through ok.
 */
import type { FastifyInstance } from 'fastify';
import { GoodsStatus } from '@tovimar/rules';
import type { AppContext } from '../../context.js';
import { Codes, ok, page, refuse } from '../../envelope.js';
import { collectedGoods, couponBag, helpAnswers, helpGroups, noticeInfo, reminderInfo, EXPIRED, USABLE } from '../../domain/content/content.js';
import { requireUser } from '../../domain/accounts/sessions.js';

/**
 * Values out of range are refused, not clamped: a pageSize of 51 fails validation. Omitting both
 * gives page 1 with 10 rows.
 */
const paging = {
  pageNum: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
} as const;
/**
 * The ceiling is the largest signed 32-bit integer, so a bigger id is refused by validation before
 * it can reach a query.
 */
const recordId = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;
const idParams = { type: 'object', required: ['id'], properties: { id: recordId } } as const;

/** "" (and the texts an unset value turns into) mean every type. */
function couponTypeOf(text: string | undefined): number | null {
  // For example " 2 " gives 2 and "null" gives null, while "4" and "12" are refused because the
  // pattern takes exactly one digit from 1 to 3.
  const t = (text ?? '').trim();
  if (t === '' || t === 'null' || t === 'undefined') return null;
  if (!/^[123]$/.test(t)) return refuse('优惠券类型参数错误', Codes.badRequest);
  return Number(t);
}

/** The user centre's reading pages: coupon bag, collected goods, help centre, messages. */
export async function userPageRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get<{ Querystring: { pageNum: number; pageSize: number; status: typeof USABLE | typeof EXPIRED; couponType?: string } }>(
    '/userCoupon/bag',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { ...paging, status: { type: 'integer', enum: [USABLE, EXPIRED], default: USABLE }, couponType: { type: 'string', maxLength: 12 } },
        },
      },
    },
    async (req) => {
      const userId = await requireUser(ctx.db, req);
      const q = req.query;
      const { rows, total } = await couponBag(ctx, userId, q.status, couponTypeOf(q.couponType), q);
      return page(rows, total);
    },
  );

  app.post<{ Body: { pageNum: number; pageSize: number; status: number } }>(
    '/mall/goods/collect/list',
    { schema: { body: { type: 'object', properties: { ...paging, status: { type: 'integer', enum: [GoodsStatus.rentable, GoodsStatus.rented, GoodsStatus.offShelf], default: GoodsStatus.rentable } } } } },
    async (req) => {
      const userId = await requireUser(ctx.db, req);
      const b = req.body;
      const { rows, total } = await collectedGoods(ctx, userId, b.status, b);
      return page(rows, total);
    },
  );

  // The help centre is open to everyone; only opening a question asks for a login.
  app.get('/mall/helpcenter/list', async () => {
    const groups = await helpGroups(ctx);
    // This list is not paged: the groups go into data, and total is added beside it at the top
    // level, where page puts its own total.
    return ok(groups, { total: groups.length });
  });

  app.get<{ Querystring: { id: number; pageNum: number; pageSize: number } }>(
    '/system/helpCenter/detail/list',
    { schema: { querystring: { type: 'object', required: ['id'], properties: { id: recordId, ...paging } } } },
    async (req) => {
      const { rows, total } = await helpAnswers(ctx, req.query.id, req.query);
      return page(rows, total);
    },
  );

  app.get<{ Params: { id: number } }>('/mall/notice/:id', { schema: { params: idParams } }, async (req) => ok(await noticeInfo(ctx, req.params.id)));

  // The user id is passed along with the record id, so the lookup can be tied to the caller; the
  // notice route above has no such id.
  app.get<{ Params: { id: number } }>('/mall/user/log/getInfo/:id', { schema: { params: idParams } }, async (req) => {
    const userId = await requireUser(ctx.db, req);
    return ok(await reminderInfo(ctx, userId, req.params.id));
  });
}
