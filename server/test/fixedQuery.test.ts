/*
 * Runs statements built by fixedStatement against a real test database, through the plain handle
 * and through a transaction. The three builders take the handle and the call's values, and the
 * first test runs them in sequence, each step starting from the counts the one before left. The
 * second test covers a builder whose query takes another shape depending on a value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixedStatement } from '../src/db/fixedQuery.js';
import { makeService, type TestService } from './helpers.js';

describe('fixed statements', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await makeService();
  });
  afterAll(() => s.close());

  const add = fixedStatement((db, bucket: string, count: number) => db.insertInto('rate_counters').values({ bucket, window_start: 0, count, expires_at: 7 }));
  const bump = fixedStatement((db, bucket: string, by: number, below: number) =>
    db
      .updateTable('rate_counters')
      .set((eb) => ({ count: eb('count', '+', by) }))
      .where('bucket', '=', bucket)
      .where('count', '<', below)
      .where('expires_at', '=', 7)
      .returning(['bucket', 'count']),
  );

  // Matches only while expires_at is 7 and sets it to 8, so a repeat with the same arguments
  // changes no row.
  const expire = fixedStatement((db, bucket: string, count: number) => db.updateTable('rate_counters').set({ expires_at: 8 }).where('bucket', '=', bucket).where('count', '=', count).where('expires_at', '=', 7));

  it('run with the arguments of each call, in a transaction too', async () => {
    await add(s.ctx.db, 'p:a', 1);
    await add(s.ctx.db, 'p:b', 5);
    expect((await bump(s.ctx.db, 'p:a', 2, 10)).rows).toEqual([{ bucket: 'p:a', count: 3 }]);
    // p:b holds 5 and 5 < 5 is false, so no row comes back and the count stays 5.
    expect((await bump(s.ctx.db, 'p:b', 1, 5)).rows).toEqual([]);
    // In the transaction p:b goes from 5 to 9, as 5 < 6. The first expire finds p:a at 3, the
    // second finds it already expired: [1, 0].
    const inside = await s.ctx.db.transaction().execute(async (trx) => ({
      rows: (await bump(trx, 'p:b', 4, 6)).rows,
      changed: [Number((await expire(trx, 'p:a', 3)).numAffectedRows), Number((await expire(trx, 'p:a', 3)).numAffectedRows)],
    }));
    expect(inside).toEqual({ rows: [{ bucket: 'p:b', count: 9 }], changed: [1, 0] });
  });

  it('refuse a build that reads its arguments instead of placing them', () => {
    const wrong = fixedStatement((db, delta: number) => {
      const q = db.updateTable('rate_counters').set((eb) => ({ count: eb('count', '+', delta) }));
      // The where clause exists only for a negative delta, so the SQL text itself would change
      // with the argument.
      return delta < 0 ? q.where('count', '>=', 1) : q;
    });
    expect(() => wrong(s.ctx.db, -1)).toThrow(/must not depend on its values/);
  });
});
