import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/types.js';
import { fixedStatement } from '../../db/fixedQuery.js';
import { Unauthorized } from '../../envelope.js';
import { formatTime, nowMs, nowText } from '../../time.js';

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Issues a new opaque token (256 bits); only its hash is kept. */
export async function createSession(db: Kysely<DB>, userId: number, ttlSeconds: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, expires_at: formatTime(nowMs() + ttlSeconds * 1000), create_time: nowText() })
    .execute();
  return token;
}

/** Raw token or "Bearer <token>"; empty means anonymous. */
export function tokenFrom(req: FastifyRequest): string {
  const h = req.headers.authorization;
  const raw = (Array.isArray(h) ? h[0] : h ?? '').trim();
  return raw.toLowerCase().startsWith('bearer ') ? raw.slice(7).trim() : raw;
}

export async function userIdForToken(db: Kysely<DB>, token: string): Promise<number | null> {
  if (!token) return null;
  const row = (await sessionOf(db, hashToken(token))).rows[0];
  if (!row || row.expires_at <= nowText()) return null;
  return row.user_id;
}

// Every signed-in request looks its session up: compiled once.
const sessionOf = fixedStatement((db, tokenHash: string) => db.selectFrom('sessions').select(['user_id', 'expires_at']).where('token_hash', '=', tokenHash));

/** The caller's user id, or null when anonymous; never refuses. */
export async function optionalUser(db: Kysely<DB>, req: FastifyRequest): Promise<number | null> {
  return userIdForToken(db, tokenFrom(req));
}

/** The caller's user id; answers 401 when there is no valid session. */
export async function requireUser(db: Kysely<DB>, req: FastifyRequest): Promise<number> {
  const id = await optionalUser(db, req);
  if (id === null) throw new Unauthorized();
  return id;
}

export async function endSession(db: Kysely<DB>, token: string): Promise<void> {
  if (token) await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** Ends every session of the user but the one of `keepToken`; answers how many ended. */
export async function endOtherSessions(db: Kysely<DB>, userId: number, keepToken: string): Promise<number> {
  const res = await db.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '!=', hashToken(keepToken)).executeTakeFirst();
  return Number(res.numDeletedRows);
}
