/*
 * Checks which sessions stop working after a password change, a log-out or the removal of an
 * account, and which must survive. One service and one database serve all the tests, so each test
 * makes its own users and judges only their tokens. A token is tried with a real signed-in
 * request, which shows what a client would see; the sessions table is read directly only to count
 * the rows left for a user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkPassword, logInUser } from '../src/domain/accounts/accounts.js';
import { hashPassword } from '../src/domain/accounts/passwords.js';
import { createSession } from '../src/domain/accounts/sessions.js';
import { outboxFor } from '../src/domain/accounts/sms.js';
import { makeService, type TestService } from './helpers.js';

let s: TestService;
beforeAll(async () => {
  s = await makeService();
});
afterAll(() => s.close());

let seq = 0;
/**
 * Counts up from 13450000000, so each number has eleven digits and no two users made here share
 * one. Messages are looked up by phone, so a shared number would mix up their codes.
 */
const newPhone = () => `134${String(50000000 + seq++).padStart(8, '0')}`;

/** A user with `n` sessions, as if logged in on `n` phones. */
async function userWithSessions(n: number) {
  const phone = newPhone();
  const u = await s.user({ phonenumber: phone });
  const tokens = [u.token];
  // The token from s.user is already the first of the n, so the loop starts at 1: for n = 4 it
  // adds three more.
  for (let i = 1; i < n; i++) tokens.push(await createSession(s.ctx.db, u.id, 3600));
  return { id: u.id, phone, tokens };
}

/**
 * Any code but 401 counts as live, even a refusal for some other reason.
 */
const live = async (token: string) => (await s.api('GET', 'mall/user/getInfo', { token })).code !== 401;
const liveCount = async (tokens: string[]) => (await Promise.all(tokens.map(live))).filter(Boolean).length;

