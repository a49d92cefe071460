import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureAppBuilt } from '../support/build.js';
import { repoRoot } from '../support/paths.js';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * What the cases share, made on first use and torn down at the end: the production build of
 * the app, and the service in a process of its own (so that the load generator does not share
 * its event loop), seeded, with an extra bare route `/bench/bare` beside the real ones.
 */
export class BenchContext {
  private dist: string | undefined;
  private servers = new Map<'plain' | 'logged', Promise<{ origin: string; child: ChildProcess }>>();

  appDist(): string {
    this.dist ??= ensureAppBuilt('production');
    return this.dist;
  }

  async origin(): Promise<string> {
    return (await this.server('plain')).origin;
  }

  /** The same app, logging at info level (to /dev/null), in a process of its own. */
  async loggedOrigin(): Promise<string> {
    return (await this.server('logged')).origin;
  }

  private server(kind: 'plain' | 'logged'): Promise<{ origin: string; child: ChildProcess }> {
    let s = this.servers.get(kind);
    if (!s) this.servers.set(kind, (s = this.startServer(kind)));
    return s;
  }

  private startServer(kind: 'plain' | 'logged'): Promise<{ origin: string; child: ChildProcess }> {
    // The routes measured do not need the app; it is served when a case built it.
    const appDist = this.dist ?? '';
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'serve.ts')], {
      cwd: repoRoot,
      env: { ...process.env, BENCH_APP_DIST: appDist, BENCH_LOGGED: kind === 'logged' ? '1' : '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    return new Promise((resolve, reject) => {
      let out = '';
      child.stdout!.setEncoding('utf8');
      child.stdout!.on('data', (chunk: string) => {
        out += chunk;
        const line = out.split('\n').find((l) => l.startsWith('{'));
        if (line) resolve({ ...(JSON.parse(line) as { origin: string }), child });
      });
      child.once('exit', (code) => reject(new Error(`the bench service stopped before it listened (exit ${code})`)));
      child.once('error', reject);
    });
  }

  async close(): Promise<void> {
    await Promise.all(
      [...this.servers.values()].map(async (server) => {
        const { child } = await server.catch(() => ({ child: undefined }));
        if (!child || child.exitCode !== null) return;
        await new Promise<void>((resolve) => {
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        });
      }),
    );
  }
}
