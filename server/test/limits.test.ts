/*
 * Drives the app in process and checks what it refuses per client address: code sends past a
 * minute or hour limit, writes past a window limit, and, at the end, a JSON body that is too
 * large. Most tests set small limits of their own and start on an hour boundary, then step the
 * clock forward to cross into the next window without waiting. A refusal is read from `code` in
 * the JSON body, because the HTTP status can still be 200. The clock is state shared by the tests,
 * so it is reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import type { Config } from '../src/config.js';
import { trustProxyOf } from '../src/config.js';
import { clientOf, sweepLimits } from '../src/domain/accounts/limits.js';
import { nowMs, resetClock, shiftClock } from '../src/time.js';
import { makeService, type TestService } from './helpers.js';

const SEND_TOO_OFTEN = '发送过于频繁，请稍后再试';
const WRITES_TOO_OFTEN = '操作过于频繁，请稍后再试';

// A shift left in place would move the windows of the next test, and this runs even when a test
// fails halfway.
afterEach(() => resetClock());

/**
 * The counter is shared by the whole run, so no two calls give the same phone. A repeated phone
 * would be refused by the per-phone rule and spoil the counts per address. The first call gives
 * 13540000000, the next 13540000001.
 */
let seq = 0;
const newPhone = () => `135${String(40000000 + seq++).padStart(8, '0')}`;

/**
 * A service with these limits, its clock at the start of an hour: the windows are fixed, and a
 * test must not straddle the end of one.
 */
async function withLimits(limits: Partial<Config['limits']>, more: Partial<Config> = {}): Promise<TestService> {
  // The cast lets a test name just the limits it is about. `limits` comes after the spread, so it
  // wins over a `limits` inside `more`.
  const s = await makeService({ config: { ...more, limits: limits as Config['limits'] } });
  // Adds what is left of the current hour: at 10:59:30 the remainder is 3,570,000 ms, so the clock
  // moves 30,000 ms to 11:00:00. Exactly on the hour it moves one whole hour, which is a boundary
  // too.
  shiftClock(3600_000 - (nowMs() % 3600_000));
  return s;
}

/**
 * Counts the messages recorded in the outbox, so a test can compare what went out with what the
 * replies claimed.
 */
async function sentTo(s: TestService, phones: string[]): Promise<number> {
  const rows = await s.ctx.db.selectFrom('sms_outbox').select('phone').where('phone', 'in', phones).execute();
  return rows.length;
}

/**
 * `remoteAddress` is the socket address the app sees, which lets one process pose as many clients.
 * The promise gives the parsed body and drops the HTTP status.
 */
const sendFrom = (s: TestService, remoteAddress: string, phone: string, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'POST', url: '/api/sendMessage', remoteAddress, headers, payload: { username: phone } }).then((r) => r.json() as { code: number; msg: string });

