import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase, type Database_ } from '../src/db/index.js';
import { claimLease } from '../src/domain/orders/leases.js';
import { sweepTurn } from '../src/domain/orders/rentals.js';
import { ChangeType } from '../src/domain/wallet/wallet.js';
import { resetClock, shiftClock } from '../src/time.js';
import { makeService, type TestService } from './helpers.js';
import { expectLedger, orderRow, relogin } from './orderFixtures.js';
import { logRows, rentalConfig, rentalWorld } from './rentalFixtures.js';

const HOUR = 3600_000;
const PERIOD = 30_000;

/**
 * Two service instances on one database, as several workers or machines run them: the first
 * is the test service, the second has a connection of its own (on SQLite, to the same file).
 */
describe('two service instances on one database', () => {
  let dir: string;
  let a: TestService;
  let second: Database_;
  let bApp: FastifyInstance;
  let b: { db: Database_['db'] };
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovimar-instances-'));
    a = await makeService({ config: { ...rentalConfig(), sqliteFile: path.join(dir, 'shared.sqlite') } });
    second = openDatabase({ databaseUrl: a.config.databaseUrl, sqliteFile: a.config.sqliteFile });
    bApp = await buildApp({ config: a.config, database: second, logger: false });
    await bApp.ready();
    b = { db: second.db };
  });
  afterAll(async () => {
    await bApp.close();
    await second.close();
    await a.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  afterEach(() => resetClock());

  it('lets one instance sweep per period and credits the end of a rental once', async () => {
    const w = await rentalWorld(a);
    const renter = await w.renter(100_000);
    const first = await w.rent(renter);
    shiftClock(3 * HOUR + 1000);

    // Both instances sweep in the same period: the one that took the sweep ends the rental,
    // the other leaves it alone.
    expect(await sweepTurn(a.ctx, 'instance-a', PERIOD)).toBe(1);
    expect(await sweepTurn(b, 'instance-b', PERIOD)).toBeNull();
    expect((await orderRow(a, first.order_no)).status).toBe(10);

    // A rental that ends later is swept by the same instance; the other still leaves it.
    const later = await w.rent({ token: await relogin(a, renter.id) });
    shiftClock(3 * HOUR + 1000);
    expect(await sweepTurn(a.ctx, 'instance-a', PERIOD)).toBe(1);
    expect(await sweepTurn(b, 'instance-b', PERIOD)).toBeNull();

    // The sweeping instance stops: two periods on, the other takes the sweep over.
    const third = await w.rent({ token: await relogin(a, renter.id) });
    shiftClock(3 * HOUR + 1000);
    expect(await sweepTurn(b, 'instance-b', PERIOD)).toBe(1);
    expect(await sweepTurn(a.ctx, 'instance-a', PERIOD)).toBeNull();

    for (const o of [first, later, third]) {
      expect((await orderRow(a, o.order_no)).status).toBe(10);
      const credits = (await logRows(a, o.order_no)).filter((r) => r.fen > 0);
      expect(credits).toEqual([
        { userId: renter.id, type: ChangeType.depositReturn, fen: 10_000 },
        { userId: w.owner.id, type: ChangeType.rentIncome, fen: 3750 },
      ]);
    }
    await expectLedger(a, renter.id);
    await expectLedger(a, w.owner.id);
  });

  it('gives the sweep to exactly one of many instances that claim it at once', async () => {
    shiftClock(10 * HOUR);
    const claims = await Promise.all(Array.from({ length: 10 }, (_, i) => claimLease(i % 2 ? b.db : a.ctx.db, 'rental-sweep', `claimant-${i}`, PERIOD)));
    expect(claims.filter(Boolean)).toHaveLength(1);
  });
});
