import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { ok } from '../../envelope.js';
import {
  applyForm,
  applyShort,
  finishRequest,
  requestDetail,
  requestForForm,
  requestRecord,
  type FormApplication,
  type ShortApplication,
} from '../../domain/orders/afterSales.js';
import { requireUser } from '../../domain/accounts/sessions.js';

const orderNoText = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9]+$' } as const;
const orderParams = { type: 'object', required: ['orderNo'], properties: { orderNo: orderNoText } } as const;
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** After-sales requests of the caller's own orders. */
export async function afterSalesRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post<{ Body: ShortApplication }>(
    '/system/mall/user/sales',
    {
      schema: {
        body: {
          type: 'object',
          required: ['sourceType', 'reason', 'orderNo'],
          properties: { sourceType: text(32), reason: text(1000), orderNo: orderNoText, img: text(4000) },
        },
      },
    },
    async (req) => {
      const userId = await requireUser(ctx.db, req);
      return ok(await applyShort(ctx, userId, req.body), { msg: '提交成功' });
    },
  );

  app.post<{ Body: FormApplication }>(
    '/system/mall/user/sales/submit',
    {
      schema: {
        body: {
          type: 'object',
          required: ['orderNo', 'sourceType'],
          properties: { orderNo: orderNoText, imgs: text(6000), sourceType: text(32), video: text(1000), description: text(1000), originClient: text(16) },
        },
      },
    },
    async (req) => {
      const userId = await requireUser(ctx.db, req);
      return ok(await applyForm(ctx, userId, req.body), { msg: '提交成功' });
    },
  );

  app.get<{ Params: { orderNo: string } }>('/system/mall/user/sales/getInfo/:orderNo', { schema: { params: orderParams } }, async (req) => {
    const userId = await requireUser(ctx.db, req);
    return ok(await requestForForm(ctx, userId, req.params.orderNo));
  });

  app.get<{ Params: { orderNo: string } }>('/system/mall/user/sales/record/:orderNo', { schema: { params: orderParams } }, async (req) => {
    const userId = await requireUser(ctx.db, req);
    return ok(await requestRecord(ctx, userId, req.params.orderNo));
  });

  app.get<{ Params: { orderNo: string } }>('/mall/afterSale/getInfo/:orderNo', { schema: { params: orderParams } }, async (req) => {
    const userId = await requireUser(ctx.db, req);
    return ok(await requestDetail(ctx, userId, req.params.orderNo));
  });

  app.post<{ Params: { orderNo: string } }>('/mall/afterSale/finish/:orderNo', { schema: { params: orderParams } }, async (req) => {
    const userId = await requireUser(ctx.db, req);
    await finishRequest(ctx, userId, req.params.orderNo);
    return ok(undefined, { msg: '售后已完成' });
  });
}
