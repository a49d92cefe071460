import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

/** A database a bench case runs against, with its own data folder; gone after `cleanup`. */
export interface BenchDatabase {
  label: 'SQLite' | 'PostgreSQL';
  dataDir: string;
  /** Empty for SQLite (a file in the data folder). */
  databaseUrl: string;
  cleanup: () => Promise<void>;
}

/** The service's settings that point it at the database. */
export const databaseEnv = (t: BenchDatabase): Record<string, string> => ({
  DATA_DIR: t.dataDir,
  DATABASE_URL: t.databaseUrl,
  SQLITE_FILE: t.databaseUrl ? '' : path.join(t.dataDir, 'tovimar.sqlite'),
});

function sqliteDatabase(prefix: string): BenchDatabase {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `tovimar-bench-${prefix}-`));
  return { label: 'SQLite', dataDir, databaseUrl: '', cleanup: async () => fs.rmSync(dataDir, { recursive: true, force: true }) };
}

/** A throw-away database beside the one the URL names, dropped afterwards. */
async function postgresDatabase(adminUrl: string, prefix: string): Promise<BenchDatabase> {
  const name = `bench_${prefix.replace(/\W/g, '_')}_${process.pid}_${randomBytes(3).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const u = new URL(adminUrl);
  u.pathname = `/${name}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `tovimar-bench-${prefix}-pg-`));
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

/** The PostgreSQL server the bench may use, if one is named. */
export const benchPostgresUrl = () => process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || '';

/** Runs a case on SQLite, then on PostgreSQL when a server is named, each on a fresh database. */
export async function onEachDatabase(prefix: string, run: (t: BenchDatabase) => Promise<string[]>): Promise<string[]> {
  const pgUrl = benchPostgresUrl();
  const makers: (() => BenchDatabase | Promise<BenchDatabase>)[] = [() => sqliteDatabase(prefix)];
  if (pgUrl) makers.push(() => postgresDatabase(pgUrl, prefix));
  const lines: string[] = [];
  for (const make of makers) {
    const t = await make();
    try {
      lines.push(...(await run(t)));
    } finally {
      await t.cleanup();
    }
  }
  if (!pgUrl) lines.push('PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
  return lines;
}

export { freePort } from '../support/ports.js';
