#!/usr/bin/env node
/**
 * Draws the pictures of the games' login tutorial (the order detail's "上号操作教程") from SVG
 * and writes server/assets/oss/tutorial/step-1.png … step-4.png. The seed gives every game
 * these four steps. The PNGs are committed; run this again only after changing a drawing.
 *
 *   node --import tsx scripts/draw-tutorial-art.mjs
 *
 * Needs Chromium (CHROMIUM_PATH, default /usr/bin/chromium) with a CJK font.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * All four steps go to this one folder, which main() creates if needed.
 */
const OUT = path.join(root, 'server/assets/oss/tutorial');
const FONT = "'Noto Sans CJK SC','Noto Sans CJK JP','DejaVu Sans',sans-serif";
const ORANGE = '#FC6F2A';
/**
 * Every picture has this size: the frame's background, the viewport, the SVG and the screenshot
 * clip all rely on it.
 */
const W = 640;
const H = 400;

/**
 * Applied by text() to each label; markup passed to the other helpers is inserted as it is.
 */
const esc = (s) => String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
/**
 * Coordinates mark the vertical middle of the line, which lets button() centre a label with plain
 * halves of its width and height.
 */
const text = (x, y, size, content, { fill = '#333', weight = 400, anchor = 'middle' } = {}) =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}" dominant-baseline="central">${esc(content)}</text>`;
/**
 * `extra` is pasted in as raw attributes, such as a stroke. Coordinates may be strings, which qr()
 * uses to pass rounded numbers.
 */
const rect = (x, y, w, h, fill, r = 0, extra = '') => `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${fill}" ${extra}/>`;
/**
 * A corner radius of half the height gives round ends. The label sits at the exact centre: a
 * button at (94, 292) sized 76 by 30 has its centre at (132, 307), the point the first picture's
 * tap marker uses.
 */
const button = (x, y, w, h, label, { fill = ORANGE, colour = '#fff', size = 15 } = {}) => rect(x, y, w, h, fill, h / 2) + text(x + w / 2, y + h / 2, size, label, { fill: colour, weight: 700 });

/** A tap marker: a ring around the spot to press and a pointing hand made of circles. */
const tap = (cx, cy) =>
  `<circle cx="${cx}" cy="${cy}" r="26" fill="none" stroke="${ORANGE}" stroke-width="4" opacity="0.9"/>` +
  `<circle cx="${cx}" cy="${cy}" r="38" fill="none" stroke="${ORANGE}" stroke-width="2" opacity="0.45"/>` +
  `<circle cx="${cx + 22}" cy="${cy + 30}" r="11" fill="#ffd9b8" stroke="#c98a5a" stroke-width="2"/>` +
  `<rect x="${cx + 16}" y="${cy + 6}" width="12" height="26" rx="6" fill="#ffd9b8" stroke="#c98a5a" stroke-width="2"/>`;

/** A phone outline with a white screen; `screen` is drawn in the screen's own coordinates. */
function phone(x, y, screen) {
  // The screen is inset by 10 at the sides and 14 at top and bottom, so its own coordinates run to
  // 180 by 332. Screen contents are drawn to those numbers, so changing the size here means
  // redrawing them.
  const w = 200;
  const h = 360;
  // The clip cuts the contents to the screen's rounded corners. Its id is made from `x`, so two
  // phones in one picture need different `x` values. The notch comes last, on top of the body.
  return (
    `<g transform="translate(${x},${y})">` +
    rect(0, 0, w, h, '#2b2f3a', 26) +
    rect(10, 14, w - 20, h - 28, '#ffffff', 14) +
    `<g transform="translate(10,14)"><clipPath id="clip${x}"><rect width="${w - 20}" height="${h - 28}" rx="14"/></clipPath><g clip-path="url(#clip${x})">${screen}</g></g>` +
    rect(w / 2 - 24, 4, 48, 5, '#555', 2.5) +
    `</g>`
  );
}

/**
 * `note` is an array of lines set 24 apart from y 112. Three lines fit; a fourth, centred at y
 * 184, would run into the floating window that starts at y 190. `illustration` is finished markup
 * and comes last, so it covers anything it overlaps.
 */
