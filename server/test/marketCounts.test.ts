import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.js';
import { CHECK_PASSED, marketCount } from '../src/domain/market/catalogue.js';
import { changeShelf, deleteGoods, reviewGoods } from '../src/domain/publishing/publishing.js';
import { endRental } from '../src/domain/orders/rentals.js';
import { removeAccount } from '../src/domain/accounts/userCentre.js';
import { insertBenchGoods } from '../src/seed/benchGoods.js';
import { resetClock, shiftClock } from '../src/time.js';
import { DIRECTORY_STALE_MS } from '../src/db/generations.js';
import { GenerationReader } from '../src/db/generations.js';
import { makeService, type TestService } from './helpers.js';
import { body, orderRow, orderWorld } from './orderFixtures.js';

/** What the counts stand for, counted the slow way. */
async function visibleCount(s: TestService, gameId: number | null): Promise<number> {
  let q = s.ctx.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).where('platform_check_status', '=', CHECK_PASSED).where('status', 'in', [0, 1]);
  if (gameId !== null) q = q.where('game_id', '=', gameId);
  return Number((await q.executeTakeFirstOrThrow()).n);
}

async function listTotal(s: TestService, gameId: number | null): Promise<number> {
  const r = await s.api('GET', 'mall/goods/queryGoodsList', { query: { pageNum: '1', pageSize: '10', ...(gameId === null ? {} : { gameId: String(gameId) }) } });
  expect(r.code).toBe(200);
  return r.total;
}

/** The kept counts, and the list's total built from them, equal a real count. */
async function expectExact(s: TestService, gameIds: number[]): Promise<void> {
  for (const gameId of [...gameIds, null]) {
    const want = await visibleCount(s, gameId);
    expect(await marketCount(s.ctx.db, gameId)).toBe(want);
    expect(await listTotal(s, gameId)).toBe(want);
  }
}

describe('the market counts', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await makeService();
  });
  afterAll(async () => {
    await s.close();
  });

  it('stay exact through every change of a goods’ visibility', async () => {
    const w = await orderWorld(s);
    const games = [w.gameId, w.otherGameId];
    const steps: [string, () => Promise<unknown>][] = [];
    let shown = { id: 0, code: '' };
    let waiting = { id: 0, code: '' };
    let off = { id: 0, code: '' };
    let orderNo = '';
    steps.push(
      ['inserted: shown, waiting for review, off the shelf', async () => {
        shown = await w.goods();
        waiting = await w.goods({ platformCheckStatus: 0 });
        off = await w.goods({ status: 2 });
        await w.goods({ platformCheckStatus: 2, status: 1 });
      }],
      ['review passes', () => reviewGoods(s.ctx.db, waiting.id, true)],
      ['review refuses a shown goods', () => reviewGoods(s.ctx.db, shown.id, false)],
      ['review passes it again', () => reviewGoods(s.ctx.db, shown.id, true)],
      ['off the shelf', () => changeShelf(s.ctx.db, w.owner.id, shown.id, 2)],
      ['on the shelf', () => changeShelf(s.ctx.db, w.owner.id, shown.id, 0)],
      ['on the shelf from off', () => changeShelf(s.ctx.db, w.owner.id, off.id, 0)],
      ['off and deleted', async () => {
        await changeShelf(s.ctx.db, w.owner.id, off.id, 2);
        await deleteGoods(s.ctx.db, w.owner.id, off.id);
      }],
      ['rented', async () => {
        const r = await w.renter(100_000);
        const created = await s.api('POST', 'mall/order/createOrder', { token: r.token, body: body(shown.code) });
        expect(created.code).toBe(200);
        orderNo = created.data.orderNo;
        expect((await s.api('POST', 'mall/order/toPay', { token: r.token, body: { orderNo } })).data.payStatus).toBe(9);
        expect((await s.ctx.db.selectFrom('goods').select('status').where('id', '=', shown.id).executeTakeFirstOrThrow()).status).toBe(1);
      }],
      ['the rental ends', async () => {
        shiftClock(4 * 3600_000);
        expect(await endRental(s.ctx.db, (await orderRow(s, orderNo)).id)).toBe(true);
      }],
      ['moved to another game', () => s.ctx.db.updateTable('goods').set({ game_id: w.otherGameId }).where('id', '=', waiting.id).execute()],
      ['removed for good', () => s.ctx.db.deleteFrom('goods').where('id', '=', waiting.id).execute()],
      ['its owner removes the account', async () => {
        const w2 = await orderWorld(s);
        games.push(w2.gameId);
        await w2.goods();
        await w2.goods({ status: 2 });
        await expectExact(s, games);
        await removeAccount(s.ctx, w2.owner.id);
      }],
    );
    await expectExact(s, games);
    for (const [what, step] of steps) {
      await step();
      try {
        await expectExact(s, games);
      } catch (e) {
        throw new Error(`after "${what}": ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    // The steps did move the figures: one goods of the first game is left shown.
    expect(await visibleCount(s, w.gameId)).toBe(1);
  });

  it.runIf(Boolean(process.env.TEST_DATABASE_URL))('take no deadlock when two owners with goods of the same games remove their accounts at once', async () => {
    const w = await orderWorld(s);
    const b = await s.user({ identity_auth: 1 });
    // The first owner's goods come in one game order, the second's in the other: taken off
    // the market row by row, their count rows would be locked in opposite orders.
    await w.goods();
    await w.goods({ gameId: w.otherGameId });
    await w.goods({ ownerId: b.id, gameId: w.otherGameId });
    await w.goods({ ownerId: b.id });
    const games = [w.gameId, w.otherGameId];
    // A third party holds the first game's count row until both removals wait behind it.
    const other = openDatabase({ databaseUrl: s.config.databaseUrl });
    try {
      let removals: Promise<PromiseSettledResult<void>[]> | undefined;
      await other.db.transaction().execute(async (trx) => {
        await sql`select n from goods_market_counts where game_id = ${w.gameId} for update`.execute(trx);
        removals = Promise.allSettled([removeAccount(s.ctx, w.owner.id), removeAccount(s.ctx, b.id)]);
        for (;;) {
          const waiting = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity where wait_event_type = 'Lock' and datname = current_database()`.execute(other.db);
          if (waiting.rows[0]!.n >= 2) break;
          await new Promise((r) => setTimeout(r, 20));
        }
      });
      const settled = await removals!;
      expect(settled.map((r) => (r.status === 'rejected' ? String(r.reason) : 'removed'))).toEqual(['removed', 'removed']);
      await expectExact(s, games);
      expect(await visibleCount(s, w.gameId)).toBe(0);
    } finally {
      await other.close();
    }
  });

  it('stay exact when many goods are written at once, as the bench generator does', async () => {
    const seeded = await makeService({ seed: true });
    try {
      const games = (await seeded.ctx.db.selectFrom('games').select('id').execute()).map((g) => g.id);
      await expectExact(seeded, games);
      await insertBenchGoods(seeded.ctx, 600, 250);
      await expectExact(seeded, games);
      await sql`update goods set status = 2 where id % 3 = 0 and status = 0`.execute(seeded.ctx.db);
      await expectExact(seeded, games);
    } finally {
      await seeded.close();
    }
  });
});

