#!/usr/bin/env node
/**
 * Draws every interface picture of Tovimar from the SVG below and writes the PNGs:
 *   app/public/static/tabBar/*.png, app/public/static/logo.png   (files of the app)
 *   server/assets/oss/zediDUD/*.png, server/assets/oss/app/app_icon.png,
 *   server/assets/oss/games/<code>/*.png                          (object store)
 *
 * Run from the repository root:  node --import tsx scripts/draw-art.mjs
 * Needs Chromium (CHROMIUM_PATH, default /usr/bin/chromium) with a CJK font.
 * The PNGs are committed; run this again only after changing a drawing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { demoGames, gamePictureKeys } from '../server/src/seed/directory-data.ts';

/**
 * Taken from the script's own location, one folder up, so the output paths do not depend on the
 * directory the command is started in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TAB_DIR = path.join(root, 'app/public/static/tabBar');
const STATIC_DIR = path.join(root, 'app/public/static');
const OSS_DIR = path.join(root, 'server/assets/oss');
const UI_DIR = path.join(OSS_DIR, 'zediDUD');

/**
 * ORANGE_L and ORANGE serve as the light and dark stops of the accent gradient in many pictures
 * below, so a change to either shows in the tab icons, the coupon header and the avatars alike.
 */
const ORANGE = '#FC6F2A';
const ORANGE_L = '#FF9A4D';
const GREY = '#999999';
const DARK = '#333333';
const BLUE = '#3b7bf9';
/**
 * The browser takes the first listed font that has the glyph, so the CJK fonts come before DejaVu
 * Sans. The names use single quotes because the list is spliced into a double-quoted font-family
 * attribute, which a double quote would end.
 */
const FONT = "'Noto Sans CJK SC','Noto Sans CJK JP','Noto Sans CJK','DejaVu Sans',sans-serif";

/** @type {{file: string, w: number, h: number, svg: string}[]} */
const jobs = [];

/**
 * The viewBox equals the pixel size, so one unit in a body is one pixel of the PNG. Gradients go
 * in through defs and are used as url(#id). Ids must differ within one picture but may repeat
 * between pictures, since main loads each as a document of its own.
 */
function svg(w, h, body, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;
}

/**
 * Only queues the picture; nothing is drawn or written until main walks the jobs. The width and
 * height given here also become the browser viewport and the screenshot clip.
 */
function add(file, w, h, body, defs = '') {
  jobs.push({ file, w, h, svg: svg(w, h, body, defs) });
}

/**
 * Gradient from a to b, top to bottom, or left to right when vertical is false. The coordinates
 * are fractions of the painted shape's bounding box, so the full colour range fits a 24-pixel
 * flame as well as a 750-pixel banner. A perfectly straight horizontal or vertical line has an
 * empty box and would not be painted with it.
 */
const lin = (id, a, b, vertical = true) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`;

/**
 * By default x and y mark the centre of the text; with anchor 'start' x becomes the left edge
 * while y stays the vertical middle. The content and extra go into the markup unescaped, so a
 * label holding & or < must be passed as an entity.
 */
const text = (x, y, size, content, { fill = '#fff', weight = 700, anchor = 'middle', extra = '' } = {}) =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}" dominant-baseline="central" ${extra}>${content}</text>`;

/** A few soft circles that make a flat background less empty. */
function bubbles(w, h, seed, colour = '#ffffff', count = 6) {
  // The generator is seeded by the caller instead of using Math.random, so a second run puts the
  // circles in the same places and unchanged drawings keep their look.
  let s = seed;
  const rnd = () => {
    // Yields a fraction from 0 up to but not including 1. With seed 7 the first state is (7 * 9301
    // + 49297) % 233280 = 114404, which gives 0.490. Seeds may be as large as the 32-bit hashes
    // used for the games: the product stays near 4e13, well inside exact integers.
    s = (s * 9301 + 49297) % 233280;
    return s / 233280;
  };
  let out = '';
  for (let i = 0; i < count; i++) {
    // The radius is 8 to 30 percent of the shorter side: for game-bg.png, seed 7 and height 360,
    // the first is (0.08 + 0.490 * 0.22) * 360 = 67.6.
    const r = (0.08 + rnd() * 0.22) * Math.min(w, h);
    // Centres may lie close to an edge, so a circle can be cut off by the picture. The draws are
    // taken in the order radius, x, y, opacity; one more call to rnd in between would move the
    // circles that follow.
    out += `<circle cx="${(rnd() * w).toFixed(1)}" cy="${(rnd() * h).toFixed(1)}" r="${r.toFixed(1)}" fill="${colour}" opacity="${(0.06 + rnd() * 0.1).toFixed(2)}"/>`;
  }
  return out;
}

/**
 * The three points and the stroke scale with s, so one shape suits small icons and large marks.
 * With tick(20, 20, 20) the line runs from (11, 20.4) through (17.6, 26.6) to (29.6, 14) and is 20
 * * 0.14 = 2.8 wide.
 */
