import { createHmac } from 'node:crypto';
import dayjs from 'dayjs';
import type { AppContext } from '../../context.js';
import { Codes, Refusal } from '../../envelope.js';
import { nowMs, nowText } from '../../time.js';
import { keyFromSetting, seal } from './secretBox.js';

export const BAD_NUMBER = '请输入正确的身份证号码';
export const UNDER_AGE = '根据中国法律法规，年龄未满18周岁暂时无法享受“Tovimar”的各项服务';
export const ALREADY_VERIFIED = '已实名认证，请勿重复认证';
export const NUMBER_TAKEN = '该身份证号已绑定其他账号';

const SHAPE = /^(\d{15}|\d{17}[\dXx])$/;
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';

/** The check character of the first 17 digits of an 18-character number. */
export function checkChar(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!;
  return CHECK_CHARS[sum % 11]!;
}

/** An 18-character number in upper case; a 15-digit one is widened (19 + year, check char). */
export function normalizeIdNumber(raw: string): string {
  const t = raw.trim().toUpperCase();
  if (t.length === 18) return t;
  const first17 = `${t.slice(0, 6)}19${t.slice(6)}`;
  return first17 + checkChar(first17);
}

/** Age in whole years on the given day (birthday counted on the day itself). */
export function ageOn(birth: { y: number; m: number; d: number }, today: { y: number; m: number; d: number }): number {
  let age = today.y - birth.y;
  if (today.m < birth.m || (today.m === birth.m && today.d < birth.d)) age -= 1;
  return age;
}

/**
 * The number's shape, its check character (18 characters; a 15-digit number has none), its
 * birth date (a day that exists) and the holder's age (18 to 89). Answers the normalised
 * number or refuses with the message the page would show.
 */
export function checkIdNumber(raw: string, zone: string, atMs = nowMs()): string {
  const t = raw.trim();
  if (!SHAPE.test(t)) throw new Refusal(BAD_NUMBER, Codes.badRequest);
  if (t.length === 18 && checkChar(t) !== t[17]!.toUpperCase()) throw new Refusal(BAD_NUMBER, Codes.badRequest);
  const birthText = t.length === 15 ? `19${t.slice(6, 12)}` : t.slice(6, 14);
  const birth = { y: Number(birthText.slice(0, 4)), m: Number(birthText.slice(4, 6)), d: Number(birthText.slice(6, 8)) };
  const probe = new Date(Date.UTC(birth.y, birth.m - 1, birth.d));
  if (birth.m < 1 || probe.getUTCFullYear() !== birth.y || probe.getUTCMonth() !== birth.m - 1 || probe.getUTCDate() !== birth.d) {
    throw new Refusal(BAD_NUMBER, Codes.badRequest);
  }
  const now = dayjs(atMs).tz(zone);
  const today = { y: now.year(), m: now.month() + 1, d: now.date() };
  if (birth.y * 10000 + birth.m * 100 + birth.d > today.y * 10000 + today.m * 100 + today.d) throw new Refusal(BAD_NUMBER, Codes.badRequest);
  const age = ageOn(birth, today);
  if (age < 18) throw new Refusal(UNDER_AGE, Codes.forbidden);
  if (age >= 90) throw new Refusal(BAD_NUMBER, Codes.badRequest);
  return normalizeIdNumber(t);
}

/** Verifies a name and number with an outside authority. */
export interface IdentityProvider {
  verify(name: string, idNumber: string): Promise<{ ok: true } | { ok: false; msg: string }>;
}

/** The default: every well-formed number of an adult is accepted (checked before it is asked). */
export const acceptingProvider: IdentityProvider = {
  async verify() {
    return { ok: true };
  },
};

/** Keys derived from the one identity setting: one to seal the number, one to hash it. */
function keysOf(setting: string) {
  const base = keyFromSetting(setting);
  return { seal: base, hash: createHmac('sha256', base).update('identity-number-hash').digest() };
}

export const idNumberHash = (setting: string, normalized: string) => createHmac('sha256', keysOf(setting).hash).update(normalized).digest('hex');

const NAME = /^[\p{L}\p{M}·•. ]{1,30}$/u;

export interface IdentityBody {
  userId: string | number;
  idCardName: string;
  idCardNo: string;
}

/**
 * Real-name verification of the caller. Only on success are `identityAuth` and the name set;
 * the number is kept sealed, bound to this one account by its keyed hash, and never returned.
 */
export async function verifyIdentity(ctx: AppContext, callerId: number, body: IdentityBody, provider: IdentityProvider = acceptingProvider): Promise<void> {
  const { db, config } = ctx;
  if (String(body.userId).trim() !== String(callerId)) throw new Refusal('只能为本人账号认证', Codes.forbidden);
  const user = await db.selectFrom('users').select('identity_auth').where('id', '=', callerId).executeTakeFirst();
  if (!user) throw new Refusal('用户不存在', Codes.notFound);
  if (user.identity_auth === 1) throw new Refusal(ALREADY_VERIFIED, Codes.conflict);
  const name = body.idCardName.trim();
  if (!name) throw new Refusal('请输入姓名', Codes.badRequest);
  if (!NAME.test(name)) throw new Refusal('请输入正确的姓名', Codes.badRequest);
  const number = checkIdNumber(body.idCardNo, config.timeZone);

  const hash = idNumberHash(config.secrets.idCardKey, number);
  const bound = await db.selectFrom('identity_bindings').select('user_id').where('id_hash', '=', hash).executeTakeFirst();
  if (bound) throw new Refusal(bound.user_id === callerId ? ALREADY_VERIFIED : NUMBER_TAKEN, Codes.conflict);

  const answer = await provider.verify(name, number);
  if (!answer.ok) throw new Refusal(answer.msg || '身份信息核验未通过', Codes.refused);

  const sealed = seal(keysOf(config.secrets.idCardKey).seal, number, 'id-card-no');
  await db.transaction().execute(async (trx) => {
    const r = await trx
      .insertInto('identity_bindings')
      .values({ id_hash: hash, user_id: callerId, create_time: nowText() })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (Number(r.numInsertedOrUpdatedRows ?? 0) !== 1) throw new Refusal(NUMBER_TAKEN, Codes.conflict);
    const u = await trx
      .updateTable('users')
      .set({ identity_auth: 1, id_card_name: name, id_card_no_enc: sealed })
      .where('id', '=', callerId)
      .where('identity_auth', '=', 0)
      .executeTakeFirst();
    if (Number(u.numUpdatedRows) !== 1) throw new Refusal(ALREADY_VERIFIED, Codes.conflict);
  });
}
