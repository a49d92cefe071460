// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { extractInlineFonts } from './iconFont';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so a later test does not try to
  // remove them again.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('extractInlineFonts', () => {
  it('moves an inlined font into a file the style sheet points at, and leaves other addresses alone', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'icon-font-'));
    dirs.push(root);
    // The bytes need not be a real font, as they are only decoded, hashed for the name and
    // written.
    const font = Buffer.from('wOF2 pretend font body');
    const css = `@font-face{font-family:x;src:url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2"),url(//cdn.example/x.woff) format("woff")}.a{background:url(./a.png)}`;
    // This style sheet is never created: only its path matters, as the starting point of the
    // relative address.
    const cssFile = path.join(root, 'node_modules/kit/icon/index.css');
    const out = extractInlineFonts(css, cssFile, path.join(root, 'cache'));

    expect(out).not.toContain('base64');
    expect(out).toContain('url(//cdn.example/x.woff) format("woff")');
    expect(out).toContain('url(./a.png)');
    // From node_modules/kit/icon the address climbs three folders, giving
    // ../../../cache/font-….woff2. It is resolved against the style sheet's folder, as a browser
    // or bundler would do.
    const rel = out.match(/url\("([^"]+\.woff2)"\)/)![1]!;
    expect(fs.readFileSync(path.resolve(path.dirname(cssFile), rel))).toEqual(font);
  });

  it('answers a style sheet without inlined fonts unchanged', () => {
    // The pattern asks for `data:font/`, so an inlined picture does not match and the cache folder
    // is not touched.
    const css = '.b{background:url(data:image/png;base64,iVBORw0KGgo=)}';
    expect(extractInlineFonts(css, '/x/y.css', '/tmp/none')).toBe(css);
  });
});
