/*
 * Checks how password login slows down after wrong tries. Tries are counted for an account
 * together with the client address, and for the address over all accounts; reaching either limit
 * makes further tries wait, even with the right password. Each test therefore signs in from
 * addresses of its own and moves the clock instead of sleeping. The clock is reset after each test
 * but the counts stay in the shared database, which is why accounts and addresses are not reused.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createUserForPhone } from '../src/domain/accounts/accounts.js';
import { sweepLimits } from '../src/domain/accounts/limits.js';
import { hashPassword } from '../src/domain/accounts/passwords.js';
import { outboxFor } from '../src/domain/accounts/sms.js';
import { resetClock, shiftClock } from '../src/time.js';
import { makeService, type TestService } from './helpers.js';

const WRONG = '账号或密码错误';
/**
 * The two messages tell the cases apart: the first means the password was compared and failed, the
 * second that the try was turned away during a wait.
 */
const SLOWED = '密码错误次数过多，请稍后再试';

let s: TestService;
beforeAll(async () => {
  // The shipped defaults: 5 free tries per account and address, 20 per address, then 30 s doubling.
  s = await makeService({ config: { limits: { passwordTriesPerAccount: 5, passwordTriesPerAddress: 20, passwordDelaySeconds: 30, passwordMaxDelaySeconds: 1800 } as never } });
});
afterAll(() => s.close());
afterEach(() => resetClock());

let seq = 0;
let hostSeq = 0;
/** A client address of its own per call, so that no test shares another's counts. */
const newAddress = () => `10.1.${Math.floor(hostSeq / 250)}.${(hostSeq++ % 250) + 1}`;

/**
 * Creates an account by phone, then writes the user name and password hash straight into its row,
 * and returns the plain password for signing in. The number is taken before the first await, so
 * several calls running at once still get different phones and names.
 */
async function owner(password = 'right-pass1') {
  const n = seq++;
  const phone = `137${String(30000000 + n).padStart(8, '0')}`;
  const username = `owner${n}`;
  const id = await createUserForPhone(s.ctx.db, phone, '其它');
  await s.ctx.db.updateTable('users').set({ username, password_hash: await hashPassword(password) }).where('id', '=', id).execute();
  return { id, phone, username, password };
}

/**
 * The remote address stands for the client, and the user name field also takes a phone number.
 */
const login = (from: string, username: string, password: string) =>
  s.app.inject({ method: 'POST', url: '/api/login', remoteAddress: from, payload: { username, password } }).then((r) => r.json() as { code: number; msg: string; token?: string });

