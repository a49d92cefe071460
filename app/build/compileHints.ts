/**
 * Build step: the scripts the app starts with (the entry and what it imports statically) open
 * with V8's compile hint `//# allFunctionsCalledOnLoad`. Chromium then compiles all of their
 * functions while the file streams in, on a background thread, instead of compiling each on the
 * main thread the first time it runs, which is nearly every function of Vue, the runtime and
 * the home tab on the way to the first goods card. Lazily loaded chunks are left as they are:
 * most of their functions never run at start. Browsers without the hint read a plain comment.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** A built chunk as far as this step looks at it. */
export interface ChunkLike {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  imports?: string[];
}

/** The file names of the entry chunks and of every chunk they import statically, directly or not. */
export function startChunks(bundle: Record<string, ChunkLike>): Set<string> {
  const out = new Set<string>();
  const visit = (name: string) => {
    const chunk = bundle[name];
    if (!chunk || chunk.type !== 'chunk' || out.has(name)) return;
    out.add(name);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk' && chunk.isEntry) visit(chunk.fileName);
  return out;
}

/** The chunk's code with the hint as its first line (once). */
export function withCompileHint(code: string): string {
  return code.startsWith(COMPILE_HINT) ? code : `${COMPILE_HINT}\n${code}`;
}

export function compileHints(): Plugin {
  return {
    name: 'tovimar-compile-hints',
    apply: 'build',
    // On the files as written: Vite still changes the entry's code after the bundle hooks, and
    // minifying would drop the comment. The compressed copies are made after this.
    async writeBundle(options, bundle) {
      const dir = options.dir ?? '';
      await Promise.all(
        [...startChunks(bundle as Record<string, ChunkLike>)].map(async (name) => {
          const file = path.join(dir, name);
          await fs.writeFile(file, withCompileHint(await fs.readFile(file, 'utf8')));
        }),
      );
    },
  };
}
