import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/types.js';
import { Codes, Refusal } from '../../envelope.js';
import { formatTime, nowMs, nowText } from '../../time.js';

/** What a code may be used for; a code sent for one purpose never passes for another. */
export type SmsPurpose = 'login' | 'password' | 'alipay';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_INTERVAL_MS = 60_000;
export const MAX_CODE_TRIES = 5;

const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;

export function isMainlandMobile(phone: string): boolean {
  return MAINLAND_MOBILE.test(phone);
}

/** Delivers one text message. A real gateway implements this; the default keeps an outbox. */
export interface SmsSender {
  send(phone: string, text: string): Promise<void>;
}

/** Writes each message to `sms_outbox`, where tests and the `sms` command read it. */
export class OutboxSender implements SmsSender {
  constructor(private readonly db: Kysely<DB>) {}

  async send(phone: string, text: string): Promise<void> {
    await this.db.insertInto('sms_outbox').values({ phone, text, create_time: nowText() }).execute();
  }
}

// Keyed by the database handle, which the app and its tests share.
const senders = new WeakMap<Kysely<DB>, SmsSender>();

export function useSmsSender(db: Kysely<DB>, sender: SmsSender): void {
  senders.set(db, sender);
}

export function smsSenderFor(db: Kysely<DB>): SmsSender {
  return senders.get(db) ?? new OutboxSender(db);
}

const ACTION: Record<SmsPurpose, string> = {
  login: '登录',
  password: '修改密码',
  alipay: '绑定支付宝',
};

function messageText(purpose: SmsPurpose, code: string): string {
  return `【Tovimar】您的${ACTION[purpose]}验证码为${code}，${CODE_TTL_MS / 60_000}分钟内有效，请勿泄露给他人。`;
}

function digest(key: string, salt: string, phone: string, purpose: SmsPurpose, code: string): Buffer {
  return createHmac('sha256', key).update(`${salt}\n${phone}\n${purpose}\n${code}`).digest();
}

/**
 * Sends a fresh code for (phone, purpose). The new code replaces any earlier one, at most once
 * per resend interval; claiming the row first keeps two simultaneous requests from both sending.
 */
export async function sendCode(db: Kysely<DB>, key: string, phone: string, purpose: SmsPurpose): Promise<void> {
  if (!isMainlandMobile(phone)) throw new Refusal('请输入正确的手机号', Codes.badRequest);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('base64url');
  const now = nowMs();
  const fresh = {
    code_hash: digest(key, salt, phone, purpose, code).toString('hex'),
    salt,
    attempts: 0,
    used: 0,
    sent_at: formatTime(now),
    expires_at: formatTime(now + CODE_TTL_MS),
  };
  const inserted = await db
    .insertInto('sms_codes')
    .values({ phone, purpose, ...fresh })
    .onConflict((oc) => oc.columns(['phone', 'purpose']).doNothing())
    .executeTakeFirst();
  let claimed = Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
  if (!claimed) {
    const replaced = await db
      .updateTable('sms_codes')
      .set(fresh)
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('sent_at', '<=', formatTime(now - RESEND_INTERVAL_MS))
      .executeTakeFirst();
    claimed = Number(replaced.numUpdatedRows) > 0;
  }
  if (!claimed) throw new Refusal('发送过于频繁，请稍后再试', Codes.tooMany);

  try {
    await smsSenderFor(db).send(phone, messageText(purpose, code));
  } catch {
    // Nothing was delivered: drop the code so the user may ask again at once.
    await db.deleteFrom('sms_codes').where('phone', '=', phone).where('purpose', '=', purpose).where('salt', '=', salt).execute();
    throw new Refusal('验证码发送失败，请稍后再试');
  }
}

/**
 * Accepts the code once. Every try, right or wrong, is counted before the comparison, so
 * parallel guesses cannot exceed the limit; after the last allowed try the code is void.
 */
export async function consumeCode(db: Kysely<DB>, key: string, phone: string, purpose: SmsPurpose, code: string): Promise<void> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['code_hash', 'salt', 'attempts', 'used', 'expires_at'])
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .executeTakeFirst();
  if (!row || row.used) throw new Refusal('验证码已失效，请重新获取');
  if (row.expires_at <= nowText()) throw new Refusal('验证码已过期，请重新获取');
  if (row.attempts >= MAX_CODE_TRIES) throw new Refusal('验证码错误次数过多，请重新获取', Codes.tooMany);

  const counted = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('salt', '=', row.salt)
    .where('used', '=', 0)
    .where('attempts', '<', MAX_CODE_TRIES)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) === 0) throw new Refusal('验证码错误次数过多，请重新获取', Codes.tooMany);

  const expected = Buffer.from(row.code_hash, 'hex');
  const given = digest(key, row.salt, phone, purpose, code.trim());
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) throw new Refusal('验证码错误');

  const spent = await db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('salt', '=', row.salt)
    .where('used', '=', 0)
    .executeTakeFirst();
  if (Number(spent.numUpdatedRows) === 0) throw new Refusal('验证码已失效，请重新获取');
}

/** The outbox of one phone, oldest first (the developer command and tests read it). */
export async function outboxFor(db: Kysely<DB>, phone: string): Promise<{ text: string; create_time: string }[]> {
  return db.selectFrom('sms_outbox').select(['text', 'create_time']).where('phone', '=', phone).orderBy('id', 'asc').execute();
}
