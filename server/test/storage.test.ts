import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.js';
import { digestStoredAuthzAccounts } from '../src/domain/publishing/publishing.js';
import { nowText, resetClock, shiftClock } from '../src/time.js';
import { makeService, type TestService } from './helpers.js';

describe('the SQLite file', () => {
  it('syncs every commit (synchronous=FULL) under WAL, also when it opens a file already in WAL', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovimar-sync-'));
    const file = path.join(dir, 'x.sqlite');
    const first = openDatabase({ sqliteFile: file });
    await sql`create table t (a integer)`.execute(first.db);
    await first.close();
    // The driver's build lowers a file that is in WAL already to NORMAL when it is opened.
    const d = openDatabase({ sqliteFile: file });
    try {
      const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(d.db);
      const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(d.db);
      expect(mode.rows[0]?.journal_mode).toBe('wal');
      expect(sync.rows[0]?.synchronous).toBe(2);
    } finally {
      await d.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('game accounts in authorisation jobs', () => {
  let s: TestService;
  let game = 0;
  beforeAll(async () => {
    s = await makeService();
    game = (await s.ctx.db.insertInto('games').values({ code: 'stg', name: '存储游戏', game_type: 2, initial: 'C', create_time: nowText() }).returning('id').executeTakeFirstOrThrow()).id;
  });
  afterAll(() => s.close());
  afterEach(() => resetClock());

  const TABLES = ['account_authz_jobs', 'account_authorizations', 'asset_fetch_jobs'] as const;
  const jobsText = async () => JSON.stringify(await Promise.all(TABLES.map((t) => s.ctx.db.selectFrom(t).selectAll().execute())));
  const info = (token: string, username: string) => s.ls('POST', 'ah/getAuthzInfo', { token, body: { username } });

  it('are never stored in clear, and the login, its record and the token binding still find their jobs', async () => {
    const u = await s.user();
    const account = 'qq-secret-8812';
    expect((await s.ls('POST', 'ah/authZ', { token: u.token, body: { username: account, password: 'pw', channel: 0 } })).statusCode).toBe(200);
    shiftClock(s.config.rentals.loginDelayMs + 1000);
    expect((await info(u.token, account)).data.status).toBe(2);
    expect((await s.api('POST', 'goods/authRecord', { token: u.token, body: { qq: account } })).code).toBe(200);
    expect((await s.ls('POST', 'ah/account/bindTokenDevice', { token: u.token, body: { username: account } })).statusCode).toBe(200);
    shiftClock(s.config.rentals.loginDelayMs + 1000);
    expect((await s.ls('GET', 'ah/account/getBindTokenInfo', { token: u.token, query: { username: account } })).data).toEqual({ status: 2, message: '授权成功' });
    const fetched = await s.api('POST', 'goods/gameAccountAssets/fetchAssets', { token: u.token, body: { gameId: game, accountUsername: account, params: { region: '一区', server: '一服' } } });
    expect(fetched.code).toBe(200);
    const stored = await jobsText();
    expect(stored).toContain('"kind":"token"');
    expect(stored).toContain(fetched.data.sid);
    expect(stored).not.toContain(account);
    // Another user's job of the same name is not found by it.
    const other = await s.user();
    expect((await info(other.token, account)).data.status).toBe(3);
  });

  it('stored in clear before are digested at start, once, and their jobs still found', async () => {
    const u = await s.user();
    const now = nowText();
    const old = await s.ctx.db
      .insertInto('account_authz_jobs')
      .values({ job_no: 'old-job-1', user_id: u.id, account: 'qq-old-4471', kind: 'login', channel: 1, status: 1, waiting_code: 1, description: '', due_time: null, deadline: '2999-01-01 00:00:00', create_time: now, update_time: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await s.ctx.db.insertInto('account_authorizations').values({ user_id: u.id, account: 'qq-old-5520', create_time: now }).execute();
    await s.ctx.db.insertInto('asset_fetch_jobs').values({ sid: 'old-sid-1', user_id: u.id, game_id: game, account: 'qq-old-5520', due_time: now, create_time: now }).execute();
    expect(await digestStoredAuthzAccounts(s.ctx)).toBe(3);
    expect(await digestStoredAuthzAccounts(s.ctx)).toBe(0);
    const stored = await jobsText();
    expect(stored).not.toContain('qq-old-4471');
    expect(stored).not.toContain('qq-old-5520');
    expect((await s.api('GET', 'goods/authRecord/qq-old-5520', { token: u.token })).data).toEqual({ qq: 'qq-old-5520' });
    expect((await s.api('GET', 'goods/gameAccountAssets/obtainAssets/old-sid-1', { token: u.token })).data.status).toBe('success');
    const found = await info(u.token, 'qq-old-4471');
    expect(found.data).toMatchObject({ status: 1, channelRecordStatus: 3, channelRecordId: 'old-job-1' });
    expect((await s.ls('POST', 'ah/submitCode', { token: u.token, body: { taskId: 'old-job-1', username: 'qq-old-4471', code: '1234' } })).statusCode).toBe(200);
    expect((await s.ctx.db.selectFrom('account_authz_jobs').select('status').where('id', '=', old.id).executeTakeFirstOrThrow()).status).toBe(2);
  });
});