const tick = (cx, cy, s, colour = '#fff', width = 0.14) =>
  `<path d="M${cx - s * 0.45} ${cy + s * 0.02} L${cx - s * 0.12} ${cy + s * 0.33} L${cx + s * 0.48} ${cy - s * 0.3}" fill="none" stroke="${colour}" stroke-width="${s * width}" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * Here s is half the span and width is in pixels, unlike tick, where width is a share of s.
 * cross(32, 32, 10, ...) reaches from 22 to 42 both ways.
 */
const cross = (cx, cy, s, colour, width) =>
  `<path d="M${cx - s} ${cy - s} L${cx + s} ${cy + s} M${cx + s} ${cy - s} L${cx - s} ${cy + s}" stroke="${colour}" stroke-width="${width}" stroke-linecap="round"/>`;

/**
 * Returns path data for a five-pointed star; the caller adds fill and stroke. Ten corners 36
 * degrees apart alternate between the outer and inner radius, and the quarter turn taken off the
 * angle puts the first one at the top. For starPath(24, 25, 20) that is (24, 5), with an inner
 * radius of 9.
 */
function starPath(cx, cy, outer, inner = outer * 0.45) {
  let d = '';
  for (let i = 0; i < 10; i++) {
    const r = i % 2 ? inner : outer;
    const a = (Math.PI / 5) * i - Math.PI / 2;
    d += `${i ? 'L' : 'M'}${(cx + r * Math.cos(a)).toFixed(2)} ${(cy + r * Math.sin(a)).toFixed(2)} `;
  }
  return d + 'Z';
}

// ---------------------------------------------------------------- tab bar (48 x 48)
// Grey outlines when not selected; an orange filled form with white details when selected.
const tabIcons = {
  home: {
    off: `<path d="M7 22 L24 8 L41 22" fill="none" stroke="${GREY}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>
          <path d="M12 19 V39 a2 2 0 0 0 2 2 H34 a2 2 0 0 0 2 -2 V19" fill="none" stroke="${GREY}" stroke-width="3" stroke-linejoin="round"/>
          <path d="M20 41 V30 H28 V41" fill="none" stroke="${GREY}" stroke-width="3" stroke-linejoin="round"/>`,
    on: `<path d="M24 6 L42 21 a2 2 0 0 1 -1.3 3.5 H37 V39 a3 3 0 0 1 -3 3 H14 a3 3 0 0 1 -3 -3 V24.5 H7.3 A2 2 0 0 1 6 21 Z" fill="url(#g)"/>
         <path d="M20 42 V31 a2 2 0 0 1 2 -2 H26 a2 2 0 0 1 2 2 V42" fill="#fff"/>`,
  },
  hall: {
    off: `<rect x="8" y="8" width="13" height="13" rx="3" fill="none" stroke="${GREY}" stroke-width="3"/>
          <rect x="27" y="8" width="13" height="13" rx="3" fill="none" stroke="${GREY}" stroke-width="3"/>
          <rect x="8" y="27" width="13" height="13" rx="3" fill="none" stroke="${GREY}" stroke-width="3"/>
          <circle cx="33.5" cy="33.5" r="7" fill="none" stroke="${GREY}" stroke-width="3"/>`,
    on: `<rect x="6.5" y="6.5" width="16" height="16" rx="4" fill="url(#g)"/>
         <rect x="25.5" y="6.5" width="16" height="16" rx="4" fill="url(#g)"/>
         <rect x="6.5" y="25.5" width="16" height="16" rx="4" fill="url(#g)"/>
         <circle cx="33.5" cy="33.5" r="8.5" fill="${DARK}"/>`,
  },
  tabBar: {
    off: `<rect x="7" y="7" width="34" height="34" rx="9" fill="none" stroke="${GREY}" stroke-width="3"/>
          <path d="M24 16 V32 M16 24 H32" stroke="${GREY}" stroke-width="3" stroke-linecap="round"/>`,
    on: `<rect x="5.5" y="5.5" width="37" height="37" rx="10" fill="url(#g)"/>
         <path d="M24 15 V33 M15 24 H33" stroke="#fff" stroke-width="3.6" stroke-linecap="round"/>`,
  },
  msg: {
    off: `<path d="M10 9 H38 a4 4 0 0 1 4 4 V30 a4 4 0 0 1 -4 4 H22 L14 41 V34 H10 a4 4 0 0 1 -4 -4 V13 a4 4 0 0 1 4 -4 Z" fill="none" stroke="${GREY}" stroke-width="3" stroke-linejoin="round"/>
          <circle cx="16" cy="21.5" r="2.2" fill="${GREY}"/><circle cx="24" cy="21.5" r="2.2" fill="${GREY}"/><circle cx="32" cy="21.5" r="2.2" fill="${GREY}"/>`,
    on: `<path d="M10 7.5 H38 a5.5 5.5 0 0 1 5.5 5.5 V30 a5.5 5.5 0 0 1 -5.5 5.5 H22.6 L14.8 42 a1 1 0 0 1 -1.6 -0.8 V35.5 H10 a5.5 5.5 0 0 1 -5.5 -5.5 V13 a5.5 5.5 0 0 1 5.5 -5.5 Z" fill="url(#g)"/>
         <circle cx="16" cy="21.5" r="2.6" fill="#fff"/><circle cx="24" cy="21.5" r="2.6" fill="#fff"/><circle cx="32" cy="21.5" r="2.6" fill="#fff"/>`,
  },
  user: {
    off: `<circle cx="24" cy="16" r="8" fill="none" stroke="${GREY}" stroke-width="3"/>
          <path d="M8.5 41 C9.5 32 16 27.5 24 27.5 C32 27.5 38.5 32 39.5 41" fill="none" stroke="${GREY}" stroke-width="3" stroke-linecap="round"/>`,
    on: `<circle cx="24" cy="16" r="9.5" fill="url(#g)"/>
         <path d="M7 40 C7.8 31 15 26 24 26 C33 26 40.2 31 41 40 a2 2 0 0 1 -2 2.2 H9 A2 2 0 0 1 7 40 Z" fill="${DARK}"/>`,
  },
};
// The key of an entry becomes the start of both file names, as in home-devitalized.png and
// home-activate.png, so renaming a key writes new files and leaves the old ones where they are.
for (const [name, v] of Object.entries(tabIcons)) {
  const g = lin('g', ORANGE_L, ORANGE);
  // The grey form gets no gradient because it is drawn in flat strokes; the selected form below
  // refers to url(#g), so g must be passed with it.
  jobs.push({ file: path.join(TAB_DIR, `${name}-devitalized.png`), w: 48, h: 48, svg: svg(48, 48, v.off) });
  jobs.push({ file: path.join(TAB_DIR, `${name}-activate.png`), w: 48, h: 48, svg: svg(48, 48, v.on, g) });
}

// ---------------------------------------------------------------- the app's own logo
function appLogo(size, { border = false } = {}) {
  // The logo is laid out on a 200-unit grid and scaled as a whole: size 80 gives a factor of 0.4.
  // With a border the orange tile is inset by 10 units on each side, which leaves a white rim of 4
  // pixels at that size.
  const s = size / 200;
  // Both gradients end up in the same picture, one for the tile and one for the symbol, so they
  // need different ids.
  const defs = lin('lg', ORANGE_L, '#F4511E') + lin('lg2', '#ffffff', '#FFE3D1');
  const body = `<g transform="scale(${s})">
    ${border ? `<rect x="0" y="0" width="200" height="200" rx="44" fill="#fff"/>` : ''}
    <rect x="${border ? 10 : 0}" y="${border ? 10 : 0}" width="${border ? 180 : 200}" height="${border ? 180 : 200}" rx="${border ? 38 : 44}" fill="url(#lg)"/>
    <circle cx="158" cy="44" r="46" fill="#fff" opacity="0.12"/>
    <circle cx="36" cy="170" r="40" fill="#fff" opacity="0.08"/>
    <path d="M52 58 H148 a10 10 0 0 1 0 20 H110 V148 a10 10 0 0 1 -20 0 V78 H52 a10 10 0 0 1 0 -20 Z" fill="url(#lg2)"/>
    <circle cx="140" cy="132" r="16" fill="#fff"/>
    <circle cx="140" cy="132" r="6" fill="#F4511E"/>
  </g>`;
  return { body, defs };
}
// The block keeps a and q out of the module's scope. One 200-pixel drawing is queued for three
// places, so the copies stay alike; the 80-pixel version differs by its white rim.
{
  const a = appLogo(200);
  add(path.join(STATIC_DIR, 'logo.png'), 200, 200, a.body, a.defs);
  add(path.join(OSS_DIR, 'app/app_icon.png'), 200, 200, a.body, a.defs);
  add(path.join(UI_DIR, 'logo.png'), 200, 200, a.body, a.defs);
  const q = appLogo(80, { border: true });
  add(path.join(UI_DIR, 'Qrlogo.png'), 80, 80, q.body, q.defs);
}

// ---------------------------------------------------------------- small interface icons
const ui = (name, w, h, body, defs = '') => add(path.join(UI_DIR, name), w, h, body, defs);

// The disc is a translucent black, so the white arrow stays readable on light and dark pictures
// behind it.
ui('Back.png', 64, 64, `<circle cx="32" cy="32" r="28" fill="#000" opacity="0.32"/>
  <path d="M36 19 L23 32 L36 45" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`);

// fill-opacity thins the disc alone. Plain opacity, as used in Back.png, would fade the white ring
// along with it.
ui('closeBtn.png', 64, 64, `<circle cx="32" cy="32" r="27" fill="#000" fill-opacity="0.25" stroke="#fff" stroke-width="3.5"/>${cross(32, 32, 10, '#fff', 4)}`);
ui('closeIcon.png', 40, 40, cross(20, 20, 10, '#999999', 3.2));

// This mark and the next share one shape and differ in the disc colour, so a change to tick moves
// both.
ui('circle-check.png', 40, 40, `<circle cx="20" cy="20" r="18" fill="${ORANGE}"/>${tick(20, 20, 20)}`);
ui('zhifubao-check.png', 40, 40, `<circle cx="20" cy="20" r="18" fill="${BLUE}"/>${tick(20, 20, 20)}`);
ui('zhifubao.png', 64, 64, `<rect x="2" y="2" width="60" height="60" rx="14" fill="#1677ff"/>
  <rect x="14" y="19" width="36" height="26" rx="5" fill="none" stroke="#fff" stroke-width="3.5"/>
  <path d="M14 27 H50" stroke="#fff" stroke-width="3.5"/><circle cx="42" cy="37" r="3" fill="#fff"/>`);

// Written out because lin has two opaque stops, while this rule needs three: clear, full orange in
// the middle, clear again. With no y values given, the gradient runs from left to right.
ui('bortop.png', 630, 4, `<rect width="630" height="4" fill="url(#b)"/>`,
  `<linearGradient id="b" x1="0" x2="1"><stop offset="0" stop-color="${ORANGE}" stop-opacity="0"/><stop offset="0.5" stop-color="${ORANGE}"/><stop offset="1" stop-color="${ORANGE}" stop-opacity="0"/></linearGradient>`);
// A stroke of width 2 centred on y = 1 covers both pixel rows of the image. At y = 0 half of it
// would be cut off.
ui('splitLine.png', 690, 2, `<path d="M0 1 H690" stroke="#dddddd" stroke-width="2" stroke-dasharray="8 6"/>`);
// The round caps add 2.5 pixels at both ends of the curve, so a line from x = 3 to x = 37 just
// fits the width of 40.
ui('tabs-bg2.png', 40, 14, `<path d="M3 10 Q20 0 37 6" fill="none" stroke="url(#t)" stroke-width="5" stroke-linecap="round"/>`,
  lin('t', ORANGE_L, ORANGE, false));

/**
 * The tile is fixed at 72 x 32 with a margin of 1 pixel, and the label does not shrink to fit; at
 * size 18 two Chinese characters take about 36 of the 70 pixels.
 */
const badge = (label, colour) => `<rect x="1" y="1" width="70" height="30" rx="8" fill="${colour}"/>${text(36, 16.5, 18, label)}`;
ui('client-game.png', 72, 32, badge('端游', '#5b8def'));
ui('hand-tour.png', 72, 32, badge('手游', ORANGE));

ui('is-Top.png', 28, 28, `<rect width="28" height="28" rx="6" fill="#f5453a"/>${text(14, 14.5, 18, '顶')}`);
ui('is-shop.png', 28, 28, `<rect width="28" height="28" rx="6" fill="${BLUE}"/>${text(14, 14.5, 18, '店')}`);

// The large flame comes first and the pale one second, since later shapes cover earlier ones.
ui('fire-icon.png', 24, 28, `<path d="M12 1 C14 7 21 10 21 18 A9 9 0 0 1 3 18 C3 13 6 11 7 7 C9 10 10 11 11 11 C12 8 11 4 12 1 Z" fill="url(#f)"/>
  <path d="M12 14 C13.5 17 16 18 16 21 A4 4 0 0 1 8 21 C8 19 10 17 12 14 Z" fill="#FFE08A"/>`, lin('f', '#FFB347', '#F4511E'));

ui('delete.png', 34, 34, `<path d="M6 9 H28 M13 9 V6 a2 2 0 0 1 2 -2 H19 a2 2 0 0 1 2 2 V9" fill="none" stroke="${GREY}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M8.5 9 L10 29 a2 2 0 0 0 2 1.8 H22 a2 2 0 0 0 2 -1.8 L25.5 9" fill="none" stroke="${GREY}" stroke-width="2.6" stroke-linejoin="round"/>
  <path d="M14.5 14 V25 M19.5 14 V25" stroke="${GREY}" stroke-width="2.4" stroke-linecap="round"/>`);

ui('gamesAll3.png', 80, 80, `<rect width="80" height="80" rx="16" fill="url(#ga)"/>
  <rect x="18" y="14" width="18" height="18" rx="4" fill="#fff"/><rect x="44" y="14" width="18" height="18" rx="4" fill="#fff" opacity="0.75"/>
  <rect x="18" y="38" width="18" height="18" rx="4" fill="#fff" opacity="0.75"/><rect x="44" y="38" width="18" height="18" rx="4" fill="#fff"/>
  ${text(40, 67, 13, '全部')}`, lin('ga', ORANGE_L, ORANGE));

/**
 * The stroke adds 1.5 pixels around the shape. The filled star is stroked in its own colour, so it
 * has the same outer size as the hollow one and does not jump when one replaces the other.
 */
const star = (fill, stroke) => `<path d="${starPath(24, 25, 20)}" fill="${fill}" stroke="${stroke}" stroke-width="3" stroke-linejoin="round"/>`;
ui('star-icon1.png', 48, 48, star('none', '#666666'));
ui('star-icon2.png', 48, 48, star('#FFB400', '#FFB400'));

ui('share1.png', 48, 48, `<circle cx="35" cy="11" r="5.5" fill="none" stroke="#666" stroke-width="3"/>
  <circle cx="13" cy="24" r="5.5" fill="none" stroke="#666" stroke-width="3"/><circle cx="35" cy="37" r="5.5" fill="none" stroke="#666" stroke-width="3"/>
  <path d="M18 21 L30 14 M18 27 L30 34" stroke="#666" stroke-width="3" stroke-linecap="round"/>`);

// The arc ends at y = 27, inside the ear pieces that start at y = 24, so no gap shows between band
// and cups.
ui('service-icon2.png', 48, 48, `<path d="M9 27 V23 a15 15 0 0 1 30 0 V27" fill="none" stroke="#666" stroke-width="3"/>
  <rect x="6" y="24" width="8" height="13" rx="3" fill="#666"/><rect x="34" y="24" width="8" height="13" rx="3" fill="#666"/>
  <path d="M38 37 Q38 43 28 43" fill="none" stroke="#666" stroke-width="2.6" stroke-linecap="round"/><circle cx="26" cy="43" r="2.6" fill="#666"/>`);

ui('phone-lg.png', 48, 48, `<circle cx="24" cy="24" r="23" fill="${ORANGE}"/><rect x="16" y="9" width="16" height="30" rx="4" fill="none" stroke="#fff" stroke-width="2.6"/>
  <path d="M21.5 13 H26.5" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/><circle cx="24" cy="34" r="2" fill="#fff"/>`);

// Round menu icons of the user tab (56 x 56): a tinted disc with a white symbol.
function menuIcon(name, colourA, colourB, symbol) {
  // The symbol follows the disc in the markup and is therefore painted over it. Its coordinates
  // are those of the 56-pixel tile, whose centre is (28, 28).
  ui(name, 56, 56, `<circle cx="28" cy="28" r="26" fill="url(#m)"/>${symbol}`, lin('m', colourA, colourB));
}
menuIcon('help.png', '#7FB2FF', '#4A7CF0', `<path d="M21 22 a7 7 0 1 1 10 6.4 C28.5 29.5 28 31 28 33" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/><circle cx="28" cy="40" r="2.6" fill="#fff"/>`);
// The vertical ribbon uses the lower colour of the disc, so it reads as a slit in the white box.
// Keep the two in step when recolouring.
menuIcon('lachine.png', '#FF8A7A', '#F0483A', `<rect x="15" y="24" width="26" height="17" rx="3" fill="#fff"/><rect x="13" y="18" width="30" height="8" rx="2.5" fill="#fff"/>
  <path d="M28 18 V41" stroke="#F0483A" stroke-width="3"/><path d="M28 18 C24 10 17 13 21 18 M28 18 C32 10 39 13 35 18" fill="none" stroke="#fff" stroke-width="3"/>`);
menuIcon('management-icon.png', '#FFC46B', '#F59A23', `<rect x="15" y="15" width="26" height="26" rx="3" fill="none" stroke="#fff" stroke-width="3.4"/>
  <path d="M15 28 H41 M23 21 H33 M23 34 H33" stroke="#fff" stroke-width="3.4" stroke-linecap="round"/>`);
// Built in a function called on the spot because the symbol needs a loop.
menuIcon('setting.png', '#9AA5B8', '#6B7689', (() => {
  let teeth = '';
  // One upright tooth is turned about the centre in steps of 45 degrees, eight in a full circle. A
  // tooth covers y = 11 to 19 and the hub, with radius 11, starts at y = 17, so the two overlap
  // and no seam shows.
  for (let i = 0; i < 8; i++) teeth += `<rect x="25.5" y="11" width="5" height="8" rx="1.5" fill="#fff" transform="rotate(${i * 45} 28 28)"/>`;
  // The hole is a disc painted in the darker tile colour, not a real opening, so it has to follow
  // that colour if it changes.
  return `${teeth}<circle cx="28" cy="28" r="11" fill="#fff"/><circle cx="28" cy="28" r="4.6" fill="#6B7689"/>`;
})());
menuIcon('shared.png', '#6FD3A8', '#1FAF74', `<circle cx="22" cy="22" r="5.5" fill="#fff"/><circle cx="35" cy="22" r="5.5" fill="#fff" opacity="0.8"/>
  <path d="M12 39 C12 32 16.5 29 22 29 C27.5 29 32 32 32 39 Z" fill="#fff"/><path d="M30 30 C32 29 33 29 35 29 C40.5 29 44 32 44 39 H33" fill="#fff" opacity="0.8"/>`);
// The centre sits one pixel low because a five-pointed star reaches further up than down: here
// from 15 to about 40.3, which puts its middle close to the disc's centre at 28.
menuIcon('star.png', '#FFD36B', '#F5A623', `<path d="${starPath(28, 29, 14)}" fill="#fff"/>`);

// Order row icons of the user tab (64 x 64): outlined in the accent colour.
const oi = (name, body) => ui(name, 64, 64, body);
/**
 * A bundle of attributes spliced into the outlined shapes. It sets fill to none, so a solid
 * detail, such as the dot in complaints1.png, must bring its own fill instead.
 */
const o = `fill="none" stroke="${ORANGE}" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"`;
oi('myorder1.png', `<rect x="14" y="9" width="36" height="46" rx="6" ${o}/><path d="M22 22 H42 M22 31 H42 M22 40 H34" ${o}/>`);
oi('renting1.png', `<circle cx="32" cy="33" r="21" ${o}/><path d="M32 21 V33 L40 39" ${o}/><path d="M25 7 H39" ${o}/>`);
// The tick's stroke is 22 * 0.15 = 3.3, chosen per call so that it nearly matches the 3.4 of the
// outline.
oi('finish3.png', `<rect x="14" y="11" width="36" height="44" rx="6" ${o}/><path d="M25 8 H39 V15 H25 Z" ${o}/>${tick(32, 35, 22, ORANGE, 0.15)}`);
oi('complaints1.png', `<path d="M32 8 L52 15 V31 C52 44 43 52 32 56 C21 52 12 44 12 31 V15 Z" ${o}/><path d="M32 22 V35" ${o}/><circle cx="32" cy="43" r="2.4" fill="${ORANGE}"/>`);

