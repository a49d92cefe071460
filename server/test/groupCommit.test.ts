import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database_ } from '../src/db/index.js';

// The SQLite driver commits transactions that queue together in one COMMIT; each must still
// be all or nothing, and be on disk (seen by another connection) once its promise settles.
describe('transactions on SQLite committed together', () => {
  let dir: string;
  let d: Database_;
  let other: Database.Database;
  const count = () => (other.prepare('select count(*) as n from t').get() as { n: number }).n;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovimar-group-'));
    const file = path.join(dir, 'g.sqlite');
    d = openDatabase({ sqliteFile: file });
    await sql`create table t (id integer primary key, v integer not null unique)`.execute(d.db);
    other = new Database(file, { readonly: true });
  });
  afterAll(async () => {
    other.close();
    await d.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('commits each of many concurrent transactions, and rolls back only the one that fails', async () => {
    const before = count();
    const results = await Promise.allSettled(
      Array.from({ length: 30 }, (_, i) =>
        d.db.transaction().execute(async (trx) => {
          await sql`insert into t (v) values (${1000 + i})`.execute(trx);
          await sql`insert into t (v) values (${2000 + i})`.execute(trx);
          // One of them breaks the unique value after its first insert.
          if (i === 7) await sql`insert into t (v) values (${1000})`.execute(trx);
          const seen = count();
          return seen;
        }),
      ),
    );
    expect(results.filter((r) => r.status === 'rejected')).toHaveLength(1);
    expect(results[7]!.status).toBe('rejected');
    // Each settled promise came after its COMMIT: another connection sees all of them.
    expect(count()).toBe(before + 29 * 2);
    const stored = (other.prepare('select v from t where v in (1007, 2007)').all() as unknown[]).length;
    expect(stored).toBe(0);
    // And none was committed on its own while it ran: they went to disk together.
    const seenWhileRunning = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    expect(Math.max(...seenWhileRunning)).toBeLessThan(before + 29 * 2);
  });

  it('answers a statement outside a transaction only once what it read is on disk', async () => {
    const before = count();
    const write = d.db.transaction().execute((trx) => sql`insert into t (v) values (${5000})`.execute(trx));
    const read = d.db.selectFrom('t' as never).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
    const [, r] = await Promise.all([write, read]);
    expect(Number((r as { n: number }).n)).toBe(before + 1);
    expect(count()).toBe(before + 1);
  });

  it('keeps a rolled-back transaction out when it runs alone', async () => {
    const before = count();
    await expect(
      d.db.transaction().execute(async (trx) => {
        await sql`insert into t (v) values (${6000})`.execute(trx);
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    await d.db.transaction().execute((trx) => sql`insert into t (v) values (${6001})`.execute(trx));
    expect(count()).toBe(before + 1);
  });
});
