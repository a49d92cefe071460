/*
 * Drives the account endpoints of one running service: password codes by text message, the
 * password change, profile edits and account removal. Requests go through the service's API, and
 * the stored rows are then read straight from its database, so a refusal is checked by what it
 * left behind as well as by its reply. The tests share that service and its data, and keep apart
 * by making fresh members with phone numbers of their own. A few call domain functions directly,
 * where a race or a plain rule is easier to reach without a request.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { logInUser } from '../src/domain/accounts/accounts.js';
import { makeUserSig } from '../src/domain/chat/chatSig.js';
import { outboxFor } from '../src/domain/accounts/sms.js';
import { startTopUp } from '../src/domain/wallet/payouts.js';
import { passwordProblem, removeAccount } from '../src/domain/accounts/userCentre.js';
import { resetClock, shiftClock, nowText } from '../src/time.js';
import { makeService, type TestService } from './helpers.js';
import { body, fund, orderRow, orderWorld, relogin } from './orderFixtures.js';

/**
 * Rows are not cleared between tests, so a test may count only rows tied to users it made itself.
 */
let s: TestService;
beforeAll(async () => {
  s = await makeService();
});
afterAll(() => s.close());
// Several tests push the service clock forward; without this reset a later test would start with
// its codes and sessions judged at the shifted time.
afterEach(() => resetClock());

/**
 * Counts up for the whole file so that no number is handed out twice: the first call gives
 * 13730000000, the next 13730000001, both in the 11-digit mobile form.
 */
let seq = 0;
const newPhone = () => `137${String(30000000 + seq++).padStart(8, '0')}`;

/** A user with a phone of its own and a session. */
async function member(fields: Parameters<TestService['user']>[0] = {}) {
  const phone = fields.phonenumber ?? newPhone();
  const u = await s.user({ ...fields, phonenumber: phone });
  return { ...u, phone };
}

/**
 * Takes the first run of six digits in the last message, so it relies on the outbox listing the
 * newest message last. An empty outbox throws here, which names the phone instead of letting a
 * test post an undefined code.
 */
async function lastCode(phone: string): Promise<string> {
  const m = (await outboxFor(s.ctx.db, phone)).at(-1)?.text.match(/\d{6}/);
  if (!m) throw new Error(`no code in the outbox of ${phone}`);
  return m[0];
}

/**
 * An undefined token sends the request without a session, which is how the 401 cases use this
 * helper and the next.
 */
const sendSms = (token: string | undefined, phone: string) => s.api('POST', 'sendSms', { token, body: { phone } });
const change = (token: string | undefined, b: Record<string, unknown>) => s.api('POST', 'system/user/changePassword', { token, body: b });
const profile = (token: string) => s.api('GET', 'mall/user/getInfo', { token });
const passwordLogin = (username: string, password: string) => s.api('POST', 'login', { body: { username, password } });
/**
 * Null means that no password was ever set. The profile answers just a yes or no, so tests that
 * must see the stored value read the column.
 */
const passwordHash = async (id: number) => (await s.ctx.db.selectFrom('users').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow()).password_hash;

describe('sending a password code', () => {
  it('sends a password code to the caller own number and never answers the code', async () => {
    const u = await member();
    const reply = await sendSms(u.token, u.phone);
    expect(reply).toMatchObject({ code: 200, msg: '验证码发送成功' });
    // The member is new and its outbox started empty, so the first message is the one just sent.
    const [sms] = await outboxFor(s.ctx.db, u.phone);
    expect(sms.text).toContain('修改密码');
    expect(JSON.stringify(reply)).not.toContain(await lastCode(u.phone));
  });

  // The words other and nobody are keys, not numbers: this table is built before the service
  // starts, so real members can only be made inside the test.
  it.each([
    ['another user number', 'other'],
    ['a number nobody has', 'nobody'],
    ['a number that is no mainland mobile', '12345678901'],
    ['an empty number', ''],
  ])('refuses %s and sends nothing there', async (_what, which) => {
    const u = await member();
    const other = await member();
    // A number fresh from the counter is well formed but belongs to no account, which separates
    // this case from the malformed ones.
    const target = which === 'other' ? other.phone : which === 'nobody' ? newPhone() : which;
    const reply = await sendSms(u.token, target);
    expect(reply.code).not.toBe(200);
    // 401 stands for a missing session in these tests, so a refusal about the number has to carry
    // some other code.
    expect(reply.code).not.toBe(401);
    expect(reply.msg).toMatch(/手机号/);
    expect(await outboxFor(s.ctx.db, target)).toHaveLength(0);
    // The caller's own number must stay silent too: a refused target is not to be replaced by the
    // caller's phone.
    expect(await outboxFor(s.ctx.db, u.phone)).toHaveLength(0);
  });

  it('answers 401 without a session', async () => {
    const phone = newPhone();
    expect((await sendSms(undefined, phone)).code).toBe(401);
    expect(await outboxFor(s.ctx.db, phone)).toHaveLength(0);
  });
});

