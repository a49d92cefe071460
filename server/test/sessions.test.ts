/*
 * Covers how a session token is issued, how it may be written in the authorization header and when
 * it stops being accepted. One user serves all the tests; the header cases share that user's first
 * token, while the others create sessions of their own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createSession, endSession } from '../src/domain/accounts/sessions.js';
import { resetClock, shiftClock } from '../src/time.js';
import { makeService, type TestService } from './helpers.js';

// A user endpoint that needs nothing else: the upload, asked without a form. With a session it
// refuses for the missing file (code 400); without one it answers 401.
const ask = (s: TestService, authorization?: string) =>
  s.app
    .inject({ method: 'POST', url: '/api/sys/file/publicUploadFile', headers: authorization === undefined ? {} : { authorization } })
    .then((r) => r.json().code as number);

describe('sessions', () => {
  let s: TestService;
  let userId: number;
  let token: string;
  beforeAll(async () => {
    s = await makeService();
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as an assignment.
    ({ id: userId, token } = await s.user());
  });
  // Each test starts from the real clock, whatever the one before it moved.
  afterEach(() => resetClock());
  afterAll(() => s.close());

  it('issues long random tokens and keeps only their hash', async () => {
    const a = await createSession(s.ctx.db, userId, 3600);
    const b = await createSession(s.ctx.db, userId, 3600);
    expect(a).not.toBe(b);
    // Sixteen bytes are 128 bits; at 6 bits a character that takes at least 22 characters.
    expect(Buffer.from(a, 'base64url').length).toBeGreaterThanOrEqual(16);
    const rows = await s.ctx.db.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).execute();
    expect(rows.length).toBeGreaterThanOrEqual(2);
    for (const r of rows) expect([a, b]).not.toContain(r.token_hash);
  });

  it.each([
    ['the raw token', (t: string) => t, 400],
    ['"Bearer " and the token', (t: string) => `Bearer ${t}`, 400],
    ['"bearer " in lower case', (t: string) => `bearer ${t}`, 400],
    ['the token with spaces around it', (t: string) => `  ${t} `, 400],
    ['no header', () => undefined, 401],
    ['an empty header', () => '', 401],
    ['"Bearer " alone', () => 'Bearer ', 401],
    ['an unknown token', () => 'dGhpcyBpcyBub3QgYSBzZXNzaW9uIHRva2VuIGF0IGFsbA', 401],
    ['the token cut short', (t: string) => t.slice(0, -1), 401],
  ])('with %s answers %s', async (_label, header, code) => {
    expect(await ask(s, header(token) as string | undefined)).toBe(code);
  });

  it('answers 401 once a session has expired or ended', async () => {
    const expiring = await createSession(s.ctx.db, userId, 60);
    const ending = await createSession(s.ctx.db, userId, 3600);
    expect(await ask(s, expiring)).toBe(400);
    // Shifts add up: 59 seconds are within the 60-second life, and 2 more make 61, just past it.
    shiftClock(59_000);
    expect(await ask(s, expiring)).toBe(400);
    shiftClock(2_000);
    expect(await ask(s, expiring)).toBe(401);
    // This session lasts 3600 seconds, so the 401 it gets below comes from endSession and not from
    // the moved clock.
    expect(await ask(s, ending)).toBe(400);
    await endSession(s.ctx.db, ending);
    expect(await ask(s, ending)).toBe(401);
  });
});
