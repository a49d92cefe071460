import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, type Migration, type MigrationProvider } from 'kysely';
import type { DB } from './types.js';
import { migrations } from './migrations/index.js';
import { immediateSqliteDialect } from './sqliteImmediate.js';

import type { Dialect } from './schema.js';

export type { Dialect };

export interface Database_ {
  db: Kysely<DB>;
  dialect: Dialect;
  close(): Promise<void>;
}

export interface DbOptions {
  databaseUrl?: string;
  sqliteFile?: string;
}

export function openDatabase(opts: DbOptions): Database_ {
  if (opts.databaseUrl) {
    // Keep bigint/numeric as JS numbers: every amount is a whole number of fen well inside 2^53.
    pg.types.setTypeParser(20, (v) => Number(v));
    pg.types.setTypeParser(1700, (v) => Number(v));
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 });
    // An idle connection that the server ends (restart, fail-over) must not take the process
    // down; the pool replaces it on the next query.
    pool.on('error', (err) => console.warn(`database connection lost: ${err.message}`));
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  const file = opts.sqliteFile ?? ':memory:';
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  // WAL at NORMAL (the driver's default) may lose the last commits on a power cut; a committed
  // payment must survive one, so every commit is synced.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // A 64 MiB page cache keeps the goods indexes in memory at catalogue scale.
  sqlite.pragma('cache_size = -65536');
  const db = new Kysely<DB>({ dialect: immediateSqliteDialect({ database: sqlite }) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

class StaticProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {};
    for (const [name, m] of Object.entries(migrations)) {
      // On PostgreSQL the migrator already runs each body in a transaction; on SQLite it does
      // not, so the body gets one of its own there.
      const inTrx = (fn: (db: Kysely<any>, d: Dialect) => Promise<void>) => (db: Kysely<any>) =>
        this.dialect === 'sqlite' && !db.isTransaction ? db.transaction().execute((trx) => fn(trx, this.dialect)) : fn(db, this.dialect);
      out[name] = { up: inTrx(m.up), down: m.down ? inTrx(m.down) : undefined };
    }
    return out;
  }
}

export async function migrateToLatest(d: Database_): Promise<void> {
  const migrator = new Migrator({ db: d.db, provider: new StaticProvider(d.dialect) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
