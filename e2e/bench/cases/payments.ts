/*
 * Compares balance payments made through the HTTP service with a floor, the recorded statements
 * replayed without the service. A Target hides the database behind open, snapshot, floor and
 * cleanup, so that run follows one path for SQLite and PostgreSQL. The order in run matters: the
 * copy is taken while every order is still unpaid, so the replay starts from the state the
 * recorded payments started from. The ledger is checked before the floor is measured, and the case
 * collects one line per target before it fails on a broken ledger.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../../server/src/app.js';
import { loadConfig } from '../../../server/src/config.js';
import { migrateToLatest, openDatabase, type Database_, type DbOptions } from '../../../server/src/db/index.js';
import { createGoods } from '../../../server/src/domain/market/catalogue.js';
import { createSession } from '../../../server/src/domain/accounts/sessions.js';
import { ChangeType, changeBalance } from '../../../server/src/domain/wallet/wallet.js';
import { nowText } from '../../../server/src/time.js';
import type { BenchCase } from '../types.js';
import { pctOf } from './http-game-all.js';
import { postgresFloor, sqliteFloor, StatementRecorder, type FloorFigures, type Statement } from '../floor.js';

/**
 * With RENTERS at 50 each renter gets 2000 / 50 = 40 orders: 10 among the recorded ones and 30
 * under load.
 */
const ORDERS = 2000;
const RENTERS = 50;
const CONNECTIONS = 20;
/**
 * Must cover all 40 orders of a renter. Two hours at 1250 fen plus the 10,000 fen deposit make
 * 12,500 fen, so even if both are charged 40 orders take 500,000 of these 10,000,000 fen.
 */
const START_FEN = 10_000_000;
/** Payments made one at a time with their statements recorded, for the floor. */
const RECORDED = 500;

/**
 * One database under test. The calls depend on each other: snapshot needs the database closed,
 * floor needs the copy that snapshot made, and cleanup comes last.
 */
interface Target {
  label: string;
  /**
   * Opens the same data again at each call; run does so three times, and passes a log hook only
   * for the recorded payments.
   */
  open(log?: DbOptions['log']): Promise<Database_>;
  /** Keeps a copy of the database as it is now (it is closed meanwhile). */
  snapshot(): Promise<void>;
  /** The in-process floor: the recorded requests' statements replayed on the copy. */
  floor(requests: Statement[][]): Promise<FloorFigures>;
  /**
   * Removes both the database and its copy, and has to work when a run failed before the copy was
   * made.
   */
  cleanup: () => Promise<void>;
}

/**
 * Returns a maker, not a target, so the temporary directory comes into being only when the case
 * reaches this entry. Each maker call gets a new directory, so the second FULL run does not
 * inherit the first one's data.
 */
function sqliteTarget(synchronous: 'FULL' | 'NORMAL'): () => Promise<Target> {
  return async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovimar-bench-pay-'));
    const file = path.join(dir, 'bench.sqlite');
    const copy = path.join(dir, 'copy.sqlite');
    return {
      label: `SQLite, synchronous=${synchronous}`,
      async open(log) {
        const d = openDatabase({ sqliteFile: file, log });
        if (synchronous !== 'FULL') await sql.raw(`pragma synchronous = ${synchronous}`).execute(d.db);
        return d;
      },
      async snapshot() {
        // Committed pages may still sit in the -wal file, so it is copied along with the main file
        // under the matching name. It is often gone after the last connection closes, hence the
        // existence check.
        for (const ext of ['', '-wal']) if (fs.existsSync(file + ext)) fs.copyFileSync(file + ext, copy + ext);
      },
      floor: async (requests) => sqliteFloor(copy, requests, { synchronous }),
      cleanup: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  };
}

