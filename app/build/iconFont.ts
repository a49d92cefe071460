/**
 * Build step: Vant's icon font comes inlined in its CSS as base64 (about 34 kB gzip of the
 * render-blocking style sheet). Here it is written out as a file of its own, which the build then
 * emits as a hashed asset: the browser fetches it only when a page shows an icon.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const INLINE_FONT = /url\(\s*["']?data:font\/(woff2?);(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/g;

/** The CSS with each inlined font replaced by a file under `cacheDir`, addressed relative to `cssFile`. */
export function extractInlineFonts(css: string, cssFile: string, cacheDir: string): string {
  return css.replace(INLINE_FONT, (_m, ext: string, data: string) => {
    const body = Buffer.from(data, 'base64');
    const name = `font-${crypto.createHash('sha256').update(body).digest('hex').slice(0, 12)}.${ext}`;
    const file = path.join(cacheDir, name);
    if (!fs.existsSync(file)) {
      fs.mkdirSync(cacheDir, { recursive: true });
      fs.writeFileSync(file, body);
    }
    const rel = path.relative(path.dirname(cssFile), file).split(path.sep).join('/');
    return `url("${rel.startsWith('.') ? rel : `./${rel}`}")`;
  });
}

export function iconFontFile(): Plugin {
  let cacheDir = '';
  return {
    name: 'tovimar-icon-font-file',
    enforce: 'pre',
    configResolved(config) {
      cacheDir = path.join(config.cacheDir, 'fonts');
    },
    transform(code, id) {
      const file = id.split('?')[0]!;
      if (!file.endsWith('.css') || !code.includes('data:font/')) return null;
      return { code: extractInlineFonts(code, file, cacheDir), map: null };
    },
  };
}
