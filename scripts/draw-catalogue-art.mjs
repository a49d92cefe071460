#!/usr/bin/env node
/**
 * Draws the demo catalogue's pictures (goods, tag and hero pictures, banners) from SVG and
 * writes PNGs under server/assets/oss/seed/. The PNGs are committed; run this again only
 * after changing a drawing or the data in server/src/seed/catalogue-data.ts.
 *
 *   node --import tsx scripts/draw-catalogue-art.mjs
 *
 * Needs Chromium (CHROMIUM_PATH, default /usr/bin/chromium) with a CJK font.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { demoCategories, demoBanners, demoSmallBanners, goodsPictureCount, goodsPictureKey } from '../server/src/seed/catalogue-data.ts';
import { demoGames } from '../server/src/seed/directory-data.ts';

/**
 * The root is found from this script's own location, so the command gives the same output paths
 * from any working directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OSS = path.join(root, 'server/assets/oss');
/**
 * The family names are in single quotes since the list goes inside a double-quoted attribute. The
 * CJK faces come first because most labels are Chinese.
 */
const FONT = "'Noto Sans CJK SC','Noto Sans CJK JP','DejaVu Sans',sans-serif";

/** @type {{key: string, w: number, h: number, svg: string}[]} */
const jobs = [];
/**
 * Only queues a job; nothing is rendered until main() runs. `body` and `defs` go in as raw markup,
 * so callers must have escaped any free text. The viewBox equals the pixel size, so one drawing
 * unit is one pixel of the PNG.
 */