// Message list pictures (80 x 80).
ui('word-icon1.png', 80, 80, `<circle cx="40" cy="40" r="38" fill="url(#w)"/>
  <path d="M26 50 V36 a14 14 0 0 1 28 0 V50 L58 54 H22 Z" fill="#fff"/><path d="M35 58 a5 5 0 0 0 10 0" fill="#fff"/><circle cx="40" cy="20" r="3" fill="#fff"/>`, lin('w', '#FFB36B', ORANGE));
// Reuses the gradient id w of the picture before it with other colours, which works because the
// two are never in one document.
ui('word-icon2.png', 80, 80, `<circle cx="40" cy="40" r="38" fill="url(#w)"/>
  <path d="M20 34 H30 L50 22 V58 L30 46 H20 Z" fill="#fff" stroke="#fff" stroke-width="2" stroke-linejoin="round"/><path d="M27 47 L30 58 H36 L34 47" fill="#fff"/>
  <path d="M56 32 Q61 40 56 48" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`, lin('w', '#7FB2FF', '#3b7bf9'));

// Avatars (120 and 96).
ui('defaultAvatar.png', 120, 120, `<circle cx="60" cy="60" r="60" fill="#E9ECF2"/><circle cx="60" cy="47" r="20" fill="#BFC6D4"/>
  <path d="M22 102 C26 80 42 72 60 72 C78 72 94 80 98 102 A60 60 0 0 1 22 102 Z" fill="#BFC6D4"/>`);