describe('code sends per client address', () => {
  it('lets five of forty sends to different phones fired at once from one address go out, and refuses the rest', async () => {
    const s = await withLimits({ smsPerAddressMinute: 5, smsPerAddressHour: 20, smsPerHour: 1000 });
    try {
      const phones = Array.from({ length: 40 }, newPhone);
      // The sends start together without waiting for one another. A limiter that read the count
      // first and raised it in a later step would let more than five pass here.
      const replies = await Promise.all(phones.map((p) => sendFrom(s, '10.2.0.1', p)));
      expect(replies.filter((r) => r.code === 200)).toHaveLength(5);
      const refused = replies.filter((r) => r.code !== 200);
      expect(refused).toHaveLength(35);
      for (const r of refused) expect(r).toEqual({ code: 429, msg: SEND_TOO_OFTEN });
      // Replies alone could be right while extra messages were still recorded, so the outbox must
      // hold five as well.
      expect(await sentTo(s, phones)).toBe(5);
      // Another address is not held back.
      expect((await sendFrom(s, '10.2.0.2', newPhone())).code).toBe(200);
      // The next minute lets five more through.
      shiftClock(60_000);
      // This is still the same hour, whose limit is 20. Had the 35 refused tries counted towards
      // it, none of these would pass; with 5 used and 5 more it stands at 10, so the minute limit
      // is what stops the last three.
      const next = await Promise.all(Array.from({ length: 8 }, () => sendFrom(s, '10.2.0.1', newPhone())));
      expect(next.filter((r) => r.code === 200)).toHaveLength(5);
    } finally {
      await s.close();
    }
  });

  it('holds the hourly limit per address across minutes, and the overall hourly cap across addresses', async () => {
    // The limits are chosen so that each bites at a different point: 5 in the first minute, 3 in
    // the second when the address reaches 8, none in the third.
    const s = await withLimits({ smsPerAddressMinute: 5, smsPerAddressHour: 8, smsPerHour: 12 });
    try {
      let ok = 0;
      for (let minute = 0; minute < 3; minute++) {
        for (let i = 0; i < 5; i++) if ((await sendFrom(s, '10.3.0.1', newPhone())).code === 200) ok++;
        shiftClock(60_000);
      }
      expect(ok).toBe(8);
      // Four more from a second address and the whole service has sent its twelve this hour.
      const others = await Promise.all(Array.from({ length: 6 }, () => sendFrom(s, '10.3.0.2', newPhone())));
      // 12 minus the 8 already sent leaves 4, although this address could send 5 a minute by its
      // own limit.
      expect(others.filter((r) => r.code === 200)).toHaveLength(4);
      // This address has sent nothing yet, so the refusal can come from the overall cap alone.
      expect(await sendFrom(s, '10.3.0.3', newPhone())).toEqual({ code: 429, msg: SEND_TOO_OFTEN });
    } finally {
      await s.close();
    }
  });

  it('does not count a send that was refused for its phone', async () => {
    // With a limit of two, a single refused send that was counted would use up the second place
    // and make the later valid send fail.
    const s = await withLimits({ smsPerAddressMinute: 2, smsPerAddressHour: 20, smsPerHour: 1000 });
    try {
      const phone = newPhone();
      expect((await sendFrom(s, '10.4.0.1', phone)).code).toBe(200);
      // The same phone again within its minute, and a number that is none.
      expect((await sendFrom(s, '10.4.0.1', phone)).code).not.toBe(200);
      expect((await sendFrom(s, '10.4.0.1', '12345')).code).not.toBe(200);
      expect((await sendFrom(s, '10.4.0.1', newPhone())).code).toBe(200);
      // The two accepted sends did count: the third valid one is over the limit.
      expect((await sendFrom(s, '10.4.0.1', newPhone())).msg).toBe(SEND_TOO_OFTEN);
    } finally {
      await s.close();
    }
  });

  it.each([
    ['the password code', 'sendSms'],
    ['the Alipay binding code', 'mall/withdraw/sendVerifyCode'],
  ])('counts %s against the same limit', async (_what, path) => {
    const s = await withLimits({ smsPerAddressMinute: 1, smsPerAddressHour: 20, smsPerHour: 1000 });
    try {
      const phone = newPhone();
      const u = await s.user({ phonenumber: phone, identity_auth: 1 });
      // This uses up the single send of the minute. It goes to another phone, so the refusal that
      // follows cannot come from the per-phone rule.
      expect((await sendFrom(s, '10.5.0.1', newPhone())).code).toBe(200);
      const r = await s.app.inject({ method: 'POST', url: `/api/${path}`, remoteAddress: '10.5.0.1', headers: { authorization: u.token }, payload: { phone } });
      expect(r.json()).toEqual({ code: 429, msg: SEND_TOO_OFTEN });
    } finally {
      await s.close();
    }
  });

  it('takes the socket address and ignores forwarded headers unless TRUST_PROXY says so', async () => {
    const limits = { smsPerAddressMinute: 2, smsPerAddressHour: 20, smsPerHour: 1000 };
    const plain = await withLimits(limits);
    try {
      const replies = [];
      // The socket address stays the same while the header names a new client each time. If the
      // header were believed, the four sends would count as four clients and all pass.
      for (let i = 0; i < 4; i++) replies.push(await sendFrom(plain, '10.6.0.1', newPhone(), { 'x-forwarded-for': `203.0.113.${i}` }));
      expect(replies.map((r) => r.code)).toEqual([200, 200, 429, 429]);
    } finally {
      await plain.close();
    }
    // With one trusted proxy hop the client address is taken from `X-Forwarded-For`, so the same
    // four sends now count as four clients.
    const proxied = await withLimits(limits, { trustProxy: trustProxyOf('1') });
    try {
      const replies = [];
      for (let i = 0; i < 4; i++) replies.push(await sendFrom(proxied, '10.6.0.1', newPhone(), { 'x-forwarded-for': `203.0.113.${i}` }));
      expect(replies.map((r) => r.code)).toEqual([200, 200, 200, 200]);
      // Behind the trusted proxy, one client is one client, whatever the proxy's address.
      for (let i = 0; i < 2; i++) await sendFrom(proxied, '10.6.0.2', newPhone(), { 'x-forwarded-for': '198.51.100.7' });
      // The two sends before this one used up the limit of 198.51.100.7. Coming through another
      // proxy address does not give that client a new count.
      expect((await sendFrom(proxied, '10.6.0.3', newPhone(), { 'x-forwarded-for': '198.51.100.7' })).code).toBe(429);
    } finally {
      await proxied.close();
    }
  });

  it('counts the addresses of one IPv6 /64 as one client', async () => {
    const s = await withLimits({ smsPerAddressMinute: 2, smsPerAddressHour: 20, smsPerHour: 1000 });
    try {
      const codes = [];
      // The three hosts share their first four groups, 2001:db8:7:1, and differ after them, so the
      // third is over the limit of two. The address after them differs in the fourth group and
      // counts as a new client.
      for (const host of ['2001:db8:7:1::1', '2001:db8:7:1:aaaa::2', '2001:db8:7:1:ffff:1:2:3']) codes.push((await sendFrom(s, host, newPhone())).code);
      expect(codes).toEqual([200, 200, 429]);
      expect((await sendFrom(s, '2001:db8:7:2::1', newPhone())).code).toBe(200);
    } finally {
      await s.close();
    }
  });

  // An IPv4 address written in IPv6 form counts as the plain IPv4 one, so a client has one count
  // in both spellings. Other IPv6 addresses are cut to four groups in lower case without leading
  // zeros, and a `::` inside the prefix is written out, as in 2001:db8:0:0::/64.
  it.each([
    ['10.0.0.7', '10.0.0.7'],
    ['::ffff:10.0.0.7', '10.0.0.7'],
    ['2001:db8:0:1:aaaa::1', '2001:db8:0:1::/64'],
    ['2001:0DB8:0000:0001:1:2:3:4', '2001:db8:0:1::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
  ])('counts %s as the client %s', (address, client) => {
    expect(clientOf(address)).toBe(client);
  });

  // A number is read as a hop count, except that 0 turns trust off like the empty text. A list is
  // split at its commas and the spaces are dropped.
  it.each([
    ['', false],
    ['0', false],
    ['false', false],
    ['true', true],
    ['2', 2],
    ['10.0.0.1, 10.0.0.0/8', ['10.0.0.1', '10.0.0.0/8']],
  ])('reads TRUST_PROXY %j as %j', (text, value) => {
    expect(trustProxyOf(text)).toEqual(value);
  });
});

describe('the write-rate limit per client address', () => {
  // A write any visitor may send: a refused login (no such account costs a hash, so use an empty password).
  const write = (s: TestService, remoteAddress: string) =>
    s.app.inject({ method: 'POST', url: '/api/login', remoteAddress, payload: { username: 'x', password: '' } }).then((r) => ({ status: r.statusCode, ...(r.json() as { code: number; msg: string }) }));

  it('answers 429 "操作过于频繁，请稍后再试" past the limit, counting fifty writes at once, per address and per window', async () => {
    const s = await withLimits({ writesPerWindow: 10, writeWindowSeconds: 60 });
    try {
      const replies = await Promise.all(Array.from({ length: 50 }, () => write(s, '10.7.0.1')));
      // A refused login answers with some code other than 429, so this filter counts the requests
      // that got past the limiter. Failed writes count like successful ones.
      expect(replies.filter((r) => r.code !== 429)).toHaveLength(10);
      for (const r of replies.filter((x) => x.code === 429)) expect(r).toEqual({ status: 200, code: 429, msg: WRITES_TOO_OFTEN });
      // Reads are not limited, nor is another address.
      expect((await s.api('GET', 'index/game/all', { headers: {} })).code).toBe(200);
      expect((await write(s, '10.7.0.2')).code).not.toBe(429);
      shiftClock(60_000);
      expect((await write(s, '10.7.0.1')).code).not.toBe(429);
    } finally {
      await s.close();
    }
  });

  it('drops the counts of ended windows when it sweeps', async () => {
    const s = await withLimits({ writesPerWindow: 10, writeWindowSeconds: 60 });
    try {
      await write(s, '10.7.1.1');
      // Queries afresh on each call, so the same closure shows the table before and after a sweep.
      const rows = async () => (await s.ctx.db.selectFrom('rate_counters').select('bucket').execute()).length;
      expect(await rows()).toBe(1);
      await sweepLimits(s.ctx.db);
      expect(await rows()).toBe(1);
      // The window began on the hour and lasts 60 seconds, so 61 seconds later it has ended. The
      // sweep before this had to leave the row, since its window was still open.
      shiftClock(61_000);
      await sweepLimits(s.ctx.db);
      expect(await rows()).toBe(0);
    } finally {
      await s.close();
    }
  });

  it('holds across two service processes that share the database', async () => {
    const s = await withLimits({ writesPerWindow: 10, writeWindowSeconds: 60 });
    // The second app shares the database handle but not the memory of the first. Its `close` does
    // nothing because `s` owns the database, and it is closed before `s` for the same reason.
    const second = await buildApp({ config: s.config, database: { db: s.ctx.db, dialect: s.ctx.dialect, close: async () => {} }, logger: false });
    try {
      const fire = (app: typeof s.app) =>
        app.inject({ method: 'POST', url: '/api/login', remoteAddress: '10.8.0.1', payload: { username: 'x', password: '' } }).then((r) => r.json().code as number);
      // Odd requests go to the second app and even ones to the first, 15 each. Counts kept in
      // memory would let 10 through per app, 20 in total.
      const codes = await Promise.all(Array.from({ length: 30 }, (_x, i) => fire(i % 2 ? second : s.app)));
      expect(codes.filter((c) => c !== 429)).toHaveLength(10);
    } finally {
      await second.close();
      await s.close();
    }
  });

  it('lets the payment provider notify, and an SMS login through, whatever the count', async () => {
    const s = await withLimits({ writesPerWindow: 2, writeWindowSeconds: 60 });
    try {
      const phone = newPhone();
      // This send supplies the code for the SMS login below and is itself a write: with the one
      // login after it the limit of 2 is reached, and the next write gets 429.
      expect((await sendFrom(s, '10.9.0.1', phone)).code).toBe(200);
      await write(s, '10.9.0.1');
      expect((await write(s, '10.9.0.1')).code).toBe(429);
      const notify = await s.app.inject({ method: 'POST', url: '/api/cashier/notify', remoteAddress: '10.9.0.1', payload: 'x=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      // The body `x=1` need not be accepted as a notice; what matters is that the refusal is not
      // the limiter's.
      expect(notify.body).not.toContain(WRITES_TOO_OFTEN);
      // The code is taken from the recorded message as its first run of six digits.
      const code = (await s.ctx.db.selectFrom('sms_outbox').select('text').where('phone', '=', phone).executeTakeFirstOrThrow()).text.match(/\d{6}/)![0];
      const smsLogin = await s.app.inject({ method: 'POST', url: '/api/registerAndLogin', remoteAddress: '10.9.0.1', payload: { phone, code, username: phone } });
      expect(smsLogin.json()).toMatchObject({ code: 200 });
    } finally {
      await s.close();
    }
  });
});

describe('request bodies past the limit', () => {
  it('answers a JSON body over the limit with "请求内容过大", not as a file', async () => {
    const s = await makeService();
    try {
      // The 1,100,000 letters alone are more than 1 MiB, which is 1,048,576 bytes. The refusal
      // comes as the usual `code` and `msg` body.
      const r = await s.app.inject({ method: 'POST', url: '/api/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ username: 'z'.repeat(1_100_000) }) });
      expect(r.json()).toEqual({ code: 400, msg: '请求内容过大' });
    } finally {
      await s.close();
    }
  });
});
