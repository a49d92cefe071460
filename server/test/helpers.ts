/*
 * Starts a whole service for a test and gives it back with the means to drive it. makeService
 * settles the configuration, opens and migrates a database, seeds it on request and builds the app
 * on that same database, in this order because each step uses the one before. Requests go through
 * the app's inject, so no port is opened, while user() writes rows directly. Whoever calls
 * makeService must call close() at the end.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import type { AppContext } from '../src/context.js';
import { migrateToLatest, openDatabase } from '../src/db/index.js';
import { seedSteps } from '../src/seed/index.js';
import { createSession } from '../src/domain/accounts/sessions.js';
import { nowText, resetClock } from '../src/time.js';

/**
 * A service on a fresh database: SQLite in memory, or a new PostgreSQL database when
 * TEST_DATABASE_URL points at a server (CI runs the suite both ways).
 */
export interface TestService {
  app: FastifyInstance;
  /**
   * Its db is the one the app runs on, so the routes see rows a test writes here.
   */
  ctx: AppContext;
  config: Config;
  close(): Promise<void>;
  /** GET/POST/... under the API base; answers the parsed body. */
  api(method: InjectOptions['method'], path: string, opts?: { token?: string; query?: Record<string, string>; body?: unknown; headers?: Record<string, string> }): Promise<any>;
  /** The same under the login-service base. */
  ls(method: InjectOptions['method'], path: string, opts?: { token?: string; query?: Record<string, string>; body?: unknown; headers?: Record<string, string> }): Promise<any>;
  /** A user with a session; answers the id and the token. */
  user(fields?: Partial<{ phonenumber: string; identity_auth: number; balance_fen: number; nick_name: string }>): Promise<{ id: number; token: string }>;
}

/**
 * Shared by database names and data directories, so services made in one process don't collide.
 */
let counter = 0;

/**
 * Spread before a test's own limits, so a test that sets one of them keeps the others at 0.
 */
const UNLIMITED: Partial<Config['limits']> = { smsPerAddressMinute: 0, smsPerAddressHour: 0, smsPerHour: 0, writesPerWindow: 0 };

async function freshPostgres(adminUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  // Only lower-case letters, digits and underscores, because the name goes unquoted into CREATE
  // DATABASE, which takes no bound parameters.
  const name = `t_${process.pid}_${Date.now()}_${counter++}_${randomBytes(3).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  // Keeps the server, login and options of the admin URL and swaps only the database name.
  const u = new URL(adminUrl);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: adminUrl });
      // An error event without a listener would end the Node process.
      c.on('error', () => {});
      await c.connect();
      // The pool may still be saying goodbye; retry a few times before forcing.
      for (let i = 0; i < 20; i++) {
        // PostgreSQL refuses to drop a database that still has connections. Twenty tries with 50
        // ms between them give the pool about a second; after the last one FORCE ends the
        // remaining connections.
        try {
          await c.query(`DROP DATABASE IF EXISTS ${name}`);
          break;
        } catch {
          await new Promise((r) => setTimeout(r, 50));
          if (i === 19) await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        }
      }
      await c.end();
    },
  };
}

export async function makeService(opts: { seed?: boolean; config?: Partial<Config> } = {}): Promise<TestService> {
  // The clock is shared by the process, so a shift left by an earlier service must not reach this
  // one.
  resetClock();
  const adminUrl = process.env.TEST_DATABASE_URL;
  // An unset or empty variable gives null, and the empty databaseUrl below goes with SQLite in
  // memory.
  const pgdb = adminUrl ? await freshPostgres(adminUrl) : null;
  const config = loadConfig({
    databaseUrl: pgdb?.url ?? '',
    sqliteFile: ':memory:',
    dataDir: `/tmp/tovimar-test-${process.pid}-${counter++}`,
    publicOrigin: 'http://localhost:8080',
    ...opts.config,
    // Every test speaks from one address, far faster than any person: the per-address limits
    // are off here unless a test sets them.
    limits: { ...UNLIMITED, ...opts.config?.limits } as Config['limits'],
  });
  const database = openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: config.sqliteFile });
  // The seed steps and the app need the tables, so this comes before both.
  await migrateToLatest(database);
  const ctx: AppContext = { db: database.db, dialect: database.dialect, config };
  if (opts.seed) for (const step of seedSteps) await step(ctx);
  const app = await buildApp({ config, database, logger: false });
  await app.ready();

  const call = (prefix: string) => async (method: InjectOptions['method'], path: string, o: { token?: string; query?: Record<string, string>; body?: unknown; headers?: Record<string, string> } = {}) => {
    const headers: Record<string, string> = { ...(o.headers ?? {}) };
    // The token is sent as it is, without a scheme word, and replaces an authorization header
    // given in headers. Only undefined leaves it out; an empty string is still sent.
    if (o.token !== undefined) headers.authorization = o.token;
    const res = await app.inject({ method, url: prefix + path, query: o.query, payload: o.body as InjectOptions['payload'], headers });
    // A JSON reply comes back without its HTTP status, so tests read the code inside the body.
    // Replies that don't parse, such as HTML, keep the status under __status.
    try {
      return res.json();
    } catch {
      return { __raw: res.body, __status: res.statusCode };
    }
  };

  let phoneSeq = 0;
  return {
    app,
    ctx,
    config,
    api: call(config.bases.api),
    ls: call(config.bases.loginService),
    async user(fields = {}) {
      phoneSeq += 1;
      // Six digits of the time plus the sequence number: with 12345678 as the time part, the first
      // user gets 139123456 + 01. The sequence tells apart users made at the same moment.
      const phone = fields.phonenumber ?? `139${String(Date.now() % 1e8).padStart(8, '0')}`.slice(0, 9) + String(phoneSeq).padStart(2, '0');
      const row = await ctx.db
        .insertInto('users')
        .values({
          phonenumber: phone,
          username: phone,
          referral_code: randomBytes(4).toString('hex').toUpperCase(),
          nick_name: fields.nick_name ?? `用户${phone.slice(-4)}`,
          identity_auth: fields.identity_auth ?? 0,
          balance_fen: fields.balance_fen ?? 0,
          password_hash: null,
          id_card_no_enc: null,
          locked_until: null,
          inviter_id: null,
          create_time: nowText(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The session is made directly, so tests need no SMS login.
      const token = await createSession(ctx.db, row.id, 3600);
      return { id: row.id, token };
    },
    async close() {
      // The app goes first, as it uses the database, and the connections must be closed before the
      // PostgreSQL database can be dropped.
      await app.close();
      await database.close();
      await pgdb?.drop();
    },
  };
}