describe('the password rule', () => {
  // Null means the password is acceptable. The lengths sit on the limits: 6 and 18 characters
  // pass, 5 and 19 do not. The rows with a blank, Chinese characters, parentheses or full-width
  // letters do mix kinds, yet are refused with the same message, because one character outside the
  // accepted set is enough.
  it.each([
    ['abc123', null],
    ['abc!@#', null],
    ['123!@#', null],
    ['Aa1!@#$%^&*bcdefgh', null],
    ['', '请输入密码'],
    ['ab123', '密码至少6个字符'],
    ['abcdefghij123456789', '密码不超过18个字符'],
    ['12345678', '需包含字母、数字或特殊字符中的至少两种类型'],
    ['abcdefgh', '需包含字母、数字或特殊字符中的至少两种类型'],
    ['!@#$%^&*', '需包含字母、数字或特殊字符中的至少两种类型'],
    ['abc 123', '需包含字母、数字或特殊字符中的至少两种类型'],
    ['abc123密码', '需包含字母、数字或特殊字符中的至少两种类型'],
    ['abc123()', '需包含字母、数字或特殊字符中的至少两种类型'],
    ['ａｂｃ１２３', '需包含字母、数字或特殊字符中的至少两种类型'],
  ])('"%s" → %s', (password, problem) => {
    expect(passwordProblem(password)).toBe(problem);
  });
});

