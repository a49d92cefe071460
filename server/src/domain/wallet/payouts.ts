import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { AppContext } from '../../context.js';
import type { DB } from '../../db/types.js';
import { Codes, Refusal } from '../../envelope.js';
import { formatTime, nowMs, nowText } from '../../time.js';
import { fenToYuan, WithdrawStatus, yuanToFenExact } from '@tovimar/rules';
import { isUniqueViolation, lockOpenAccount, newPayNo, paymentProvider, PaymentStatus } from './payments.js';
import { consumeCode, isMainlandMobile, sendCode } from '../accounts/sms.js';
import { ChangeType, changeBalance, TOP_UP_PURPOSE } from './wallet.js';

export const ALIPAY = 'alipay';
export const MIN_WITHDRAW_FEN = 200;
/** A top-up asks the provider for at most this much at once. */
export const MAX_TOP_UP_FEN = 5_000_000;
/** A second withdrawal of the same amount this soon after a waiting one is taken for a repeated tap. */
export const DUPLICATE_WINDOW_MS = 30_000;
/** Tapping "立即充值" again this soon for the same amount reopens the same cashier page. */
const TOP_UP_REUSE_MS = 60_000;
const TOP_UP_TTL_MS = 30 * 60_000;

export { WithdrawStatus };
export const WithdrawType = { normal: 1, fast: 2 } as const;

export const MSG = {
  minWithdraw: '提现金额至少 2 元',
  badWithdraw: '请输入正确的提现金额',
  short: '可提现余额不足',
  notBound: '请先绑定支付宝账号',
  repeated: '相同金额的提现申请已提交，请勿重复操作',
  unverified: '请先完成实名认证',
  nameMismatch: '支付宝实名须与实名认证姓名一致',
  noAccount: '请输入支付宝账号',
  badAccount: '请输入正确的支付宝账号',
  noCode: '请输入验证码',
  topUpZero: '充值金额须大于0元',
  topUpDecimals: '充值金额最多两位小数',
  topUpMax: `单次充值金额不能超过${MAX_TOP_UP_FEN / 100}元`,
  noWechat: '暂不支持微信支付',
  noAlipay: '暂不支持支付宝支付',
} as const;

/** The caller's payout account as the wallet shows it. */
export interface PayoutAccount {
  name: string;
  account: string;
  paymentMethod: string;
}


const randomNo = (prefix: string) => `${prefix}${formatTime(nowMs()).replace(/\D/g, '')}${String(randomInt(0, 1e8)).padStart(8, '0')}`;

async function caller(db: Kysely<DB>, userId: number) {
  const u = await db.selectFrom('users').select(['phonenumber', 'identity_auth', 'id_card_name']).where('id', '=', userId).executeTakeFirst();
  if (!u) throw new Refusal('用户不存在', Codes.notFound);
  return u;
}

export async function payoutAccountOf(db: Kysely<DB>, userId: number): Promise<PayoutAccount | null> {
  const row = await db.selectFrom('payout_accounts').select(['name', 'account', 'payment_method']).where('user_id', '=', userId).executeTakeFirst();
  return row ? { name: row.name, account: row.account, paymentMethod: row.payment_method } : null;
}

/** The binding code goes to the caller's own number, never to one named in the request. */
export async function sendBindingCode(ctx: AppContext, userId: number): Promise<void> {
  const u = await caller(ctx.db, userId);
  if (u.identity_auth !== 1) throw new Refusal(MSG.unverified, Codes.forbidden);
  const phone = u.phonenumber ?? '';
  if (!isMainlandMobile(phone)) throw new Refusal('账号未绑定手机号', Codes.badRequest);
  await sendCode(ctx.db, ctx.config.secrets.smsCodeKey, phone, ALIPAY);
}

export interface BindingBody {
  name?: string;
  account?: string;
  code?: string;
}

const EMAIL = /^[^\s@]{1,64}@[^\s@]+\.[^\s@.]{2,}$/;

/**
 * Binds (or replaces) the caller's Alipay payout account. The payee is the caller's verified
 * name and nobody else's; the code must be the one sent to the caller's own phone. The code is
 * spent only once everything else has passed, so a typing error does not use it up.
 */
