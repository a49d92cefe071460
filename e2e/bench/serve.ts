// The service for the benchmark, in its own process: fresh seeded SQLite, plus a bare route.
import { startService } from '../support/service.js';

const svc = await startService({
  appDist: process.env.BENCH_APP_DIST || undefined,
  beforeListen(app) {
    // The floor: the same server, no database, no work.
    app.get('/bench/bare', async () => ({ code: 200, msg: 'ok' }));
  },
});
process.stdout.write(`${JSON.stringify({ origin: svc.origin })}\n`);

const stop = () => {
  svc.close().finally(() => process.exit(0));
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
