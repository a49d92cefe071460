// The service for the benchmark, in its own process: fresh seeded SQLite, plus a bare route.
// A twin of the same app on the same database logs at info level (to /dev/null, through the
// same destination the service gives stdout), so the request line's cost is measured beside it.
import { buildApp } from '../../server/src/app.js';
import { logDestination } from '../../server/src/logger.js';
import { startService } from '../support/service.js';

const bare = async () => ({ code: 200, msg: 'ok' });
const svc = await startService({
  appDist: process.env.BENCH_APP_DIST || undefined,
  beforeListen(app) {
    // The floor: the same server, no database, no work.
    app.get('/bench/bare', bare);
    // The process's CPU time so far, user and system, µs: both servers run in this process.
    app.get('/bench/cpu', async () => {
      const u = process.cpuUsage();
      return { us: u.user + u.system };
    });
  },
});
const logged = await buildApp({
  config: { ...svc.config, logLevel: 'info' },
  database: { db: svc.ctx.db, dialect: svc.ctx.dialect, close: async () => {} },
  logger: true,
  logStream: logDestination('/dev/null'),
});
logged.get('/bench/bare', bare);
await logged.listen({ host: '127.0.0.1', port: 0 });
const addr = logged.server.address();
const loggedOrigin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
process.stdout.write(`${JSON.stringify({ origin: svc.origin, loggedOrigin })}\n`);

const stop = () => {
  logged
    .close()
    .then(() => svc.close())
    .finally(() => process.exit(0));
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