// The three arcs of the awning are 16 wide each and together span 24 to 72, the lower edge of the
// roof. Moving the roof means changing the arcs as well.
ui('merchant-avatar1.png', 96, 96, `<circle cx="48" cy="48" r="48" fill="url(#a)"/>
  <path d="M24 38 L29 24 H67 L72 38 Z" fill="#fff"/><path d="M24 38 a8 6 0 0 0 16 0 a8 6 0 0 0 16 0 a8 6 0 0 0 16 0" fill="#FFE1CF"/>
  <rect x="28" y="44" width="40" height="26" rx="2" fill="#fff"/><rect x="42" y="54" width="12" height="16" fill="${ORANGE}"/>`, lin('a', ORANGE_L, ORANGE));
ui('service-avatar.png', 96, 96, `<circle cx="48" cy="48" r="48" fill="url(#a)"/>
  <path d="M26 52 V46 a22 22 0 0 1 44 0 V52" fill="none" stroke="#fff" stroke-width="5"/>
  <rect x="21" y="46" width="12" height="18" rx="4" fill="#fff"/><rect x="63" y="46" width="12" height="18" rx="4" fill="#fff"/>
  <path d="M69 64 Q69 74 54 74" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`, lin('a', '#7FB2FF', '#3b7bf9'));

