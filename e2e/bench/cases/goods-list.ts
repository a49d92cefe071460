/*
 * Measures the throughput of the goods list route on a seeded database and sets it beside two
 * yardsticks: a bare route of the same service and the route's own database statements run
 * directly. For each database the service starts in a child process, a realistic filter query is
 * built from its live catalogue, and the targets are then loaded one after another. The child is
 * stopped whether or not the run succeeds.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { repoRoot } from '../../support/paths.js';
import type { BenchCase } from '../types.js';
import { onEachDatabase, type BenchDatabase } from '../databases.js';
import { measure, pctOf, type LoadFigures } from './http-game-all.js';
import type { FloorFigures } from '../floor.js';

const GOODS = Number(process.env.BENCH_GOODS ?? '100000');
const serveScript = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'goods-list-serve.ts');

/**
 * Apart from `child`, these fields come from the JSON line the service prints on its standard
 * output, so the names must match what it writes.
 */
interface Served {
  origin: string;
  inserted: number;
  seedSeconds: number;
  child: ChildProcess;
}

/** Starts the seeded service in its own process, so the load generator does not share its event loop. */
function serve(t: BenchDatabase): Promise<Served> {
  // Standard output is piped because the start-up line is read from it; errors go straight to the
  // terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', serveScript], {
    cwd: repoRoot,
    env: { ...process.env, BENCH_DATA_DIR: t.dataDir, BENCH_DATABASE_URL: t.databaseUrl, BENCH_GOODS: String(GOODS) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      out += chunk;
      // Output arrives in arbitrary chunks, so the text is gathered and searched again from the
      // start. Lines before the JSON one are skipped.
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve({ ...(JSON.parse(line) as Omit<Served, 'child'>), child });
    });
    // Matters only before the start-up line: once the promise has resolved, a later exit, such as
    // the one `stop` causes, changes nothing here.
    child.once('exit', (code) => reject(new Error(`the goods-list service stopped before it listened (exit ${code})`)));
    child.once('error', reject);
  });
}

