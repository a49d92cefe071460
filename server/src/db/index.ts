import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, type KyselyConfig, type Migration, type MigrationProvider, type PostgresPool, type PostgresPoolClient, type SqliteDatabase, type SqliteStatement } from 'kysely';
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
  /** Sees every statement run (the bench replays them). */
  log?: KyselyConfig['log'];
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
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: new PreparingPool(pool) }), log: opts.log });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  const file = opts.sqliteFile ?? ':memory:';
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  // WAL at NORMAL may lose the last commits on a power cut; a committed payment must survive
  // one, so every commit is synced.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // A 64 MiB page cache keeps the goods indexes in memory at catalogue scale.
  sqlite.pragma('cache_size = -65536');
  const db = new Kysely<DB>({ dialect: immediateSqliteDialect({ database: new StatementCache(sqlite) }), log: opts.log });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/** How many named statements one PostgreSQL connection prepares; later ones run unnamed. */
export const NAMED_STATEMENTS_PER_CONNECTION = 1000;

const PREPARABLE = /^\s*(select|insert|update|delete|with)\b/i;

/** How many SQL texts keep their statement name; later ones have it worked out on each run. */
const NAMED_TEXTS = 4 * NAMED_STATEMENTS_PER_CONNECTION;

/**
 * Statement names by SQL text (null: not preparable), shared by every connection. A payment
 * runs eight statements; hashing each text on every run cost more than the rest of our layer.
 */
const statementNames = new Map<string, string | null>();

function statementName(text: string): string | null {
  let name = statementNames.get(text);
  if (name === undefined) {
    name = PREPARABLE.test(text) ? `k${createHash('sha1').update(text).digest('hex').slice(0, 20)}` : null;
    if (statementNames.size < NAMED_TEXTS) statementNames.set(text, name);
  }
  return name;
}

/**
 * PostgreSQL plans an unnamed statement afresh each time; the market's statements cost more
 * to plan than to run. Queries are sent as named statements instead, prepared once per
 * connection (up to a bound per connection, by SQL text); DDL, transaction control and
 * cursors pass through as they are.
 */
class PreparingPool implements PostgresPool {
  private readonly clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();

  constructor(private readonly pool: pg.Pool) {}

  async connect(): Promise<PostgresPoolClient> {
    const client = await this.pool.connect();
    let wrapped = this.clients.get(client);
    if (!wrapped) {
      const names = new Set<string>();
      wrapped = {
        query: ((text: unknown, parameters?: readonly unknown[]) => {
          if (typeof text !== 'string') return client.query(text as never);
          // Kysely hands over a copy of its parameters made for this call.
          const values = (parameters ?? []) as unknown[];
          const name = statementName(text);
          if (name === null) return client.query(text, values);
          if (!names.has(name)) {
            if (names.size >= NAMED_STATEMENTS_PER_CONNECTION) return client.query(text, values);
            names.add(name);
          }
          return client.query({ name, text, values });
        }) as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy),
      };
      this.clients.set(client, wrapped);
    }
    return wrapped;
  }

  end(): Promise<void> {
    return this.pool.end();
  }
}

/** How many prepared statements one SQLite connection keeps. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * better-sqlite3 compiles every statement Kysely hands it, and for small statements that
 * costs as much as running them. This keeps the most recently used ones, by SQL text.
 */
export class StatementCache implements SqliteDatabase {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(
    private readonly sqlite: Database.Database,
    private readonly max = STATEMENT_CACHE_SIZE,
  ) {}

  get inTransaction(): boolean {
    return this.sqlite.inTransaction;
  }

  get size(): number {
    return this.statements.size;
  }

  prepare(text: string): SqliteStatement {
    const hit = this.statements.get(text);
    if (hit) {
      // A statement still being iterated cannot be run again; that caller gets its own.
      if (hit.busy) return this.sqlite.prepare(text);
      this.statements.delete(text);
      this.statements.set(text, hit);
      return hit;
    }
    const made = this.sqlite.prepare(text);
    this.statements.set(text, made);
    if (this.statements.size > this.max) this.statements.delete(this.statements.keys().next().value!);
    return made;
  }

  close(): void {
    this.statements.clear();
    this.sqlite.close();
  }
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
