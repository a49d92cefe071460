import type { Kysely } from 'kysely';
import { GoodsStatus, OrderStatus, WithdrawStatus } from '@tovimar/rules';
import type { AppContext } from '../../context.js';
import type { DB } from '../../db/types.js';
import { Codes, Refusal, Unauthorized } from '../../envelope.js';
import { nowText } from '../../time.js';
import { hashPassword } from './passwords.js';
import { PaymentStatus } from '../wallet/payments.js';
import { endDueOfUser } from '../orders/rentals.js';
import { endOtherSessions } from './sessions.js';
import { consumeCode, isMainlandMobile, sendCode } from './sms.js';

// ------------------------------------------------------------------ the login password

/**
 * 6-18 characters, each an ASCII letter, digit or one of !@#$%^&*, and not of one kind only.
 * The app checks the same before it sends.
 */
const PASSWORD_CHARS = /^[0-9A-Za-z!@#$%^&*]{6,18}$/;
const ONE_KIND = [/^[0-9]+$/, /^[A-Za-z]+$/, /^[!@#$%^&*]+$/];

/** The refusal text for a new password, or null when it may be used. */
export function passwordProblem(password: string): string | null {
  if (password === '') return '请输入密码';
  if (password.length < 6) return '密码至少6个字符';
  if (password.length > 18) return '密码不超过18个字符';
  if (!PASSWORD_CHARS.test(password) || ONE_KIND.some((re) => re.test(password))) return '需包含字母、数字或特殊字符中的至少两种类型';
  return null;
}

async function ownPhone(db: Kysely<DB>, userId: number): Promise<string> {
  const row = await db.selectFrom('users').select('phonenumber').where('id', '=', userId).executeTakeFirst();
  if (!row) throw new Unauthorized();
  if (!row.phonenumber) throw new Refusal('当前账号未绑定手机号');
  return row.phonenumber;
}

/** The phone the caller names must be the caller's own: a code never goes to anyone else. */
async function checkOwnPhone(db: Kysely<DB>, userId: number, given: string): Promise<string> {
  const phone = given.trim();
  if (!phone) throw new Refusal('请输入手机号', Codes.badRequest);
  if (!isMainlandMobile(phone)) throw new Refusal('请输入正确的手机号', Codes.badRequest);
  if (phone !== (await ownPhone(db, userId))) throw new Refusal('手机号与当前账号不一致', Codes.forbidden);
  return phone;
}

/** Sends a password code to the caller's own phone. */
export async function sendPasswordCode(ctx: AppContext, userId: number, phone: string): Promise<void> {
  const own = await checkOwnPhone(ctx.db, userId, phone);
  await sendCode(ctx.db, ctx.config.secrets.smsCodeKey, own, 'password');
}

/**
 * Sets the caller's login password, proved by a password code sent to the caller's phone.
 * The password is checked before the code, so a refused password does not use the code up.
 * The session that makes the change stays; every other session of the user ends with the
 * old password, in the same transaction as the new hash.
 */
export async function changePassword(ctx: AppContext, userId: number, body: { phone?: string; code?: string; password?: string }, keepToken: string): Promise<void> {
  const phone = await checkOwnPhone(ctx.db, userId, body.phone ?? '');
  const code = (body.code ?? '').trim();
  if (!code) throw new Refusal('验证码不能为空', Codes.badRequest);
  const password = body.password ?? '';
  const problem = passwordProblem(password);
  if (problem) throw new Refusal(problem, Codes.badRequest);
  await consumeCode(ctx.db, ctx.config.secrets.smsCodeKey, phone, 'password', code);
  const hash = await hashPassword(password);
  await ctx.db.transaction().execute(async (trx) => {
    const done = await trx
      .updateTable('users')
      .set({ password_hash: hash, failed_logins: 0, locked_until: null })
      .where('id', '=', userId)
      .where('phonenumber', '=', phone)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw new Refusal('手机号与当前账号不一致', Codes.forbidden);
    await endOtherSessions(trx, userId, keepToken);
  });
}

// ------------------------------------------------------------------ profile fields

export interface ProfileEdit {
  nickName?: string;
  QQ?: string;
  wechat?: string;
}

const CONTROL = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2066-\u2069\ufeff]/;
const QQ = /^[1-9]\d{4,10}$/;
// A WeChat id: a letter, then 5-19 letters, digits, "_" or "-"; or the mobile number it was made from.
const WECHAT = /^[A-Za-z][-_A-Za-z0-9]{5,19}$/;

/** Changes the caller's nickname, QQ number or WeChat id (those given); an empty QQ or WeChat clears it. */
export async function updateProfile(ctx: AppContext, userId: number, edit: ProfileEdit): Promise<void> {
  const set: { nick_name?: string; qq?: string; wechat?: string } = {};
  if (edit.nickName !== undefined) {
    const nick = edit.nickName.trim();
    if (!nick) throw new Refusal('请输入昵称', Codes.badRequest);
    if ([...nick].length > 20) throw new Refusal('昵称不超过20个字符', Codes.badRequest);
    if (CONTROL.test(nick)) throw new Refusal('昵称含有不支持的字符', Codes.badRequest);
    set.nick_name = nick;
  }
  if (edit.QQ !== undefined) {
    const qq = edit.QQ.trim();
    if (qq && !QQ.test(qq)) throw new Refusal('请输入正确的QQ号', Codes.badRequest);
    set.qq = qq;
  }
  if (edit.wechat !== undefined) {
    const wechat = edit.wechat.trim();
    if (wechat && !WECHAT.test(wechat) && !isMainlandMobile(wechat)) throw new Refusal('请输入正确的微信号', Codes.badRequest);
    set.wechat = wechat;
  }
  if (Object.keys(set).length === 0) throw new Refusal('没有要修改的内容', Codes.badRequest);
  const done = await ctx.db.updateTable('users').set(set).where('id', '=', userId).executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw new Unauthorized();
}

// ------------------------------------------------------------------ removing the account

export const REMOVED_NICKNAME = '已注销用户';

export async function isRemoved(db: Kysely<DB>, userId: number): Promise<boolean> {
  return (await db.selectFrom('account_removals').select('user_id').where('user_id', '=', userId).executeTakeFirst()) !== undefined;
}

/**
 * What still ties the account to money or to another user: a balance, a rental in progress
 * (as renter or as owner, whose end pays deposit and rent out), an order or a payment that
 * may still be paid, or a withdrawal not yet paid out. Null when none.
 */
async function removalObstacle(db: Kysely<DB>, userId: number): Promise<string | null> {
  const now = nowText();
  const user = await db.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirst();
  if (!user) throw new Unauthorized();
  if (Number(user.balance_fen) !== 0) return '账户余额不为零，请先提现后再注销';
  const order = await db
    .selectFrom('orders')
    .select('id')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('owner_id', '=', userId)]))
    .where((eb) => eb.or([eb('status', '=', OrderStatus.running), eb.and([eb('status', '=', OrderStatus.unpaid), eb('pay_deadline', '>', now)])]))
    .executeTakeFirst();
  if (order) return '您有未完成的订单，暂无法注销';
  const payment = await db
    .selectFrom('payments')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', PaymentStatus.waiting)
    .where('expire_time', '>', now)
    .executeTakeFirst();
  if (payment) return '您有未完成的支付，暂无法注销';
  const withdrawal = await db.selectFrom('withdrawals').select('id').where('user_id', '=', userId).where('status', '=', WithdrawStatus.waiting).executeTakeFirst();
  if (withdrawal) return '您有处理中的提现，暂无法注销';
  return null;
}