async function postgresTarget(adminUrl: string): Promise<Target> {
  // The process id and random hex keep runs on one server apart. The name holds just lower-case
  // letters, digits and underscores, so it can stand unquoted in the statements below, where
  // PostgreSQL takes no bound parameter for a database name.
  const name = `bench_pay_${process.pid}_${randomBytes(3).toString('hex')}`;
  // Connects through the given URL and not to the bench database, since PostgreSQL cannot drop the
  // database a session is connected to. Each statement has its own connection, closed even if the
  // statement fails.
  const admin = async (text: string) => {
    const c = new pg.Client({ connectionString: adminUrl });
    await c.connect();
    try {
      await c.query(text);
    } finally {
      await c.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  // Replaces just the path of the URL, so user, password, port and query options carry over to the
  // new database and its copy.
  const urlOf = (db: string) => {
    const u = new URL(adminUrl);
    u.pathname = `/${db}`;
    return u.toString();
  };
  return {
    label: 'PostgreSQL',
    open: async (log) => openDatabase({ databaseUrl: urlOf(name), log }),
    // PostgreSQL refuses to use a database as a template while other sessions are connected to it,
    // so run must have closed its pool by now.
    snapshot: () => admin(`CREATE DATABASE ${name}_copy TEMPLATE ${name}`),
    floor: (requests) => postgresFloor(urlOf(`${name}_copy`), requests, { concurrency: CONNECTIONS }),
    cleanup: async () => {
      // FORCE ends sessions that a failed run left open, which would otherwise block the drop. IF
      // EXISTS matters for the copy, which is missing if the run stopped before its snapshot.
      await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin(`DROP DATABASE IF EXISTS ${name}_copy WITH (FORCE)`);
    },
  };
}

/**
 * Expects ascending input. For 1500 latencies p99 reads index floor(1500 * 99 / 100) = 1485; the
 * min keeps p = 100 inside the array, and an empty array gives 0.
 */
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;

async function listen(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system pick a free port, so the real one has to be read back from the server's
  // address. It can differ each time the app is rebuilt.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  return `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
}

/**
 * The load's client runs on a thread of its own, as the goods-list case runs its service in a
 * process of its own: the service's figure must not pay for making the requests, which the
 * floor does not.
 */
const PAY_CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const { api, orders, connections } = workerData;
(async () => {
  const latencies = [];
  let paid = 0;
  let next = 0;
  const started = performance.now();
  await Promise.all(Array.from({ length: connections }, async () => {
    while (next < orders.length) {
      const o = orders[next++];
      const t0 = performance.now();
      const res = await fetch(api + 'mall/order/toPay', { method: 'POST', headers: { authorization: o.token, 'content-type': 'application/json' }, body: JSON.stringify({ orderNo: o.orderNo }) });
      const body = await res.json();
      latencies.push(performance.now() - t0);
      if (body.code === 200 && body.data && body.data.payStatus === 9) paid++;
    }
  }));
  parentPort.postMessage({ latencies, paid, seconds: (performance.now() - started) / 1000 });
})();
`;

/**
 * Settles once, on whichever comes first: the result message, an error in the thread, or its exit.
 * The exit listener keeps the case from waiting forever on a client that ends without a message.
 */
function payFromAnotherThread(api: string, orders: { orderNo: string; token: string }[]): Promise<{ latencies: number[]; paid: number; seconds: number }> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(PAY_CLIENT, { eval: true, workerData: { api, orders, connections: CONNECTIONS } });
    worker.once('message', (m: { latencies: number[]; paid: number; seconds: number }) => {
      // Resolving comes first: terminate also raises the exit event, whose reject then does
      // nothing because the promise is already settled.
      resolve(m);
      void worker.terminate();
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the payments client stopped (exit ${code})`)));
  });
}

/**
 * One run: a fresh database with as many rentable goods as orders, renters funded through the
 * log, every order created beforehand, and a copy of it kept. Then the first RECORDED orders
 * are paid one at a time with their statements recorded, and the rest from the balance over
 * HTTP, CONNECTIONS at a time. Afterwards each renter's balance must equal the sum of its
 * log, and the money gone must equal the orders booked. The floor replays the recorded
 * payments' statements on the copy.
 */
