// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress';

const dirs: string[] = [];
function tree(files: Record<string, string | Buffer>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'precompress-'));
  // Noted before the files are written, so the folder is removed even when a write fails.
  dirs.push(dir);
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), body);
  }
  return dir;
}
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('precompressDir', () => {
  it('writes brotli and gzip copies that unpack to the very file, in sub-folders too', async () => {
    // The repetition makes sure that both copies come out smaller and are kept. The Chinese words
    // take several bytes each, so the comparison also covers the UTF-8 bytes.
    const js = 'export const words = ['.concat('"首页", '.repeat(400), '];\n');
    const dir = tree({ 'index.html': '<!doctype html>'.repeat(100), 'assets/index-abc.js': js });
    await precompressDir(dir);
    const file = path.join(dir, 'assets/index-abc.js');
    expect(brotliDecompressSync(fs.readFileSync(`${file}.br`)).toString()).toBe(js);
    expect(gunzipSync(fs.readFileSync(`${file}.gz`)).toString()).toBe(js);
    expect(fs.existsSync(path.join(dir, 'index.html.br'))).toBe(true);
    expect(fs.existsSync(path.join(dir, 'index.html.gz'))).toBe(true);
  });

  // The two rows are left out for different reasons. The picture's repeated bytes would shrink
  // well, so only its file ending keeps it out; the script is read and packed, but gzip's header
  // and trailer alone outweigh its single byte.
  it.each([
    ['a picture, compressed already', 'static/logo.png', Buffer.from('png'.repeat(500))],
    ['a file the copies would not make smaller', 'assets/tiny.js', 'x'],
  ])('leaves out %s', async (_what, name, body) => {
    const dir = tree({ [name]: body });
    expect(await precompressDir(dir)).toBe(0);
    // The count alone would not show a stray copy, so the folder must hold just the original.
    expect(fs.readdirSync(path.dirname(path.join(dir, name)))).toEqual([path.basename(name)]);
  });
});
