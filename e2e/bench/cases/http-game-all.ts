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
export async function measure(url: string): Promise<LoadFigures> {
  await autocannon({ url, connections: CONNECTIONS, duration: WARMUP_S });
  const r = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S });
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts, non2xx: r.non2xx };
}

export const gameAllThroughput: BenchCase = {
  name: 'game-all',
  title: `GET /api/index/game/all beside a bare route of the same server (${CONNECTIONS} connections, ${DURATION_S} s each after ${WARMUP_S} s warm-up, seeded SQLite)`,
  async run(ctx) {
    const origin = await ctx.origin();
    const targets = [
      { label: 'bare route /bench/bare', url: `${origin}/bench/bare` },
      { label: 'GET /api/index/game/all', url: `${origin}/api/index/game/all` },
    ];
    const lines = [`${'route'.padEnd(26)} ${'req/s'.padStart(9)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)}`];
    for (const t of targets) {
      // A figure for a refusal would say nothing about the route; name what it answered.
      const probe = await fetch(t.url).then(async (res) => ({ status: res.status, body: (await res.json().catch(() => null)) as { code?: unknown; data?: unknown } | null }));
      const f = await measure(t.url);
      let note = '';
      if (probe.body?.code !== 200) note += `  (answers HTTP ${probe.status}, code ${String(probe.body?.code)})`;
      else if (Array.isArray(probe.body.data)) note += `  (${probe.body.data.length} games)`;
      if (f.errors || f.non2xx) note += `  (${f.errors} errors, ${f.non2xx} non-2xx)`;
      lines.push(`${t.label.padEnd(26)} ${f.rps.toFixed(0).padStart(9)} ${String(f.p50).padStart(8)} ${String(f.p99).padStart(8)}${note}`);
    }
    return lines;
  },
};
