/*
 * Exercises the account endpoints against a service from makeService: SMS codes, password login,
 * one-click login, the profile reply and chat signatures. Most tests go through the HTTP API and
 * then look into the database, so a refusal is also checked for having left no user behind. The
 * service and its database are shared by nearly all tests, which stay apart by taking a new phone
 * number each. Waiting is simulated with shiftClock, which adds to the shift already made, so
 * times only make sense relative to what a test itself created.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserForPhone } from '../src/domain/accounts/accounts.js';
import { authorizeOneClick, openIdFor } from '../src/domain/accounts/carrier.js';
import { makeUserSig, verifyUserSig } from '../src/domain/chat/chatSig.js';
import { hashPassword, verifyPassword } from '../src/domain/accounts/passwords.js';
import { consumeCode, outboxFor, useSmsSender, OutboxSender } from '../src/domain/accounts/sms.js';
import { shiftClock } from '../src/time.js';
import { makeService, type TestService } from './helpers.js';

/**
 * Assigned in beforeAll, so it is undefined while the describe bodies and the it.each tables are
 * being built. Anything that needs it must read it inside a function that runs later.
 */
let s: TestService;
beforeAll(async () => {
  s = await makeService();
});
afterAll(() => s.close());

/**
 * Shared by the phone numbers and the account names of userWithPassword, so no value is used
 * twice. The first number is 13620000000, which has the eleven digits a mainland mobile needs.
 */
let seq = 0;
/** A fresh mainland mobile number per call. */
const newPhone = () => `136${String(20000000 + seq++).padStart(8, '0')}`;

/**
 * Reads the code from the newest outbox message, the last row, as the API reply does not carry it.
 * It throws when there is none, so a test fails at the missing message and not later with an odd
 * reply.
 */
async function lastCode(phone: string): Promise<string> {
  const rows = await outboxFor(s.ctx.db, phone);
  const m = rows.at(-1)?.text.match(/\d{6}/);
  if (!m) throw new Error(`no code in the outbox of ${phone}`);
  return m[0];
}

/**
 * Returns the reply without checking it, as some tests expect a refusal.
 */
const send = (phone: string) => s.api('POST', 'sendMessage', { body: { username: phone } });
/**
 * Sends the phone as the account name too, since the endpoint refuses a name that differs from it.
 */
const register = (phone: string, code: string, channel = '华为') =>
  s.api('POST', 'registerAndLogin', { body: { phone, code, username: phone, channel } });
/**
 * Counts instead of testing for existence, so that both "nothing created" and "created only once"
 * can be checked.
 */
const usersWithPhone = async (phone: string) =>
  (await s.ctx.db.selectFrom('users').select('id').where('phonenumber', '=', phone).execute()).length;

