// The service for the goods-list benchmark, in its own process: a database (the SQLite file in
// BENCH_DATA_DIR, or BENCH_DATABASE_URL) migrated, seeded with the demo catalogue and then
// filled with BENCH_GOODS generated goods; plus the bare route. Prints one JSON line when it
// listens. `/bench/floor?path=…` answers the in-process floor of a route: the statements one
// request to it ran, replayed straight on the driver.
import path from 'node:path';
import { buildApp } from '../../server/src/app.js';
import { loadConfig } from '../../server/src/config.js';
import type { AppContext } from '../../server/src/context.js';
import { migrateToLatest, openDatabase } from '../../server/src/db/index.js';
import { insertBenchGoods } from '../../server/src/seed/benchGoods.js';
import { seedIfEmpty } from '../../server/src/seed/index.js';
import { postgresFloor, sqliteFloor, StatementRecorder } from './floor.js';

const dataDir = process.env.BENCH_DATA_DIR;
if (!dataDir) throw new Error('BENCH_DATA_DIR is not set');
const databaseUrl = process.env.BENCH_DATABASE_URL ?? '';
const count = Number(process.env.BENCH_GOODS ?? '100000');

const config = loadConfig({
  host: '127.0.0.1',
  port: 0,
  dataDir,
  databaseUrl,
  sqliteFile: path.join(dataDir, 'bench.sqlite'),
  publicOrigin: 'http://127.0.0.1',
  // The routes measured do not need the app.
  appDist: path.join(dataDir, 'no-app'),
});
const database = openDatabase({ databaseUrl, sqliteFile: config.sqliteFile });
await migrateToLatest(database);
const ctx: AppContext = { db: database.db, dialect: database.dialect, config };
await seedIfEmpty(ctx);
const started = Date.now();
const inserted = await insertBenchGoods(ctx, count);
const seedSeconds = (Date.now() - started) / 1000;

const app = await buildApp({ config, database, logger: false });
// The statements a request runs are recorded on a twin of the service on its own connection:
// the service under load runs as deployed, without a hook on every statement.
const recorder = new StatementRecorder();
const recordingDatabase = openDatabase({ databaseUrl, sqliteFile: config.sqliteFile, log: recorder.log });
const recording = await buildApp({ config, database: recordingDatabase, logger: false });
// The floor: the same server, no database, no work.
app.get('/bench/bare', async () => ({ code: 200, msg: 'ok' }));
app.get<{ Querystring: { path: string; seconds?: string } }>('/bench/floor', async (req) => {
  // Requests of the load run may still be answering; only this one's statements count.
  await new Promise((r) => setTimeout(r, 1500));
  // A first request fills the twin's directory and generations, as the service under load has
  // them; the next, made at once, runs what a request under load runs.
  await recording.inject({ method: 'GET', url: req.query.path });
  const statements = await recorder.record(() => recording.inject({ method: 'GET', url: req.query.path }));
  const seconds = Number(req.query.seconds ?? '5');
  const figures = databaseUrl
    ? await postgresFloor(databaseUrl, [statements], { seconds, repeat: true, concurrency: 20 })
    : sqliteFloor(config.sqliteFile, [statements], { seconds, repeat: true });
  return { ...figures, statements: statements.length };
});
await app.listen({ host: '127.0.0.1', port: 0 });
const addr = app.server.address();
const port = typeof addr === 'object' && addr ? addr.port : 0;
process.stdout.write(`${JSON.stringify({ origin: `http://127.0.0.1:${port}`, inserted, seedSeconds, dialect: database.dialect })}\n`);

const stop = () => {
  Promise.all([app.close(), recording.close()])
    .then(() => Promise.all([database.close(), recordingDatabase.close()]))
    .finally(() => process.exit(0));
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
