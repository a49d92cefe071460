import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/src/app.js';
import { loadConfig, type Config } from '../../server/src/config.js';
import type { AppContext } from '../../server/src/context.js';
import { migrateToLatest, openDatabase, type Database_ } from '../../server/src/db/index.js';
import { outboxFor } from '../../server/src/domain/accounts/sms.js';
import { seedIfEmpty } from '../../server/src/seed/index.js';
import { freePort } from './ports.js';

export { freePort };

export interface RunningService {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  port: number;
  dataDir: string;
  config: Config;
  ctx: AppContext;
  app: FastifyInstance;
  /** Text messages the service has "sent" to a phone, oldest first. */
  smsOutbox(phone: string): Promise<{ text: string; create_time: string }[]>;
  close(): Promise<void>;
}

export interface ServiceOptions {
  /** Folder with the built app; none serves the service alone. */
  appDist?: string;
  seed?: boolean;
  config?: Partial<Config>;
  /** Runs after the routes are registered and before listening (the bench adds a bare route). */
  beforeListen?: (app: FastifyInstance) => void | Promise<void>;
  /** Log at the configured level to this stream (the bench measures the request line); none logs nothing. */
  logStream?: NodeJS.WritableStream;
}

/**
 * The real service on a free loopback port with its own data folder and a fresh SQLite
 * database, migrated and (by default) seeded, the way `npm start` brings it up.
 */
export async function startService(opts: ServiceOptions = {}): Promise<RunningService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovimar-e2e-'));
  let database: Database_ | undefined;
  let app: FastifyInstance | undefined;
  try {
    for (let attempt = 0; ; attempt++) {
      const port = await freePort();
      const origin = `http://127.0.0.1:${port}`;
      const config = loadConfig({
        port,
        host: '127.0.0.1',
        dataDir,
        databaseUrl: '',
        sqliteFile: path.join(dataDir, 'tovimar.sqlite'),
        publicOrigin: origin,
        siteDomain: origin,
        ...(opts.appDist ? { appDist: opts.appDist } : {}),
        ...opts.config,
      });
      if (!database) {
        database = openDatabase({ databaseUrl: '', sqliteFile: config.sqliteFile });
        await migrateToLatest(database);
        if (opts.seed !== false) await seedIfEmpty({ db: database.db, dialect: database.dialect, config });
      }
      app = await buildApp({ config, database, logger: opts.logStream !== undefined, logStream: opts.logStream });
      await opts.beforeListen?.(app);
      try {
        await app.listen({ port, host: '127.0.0.1' });
      } catch (err) {
        // Another process took the port between the probe and the listen.
        await app.close();
        app = undefined;
        if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE' && attempt < 5) continue;
        throw err;
      }
      const running = app;
      const db = database;
      return {
        origin,
        port,
        dataDir,
        config,
        ctx: running.ctx,
        app: running,
        smsOutbox: (phone) => outboxFor(db.db, phone),
        async close() {
          await running.close();
          await db.close();
          fs.rmSync(dataDir, { recursive: true, force: true });
        },
      };
    }
  } catch (err) {
    await app?.close();
    await database?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}
