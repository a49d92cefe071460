/*
 * Registers the route through which a logged-in caller submits a name and ID number. The schema
 * checks the shape, the session supplies the account, and the success reply is reached only when
 * verifyIdentity returns without throwing.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { ok } from '../../envelope.js';
import { verifyIdentity, type IdentityBody } from '../../domain/accounts/identity.js';
import { requireUser } from '../../domain/accounts/sessions.js';

/** Real-name verification of the caller's own account. */
export async function identityRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post<{ Body: IdentityBody }>(
    '/system/user/identityAuth',
    {
      schema: {
        body: {
          type: 'object',
          required: ['userId', 'idCardName', 'idCardNo'],
          properties: {
            userId: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 20 }] },
            idCardName: { type: 'string', maxLength: 60 },
            idCardNo: { type: 'string', maxLength: 32 },
          },
        },
      },
    },
    async (req) => {
      const userId = await requireUser(ctx.db, req);
      await verifyIdentity(ctx, userId, req.body);
      // The extra members are spread last in ok, so this msg replaces the default one.
      return ok(null, { msg: '认证成功' });
    },
  );
}