describe('ending sessions', () => {
  it('ends every other session of the user when the password changes, and keeps the one that changed it', async () => {
    const u = await userWithSessions(4);
    const other = await userWithSessions(1);
    const [mine, ...others] = u.tokens;
    expect((await s.api('POST', 'sendSms', { token: mine, body: { phone: u.phone } })).code).toBe(200);
    // Takes the first six digits in a row from the last message in the outbox, the one just asked
    // for.
    const code = (await outboxFor(s.ctx.db, u.phone)).at(-1)!.text.match(/\d{6}/)![0];
    const changed = await s.api('POST', 'system/user/changePassword', { token: mine, body: { phone: u.phone, code, password: 'newPass12' } });
    expect(changed).toMatchObject({ code: 200 });
    expect(await live(mine!)).toBe(true);
    expect(await liveCount(others)).toBe(0);
    // Nobody else's session is touched.
    expect(await live(other.tokens[0]!)).toBe(true);
  });

  // Asks for a code, reads it from the outbox and spends it under the same token. The answer comes
  // back unjudged, so the caller decides what it should be.
  async function changeWithCode(token: string, phone: string, password: string) {
    expect((await s.api('POST', 'sendSms', { token, body: { phone } })).code).toBe(200);
    const code = (await outboxFor(s.ctx.db, phone)).at(-1)!.text.match(/\d{6}/)![0];
    return s.api('POST', 'system/user/changePassword', { token, body: { phone, code, password } });
  }

  it('opens no session for a login checked against the old password once the password has changed', async () => {
    const u = await userWithSessions(1);
    // Written straight to the row, because setting it through the API would itself end other
    // sessions.
    await s.ctx.db.updateTable('users').set({ password_hash: await hashPassword('oldPass12') }).where('id', '=', u.id).execute();
    // Splits a login in two so that the change lands in between: the password is checked here and
    // the session asked for below. The hash that was checked travels along to logInUser, which
    // must refuse once the stored one has been replaced.
    const checked = await checkPassword(s.ctx.db, u.phone, 'oldPass12');
    expect((await changeWithCode(u.tokens[0]!, u.phone, 'newPass12')).code).toBe(200);
    await expect(logInUser(s.ctx, checked.userId, checked.hash)).rejects.toMatchObject({ msg: '账号或密码错误' });
    // The one row is the session that made the change, so the refused login left nothing behind.
    expect(await s.ctx.db.selectFrom('sessions').select('user_id').where('user_id', '=', u.id).execute()).toHaveLength(1);
  });

  it('leaves no session of the old password alive when logins with it race the change', async () => {
    const u = await userWithSessions(1);
    await s.ctx.db.updateTable('users').set({ password_hash: await hashPassword('oldPass12') }).where('id', '=', u.id).execute();
    // The code is fetched before the race, so that only the change itself runs against the logins.
    expect((await s.api('POST', 'sendSms', { token: u.tokens[0], body: { phone: u.phone } })).code).toBe(200);
    const code = (await outboxFor(s.ctx.db, u.phone)).at(-1)!.text.match(/\d{6}/)![0];
    // None of these is awaited here, so all twenty are under way when the change is sent. Each has
    // its own client address, ending in 1 to 20.
    const logins = Array.from({ length: 20 }, (_x, i) =>
      s.app.inject({ method: 'POST', url: '/api/login', remoteAddress: `10.20.0.${i + 1}`, payload: { username: u.phone, password: 'oldPass12' } }).then((r) => r.json()),
    );
    const change = s.api('POST', 'system/user/changePassword', { token: u.tokens[0], body: { phone: u.phone, code, password: 'newPass12' } });
    // Results keep the order of the array, whoever finishes first, so the change is the first of
    // them.
    const [changed, ...replies] = await Promise.all([change, ...logins]);
    expect(changed.code).toBe(200);
    // A login may fall on either side of the change, so both outcomes are accepted, but a token
    // handed out for the old password must be dead by the end.
    const tokens = replies.filter((r) => r.code === 200).map((r) => r.token as string);
    expect(await liveCount(tokens)).toBe(0);
    expect(await live(u.tokens[0]!)).toBe(true);
  });

  it('leaves every session as it was when the password change is refused', async () => {
    const u = await userWithSessions(3);
    // This test asks for no code, so 000000 has nothing to match.
    const refused = await s.api('POST', 'system/user/changePassword', { token: u.tokens[0], body: { phone: u.phone, code: '000000', password: 'newPass12' } });
    expect(refused.code).not.toBe(200);
    expect(await liveCount(u.tokens)).toBe(3);
  });

  it('ends only the calling session on log-out', async () => {
    const u = await userWithSessions(3);
    const [mine, ...others] = u.tokens;
    expect(await s.api('POST', 'logout', { token: mine })).toEqual({ code: 200, msg: '退出成功' });
    expect(await live(mine!)).toBe(false);
    expect(await liveCount(others)).toBe(2);
  });

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'no-such-token'],
    ['"Bearer " and an unknown token', 'Bearer no-such-token'],
  ])('answers log-out with %s as done, never 401, and ends nothing else', async (_what, token) => {
    // Somebody unrelated, to show that a log-out naming no session does not end another one
    // instead.
    const bystander = await userWithSessions(1);
    expect(await s.api('POST', 'logout', { token })).toEqual({ code: 200, msg: '退出成功' });
    expect(await live(bystander.tokens[0]!)).toBe(true);
  });

  it('answers a second log-out of an ended session as done too', async () => {
    const u = await userWithSessions(1);
    await s.api('POST', 'logout', { token: u.tokens[0] });
    expect((await s.api('POST', 'logout', { token: u.tokens[0] })).code).toBe(200);
  });

  it('ends all five sessions of an account that is removed', async () => {
    const u = await userWithSessions(5);
    // Asked with the third of five tokens, so the calling session is neither the first nor the
    // newest.
    expect((await s.api('POST', 'mall/user/removeUser', { token: u.tokens[2] })).code).toBe(200);
    expect(await liveCount(u.tokens)).toBe(0);
    // The tokens could be refused merely because the account is gone, so the rows must be gone
    // too.
    expect(await s.ctx.db.selectFrom('sessions').select('user_id').where('user_id', '=', u.id).execute()).toHaveLength(0);
  });
});