describe('changing the password', () => {
  it('sets the password with the code sent to the caller, keeps the session and lets the new password log in', async () => {
    const u = await member();
    // A new member has no password, so the true further down can only come from this change.
    expect((await profile(u.token)).data.hasPassword).toBe(false);
    await sendSms(u.token, u.phone);
    const reply = await change(u.token, { phone: u.phone, code: await lastCode(u.phone), password: 'newPass1!' });
    expect(reply.code).toBe(200);
    // Reuses the token from before the change; a 200 here shows that the session survived it.
    const after = await profile(u.token);
    expect(after.code).toBe(200);
    expect(after.data.hasPassword).toBe(true);
    expect((await passwordLogin(u.phone, 'newPass1!')).code).toBe(200);
    expect((await passwordLogin(u.phone, 'wrongPass1')).code).not.toBe(200);
    // Guards against the password being stored as typed, alone or inside a longer value.
    expect(await passwordHash(u.id)).not.toContain('newPass1!');
  });

  it('accepts a code once only', async () => {
    const u = await member();
    await sendSms(u.token, u.phone);
    const code = await lastCode(u.phone);
    expect((await change(u.token, { phone: u.phone, code, password: 'first11' })).code).toBe(200);
    // The second password is valid in itself, so the spent code is the only ground for refusal.
    const again = await change(u.token, { phone: u.phone, code, password: 'second22' });
    expect(again.code).not.toBe(200);
    // The refused attempt must not have replaced the password set by the first one.
    expect((await passwordLogin(u.phone, 'first11')).code).toBe(200);
  });

  // The same limits as in the rule's own table, now through the endpoint, where the order of the
  // checks matters as well.
  it.each([
    ['digits only', '12345678', '需包含字母、数字或特殊字符中的至少两种类型'],
    ['letters only', 'abcdefgh', '需包含字母、数字或特殊字符中的至少两种类型'],
    ['a blank inside', 'abc 1234', '需包含字母、数字或特殊字符中的至少两种类型'],
    ['5 characters', 'ab123', '密码至少6个字符'],
    ['19 characters', 'abcdefghij123456789', '密码不超过18个字符'],
    ['none', '', '请输入密码'],
  ])('refuses a password of %s without using the code up', async (_what, password, msg) => {
    const u = await member();
    await sendSms(u.token, u.phone);
    const code = await lastCode(u.phone);
    const reply = await change(u.token, { phone: u.phone, code, password });
    expect(reply).toMatchObject({ msg });
    expect(reply.code).not.toBe(200);
    expect(await passwordHash(u.id)).toBeNull();
    // The same code still works after the refusal. Were the code spent before the password is
    // judged, a user with a typing slip would have to ask for a new message.
    expect((await change(u.token, { phone: u.phone, code, password: 'good123' })).code).toBe(200);
  });

  it('refuses a code sent to another account, even with that account number, and leaves both passwords alone', async () => {
    const victim = await member();
    const caller = await member();
    await sendSms(victim.token, victim.phone);
    const code = await lastCode(victim.phone);
    // The code is genuine and fits the phone in the body; only the session belongs to somebody
    // else. Comparing code and phone alone would let the caller through.
    const reply = await change(caller.token, { phone: victim.phone, code, password: 'taken123' });
    expect(reply.code).not.toBe(200);
    expect(reply.msg).toBe('手机号与当前账号不一致');
    expect(await passwordHash(victim.id)).toBeNull();
    expect(await passwordHash(caller.id)).toBeNull();
    // The victim's code was not spent by the attempt.
    expect((await change(victim.token, { phone: victim.phone, code, password: 'mine1234' })).code).toBe(200);
  });

  // Each entry derives its code from the phone at run time. The wrong code is the real one plus
  // one, wrapped and padded to six digits: 004217 becomes 004218, and 999999 becomes 000000, so it
  // always differs from the real code.
  it.each([
    ['a wrong code', async (phone: string) => ((Number(await lastCode(phone)) + 1) % 1_000_000).toString().padStart(6, '0')],
    ['a login code', async (phone: string) => {
      // The login message goes out 61 seconds after the password message, to the same phone. If it
      // were not sent, lastCode would hand back the password code and the case would no longer
      // test a login code.
      shiftClock(61_000);
      await s.api('POST', 'sendMessage', { body: { username: phone } });
      return lastCode(phone);
    }],
    ['no code', async () => ''],
  ])('refuses %s', async (_what, codeFor) => {
    const u = await member();
    // A valid password code is requested in every case, so the refusal is not simply due to there
    // being none to compare with.
    await sendSms(u.token, u.phone);
    const code = await codeFor(u.phone);
    const reply = await change(u.token, { phone: u.phone, code, password: 'good123' });
    expect(reply.code).not.toBe(200);
    expect(await passwordHash(u.id)).toBeNull();
  });

  it('refuses an expired code', async () => {
    const u = await member();
    await sendSms(u.token, u.phone);
    const code = await lastCode(u.phone);
    // Five minutes and one second, 301,000 ms in all. The code was read beforehand, and the
    // message checked below tells expiry apart from a wrong code.
    shiftClock(5 * 60_000 + 1000);
    const reply = await change(u.token, { phone: u.phone, code, password: 'good123' });
    expect(reply.msg).toBe('验证码已过期，请重新获取');
  });

  it('answers 401 without a session', async () => {
    const u = await member();
    await sendSms(u.token, u.phone);
    // Phone, code and password are all valid, which leaves the missing session as the reason.
    expect((await change(undefined, { phone: u.phone, code: await lastCode(u.phone), password: 'good123' })).code).toBe(401);
  });
});

