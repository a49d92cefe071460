import { createHash } from 'node:crypto';
import { isIPv6 } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { AppContext } from '../../context.js';
import type { DB } from '../../db/types.js';
import { Codes, Refusal } from '../../envelope.js';
import { nowMs } from '../../time.js';

/**
 * Limits one client cannot flood. Every count is kept in the database and changed by single
 * conditional statements, so the limits hold across the processes of one service and under
 * concurrent requests alike. Windows are fixed: a limit of n per minute lets n through in
 * each clock minute.
 */

export const SEND_TOO_OFTEN = '发送过于频繁，请稍后再试';
export const WRITES_TOO_OFTEN = '操作过于频繁，请稍后再试';

interface Taken {
  bucket: string;
  windowStart: number;
}

/** A day without a try forgets an address's or an account's wrong passwords. */
const QUIET_RESET_MS = 24 * 3600_000;

let takesSinceSweep = 0;
const SWEEP_EVERY = 500;

/**
 * Counts one event in `bucket`'s current window unless the window already holds `limit`;
 * answers the claim, or null when the limit is reached. A limit of 0 or less is no limit.
 */
export async function takeOne(db: Kysely<DB>, bucket: string, windowMs: number, limit: number): Promise<Taken | null | 'unlimited'> {
  if (!(limit > 0) || !(windowMs > 0)) return 'unlimited';
  const now = nowMs();
  const windowStart = now - (now % windowMs);
  const res = await db
    .insertInto('rate_counters')
    .values({ bucket, window_start: windowStart, count: 1, expires_at: windowStart + windowMs })
    .onConflict((oc) =>
      oc
        .columns(['bucket', 'window_start'])
        .doUpdateSet((eb) => ({ count: eb('rate_counters.count', '+', 1) }))
        .where('rate_counters.count', '<', limit),
    )
    .executeTakeFirst();
  if (++takesSinceSweep >= SWEEP_EVERY) {
    takesSinceSweep = 0;
    await sweepLimits(db);
  }
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0 ? { bucket, windowStart } : null;
}

/** Drops the windows that have ended and the password counts that a quiet day has forgotten. */
export async function sweepLimits(db: Kysely<DB>): Promise<void> {
  const now = nowMs();
  await db.deleteFrom('rate_counters').where('expires_at', '<', now).execute();
  await db.deleteFrom('login_throttles').where('last_at', '<', now - QUIET_RESET_MS).execute();
}

/** Gives back what `takeOne` counted, for an event that did not happen after all. */
export async function giveBack(db: Kysely<DB>, taken: Taken | 'unlimited' | null): Promise<void> {
  if (!taken || taken === 'unlimited') return;
  await db
    .updateTable('rate_counters')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('bucket', '=', taken.bucket)
    .where('window_start', '=', taken.windowStart)
    .where('count', '>', 0)
    .execute();
}

/**
 * The client whose requests are counted together: the socket's address, or the forwarded one
 * where TRUST_PROXY says so. An IPv6 client is its /64 network, since one subscriber holds a
 * whole /64 and could otherwise take a fresh address for every request.
 */
export function clientAddress(req: FastifyRequest): string {
  return clientOf(req.ip || req.socket?.remoteAddress || '');
}

export function clientOf(address: string): string {
  const a = address.trim().toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(a);
  if (mapped) return mapped[1]!;
  if (!isIPv6(a)) return a;
  const [head = '', tail = ''] = a.split('%')[0]!.split('::');
  const left = head ? head.split(':') : [];
  const right = a.includes('::') && tail ? tail.split(':') : [];
  const groups = a.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

/**
 * Runs `send` (one text message with a code) within the code-send limits of the client's
 * address: so many a minute and an hour, and an overall hourly cap. A refused or failed send
 * gives its share back, so it costs the client nothing.
 */
export async function withCodeSendLimit<T>(ctx: AppContext, req: FastifyRequest, send: () => Promise<T>): Promise<T> {
  const { smsPerAddressMinute, smsPerAddressHour, smsPerHour } = ctx.config.limits;
  const address = clientAddress(req);
  const taken: (Taken | 'unlimited')[] = [];
  const release = () => Promise.all(taken.map((t) => giveBack(ctx.db, t)));
  for (const [bucket, windowMs, limit] of [
    [`sms:m:${address}`, 60_000, smsPerAddressMinute],
    [`sms:h:${address}`, 3600_000, smsPerAddressHour],
    ['sms:all', 3600_000, smsPerHour],
  ] as const) {
    const t = await takeOne(ctx.db, bucket, windowMs, limit);
    if (!t) {
      await release();
      throw new Refusal(SEND_TOO_OFTEN, Codes.tooMany);
    }
    taken.push(t);
  }
  try {
    return await send();
  } catch (err) {
    await release();
    throw err;
  }
}

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * The write-rate limit per client address, as an `onRequest` hook over the service's bases.
 * Two writes are let through: the payment provider's notifications (refusing one would only
 * delay money) and the SMS login, which stays open under every throttle and is bounded by the
 * tries of its code.
 */