async function run(t: Target): Promise<{ line: string; rps: number; floor: FloorFigures }> {
  const base = loadConfig({ databaseUrl: '', sqliteFile: ':memory:', host: '127.0.0.1', port: 0, publicOrigin: 'http://127.0.0.1' });
  // One client places and pays every order, each renter holding 40 unpaid at once.
  const config = { ...base, limits: { ...base.limits, writesPerWindow: 0, unpaidOrdersPerUser: 0 } };
  // These three are reassigned when the service is reopened, and the finally block closes
  // whichever instance is current.
  let database = await t.open();
  await migrateToLatest(database);
  let db = database.db;
  let app: FastifyInstance = await buildApp({ config, database, logger: false });
  // Set just before the regular shutdown, so the finally block closes the app and the database
  // only for a run that failed earlier.
  let closed = false;
  try {
    const now = nowText();
    const game = await db.insertInto('games').values({ code: 'bench', name: '压测游戏', game_type: 2, initial: 'Y', create_time: now }).returning('id').executeTakeFirstOrThrow();
    const region = await db.insertInto('regions').values({ game_id: game.id, pid: 0, name: '一区' }).returning('id').executeTakeFirstOrThrow();
    const server = await db.insertInto('regions').values({ game_id: game.id, pid: region.id, name: '一服' }).returning('id').executeTakeFirstOrThrow();
    // The index makes phone number, username and referral code distinct: user 7 gets 17700000007.
    // Index 0 is the goods' owner and 1 to 50 are the renters, so nobody rents their own goods.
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
      // The opening balance goes through changeBalance and not straight into the row, because the
      // final check compares each balance with the sum of its log entries.
      await db.transaction().execute((trx) => changeBalance(trx, id, START_FEN, ChangeType.recharge, 'BENCH'));
      renters.push({ id, token: await createSession(db, id, 3600) });
    }
    const codes: string[] = [];
    // The goods are created through the domain function, outside the HTTP service, and their codes
    // are kept in order so that order i rents item i.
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
    let origin = await listen(app);
    // Reads origin at call time, so the same helper keeps working after the service has been
    // reopened on another port.
    const post = async (p: string, token: string, body: unknown) => {
      const res = await fetch(`${origin}${config.bases.api}${p}`, { method: 'POST', headers: { authorization: token, 'content-type': 'application/json' }, body: JSON.stringify(body) });
      return (await res.json()) as { code: number; msg: string; data?: { orderNo?: string; payStatus?: number } };
    };

    const orders: { orderNo: string; token: string }[] = [];
    for (const [i, code] of codes.entries()) {
      // Orders go round the renters: order 0 and order 50 both belong to the first one.
      // Neighbouring orders thus have different renters, and payments in flight together mostly
      // touch different balances.
      const r = renters[i % RENTERS]!;
      const res = await post('mall/order/createOrder', r.token, { useBalance: true, useAliPay: false, useWechatPay: false, goodsCode: code, packageId: null, couponIds: [], rentHour: 2, device: 'app' });
      // A refused order ends the run here; otherwise the load would be short of orders and its
      // figures would mean something else.
      if (res.code !== 200 || !res.data?.orderNo) throw new Error(`createOrder refused: ${res.msg}`);
      orders.push({ orderNo: res.data.orderNo, token: r.token });
    }

    // The state before any payment, for the floor; then the same service again, recording.
    await app.close();
    // Closing first is required by both snapshots: SQLite's files must not change while they are
    // copied, and PostgreSQL needs a template without sessions.
    await database.close();
    await t.snapshot();
    const recorder = new StatementRecorder();
    database = await t.open(recorder.log);
    db = database.db;
    app = await buildApp({ config, database, logger: false });
    origin = await listen(app);

    let paid = 0;
    const recorded: Statement[][] = [];
    // Strictly one payment at a time, so the statements gathered during a call belong to that
    // payment and each array in recorded is one request.
    for (const o of orders.slice(0, RECORDED)) {
      let res: Awaited<ReturnType<typeof post>> | undefined;
      // record hands back the statements, so the answer is carried out of the callback through
      // res.
      recorded.push(await recorder.record(async () => (res = await post('mall/order/toPay', o.token, { orderNo: o.orderNo }))));
      if (res?.code === 200 && res.data?.payStatus === 9) paid++;
    }
    // The load runs on the service as it is deployed: without the recorder's hook on every
    // statement, which the floor does not pay for either.
    await app.close();
    await database.close();
    database = await t.open();
    db = database.db;
    app = await buildApp({ config, database, logger: false });
    origin = await listen(app);

    // Starts at RECORDED because the earlier orders have already been paid on this database; the
    // load gets the remaining 1500.
    const { latencies, paid: loadPaid, seconds } = await payFromAnotherThread(`${origin}${config.bases.api}`, orders.slice(RECORDED));
    paid += loadPaid;

    // The ledger after the run: every balance is the sum of its log, and what left the
    // balances is exactly what the booked orders cost.
    let gone = 0;
    // Counts renters whose balance differs from their log, while gone adds up what left all the
    // balances, whether or not an order accounts for it.
    let broken = 0;
    for (const r of renters) {
      const u = await db.selectFrom('users').select('balance_fen').where('id', '=', r.id).executeTakeFirstOrThrow();
      const s = await db.selectFrom('capital_log').select((eb) => eb.fn.sum<number>('change_fen').as('s')).where('user_id', '=', r.id).executeTakeFirstOrThrow();
      // Number on both sides, since the PostgreSQL driver returns sums and other wide integers as
      // strings and a strict comparison would then fail on equal amounts.
      if (Number(u.balance_fen) !== Number(s.s)) broken++;
      gone += START_FEN - Number(u.balance_fen);
    }
    const booked = await db.selectFrom('orders').select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('order_price_fen').as('fen')]).where('status', '=', 9).executeTakeFirstOrThrow();
    // Three checks: balances match their logs, booked orders match the payments the clients saw
    // succeed, and the money matches. A cleanly refused payment breaks none of them; it shows only
    // as fewer paid, such as 1499/1500.
    const ledgerOk = broken === 0 && Number(booked.n) === paid && Number(booked.fen) === gone;
    // The comparator is needed because the default sort compares numbers as text and would put 10
    // before 9.
    latencies.sort((a, b) => a - b);
    const loadOrders = orders.length - RECORDED;
    // Counts successful payments only, so refusals lower the rate instead of passing for fast
    // answers.
    const rps = loadPaid / seconds;
    closed = true;
    await app.close();
    await database.close();
    // Runs after the service is closed, so the replay does not share the machine with it.
    const floor = await t.floor(recorded);
    const line =
      `${t.label.padEnd(26)} ${String(loadPaid).padStart(5)}/${loadOrders} paid in ${seconds.toFixed(2)} s: ` +
      `${rps.toFixed(0).padStart(5)} payments/s, p50 ${pct(latencies, 50).toFixed(1)} ms, p99 ${pct(latencies, 99).toFixed(1)} ms | ` +
      `floor ${floor.rps.toFixed(0).padStart(5)}/s, p50 ${floor.p50.toFixed(2)} ms, p99 ${floor.p99.toFixed(2)} ms (${(recorded.reduce((a, r) => a + r.length, 0) / recorded.length).toFixed(1)} statements each) | ` +
      `${pctOf(rps, floor.rps)} of floor; ledger ${ledgerOk ? 'holds' : `BROKEN (${broken} balances off, ${booked.n} booked, ${gone} fen gone)`}`;
    return { line, rps, floor };
  } finally {
    if (!closed) {
      await app.close();
      await database.close();
    }
  }
}