describe('the game directory', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await makeService({ seed: true });
  });
  afterAll(async () => {
    await s.close();
  });
  afterEach(() => resetClock());

  const names = async (path: string) => {
    const r = await s.api('GET', path);
    expect(r.code).toBe(200);
    return JSON.stringify(r.data);
  };

  it('is answered afresh once a game has been added, changed or removed', async () => {
    const before = await names('index/game/all');
    expect(await names('index/game/all')).toBe(before);
    const changes: [string, () => Promise<unknown>][] = [
      ['added', () => s.ctx.db.insertInto('games').values({ code: 'zz', name: '新来的游戏', game_type: 2, initial: 'X', create_time: '2026-01-01 00:00:00' }).execute()],
      ['renamed', () => s.ctx.db.updateTable('games').set({ name: '改名的游戏' }).where('code', '=', 'zz').execute()],
      ['removed', () => s.ctx.db.deleteFrom('games').where('code', '=', 'zz').execute()],
    ];
    const seen = [before];
    for (const [what, change] of changes) {
      await change();
      shiftClock(DIRECTORY_STALE_MS);
      const all = await names('index/game/all');
      const byInitial = await names('index/game/allByInitial');
      const name = what === 'added' ? '新来的游戏' : '改名的游戏';
      expect(all.includes(name), what).toBe(what !== 'removed');
      expect(byInitial.includes(name), what).toBe(what !== 'removed');
      seen.push(all);
    }
    expect(seen.at(-1)).toBe(before);
  });

  it('reads a generation again once the last read is older than the age allowed, and not before', async () => {
    const reader = new GenerationReader(s.ctx.db, 'games', 60_000);
    const bump = () => s.ctx.db.updateTable('games').set({ sort_order: 7 }).where('id', '=', 1).execute();
    const first = await reader.current();
    await bump();
    expect(await reader.current()).toBe(first);
    shiftClock(60_000);
    const second = await reader.current();
    expect(second).toBeGreaterThan(first);
    await bump();
    // Without an age allowed, every call sees what was committed before it.
    const exact = new GenerationReader(s.ctx.db, 'games');
    const third = await exact.current();
    expect(third).toBeGreaterThan(second);
    await bump();
    expect(await exact.current()).toBeGreaterThan(third);
  });

  it('drops its answers when a game changes past the service, as another process would change it', async () => {
    // The answers hold nothing of this process's own writes: on PostgreSQL the change comes
    // through a pool of its own, on SQLite (one in-memory database) straight through the driver.
    const other = s.ctx.dialect === 'postgres' ? openDatabase({ databaseUrl: s.config.databaseUrl }) : null;
    const db = other?.db ?? s.ctx.db;
    try {
      const warm = await names('index/game/all');
      await db.transaction().execute((trx) => trx.updateTable('games').set({ hot_words: JSON.stringify(['远方的改动']) }).where('id', '=', 1).execute());
      shiftClock(DIRECTORY_STALE_MS);
      const after = await names('index/game/all');
      expect(after).not.toBe(warm);
      expect(after).toContain('远方的改动');
      expect(await names('index/game/allByInitial')).toContain('远方的改动');
    } finally {
      await other?.close();
    }
  });
});