function frame(step, title, illustration, note) {
  return (
    rect(0, 0, W, H, '#fff7f1') +
    `<circle cx="560" cy="60" r="90" fill="${ORANGE}" opacity="0.07"/><circle cx="80" cy="360" r="70" fill="${ORANGE}" opacity="0.06"/>` +
    `<circle cx="66" cy="62" r="26" fill="${ORANGE}"/>` +
    text(66, 62, 26, String(step), { fill: '#fff', weight: 700 }) +
    text(106, 62, 24, title, { anchor: 'start', weight: 700 }) +
    note.map((line, i) => text(42, 112 + i * 24, 15, line, { anchor: 'start', fill: '#888' })).join('') +
    illustration
  );
}

/** The floating window of the login assistant, as the app draws it over other screens. */
const floatWin = (x, y, content, highlight) =>
  rect(x, y, 132, 132, 'rgba(30,30,40,0.88)', 12) +
  text(x + 66, y + 20, 13, content, { fill: '#fff', weight: 700 }) +
  ['启动游戏', '登录截图', '结束']
    .map((label, i) => button(x + 12, y + 38 + i * 30, 108, 24, label, { fill: label === highlight ? ORANGE : '#555', size: 12 }))
    .join('');

/**
 * Uses the library only to compute the module grid, and returns its side length with the dark
 * modules as [row, column] pairs.
 */
