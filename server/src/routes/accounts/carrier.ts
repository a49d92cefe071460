import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { authorizeOneClick } from '../../domain/accounts/carrier.js';
import { isMainlandMobile } from '../../domain/accounts/sms.js';
import { Codes, ok, Refusal } from '../../envelope.js';

/**
 * The carrier's side of one-click login, served by us for development and tests: the app's
 * one-click stand-in calls it when the person authorises. In production the phone gets these
 * values from the carrier's SDK, and this module is not mounted (setting CARRIER_STAND_IN).
 */
export async function carrierRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  if (!ctx.config.carrierStandIn) return;
  app.post<{ Body: { phoneNumber?: string } }>(
    '/carrier/oneClick/authorize',
    { schema: { body: { type: 'object', properties: { phoneNumber: { type: 'string', maxLength: 32 } } } } },
    async (req) => {
      const phone = (req.body?.phoneNumber ?? '').trim();
      if (!isMainlandMobile(phone)) throw new Refusal('本机号码无法识别', Codes.badRequest);
      return ok(authorizeOneClick(ctx.config.secrets.carrierKey, phone));
    },
  );
}