// Upload tile for the after-sales video.
ui('slectvideo.png', 200, 200, `<rect x="3" y="3" width="194" height="194" rx="16" fill="#F7F8FA" stroke="#CCCCCC" stroke-width="3" stroke-dasharray="12 8"/>
  <rect x="52" y="70" width="70" height="50" rx="8" fill="none" stroke="#AAAAAA" stroke-width="5"/><path d="M122 86 L148 72 V118 L122 104 Z" fill="none" stroke="#AAAAAA" stroke-width="5" stroke-linejoin="round"/>
  ${text(100, 152, 24, '上传视频', { fill: '#999999', weight: 400 })}`);

// Empty state.
ui('notData.png', 400, 300, `<ellipse cx="200" cy="258" rx="140" ry="16" fill="#EEF0F4"/>
  <path d="M110 130 L200 96 L290 130 L200 164 Z" fill="#E1E5EC"/>
  <path d="M110 130 V222 L200 256 V164 Z" fill="#D3D8E1"/><path d="M290 130 V222 L200 256 V164 Z" fill="#C6CCD7"/>
  <path d="M110 130 L80 164 L170 198 L200 164 Z" fill="#EBEEF3"/><path d="M290 130 L320 164 L230 198 L200 164 Z" fill="#E4E8EE"/>
  <circle cx="150" cy="70" r="6" fill="#D3D8E1"/><circle cx="262" cy="54" r="9" fill="#E1E5EC"/><circle cx="300" cy="92" r="4" fill="#D3D8E1"/>
  ${text(200, 286, 22, '暂无数据', { fill: '#B0B6C3', weight: 400 })}`);

// Payment result marks of the order pop-up (120 x 120).
ui('pay-success.png', 120, 120, `<circle cx="60" cy="60" r="56" fill="url(#p)"/>${tick(60, 62, 52, '#fff', 0.16)}`, lin('p', '#6FD3A8', '#1FAF74'));
// Shares disc size and gradient id with pay-success.png; the colours and the mark differ, so the
// two can take each other's place without a shift.
ui('pay-error.png', 120, 120, `<circle cx="60" cy="60" r="56" fill="url(#p)"/>
  <path d="M42 42 L78 78 M78 42 L42 78" stroke="#fff" stroke-width="9" stroke-linecap="round"/>`, lin('p', '#FF8A7A', '#F0483A'));

// Wallet mark of the balance payment row (48 x 48).
ui('pay-balance.png', 48, 48, `<circle cx="24" cy="24" r="23" fill="url(#b)"/>
  <rect x="11" y="15" width="26" height="19" rx="3.5" fill="none" stroke="#fff" stroke-width="2.6"/>
  <path d="M11 20 H37" stroke="#fff" stroke-width="2.6"/><circle cx="31" cy="27.5" r="2.2" fill="#fff"/>`, lin('b', ORANGE_L, ORANGE));

// ---------------------------------------------------------------- buttons and labels with words
function pill(name, w, h, label, a, b, colour = '#fff') {
  // The radius is half the height of the body, which makes the ends round: for a height of 96 the
  // body is 92 high with a radius of 46, and the label is 96 * 0.42 = 40.3 pixels. The pale strip
  // is the gloss; the label comes last so that the strip does not veil it. The label's width is
  // not measured, so a longer text needs a wider button.
  ui(name, w, h, `<rect x="2" y="2" width="${w - 4}" height="${h - 4}" rx="${(h - 4) / 2}" fill="url(#p)"/>
    <rect x="10" y="6" width="${w - 20}" height="${(h - 4) / 2.6}" rx="${(h - 4) / 5}" fill="#fff" opacity="0.18"/>
    ${text(w / 2, h / 2 + 1, h * 0.42, label, { fill: colour })}`, lin('p', a, b));
}
pill('saveBtn.png', 420, 96, '立即领取', '#FFE27A', '#FFB82E', '#B3290E');
// Same size as saveBtn.png but in paler colours, so the picture can change with the coupon's state
// and the layout stays put.
pill('hasSaveBtn.png', 420, 96, '已领取 去使用', '#FFD7C2', '#FFB896', '#B3290E');
pill('goCheck.png', 360, 88, '立即查看', '#FFE27A', '#FFB82E', '#B3290E');

// The gradient runs sideways, since on a strip 44 pixels high a vertical one would hardly show.
ui('taocan.png', 240, 56, `<rect x="0" y="6" width="240" height="44" rx="22" fill="url(#tc)"/>${text(120, 29, 26, '超值套餐')}
  <circle cx="22" cy="28" r="6" fill="#fff" opacity="0.7"/><circle cx="218" cy="28" r="6" fill="#fff" opacity="0.7"/>`, lin('tc', ORANGE_L, ORANGE, false));
// The ornaments mirror each other around x = 345, half of 690: the diamonds are centred at 288 and
// 402, 57 pixels to either side. A longer heading would run into them.
ui('yanhao1.png', 690, 60, `<path d="M150 30 H275 M415 30 H540" stroke="${ORANGE}" stroke-width="3" stroke-linecap="round" opacity="0.6"/>
  <path d="M280 30 l8 -8 l8 8 l-8 8 Z M394 30 l8 -8 l8 8 l-8 8 Z" fill="${ORANGE}"/>${text(345, 30, 30, '验号信息', { fill: DARK })}`);