describe('sending a login code', () => {
  it('delivers a six-digit code to the outbox and stores only a keyed hash of it', async () => {
    const phone = newPhone();
    const reply = await send(phone);
    expect(reply).toMatchObject({ code: 200 });
    const code = await lastCode(phone);
    // The code may reach the user through the message only, so its digits must appear nowhere in
    // the reply.
    expect(JSON.stringify(reply)).not.toContain(code);
    const row = await s.ctx.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
    // Searches the whole row, which also catches a code stored in some other column than the hash.
    expect(JSON.stringify(row)).not.toContain(code);
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  // Each number breaks one rule: length, second digit, first digit, allowed characters or
  // presence. The outbox is checked as well, because a refusal that had still sent a message would
  // look right from the reply alone.
  it.each([
    ['ten digits', '1381234567'],
    ['twelve digits', '138123456789'],
    ['second digit 2', '12812345678'],
    ['not starting with 1', '23812345678'],
    ['with a country prefix', '+8613812345678'],
    ['with a letter', '1381234567a'],
    ['empty', ''],
  ])('refuses a number that is not a mainland mobile (%s) and sends nothing', async (_what, phone) => {
    const reply = await send(phone);
    expect(reply.code).not.toBe(200);
    expect(reply.msg).toMatch(/手机号/);
    expect(await outboxFor(s.ctx.db, phone)).toHaveLength(0);
  });

  it('refuses a second code within 60 seconds and sends a new one afterwards that replaces the first', async () => {
    const phone = newPhone();
    expect((await send(phone)).code).toBe(200);
    const first = await lastCode(phone);
    // Times are kept to the second and real time runs beside the shifted clock: leave room.
    shiftClock(57_000);
    const again = await send(phone);
    expect(again.code).not.toBe(200);
    expect(again.msg).toBe('发送过于频繁，请稍后再试');
    // The refused request must not have queued a message either.
    expect(await outboxFor(s.ctx.db, phone)).toHaveLength(1);
    // Together with the 57 seconds above this makes 61, just past the wait of 60.
    shiftClock(4_000);
    expect((await send(phone)).code).toBe(200);
    const second = await lastCode(phone);
    // Two codes can turn out equal by chance. The first would then be valid, so the check that it
    // was replaced has to be left out in that case.
    if (second !== first) expect((await register(phone, first)).code).not.toBe(200);
    expect((await register(phone, second)).code).toBe(200);
  });

  it('sends exactly one code when many requests for one phone arrive at once', async () => {
    const phone = newPhone();
    // The requests start together without waiting for one another, so the limit must hold even
    // when several of them check it before any has finished.
    const replies = await Promise.all(Array.from({ length: 6 }, () => send(phone)));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    expect(await outboxFor(s.ctx.db, phone)).toHaveLength(1);
  });

  it('answers a failed delivery as a refusal and lets the user ask again at once', async () => {
    const phone = newPhone();
    // Replaces the sender for this database with one that rejects each time. The finally block
    // puts the outbox sender back even if an expectation throws; otherwise later tests would get
    // no codes.
    useSmsSender(s.ctx.db, { send: async () => Promise.reject(new Error('gateway down')) });
    try {
      const reply = await send(phone);
      expect(reply.code).not.toBe(200);
      expect(reply.msg).toMatch(/发送失败/);
    } finally {
      useSmsSender(s.ctx.db, new OutboxSender(s.ctx.db));
    }
    // The clock is not moved before this call: a failed delivery must not start the 60 second
    // wait.
    expect((await send(phone)).code).toBe(200);
  });
});

describe('logging in with an SMS code', () => {
  it('registers a new phone once: two logins give one user with the default profile', async () => {
    const phone = newPhone();
    await send(phone);
    const first = await register(phone, await lastCode(phone), 'iPhone');
    expect(first).toMatchObject({ code: 200 });
    expect(typeof first.token).toBe('string');
    // A second code within 60 seconds would be refused, so the clock moves on by 61.
    shiftClock(61_000);
    await send(phone);
    const second = await register(phone, await lastCode(phone), '华为');
    expect(second.code).toBe(200);
    expect(second.token).not.toBe(first.token);

    const rows = await s.ctx.db.selectFrom('users').selectAll().where('phonenumber', '=', phone).execute();
    expect(rows).toHaveLength(1);
    // The channel remains iPhone although the second login sent another one, so a later login does
    // not overwrite the profile. The nickname ends in the last four digits of the phone:
    // 13620000012 would give 用户0012.
    expect(rows[0]).toMatchObject({ username: phone, nick_name: `用户${phone.slice(-4)}`, channel: 'iPhone', password_hash: null });
    // Eight characters from the capital letters and the digits 2 to 9; 0 and 1 do not occur.
    expect(rows[0].referral_code).toMatch(/^[A-Z2-9]{8}$/);
    // Both tokens must work, which shows that the second login does not end the first session.
    for (const token of [first.token, second.token]) {
      const info = await s.api('GET', 'mall/user/getInfo', { token });
      expect(info.data).toMatchObject({ userId: rows[0].id, phonenumber: phone, hasPassword: false });
    }
  });

  it('refuses an expired code and creates nothing', async () => {
    const phone = newPhone();
    await send(phone);
    const code = await lastCode(phone);
    // That is 301 seconds after sending; the extra second takes the code past a five minute
    // lifetime.
    shiftClock(5 * 60_000 + 1_000);
    const reply = await register(phone, code);
    expect(reply.code).not.toBe(200);
    expect(reply.msg).toMatch(/过期/);
    expect(reply.token).toBeUndefined();
    expect(await usersWithPhone(phone)).toBe(0);
  });

  it('voids the code after five wrong tries: the sixth fails even with the right code', async () => {
    const phone = newPhone();
    await send(phone);
    const code = await lastCode(phone);
    // Picks another value in the rare case that the real code is 000000, as the guess would
    // otherwise be right.
    const wrong = code === '000000' ? '111111' : '000000';
    // All five tries get the plain "wrong code" answer, the fifth included. The limit shows only
    // on the next try, which fails although the code is correct.
    for (let i = 0; i < 5; i++) expect((await register(phone, wrong)).msg).toBe('验证码错误');
    const sixth = await register(phone, code);
    expect(sixth.code).not.toBe(200);
    expect(await usersWithPhone(phone)).toBe(0);
  });

  it('accepts the right code after four wrong tries', async () => {
    const phone = newPhone();
    await send(phone);
    const code = await lastCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    // The other side of the limit: four failures must leave the fifth try usable.
    for (let i = 0; i < 4; i++) await register(phone, wrong);
    expect((await register(phone, code)).code).toBe(200);
  });

  it('counts parallel guesses too: no more than five are ever compared', async () => {
    const phone = newPhone();
    await send(phone);
    const code = await lastCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    const key = s.config.secrets.smsCodeKey;
    // Calls consumeCode directly so that twelve guesses overlap. Promise.allSettled is needed
    // because each one rejects, and Promise.all would stop at the first.
    const tries = await Promise.allSettled(Array.from({ length: 12 }, () => consumeCode(s.ctx.db, key, phone, 'login', wrong)));
    expect(tries.every((t) => t.status === 'rejected')).toBe(true);
    const row = await s.ctx.db.selectFrom('sms_codes').select('attempts').where('phone', '=', phone).executeTakeFirstOrThrow();
    // Exactly five of the twelve were counted. A read followed by a separate write could let
    // parallel guesses overwrite each other's count, and the number would differ.
    expect(row.attempts).toBe(5);
    expect((await register(phone, code)).code).not.toBe(200);
  });

  it('accepts a code once only', async () => {
    const phone = newPhone();
    await send(phone);
    const code = await lastCode(phone);
    expect((await register(phone, code)).code).toBe(200);
    const again = await register(phone, code);
    expect(again.code).not.toBe(200);
    expect(again.token).toBeUndefined();
  });

  it('does not let a login code pass for another purpose', async () => {
    const phone = newPhone();
    await send(phone);
    const code = await lastCode(phone);
    // The code is right and only the purpose differs. The login that follows must still succeed,
    // so this attempt may not use the code up.
    await expect(consumeCode(s.ctx.db, s.config.secrets.smsCodeKey, phone, 'password', code)).rejects.toMatchObject({ msg: expect.any(String) });
    expect((await register(phone, code)).code).toBe(200);
  });

  it('refuses an account name other than the phone the code was sent to, and keeps the code', async () => {
    const phone = newPhone();
    await send(phone);
    const code = await lastCode(phone);
    const reply = await s.api('POST', 'registerAndLogin', { body: { phone, code, username: 'someone-else', channel: '其它' } });
    expect(reply.code).not.toBe(200);
    expect(await usersWithPhone(phone)).toBe(0);
    // Works with the same code, which proves that the refusal over the account name came without
    // consuming it.
    expect((await register(phone, code)).code).toBe(200);
  });

  it('refuses a code sent to another phone', async () => {
    const a = newPhone();
    const b = newPhone();
    await send(a);
    await send(b);
    expect((await register(b, await lastCode(a))).code).not.toBe(200);
  });

  it('creates one user when the first logins of a new phone race', async () => {
    const phone = newPhone();
    // Goes past the endpoint, where a code works only once, to let five creations of the same user
    // really compete. Each call must resolve, and all with the same id.
    const ids = await Promise.all(Array.from({ length: 5 }, () => createUserForPhone(s.ctx.db, phone, '其它')));
    expect(new Set(ids).size).toBe(1);
    expect(await usersWithPhone(phone)).toBe(1);
  });
});

describe('logging in with a password', () => {
  // Creates the user as a login would and then writes the name and hash straight to the row. The
  // name is made different from the phone so that a login by either can be told apart.
  async function userWithPassword(password: string) {
    const phone = newPhone();
    const id = await createUserForPhone(s.ctx.db, phone, '其它');
    const username = `acct${seq++}`;
    await s.ctx.db.updateTable('users').set({ username, password_hash: await hashPassword(password) }).where('id', '=', id).execute();
    return { id, phone, username };
  }
  const login = (username: string, password: string) => s.api('POST', 'login', { body: { username, password } });

  it('accepts the account name or the phone number and answers a working token', async () => {
    const u = await userWithPassword('abc12345');
    // The two accounts name the same user, so both replies must lead to the same id.
    for (const account of [u.username, u.phone]) {
      const reply = await login(account, 'abc12345');
      expect(reply).toMatchObject({ code: 200 });
      const info = await s.api('GET', 'mall/user/getInfo', { token: reply.token });
      expect(info.data).toMatchObject({ userId: u.id, hasPassword: true });
    }
  });

  it('gives the same answer for an unknown account and a wrong password', async () => {
    const u = await userWithPassword('abc12345');
    const wrong = await login(u.username, 'abc12346');
    const unknown = await login('nobody-here', 'abc12345');
    // Comparing the code with itself proves nothing about its value; the point of toEqual is that
    // the reply has no field beyond these two. The next line then requires the unknown account to
    // give an identical reply, so that the answer does not tell whether an account exists.
    expect(wrong).toEqual({ code: wrong.code, msg: '账号或密码错误' });
    expect(unknown).toEqual(wrong);
  });

  it.each([
    ['an empty password', 'x', ''],
    ['an empty account', '', 'abc'],
  ])('refuses %s before looking anything up', async (_what, username, password) => {
    const reply = await login(username, password);
    expect(reply.code).not.toBe(200);
    expect(reply.msg).toBe('请输入账号和密码');
  });

  // Users created by phone start with a null hash. They get their own message, unlike the shared
  // one for a wrong password.
  it('refuses a user who has no password with a message saying so', async () => {
    const phone = newPhone();
    await createUserForPhone(s.ctx.db, phone, '其它');
    const reply = await login(phone, 'anything1');
    expect(reply.code).not.toBe(200);
    expect(reply.msg).toMatch(/未设置密码/);
  });

  // Throttling wrong tries (per account and address, and per address): passwordLogin.test.ts.
});

describe('password hashes', () => {
  it('are salted scrypt hashes that never contain the password and verify only the right one', async () => {
    const a = await hashPassword('Secret#123');
    const b = await hashPassword('Secret#123');
    // The same password hashed twice gives different texts because of the salt, so hashes can't be
    // compared directly and verifyPassword is needed.
    expect(a).not.toBe(b);
    expect(a).not.toContain('Secret#123');
    // The scheme and its parameters are stored in front of the hash. A change of the defaults
    // shows up here.
    expect(a.startsWith('scrypt$15$8$1$')).toBe(true);
    expect(await verifyPassword('Secret#123', a)).toBe(true);
    expect(await verifyPassword('Secret#124', a)).toBe(false);
  });

  // Each value has to give false without throwing, as an exception would reject the promise and
  // fail the test. The second is the password itself in plain text, which must not count as a
  // match.
  it.each(['', 'Secret#123', 'scrypt$15$8$1$$', 'scrypt$40$8$1$c2FsdA$a2V5', 'bcrypt$x$y$z$a$b'])(
    'never match a malformed stored value %j',
    async (stored) => {
      expect(await verifyPassword('Secret#123', stored)).toBe(false);
    },
  );
});

describe('one-click login', () => {
  const authorize = (phoneNumber: string) => s.api('POST', 'carrier/oneClick/authorize', { body: { phoneNumber } });
  const oneClick = (accessToken: string, openId: string) => s.api('POST', 'oneClickLogin', { body: { accessToken, openId } });

  it('logs the carrier-vouched number in, registering it once', async () => {
    const phone = newPhone();
    const first = (await authorize(phone)).data;
    // toEqual allows these two fields only, so the reply can't carry anything more.
    expect(first).toEqual({ openid: expect.any(String), access_token: expect.any(String) });
    const reply = await oneClick(first.access_token, first.openid);
    expect(reply).toMatchObject({ code: 200 });
    const info = await s.api('GET', 'mall/user/getInfo', { token: reply.token });
    expect(info.data.phonenumber).toBe(phone);
    // A new authorization is needed for the second login because a token is accepted once.
    const second = (await authorize(phone)).data;
    expect((await oneClick(second.access_token, second.openid)).code).toBe(200);
    expect(await usersWithPhone(phone)).toBe(1);
  });

  it('accepts a token once only', async () => {
    const t = (await authorize(newPhone())).data;
    expect((await oneClick(t.access_token, t.openid)).code).toBe(200);
    expect((await oneClick(t.access_token, t.openid)).code).not.toBe(200);
  });

  // Does not compute a new signature, whatever its name says: it decodes the claims, lets `edit`
  // change them and joins them to the old signature. The result is well formed, so only the
  // signature check can tell that it was changed.
  const reSign = (token: string, edit: (claims: Record<string, unknown>) => void) => {
    const [body, sig] = token.split('.');
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString());
    edit(claims);
    return `${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${sig}`;
  };

  // Each row holds a function that turns a genuine authorization into the token and openid to
  // send. They are functions because the real values and the service's key exist only once the
  // test runs. The later expiry is set 1e9 ms ahead, over eleven days, so it can't be refused for
  // being too old.
  it.each([
    ['another number\'s openid', (t: { access_token: string; phone: string }) => [t.access_token, openIdFor(s.config.secrets.carrierKey, '13700000001')]],
    ['a number changed inside the token', (t: { access_token: string; openid: string }) => [reSign(t.access_token, (c) => { c.phone = '13700000002'; }), t.openid]],
    ['a later expiry written inside the token', (t: { access_token: string; openid: string }) => [reSign(t.access_token, (c) => { c.expires = Date.now() + 1e9; }), t.openid]],
    ['a token signed with another key', (t: { phone: string }) => { const f = authorizeOneClick('not-the-key', t.phone); return [f.access_token, f.openid]; }],
    ['a token without a signature', (t: { access_token: string; openid: string }) => [t.access_token.split('.')[0], t.openid]],
    ['garbage', (t: { openid: string }) => ['garbage.garbage', t.openid]],
    ['an empty token', (t: { openid: string }) => ['', t.openid]],
    ['an empty openid', (t: { access_token: string }) => [t.access_token, '']],
  ] as [string, (t: { access_token: string; openid: string; phone: string }) => string[]][])(
    'refuses %s and creates nothing',
    async (_what, forge) => {
      const phone = newPhone();
      // The phone is added because some of the functions sign or alter with it and the reply holds
      // only the token and openid.
      const t = { ...(await authorize(phone)).data, phone };
      const [accessToken, openId] = forge(t);
      const reply = await oneClick(accessToken, openId);
      expect(reply.code).not.toBe(200);
      expect(reply.token).toBeUndefined();
      expect(await usersWithPhone(phone)).toBe(0);
      // The two numbers written into the altered inputs must not be registered either, not only
      // the phone that was authorized.
      expect(await usersWithPhone('13700000001')).toBe(0);
      expect(await usersWithPhone('13700000002')).toBe(0);
    },
  );

  it('refuses an expired token', async () => {
    const phone = newPhone();
    const t = (await authorize(phone)).data;
    // 301 seconds, one more than five minutes, while token and openid stay untouched, so age is
    // the only ground for refusing.
    shiftClock(5 * 60_000 + 1_000);
    expect((await oneClick(t.access_token, t.openid)).code).not.toBe(200);
    expect(await usersWithPhone(phone)).toBe(0);
  });

  it('keeps the channel sent with the first one-click login', async () => {
    const phone = newPhone();
    const t = (await authorize(phone)).data;
    await s.api('POST', 'oneClickLogin', { body: { accessToken: t.access_token, openId: t.openid, channel: 'OPPO' } });
    const row = await s.ctx.db.selectFrom('users').select('channel').where('phonenumber', '=', phone).executeTakeFirstOrThrow();
    expect(row.channel).toBe('OPPO');
  });

  it('refuses to vouch for a number that is not a mainland mobile', async () => {
    expect((await authorize('1234')).code).not.toBe(200);
  });
});

// Uses a second service of its own, since the setting is fixed when the service is made and the
// shared one must keep its carrier endpoint.
describe('one-click login without the carrier stand-in', () => {
  let off: TestService;
  beforeAll(async () => {
    off = await makeService({ config: { carrierStandIn: false } });
  });
  afterAll(() => off.close());

  it('serves no carrier endpoint and refuses even a genuinely signed token', async () => {
    expect((await off.api('POST', 'carrier/oneClick/authorize', { body: { phoneNumber: '13800000000' } })).code).toBe(404);
    // Signed directly with this service's own key, as the endpoint is absent. The token is
    // therefore genuine, and the refusal has to come from the setting.
    const t = authorizeOneClick(off.config.secrets.carrierKey, '13800000000');
    const reply = await off.api('POST', 'oneClickLogin', { body: { accessToken: t.access_token, openId: t.openid } });
    expect(reply.code).not.toBe(200);
    expect(reply.msg).toMatch(/一键登录/);
  });
});

describe('the caller\'s profile', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-session'],
  ])('answers 401 with %s', async (_what, token) => {
    // Without a token the option is left out altogether, which is a different case from sending an
    // unknown one.
    const reply = await s.api('GET', 'mall/user/getInfo', token === undefined ? {} : { token });
    expect(reply.code).toBe(401);
    expect(reply.data).toBeUndefined();
  });

  it('answers 401 once the session has expired', async () => {
    const u = await s.user();
    // An hour and a second, so the session must last no longer than an hour here.
    shiftClock(3600_000 + 1_000);
    expect((await s.api('GET', 'mall/user/getInfo', { token: u.token })).code).toBe(401);
  });

  it('carries every profile field and nothing secret', async () => {
    const u = await s.user({ identity_auth: 1, nick_name: '小明' });
    // Fills the columns that a new user lacks, among them two that must stay hidden: the encrypted
    // ID number and the password hash.
    await s.ctx.db
      .updateTable('users')
      .set({ id_card_name: '王小明', id_card_no_enc: 'enc:secret-id', password_hash: await hashPassword('pw123456'), qq: '12345', wechat: 'wx_1', sex: 0, birthday: '2000-01-02' })
      .where('id', '=', u.id)
      .execute();
    // Sends the token with the Bearer prefix, while the other tests pass it bare; both forms have
    // to work.
    const reply = await s.api('GET', 'mall/user/getInfo', { token: `Bearer ${u.token}` });
    expect(reply.code).toBe(200);
    const p = reply.data;
    // Compares the complete, sorted list of names. The toMatchObject below ignores extra fields,
    // so only this line notices a newly added one.
    expect(Object.keys(p).sort()).toEqual(
      ['userId', 'nickName', 'avatar', 'phonenumber', 'sex', 'birthday', 'QQ', 'wechat', 'referralCode', 'identityAuth', 'idCardName', 'hasPassword', 'sdkAppId', 'imUserId', 'userSig'].sort(),
    );
    const row = await s.ctx.db.selectFrom('users').selectAll().where('id', '=', u.id).executeTakeFirstOrThrow();
    expect(p).toMatchObject({
      userId: u.id,
      nickName: '小明',
      avatar: '',
      phonenumber: row.phonenumber,
      sex: 0,
      birthday: '2000-01-02',
      QQ: '12345',
      wechat: 'wx_1',
      referralCode: row.referral_code,
      identityAuth: 1,
      idCardName: '王小明',
      hasPassword: true,
      sdkAppId: s.config.chat.sdkAppId,
      imUserId: String(u.id),
    });
    expect(p.sdkAppId).toMatch(/^\d+$/);
    const text = JSON.stringify(reply);
    // Looks through the full text of the reply, so a value leaking under any name or depth is
    // found.
    expect(text).not.toContain('secret-id');
    expect(text).not.toContain(row.password_hash!);
    // The signature must verify with the chat secret and belong to this user, whose id it carries
    // as text.
    expect(verifyUserSig(p.userSig, { secretKey: s.config.secrets.chatSecretKey, sdkAppId: s.config.chat.sdkAppId })?.id).toBe(String(u.id));
  });
});