function qrModules(content) {
  const qr = QRCode.create(content, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const cells = [];
  for (let r = 0; r < n; r++) for (let c = 0; c < n; c++) if (qr.modules.get(r, c)) cells.push([r, c]);
  return { n, cells };
}

function qr(x, y, size, content) {
  const { n, cells } = qrModules(content);
  // The 8 extra modules are the blank margin of four on each side that QR readers expect. With 25
  // modules and size 120, one module is 120 / 33, about 3.64, and the pattern starts about 14.5 in
  // from the edge.
  const m = size / (n + 8);
  // The column moves along x and the row along y; swapping them would mirror the code. The white
  // square goes first, so light modules need no shapes of their own.
  return rect(x, y, size, size, '#fff') + cells.map(([r, c]) => rect((x + (c + 4) * m).toFixed(2), (y + (r + 4) * m).toFixed(2), m.toFixed(2), m.toFixed(2), '#111')).join('');
}

/**
 * The phone's corner, shared by phone() and at(). at() adds the same 10 and 14 inset as phone(),
 * so at(132, 307) gives (542, 341); the three must change together.
 */
const PX = 400;
const PY = 20;
/** A point of the phone's screen in the picture's coordinates. */
const at = (x, y) => [PX + 10 + x, PY + 14 + y];

/**
 * Position decides the file name, so the entries must stay in the order of the step numbers passed
 * to frame(). Within an entry, later markup paints over earlier, hence taps follow what they point
 * at. Taps on the floating window use picture coordinates: with the window at (94, 190), button i
 * has its centre at (160, 240 + 30 * i), so 240 is '启动游戏' and 270 is '登录截图'.
 */
const pictures = [];

// 1. The order detail: "开始游戏" and the overlay permission.
pictures.push(
  frame(
    1,
    '点击「开始游戏」',
    phone(PX, PY, [
      rect(0, 0, 180, 34, '#fff'),
      text(90, 18, 13, '订单详情', { weight: 700 }),
      rect(12, 44, 156, 70, '#f6f6f6', 8),
      rect(20, 52, 54, 54, '#ffd2b8', 6),
      rect(82, 58, 78, 10, '#ddd', 5),
      rect(82, 76, 56, 10, '#e6e6e6', 5),
      ...[0, 1, 2, 3, 4].map((i) => rect(12, 128 + i * 22, 60, 9, '#e3e3e3', 4) + rect(120, 128 + i * 22, 48, 9, '#ececec', 4)),
      rect(0, 284, 180, 48, '#fff'),
      button(20, 292, 66, 30, '续租账号', { fill: '#fff', colour: ORANGE, size: 12 }),
      `<rect x="20" y="292" width="66" height="30" rx="15" fill="none" stroke="${ORANGE}"/>`,
      button(94, 292, 76, 30, '开始游戏', { size: 12 }),
    ].join('')) +
      tap(...at(132, 307)) +
      rect(60, 200, 200, 110, '#fff', 12, 'stroke="#eee"') +
      text(160, 226, 15, '温馨提示', { weight: 700 }) +
      text(160, 254, 13, '请打开悬浮窗权限后，再点击', { fill: '#666' }) +
      button(115, 274, 90, 26, '确定', { size: 13 }),
    ['首次使用时，请按提示', '打开悬浮窗权限'],
  ),
);

// 2. The tutorial pop-up and "立即上号".
pictures.push(
  frame(
    2,
    '点击「立即上号」',
    phone(PX, PY, [
      rect(0, 0, 180, 332, '#f3f3f3'),
      rect(0, 96, 180, 236, '#fff', 12),
      text(90, 118, 13, '上号操作教程', { weight: 700 }),
      ...[0, 1, 2].map((i) => rect(14, 140 + i * 38, 44, 9, '#f0b999', 4) + rect(14, 154 + i * 38, 150, 8, '#e6e6e6', 4)),
      button(20, 286, 140, 32, '立即上号', { size: 13 }),
    ].join('')) +
      tap(...at(90, 302)) +
      floatWin(94, 190, '上号助手', ''),
    ['屏幕上会出现', '上号助手的悬浮窗'],
  ),
);

// 3. The floating window starts the game.
pictures.push(
  frame(
    3,
    '点击「启动游戏」',
    phone(PX, PY, [rect(0, 0, 180, 332, '#3b4a6b'), text(90, 150, 18, '游戏启动中', { fill: '#fff', weight: 700 }), rect(40, 178, 100, 6, '#6f82ab', 3), rect(40, 178, 64, 6, '#ffffff', 3)].join('')) +
      floatWin(94, 190, '上号助手', '启动游戏') +
      tap(160, 240),
    ['悬浮窗会打开所租的游戏', '等待游戏进入登录界面'],
  ),
);

// 4. The login screen's QR code is captured and the login succeeds.
pictures.push(
  frame(
    4,
    '点击「登录截图」',
    phone(PX, PY, [
      rect(0, 0, 180, 332, '#24304a'),
      text(90, 40, 15, '扫码登录', { fill: '#fff', weight: 700 }),
      qr(30, 62, 120, 'TVMLOGIN:tutorial'),
      text(90, 206, 11, '使用手机扫描二维码登录', { fill: '#c9d3e8' }),
      rect(30, 240, 120, 28, '#3a4a6e', 14),
      text(90, 254, 12, '登录成功', { fill: '#7fe0a6', weight: 700 }),
    ].join('')) +
      floatWin(94, 190, '登录成功', '登录截图') +
      tap(160, 270),
    ['助手自动扫码登录', '显示「登录成功」即可开始游戏'],
  ),
);

/**
 * Renders the finished bodies one after another on a single page; each setContent replaces the
 * previous picture.
 */
async function main() {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-sandbox'] });
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  // Set once, before the loop, as all pictures share one size.
  await page.setViewportSize({ width: W, height: H });
  fs.mkdirSync(OUT, { recursive: true });
  let bytes = 0;
  for (const [i, body] of pictures.entries()) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${body}</svg>`;
    // The zero margin and block display put the SVG exactly at the page's corner, where the clip
    // begins.
    await page.setContent(`<!doctype html><html><head><style>html,body{margin:0;overflow:hidden}svg{display:block}</style></head><body>${svg}</body></html>`);
    // Holds the screenshot until font loading has settled.
    await page.evaluate(() => document.fonts.ready);
    // The page background never shows, because frame() first fills the whole area with an opaque
    // colour.
    const png = await page.screenshot({ clip: { x: 0, y: 0, width: W, height: H } });
    // The index starts at 0 and the names at 1, so the first entry becomes step-1.png. An existing
    // file is overwritten.
    fs.writeFileSync(path.join(OUT, `step-${i + 1}.png`), png);
    bytes += png.length;
  }
  await browser.close();
  console.log(`drew ${pictures.length} pictures, ${(bytes / 1024).toFixed(0)} KiB in all`);
}

// Exits with status 1 so that a calling shell or script sees the failure, and ends the process
// even if the browser is still open.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
