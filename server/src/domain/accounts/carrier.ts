import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { AppContext } from '../../context.js';
import type { DB } from '../../db/types.js';
import { formatTime, nowMs, nowText } from '../../time.js';
import { isMainlandMobile } from './sms.js';

/**
 * Turns the pair a phone's one-click login hands the app into the phone number the carrier
 * vouches for; null when the pair is not genuine, has expired or was already used.
 */
export interface OneClickProvider {
  phoneFor(accessToken: string, openId: string): Promise<string | null>;
}

export const ONE_CLICK_TOKEN_TTL_MS = 5 * 60_000;

interface TokenClaims {
  phone: string;
  openid: string;
  expires: number;
  id: string;
}

const mac = (key: string, label: string, body: string) => createHmac('sha256', key).update(`${label}.${body}`).digest();

/** A stable per-number id, as a carrier gives one; it reveals nothing without the key. */
export function openIdFor(key: string, phone: string): string {
  return mac(key, 'openid', phone).toString('base64url').slice(0, 32);
}

/**
 * Stand-in for the carrier: it signs what the real carrier's SDK would hand the phone once
 * the person authorises. In production the phone talks to the carrier and the exchange below
 * is an HTTPS call to the carrier's API with our credentials; nothing here is used then.
 */
export function authorizeOneClick(key: string, phone: string): { openid: string; access_token: string } {
  const openid = openIdFor(key, phone);
  const claims: TokenClaims = { phone, openid, expires: nowMs() + ONE_CLICK_TOKEN_TTL_MS, id: randomBytes(12).toString('base64url') };
  const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return { openid, access_token: `${body}.${mac(key, 'access', body).toString('base64url')}` };
}

/** The claims of a genuine, unexpired token issued for this openid; null otherwise. */
export function readOneClickToken(key: string, accessToken: string, openId: string): TokenClaims | null {
  const parts = accessToken.split('.');
  if (parts.length !== 2 || !parts[0]) return null;
  const given = Buffer.from(parts[1], 'base64url');
  const expected = mac(key, 'access', parts[0]);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let c: Partial<TokenClaims> | null;
  try {
    c = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!c || typeof c.phone !== 'string' || typeof c.openid !== 'string' || typeof c.expires !== 'number' || typeof c.id !== 'string') return null;
  if (c.expires <= nowMs() || !isMainlandMobile(c.phone)) return null;
  // The token is bound to its number: the openid sent beside it must be that number's.
  if (c.openid !== openId || openIdFor(key, c.phone) !== openId) return null;
  return c as TokenClaims;
}

/** The exchange side of the stand-in; each token is accepted once. */
export class CarrierStandIn implements OneClickProvider {
  constructor(private readonly db: Kysely<DB>, private readonly key: string) {}

  async phoneFor(accessToken: string, openId: string): Promise<string | null> {
    const claims = readOneClickToken(this.key, accessToken, openId);
    if (!claims) return null;
    await this.db.deleteFrom('one_click_uses').where('expires_at', '<', nowText()).execute();
    const claimed = await this.db
      .insertInto('one_click_uses')
      .values({ token_id: claims.id, expires_at: formatTime(claims.expires) })
      .onConflict((oc) => oc.column('token_id').doNothing())
      .executeTakeFirst();
    return Number(claimed.numInsertedOrUpdatedRows ?? 0) > 0 ? claims.phone : null;
  }
}

/** The provider this service exchanges one-click tokens with; null when none is configured. */
export function oneClickProvider(ctx: AppContext): OneClickProvider | null {
  return ctx.config.carrierStandIn ? new CarrierStandIn(ctx.db, ctx.config.secrets.carrierKey) : null;
}