// Coupon tickets (690 x 180): the coloured stub on the left holds the amount.
function ticket(name, a, b, stubText) {
  // Layers from back to front: the white ticket, the coloured stub, the dashed tear line, a soft
  // circle, the two notches, then the caller's markup. The tear line at x = 234 lies midway
  // between 220 and 248, where the notches begin and end. The notches are painted in opaque
  // #f5f5f5, not cut out, so they look like holes only on a page of that colour.
  ui(name, 690, 180, `<path d="M16 0 H674 a16 16 0 0 1 16 16 V164 a16 16 0 0 1 -16 16 H16 a16 16 0 0 1 -16 -16 V16 a16 16 0 0 1 16 -16 Z" fill="#fff"/>
    <path d="M16 0 H220 a14 14 0 0 0 28 0 V180 a14 14 0 0 0 -28 0 H16 a16 16 0 0 1 -16 -16 V16 a16 16 0 0 1 16 -16 Z" fill="url(#tk)"/>
    <path d="M234 24 V156" stroke="#fff" stroke-width="3" stroke-dasharray="7 7" opacity="0.8"/>
    <circle cx="40" cy="30" r="60" fill="#fff" opacity="0.08"/>
    <path d="M248 0 a14 14 0 0 1 -28 0 Z M248 180 a14 14 0 0 0 -28 0 Z" fill="#f5f5f5"/>
    ${stubText}`, lin('tk', a, b));
}
// The lit and the grey ticket come from the same paths, so amount and text placed over one will
// fit the other.
ticket('ticketBg.png', '#FF9A5C', '#F4511E', '');
ticket('ticketNotBg.png', '#D5D8DE', '#B4B9C2', '');

// The coupon list's status header (two halves; the shown half is lit).
function couponHeader(name, leftLit) {
  // Whole fill attributes, so that the two halves below can swap them. The gradient is measured on
  // the shape it fills and so runs its full range within the lit half.
  const lit = `fill="url(#ch)"`;
  const dim = `fill="#FFF1E9"`;
  // The halves meet on one slanted edge around the middle, x = 375. With the left lit it goes from
  // 395 at the top to 355 at the bottom; with the right lit, from 355 to 395. The lit half is thus
  // the wider one at the top. Both paths must use the same edge, or a gap or an overlap appears.
  ui(name, 750, 100, `<rect width="750" height="100" fill="#FFF1E9"/>
    <path d="M0 0 H${leftLit ? 395 : 355} L${leftLit ? 355 : 395} 100 H0 Z" ${leftLit ? lit : dim}/>
    <path d="M${leftLit ? 395 : 355} 0 H750 V100 H${leftLit ? 355 : 395} Z" ${leftLit ? dim : lit}/>
    ${bubbles(750, 100, leftLit ? 3 : 5, '#fff', 4)}`, lin('ch', ORANGE_L, ORANGE, false));
}
// The flag picks the lit half: left in this picture, right in the next.
couponHeader('usecoupon.png', true);
couponHeader('unusecoupon.png', false);

// ---------------------------------------------------------------- large backgrounds and banners
function banner(name, w, h, a, b, extra = '', seed = 1) {
  // Painted in the order background, circles, extra, so words and symbols lie on top of the
  // circles. A seed of its own gives a banner its own pattern, and changing it alters that picture
  // alone.
  ui(name, w, h, `<rect width="${w}" height="${h}" fill="url(#bg)"/>${bubbles(w, h, seed)}${extra}`, lin('bg', a, b));
}

// The hills are a white shape at 7 percent opacity closed along the bottom edge, y = 360; they
// must be redrawn if the height changes.
banner('game-bg.png', 750, 360, '#3A3F8F', '#1E2150', `
  <path d="M0 300 L160 230 L300 280 L470 200 L620 260 L750 220 V360 H0 Z" fill="#ffffff" opacity="0.07"/>
  <g transform="translate(555 110)" opacity="0.85"><rect x="0" y="20" width="140" height="80" rx="40" fill="none" stroke="#fff" stroke-width="8"/>
  <path d="M34 60 H62 M48 46 V74" stroke="#fff" stroke-width="8" stroke-linecap="round"/><circle cx="98" cy="52" r="7" fill="#fff"/><circle cx="112" cy="68" r="7" fill="#fff"/></g>`, 7);

// The group opacity applies to the wallet as a whole, so its clasp in the dark background colour
// is blended together with the card and not on top of it a second time.
banner('capital-bg.png', 750, 420, '#FF9A4D', '#F4511E', `
  <circle cx="640" cy="80" r="120" fill="#fff" opacity="0.10"/><circle cx="700" cy="330" r="70" fill="#fff" opacity="0.08"/>
  <g transform="translate(560 170)" opacity="0.35"><rect x="0" y="0" width="140" height="96" rx="16" fill="#fff"/><rect x="90" y="34" width="50" height="30" rx="8" fill="#F4511E"/></g>`, 11);

// With anchor 'start' both lines begin near x = 60 whatever their length, which keeps the words
// left of the large disc, whose edge is at 600 - 96 = 504.
banner('helpCenterBg.png', 750, 360, '#6FA8FF', '#3b7bf9', `
  ${text(60, 170, 56, '帮助中心', { anchor: 'start' })}${text(62, 236, 26, '常见问题 一看就懂', { anchor: 'start', weight: 400, extra: 'opacity="0.85"' })}
  <circle cx="600" cy="180" r="96" fill="#fff" opacity="0.18"/>${text(600, 184, 120, '?', { extra: 'opacity="0.9"' })}`, 13);

// Uses the same text positions as helpCenterBg.png, so the two page heads line up; only the
// lower-right symbol and the colours set them apart.
banner('pageLike1.png', 750, 360, '#FF9FB0', '#F25C7A', `
  ${text(60, 170, 56, '我的收藏', { anchor: 'start' })}${text(62, 236, 26, '心仪的账号都在这里', { anchor: 'start', weight: 400, extra: 'opacity="0.85"' })}
  <path d="${starPath(600, 190, 90)}" fill="#fff" opacity="0.25"/>`, 17);

// The coin signs are separate texts over translucent discs, so the opacity of a disc does not
// weaken its sign.
banner('hezuBg.png', 750, 520, '#FFB36B', '#F4511E', `
  ${text(375, 210, 72, '合租赚钱')}${text(375, 290, 30, '号多一起租 收益共分享', { weight: 400, extra: 'opacity="0.9"' })}
  <circle cx="120" cy="420" r="50" fill="#FFE27A" opacity="0.5"/>${text(120, 422, 44, '¥', { fill: '#B3290E' })}
  <circle cx="640" cy="110" r="40" fill="#FFE27A" opacity="0.45"/>${text(640, 112, 36, '¥', { fill: '#B3290E' })}`, 19);