const add = (key, w, h, body, defs = '') =>
  jobs.push({ key, w, h, svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>` });

/**
 * The ampersand must be replaced first: done last, it would turn the `&lt;` made from `<` into
 * `&amp;lt;`. Quotes are left alone, so the result fits element content but not attribute values.
 */
const esc = (s) => String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
/**
 * `y` is the vertical middle of the line rather than its baseline, and `x` is the middle too
 * unless `anchor` says otherwise.
 */
const text = (x, y, size, content, { fill = '#fff', weight = 700, anchor = 'middle', opacity = 1 } = {}) =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}" fill-opacity="${opacity}" text-anchor="${anchor}" dominant-baseline="central">${esc(content)}</text>`;
/**
 * `x2` and `y2` are fractions of the filled shape: the default runs top to bottom, (1, 0) left to
 * right and (1, 1) corner to corner.
 */
const grad = (id, a, b, x2 = 0, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`;

/** A small deterministic generator, so a redraw gives the same pictures. */
function rng(seed) {
  // The seed is cut to 32 unsigned bits, and a seed of 0 becomes 1.
  let s = seed >>> 0 || 1;
  return () => {
    // The product stays below 2 ** 53, so plain number arithmetic is exact before the cut to 32
    // bits. Seed 1 gives 1015568748, returned as about 0.236; results are at least 0 and below 1.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}
/**
 * Works on code points and stays within 32 bits. For 'ab' it goes 7, 314, 9832, and 9832 % 8 = 0
 * picks the first palette.
 */
const hash = (t) => [...t].reduce((h, c) => (h * 31 + c.codePointAt(0)) >>> 0, 7);

/**
 * Pairs of gradient start and end colours. The index is a hash modulo the length, so adding,
 * removing or reordering pairs recolours existing tag and goods pictures.
 */
const PALETTES = [
  ['#FC6F2A', '#FFB36B'], ['#3B5BDB', '#74A8FF'], ['#7048E8', '#B197FC'], ['#0C8599', '#66D9E8'],
  ['#C92A2A', '#FF8787'], ['#2B8A3E', '#8CE99A'], ['#E67700', '#FFD43B'], ['#343A40', '#868E96'],
];
const palette = (t) => PALETTES[hash(t) % PALETTES.length];

function sparkles(w, h, seed, n = 7) {
  const r = rng(seed);
  let out = '';
  // Each circle takes four draws in a fixed order: radius, x, y, opacity. Another draw, or another
  // order, would change the circles of every picture.
  for (let i = 0; i < n; i++) {
    // The radius is 5% to 23% of the shorter side, so 8 to 36.8 on a 160 square.
    const rad = (0.05 + r() * 0.18) * Math.min(w, h);
    out += `<circle cx="${(r() * w).toFixed(1)}" cy="${(r() * h).toFixed(1)}" r="${rad.toFixed(1)}" fill="#fff" opacity="${(0.06 + r() * 0.12).toFixed(2)}"/>`;
  }
  return out;
}

/** A person's bust: head and shoulders, tinted. */
const bust = (cx, cy, s, colour, accent) =>
  `<path d="M${cx - s * 0.9} ${cy + s * 1.25} Q${cx - s * 0.85} ${cy + s * 0.35} ${cx} ${cy + s * 0.3} Q${cx + s * 0.85} ${cy + s * 0.35} ${cx + s * 0.9} ${cy + s * 1.25} Z" fill="${colour}"/>` +
  `<circle cx="${cx}" cy="${cy - s * 0.25}" r="${s * 0.45}" fill="${colour}"/>` +
  `<path d="M${cx - s * 0.46} ${cy - s * 0.35} Q${cx} ${cy - s * 1.05} ${cx + s * 0.46} ${cy - s * 0.35} Q${cx} ${cy - s * 0.6} ${cx - s * 0.46} ${cy - s * 0.35} Z" fill="${accent}"/>`;

/** A side view of a rifle, scaled to width w. */
function gun(x, y, w, colour, kind) {
  // All shapes below are laid out on a grid where `w` is 100 units.
  const s = w / 100;
  // Stretches the body and barrel; an unknown kind gets the rifle's 1. The 0 for '近战' is never
  // used for drawing, as that kind returns early.
  const long = kind === '狙击枪' ? 1.15 : kind === '手枪' ? 0.55 : kind === '近战' ? 0 : 1;
  if (kind === '近战') {
    return `<path d="M${x + 20 * s} ${y + 40 * s} L${x + 80 * s} ${y - 20 * s} L${x + 88 * s} ${y - 12 * s} L${x + 30 * s} ${y + 48 * s} Z" fill="${colour}"/>` +
      `<path d="M${x + 70 * s} ${y - 30 * s} Q${x + 100 * s} ${y - 30 * s} ${x + 96 * s} ${y} L${x + 78 * s} ${y - 14 * s} Z" fill="#fff" opacity="0.85"/>`;
  }
  // `w` is nominal: a rifle reaches 10 + 80 + 14 = 104 units and a sniper rifle 118.1. In a tag
  // picture (x 18, w 118) the sniper's muzzle ends near 157 of 160, so little room is left to
  // widen it.
  const L = 80 * long;
  return `<rect x="${x + 10 * s}" y="${y}" width="${L * s}" height="${9 * s}" rx="${2 * s}" fill="${colour}"/>` +
    `<rect x="${x + (10 + L) * s}" y="${y + 2 * s}" width="${14 * long * s}" height="${4 * s}" fill="${colour}"/>` +
    `<path d="M${x + 10 * s} ${y} L${x} ${y + 4 * s} L${x + 2 * s} ${y + 18 * s} L${x + 14 * s} ${y + 9 * s} Z" fill="${colour}"/>` +
    `<rect x="${x + 30 * s}" y="${y + 9 * s}" width="${7 * s}" height="${14 * s}" rx="${2 * s}" fill="${colour}" transform="rotate(12 ${x + 33 * s} ${y + 9 * s})"/>` +
    (long >= 1 ? `<rect x="${x + 48 * s}" y="${y + 9 * s}" width="${6 * s}" height="${13 * s}" rx="${1.5 * s}" fill="${colour}"/>` : '') +
    (kind === '狙击枪' ? `<rect x="${x + 34 * s}" y="${y - 7 * s}" width="${26 * s}" height="${6 * s}" rx="${3 * s}" fill="#fff" opacity="0.9"/>` : '');
}

/**
 * Colours follow the name, so equal names match, while `seed` sets the circles and the gradient's
 * id.
 */
function tagPicture(key, name, art, seed) {
  const [a, b] = palette(name);
  const W = 160;
  const id = `g${seed}`;
  let body = `<rect width="${W}" height="${W}" rx="18" fill="url(#${id})"/>` + sparkles(W, W, seed, 5);
  // Keeps what follows the last hyphen: 'A-B-C' is labelled 'C'.
  const label = name.includes('-') ? name.split('-').pop() : name;
  if (art === 'gun') {
    // Reads the weapon kind by picture key, so an entry must be in demoTagExt before this call;
    // without one a rifle is drawn.
    body += gun(18, 62, 118, '#1f1f1f', ((demoTagExt.get(key) ?? {})['武器类型']) ?? '步枪');
    body += text(80, 132, 22, label, { fill: '#fff' });
  } else if (art === 'skin' || art === 'hero') {
    body += `<circle cx="80" cy="70" r="54" fill="#fff" opacity="0.18"/>` + bust(80, 70, 48, '#ffffff', b);
    body += text(80, 138, art === 'hero' ? 30 : 22, label, { fill: '#fff' });
    if (art === 'skin') body += `<path d="M120 14 L128 30 L146 32 L132 44 L136 62 L120 52 L104 62 L108 44 L94 32 L112 30 Z" fill="#FFE066"/>`;
  } else if (art === 'role' || art === 'operator') {
    body += bust(80, 68, 50, '#1f2430', a);
    // Drawn after the bust so that it lies across the head, whose centre is at y 55.5 with radius
    // 22.5.
    body += `<rect x="50" y="52" width="60" height="12" rx="6" fill="${b}"/>`;
    body += text(80, 138, 24, label, { fill: '#fff' });
  } else {
    body += text(80, 80, 36, label.slice(0, 2), { fill: '#fff' });
  }
  add(key, W, W, body, grad(id, a, b, 1, 1));
}

/**
 * Must be initialised before the loop below, since tagPicture reads it during those calls.
 */
const demoTagExt = new Map();
/**
 * Counts drawn pictures, so a tag inserted early in the data shifts the circles of all tag
 * pictures after it, though not their colours.
 */
let seed = 1;
for (const [code, cates] of Object.entries(demoCategories)) {
  for (const cate of cates) {
    for (const tag of cate.tags ?? []) {
      if (tag.image) {
        demoTagExt.set(tag.image, tag.ext);
        tagPicture(tag.image, tag.name, tag.art, seed++);
      }
    }
    // A category may lack `tags` or `children`, but a child needs an `image` and a `tags` array.
    for (const child of cate.children ?? []) {
      tagPicture(child.image, child.name, child.art, seed++);
      for (const tag of child.tags) if (tag.image) tagPicture(tag.image, tag.name, tag.art, seed++);
    }
  }
  void code;
}

// Goods pictures: a poster per game and variant, with the game's name and a motif.
const gameName = Object.fromEntries(demoGames.map((g) => [g.code, g.name]));
for (const [code, count] of Object.entries(goodsPictureCount)) {
  for (let n = 1; n <= count; n++) {
    // Adding `n` steps through the palettes, so up to eight variants of one game differ in colour.
    const [a, b] = PALETTES[(hash(code) + n) % PALETTES.length];
    const W = 400;
    const id = `p${code}${n}`;
    let body = `<rect width="${W}" height="${W}" fill="url(#${id})"/>` + sparkles(W, W, hash(code) + n * 17, 9);
    body += `<path d="M0 ${W * 0.72} Q${W * 0.5} ${W * 0.6} ${W} ${W * 0.75} L${W} ${W} L0 ${W} Z" fill="#000" opacity="0.18"/>`;
    // Odd variants of this game show a rifle and even ones a sniper rifle; other games get a
    // ringed bust.
    if (code === 'cyhx') body += gun(70, 150, 260, '#1b1b1b', n % 2 ? '步枪' : '狙击枪');
    else body += bust(200, 175, 95, '#ffffff', b) + `<circle cx="200" cy="175" r="150" fill="none" stroke="#fff" stroke-width="6" opacity="0.35"/>`;
    body += text(200, 318, 40, gameName[code] ?? code, { fill: '#fff' });
    body += text(200, 362, 22, `精品账号 ${n}`, { fill: '#fff', weight: 400, opacity: 0.9 });
    add(goodsPictureKey(code, n), W, W, body, grad(id, a, b, 1, 1));
  }
}

// Home carousel (750 × 210 at 2×) and the small banners (220 × 150 at 2×).
demoBanners.forEach((bn, i) => {
  const [a, b] = bn.colours;
  const W = 1500;
  const H = 420;
  const id = `b${i}`;
  let body = `<rect width="${W}" height="${H}" fill="url(#${id})"/>` + sparkles(W, H, 101 + i, 12);
  // The figure is placed from the right edge, at x 1270, leaving the left side to the headline and
  // sub-line that start at x 90.
  body += `<circle cx="${W - 230}" cy="${H / 2}" r="150" fill="#fff" opacity="0.2"/>` + bust(W - 230, H / 2 - 10, 120, '#ffffff', a);
  body += text(90, 160, 92, bn.headline, { anchor: 'start' });
  body += text(90, 280, 48, bn.sub, { anchor: 'start', weight: 400, opacity: 0.92 });
  add(bn.picture, W, H, body, grad(id, a, b, 1, 0));
});
demoSmallBanners.forEach((bn, i) => {
  const [a, b] = bn.colours;
  const W = 440;
  const H = 300;
  const id = `s${i}`;
  let body = `<rect width="${W}" height="${H}" fill="url(#${id})"/>` + sparkles(W, H, 201 + i, 6);
  body += text(W / 2, 120, 62, bn.headline);
  body += text(W / 2, 205, 36, bn.sub, { weight: 400, opacity: 0.92 });
  add(bn.picture, W, H, body, grad(id, a, b, 1, 1));
});

async function main() {
  // `||` makes an empty CHROMIUM_PATH fall back as well. Chromium refuses to start as root, common
  // in containers, without --no-sandbox.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-sandbox'] });
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  let bytes = 0;
  for (const job of jobs) {
    // One page serves all jobs in turn, so the viewport must be set to each job's size before its
    // clip is taken.
    await page.setViewportSize({ width: job.w, height: job.h });
    await page.setContent(`<!doctype html><html><head><style>html,body{margin:0;background:transparent;overflow:hidden}svg{display:block}</style></head><body>${job.svg}</body></html>`);
    // Waits for pending font loads so that the labels are not captured before their font is ready.
    await page.evaluate(() => document.fonts.ready);
    // omitBackground, with the page's transparent background, keeps the area outside the tag
    // pictures' rounded corners transparent.
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: job.w, height: job.h } });
    const file = path.join(OSS, job.key);
    // A key may contain folders, so the parent is made for each file.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, png);
    bytes += png.length;
  }
  await browser.close();
  console.log(`drew ${jobs.length} pictures, ${(bytes / 1024).toFixed(0)} KiB in all`);
}

// A throw skips browser.close(), so the explicit exit ends the run and reports failure. PNGs
// written before the error stay on disk.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
