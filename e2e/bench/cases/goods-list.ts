import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { repoRoot } from '../../support/paths.js';
import type { BenchCase } from '../types.js';
import { measure } from './http-game-all.js';

const GOODS = 100_000;
const serveScript = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'goods-list-serve.ts');

interface Target {
  label: string;
  dataDir: string;
  databaseUrl: string;
  cleanup: () => Promise<void>;
}

function sqliteTarget(): Target {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovimar-bench-goods-'));
  return { label: 'SQLite', dataDir, databaseUrl: '', cleanup: async () => fs.rmSync(dataDir, { recursive: true, force: true }) };
}

/** A throw-away database beside the one the URL names, dropped afterwards. */
async function postgresTarget(adminUrl: string): Promise<Target> {
  const name = `bench_goods_${process.pid}_${randomBytes(3).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const u = new URL(adminUrl);
  u.pathname = `/${name}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovimar-bench-goods-pg-'));
  return {
    label: 'PostgreSQL',
    dataDir,
    databaseUrl: u.toString(),
    cleanup: async () => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

interface Served {
  origin: string;
  inserted: number;
  seedSeconds: number;
  child: ChildProcess;
}

/** Starts the seeded service in its own process, so the load generator does not share its event loop. */
function serve(t: Target): Promise<Served> {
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
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve({ ...(JSON.parse(line) as Omit<Served, 'child'>), child });
    });
    child.once('exit', (code) => reject(new Error(`the goods-list service stopped before it listened (exit ${code})`)));
    child.once('error', reject);
  });
}

function stop(child: ChildProcess): Promise<void> {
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
    if (!numeric.length || !tagged) continue;
    const extAttr: Record<string, string> = {};
    numeric.forEach((c, i) => {
      const top = c.tagCount!;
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

async function run(t: Target): Promise<string[]> {
  const s = await serve(t);
  try {
    const list = `${s.origin}/api/mall/goods/queryGoodsList`;
    const filtered = await filteredQuery(s.origin);
    const targets = [
      { label: 'bare route /bench/bare', url: `${s.origin}/bench/bare` },
      { label: 'queryGoodsList, no filter', url: `${list}?pageNum=1&pageSize=10` },
      { label: 'queryGoodsList, filtered', url: `${list}?${filtered.toString()}` },
    ];
    const lines = [
      `${t.label}: ${s.inserted} bench goods inserted in ${s.seedSeconds.toFixed(1)} s`,
      `  ${'route'.padEnd(28)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)}`,
    ];
    for (const target of targets) {
      // A figure for a refusal would say nothing about the route; name what it answered.
      const probe = await getJson(target.url);
      const f = await measure(target.url);
      let note = '';
      if (probe.code !== 200) note += `  (answers code ${probe.code}: ${probe.msg})`;
      else if (probe.total !== undefined) note += `  (${probe.total} matches)`;
      if (f.errors || f.non2xx) note += `  (${f.errors} errors, ${f.non2xx} non-2xx)`;
      lines.push(`  ${target.label.padEnd(28)} ${f.rps.toFixed(0).padStart(8)} ${String(f.p50).padStart(8)} ${String(f.p99).padStart(8)}${note}`);
    }
    const shown = ['gameId', 'tagIds', 'extAttr', 'sorter'].map((k) => `${k}=${filtered.get(k)}`).join(' ');
    lines.push(`  filtered query: ${shown}`);
    return lines;
  } finally {
    await stop(s.child);
  }
}

export const goodsListThroughput: BenchCase = {
  name: 'goods-list',
  title: `GET /api/mall/goods/queryGoodsList over ${GOODS} generated goods, filtered and not, beside a bare route (load as for game-all: 20 connections, 10 s each after 2 s warm-up; PostgreSQL when TEST_DATABASE_URL or DATABASE_URL is set)`,
  async run() {
    const pgUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || '';
    const makers: (() => Target | Promise<Target>)[] = pgUrl ? [sqliteTarget, () => postgresTarget(pgUrl)] : [sqliteTarget];
    const lines: string[] = [];
    for (const make of makers) {
      const t = await make();
      try {
        lines.push(...(await run(t)));
      } finally {
        await t.cleanup();
      }
    }
    if (!pgUrl) lines.push('PostgreSQL: skipped (set TEST_DATABASE_URL)');
    return lines;
  },
};
