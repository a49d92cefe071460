/*
 * Measures how much script and style a built app's entry page needs before its first render. The
 * tags of `index.html` give the starting files, and from each script the walk follows static
 * imports to further ones, reading everything from disk without a browser. The resulting list is
 * then summed by kind and printed with the heaviest files first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchCase } from '../types.js';

export interface EntryAsset {
  file: string;
  kind: 'js' | 'css';
  bytes: number;
  gzip: number;
}

/**
 * Reads quoted attribute values; a missing or unquoted one gives undefined, which the callers
 * treat as absent.
 */
const attr = (tag: string, name: string) => tag.match(new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`, 'i'))?.[1];

/** Local addresses the entry page loads before its first render: its module script, preloads and styles. */
export function entryReferences(html: string): { js: string[]; css: string[] } {
  const js: string[] = [];
  const css: string[] = [];
  for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) {
    const src = attr(tag, 'src');
    if (src && /\btype\s*=\s*["']module["']/i.test(tag)) js.push(src);
  }
  for (const tag of html.match(/<link\b[^>]*>/gi) ?? []) {
    const rel = attr(tag, 'rel')?.toLowerCase();
    const href = attr(tag, 'href');
    if (!href) continue;
    if (rel === 'modulepreload') js.push(href);
    if (rel === 'stylesheet') css.push(href);
  }
  // Drops addresses with a scheme or a leading `//`, since they have no file in the build to
  // weigh.
  const local = (u: string) => !/^[a-z]+:|^\/\//i.test(u);
  return { js: js.filter(local), css: css.filter(local) };
}

/** Relative static imports of a built module (`import … from "./x.js"`, `import "./x.js"`, `export … from`), not `import()`. */
export function staticImports(code: string): string[] {
  const out: string[] = [];
  // After the keyword must come a quote or a `from` clause. In `import("./a.js")` the bracket fits
  // neither, so lazily loaded chunks stay out of the weight.
  const re = /(?:^|[^.\w$])(?:import|export)\s*(?:[\w$*{}\s,]*?\s*from\s*)?["'](\.{1,2}\/[^"']+)["']/g;
  for (const m of code.matchAll(re)) out.push(m[1]);
  return out;
}

/** Every JS and CSS file the entry page of a built app pulls in before it renders. */
export function entryAssets(dist: string): EntryAsset[] {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const refs = entryReferences(html);
  // Without stripping the leading slash, `path.resolve` would discard `from` and look at the file
  // system root. `/assets/a.js?v=1` becomes `assets/a.js` under the build folder.
  const toFile = (ref: string, from: string) => path.resolve(from, ref.split(/[?#]/)[0].replace(/^\//, ''));
  const seen = new Map<string, EntryAsset>();
  const visit = (file: string, kind: 'js' | 'css') => {
    // Modules may import each other in a circle or share a dependency; this check ends the
    // recursion and counts a shared file once.
    if (seen.has(file) || !fs.existsSync(file)) return;
    const body = fs.readFileSync(file);
    // Must be recorded before the imports are visited, or a circular import would recurse without
    // end. Each file is compressed by itself, so the gzip total is a sum of separate files.
    seen.set(file, { file: path.relative(dist, file), kind, bytes: body.length, gzip: gzipSync(body).length });
    if (kind === 'js') for (const dep of staticImports(body.toString('utf8'))) visit(path.resolve(path.dirname(file), dep), 'js');
  };
  for (const ref of refs.js) visit(toFile(ref, dist), 'js');
  for (const ref of refs.css) visit(toFile(ref, dist), 'css');
  return [...seen.values()];
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

export const entryWeight: BenchCase = {
  name: 'entry',
  title: 'JS and CSS the entry page loads before its first render (production build, gzip level 6)',
  async run(ctx) {
    const dist = ctx.appDist();
    const assets = entryAssets(dist);
    const lines: string[] = [];
    for (const kind of ['js', 'css'] as const) {
      const of = assets.filter((a) => a.kind === kind);
      const raw = of.reduce((s, a) => s + a.bytes, 0);
      const gz = of.reduce((s, a) => s + a.gzip, 0);
      lines.push(`${kind.toUpperCase().padEnd(5)} ${String(of.length).padStart(2)} files  ${kib(raw).padStart(11)} raw  ${kib(gz).padStart(10)} gzip`);
    }
    const total = assets.reduce((s, a) => s + a.gzip, 0);
    lines.push(`total ${String(assets.length).padStart(2)} files  ${kib(assets.reduce((s, a) => s + a.bytes, 0)).padStart(11)} raw  ${kib(total).padStart(10)} gzip`);
    for (const a of [...assets].sort((x, y) => y.gzip - x.gzip)) lines.push(`  ${kib(a.gzip).padStart(10)}  ${a.file}`);
    return lines;
  },
};
