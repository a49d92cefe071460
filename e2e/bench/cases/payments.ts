import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../../server/src/app.js';
import { loadConfig } from '../../../server/src/config.js';
import { migrateToLatest, openDatabase, type Database_ } from '../../../server/src/db/index.js';
import { createGoods } from '../../../server/src/domain/catalogue.js';
import { createSession } from '../../../server/src/domain/sessions.js';
import { ChangeType, changeBalance } from '../../../server/src/domain/wallet.js';
import { nowText } from '../../../server/src/time.js';
import type { BenchCase } from '../types.js';

const ORDERS = 2000;
const RENTERS = 50;
const CONNECTIONS = 20;
const START_FEN = 10_000_000;

interface Target {
  label: string;
  database: Database_;
  cleanup: () => Promise<void>;
}

async function sqliteTarget(): Promise<Target> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovimar-bench-pay-'));
  const database = openDatabase({ sqliteFile: path.join(dir, 'bench.sqlite') });
  return { label: 'SQLite', database, cleanup: async () => fs.rmSync(dir, { recursive: true, force: true }) };
}

async function postgresTarget(adminUrl: string): Promise<Target> {
  const name = `bench_pay_${process.pid}_${randomBytes(3).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const u = new URL(adminUrl);
  u.pathname = `/${name}`;
  const database = openDatabase({ databaseUrl: u.toString() });
  return {
    label: 'PostgreSQL',
    database,
    cleanup: async () => {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;

/**
 * One run: a fresh database with as many rentable goods as orders, renters funded through the
 * log, every order created beforehand; then every order paid from the balance over HTTP,
 * CONNECTIONS at a time. Afterwards each renter's balance must equal the sum of its log, and
 * the money gone must equal the orders booked.
 */
async function run(t: Target): Promise<string> {
  const { db } = t.database;
  await migrateToLatest(t.database);
  const base = loadConfig({ databaseUrl: '', sqliteFile: ':memory:', host: '127.0.0.1', port: 0, publicOrigin: 'http://127.0.0.1' });
  // One client places and pays every order, each renter holding 40 unpaid at once.
  const config = { ...base, limits: { ...base.limits, writesPerWindow: 0, unpaidOrdersPerUser: 0 } };
  const app: FastifyInstance = await buildApp({ config, database: t.database, logger: false });
  try {
    const now = nowText();
    const game = await db.insertInto('games').values({ code: 'bench', name: '压测游戏', game_type: 2, initial: 'Y', create_time: now }).returning('id').executeTakeFirstOrThrow();
    const region = await db.insertInto('regions').values({ game_id: game.id, pid: 0, name: '一区' }).returning('id').executeTakeFirstOrThrow();
    const server = await db.insertInto('regions').values({ game_id: game.id, pid: region.id, name: '一服' }).returning('id').executeTakeFirstOrThrow();
    const mkUser = async (i: number) => {
      const row = await db
        .insertInto('users')
        .values({ phonenumber: `1770000${String(i).padStart(4, '0')}`, username: `bench${i}`, referral_code: `B${i}${randomBytes(3).toString('hex')}`, identity_auth: 1, create_time: now, password_hash: null, id_card_no_enc: null, locked_until: null, inviter_id: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    };
    const ownerId = await mkUser(0);
    const renters: { id: number; token: string }[] = [];
    for (let i = 1; i <= RENTERS; i++) {
      const id = await mkUser(i);
      await db.transaction().execute((trx) => changeBalance(trx, id, START_FEN, ChangeType.recharge, 'BENCH'));
      renters.push({ id, token: await createSession(db, id, 3600) });
    }
    const codes: string[] = [];
    for (let i = 0; i < ORDERS; i++) {
      const g = await createGoods(
        db,
        config,
        {
          ownerId,
          gameId: game.id,
          regionId: region.id,
          serverId: server.id,
          title: `压测商品${i}`,
          description: '',
          roleName: '',
          accountLevel: '',
          mainImage: '',
          carouselImages: [],
          rentPriceFen: 1250,
          depositFen: 10_000,
          minRentalHours: 1,
          maxRentalHours: 24,
          packageConfig: null,
          rentGiveConfig: {},
          needPrepayment: 0,
          prepaymentRate: null,
          accountUsername: `bench${i}`,
          password: 'bench',
          tagIds: [],
          attrs: {},
          status: 0,
          platformCheckStatus: 1,
        },
        now,
      );
      codes.push(g.code);
    }
    await app.listen({ host: '127.0.0.1', port: 0 });
    const addr = app.server.address();
    const origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
    const post = async (p: string, token: string, body: unknown) => {
      const res = await fetch(`${origin}${config.bases.api}${p}`, { method: 'POST', headers: { authorization: token, 'content-type': 'application/json' }, body: JSON.stringify(body) });
      return (await res.json()) as { code: number; msg: string; data?: { orderNo?: string; payStatus?: number } };
    };

    const orders: { orderNo: string; token: string }[] = [];
    for (const [i, code] of codes.entries()) {
      const r = renters[i % RENTERS]!;
      const res = await post('mall/order/createOrder', r.token, { useBalance: true, useAliPay: false, useWechatPay: false, goodsCode: code, packageId: null, couponIds: [], rentHour: 2, device: 'app' });
      if (res.code !== 200 || !res.data?.orderNo) throw new Error(`createOrder refused: ${res.msg}`);
      orders.push({ orderNo: res.data.orderNo, token: r.token });
    }

    const latencies: number[] = [];
    let paid = 0;
    let next = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async () => {
        while (next < orders.length) {
          const o = orders[next++]!;
          const t0 = performance.now();
          const res = await post('mall/order/toPay', o.token, { orderNo: o.orderNo });
          latencies.push(performance.now() - t0);
          if (res.code === 200 && res.data?.payStatus === 9) paid++;
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;

    // The ledger after the run: every balance is the sum of its log, and what left the
    // balances is exactly what the booked orders cost.
    let gone = 0;
    let broken = 0;
    for (const r of renters) {
      const u = await db.selectFrom('users').select('balance_fen').where('id', '=', r.id).executeTakeFirstOrThrow();
      const s = await db.selectFrom('capital_log').select((eb) => eb.fn.sum<number>('change_fen').as('s')).where('user_id', '=', r.id).executeTakeFirstOrThrow();
      if (Number(u.balance_fen) !== Number(s.s)) broken++;
      gone += START_FEN - Number(u.balance_fen);
    }
    const booked = await db.selectFrom('orders').select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('order_price_fen').as('fen')]).where('status', '=', 9).executeTakeFirstOrThrow();
    const ledgerOk = broken === 0 && Number(booked.n) === paid && Number(booked.fen) === gone;
    latencies.sort((a, b) => a - b);
    return (
      `${t.label.padEnd(11)} ${String(paid).padStart(5)}/${orders.length} paid in ${seconds.toFixed(2)} s: ` +
      `${(paid / seconds).toFixed(0).padStart(5)} payments/s, p50 ${pct(latencies, 50).toFixed(1)} ms, p99 ${pct(latencies, 99).toFixed(1)} ms; ` +
      `ledger ${ledgerOk ? 'holds' : `BROKEN (${broken} balances off, ${booked.n} booked, ${gone} fen gone)`}`
    );
  } finally {
    await app.close();
    await t.database.close();
  }
}

export const balancePayments: BenchCase = {
  name: 'payments',
  title: `Balance payments over HTTP (client and service in one process): ${ORDERS} orders of ${RENTERS} renters paid ${CONNECTIONS} at a time, ledger checked after (fresh SQLite file; PostgreSQL when TEST_DATABASE_URL or DATABASE_URL is set)`,
  async run() {
    const pgUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || '';
    const makers: (() => Promise<Target>)[] = pgUrl ? [sqliteTarget, () => postgresTarget(pgUrl)] : [sqliteTarget];
    const lines: string[] = [];
    for (const make of makers) {
      const t = await make();
      try {
        lines.push(await run(t));
      } finally {
        await t.cleanup();
      }
    }
    if (!pgUrl) lines.push('PostgreSQL  skipped (set TEST_DATABASE_URL or DATABASE_URL)');
    if (lines.some((l) => l.includes('BROKEN'))) throw new Error(`the ledger invariant failed:\n  ${lines.join('\n  ')}`);
    return lines;
  },
};
