/*
 * Answers the signed-in caller's balance, reading it by the id from the session and not from the
 * request.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { ok } from '../../envelope.js';
import { fenToYuan } from '@tovimar/rules';
import { requireUser } from '../../domain/accounts/sessions.js';
import { balanceFen } from '../../domain/wallet/wallet.js';

/** The caller's wallet. */
export async function walletRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // `queryBalance`: the balance in yuan, as a number.
  app.get('/mall/account/balance', async (req) => {
    const userId = await requireUser(ctx.db, req);
    // Amounts stay in fen until the reply: 1234 fen goes out as 12.34.
    return ok(fenToYuan(await balanceFen(ctx.db, userId)));
  });
}
