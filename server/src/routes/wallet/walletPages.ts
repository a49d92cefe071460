/*
 * Serves the signed-in caller's money pages. Each handler gets the user id from requireUser and
 * passes it to a wallet function, so no route takes a user id from the request. The schemas settle
 * types, lengths and page limits, while the rules on amounts, codes and payout accounts are left
 * to the domain functions. Balances are converted from fen to yuan only in the reply.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { ok, page } from '../../envelope.js';
import { fenToYuan } from '@tovimar/rules';
import {
  bindPayoutAccount,
  capitalLogPage,
  payoutAccountOf,
  requestWithdrawal,
  sendBindingCode,
  startTopUp,
  type BindingBody,
  type TopUpBody,
  type WithdrawBody,
} from '../../domain/wallet/payouts.js';
import { withCodeSendLimit } from '../../domain/accounts/limits.js';
import { requireUser } from '../../domain/accounts/sessions.js';
import { balanceFen } from '../../domain/wallet/wallet.js';

/**
 * Accepts both "12.50" and 12.5. Only the kind of value and the text length are checked, so sign,
 * range and decimals are left to startTopUp and requestWithdrawal.
 */
const amount = { anyOf: [{ type: 'string', maxLength: 24 }, { type: 'number' }] } as const;
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** The wallet pages: balance, capital log, top-up, the payout account and withdrawals. */
export async function walletPageRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // The wallet's balance: the same figure as `mall/account/balance`.
  app.get('/mall/account/queryAmountByType', async (req) => {
    const userId = await requireUser(ctx.db, req);
    // Uses the same calls as the other balance route; a change to one has to be made in both for
    // the figures to agree.
    return ok(fenToYuan(await balanceFen(ctx.db, userId)));
  });

  app.get<{ Querystring: { pageNum: number; pageSize: number } }>(
    '/mall/account/queryLog',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            pageNum: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
            pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
          },
        },
      },
    },
    async (req) => {
      const userId = await requireUser(ctx.db, req);
      // The schema has already turned the query text into numbers and filled in page 1 and size 20
      // when they are absent, so no fallback is needed here. A size above 100 is refused, not cut
      // down.
      const { rows, total } = await capitalLogPage(ctx.db, userId, req.query.pageNum, req.query.pageSize);
      return page(rows, total);
    },
  );

  app.post<{ Body: TopUpBody }>(
    '/mall/account/onlineTopUp',
    {
      schema: {
        body: {
          type: 'object',
          required: ['totalAmount'],
          properties: { totalAmount: amount, useAliPay: { type: 'boolean' }, useWechatPay: { type: 'boolean' }, device: text(16) },
        },
      },
    },
    async (req) => {
      const userId = await requireUser(ctx.db, req);
      // Only totalAmount is required. Both payment flags may be missing or set together, so the
      // choice of channel is made in startTopUp.
      return ok(await startTopUp(ctx, userId, req.body));
    },
  );

  app.get('/mall/withdraw/queryPaymentMethod', async (req) => {
    const userId = await requireUser(ctx.db, req);
    return ok(await payoutAccountOf(ctx.db, userId));
  });

  // No phone number is taken from the request: the code goes to the caller's own.
  app.post('/mall/withdraw/sendVerifyCode', async (req) => {
    const userId = await requireUser(ctx.db, req);
    // The sending is passed as a function so that the limiter decides whether it runs. Calling
    // sendBindingCode directly would send the code before the limit was checked.
    await withCodeSendLimit(ctx, req, () => sendBindingCode(ctx, userId));
    return ok(null, { msg: '验证码发送成功' });
  });

  app.post<{ Body: BindingBody }>(
    '/mall/withdraw/addPaymentMethod',
    { schema: { body: { type: 'object', properties: { name: text(60), account: text(100), code: text(16) } } } },
    async (req) => {
      const userId = await requireUser(ctx.db, req);
      // Name, account and code are all optional in the schema, so bindPayoutAccount must deal with
      // missing ones, including a request with no body.
      await bindPayoutAccount(ctx, userId, req.body ?? {});
      return ok(null, { msg: '绑定成功' });
    },
  );

  app.post<{ Body: WithdrawBody }>(
    '/mall/withdraw/withdraw',
    { schema: { body: { type: 'object', required: ['amount', 'type'], properties: { amount, type: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 4 }] } } } } },
    async (req) => {
      const userId = await requireUser(ctx.db, req);
      // The type may be an integer or short text, so requestWithdrawal has to treat 1 and "1"
      // alike if both are to work.
      return ok(await requestWithdrawal(ctx, userId, req.body));
    },
  );
}