export function writeRateHook(ctx: AppContext) {
  const { bases, limits } = ctx.config;
  const prefixes = [bases.api, bases.loginService, bases.site].map((b) => b.replace(/\/?$/, '/'));
  const api = bases.api.replace(/\/?$/, '/');
  const exempt = new Set([`${api}cashier/notify`, `${api}registerAndLogin`]);
  return async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (!WRITE_METHODS.has(req.method)) return;
    const url = req.url.split('?')[0] ?? '';
    if (!prefixes.some((p) => url.startsWith(p)) || exempt.has(url)) return;
    const taken = await takeOne(ctx.db, `w:${clientAddress(req)}`, limits.writeWindowSeconds * 1000, limits.writesPerWindow);
    if (!taken) await reply.status(200).send({ code: Codes.tooMany, msg: WRITES_TOO_OFTEN });
  };
}

// ------------------------------------------------------------------ password tries

/**
 * Password tries are throttled per (account, address) and per address, never per account
 * alone: a stranger's wrong tries from elsewhere slow only the stranger. After the free tries
 * each wrong one makes the next wait longer, doubling up to the longest wait. A try is
 * counted before the password is compared, so parallel guesses cannot pass the count; a
 * right password clears the account's count and gives its try back to the address.
 */
const CLAIM_ROUNDS = 8;

const hashed = (text: string) => createHash('sha256').update(text).digest('base64url');

export interface PasswordTry {
  pair: string;
  address: string;
}

function waitAfter(failures: number, free: number, baseMs: number, maxMs: number): number {
  if (failures < free) return 0;
  return Math.min(maxMs, baseMs * 2 ** Math.min(30, failures - free));
}

/** Claims one try in the bucket; false when the bucket must wait. */
async function claimTry(db: Kysely<DB>, bucket: string, free: number, baseMs: number, maxMs: number): Promise<boolean> {
  if (!(free > 0)) return true;
  for (let round = 0; round < CLAIM_ROUNDS; round++) {
    const now = nowMs();
    const row = await db.selectFrom('login_throttles').select(['failures', 'next_at', 'last_at']).where('bucket', '=', bucket).executeTakeFirst();
    if (!row) {
      const ins = await db
        .insertInto('login_throttles')
        .values({ bucket, failures: 1, next_at: now + waitAfter(1, free, baseMs, maxMs), last_at: now })
        .onConflict((oc) => oc.column('bucket').doNothing())
        .executeTakeFirst();
      if (Number(ins.numInsertedOrUpdatedRows ?? 0) > 0) return true;
      continue;
    }
    const stale = now - Number(row.last_at) > QUIET_RESET_MS;
    if (!stale && Number(row.next_at) > now) return false;
    const failures = (stale ? 0 : Number(row.failures)) + 1;
    const upd = await db
      .updateTable('login_throttles')
      .set({ failures, next_at: now + waitAfter(failures, free, baseMs, maxMs), last_at: now })
      .where('bucket', '=', bucket)
      .where('failures', '=', row.failures)
      .where('last_at', '=', row.last_at)
      .executeTakeFirst();
    if (Number(upd.numUpdatedRows) > 0) return true;
  }
  return false;
}

/**
 * Takes one password try for `account` from the client's address; null when either the pair
 * or the address must wait.
 */
export async function takePasswordTry(ctx: AppContext, req: FastifyRequest, account: string): Promise<PasswordTry | null> {
  const l = ctx.config.limits;
  const address = clientAddress(req);
  const t: PasswordTry = { pair: `pw:${hashed(`${account}\n${address}`)}`, address: `pw:${hashed(address)}` };
  const baseMs = l.passwordDelaySeconds * 1000;
  const maxMs = l.passwordMaxDelaySeconds * 1000;
  if (!(await claimTry(ctx.db, t.pair, l.passwordTriesPerAccount, baseMs, maxMs))) return null;
  if (!(await claimTry(ctx.db, t.address, l.passwordTriesPerAddress, baseMs, maxMs))) return null;
  return t;
}

/** A right password: the pair starts afresh and the address gets its try back. */
export async function passwordTryPassed(ctx: AppContext, t: PasswordTry): Promise<void> {
  await ctx.db.deleteFrom('login_throttles').where('bucket', '=', t.pair).execute();
  await ctx.db
    .updateTable('login_throttles')
    .set((eb) => ({ failures: eb('failures', '-', 1) }))
    .where('bucket', '=', t.address)
    .where('failures', '>', 0)
    .execute();
}
