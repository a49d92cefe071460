/*
 * Times how long the service takes from spawn to its first successful answer, once from the
 * compiled module and once from the sources through tsx. The case builds and seeds once, then
 * alternates the two on the same data directory, and startUp stops each service before it returns
 * its time, so measured starts do not overlap. The medians are compared.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from '../../support/paths.js';
import type { BenchCase } from '../types.js';
import { freePort } from '../databases.js';

/**
 * An odd count, so the median is a measured value.
 */
const RUNS = 5;
const serverDir = path.join(repoRoot, 'server');

/** Seconds from spawning the service until it has answered its first request. */
async function startUp(args: string[], dataDir: string): Promise<number> {
  const port = await freePort();
  // Taken after the port is found, so that search is not counted, and before spawn, so process
  // creation is.
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', SQLITE_FILE: path.join(dataDir, 'tovimar.sqlite'), LOG_LEVEL: 'warn', WORKERS: '1' },
    stdio: 'ignore',
  });
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the service stopped (exit ${child.exitCode})`);
      // A refused connection and a non-2xx answer both count as not ready yet.
      const ok = await fetch(`http://127.0.0.1:${port}/api/index/game/all`).then((r) => r.ok, () => false);
      if (ok) return (performance.now() - started) / 1000;
      // The short pause keeps polling from taking the CPU the starting service needs, at the price
      // of a few milliseconds' resolution.
      await new Promise((r) => setTimeout(r, 5));
    }
  } finally {
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }
}

/**
 * Sorts a copy, so the caller's run order is kept. Five values give index 2: 0.9, 0.7, 1.2, 0.8,
 * 1.0 yield 0.9.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export const serviceStartUp: BenchCase = {
  name: 'start-up',
  title: `Service start-up to its first answer, compiled (npm start) beside the sources through tsx (seeded SQLite, ${RUNS} runs each, interleaved)`,
  async run() {
    const t0 = performance.now();
    const build = spawnSync(process.execPath, [path.join(serverDir, 'build.mjs')], { stdio: 'inherit' });
    if (build.status !== 0) throw new Error('building the service failed');
    const buildS = (performance.now() - t0) / 1000;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovimar-bench-start-'));
    try {
      // Uses the module just built, so seeding has to follow the build.
      const seed = spawnSync(process.execPath, [path.join(serverDir, 'dist', 'main.js'), 'seed'], { cwd: serverDir, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', SQLITE_FILE: path.join(dataDir, 'tovimar.sqlite') }, stdio: 'ignore' });
      if (seed.status !== 0) throw new Error('seeding failed');
      const compiled: number[] = [];
      const tsx: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        compiled.push(await startUp([path.join('dist', 'main.js'), 'start'], dataDir));
        tsx.push(await startUp(['--import', 'tsx', path.join('src', 'main.ts'), 'start'], dataDir));
      }
      const f = (xs: number[]) => `median ${median(xs).toFixed(2)} s (${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)})`;
      // The ratio is tsx over compiled: medians of 1.50 s and 0.60 s print as ×2.50.
      return [`compiled   ${f(compiled)}, after a build of ${buildS.toFixed(2)} s`, `tsx        ${f(tsx)}`, `compiled vs tsx: ×${(median(tsx) / median(compiled)).toFixed(2)} faster`];
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
};
