// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, startChunks, withCompileHint, type ChunkLike } from './compileHints';

/**
 * The defaults describe a plain leaf that is no entry, so each fixture below spells out only what
 * sets it apart.
 */
const chunk = (fileName: string, imports: string[] = [], isEntry = false): ChunkLike => ({ type: 'chunk', fileName, imports, isEntry });

describe('startChunks', () => {
  it('is the entry and what it imports statically, through any depth, and no lazily loaded chunk', () => {
    // The walk begins at index.js, the one chunk with isEntry set. It adds vue.js, then base.js
    // and through it rules.js; base.js names vue.js again, which is skipped as already seen.
    // hall.js imports vue.js, but imports are followed in one direction only, so hall.js and
    // swipe.js stay out.
    const bundle: Record<string, ChunkLike> = {
      'assets/index.js': chunk('assets/index.js', ['assets/vue.js', 'assets/base.js'], true),
      'assets/base.js': chunk('assets/base.js', ['assets/vue.js', 'assets/rules.js']),
      'assets/rules.js': chunk('assets/rules.js'),
      'assets/vue.js': chunk('assets/vue.js'),
      // Loaded by import() only.
      'assets/hall.js': chunk('assets/hall.js', ['assets/vue.js', 'assets/swipe.js']),
      'assets/swipe.js': chunk('assets/swipe.js'),
      'assets/base.css': { type: 'asset', fileName: 'assets/base.css' },
    };
    // Sorted, because a Set iterates in the order of visiting, which is not what is being checked.
    expect([...startChunks(bundle)].sort()).toEqual(['assets/base.js', 'assets/index.js', 'assets/rules.js', 'assets/vue.js']);
  });
});

describe('withCompileHint', () => {
  it('puts the hint on a line of its own before the code, once', () => {
    const code = 'import{a}from"./vue.js";a();';
    const hinted = withCompileHint(code);
    expect(hinted).toBe(`${COMPILE_HINT}\n${code}`);
    expect(withCompileHint(hinted)).toBe(hinted);
  });
});
