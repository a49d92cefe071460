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

export const gameAllThroughput: BenchCase = {
  name: 'game-all',
  title: `GET /api/index/game/all and allByInitial beside a bare route of the same server, and the bare route with info logging on (${CONNECTIONS} connections, ${DURATION_S} s each after ${WARMUP_S} s warm-up, seeded SQLite; the bare route runs first and last, its mean is the reference)`,
  async run(ctx) {
    const origin = await ctx.origin();
    const loggedOrigin = await ctx.loggedOrigin();
    const targets = [
      { key: 'bare', label: 'bare route /bench/bare', url: `${origin}/bench/bare` },
      { key: 'logged', label: 'bare route, info logging', url: `${loggedOrigin}/bench/bare` },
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
    const logged = rows.find((r) => r.key === 'logged')!.f.rps;
    // Per-request time added by the request line, as a share of the bare route's own time.
    lines.push(`info request logging costs ${(((1 / logged - 1 / bare) / (1 / bare)) * 100).toFixed(1)} % of a bare route's time (${((1e6 * (1 / logged - 1 / bare))).toFixed(1)} µs per request)`);
    return lines;
  },
};
