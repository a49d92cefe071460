import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { ok } from '../../envelope.js';
import { createOrder, goodsForRenewal, payState, type CreateOrderBody } from '../../domain/orders/orders.js';
import { payOrder } from '../../domain/wallet/payments.js';
import { requireUser, tokenFrom } from '../../domain/accounts/sessions.js';

const createBody = {
  type: 'object',
  required: ['goodsCode'],
  properties: {
    useBalance: { type: 'boolean' },
    useAliPay: { type: 'boolean' },
    useWechatPay: { type: 'boolean' },
    goodsCode: { type: 'string', minLength: 1, maxLength: 32 },
    packageId: { type: ['integer', 'null'] },
    couponIds: { type: 'array', maxItems: 10, items: { type: 'integer', minimum: 1, maximum: 2147483647 } },
    rentHour: { type: ['number', 'null'] },
    device: { type: 'string', maxLength: 32 },
  },
} as const;

const orderNoText = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9]+$' } as const;
const codeParams = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string', minLength: 1, maxLength: 32, pattern: '^[A-Za-z0-9]+$' } },
} as const;

/** Placing and paying orders: first rentals, renewals, the payment and its state. */
export async function orderRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post<{ Body: CreateOrderBody }>('/mall/order/createOrder', { schema: { body: createBody } }, async (req) => {
    const userId = await requireUser(ctx.db, req);
    return ok(await createOrder(ctx, userId, req.body, false));
  });

  app.post<{ Body: CreateOrderBody }>('/mall/order/rentFinishCreateOrder', { schema: { body: createBody } }, async (req) => {
    const userId = await requireUser(ctx.db, req);
    return ok(await createOrder(ctx, userId, req.body, true));
  });

  app.post<{ Body: { orderNo: string } }>(
    '/mall/order/toPay',
    { schema: { body: { type: 'object', required: ['orderNo'], properties: { orderNo: orderNoText } } } },
    // The session is looked up inside the payment's own transaction.
    async (req) => ok(await payOrder(ctx, { token: tokenFrom(req) }, req.body.orderNo)),
  );

  app.get<{ Params: { orderNo: string } }>(
    '/mall/order/queryPayOrderInfo/:orderNo',
    { schema: { params: { type: 'object', required: ['orderNo'], properties: { orderNo: orderNoText } } } },
    async (req) => {
      const userId = await requireUser(ctx.db, req);
      return ok(await payState(ctx.db, userId, req.params.orderNo));
    },
  );

  // The goods as the renewal page needs it: only its current renter may read it this way.
  app.get<{ Params: { code: string } }>('/mall/goods/queryGoodsInfo/renewal/:code', { schema: { params: codeParams } }, async (req) => {
    const userId = await requireUser(ctx.db, req);
    return ok(await goodsForRenewal(ctx, userId, req.params.code));
  });
}
