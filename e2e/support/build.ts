import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { appDir, prodDist, repoRoot, testDist } from './paths.js';

export type BuildKind = 'test' | 'production';

const STAMP = '.tovimar-build.json';

/** Everything a build of the app depends on, besides node_modules (covered by the lockfile). */
const inputs = () => [
  path.join(appDir, 'src'),
  path.join(appDir, 'public'),
  path.join(appDir, 'index.html'),
  path.join(appDir, 'vite.config.ts'),
  path.join(appDir, 'build'),
  path.join(appDir, 'package.json'),
  path.join(repoRoot, 'package-lock.json'),
];

function walk(p: string, acc: { newest: number; files: number }) {
  let st: fs.Stats;
  try {
    st = fs.statSync(p);
  } catch {
    return;
  }
  if (st.isDirectory()) {
    for (const name of fs.readdirSync(p)) walk(path.join(p, name), acc);
    return;
  }
  // Tests beside the code do not go into the build.
  if (/\.test\.ts$/.test(p)) return;
  acc.newest = Math.max(acc.newest, st.mtimeMs);
  acc.files += 1;
}

/** A fingerprint of the inputs and of the build settings (the VITE_* bases are baked in). */
function fingerprint(kind: BuildKind): string {
  const acc = { newest: 0, files: 0 };
  for (const p of inputs()) walk(p, acc);
  const env = Object.keys(process.env)
    .filter((k) => k.startsWith('VITE_'))
    .sort()
    .map((k) => `${k}=${process.env[k]}`);
  return JSON.stringify({ kind, newest: acc.newest, files: acc.files, env });
}

function upToDate(outDir: string, print: string): boolean {
  try {
    return fs.readFileSync(path.join(outDir, STAMP), 'utf8') === print && fs.existsSync(path.join(outDir, 'index.html'));
  } catch {
    return false;
  }
}

/**
 * Builds the app unless the last build of this kind is newer than every input. The test build
 * turns on the device control surface (`window.__device`) and goes to app/dist-test, so it never
 * replaces the folder `npm start` serves.
 */
export function ensureAppBuilt(kind: BuildKind, opts: { force?: boolean } = {}): string {
  const outDir = kind === 'test' ? testDist : prodDist;
  const print = fingerprint(kind);
  if (!opts.force && upToDate(outDir, print)) return outDir;

  // The package's own command file (its exports hide the path, its package.json names it).
  const vitePkg = createRequire(path.join(appDir, 'package.json')).resolve('vite/package.json');
  const vite = path.join(path.dirname(vitePkg), (JSON.parse(fs.readFileSync(vitePkg, 'utf8')) as { bin: { vite: string } }).bin.vite);
  const started = Date.now();
  const res = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: appDir,
    env: { ...process.env, TOVIMAR_TEST_BUILD: kind === 'test' ? '1' : '' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (res.status !== 0) {
    throw new Error(`building the app (${kind}) failed:\n${res.stdout ?? ''}${res.stderr ?? ''}${res.error ? String(res.error) : ''}`);
  }
  fs.writeFileSync(path.join(outDir, STAMP), print);
  process.stderr.write(`built the app (${kind}) into ${path.relative(repoRoot, outDir)} in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
  return outDir;
}