describe('password login under wrong tries', () => {
  it('makes one address wait after five wrong tries at one account, longer after each further one, and lets the right password in after the wait', async () => {
    const u = await owner();
    const here = newAddress();
    for (let i = 0; i < 5; i++) expect(await login(here, u.username, 'wrong-pass1')).toEqual({ code: 500, msg: WRONG });
    // The right password is refused as well while the wait lasts, so a reply during the wait does
    // not reveal whether a guess was correct.
    expect(await login(here, u.username, u.password)).toEqual({ code: 429, msg: SLOWED });
    shiftClock(30_000 + 500);
    expect((await login(here, u.username, 'wrong-pass1')).msg).toBe(WRONG);
    // The sixth wrong try doubled the wait.
    shiftClock(30_000 + 500);
    // Only 30.5 of the 60 seconds have passed here; the next shift brings it to 61 minus half a
    // second, which is past the end.
    expect((await login(here, u.username, u.password)).msg).toBe(SLOWED);
    shiftClock(30_000);
    const in_ = await login(here, u.username, u.password);
    expect(in_.code).toBe(200);
    // A right password starts the count afresh.
    for (let i = 0; i < 4; i++) expect((await login(here, u.username, 'wrong-pass1')).msg).toBe(WRONG);
    // Had the earlier six wrong tries still counted, the first of these four would already have
    // brought a new wait.
    expect((await login(here, u.username, u.password)).code).toBe(200);
  });

  it('never slows the owner: fifty wrong tries at once from a stranger leave the owner logging in at once from elsewhere', async () => {
    const u = await owner();
    const stranger = newAddress();
    // The tries are sent together, not one after another, so a count made only after the
    // comparison would let far more than five through.
    const replies = await Promise.all(Array.from({ length: 50 }, () => login(stranger, u.username, 'guess-pass1')));
    // Every try was counted before the comparison: at most the five free ones were compared.
    expect(replies.filter((r) => r.msg === WRONG).length).toBeLessThanOrEqual(5);
    expect(replies.filter((r) => r.msg === SLOWED).length).toBeGreaterThanOrEqual(45);
    expect((await login(stranger, u.username, u.password)).msg).toBe(SLOWED);
    // The stranger renews the wait for ever; the owner is not touched by it.
    for (let round = 0; round < 3; round++) {
      // 31 minutes is longer than the half-hour ceiling, so the stranger's wait has run out each
      // time and the next wrong try starts it again.
      shiftClock(31 * 60_000);
      await login(stranger, u.username, 'guess-pass1');
      // Uses the phone instead of the user name and a new address, so the owner meets none of the
      // stranger's counts.
      const mine = await login(newAddress(), u.phone, u.password);
      expect(mine.code).toBe(200);
    }
  });

  it('slows one address trying many accounts, and no other address', async () => {
    const here = newAddress();
    const accounts = await Promise.all(Array.from({ length: 6 }, () => owner()));
    let wrong = 0;
    // Four wrong tries at each of five accounts: the address's twenty free ones.
    for (const u of accounts.slice(0, 5)) for (let i = 0; i < 4; i++) if ((await login(here, u.username, 'wrong-pass1')).msg === WRONG) wrong++;
    // Four tries stay below the five allowed per account, so no single account causes a wait; 5 ×
    // 4 = 20 uses up what the address is allowed.
    expect(wrong).toBe(20);
    const sixth = accounts[5]!;
    // This account has had no wrong try at all, so only the count of the address can hold it back.
    expect(await login(here, sixth.username, sixth.password)).toEqual({ code: 429, msg: SLOWED });
    expect(await login(here, 'nobody-at-all', 'wrong-pass1')).toEqual({ code: 429, msg: SLOWED });
    expect((await login(newAddress(), sixth.username, sixth.password)).code).toBe(200);
  });

  it('keeps the SMS login of a throttled address working', async () => {
    const u = await owner();
    const here = newAddress();
    await Promise.all(Array.from({ length: 30 }, () => login(here, u.phone, 'wrong-pass1')));
    expect((await login(here, u.phone, u.password)).msg).toBe(SLOWED);
    const sent = await s.app.inject({ method: 'POST', url: '/api/sendMessage', remoteAddress: here, payload: { username: u.phone } });
    expect(sent.json().code).toBe(200);
    // The newest message to this phone holds the code, which is picked out as the first run of six
    // digits.
    const code = (await outboxFor(s.ctx.db, u.phone)).at(-1)!.text.match(/\d{6}/)![0];
    const viaSms = await s.app.inject({ method: 'POST', url: '/api/registerAndLogin', remoteAddress: here, payload: { phone: u.phone, code, username: u.phone } });
    expect(viaSms.json()).toMatchObject({ code: 200 });
  });

  it('answers an unknown account like a wrong password, and counts it the same', async () => {
    const u = await owner();
    const here = newAddress();
    const wrong = await login(here, u.username, 'wrong-pass1');
    const unknown = await login(here, 'nobody-here-at-all', 'wrong-pass1');
    // Comparing the whole reply shows that neither the code nor the text gives away whether an
    // account exists.
    expect(unknown).toEqual(wrong);
    // With the try above this makes five at the unknown name. The address has only six in all, far
    // below its twenty, so the wait that follows comes from the count for the name.
    for (let i = 0; i < 4; i++) await login(here, 'nobody-here-at-all', 'wrong-pass1');
    expect((await login(here, 'nobody-here-at-all', 'wrong-pass1')).msg).toBe(SLOWED);
  });

  it('forgets the counts after a quiet day', async () => {
    const u = await owner();
    const here = newAddress();
    for (let i = 0; i < 6; i++) await login(here, u.username, 'wrong-pass1');
    expect((await login(here, u.username, u.password)).msg).toBe(SLOWED);
    const rows = async () => (await s.ctx.db.selectFrom('login_throttles').select('bucket').execute()).length;
    const before = await rows();
    // Later than every count of this file (the tests before moved the clock by at most 2 hours).
    shiftClock(26 * 3600_000);
    await sweepLimits(s.ctx.db);
    // One try feeds two counts, the one for account and address and the one for the address alone,
    // so at least two rows must exist before the sweep.
    expect(before).toBeGreaterThanOrEqual(2);
    expect(await rows()).toBe(0);
    expect((await login(here, u.username, 'wrong-pass1')).msg).toBe(WRONG);
    expect((await login(here, u.username, u.password)).code).toBe(200);
  });

  it('keeps no account name or address in clear among its counts', async () => {
    const u = await owner();
    await login('10.9.9.9', u.username, 'wrong-pass1');
    // All columns of all rows are searched as one text, so the name or address would be found
    // wherever it was stored.
    const rows = JSON.stringify(await s.ctx.db.selectFrom('login_throttles').selectAll().execute());
    expect(rows).not.toContain(u.username);
    expect(rows).not.toContain('10.9.9.9');
  });
});
