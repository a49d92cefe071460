import { createHmac, timingSafeEqual } from 'node:crypto';
import { nowMs } from '../../time.js';

/** What a chat signature vouches for: a chat user id of one chat application, until `expires` (epoch s). */
export interface UserSigClaims {
  id: string;
  sdkAppId: string;
  expires: number;
}

export interface ChatSigSettings {
  secretKey: string;
  sdkAppId: string;
  ttlSeconds: number;
}

const mac = (key: string, body: string) => createHmac('sha256', key).update(`usersig.${body}`).digest();

/** base64url(JSON claims) + "." + base64url(HMAC-SHA256). */
export function makeUserSig(imUserId: string, s: ChatSigSettings): string {
  const claims: UserSigClaims = { id: imUserId, sdkAppId: s.sdkAppId, expires: Math.floor(nowMs() / 1000) + s.ttlSeconds };
  const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return `${body}.${mac(s.secretKey, body).toString('base64url')}`;
}

/** The claims of a genuine, unexpired signature for this chat application; null otherwise. */
export function verifyUserSig(sig: string, s: Pick<ChatSigSettings, 'secretKey' | 'sdkAppId'>): UserSigClaims | null {
  const dot = sig.indexOf('.');
  if (dot <= 0 || dot !== sig.lastIndexOf('.')) return null;
  const body = sig.slice(0, dot);
  // Compared as text: decoding would let several spellings (in the last character's unused bits) pass as one.
  const given = Buffer.from(sig.slice(dot + 1));
  const expected = Buffer.from(mac(s.secretKey, body).toString('base64url'));
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  const c = claims as Partial<UserSigClaims> | null;
  if (!c || typeof c.id !== 'string' || typeof c.sdkAppId !== 'string' || typeof c.expires !== 'number') return null;
  if (c.sdkAppId !== s.sdkAppId || c.expires * 1000 <= nowMs()) return null;
  return { id: c.id, sdkAppId: c.sdkAppId, expires: c.expires };
}
