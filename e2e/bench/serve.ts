// The service for the benchmark, in its own process: fresh seeded SQLite, plus a bare route and
// the process's CPU time. With BENCH_LOGGED=1 it logs (to /dev/null, through the same
// destination the service gives stdout), and `/bench/level?to=` sets its level: the request
// line's cost is the same process's time at info level against its time at warn.
import { logDestination } from '../../server/src/logger.js';
import { startService } from '../support/service.js';

const logged = process.env.BENCH_LOGGED === '1';
const svc = await startService({
  appDist: process.env.BENCH_APP_DIST || undefined,
  ...(logged ? { config: { logLevel: 'info' }, logStream: logDestination('/dev/null') } : {}),
  beforeListen(app) {
    // The floor: the same server, no database, no work.
    app.get('/bench/bare', async () => ({ code: 200, msg: 'ok' }));
    // The process's CPU time so far, user and system, µs.
    app.get('/bench/cpu', async () => {
      const u = process.cpuUsage();
      return { us: u.user + u.system };
    });
    if (logged) {
      app.get<{ Querystring: { to: string } }>('/bench/level', async (req) => {
        app.log.level = req.query.to === 'info' ? 'info' : 'warn';
        return { level: app.log.level };
      });
    }
  },
});
process.stdout.write(`${JSON.stringify({ origin: svc.origin })}\n`);

const stop = () => {
  svc.close().finally(() => process.exit(0));
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