export async function bindPayoutAccount(ctx: AppContext, userId: number, body: BindingBody): Promise<void> {
  const { db } = ctx;
  const u = await caller(db, userId);
  if (u.identity_auth !== 1 || !u.id_card_name) throw new Refusal(MSG.unverified, Codes.forbidden);
  if ((body.name ?? '').trim() !== u.id_card_name) throw new Refusal(MSG.nameMismatch, Codes.forbidden);
  const account = (body.account ?? '').trim();
  if (!account) throw new Refusal(MSG.noAccount, Codes.badRequest);
  if (!isMainlandMobile(account) && !EMAIL.test(account)) throw new Refusal(MSG.badAccount, Codes.badRequest);
  const code = (body.code ?? '').trim();
  if (!code) throw new Refusal(MSG.noCode, Codes.badRequest);
  await consumeCode(db, ctx.config.secrets.smsCodeKey, u.phonenumber ?? '', ALIPAY, code);

  const now = nowText();
  await db
    .insertInto('payout_accounts')
    .values({ user_id: userId, payment_method: ALIPAY, name: u.id_card_name, account, create_time: now, update_time: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ payment_method: ALIPAY, name: u.id_card_name, account, update_time: now }))
    .execute();
}

export interface WithdrawBody {
  amount?: unknown;
  type?: unknown;
}

/**
 * A withdrawal to the bound account. The amount leaves the balance at once, with its log row,
 * in the same transaction that records the withdrawal; it can never take the balance below
 * zero. The debit locks the caller's balance first, so the look for a twin withdrawal of the
 * same amount that follows sees every one committed before it.
 */
export async function requestWithdrawal(ctx: AppContext, userId: number, body: WithdrawBody): Promise<{ withdrawNo: string }> {
  const { db } = ctx;
  const parsed = yuanToFenExact(body.amount);
  if ('error' in parsed) throw new Refusal(parsed.error === 'decimals' ? '提现金额最多两位小数' : MSG.badWithdraw, Codes.badRequest);
  const fen = parsed.fen;
  if (fen < MIN_WITHDRAW_FEN) throw new Refusal(MSG.minWithdraw, Codes.badRequest);
  const type = Number(body.type);
  if (type !== WithdrawType.normal && type !== WithdrawType.fast) throw new Refusal('请选择提现方式', Codes.badRequest);
  const payee = await db.selectFrom('payout_accounts').selectAll().where('user_id', '=', userId).executeTakeFirst();
  if (!payee || payee.payment_method !== ALIPAY) throw new Refusal(MSG.notBound, Codes.badRequest);

  const withdrawNo = randomNo('TX');
  const now = nowText();
  const twin = (trx: Kysely<DB>) =>
    trx
      .selectFrom('withdrawals')
      .select('id')
      .where('user_id', '=', userId)
      .where('status', '=', WithdrawStatus.waiting)
      .where('amount_fen', '=', fen)
      .where('create_time', '>=', formatTime(nowMs() - DUPLICATE_WINDOW_MS))
      .executeTakeFirst();
  // A refusal thrown inside undoes the debit.
  await db.transaction().execute(async (trx) => {
    const after = await changeBalance(trx, userId, -fen, ChangeType.withdraw, withdrawNo, now);
    if (await twin(trx)) throw new Refusal(MSG.repeated, Codes.conflict);
    if (after === null) throw new Refusal(MSG.short, Codes.refused);
    await trx
      .insertInto('withdrawals')
      .values({
        withdraw_no: withdrawNo,
        user_id: userId,
        amount_fen: fen,
        type,
        status: WithdrawStatus.waiting,
        payment_method: payee.payment_method,
        payee_name: payee.name,
        payee_account: payee.account,
        settle_note: null,
        create_time: now,
        settle_time: null,
      })
      .execute();
  });
  return { withdrawNo };
}

/**
 * The payout's outcome, from whoever pays withdrawals out. Paid: the withdrawal is done.
 * Not paid: the amount goes back to the balance with its log row. Either happens once.
 */
export async function settleWithdrawal(db: Kysely<DB>, withdrawNo: string, outcome: { paid: boolean; note: string }): Promise<'settled' | 'already'> {
  return db.transaction().execute(async (trx) => {
    const w = await trx.selectFrom('withdrawals').select(['id', 'user_id', 'amount_fen']).where('withdraw_no', '=', withdrawNo).executeTakeFirst();
    if (!w) throw new Refusal('提现记录不存在', Codes.notFound);
    const moved = await trx
      .updateTable('withdrawals')
      .set({ status: outcome.paid ? WithdrawStatus.paidOut : WithdrawStatus.returned, settle_note: outcome.note.slice(0, 200), settle_time: nowText() })
      .where('id', '=', w.id)
      .where('status', '=', WithdrawStatus.waiting)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) return 'already';
    if (!outcome.paid && (await changeBalance(trx, w.user_id, Number(w.amount_fen), ChangeType.withdrawReturn, withdrawNo)) === null) {
      throw new Error('a credit cannot fail');
    }
    return 'settled';
  });
}

