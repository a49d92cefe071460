/*
 * These tests start several grouped transactions in the same turn and check that they share a
 * commit while each caller still gets its own result or error. The first suite runs on the
 * service's database. The second opens a SQLite file of its own, because it reads the statement
 * log and looks at the file through another connection, and it is skipped when TEST_DATABASE_URL
 * is set. Tests in a suite share one database without clearing its rows, so each uses its own
 * bucket prefix.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sql, type Kysely, type LogEvent } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { groupedTransaction } from '../src/db/commitGroup.js';
import { migrateToLatest, openDatabase, type Database_ } from '../src/db/index.js';
import type { DB } from '../src/db/types.js';
import { makeService, type TestService } from './helpers.js';

/**
 * Returns the write as a function of the transaction, so nothing runs until groupedTransaction
 * passes one in.
 */
const counter = (bucket: string) => (trx: Kysely<DB>) => trx.insertInto('rate_counters').values({ bucket, window_start: 0, count: 1, expires_at: 0 }).execute();
/**
 * Sorting by bucket keeps the expected lists independent of the order in which the rows were
 * written.
 */
const buckets = async (db: Kysely<DB>, prefix: string) =>
  (await db.selectFrom('rate_counters').select('bucket').where('bucket', 'like', `${prefix}%`).orderBy('bucket').execute()).map((r) => r.bucket);

describe('grouped transactions', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await makeService();
  });
  afterAll(() => s.close());

  it('keep the writes of the others when one of them fails, and answer each its own outcome', async () => {
    const outcomes = await Promise.allSettled(
      ['a', 'b', 'c', 'd', 'e'].map((k) =>
        groupedTransaction(s.ctx, async (trx) => {
          await counter(`keep:${k}`)(trx);
          // Thrown after the insert, so keep:c has to be undone while the four neighbours stay.
          if (k === 'c') throw new Error('c fails after its write');
          return k;
        }),
      ),
    );
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message))).toEqual(['a', 'b', 'c fails after its write', 'd', 'e']);
    expect(await buckets(s.ctx.db, 'keep:')).toEqual(['keep:a', 'keep:b', 'keep:d', 'keep:e']);
  });
});

describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('grouped transactions on a SQLite file', () => {
  let dir: string;
  let d: Database_;
  let statements: string[] = [];
  // A function, since d is only assigned in beforeAll.
  const ctx = () => ({ db: d.db, dialect: d.dialect });
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovimar-group-'));
    // The callback looks up statements at each call, so the log goes on working after a test
    // replaces the array.
    d = openDatabase({ sqliteFile: path.join(dir, 'group.sqlite'), log: (e: LogEvent) => void statements.push(e.query.sql) });
    await migrateToLatest(d);
  });
  afterEach(() => {
    statements = [];
  });
  afterAll(async () => {
    await d.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('share one commit among those asked in the same turn, each answered once it is on disk', async () => {
    // The migration in beforeAll was logged too, and afterEach has not run before the first test.
    statements = [];
    // Another connection to the file sees only what has been committed.
    const other = new Database(path.join(dir, 'group.sqlite'), { readonly: true });
    try {
      // Each read hangs on its own call's promise, so a count of 0 would mean that caller was
      // answered before its row was committed.
      const seen = await Promise.all(
        [1, 2, 3, 4].map((i) => groupedTransaction(ctx(), counter(`disk:${i}`)).then(() => other.prepare('select count(*) as n from rate_counters where bucket = ?').get(`disk:${i}`))),
      );
      expect(seen).toEqual([{ n: 1 }, { n: 1 }, { n: 1 }, { n: 1 }]);
    } finally {
      other.close();
    }
    // Four calls, yet one begin and one commit; the filter leaves out the inserts and whatever
    // else was logged.
    expect(statements.filter((q) => /^(begin|commit)/i.test(q))).toEqual(['begin immediate', 'commit']);
  });

  it('run each again alone when one of them ends the whole transaction, so that it undoes nobody', async () => {
    const outcomes = await Promise.allSettled(
      [1, 2, 3].map((i) =>
        groupedTransaction(ctx(), async (trx) => {
          // The row alone:1 must already be there for call 2 to conflict, so the expected outcome
          // rests on call 1 writing first.
          await counter(`alone:${i}`)(trx);
          // A conflict resolved by ROLLBACK ends the transaction, not only the statement.
          if (i === 2) await sql`insert or rollback into rate_counters (bucket, window_start, count, expires_at) values (${'alone:1'}, 0, 1, 0)`.execute(trx);
        }),
      ),
    );
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // The row alone:2 is gone although its own insert succeeded, and alone:1 survives the rollback
    // it was caught in.
    expect(await buckets(d.db, 'alone:')).toEqual(['alone:1', 'alone:3']);
  });
});