// The white foot meets both sides at y = 520. A quadratic curve goes halfway to its control point,
// so with the control at 440 the crest is at (520 + 440) / 2 = 480, well below the subtitle at
// 320.
banner('register-bg.png', 750, 600, '#FF9A4D', '#F4511E', `
  ${text(375, 230, 76, 'Tovimar')}${text(375, 320, 34, '注册领新人红包', { weight: 400 })}
  <path d="M0 520 Q375 440 750 520 V600 H0 Z" fill="#fff"/>`, 23);

banner('shareImg.png', 750, 760, '#FF6A4D', '#D9261C', `
  ${text(375, 150, 80, '邀请好友', { fill: '#FFE9A8' })}${text(375, 250, 56, '一起领红包', { fill: '#FFE9A8' })}
  <path d="M0 700 Q375 620 750 700 V760 H0 Z" fill="#fff" opacity="0.12"/>`, 29);

// The rocket is drawn around its own origin, then turned 35 degrees clockwise and moved to (470,
// 150), since transforms apply from right to left. Swapping them would swing the whole rocket
// around the picture's corner instead.
banner('version.png', 600, 280, '#7FB2FF', '#3b7bf9', `
  ${text(60, 110, 44, '发现新版本', { anchor: 'start' })}${text(62, 170, 24, '更快 更稳 更好用', { anchor: 'start', weight: 400, extra: 'opacity="0.85"' })}
  <g transform="translate(470 150) rotate(35)"><path d="M0 -80 C30 -50 32 10 22 40 H-22 C-32 10 -30 -50 0 -80 Z" fill="#fff"/>
  <circle cx="0" cy="-28" r="12" fill="#3b7bf9"/><path d="M-22 10 L-44 44 L-22 40 Z M22 10 L44 44 L22 40 Z" fill="#FFE27A"/>
  <path d="M-12 42 Q0 80 12 42 Z" fill="#FFB347"/></g>`, 31);

// The home tab's activity pop-up: a red envelope (600 x 760) with room for the amount.
ui('indexRedBag.png', 600, 760, `<rect x="20" y="20" width="560" height="720" rx="40" fill="url(#r)"/>
  <path d="M20 260 Q300 400 580 260 V60 a40 40 0 0 0 -40 -40 H60 a40 40 0 0 0 -40 40 Z" fill="url(#r2)"/>
  <circle cx="300" cy="330" r="70" fill="url(#gold)"/>${text(300, 332, 64, '开', { fill: '#B3290E' })}
  ${text(300, 150, 48, '新人红包', { fill: '#FFE9A8' })}
  ${bubbles(600, 760, 37, '#FFE9A8', 5)}`,
  lin('r', '#F5553D', '#D9261C') + lin('r2', '#FF7A5C', '#EE3B2B') + lin('gold', '#FFE9A8', '#FFBE3D'));

// The invitation page's newcomer coupon picture (750 x 900).
banner('saveNewUserBg.png', 750, 900, '#FF7A4D', '#E0301E', `
  ${text(375, 120, 64, '新人专享礼', { fill: '#FFE9A8' })}
  <rect x="95" y="220" width="560" height="420" rx="36" fill="#FFF6E8"/>
  <path d="M95 420 H655" stroke="#F4C9A8" stroke-width="3" stroke-dasharray="10 8"/>
  ${text(375, 290, 30, '注册即领优惠券', { fill: '#B3290E', weight: 400 })}
  <circle cx="95" cy="420" r="22" fill="#E85535"/><circle cx="655" cy="420" r="22" fill="#E85535"/>`, 41);

// The share poster background (750 x 1353); the QR code is drawn at (278, 1038), 161 square.
ui('share-newbg.png', 750, 1353, `<rect width="750" height="1353" fill="url(#sp)"/>${bubbles(750, 1353, 43, '#fff', 9)}
  ${text(375, 200, 96, 'Tovimar', { fill: '#FFE9A8' })}${text(375, 320, 54, '租号玩游戏 好友一起来', { fill: '#fff' })}
  <g transform="translate(375 650)"><rect x="-200" y="-170" width="400" height="300" rx="36" fill="#fff" opacity="0.16"/>
  <rect x="-130" y="-110" width="260" height="150" rx="75" fill="none" stroke="#fff" stroke-width="14"/>
  <path d="M-70 -35 H-20 M-45 -60 V-10" stroke="#fff" stroke-width="14" stroke-linecap="round"/><circle cx="60" cy="-50" r="14" fill="#fff"/><circle cx="85" cy="-20" r="14" fill="#fff"/></g>
  <rect x="248" y="1008" width="221" height="221" rx="20" fill="#fff"/>
  ${text(375, 1275, 30, '扫码注册 领新人红包', { fill: '#FFE9A8', weight: 400 })}`, lin('sp', '#FF7A4D', '#C9241A'));

// ---------------------------------------------------------------- game pictures
const palettes = [
  ['#FF9A4D', '#F4511E'], ['#6FA8FF', '#2F5FE0'], ['#6FD3A8', '#128C5E'], ['#B28DFF', '#6A3FD6'],
  ['#FF8FA8', '#D6335C'], ['#FFD36B', '#E08A00'], ['#7ADDE8', '#1F8FA8'], ['#9AA5B8', '#3E4A61'],
];
/**
 * Turns a game code into a repeatable unsigned 32-bit number; >>> 0 wraps the value after each
 * character. For the code "a" it is 7 * 31 + 97 = 314. It feeds both the palette choice and the
 * circle pattern, so a changed formula redraws the game pictures.
 */
const hash = (s) => [...s].reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, 7);
/**
 * Keyed by the game's gameType. A new type needs an entry here, because a missing one would be
 * drawn as the word undefined.
 */
const typeMark = { 1: '端', 2: '手', 3: 'S' };

