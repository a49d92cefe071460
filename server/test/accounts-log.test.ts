import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { outboxFor } from '../src/domain/accounts/sms.js';
import { makeService, type TestService } from './helpers.js';

const lines: string[] = [];

// The service's own logger options, at the most verbose level, written to a captured stream.
vi.mock('../src/logger.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/logger.js')>();
  const sink = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return {
    ...real,
    loggerOptions: (_level: string) => ({ ...(real.loggerOptions('trace') as object), stream: sink }),
  };
});

describe('the accounts endpoints and the log', () => {
  let s: TestService;
  let logged: FastifyInstance;
  beforeAll(async () => {
    s = await makeService();
    logged = await buildApp({ config: s.config, database: { db: s.ctx.db, dialect: s.ctx.dialect, close: async () => {} }, logger: true });
    await logged.ready();
  });
  afterAll(async () => {
    await logged.close();
    await s.close();
  });

  const post = async (url: string, payload: object) => (await logged.inject({ method: 'POST', url: `/api/${url}`, payload })).body;

  it('never writes an SMS code, a password or a token to a log line nor a code into a reply', async () => {
    const phone = '13500001234';
    const replies = [await post('sendMessage', { username: phone })];
    const code = (await outboxFor(s.ctx.db, phone))[0].text.match(/\d{6}/)![0];
    replies.push(await post('registerAndLogin', { phone, code: '999999' === code ? '888888' : '999999', username: phone, channel: '华为' }));
    replies.push(await post('registerAndLogin', { phone, code, username: phone, channel: '华为' }));
    const token = JSON.parse(replies.at(-1)!).token as string;
    replies.push((await logged.inject({ method: 'GET', url: '/api/mall/user/getInfo', headers: { authorization: token } })).body);
    replies.push(await post('login', { username: phone, password: 'Guess#2024' }));

    expect(token).toBeTruthy();
    expect(lines.length).toBeGreaterThan(0);
    const log = lines.join('');
    // As a number of its own: a run of digits inside a longer one (a timing figure) is not it.
    const asNumber = new RegExp(`(?<!\\d)${code}(?!\\d)`);
    expect(log).not.toMatch(asNumber);
    for (const secret of [token, 'Guess#2024']) expect(log).not.toContain(secret);
    for (const r of replies) expect(r).not.toMatch(asNumber);
  });
});
