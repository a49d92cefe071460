/*
 * Runs the cases whose names contain one of the words on the command line, or all of them when no
 * word is given, in turn on one shared context. A case that throws is printed as failed and the
 * rest still run. The exit code is 2 when nothing matches, 1 after a failed case, otherwise 0.
 */
import os from 'node:os';
import { cases } from './cases/index.js';
import { BenchContext } from './context.js';

const wanted = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const chosen = wanted.length ? cases.filter((c) => wanted.some((w) => c.name.includes(w))) : cases;
if (chosen.length === 0) {
  console.error(`no case matches ${wanted.join(', ')}; cases: ${cases.map((c) => c.name).join(', ')}`);
  process.exit(2);
}

console.log(`Tovimar benchmark — Node ${process.version}, ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? 'unknown'}), ${new Date().toISOString()}`);
const ctx = new BenchContext();
let failed = false;
try {
  for (const c of chosen) {
    console.log(`\n${c.title}`);
    try {
      for (const line of await c.run(ctx)) console.log(`  ${line}`);
    } catch (e) {
      failed = true;
      console.log(`  failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
} finally {
  await ctx.close();
}
process.exit(failed ? 1 : 0);