for (const g of demoGames) {
  // The palette follows from the code alone, so reordering the games keeps their colours: a hash
  // of 314 gives 314 % 8 = 2, the third pair. Adding or removing a pair changes the divisor and
  // recolours many games. Two games may share a pair.
  const [a, b] = palettes[hash(g.code) % palettes.length];
  // The keys are paths inside the object store folder and come from the seed data's own helper, so
  // the files land where that helper says.
  const keys = gamePictureKeys(g.code);
  // Takes one UTF-16 unit, enough for Latin letters and common Chinese characters; a name that
  // starts with an emoji would give half a character.
  const glyph = g.name[0];
  const defs = lin('lg', a, b);
  // The type mark sits in a small white plate centred at (95, 100) and takes the darker palette
  // colour, which ties it to the tile. The circles use the hash as their seed, so they vary from
  // game to game.
  add(path.join(OSS_DIR, keys.logo), 120, 120, `<rect width="120" height="120" rx="26" fill="url(#lg)"/>${bubbles(120, 120, hash(g.code), '#fff', 3)}
    <circle cx="60" cy="56" r="34" fill="#fff" opacity="0.18"/>${text(60, 57, 52, glyph)}
    <rect x="78" y="88" width="34" height="24" rx="8" fill="#fff" opacity="0.9"/>${text(95, 100.5, 15, typeMark[g.gameType], { fill: b })}`, defs);
  // The logo is drawn for each game in the list; the round index picture and the wide search
  // picture are made only for entries with pictures set.
  if (g.pictures) {
    add(path.join(OSS_DIR, keys.indexPic), 64, 64, `<circle cx="32" cy="32" r="31" fill="url(#lg)"/>${text(32, 33, 32, glyph)}`, defs);
    // The seed is one more than the logo's, so the banner does not repeat the logo's pattern. The
    // full name is drawn from x = 60 without wrapping and goes into the markup unescaped.
    add(path.join(OSS_DIR, keys.searchPic), 750, 300, `<rect width="750" height="300" fill="url(#lg)"/>${bubbles(750, 300, hash(g.code) + 1)}
      <path d="M0 250 L180 190 L330 240 L520 170 L750 230 V300 H0 Z" fill="#000" opacity="0.12"/>
      ${text(60, 190, 60, g.name, { anchor: 'start' })}`, defs);
  }
}

// ---------------------------------------------------------------- the agreement pages of the store
// (HTML, written as they are; short texts of our own)
function writeAgreements() {
  // paras is a list of heading and text pairs, each turned into an h2 and a p in the given order.
  // Strings are inserted as raw HTML. The template's lines start at the margin because their
  // leading spaces would be written to the page as well.
  const page = (title, paras) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{margin:0;padding:20px 18px 40px;font:15px/1.75 -apple-system,"Noto Sans CJK SC",sans-serif;color:#333;background:#fff}
h1{font-size:20px;text-align:center;margin:0 0 18px}h2{font-size:16px;margin:22px 0 6px}p{margin:6px 0}</style></head>
<body><h1>${title}</h1>
${paras.map(([h, p]) => `<h2>${h}</h2>\n<p>${p}</p>`).join('\n')}
<p style="margin-top:28px;color:#999">Tovimar 运营团队</p>
</body></html>
`;
  const dir = path.join(OSS_DIR, 'uploads');
  // Creates missing parent folders and does nothing if the folder exists, so the pages can be
  // rewritten on later runs.
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'fuwuxieyi.html'), page('Tovimar 用户服务协议', [
    ['一、服务内容', 'Tovimar 为游戏账号的出租方与承租方提供信息发布、按时租赁、订单结算与售后协助等服务。您注册或使用本服务，即表示您已阅读并同意本协议。'],
    ['二、账号与安全', '您应妥善保管登录凭证，不得将本平台账号转让或出借他人。因您保管不善造成的损失由您自行承担。'],
    ['三、出租方义务', '出租方应保证所发布的游戏账号为其合法拥有，信息真实准确；租赁期间不得擅自登录、修改密码或以其他方式干扰承租方使用。'],
    ['四、承租方义务', '承租方应在租期内合理使用账号，不得修改账号资料与密码，不得利用账号从事违法违规或违反游戏规则的行为。'],
    ['五、费用与退款', '租金按所选时长或套餐在下单时计算并支付。因出租方原因导致无法使用的，可通过售后申请退款，平台依据核实结果处理。'],
    ['六、协议变更', '平台可根据业务需要修订本协议，修订后的协议将在应用内公布，继续使用即视为接受修订内容。'],
  ]));
  // Uses the same template and folder as the agreement above, so a change to the page style
  // reaches both.
  fs.writeFileSync(path.join(dir, 'yinsizhengce.html'), page('Tovimar 隐私政策', [
    ['一、我们收集的信息', '为提供服务，我们会收集您的手机号码、实名认证信息、订单与支付记录，以及您主动上传的图片和视频。'],
    ['二、信息的使用', '上述信息仅用于账号登录、交易结算、风险控制与售后处理，不会用于与服务无关的用途。'],
    ['三、信息的保护', '身份证号、游戏账号密码等敏感信息均加密存储，登录凭证仅保存其摘要；任何日志都不会记录这些内容。'],
    ['四、信息的共享', '除法律法规要求或完成支付、实名认证所必需外，我们不会向第三方提供您的个人信息。'],
    ['五、您的权利', '您可以在应用内查询、更正个人资料，也可以申请注销账号，注销后我们将删除或匿名化处理您的个人信息。'],
    ['六、联系我们', '如对本政策有任何疑问，可通过应用内“智能客服”与我们联系。'],
  ]));
}

// ---------------------------------------------------------------- render
async function main() {
  // CHROMIUM_PATH wins over the default path. playwright-core brings no browser of its own, so one
  // must be installed. Chromium started as root, as is common in containers, refuses to run
  // without --no-sandbox.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-sandbox'] });
  // A factor of 1 makes one CSS pixel one image pixel; with 2 the 48-pixel tab icons would come
  // out 96 pixels wide.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  let bytes = 0;
  // Strictly one after another, since the jobs share a single page. If two jobs name the same
  // file, the later one wins.
  for (const job of jobs) {
    // Sized to the picture first, so that the clip below lies wholly inside the viewport.
    await page.setViewportSize({ width: job.w, height: job.h });
    // Replaces the document of the previous job, gradients included. The style removes the body
    // margin, which would push the drawing off the clip, and display:block avoids the line spacing
    // of inline content.
    await page.setContent(`<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block}</style></head><body>${job.svg}</body></html>`);
    // evaluate waits for the promise it gets back, so no screenshot is taken while the page still
    // reports fonts as loading.
    await page.evaluate(() => document.fonts.ready);
    // omitBackground drops the browser's white page colour, and with the transparent body the
    // areas outside a shape, such as the corners around a round icon, stay see-through in the PNG.
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: job.w, height: job.h } });
    // Done per job because the target folders vary, and the games' keys may bring folders of their
    // own.
    fs.mkdirSync(path.dirname(job.file), { recursive: true });
    fs.writeFileSync(job.file, png);
    bytes += png.length;
  }
  await browser.close();
  // Needs no browser and runs last, so the pages are not written if a picture fails.
  writeAgreements();
  // The total covers the PNGs alone; the HTML pages are not counted.
  console.log(`drew ${jobs.length} pictures, ${(bytes / 1024).toFixed(0)} KiB in all`);
}

// Any failure, from a missing browser to an unwritable folder, is printed and ends with exit code
// 1. Pictures saved before it stay on disk, so a broken run can leave new and old ones side by
// side.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