/**
 * Taking an owner's goods off the market changes the count row of each of their games. Row
 * by row, two such removals would take those rows in opposite orders and deadlock; so the
 * goods are locked first, then the count rows in game order. (SQLite writes one at a time.)
 */
async function lockShelvedGoods(trx: Kysely<DB>, ownerId: number): Promise<void> {
  const goods = await trx.selectFrom('goods').select(['id', 'game_id']).where('owner_id', '=', ownerId).where('status', '=', GoodsStatus.rentable).orderBy('id').forUpdate().execute();
  const games = [...new Set(goods.map((g) => g.game_id))];
  if (games.length) await trx.selectFrom('goods_market_counts').select('game_id').where('game_id', 'in', games).orderBy('game_id').forUpdate().execute();
}

/**
 * Removes the caller's account for good. The row stays for the orders and the ledger that
 * point at it, but loses everything that identifies the holder, so the phone number may
 * register afresh as a new account; the caller's goods leave the market and every session
 * of the account ends. Refused while money or a rental is still in play.
 */
export async function removeAccount(ctx: AppContext, userId: number): Promise<void> {
  const db = ctx.db;
  // Rentals whose time is up end now, so that their deposit shows in the balance.
  await endDueOfUser(db, userId);

  const now = nowText();
  await db.transaction().execute(async (trx) => {
    // The user's row is locked first (every balance change writes it), and the obstacles are
    // read under that lock, so nothing slips in between the check and the removal.
    await trx.updateTable('users').set((eb) => ({ balance_fen: eb.ref('balance_fen') })).where('id', '=', userId).execute();
    const obstacle = await removalObstacle(trx, userId);
    if (obstacle) throw new Refusal(obstacle);
    const claimed = await trx
      .insertInto('account_removals')
      .values({ user_id: userId, removed_at: now })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .executeTakeFirst();
    if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) throw new Unauthorized();
    const before = await trx.selectFrom('users').select('phonenumber').where('id', '=', userId).executeTakeFirstOrThrow();
    // The balance is checked again in the same statement that ends the account.
    const cleared = await trx
      .updateTable('users')
      .set({
        username: null,
        phonenumber: null,
        password_hash: null,
        nick_name: REMOVED_NICKNAME,
        avatar: '',
        birthday: '',
        qq: '',
        wechat: '',
        identity_auth: 0,
        id_card_name: '',
        id_card_no_enc: null,
        failed_logins: 0,
        locked_until: null,
      })
      .where('id', '=', userId)
      .where('balance_fen', '=', 0)
      .executeTakeFirst();
    if (Number(cleared.numUpdatedRows) !== 1) throw new Refusal('账户余额不为零，请先提现后再注销');
    await trx.deleteFrom('identity_bindings').where('user_id', '=', userId).execute();
    await trx.deleteFrom('payout_accounts').where('user_id', '=', userId).execute();
    if (ctx.dialect === 'postgres') await lockShelvedGoods(trx, userId);
    await trx.updateTable('goods').set({ status: GoodsStatus.offShelf, update_time: now }).where('owner_id', '=', userId).where('status', '=', GoodsStatus.rentable).execute();
    if (before.phonenumber) await trx.deleteFrom('sms_codes').where('phone', '=', before.phonenumber).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    // The chat kits' logins are sessions of the account too.
    await trx.deleteFrom('chat_logins').where('im_user_id', '=', String(userId)).execute();
  });
  // Once more after the mark is committed: a login that raced it either loses its session
  // here, or sees the mark and gives the session up itself (see `logInUser`).
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
