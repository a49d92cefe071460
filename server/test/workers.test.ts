/*
 * Runs the server code in real child processes, because locking between processes and the sharing
 * of one port cannot be seen from inside a single one. `run` starts a process and gathers its
 * output lines, which `until` polls to learn when something has happened. Every child and
 * temporary directory is noted in a module list, from which the hooks clean up even when a test
 * fails halfway.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase } from '../src/db/index.js';

/**
 * The directory above this one; children start there, so entries such as `src/main.ts` resolve
 * wherever the tests were launched.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dirs: string[] = [];
const children: ChildProcess[] = [];

function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'tovimar-workers-'));
  dirs.push(d);
  return d;
}

afterEach(() => {
  // `splice(0)` empties the list while walking it, so the next test starts with none. A child that
  // has neither exit code nor signal is still running and is killed.
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});
// Directories go last, after the children that had database files open in them were stopped.
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

/** Runs a TypeScript entry of ours in a process of its own; answers its output and exit. */
function run(args: string[], env: Record<string, string> = {}): { child: ChildProcess; lines: string[]; exited: Promise<number | null> } {
  // Starts the same Node binary with the `tsx` loader. `env` is spread after the inherited
  // variables, so a test's settings win over those of the shell.
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: serverDir, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  const lines: string[] = [];
  // Chunks can end in the middle of a line. With "ab\ncd" the line "ab" is stored and "cd" waits
  // here for the next chunk.
  let rest = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    rest += chunk;
    const parts = rest.split('\n');
    rest = parts.pop()!;
    lines.push(...parts);
  });
  // Nobody reads stderr, but it has to be drained: a full pipe would block the child.
  child.stderr!.resume();
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      // Output without a final newline would otherwise be lost. The code is null if a signal ended
      // the process.
      if (rest) lines.push(rest);
      resolve(code);
    }),
  );
  return { child, lines, exited };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    // Port 0 lets the system choose a free port; the promise resolves only after closing, so the
    // service can bind it.
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (addr && typeof addr === 'object' ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

/** One GET on a connection of its own, so that each request may reach another worker. */
function getOnce(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false, headers: { connection: 'close' } }, (res) => {
        let body = '';
        res.setEncoding('utf8').on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

/**
 * Only `undefined` means "not yet", so a probe may return 0 or an empty list as a result. There is
 * no time limit here; the test timeout ends a wait that never succeeds.
 */
async function until<T>(what: string, probe: () => T | undefined, child: ChildProcess): Promise<T> {
  for (;;) {
    const v = probe();
    if (v !== undefined) return v;
    if (child.exitCode !== null) throw new Error(`the service stopped before ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('several service processes', () => {
  it('share one SQLite file: read-then-write transactions of four processes all commit, none refused as busy', async () => {
    const file = path.join(tempDir(), 'shared.sqlite');
    const setup = openDatabase({ sqliteFile: file });
    await migrateToLatest(setup);
    // Borrows a settings row as the shared counter, stored as text and starting at 0. The setup
    // connection is closed before the writers start.
    await setup.db.insertInto('login_device_settings').values({ name: 'counter', value: '0' }).execute();
    await setup.close();

    const TIMES = 150;
    const writers = Array.from({ length: 4 }, () => run(['test/processes/counter.ts', file, String(TIMES)]));
    const outcomes = await Promise.all(
      writers.map(async (w) => {
        expect(await w.exited).toBe(0);
        return JSON.parse(w.lines.join('')) as { failures: string[] };
      }),
    );
    // Failures are compared as a list, so the messages themselves show up when the test fails.
    expect(outcomes.flatMap((o) => o.failures)).toEqual([]);

    const check = openDatabase({ sqliteFile: file });
    const row = await check.db.selectFrom('login_device_settings').select('value').where('name', '=', 'counter').executeTakeFirstOrThrow();
    await check.close();
    // 4 times 150 makes 600. A smaller number means that two processes read the same value and one
    // increment was overwritten.
    expect(Number(row.value)).toBe(4 * TIMES);
  });

  it('answer on one port with WORKERS=2, after the primary migrated and seeded once', async () => {
    const port = await freePort();
    const dataDir = tempDir();
    const svc = run(['src/main.ts', 'start'], {
      WORKERS: '2',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      SQLITE_FILE: path.join(dataDir, 'tovimar.sqlite'),
      LOG_LEVEL: 'info',
      NODE_ENV: 'development',
    });
    // Waits for two announcements and keeps their pids, which are compared with the request log
    // further down.
    const workerPids = await until(
      'both workers listened',
      () => {
        const pids = svc.lines.map((l) => /^worker \d+ \(pid (\d+)\) listening/.exec(l)?.[1]).filter((p): p is string => !!p);
        return pids.length === 2 ? pids.map(Number) : undefined;
      },
      svc.child,
    );
    // Two copies of this line would mean that the workers had seeded as well.
    expect(svc.lines.filter((l) => l.includes('seeded the demo catalogue'))).toHaveLength(1);

    const replies = [];
    for (let i = 0; i < 8; i++) replies.push(await getOnce(`http://127.0.0.1:${port}/api/index/game/all`));
    for (const r of replies) {
      expect(r.status).toBe(200);
      expect((JSON.parse(r.body) as { code: number; data: unknown[] }).data.length).toBeGreaterThan(0);
    }
    // Each answer's log line names the process that gave it: both workers answered.
    const answeredBy = await until(
      'the requests were logged',
      () => {
        // Plain lines such as the worker announcements share this output, so only lines that begin
        // with a brace are parsed as JSON.
        const pids = svc.lines
          .filter((l) => l.startsWith('{'))
          .map((l) => JSON.parse(l) as { msg?: string; pid?: number })
          .filter((e) => e.msg === 'request completed')
          .map((e) => e.pid!);
        // Waits for exactly as many entries as requests were sent; any additional logged request
        // in this test would upset the count.
        return pids.length === replies.length ? pids : undefined;
      },
      svc.child,
    );
    // Equal sets mean that both workers answered and that no other process, the primary included,
    // did.
    expect(new Set(answeredBy)).toEqual(new Set(workerPids));

    svc.child.kill('SIGTERM');
    // Exit code 0 shows an orderly shutdown after SIGTERM; a process ended by the signal itself
    // would give null.
    expect(await svc.exited).toBe(0);
  });
});
