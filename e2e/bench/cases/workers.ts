/*
 * Measures how goods-list throughput changes between one and four worker processes of the compiled
 * service. For each database, run fills in the goods once, then starts the service with each
 * worker count, loads it and stops it before the next start. The figures are kept by worker count,
 * and the closing line divides the four-worker rates by the one-worker rates.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import autocannon from 'autocannon';
import { repoRoot } from '../../support/paths.js';
import type { BenchCase } from '../types.js';
import { databaseEnv, freePort, onEachDatabase, type BenchDatabase } from '../databases.js';

/**
 * Passed to the generating script as its argument and printed in the results.
 */
const GOODS = 100_000;
/** Enough connections to keep four workers busy. */
const CONNECTIONS = 64;
/** The overload: this many clients at once on one list. */
const CROWD = 400;
const WARMUP_S = 2;
const DURATION_S = 10;
const serverDir = path.join(repoRoot, 'server');

/** Migrates, seeds and fills the database with the generated goods, in a process of its own. */
function fill(t: BenchDatabase): void {
  // Blocks until the script ends, so no service starts on a half-filled database. Its stderr is
  // passed through, which leaves the cause visible when the status check below throws.
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src', 'seed', 'benchGoods.ts'), String(GOODS)], {
    cwd: serverDir,
    env: { ...process.env, ...databaseEnv(t) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) throw new Error(`filling the ${t.label} database failed (exit ${r.status})`);
}

/** The service as `npm start` runs it (the compiled module), with WORKERS processes. */
async function start(t: BenchDatabase, workers: number): Promise<{ origin: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, [path.join(serverDir, 'dist', 'main.js'), 'start'], {
    cwd: serverDir,
    // Request lines are not logged, as in the other service benches.
    env: { ...process.env, ...databaseEnv(t), WORKERS: String(workers), PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  // Polls without a time limit; it ends when a whole batch succeeds or the process has exited.
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service stopped before it listened (exit ${child.exitCode})`);
    // Every worker is up once the port has answered a few fresh connections in a row.
    const ok = await Promise.all(Array.from({ length: 2 * workers }, () => fetch(`${origin}/api/index/game/all`, { headers: { connection: 'close' } }).then((r) => r.ok, () => false)));
    // The whole batch must succeed: with four workers that is eight requests, and one failure
    // means another full round after the pause.
    if (ok.every(Boolean)) return { origin, child };
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Returns at once for a process that has already exited, because its exit event is past and
 * waiting for it would never end. Otherwise the listener is attached before the signal is sent.
 */
function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * Latencies are in milliseconds, as autocannon reports them.
 */
interface Figures {
  rps: number;
  p50: number;
  p99: number;
  max: number;
  /**
   * Errors, timeouts and non-2xx answers together; row prints it only when it is not zero.
   */
  failed: number;
}

/**
 * The first run's result is dropped: it warms up the service at the same number of connections the
 * measured run uses.
 */
async function load(url: string, connections: number): Promise<Figures> {
  await autocannon({ url, connections, duration: WARMUP_S });
  const r = await autocannon({ url, connections, duration: DURATION_S });
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, max: r.latency.max, failed: r.errors + r.timeouts + r.non2xx };
}

const row = (label: string, f: Figures) =>
  `    ${label.padEnd(26)} ${f.rps.toFixed(0).padStart(7)} ${String(f.p50).padStart(7)} ${String(f.p99).padStart(7)} ${String(f.max).padStart(7)}${f.failed ? `  (${f.failed} failed)` : ''}`;

async function run(t: BenchDatabase): Promise<string[]> {
  const started = Date.now();
  // Done once per database, inside the timed span, so both worker counts read the same goods.
  fill(t);
  const lines = [`${t.label}: ${GOODS} goods generated in ${((Date.now() - started) / 1000).toFixed(1)} s`];
  lines.push(`    ${'load'.padEnd(26)} ${'req/s'.padStart(7)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ${'max ms'.padStart(7)}`);
  const all = new Map<number, Figures>();
  const oneGame = new Map<number, Figures>();
  // ratio below looks up exactly these two counts, so changing them here means changing it too.
  for (const workers of [1, 4]) {
    const s = await start(t, workers);
    try {
      const list = `${s.origin}/api/mall/goods/queryGoodsList?pageNum=1&pageSize=10`;
      // Asked of the running service, since the one-game load needs a game id that exists in this
      // database.
      const games = ((await (await fetch(`${s.origin}/api/index/game/all`)).json()) as { data: { id: number }[] }).data;
      const name = `${workers} worker${workers > 1 ? 's' : ''}`;
      all.set(workers, await load(list, CONNECTIONS));
      lines.push(row(`${name}, ${CONNECTIONS} clients`, all.get(workers)!));
      oneGame.set(workers, await load(`${list}&gameId=${games[0]!.id}`, CONNECTIONS));
      lines.push(row(`${name}, one game, ${CONNECTIONS}`, oneGame.get(workers)!));
      // The overload figures are only printed; they do not enter the ratios.
      lines.push(row(`${name}, ${CROWD} clients`, await load(list, CROWD)));
    } finally {
      // The old service must be gone before the next one starts, or both would compete for the
      // machine.
      await stop(s.child);
    }
  }
  // With 1000 req/s on one worker and 3000 on four this prints ×3.00; perfect scaling would be
  // ×4.00.
  const ratio = (m: Map<number, Figures>) => `×${(m.get(4)!.rps / m.get(1)!.rps).toFixed(2)}`;
  lines.push(`    4 workers vs 1 at ${CONNECTIONS} clients: ${ratio(all)} req/s whole market, ${ratio(oneGame)} one game`);
  return lines;
}

export const workersThroughput: BenchCase = {
  name: 'workers',
  title: `GET /api/mall/goods/queryGoodsList over ${GOODS} generated goods (whole market, and one game) from the compiled service with WORKERS=1 and WORKERS=4, at ${CONNECTIONS} clients, and the whole market under an overload of ${CROWD} clients (${DURATION_S} s each after ${WARMUP_S} s warm-up; PostgreSQL when TEST_DATABASE_URL or DATABASE_URL is set)`,
  async run() {
    // start launches dist/main.js, so the build comes first, and it is done once for all
    // databases.
    const build = spawnSync(process.execPath, [path.join(serverDir, 'build.mjs')], { stdio: 'inherit' });
    if (build.status !== 0) throw new Error('building the service failed');
    return onEachDatabase('workers', run);
  },
};