describe('editing the profile', () => {
  const edit = (token: string, b: Record<string, unknown>) => s.api('POST', 'mall/user/updateUserInfo', { token, body: b });

  it('changes only the caller, whatever user id the body names', async () => {
    const a = await member({ nick_name: '甲' });
    const b = await member({ nick_name: '乙' });
    // The nickname has blanks on both sides and comes back trimmed. The foreign userId must have
    // no effect, since the account to change is taken from the session.
    const reply = await edit(a.token, { nickName: ' 新昵称 ', QQ: '123456', wechat: 'wx_abc123', userId: b.id });
    expect(reply.code).toBe(200);
    expect((await profile(a.token)).data).toMatchObject({ nickName: '新昵称', QQ: '123456', wechat: 'wx_abc123' });
    expect((await profile(b.token)).data).toMatchObject({ nickName: '乙', QQ: '', wechat: '' });
  });

  it('changes only the fields given and clears a QQ number given empty', async () => {
    const a = await member({ nick_name: '甲' });
    await edit(a.token, { QQ: '10001' });
    // An empty string is a value and clears the number, whereas the nickname, absent from the
    // body, stays as it was.
    expect((await edit(a.token, { QQ: '' })).code).toBe(200);
    expect((await profile(a.token)).data).toMatchObject({ nickName: '甲', QQ: '' });
  });

  // Each row breaks one rule. The blank nickname counts as empty once trimmed, 21 characters is
  // one over the limit, and 012345 is long enough but starts with 0. An empty body is refused too,
  // rather than answered as a change of nothing.
  it.each([
    ['an empty nickname', { nickName: '  ' }, '请输入昵称'],
    ['a nickname of 21 characters', { nickName: '一'.repeat(21) }, '昵称不超过20个字符'],
    ['a nickname with a control character', { nickName: 'a\u0007b' }, '昵称含有不支持的字符'],
    ['a QQ number starting with 0', { QQ: '012345' }, '请输入正确的QQ号'],
    ['a QQ number of 4 digits', { QQ: '1234' }, '请输入正确的QQ号'],
    ['a WeChat id starting with a digit', { wechat: '1abcdef' }, '请输入正确的微信号'],
    ['a WeChat id of 5 characters', { wechat: 'abcde' }, '请输入正确的微信号'],
    ['nothing to change', {}, '没有要修改的内容'],
  ])('refuses %s and changes nothing', async (_what, b, msg) => {
    const a = await member({ nick_name: '原名' });
    const reply = await edit(a.token, { ...b });
    expect(reply).toMatchObject({ msg });
    expect(reply.code).not.toBe(200);
    expect((await profile(a.token)).data).toMatchObject({ nickName: '原名', QQ: '', wechat: '' });
  });

  it('accepts a mobile number as the WeChat id', async () => {
    // An id starting with a digit is refused in the table above, so a mobile number passes as a
    // form of its own; tightening the first-letter rule must not shut it out.
    const a = await member();
    expect((await edit(a.token, { wechat: '13912345678' })).code).toBe(200);
  });

  it('answers 401 without a session', async () => {
    expect((await s.api('POST', 'mall/user/updateUserInfo', { body: { nickName: 'x' } })).code).toBe(401);
  });
});