export const balancePayments: BenchCase = {
  name: 'payments',
  title: `Balance payments over HTTP (the load's client on a thread of its own): ${ORDERS} orders of ${RENTERS} renters, the first ${RECORDED} paid one at a time and recorded, the rest ${CONNECTIONS} at a time, ledger checked after; beside the floor (the recorded payments' statements replayed straight on the driver on a copy of the database: SQLite one after another, PostgreSQL ${CONNECTIONS} callers over a pool of 10). SQLite with synchronous=FULL and =NORMAL, run in turn; PostgreSQL when BENCH_DATABASE_URL, TEST_DATABASE_URL or DATABASE_URL is set`,
  async run() {
    // Uses || so that a variable set to an empty string falls through to the next one.
    const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || '';
    // BENCH_PAYMENTS_ONLY=postgres runs the PostgreSQL line alone (=sqlite the SQLite ones).
    const only = process.env.BENCH_PAYMENTS_ONLY ?? '';
    // FULL and NORMAL alternate, so a machine that slows down during the case affects both modes
    // and not just the later one.
    const makers: (() => Promise<Target>)[] = only === 'postgres' ? [] : [sqliteTarget('FULL'), sqliteTarget('NORMAL'), sqliteTarget('FULL'), sqliteTarget('NORMAL')];
    if (pgUrl && only !== 'sqlite') makers.push(() => postgresTarget(pgUrl));
    const lines: string[] = [];
    const sqlite: Record<string, number[]> = { FULL: [], NORMAL: [] };
    for (const make of makers) {
      const t = await make();
      try {
        const r = await run(t);
        lines.push(r.line);
        // The mode is read back from the label, so the label's wording matters here:
        // "synchronous=FULL" files the rate under FULL, while the PostgreSQL label has no match
        // and stays out of the means.
        const mode = /synchronous=(\w+)/.exec(t.label)?.[1];
        if (mode) sqlite[mode]!.push(r.rps);
      } finally {
        await t.cleanup();
      }
    }
    const mean = (l: number[]) => l.reduce((a, b) => a + b, 0) / l.length;
    const full = mean(sqlite.FULL!);
    const normal = mean(sqlite.NORMAL!);
    // Compares time per payment, not rates. At 400/s against 500/s a payment takes 2.5 ms instead
    // of 2.0 ms, which prints as 25.0 %, although the rate fell by 20 %.
    if (only !== 'postgres') lines.push(`SQLite synchronous=FULL: ${full.toFixed(0)} payments/s against ${normal.toFixed(0)} with NORMAL (means of two runs each): costs ${(((1 / full - 1 / normal) / (1 / normal)) * 100).toFixed(1)} % per payment`);
    if (!pgUrl) lines.push('PostgreSQL  skipped (set BENCH_DATABASE_URL, TEST_DATABASE_URL or DATABASE_URL)');
    // Checked after all targets have run, so the error carries every line. It looks for the word
    // BROKEN that run writes, and the two must stay in step.
    if (lines.some((l) => l.includes('BROKEN'))) throw new Error(`the ledger invariant failed:\n  ${lines.join('\n  ')}`);
    return lines;
  },
};