function stop(child: ChildProcess): Promise<void> {
  // A child that has already exited emits no second `exit` event, so waiting for one would hang.
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

interface Reply {
  code: number;
  msg: string;
  data?: unknown;
  total?: number;
}

/**
 * The HTTP status is not checked; callers look at `code` in the body. A body that is not JSON
 * rejects.
 */
async function getJson(url: string): Promise<Reply> {
  const res = await fetch(url);
  return (await res.json()) as Reply;
}

interface Category {
  contentType: number;
  isMultiple: number;
  attributeKey?: string;
  tagCount?: number;
  indexTags?: { tagId: number }[];
}

/**
 * The query a renter sends from the filter form: one game, one tag, one attribute narrowed to
 * its middle (the other numeric attributes at full range, as the app always sends them), and
 * the cheapest first.
 */
async function filteredQuery(origin: string): Promise<URLSearchParams> {
  const games = ((await getJson(`${origin}/api/index/game/all`)).data ?? []) as { id: number; name: string }[];
  for (const g of games) {
    const cates = ((await getJson(`${origin}/api/index/query/filterCateAndTag/${g.id}`)).data ?? []) as Category[];
    const numeric = cates.filter((c) => c.contentType === 2 && c.attributeKey && (c.tagCount ?? 0) > 0);
    const tagged = cates.find((c) => c.contentType === 1 && c.isMultiple === 0 && c.indexTags?.length);
    // The first game with both kinds of category is taken, so the query depends on the catalogue's
    // order.
    if (!numeric.length || !tagged) continue;
    const extAttr: Record<string, string> = {};
    numeric.forEach((c, i) => {
      const top = c.tagCount!;
      // With a `tagCount` of 100 the first attribute becomes `20_80`, and another with 50 becomes
      // `0_50`.
      extAttr[c.attributeKey!] = i === 0 ? `${Math.round(top * 0.2)}_${Math.round(top * 0.8)}` : `0_${top}`;
    });
    return new URLSearchParams({
      pageNum: '1',
      pageSize: '10',
      gameId: String(g.id),
      keyWord: '',
      sorter: 'showRentPrice_asc',
      regionalId: '',
      serverId: '',
      extAttr: JSON.stringify(extAttr),
      tagIds: String(tagged.indexTags![0]!.tagId),
    });
  }
  throw new Error('no game of the demo catalogue has both a numeric and a tag category');
}

/**
 * Passes path and query without the origin, as the service itself replays the request's
 * statements, here for 5 seconds.
 */
async function floorOf(origin: string, url: string): Promise<FloorFigures & { statements: number }> {
  const u = new URL(url);
  const res = await fetch(`${origin}/bench/floor?${new URLSearchParams({ path: `${u.pathname}${u.search}`, seconds: '5' }).toString()}`);
  return (await res.json()) as FloorFigures & { statements: number };
}

async function run(t: BenchDatabase): Promise<string[]> {
  const s = await serve(t);
  try {
    const list = `${s.origin}/api/mall/goods/queryGoodsList`;
    const filtered = await filteredQuery(s.origin);
    // The bare route is measured both first and last, so a drift in machine speed during the run
    // is averaged into the baseline. `key` decides which rows form that baseline and which get a
    // floor.
    const targets = [
      { key: 'bare', label: 'bare route /bench/bare', url: `${s.origin}/bench/bare` },
      { key: 'list', label: 'no filter', url: `${list}?pageNum=1&pageSize=10` },
      { key: 'list', label: 'one game', url: `${list}?pageNum=1&pageSize=10&gameId=${filtered.get('gameId')}` },
      { key: 'list', label: 'filtered', url: `${list}?${filtered.toString()}` },
      { key: 'bare', label: 'bare route /bench/bare', url: `${s.origin}/bench/bare` },
    ];
    const rows: { key: string; label: string; f: LoadFigures; floor?: FloorFigures & { statements: number }; note: string }[] = [];
    for (const target of targets) {
      // A figure for a refusal would say nothing about the route; name what it answered.
      const probe = await getJson(target.url);
      const f = await measure(target.url);
      let note = '';
      if (probe.code !== 200) note += `  (answers code ${probe.code}: ${probe.msg})`;
      else if (probe.total !== undefined) note += `  (${probe.total} matches)`;
      if (f.errors || f.non2xx) note += `  (${f.errors} errors, ${f.non2xx} non-2xx)`;
      // The floor is awaited after the load has ended, so the two never compete for the processor
      // or the database.
      rows.push({ ...target, f, note, floor: target.key === 'list' ? await floorOf(s.origin, target.url) : undefined });
    }
    const bares = rows.filter((r) => r.key === 'bare');
    const bare = bares.reduce((a, r) => a + r.f.rps, 0) / bares.length;
    const lines = [
      `${t.label}: ${s.inserted} bench goods inserted in ${s.seedSeconds.toFixed(1)} s; bare route (mean of first and last run) ${bare.toFixed(0)} req/s`,
      `  ${'route'.padEnd(24)} ${'req/s'.padStart(7)} ${'of bare'.padStart(8)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ${'p99/p50'.padStart(8)} | ${'floor req/s'.padStart(11)} ${'floor ms'.padStart(9)} ${'floor p99'.padStart(9)} ${'vs floor'.padStart(9)} ${'beyond µs'.padStart(9)}`,
    ];
    for (const r of rows) {
      // Fast routes can report a p50 of 0 ms, where the ratio would be meaningless, so a dash is
      // printed.
      let line = `  ${r.label.padEnd(24)} ${r.f.rps.toFixed(0).padStart(7)} ${pctOf(r.f.rps, bare).padStart(8)} ${String(r.f.p50).padStart(7)} ${String(r.f.p99).padStart(7)} ${(r.f.p50 > 0 ? (r.f.p99 / r.f.p50).toFixed(1) : '-').padStart(8)}`;
      if (r.floor) {
        // How far the service's throughput is from the statements' own (floor/service).
        // What a request costs beyond its statements and the bare route, in µs of throughput.
        const beyond = 1e6 / r.f.rps - 1e6 / r.floor.rps - 1e6 / bare;
        // Example: at 2000 req/s for the service, 5000 for the floor and 10000 for the bare route,
        // the times are 500, 200 and 100 µs, which leaves 200 µs beyond and prints `2.50x`.
        line += ` | ${r.floor.rps.toFixed(0).padStart(11)} ${r.floor.mean.toFixed(3).padStart(9)} ${r.floor.p99.toFixed(3).padStart(9)} ${`${(r.floor.rps / r.f.rps).toFixed(2)}x`.padStart(9)} ${beyond.toFixed(0).padStart(9)}  (${r.floor.statements} statements)`;
      }
      lines.push(line + r.note);
    }
    const shown = ['gameId', 'tagIds', 'extAttr', 'sorter'].map((k) => `${k}=${filtered.get(k)}`).join(' ');
    lines.push(`  filtered query: ${shown}`);
    lines.push(`  floor: the statements one request ran, prepared once and run straight on the driver (${t.label === 'SQLite' ? 'one connection, one after another' : '20 callers over a pool of 10'}) for 5 s; "vs floor" = floor req/s / service req/s; "beyond µs" = a request's time (1/req/s) less the floor's and the bare route's`);
    return lines;
  } finally {
    // Waits for the exit, so this database's service is gone before `run` settles.
    await stop(s.child);
  }
}

export const goodsListThroughput: BenchCase = {
  name: 'goods-list',
  title: `GET /api/mall/goods/queryGoodsList over ${GOODS} generated goods, unfiltered, one game and filtered, beside a bare route and each beside its in-process floor (load as for game-all: 20 connections, 10 s each after 2 s warm-up; PostgreSQL when BENCH_DATABASE_URL, TEST_DATABASE_URL or DATABASE_URL is set)`,
  async run() {
    return onEachDatabase('goods', run);
  },
};
