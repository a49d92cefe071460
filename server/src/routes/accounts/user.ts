/*
 * Registers one route that resolves the session to a user id and answers with that user's profile;
 * the request offers no way to name another user.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { userProfile } from '../../domain/accounts/accounts.js';
import { requireUser } from '../../domain/accounts/sessions.js';
import { ok } from '../../envelope.js';

/** The caller's own profile (`queryUserInfo`), with fresh chat credentials. */
export async function userRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/mall/user/getInfo', async (req) => {
    const userId = await requireUser(ctx.db, req);
    return ok(await userProfile(ctx, userId));
  });
}
