import { randomInt } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { AppContext } from '../../context.js';
import type { DB } from '../../db/types.js';
import { Codes, Refusal, Unauthorized } from '../../envelope.js';
import { nowText } from '../../time.js';
import { makeUserSig } from '../chat/chatSig.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { createSession, endSession } from './sessions.js';

const REFERRAL_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function newReferralCode(): string {
  let out = '';
  for (let i = 0; i < 8; i++) out += REFERRAL_ALPHABET[randomInt(REFERRAL_ALPHABET.length)];
  return out;
}

function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || (typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT'));
}

/**
 * The user of this phone, created when the phone is new (account name = phone, no password).
 * Safe against two first logins at once: the phone's unique index decides, and the loser
 * reads the winner's row. A clash of referral codes is retried with a new one.
 */
export async function createUserForPhone(db: Kysely<DB>, phone: string, channel: string): Promise<number> {
  return (await userForPhone(db, phone, channel, null)).id;
}

/**
 * As `createUserForPhone`, answering whether this call created the user. The inviter is
 * written by the same statement that creates the user, so only a user created here is linked.
 */
export async function userForPhone(db: Kysely<DB>, phone: string, channel: string, inviterId: number | null): Promise<{ id: number; created: boolean }> {
  const byPhone = () => db.selectFrom('users').select('id').where('phonenumber', '=', phone).executeTakeFirst();
  const existing = await byPhone();
  if (existing) return { id: existing.id, created: false };
  for (let attempt = 0; attempt < 5; attempt++) {
    let inserted: { id: number } | undefined;
    try {
      inserted = await db
        .insertInto('users')
        .values({
          username: phone,
          phonenumber: phone,
          nick_name: `用户${phone.slice(-4)}`,
          referral_code: newReferralCode(),
          channel: channel.trim().slice(0, 32),
          password_hash: null,
          id_card_no_enc: null,
          locked_until: null,
          inviter_id: inviterId,
          create_time: nowText(),
        })
        .onConflict((oc) => oc.column('phonenumber').doNothing())
        .returning('id')
        .executeTakeFirst();
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      continue;
    }
    if (inserted) return { id: inserted.id, created: true };
    const row = await byPhone();
    if (row) return { id: row.id, created: false };
  }
  throw new Error('could not create a user for a new phone');
}

/**
 * Opens a session and answers the login reply the app reads (`token` at the top level). A
 * login by password names the hash it was checked against: the session is then opened under
 * the user's row lock and only while that hash is still the user's, so a password change (which
 * ends the other sessions under the same lock) cannot miss a login made with the old password.
 */
export async function logInUser(ctx: AppContext, userId: number, checkedHash?: string): Promise<{ code: number; msg: string; token: string }> {
  const ttl = ctx.config.sessionTtlSeconds;
  const token =
    checkedHash === undefined
      ? await createSession(ctx.db, userId, ttl)
      : await ctx.db.transaction().execute(async (trx) => {
          await sql`update users set id = id where id = ${userId}`.execute(trx);
          const u = await trx.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirst();
          if (u?.password_hash !== checkedHash) throw new Refusal(WRONG);
          return createSession(trx, userId, ttl);
        });
  // Checked after the session exists: a removal that raced this login deletes the session or is seen here.
  if (await ctx.db.selectFrom('account_removals').select('user_id').where('user_id', '=', userId).executeTakeFirst()) {
    await endSession(ctx.db, token);
    throw new Refusal('该账号已注销');
  }
  return { code: Codes.ok, msg: '登录成功', token };
}

/** Log in by a phone the caller has proved to hold (SMS code or carrier), registering it when new. */
export async function logInPhone(ctx: AppContext, phone: string, channel: string): Promise<{ code: number; msg: string; token: string }> {
  return logInUser(ctx, await createUserForPhone(ctx.db, phone, channel));
}

let dummyHash: Promise<string> | null = null;

const WRONG = '账号或密码错误';
export const PASSWORD_LOCKED = '密码错误次数过多，请稍后再试';

/**
 * Checks an account name or phone number with its password and answers the user id. Unknown
 * accounts cost the same work as known ones, so the answer's timing tells nothing. Tries are
 * throttled by the caller (see `takePasswordTry`), never by locking the account itself.
 */
export async function checkPassword(db: Kysely<DB>, account: string, password: string): Promise<{ userId: number; hash: string }> {
  const cols = ['id', 'password_hash'] as const;
  const user =
    (await db.selectFrom('users').select(cols).where('username', '=', account).executeTakeFirst()) ??
    (await db.selectFrom('users').select(cols).where('phonenumber', '=', account).executeTakeFirst());
  if (!user) {
    dummyHash ??= hashPassword('no such account');
    await verifyPassword(password, await dummyHash);
    throw new Refusal(WRONG);
  }
  if (!user.password_hash) throw new Refusal('该账号未设置密码，请使用验证码登录');
  if (await verifyPassword(password, user.password_hash)) return { userId: user.id, hash: user.password_hash };
  throw new Refusal(WRONG);
}

/** The caller's `UserProfile`: never the password hash nor the ID number. */
export async function userProfile(ctx: AppContext, userId: number) {
  const u = await ctx.db
    .selectFrom('users')
    .select(['id', 'nick_name', 'avatar', 'phonenumber', 'sex', 'birthday', 'qq', 'wechat', 'referral_code', 'identity_auth', 'id_card_name', 'password_hash'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!u) throw new Unauthorized();
  const imUserId = String(u.id);
  const { sdkAppId, userSigTtlSeconds } = ctx.config.chat;
  return {
    userId: u.id,
    nickName: u.nick_name,
    avatar: u.avatar,
    phonenumber: u.phonenumber ?? '',
    sex: u.sex,
    birthday: u.birthday,
    QQ: u.qq,
    wechat: u.wechat,
    referralCode: u.referral_code,
    identityAuth: u.identity_auth,
    idCardName: u.identity_auth === 1 ? u.id_card_name : '',
    hasPassword: u.password_hash !== null && u.password_hash !== '',
    sdkAppId,
    imUserId,
    userSig: makeUserSig(imUserId, { secretKey: ctx.config.secrets.chatSecretKey, sdkAppId, ttlSeconds: userSigTtlSeconds }),
  };
}
