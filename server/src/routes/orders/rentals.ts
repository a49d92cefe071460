import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { ok, page } from '../../envelope.js';
import { cancelRenewal, listOrders, orderInfo, receiveGameCapture, rentInfo, sweepTurn, type ListQuery } from '../../domain/orders/rentals.js';
import { releaseLease } from '../../domain/orders/leases.js';
import { sweepLapsedPayments } from '../../domain/wallet/payments.js';
import { requireUser } from '../../domain/accounts/sessions.js';
import { tutorialSteps } from '../../domain/orders/tutorials.js';

const orderNoText = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9]+$' } as const;
const authCodeParams = {
  type: 'object',
  required: ['authCode'],
  properties: { authCode: { type: 'string', minLength: 1, maxLength: 128, pattern: '^[A-Za-z0-9_-]+$' } },
} as const;
const filterText = { type: ['string', 'null'], maxLength: 16 } as const;

/**
 * Paid rentals: the order lists and detail, cancelling a renewal, the login assistant's
 * calls authorised by the rental's code, and the games' login tutorials. Also runs the
 * periodic end of rentals whose time is up.
 */
export async function rentalRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get<{ Querystring: ListQuery }>(
    '/mall/order/queryOrderList',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { pageNum: filterText, pageSize: filterText, status: filterText, afterSale: filterText },
        },
      },
    },
    async (req) => {
      const userId = await requireUser(ctx.db, req);
      const { rows, total } = await listOrders(ctx, userId, req.query);
      return page(rows, total);
    },
  );

  app.get<{ Params: { orderNo: string } }>(
    '/mall/order/queryOrderInfo/:orderNo',
    { schema: { params: { type: 'object', required: ['orderNo'], properties: { orderNo: orderNoText } } } },
    async (req) => {
      const userId = await requireUser(ctx.db, req);
      return ok(await orderInfo(ctx, userId, req.params.orderNo));
    },
  );

  app.post<{ Body: { orderNo: string } }>(
    '/mall/order/cancelOrder',
    { schema: { body: { type: 'object', required: ['orderNo'], properties: { orderNo: orderNoText } } } },
    async (req) => {
      const userId = await requireUser(ctx.db, req);
      await cancelRenewal(ctx, userId, req.body.orderNo);
      return ok(undefined, { msg: '取消成功' });
    },
  );

  app.post<{ Params: { authCode: string } }>('/mall/order/queryRentOrderInfo/:authCode', { schema: { params: authCodeParams } }, async (req) => {
    const userId = await requireUser(ctx.db, req);
    return ok(await rentInfo(ctx, userId, req.params.authCode));
  });

  // Authorised by the rental's code; the assistant adds no session.
  app.post<{ Params: { authCode: string } }>('/mall/order/uploadGameScreenshot/:authCode', { schema: { params: authCodeParams } }, async (req) => {
    await receiveGameCapture(ctx, req, req.params.authCode);
    return ok();
  });

  // The id is read as digits: a number type would let "1e400" through as Infinity.
  app.get<{ Params: { gameId: string } }>(
    '/mall/game/tutorial/:gameId',
    { schema: { params: { type: 'object', required: ['gameId'], properties: { gameId: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } } } } },
    async (req) => ok(await tutorialSteps(ctx, Number(req.params.gameId))),
  );

  // Rentals also end on every read of them; the sweep ends those nobody reads, and gives back
  // the balance held by payments whose orders lapsed unread. Of several instances on one
  // database, one sweeps at a time.
  const every = ctx.config.rentals.sweepMs;
  if (every > 0) {
    const holder = `${process.pid}-${randomBytes(6).toString('hex')}`;
    let timer: ReturnType<typeof setInterval> | undefined;
    let busy = false;
    app.addHook('onReady', async () => {
      timer = setInterval(() => {
        if (busy) return;
        busy = true;
        sweepTurn(ctx, holder, every)
          .then((swept) => (swept === null ? undefined : sweepLapsedPayments(ctx)))
          .catch((err: unknown) => app.log.error({ err }, 'rental sweep failed'))
          .finally(() => {
            busy = false;
          });
      }, every);
      timer.unref();
    });
    app.addHook('onClose', async () => {
      if (timer) clearInterval(timer);
      await releaseLease(ctx.db, 'rental-sweep', holder).catch(() => {});
    });
  }
}