describe('chat signatures', () => {
  // A function and not a constant, because `s` is still unset when this describe body runs.
  const settings = () => ({ secretKey: s.config.secrets.chatSecretKey, sdkAppId: s.config.chat.sdkAppId, ttlSeconds: 3600 });

  it('verify for their own id until their lifetime ends', () => {
    const sig = makeUserSig('42', settings());
    expect(verifyUserSig(sig, settings())).toMatchObject({ id: '42', sdkAppId: settings().sdkAppId });
    // One second before the end of the 3600 second lifetime the signature still holds; two more
    // seconds make 3601 and it must be refused.
    shiftClock(3599_000);
    expect(verifyUserSig(sig, settings())).not.toBeNull();
    shiftClock(2_000);
    expect(verifyUserSig(sig, settings())).toBeNull();
  });

  // Each row returns the signature and the settings to check it with, so a case can change either
  // side. Changing the id keeps the old second part, which then no longer fits the body.
  it.each([
    ['another key', (sig: string) => [sig, { ...settings(), secretKey: 'other' }]],
    ['another chat application', (sig: string) => [sig, { ...settings(), sdkAppId: '1400000999' }]],
    ['an id changed inside', (sig: string) => {
      const [body, mac] = sig.split('.');
      const c = JSON.parse(Buffer.from(body, 'base64url').toString());
      c.id = '43';
      return [`${Buffer.from(JSON.stringify(c)).toString('base64url')}.${mac}`, settings()];
    }],
    ['no signature part', (sig: string) => [sig.split('.')[0], settings()]],
  ] as [string, (sig: string) => [string, ReturnType<typeof settings>]][])('are refused with %s', (_what, change) => {
    // `with` is a reserved word, hence the underscore. The result must be null, not an exception,
    // even when the signature part is absent.
    const [sig, with_] = change(makeUserSig('42', settings()));
    expect(verifyUserSig(sig, with_)).toBeNull();
  });
});
