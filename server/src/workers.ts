import cluster, { type Worker } from 'node:cluster';
import type { Config } from './config.js';

/** The environment names of the secrets, so every worker gets the very keys the primary resolved. */
const SECRET_ENV: Record<keyof Config['secrets'], string> = {
  gamePasswordKey: 'GAME_PASSWORD_KEY',
  chatSecretKey: 'CHAT_SECRET_KEY',
  carrierKey: 'CARRIER_KEY',
  smsCodeKey: 'SMS_CODE_KEY',
  paymentNotifyKey: 'PAYMENT_NOTIFY_KEY',
  idCardKey: 'ID_CARD_KEY',
};

/** The worker's number (1…N) when this process is one of the service's workers, else 0. */
export function workerNumber(): number {
  return cluster.isWorker ? Number(process.env.TOVIMAR_WORKER ?? '0') : 0;
}

/** WORKERS as a whole number ≥ 1, or a clear stop. */
export function workerCount(config: Config): number {
  const n = config.workers;
  if (!Number.isInteger(n) || n < 1 || n > 256) throw new Error(`setting WORKERS must be a whole number from 1 to 256, not ${String(process.env.WORKERS)}`);
  return n;
}

/**
 * The primary: starts N workers that share the port (node:cluster hands them the connections
 * in turn), starts a new one when a serving worker dies, and stops them all on SIGTERM/SIGINT.
 * The database is migrated and seeded before this is called, once.
 */
export function runWorkers(config: Config, count: number): void {
  // Outside production a missing secret is made at random; each worker must use the same one,
  // even when the data folder cannot keep it.
  const env: Record<string, string> = {};
  for (const [key, name] of Object.entries(SECRET_ENV)) env[name] = config.secrets[key as keyof Config['secrets']];

  let stopping = false;
  const listening = new Set<Worker>();
  const start = (n: number) => {
    const w = cluster.fork({ ...env, TOVIMAR_WORKER: String(n) });
    w.on('listening', () => listening.add(w));
    w.on('exit', (code, signal) => {
      const served = listening.delete(w);
      if (stopping) return;
      if (!served) {
        // It never came up: starting it again would fail the same way.
        console.error(`worker ${n} stopped before it listened (${signal ?? `exit ${code}`}); stopping the service`);
        stop(1);
        return;
      }
      console.error(`worker ${n} stopped (${signal ?? `exit ${code}`}); starting it again`);
      start(n);
    });
  };
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    process.exitCode = code;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
  };
  process.once('SIGTERM', () => stop(0));
  process.once('SIGINT', () => stop(0));
  for (let n = 1; n <= count; n++) start(n);
}