export interface TopUpBody {
  totalAmount?: unknown;
  useAliPay?: boolean;
  useWechatPay?: boolean;
  device?: string;
}

/**
 * A top-up through the payment provider: a waiting payment whose confirmation (the same
 * signed notification as order payments) credits the balance once. Asking again for the same
 * amount within a minute answers the same waiting payment, so a repeated tap pays only once.
 */
export async function startTopUp(ctx: AppContext, userId: number, body: TopUpBody): Promise<{ payNo: string; url: string }> {
  const { db } = ctx;
  const parsed = yuanToFenExact(body.totalAmount);
  if ('error' in parsed) throw new Refusal(parsed.error === 'decimals' ? MSG.topUpDecimals : '请输入正确的充值金额', Codes.badRequest);
  const fen = parsed.fen;
  if (fen <= 0) throw new Refusal(MSG.topUpZero, Codes.badRequest);
  if (fen > MAX_TOP_UP_FEN) throw new Refusal(MSG.topUpMax, Codes.badRequest);
  if (body.useWechatPay) throw new Refusal(MSG.noWechat, Codes.badRequest);
  if (!body.useAliPay) throw new Refusal('请选择支付方式', Codes.badRequest);
  const provider = paymentProvider(ctx);
  if (!provider) throw new Refusal(MSG.noAlipay);

  // One waiting top-up per user and amount: the open key decides between simultaneous taps.
  const key = `${TOP_UP_PURPOSE}:${userId}:${fen}`;
  let payment: { pay_no: string; amount_fen: number } | undefined;
  for (let attempt = 0; !payment; attempt++) {
    try {
      payment = await db.transaction().execute(async (trx) => {
        await lockOpenAccount(trx, userId);
        const now = nowText();
        const open = await trx.selectFrom('payments').select(['id', 'pay_no', 'amount_fen', 'create_time', 'expire_time']).where('open_key', '=', key).executeTakeFirst();
        if (open && open.create_time >= formatTime(nowMs() - TOP_UP_REUSE_MS) && open.expire_time > now) return open;
        // An older one may still be paid and credited; it just is not handed out again.
        if (open) await trx.updateTable('payments').set({ open_key: null }).where('id', '=', open.id).execute();
        return trx
          .insertInto('payments')
          .values({
            pay_no: newPayNo(),
            user_id: userId,
            purpose: TOP_UP_PURPOSE,
            biz_no: randomNo('CZ'),
            amount_fen: fen,
            balance_part_fen: 0,
            open_key: key,
            provider: provider.name,
            status: PaymentStatus.waiting,
            provider_trade_no: null,
            create_time: now,
            expire_time: formatTime(nowMs() + TOP_UP_TTL_MS),
            notify_time: null,
          })
          .returning(['pay_no', 'amount_fen'])
          .executeTakeFirstOrThrow();
      });
    } catch (err) {
      if (!isUniqueViolation(err) || attempt >= 5) throw err;
    }
  }
  return { payNo: payment.pay_no, url: provider.checkoutUrl({ payNo: payment.pay_no, amountFen: Number(payment.amount_fen), subject: '余额充值' }) };
}

/** A row of the capital log as the app reads it. */
export interface CapitalLogEntry {
  id: number;
  bizNo: string;
  changesType: string;
  changeAmount: number;
  changeAfterAmount: number;
  createTime: string;
}

/** The caller's capital log, newest first. */
export async function capitalLogPage(db: Kysely<DB>, userId: number, pageNum: number, pageSize: number): Promise<{ rows: CapitalLogEntry[]; total: number }> {
  const count = await db.selectFrom('capital_log').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirst();
  const rows = await db
    .selectFrom('capital_log')
    .select(['id', 'biz_no', 'changes_type', 'change_fen', 'after_fen', 'create_time'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute();
  return {
    total: Number(count?.n ?? 0),
    rows: rows.map((r) => ({
      id: r.id,
      bizNo: r.biz_no,
      changesType: r.changes_type,
      changeAmount: fenToYuan(Number(r.change_fen)),
      changeAfterAmount: fenToYuan(Number(r.after_fen)),
      createTime: r.create_time,
    })),
  };
}
