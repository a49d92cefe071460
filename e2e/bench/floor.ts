// The in-process floor of a route: the very statements the service ran for it, each prepared
// once and run straight on the driver (better-sqlite3, or pg with named statements over a pool
// of the service's size), with no HTTP, no Kysely and no JSON in between.
import Database from 'better-sqlite3';
import pg from 'pg';
import type { LogEvent } from 'kysely';

export interface Statement {
  sql: string;
  parameters: readonly unknown[];
}

/** Collects the statements run while `record` is going; pass `log` to openDatabase. */
export class StatementRecorder {
  private into: Statement[] | null = null;

  readonly log = (e: LogEvent) => {
    if (this.into && e.level === 'query') this.into.push({ sql: e.query.sql, parameters: e.query.parameters });
  };

  async record(fn: () => Promise<unknown>): Promise<Statement[]> {
    const out: Statement[] = [];
    this.into = out;
    try {
      await fn();
    } finally {
      this.into = null;
    }
    return out;
  }
}

export interface FloorFigures {
  rps: number;
  p50: number;
  p99: number;
  /** Mean time of one request's statements, ms. */
  mean: number;
  requests: number;
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;

function figures(latencies: number[], seconds: number): FloorFigures {
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    rps: latencies.length / seconds,
    p50: pct(sorted, 50),
    p99: pct(sorted, 99),
    mean: latencies.reduce((a, b) => a + b, 0) / Math.max(1, latencies.length),
    requests: latencies.length,
  };
}

/**
 * SQLite: requests one after another on a connection of its own, opened as the service opens
 * its own. `requests` are run in turn, from the first again until `seconds` are up when
 * `repeat` is set, otherwise each once.
 */
export function sqliteFloor(file: string, requests: Statement[][], opts: { seconds?: number; repeat?: boolean; synchronous?: 'FULL' | 'NORMAL' }): FloorFigures {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${opts.synchronous ?? 'FULL'}`);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('cache_size = -65536');
  const prepared = new Map<string, Database.Statement>();
  const prep = (text: string) => {
    let s = prepared.get(text);
    if (!s) prepared.set(text, (s = db.prepare(text)));
    return s;
  };
  const latencies: number[] = [];
  const until = performance.now() + (opts.seconds ?? 0) * 1000;
  const started = performance.now();
  try {
    for (let i = 0; ; i++) {
      if (opts.repeat ? performance.now() >= until : i >= requests.length) break;
      const statements = requests[i % requests.length]!;
      const t0 = performance.now();
      for (const s of statements) {
        const stmt = prep(s.sql);
        if (stmt.reader) stmt.all(s.parameters as unknown[]);
        else stmt.run(s.parameters as unknown[]);
      }
      latencies.push(performance.now() - t0);
    }
  } finally {
    db.close();
  }
  return figures(latencies, (performance.now() - started) / 1000);
}

/**
 * PostgreSQL: `concurrency` callers over a pool of `poolSize`, each running one request's
 * statements in order on one connection, as named (prepared once per connection) statements.
 */
export async function postgresFloor(url: string, requests: Statement[][], opts: { seconds?: number; repeat?: boolean; concurrency: number; poolSize?: number }): Promise<FloorFigures> {
  const pool = new pg.Pool({ connectionString: url, max: opts.poolSize ?? 10 });
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let n = names.get(text);
    if (!n) names.set(text, (n = `floor_${names.size}`));
    return n;
  };
  const latencies: number[] = [];
  let next = 0;
  const started = performance.now();
  const until = started + (opts.seconds ?? 0) * 1000;
  try {
    await Promise.all(
      Array.from({ length: opts.concurrency }, async () => {
        for (;;) {
          const i = next++;
          if (opts.repeat ? performance.now() >= until : i >= requests.length) return;
          const statements = requests[i % requests.length]!;
          const t0 = performance.now();
          const client = await pool.connect();
          try {
            for (const s of statements) {
              // Transaction control cannot be prepared; the rest is, once per connection.
              if (/^(begin|commit|rollback|start transaction)/i.test(s.sql)) await client.query(s.sql);
              else await client.query({ name: nameOf(s.sql), text: s.sql, values: s.parameters as unknown[] });
            }
          } finally {
            client.release();
          }
          latencies.push(performance.now() - t0);
        }
      }),
    );
  } finally {
    await pool.end();
  }
  return figures(latencies, (performance.now() - started) / 1000);
}
