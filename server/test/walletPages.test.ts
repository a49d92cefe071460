/*
 * Drives the wallet through its HTTP routes and then reads the tables, so each case checks both
 * the answer and what was stored. The first suite shares one service and tells its cases apart by
 * fresh users. Money enters through `person`, which calls `topUpPaid`, which opens a payment and
 * posts a signed notice for it; `bound` adds a payout account by way of a texted code, and
 * `withdraw` needs both. `ledger` ties the stored balance to the log after each kind of movement.
 * The clock belongs to the whole run: cases move it forward and none moves it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { confirmationFields, signFields } from '../src/domain/wallet/cashier.js';
import { DUPLICATE_WINDOW_MS, settleWithdrawal } from '../src/domain/wallet/payouts.js';
import { outboxFor, sendCode } from '../src/domain/accounts/sms.js';
import { balanceFen, ChangeType, ledgerSumFen } from '../src/domain/wallet/wallet.js';
import { nowText, shiftClock } from '../src/time.js';
import { makeService, type TestService } from './helpers.js';

describe('wallet pages', () => {
  let s: TestService;
  // One service serves every case in this suite, so a query without a `user_id` or `pay_no` filter
  // would also see rows from other cases.
  beforeAll(async () => {
    s = await makeService();
  });
  afterAll(() => s.close());

  // Sorting by id matters to the callers: they take `at(-1)` as the latest change and compare
  // whole lists in the order of insertion.
  const rows = (userId: number) => s.ctx.db.selectFrom('capital_log').selectAll().where('user_id', '=', userId).orderBy('id').execute();
  const withdrawals = (userId: number) => s.ctx.db.selectFrom('withdrawals').selectAll().where('user_id', '=', userId).orderBy('id').execute();

  /** Balance in fen, after checking that it equals the sum of its log. */
  async function ledger(userId: number): Promise<number> {
    // Balance and log sum are read by two separate queries, so await all requests that move money
    // before calling this; a write landing between the two reads would make them differ.
    const balance = await balanceFen(s.ctx.db, userId);
    expect(await ledgerSumFen(s.ctx.db, userId)).toBe(balance);
    return balance;
  }

  /** A verified user named `name`; a balance arrives through a logged top-up as in real life. */
  async function person(opts: { name?: string; verified?: boolean; balanceFen?: number } = {}) {
    // Leaving `verified` out means verified; only an explicit `false` gives `identity_auth` 0.
    const u = await s.user({ identity_auth: opts.verified === false ? 0 : 1 });
    const name = opts.name ?? '张三';
    // An unverified user gets a blank `id_card_name`, although the returned `name` still holds the
    // default.
    await s.ctx.db.updateTable('users').set({ id_card_name: opts.verified === false ? '' : name }).where('id', '=', u.id).execute();
    const phone = (await s.ctx.db.selectFrom('users').select('phonenumber').where('id', '=', u.id).executeTakeFirstOrThrow()).phonenumber!;
    // The route takes yuan as text, so 12345 fen is sent as "123.45". Zero or no balance skips the
    // top-up, which leaves the user without any payment or log row; a funded user starts with one
    // `recharge` row that later counts must allow for.
    if (opts.balanceFen) await topUpPaid(u.token, (opts.balanceFen / 100).toFixed(2));
    return { ...u, phone, name };
  }

  // Takes the first run of six digits in the last message of the outbox, whatever its purpose. Ask
  // for the code right after sending it, because a later message to the same phone hides it.
  const lastCode = async (phone: string) => {
    const m = (await outboxFor(s.ctx.db, phone)).at(-1)?.text.match(/\d{6}/);
    if (!m) throw new Error(`no code for ${phone}`);
    return m[0];
  };

  // Posts the notice form-encoded, as `URLSearchParams` writes it. The verdict is the plain body,
  // "success" or "fail", so callers compare `body` and not a JSON code.
  const notify = (fields: Record<string, string>) =>
    s.app.inject({
      method: 'POST',
      url: `${s.config.bases.api}cashier/notify`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });

  // `extra` is spread last so that a case can override the pay flags, for instance to choose
  // WeChat Pay or no pay type at all.
  const topUp = (token: string, totalAmount: unknown, extra: Record<string, unknown> = {}) =>
    s.api('POST', 'mall/account/onlineTopUp', { token, body: { totalAmount, useAliPay: true, useWechatPay: false, device: 'app', ...extra } });

  async function noticeFor(payNo: string) {
    // The amount comes from the stored payment, so the notice matches unless a case alters it. The
    // trade number is cut from `payNo`, so two notices for one payment carry the same one.
    const p = await s.ctx.db.selectFrom('payments').selectAll().where('pay_no', '=', payNo).executeTakeFirstOrThrow();
    return confirmationFields(s.config, { payNo, amountFen: Number(p.amount_fen), tradeNo: `T${payNo.slice(0, 6)}`, time: nowText() });
  }

  // Each step is asserted here, so a broken top-up fails at this point and not later as a puzzling
  // balance in a withdrawal case.
  async function topUpPaid(token: string, totalAmount: string) {
    const res = await topUp(token, totalAmount);
    expect(res.code).toBe(200);
    expect((await notify(await noticeFor(res.data.payNo))).body).toBe('success');
    return res.data.payNo as string;
  }

  // Binds a fixed account, which the withdrawal cases expect as `payee_account`. It uses up this
  // user's code and starts the resend limit, so a case that binds again has to move the clock
  // first.
  async function bound(opts: { balanceFen?: number } = {}) {
    const u = await person(opts);
    expect((await s.api('POST', 'mall/withdraw/sendVerifyCode', { token: u.token, body: {} })).code).toBe(200);
    const res = await s.api('POST', 'mall/withdraw/addPaymentMethod', { token: u.token, body: { name: u.name, account: 'zhang@example.com', code: await lastCode(u.phone) } });
    expect(res.code).toBe(200);
    return u;
  }

  // `amount` and `type` are `unknown` because cases send text, numbers and malformed values
  // through the same call. Type 1 is the default.
  const withdraw = (token: string, amount: unknown, type: unknown = 1) => s.api('POST', 'mall/withdraw/withdraw', { token, body: { amount, type } });

  describe('balance', () => {
    it("answers the same figure in yuan as the order page's balance, for the caller only", async () => {
      // 12345 fen must come back as 123.45 yuan from both routes, and an amount with odd fen would
      // expose rounding to whole yuan.
      const u = await person({ balanceFen: 12_345 });
      const a = await s.api('GET', 'mall/account/queryAmountByType', { token: u.token });
      const b = await s.api('GET', 'mall/account/balance', { token: u.token });
      expect(a).toMatchObject({ code: 200, data: 123.45 });
      expect(a.data).toBe(b.data);
      expect((await s.api('GET', 'mall/account/queryAmountByType')).code).toBe(401);
    });
  });

  describe('binding the Alipay account', () => {
    it("sends the code to the caller's own phone whatever the body names, and binds with it", async () => {
      const u = await person({ name: '李四' });
      const other = await person();
      // The body names the other user's phone in two fields; the outbox checks below show that
      // neither of them decides where the code goes.
      const sent = await s.api('POST', 'mall/withdraw/sendVerifyCode', { token: u.token, body: { phone: other.phone, username: other.phone } });
      expect(sent).toMatchObject({ code: 200 });
      // The answer must not give the code away, so no run of six digits may appear anywhere in it.
      expect(JSON.stringify(sent)).not.toMatch(/\d{6}/);
      expect(await outboxFor(s.ctx.db, other.phone)).toHaveLength(0);
      expect((await outboxFor(s.ctx.db, u.phone)).at(-1)!.text).toContain('绑定支付宝');

      expect((await s.api('GET', 'mall/withdraw/queryPaymentMethod', { token: u.token })).data).toBeNull();
      // Spaces around the name and the account are dropped before comparing and storing: the query
      // below returns both without them.
      const res = await s.api('POST', 'mall/withdraw/addPaymentMethod', { token: u.token, body: { name: ' 李四 ', account: ' 13912345678 ', code: await lastCode(u.phone) } });
      expect(res.code).toBe(200);
      expect((await s.api('GET', 'mall/withdraw/queryPaymentMethod', { token: u.token })).data).toEqual({ name: '李四', account: '13912345678', paymentMethod: 'alipay' });
      // The binding belongs to the caller alone, so the user named in the first request still has
      // none.
      expect((await s.api('GET', 'mall/withdraw/queryPaymentMethod', { token: other.token })).data).toBeNull();
    });

    it('refuses a payee other than the verified name, and the code stays good for the right one', async () => {
      const u = await person({ name: '王五' });
      await s.api('POST', 'mall/withdraw/sendVerifyCode', { token: u.token, body: {} });
      const code = await lastCode(u.phone);
      // Another person's name, an empty one, and the verified name with one character added; the
      // last would pass a mere prefix check. All three tries carry the correct code, so only the
      // name can be the cause.
      for (const name of ['张三', '', '王五五']) {
        const res = await s.api('POST', 'mall/withdraw/addPaymentMethod', { token: u.token, body: { name, account: 'w@example.com', code } });
        expect(res.code).not.toBe(200);
        expect(res.msg).toBe('支付宝实名须与实名认证姓名一致');
      }
      expect((await s.api('GET', 'mall/withdraw/queryPaymentMethod', { token: u.token })).data).toBeNull();
      // The same code still works after three refusals, which holds only if the name is checked
      // before the code is spent.
      expect((await s.api('POST', 'mall/withdraw/addPaymentMethod', { token: u.token, body: { name: '王五', account: 'w@example.com', code } })).code).toBe(200);
    });

    it('refuses an unverified caller, before any text message is sent', async () => {
      const u = await person({ verified: false });
      const sent = await s.api('POST', 'mall/withdraw/sendVerifyCode', { token: u.token, body: {} });
      expect(sent).toMatchObject({ msg: '请先完成实名认证' });
      expect(await outboxFor(s.ctx.db, u.phone)).toHaveLength(0);
      // The empty name equals the blank `id_card_name` of an unverified user, so comparing names
      // alone would let it through. The message shows that verification is checked on its own.
      const res = await s.api('POST', 'mall/withdraw/addPaymentMethod', { token: u.token, body: { name: '', account: 'a@example.com', code: '123456' } });
      expect(res.msg).toBe('请先完成实名认证');
    });

    // A code is tied to both a phone and a purpose; the two halves of this case break one tie
    // each.
    it("refuses a code sent to someone else, and the caller's code for another purpose", async () => {
      const u = await person();
      const other = await person();
      await s.api('POST', 'mall/withdraw/sendVerifyCode', { token: other.token, body: {} });
      const othersCode = await lastCode(other.phone);
      const stolen = await s.api('POST', 'mall/withdraw/addPaymentMethod', { token: u.token, body: { name: u.name, account: 'a@example.com', code: othersCode } });
      expect(stolen.code).not.toBe(200);

      // Calls `sendCode` directly to get a code with the purpose 'login'. This caller has had no
      // binding code yet, so `lastCode` can only find the login one.
      await sendCode(s.ctx.db, s.config.secrets.smsCodeKey, u.phone, 'login');
      const loginCode = await lastCode(u.phone);
      const wrongPurpose = await s.api('POST', 'mall/withdraw/addPaymentMethod', { token: u.token, body: { name: u.name, account: 'a@example.com', code: loginCode } });
      expect(wrongPurpose.code).not.toBe(200);
      // Looks at both users, since a stolen code must not bind an account for its owner either.
      expect(await s.ctx.db.selectFrom('payout_accounts').select('id').where('user_id', 'in', [u.id, other.id]).execute()).toHaveLength(0);
    });

    it('spends a code once and limits the resend rate', async () => {
      const u = await person();
      await s.api('POST', 'mall/withdraw/sendVerifyCode', { token: u.token, body: {} });
      // The second request follows at once and is refused, so the code read below is the one from
      // the first request.
      expect((await s.api('POST', 'mall/withdraw/sendVerifyCode', { token: u.token, body: {} })).msg).toBe('发送过于频繁，请稍后再试');
      const code = await lastCode(u.phone);
      expect((await s.api('POST', 'mall/withdraw/addPaymentMethod', { token: u.token, body: { name: u.name, account: 'a@example.com', code } })).code).toBe(200);
      // The replay names a different account, so that the query below would show it if the spent
      // code were accepted again.
      expect((await s.api('POST', 'mall/withdraw/addPaymentMethod', { token: u.token, body: { name: u.name, account: 'b@example.com', code } })).code).not.toBe(200);
      expect((await s.api('GET', 'mall/withdraw/queryPaymentMethod', { token: u.token })).data.account).toBe('a@example.com');
    });

    // Blank input, spaces included, gets the "please enter" message; text that is neither a phone
    // number nor a full e-mail address gets the "please correct" one. "a@b" fails although it has
    // an @.
    it.each([
      ['', '请输入支付宝账号'],
      ['   ', '请输入支付宝账号'],
      ['not an account', '请输入正确的支付宝账号'],
      ['1234', '请输入正确的支付宝账号'],
      ['a@b', '请输入正确的支付宝账号'],
    ])('refuses the account %j with "%s" and leaves the code unspent', async (account, msg) => {
      const u = await person();
      await s.api('POST', 'mall/withdraw/sendVerifyCode', { token: u.token, body: {} });
      const code = await lastCode(u.phone);
      expect((await s.api('POST', 'mall/withdraw/addPaymentMethod', { token: u.token, body: { name: u.name, account, code } })).msg).toBe(msg);
      // A successful binding with the same code proves that the malformed account was turned down
      // before the code was used up.
      expect((await s.api('POST', 'mall/withdraw/addPaymentMethod', { token: u.token, body: { name: u.name, account: 'ok@example.com', code } })).code).toBe(200);
    });

    it('keeps one payout account per user, replaced by a new binding; a waiting withdrawal keeps its payee', async () => {
      const u = await bound({ balanceFen: 10_000 });
      expect((await withdraw(u.token, 20)).code).toBe(200);
      // Moves past the resend limit. Without this the next `sendVerifyCode` would be refused,
      // `lastCode` would return the code already spent by `bound`, and the second binding would
      // fail.
      shiftClock(61_000);
      await s.api('POST', 'mall/withdraw/sendVerifyCode', { token: u.token, body: {} });
      const res = await s.api('POST', 'mall/withdraw/addPaymentMethod', { token: u.token, body: { name: u.name, account: '13700000000', code: await lastCode(u.phone) } });
      expect(res.code).toBe(200);
      expect(await s.ctx.db.selectFrom('payout_accounts').selectAll().where('user_id', '=', u.id).execute()).toMatchObject([{ account: '13700000000', name: u.name }]);
      // The withdrawal row holds its own payee account, taken when it was requested, so rebinding
      // does not redirect money that is already waiting.
      expect((await withdrawals(u.id)).map((w) => w.payee_account)).toEqual(['zhang@example.com']);
    });
  });

  describe('withdrawal', () => {
    // Each row gives a label, the amount, the type and the exact message. 0 is well formed and
    // only too small, while -5 is malformed. "1e3" would be 1000 to `Number`, and 22 nines are
    // beyond exact integers, so both must be refused as text. The minimum is tried with type 2 as
    // well as type 1.
    it.each<[string, unknown, unknown, string]>([
      ['an empty amount', '', 1, '请输入正确的提现金额'],
      ['0', 0, 1, '提现金额至少 2 元'],
      ['1.99', '1.99', 1, '提现金额至少 2 元'],
      ['1.5 as a number', 1.5, 2, '提现金额至少 2 元'],
      ['a negative amount', -5, 1, '请输入正确的提现金额'],
      ['three decimals', '12.345', 1, '提现金额最多两位小数'],
      ['letters', 'abc', 1, '请输入正确的提现金额'],
      ['an exponent', '1e3', 1, '请输入正确的提现金额'],
      ['a huge amount', '9'.repeat(22), 1, '请输入正确的提现金额'],
      ['an unknown type', 10, 3, '请选择提现方式'],
    ])('refuses %s and changes nothing', async (_name, amount, type, msg) => {
      // The balance is 50 yuan, enough for the 10 yuan of the unknown type, so that row can fail
      // only on its type.
      const u = await bound({ balanceFen: 5_000 });
      // Holds the one `recharge` row; comparing whole rows afterwards also catches an edit to it,
      // not just an added row.
      const before = await rows(u.id);
      const res = await withdraw(u.token, amount, type);
      expect(res.code).not.toBe(200);
      expect(res.msg).toBe(msg);
      expect(await rows(u.id)).toEqual(before);
      expect(await withdrawals(u.id)).toHaveLength(0);
    });

    // Amounts arrive as text or number and the type may be text too, but the stored values are
    // integers: "12.30" becomes 1230 fen, and type "1" is compared as 1.
    it.each<[string, unknown, unknown, number]>([
      ['the text 25, normal', '25', 1, 2_500],
      ['the number 300, fast', 300, 2, 30_000],
      ['exactly 2', 2, '1', 200],
      ['two decimals', '12.30', 1, 1_230],
    ])('takes %s off the balance with a log row and a waiting withdrawal', async (_name, amount, type, fen) => {
      const u = await bound({ balanceFen: 50_000 });
      const res = await withdraw(u.token, amount, type);
      expect(res).toMatchObject({ code: 200 });
      const [w] = await withdrawals(u.id);
      expect(w).toMatchObject({ amount_fen: fen, type: Number(type), status: 0, payee_name: u.name, payee_account: 'zhang@example.com', withdraw_no: res.data.withdrawNo });
      // The log row shares its number with the withdrawal and records a negative change: for "25"
      // that is -2500 with 47500 left from 50000.
      expect((await rows(u.id)).at(-1)).toMatchObject({ biz_no: w!.withdraw_no, changes_type: ChangeType.withdraw, change_fen: -fen, after_fen: 50_000 - fen });
      expect(await ledger(u.id)).toBe(50_000 - fen);
    });

    it('refuses without a bound account, and more than the balance, changing nothing', async () => {
      // This user has money but no account, so the message must be about the binding and not about
      // the balance.
      const u = await person({ balanceFen: 1_000 });
      expect((await withdraw(u.token, 5)).msg).toBe('请先绑定支付宝账号');
      const b = await bound({ balanceFen: 1_000 });
      // One fen more than the balance is refused, and the exact balance passes below, leaving
      // zero.
      expect((await withdraw(b.token, '10.01')).msg).toBe('可提现余额不足');
      expect(await withdrawals(b.id)).toHaveLength(0);
      expect(await ledger(b.id)).toBe(1_000);
      expect((await withdraw(b.token, '10.00')).code).toBe(200);
      expect(await ledger(b.id)).toBe(0);
    });

    it('never overdraws, however many withdrawals arrive at once', async () => {
      const u = await bound({ balanceFen: 1_000 });
      // Different amounts, so that none is taken for a repeated tap: 3.00, 3.01, ... 3.19.
      const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => withdraw(u.token, (3 + i / 100).toFixed(2))));
      const won = answers.filter((a) => a.code === 200);
      // Three is the answer in whatever order they are served: the three largest amounts add up to
      // 9.54, which fits into 10.00, while the four smallest already need 12.06.
      expect(won).toHaveLength(3);
      expect(answers.filter((a) => a.code !== 200).every((a) => a.msg === '可提现余额不足')).toBe(true);
      // Which three win is not fixed, so the sum is taken from the stored rows; between 46 and 97
      // fen are left over.
      const taken = (await withdrawals(u.id)).reduce((sum, w) => sum + Number(w.amount_fen), 0);
      expect(await ledger(u.id)).toBe(1_000 - taken);
      expect(await ledger(u.id)).toBeGreaterThanOrEqual(0);
      expect((await rows(u.id)).filter((r) => r.changes_type === ChangeType.withdraw)).toHaveLength(3);
    });

    it('takes repeated taps of one amount for one withdrawal, and allows it again after a while', async () => {
      const u = await bound({ balanceFen: 10_000 });
      // One of these uses up the whole balance, so the other nine could be refused for lack of
      // money as well. The expected message shows that the repeat check speaks first.
      const answers = await Promise.all(Array.from({ length: 10 }, () => withdraw(u.token, 100, 2)));
      expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
      expect(answers.filter((a) => a.code !== 200).map((a) => a.msg)).toEqual(Array(9).fill('相同金额的提现申请已提交，请勿重复操作'));
      expect(await withdrawals(u.id)).toHaveLength(1);
      expect(await ledger(u.id)).toBe(0);

      // With the balance used up, a repeated tap still hears that it was a repeat.
      expect((await withdraw(u.token, 100)).msg).toBe('相同金额的提现申请已提交，请勿重复操作');
      // An amount not asked for before is no repeat, so here the empty balance is the reason
      // given.
      expect((await withdraw(u.token, 50)).msg).toBe('可提现余额不足');
      // Puts enough money back for another 100 yuan, so the refusal that follows can come only
      // from the repeat check.
      await topUpPaid(u.token, '100.00');
      // The first request had type 2 and this one has type 1, yet it counts as a repeat: the
      // amount decides, not the type.
      expect((await withdraw(u.token, 100)).msg).toBe('相同金额的提现申请已提交，请勿重复操作');
      // One second beyond the window; the same amount is then a new request and empties the
      // balance again.
      shiftClock(DUPLICATE_WINDOW_MS + 1000);
      expect((await withdraw(u.token, 100)).code).toBe(200);
      expect(await withdrawals(u.id)).toHaveLength(2);
      expect(await ledger(u.id)).toBe(0);
    });

    it('returns the amount of a payout that failed, once, and leaves a paid one alone', async () => {
      const u = await bound({ balanceFen: 10_000 });
      const a = (await withdraw(u.token, 30)).data.withdrawNo;
      const b = (await withdraw(u.token, 40)).data.withdrawNo;
      expect(await ledger(u.id)).toBe(3_000);
      // Three failure reports for one withdrawal arrive together. Only one may settle it,
      // otherwise the 30 yuan would be returned more than once.
      const outcomes = await Promise.all([1, 2, 3].map(() => settleWithdrawal(s.ctx.db, a, { paid: false, note: '收款账户异常' })));
      expect(outcomes.filter((o) => o === 'settled')).toHaveLength(1);
      // The first outcome is final: a later "paid" for a returned withdrawal answers 'already' and
      // moves nothing.
      expect(await settleWithdrawal(s.ctx.db, a, { paid: true, note: 'late' })).toBe('already');
      expect(await settleWithdrawal(s.ctx.db, b, { paid: true, note: 'ALI123' })).toBe('settled');
      // 10000 less 3000 and 4000 leaves 3000; the failed 3000 comes back and the paid 4000 does
      // not, which gives 6000.
      expect(await ledger(u.id)).toBe(6_000);
      // The return is a second row under the same number, not a change to the first, so the pair
      // adds up to zero and the log still sums to the balance.
      expect((await rows(u.id)).filter((r) => r.biz_no === a).map((r) => [r.changes_type, r.change_fen])).toEqual([
        [ChangeType.withdraw, -3_000],
        [ChangeType.withdrawReturn, 3_000],
      ]);
      // In order of request: the failed one ends with status 2, the paid one with 1, and 0 is the
      // waiting state seen in the cases above.
      expect((await withdrawals(u.id)).map((w) => w.status)).toEqual([2, 1]);
    });
  });

  describe('top-up', () => {
    it('hands out a cashier page whose confirmation credits the balance once, with a log row', async () => {
      const u = await person();
      const res = await topUp(u.token, '100.00');
      expect(res.code).toBe(200);
      const { payNo, url } = res.data;
      expect(url.startsWith(`${s.config.publicOrigin}${s.config.bases.api}cashier/pay/`)).toBe(true);
      // `inject` works inside the process, so only the path of the public URL is passed on.
      const page = await s.app.inject({ method: 'GET', url: new URL(url).pathname });
      expect(page.body).toContain('余额充值');
      expect(page.body).toContain('¥100.00');
      // Opening the payment and viewing its page must not credit anything yet.
      expect(await ledger(u.id)).toBe(0);

      const confirmed = await s.app.inject({ method: 'POST', url: `${new URL(url).pathname}/confirm` });
      expect(confirmed.body).toContain('付款成功');
      const fields = await noticeFor(payNo);
      // Ten more notices follow the confirmation, all at once. Each must be answered "success",
      // but together with the confirmation they may credit only once, hence the single log row
      // below.
      const repeats = await Promise.all(Array.from({ length: 10 }, () => notify(fields)));
      expect(repeats.every((r) => r.body === 'success')).toBe(true);
      expect(await ledger(u.id)).toBe(10_000);
      const log = await rows(u.id);
      expect(log).toHaveLength(1);
      // The log refers to the payment by its `biz_no`, which is read from the table because the
      // top-up answer gives only `payNo` and `url` here.
      const biz = (await s.ctx.db.selectFrom('payments').select('biz_no').where('pay_no', '=', payNo).executeTakeFirstOrThrow()).biz_no;
      expect(log[0]).toMatchObject({ changes_type: ChangeType.recharge, change_fen: 10_000, after_fen: 10_000, biz_no: biz });
    });

    it('credits nothing on a notification whose signature or amount is wrong', async () => {
      const u = await person();
      const { payNo } = (await topUp(u.token, '50.00')).data;
      const f = await noticeFor(payNo);
      const key = s.config.secrets.paymentNotifyKey;
      // Three bad notices: signed with a different key, the amount raised under the old signature,
      // and the raised amount signed again with the configured key. The last shows that a matching
      // signature is not enough; the amount must also equal the 5000 fen of the payment.
      for (const bad of [
        { ...f, sign: signFields('another key', f) },
        { ...f, total_amount: '5000.00' },
        { ...f, total_amount: '5000.00', sign: signFields(key, { ...f, total_amount: '5000.00' }) },
      ]) {
        expect((await notify(bad)).body).toBe('fail');
      }
      expect(await ledger(u.id)).toBe(0);
      // The payment is still waiting with status 0, so a bad notice does not mark it as failed or
      // paid.
      expect((await s.ctx.db.selectFrom('payments').select('status').where('pay_no', '=', payNo).executeTakeFirstOrThrow()).status).toBe(0);
    });

    // Zero is well formed but too small, a negative amount is malformed, and 50000.01 is one fen
    // over the limit. The last two rows use `extra` to switch the pay flags.
    it.each<[string, unknown, Record<string, unknown>, string]>([
      ['0.00', '0.00', {}, '充值金额须大于0元'],
      ['an empty amount', '', {}, '请输入正确的充值金额'],
      ['a negative amount', '-1.00', {}, '请输入正确的充值金额'],
      ['three decimals', '12.345', {}, '充值金额最多两位小数'],
      ['more than one top-up may bring', '50000.01', {}, '单次充值金额不能超过50000元'],
      ['WeChat Pay', '10.00', { useAliPay: false, useWechatPay: true }, '暂不支持微信支付'],
      ['no pay type', '10.00', { useAliPay: false }, '请选择支付方式'],
    ])('refuses %s and opens no payment', async (_name, amount, extra, msg) => {
      // Created without a balance on purpose: a funded user would already own a payment and the
      // count below would not be zero.
      const u = await person();
      const res = await topUp(u.token, amount, extra);
      expect(res.code).not.toBe(200);
      expect(res.msg).toBe(msg);
      expect(await s.ctx.db.selectFrom('payments').select('id').where('user_id', '=', u.id).execute()).toHaveLength(0);
    });

    it('answers repeated taps for one amount with the same payment, and a paid one with a new one', async () => {
      const u = await person();
      const first = (await topUp(u.token, '20.00')).data.payNo;
      // The number 20 and the text "20.00" are both 2000 fen, so the waiting payment is handed out
      // again; a different amount gets its own.
      expect((await topUp(u.token, 20)).data.payNo).toBe(first);
      expect((await topUp(u.token, '30.00')).data.payNo).not.toBe(first);
      expect((await notify(await noticeFor(first))).body).toBe('success');
      // Once paid, a payment is no longer reused: handing it out again would leave the user with
      // nothing to pay.
      expect((await topUp(u.token, '20.00')).data.payNo).not.toBe(first);
      // Only the first payment was confirmed. The 30 yuan one and the second 20 yuan one are still
      // waiting and add nothing.
      expect(await ledger(u.id)).toBe(2_000);
    });

    it('makes one waiting payment when 50 taps for one amount arrive at once', async () => {
      const u = await person();
      // All 50 requests may look for a waiting payment before any has stored one, so this fails if
      // looking and inserting can interleave.
      const replies = await Promise.all(Array.from({ length: 50 }, () => topUp(u.token, '20.00')));
      expect(replies.every((r) => r.code === 200)).toBe(true);
      expect(new Set(replies.map((r) => r.data.payNo)).size).toBe(1);
      expect(await s.ctx.db.selectFrom('payments').select('id').where('user_id', '=', u.id).execute()).toHaveLength(1);
    });
  });

  describe('capital log', () => {
    it("lists only the caller's rows, newest first, in pages, with amounts in yuan", async () => {
      const u = await bound({ balanceFen: 10_000 });
      // The second user's top-up puts a foreign row into the table, which must appear neither in
      // the pages nor in the total of 3.
      const other = await person({ balanceFen: 777 });
      await withdraw(u.token, '12.50');
      await withdraw(u.token, 20, 2);
      const p1 = await s.api('GET', 'mall/account/queryLog', { token: u.token, query: { pageNum: '1', pageSize: '2' } });
      const p2 = await s.api('GET', 'mall/account/queryLog', { token: u.token, query: { pageNum: '2', pageSize: '2' } });
      expect(p1.total).toBe(3);
      expect(p2.total).toBe(3);
      // Both pages joined give all three rows without gap or overlap. From the newest back: 87.5 -
      // 20 = 67.5, 100 - 12.5 = 87.5, and the top-up of 100.
      expect([...p1.rows, ...p2.rows].map((r: any) => [r.changesType, r.changeAmount, r.changeAfterAmount])).toEqual([
        [ChangeType.withdraw, -20, 67.5],
        [ChangeType.withdraw, -12.5, 87.5],
        [ChangeType.recharge, 100, 100],
      ]);
      // Comparing the full key list makes a newly exposed column fail here, for example the user
      // id.
      expect(Object.keys(p1.rows[0]).sort()).toEqual(['bizNo', 'changeAfterAmount', 'changeAmount', 'changesType', 'createTime', 'id']);
      expect(p1.rows[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      const ids = new Set((await rows(other.id)).map((r) => r.id));
      expect([...p1.rows, ...p2.rows].some((r: any) => ids.has(r.id))).toBe(false);
      // The newest row must agree with the current balance: 67.5 yuan is 6750 fen, a product that
      // floating point holds exactly.
      expect(p1.rows[0].changeAfterAmount * 100).toBe(await ledger(u.id));
    });

    // Page numbers start at 1 and must be numeric, and the page size has an upper limit below
    // 1000. Bad paging is refused with 400, not adjusted.
    it.each([
      [{ pageNum: '0', pageSize: '20' }],
      [{ pageNum: 'x', pageSize: '20' }],
      [{ pageNum: '1', pageSize: '1000' }],
    ])('refuses the paging %j', async (query) => {
      const u = await person();
      expect((await s.api('GET', 'mall/account/queryLog', { token: u.token, query })).code).toBe(400);
    });

    it('needs a login', async () => {
      expect((await s.api('GET', 'mall/account/queryLog', { query: { pageNum: '1', pageSize: '20' } })).code).toBe(401);
    });
  });
});

describe('the capital log dictionary', () => {
  it('labels every kind of balance change', async () => {
    // Uses a service of its own because the dictionary rows come with the seed, which the suite
    // above does not ask for.
    const s = await makeService({ seed: true });
    try {
      const res = await s.api('GET', 'qd/dict/data/type', { query: { dictType: 'amount_change' } });
      const values = res.rows.map((r: { dictValue: string }) => r.dictValue);
      // A new `ChangeType` value without a dictionary entry fails here. Extra entries in the
      // dictionary are allowed.
      for (const v of Object.values(ChangeType)) expect(values).toContain(v);
    } finally {
      await s.close();
    }
  });
});