describe('removing the account', () => {
  const remove = (token: string) => s.api('POST', 'mall/user/removeUser', { token });

  it('ends every session of the account, frees the phone for a new account and keeps the row for the records', async () => {
    const u = await member({ nick_name: '要走的人' });
    // A second session of the same account, to show that removal ends more than the session that
    // asked for it.
    const elsewhere = await relogin(s, u.id);
    await sendSms(u.token, u.phone);
    // The account gets a password so that the failed login after the removal means something;
    // without one that login would fail anyway.
    await change(u.token, { phone: u.phone, code: await lastCode(u.phone), password: 'gone1234' });

    const reply = await remove(u.token);
    expect(reply).toMatchObject({ code: 200, msg: '注销成功' });
    expect((await profile(u.token)).code).toBe(401);
    expect((await profile(elsewhere)).code).toBe(401);
    // The first removal also deleted the session, so a repeat stops at the login check and never
    // reaches the removal.
    expect((await remove(u.token)).code).toBe(401);
    expect(await s.ctx.db.selectFrom('sessions').select('user_id').where('user_id', '=', u.id).execute()).toHaveLength(0);
    expect((await passwordLogin(u.phone, 'gone1234')).code).not.toBe(200);

    const row = await s.ctx.db.selectFrom('users').selectAll().where('id', '=', u.id).executeTakeFirstOrThrow();
    // The row keeps its id, so older records still point at something, while the phone, names,
    // password and identity number are wiped. Clearing the phone is also what lets the number
    // register again.
    expect(row).toMatchObject({ phonenumber: null, username: null, password_hash: null, nick_name: '已注销用户', id_card_no_enc: null });

    // The number registers afresh as a new account.
    expect((await s.api('POST', 'sendMessage', { body: { username: u.phone } })).code).toBe(200);
    // This phone's outbox still holds the old password code; lastCode picks the registration code
    // because it is the newest.
    const fresh = await s.api('POST', 'registerAndLogin', { body: { phone: u.phone, code: await lastCode(u.phone), username: u.phone, channel: '华为' } });
    expect(fresh.code).toBe(200);
    const newProfile = (await profile(fresh.token)).data;
    // A new id shows that the old row was not revived, so nothing tied to the former account
    // passes to the new one.
    expect(newProfile.userId).not.toBe(u.id);
    expect(newProfile.hasPassword).toBe(false);
  });

  it('ends the account\'s chat logins too: its token goes offline, its signature logs in no more and nobody can write to it', async () => {
    const u = await member();
    const friend = await member();
    // Signs with the service's own key, so the signature stays valid after the removal. The
    // refused login further down therefore has to come from the missing account, not from a bad
    // signature.
    const sig = (id: number) => makeUserSig(String(id), { secretKey: s.config.secrets.chatSecretKey, sdkAppId: s.config.chat.sdkAppId, ttlSeconds: 3600 });
    const chatLogin = (id: number) => s.api('POST', 'im/login', { body: { SDKAppID: s.config.chat.sdkAppId, userID: String(id), userSig: sig(id), kind: 'chat' } });
    const token = (await chatLogin(u.id)).data.token as string;
    const friendToken = (await chatLogin(friend.id)).data.token as string;
    const write = (from: string, to: number) => s.api('POST', 'im/messages', { headers: { 'x-chat-token': from }, body: { to: String(to), type: 'text', text: '在吗' } });
    // Shows that the token works before the removal, which gives the 403 below its meaning.
    expect((await write(token, friend.id)).code).toBe(200);

    expect((await remove(u.token)).code).toBe(200);
    expect(await write(token, friend.id)).toMatchObject({ code: 403, msg: '聊天登录已失效' });
    expect(await chatLogin(u.id)).toMatchObject({ code: 404, msg: '聊天账号不存在' });
    // The friend's token is still good, so this refusal concerns the receiver.
    expect(await write(friendToken, u.id)).toMatchObject({ code: 404, msg: '对方账号不存在' });
    expect(await s.ctx.db.selectFrom('chat_logins').select('im_user_id').where('im_user_id', '=', String(u.id)).execute()).toHaveLength(0);
  });

  it('gives up a login that raced the removal', async () => {
    const u = await member();
    expect((await remove(u.token)).code).toBe(200);
    // Calling the login step directly with a removed id reproduces a login that had found the
    // account just before it went. It must reject and, as the next check shows, leave no session
    // row.
    await expect(logInUser(s.ctx, u.id)).rejects.toMatchObject({ msg: '该账号已注销' });
    expect(await s.ctx.db.selectFrom('sessions').select('user_id').where('user_id', '=', u.id).execute()).toHaveLength(0);
  });

  it('takes the owner goods off the market and releases the identity binding', async () => {
    const w = await orderWorld(s);
    const g = await w.goods();
    // Written straight to the table, since only its release is under test here.
    await s.ctx.db.insertInto('identity_bindings').values({ id_hash: `hash-${w.owner.id}`, user_id: w.owner.id, create_time: nowText() }).execute();
    expect((await remove(w.owner.token)).code).toBe(200);
    const goods = await s.ctx.db.selectFrom('goods').select('status').where('code', '=', g.code).executeTakeFirstOrThrow();
    expect(goods.status).toBe(2);
    expect(await s.ctx.db.selectFrom('identity_bindings').select('user_id').where('user_id', '=', w.owner.id).execute()).toHaveLength(0);
  });

  /** A renter whose balance paid exactly one running rental of the world's goods. */
  async function runningRental() {
    const w = await orderWorld(s);
    const g = await w.goods();
    const r = await w.renter(0);
    const created = await s.api('POST', 'mall/order/createOrder', { token: r.token, body: body(g.code) });
    expect(created.code).toBe(200);
    // Funds exactly the order price, so paying leaves nothing over. A remaining balance would
    // block a removal by itself and hide the check for open orders.
    await fund(s, r.id, Number((await orderRow(s, created.data.orderNo)).order_price_fen));
    const paid = await s.api('POST', 'mall/order/toPay', { token: r.token, body: { orderNo: created.data.orderNo } });
    expect(paid.data.payStatus).toBe(9);
    return { w, r, orderNo: created.data.orderNo as string };
  }

  // The account counts as untouched when its session still answers, its phone is still stored and
  // no removal was recorded, so a refusal that had done half the work would show up here.
  const unchanged = async (id: number, token: string) => {
    expect((await profile(token)).code).toBe(200);
    const row = await s.ctx.db.selectFrom('users').select(['phonenumber', 'nick_name']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.phonenumber).not.toBeNull();
    expect(await s.ctx.db.selectFrom('account_removals').select('user_id').where('user_id', '=', id).execute()).toHaveLength(0);
  };

  it('refuses while the balance is not zero', async () => {
    const u = await member();
    // One fen, the smallest amount that is not zero.
    await fund(s, u.id, 1);
    const reply = await remove(u.token);
    expect(reply).toMatchObject({ msg: '账户余额不为零，请先提现后再注销' });
    await unchanged(u.id, u.token);
  });

  it.each(['renter', 'owner'] as const)('refuses the %s of a rental in progress', async (who) => {
    const { w, r } = await runningRental();
    // Both sides are bound by the order, the renter as well as the owner of the goods.
    const u = who === 'renter' ? r : w.owner;
    const reply = await remove(u.token);
    expect(reply).toMatchObject({ msg: '您有未完成的订单，暂无法注销' });
    await unchanged(u.id, u.token);
  });

  it('ends a rental whose time is up first, so the returned deposit stops the removal', async () => {
    const { r, orderNo } = await runningRental();
    // Three hours and one minute, which is past the end of the rental.
    shiftClock(3 * 3600_000 + 60_000);
    // Logs in again after the jump, so the outcome does not hang on a session three hours old.
    const token = await relogin(s, r.id);
    const reply = await remove(token);
    // The message names the balance, not an open order: the removal first settled the finished
    // rental, which paid the deposit back, and then found the money.
    expect(reply).toMatchObject({ msg: '账户余额不为零，请先提现后再注销' });
    // The order stays ended although the removal was refused, so settling it is not undone with
    // the refusal.
    expect((await orderRow(s, orderNo)).status).toBe(10);
    await unchanged(r.id, token);
  });

  it('never ends up removed beside a waiting payment when 50 removals race 50 top-ups', async () => {
    const members = await Promise.all(Array.from({ length: 50 }, () => member()));
    // Each top-up starts a different number of microtask turns after its removal, so the two
    // meet at every step of the removal.
    const later = async (turns: number) => {
      // Each await of a resolved promise gives up one microtask turn, so the delay is counted in
      // steps of the event loop, not in time.
      for (let t = 0; t < turns; t++) await Promise.resolve();
    };
    // Top-up number i waits i × 80 turns: the first starts at once, the last after 3,920. Refusals
    // are caught and turned into values, because one rejection would end Promise.all while other
    // pairs were still running.
    await Promise.all(
      members.flatMap((u, i) => [
        removeAccount(s.ctx, u.id).catch(() => 'refused'),
        later(i * 80).then(() => startTopUp(s.ctx, u.id, { totalAmount: '20.00', useAliPay: true }).catch(() => 'refused')),
      ]),
    );
    for (const u of members) {
      const removed = (await s.ctx.db.selectFrom('account_removals').select('user_id').where('user_id', '=', u.id).execute()).length === 1;
      const waiting = (await s.ctx.db.selectFrom('payments').select('id').where('user_id', '=', u.id).where('status', '=', 0).execute()).length;
      // Exactly one side must win: a removed account with no waiting payment, or a kept account
      // with one. A pair where both were refused fails too, as removed false with waiting 0
      // matches neither. Comparing both values together makes a failure print the whole pair.
      expect({ removed, waiting }).toEqual(removed ? { removed, waiting: 0 } : { removed, waiting: 1 });
    }
  });

  it('refuses while an order may still be paid, and allows it once the order has lapsed', async () => {
    const w = await orderWorld(s);
    const g = await w.goods();
    const r = await w.renter(0);
    // The order is created but not paid, so it blocks the removal although no money has moved.
    expect((await s.api('POST', 'mall/order/createOrder', { token: r.token, body: body(g.code) })).code).toBe(200);
    expect(await remove(r.token)).toMatchObject({ msg: '您有未完成的订单，暂无法注销' });
    await unchanged(r.id, r.token);
    // After 16 minutes the unpaid order has lapsed, and the same removal goes through without the
    // renter cancelling anything.
    shiftClock(16 * 60_000);
    expect((await remove(r.token)).code).toBe(200);
  });
});
