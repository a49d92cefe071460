import autocannon from 'autocannon';
import type { BenchCase } from '../types.js';

const CONNECTIONS = 20;
const WARMUP_S = 2;
const DURATION_S = 10;

export interface LoadFigures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
}

/** One load run: warm-up first, then the measured run with the same connections. */
export async function measure(url: string, duration = DURATION_S): Promise<LoadFigures> {
  await autocannon({ url, connections: CONNECTIONS, duration: WARMUP_S });
  const r = await autocannon({ url, connections: CONNECTIONS, duration });
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts, non2xx: r.non2xx };
}

/** "12.3 %" of a reference throughput. */
export const pctOf = (rps: number, ref: number) => `${((100 * rps) / ref).toFixed(1)} %`;

const PAIRS = 5;
const PAIR_S = 4;

/** A load run on the bare route with the service process's CPU time per answered request. */
async function measureCpu(origin: string): Promise<{ rps: number; cpuUs: number }> {
  const url = `${origin}/bench/bare`;
  const cpuUrl = `${origin}/bench/cpu`;
  await autocannon({ url, connections: CONNECTIONS, duration: WARMUP_S });
  const before = (await (await fetch(cpuUrl)).json()) as { us: number };
  const r = await autocannon({ url, connections: CONNECTIONS, duration: PAIR_S });
  const after = (await (await fetch(cpuUrl)).json()) as { us: number };
  return { rps: r.requests.average, cpuUs: (after.us - before.us) / Math.max(1, r.requests.total) };
}

/**
 * The request line's cost: the bare route of a service that logs, at warn level and at info
 * level in turn, PAIRS pairs (which goes first alternates), each as the process's CPU time per
 * request. One process at two levels, since two processes on this shared machine differ in
 * speed by more than the line costs, as throughput drifts by more than it; the median pair is
 * the figure.
 */
async function loggingCost(logged: string): Promise<string[]> {
  const at = async (level: 'warn' | 'info') => {
    await fetch(`${logged}/bench/level?to=${level}`);
    return measureCpu(logged);
  };
  const pairs: { share: number; us: number; warn: { rps: number; cpuUs: number }; info: { rps: number; cpuUs: number } }[] = [];
  for (let i = 0; i < PAIRS; i++) {
    const first = await at(i % 2 === 0 ? 'warn' : 'info');
    const second = await at(i % 2 === 0 ? 'info' : 'warn');
    const [warn, info] = i % 2 === 0 ? [first, second] : [second, first];
    pairs.push({ share: (info.cpuUs - warn.cpuUs) / warn.cpuUs, us: info.cpuUs - warn.cpuUs, warn, info });
  }
  await fetch(`${logged}/bench/level?to=info`);
  const sorted = [...pairs].sort((x, y) => x.share - y.share);
  const mid = sorted[Math.floor(sorted.length / 2)]!;
  const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
  return [
    `bare route of a logging service at warn / info level, ${PAIRS} pairs of ${PAIR_S} s in turn, CPU µs per request (req/s): ${pairs.map((p) => `${p.warn.cpuUs.toFixed(1)} / ${p.info.cpuUs.toFixed(1)} (${p.warn.rps.toFixed(0)} / ${p.info.rps.toFixed(0)})`).join(', ')}`,
    `the info request line costs ${pct(mid.share)} of a bare route's time (${mid.us.toFixed(1)} µs of CPU per request; median pair, pairs ranged ${pct(sorted[0]!.share)} to ${pct(sorted[sorted.length - 1]!.share)})`,
  ];
}

export const gameAllThroughput: BenchCase = {
  name: 'game-all',
  title: `GET /api/index/game/all and allByInitial beside a bare route of the same server, (${CONNECTIONS} connections, ${DURATION_S} s each after ${WARMUP_S} s warm-up, seeded SQLite; the bare route runs first and last, its mean is the reference); then the bare route of a logging service at warn and at info level, in turn`,
  async run(ctx) {
    const origin = await ctx.origin();
    const loggedOrigin = await ctx.loggedOrigin();
    const targets = [
      { key: 'bare', label: 'bare route /bench/bare', url: `${origin}/bench/bare` },
      { key: 'all', label: 'GET /api/index/game/all', url: `${origin}/api/index/game/all` },
      { key: 'initial', label: 'GET .../allByInitial', url: `${origin}/api/index/game/allByInitial` },
      { key: 'bare', label: 'bare route /bench/bare', url: `${origin}/bench/bare` },
    ];
    const rows: { label: string; key: string; f: LoadFigures; note: string }[] = [];
    for (const t of targets) {
      // A figure for a refusal would say nothing about the route; name what it answered.
      const probe = await fetch(t.url).then(async (res) => ({ status: res.status, body: (await res.json().catch(() => null)) as { code?: unknown; data?: unknown } | null }));
      const f = await measure(t.url);
      let note = '';
      if (probe.body?.code !== 200) note += `  (answers HTTP ${probe.status}, code ${String(probe.body?.code)})`;
      else if (Array.isArray(probe.body.data)) note += `  (${probe.body.data.length} games)`;
      if (f.errors || f.non2xx) note += `  (${f.errors} errors, ${f.non2xx} non-2xx)`;
      rows.push({ label: t.label, key: t.key, f, note });
    }
    const bares = rows.filter((r) => r.key === 'bare');
    const bare = bares.reduce((a, r) => a + r.f.rps, 0) / bares.length;
    const lines = [`${'route'.padEnd(26)} ${'req/s'.padStart(9)} ${'of bare'.padStart(8)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)}`];
    for (const r of rows) {
      lines.push(`${r.label.padEnd(26)} ${r.f.rps.toFixed(0).padStart(9)} ${pctOf(r.f.rps, bare).padStart(8)} ${String(r.f.p50).padStart(8)} ${String(r.f.p99).padStart(8)}${r.note}`);
    }
    lines.push(...(await loggingCost(loggedOrigin)));
    return lines;
  },
};
