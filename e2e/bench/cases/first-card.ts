import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { PHONE, appAddress, returningUser } from '../../support/app.js';
import { launchChromium } from '../../support/chromium.js';
import { startService } from '../../support/service.js';
import type { BenchCase } from '../types.js';

const RUNS = 5;
const CPU_SLOWDOWN = 4;

/** A phone network: 1.6 Mbit/s down, 0.75 Mbit/s up, 150 ms round trip (CDP network emulation). */
export const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (0.75 * 1_000_000) / 8,
} as const;
type NetworkConditions = typeof PHONE_NETWORK;

interface RunFigures {
  /** ms after navigation start when the first goods card was put into the page. */
  inDom: number;
  /** ms after navigation start when the frame holding it had been drawn. */
  shown: number;
  /** Same-origin scripts and style sheets fetched before the first card, by path. */
  assets: string[];
}

/**
 * Watches the page from its first byte: notes when the first goods card enters the document and
 * when the next frame has been drawn, and which scripts and styles were fetched before it.
 * Plain text, so the runner's transform adds nothing that the page lacks.
 */
const WATCH_FIRST_CARD = `
window.__firstCard = new Promise((resolve) => {
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-goods-card]')) return;
    observer.disconnect();
    const inDom = performance.now();
    const assets = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= inDom)
      .map((e) => new URL(e.name))
      .filter((u) => u.origin === location.origin && /\\.(m?js|css)$/.test(u.pathname))
      .map((u) => u.pathname);
    // Two frames on: the one that lays the card out has been painted.
    requestAnimationFrame(() => requestAnimationFrame(() => resolve({ inDom, shown: performance.now(), assets })));
  });
  observer.observe(document, { childList: true, subtree: true });
});
`;

async function oneRun(browser: Browser, origin: string, network?: NetworkConditions): Promise<RunFigures> {
  // A fresh context each time: an empty cache, as on the first start after installing.
  const context = await browser.newContext({ ...PHONE });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { ...network });
    }
    // A returning user: nothing covers the home tab.
    await page.addInitScript((entries) => {
      for (const [k, v] of entries) localStorage.setItem(`tvm:${k}`, v);
    }, Object.entries(returningUser()));
    await page.addInitScript({ content: WATCH_FIRST_CARD });
    await page.goto(appAddress(origin));
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('no goods card appeared on the home tab within 60 s')), 60_000);
    });
    try {
      return await Promise.race([page.evaluate(() => (window as unknown as { __firstCard: Promise<RunFigures> }).__firstCard), late]);
    } finally {
      clearTimeout(timer);
    }
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

/** Raw and gzip size (level 6, as the entry-weight case) of the built files behind the paths. */
function weigh(dist: string, paths: string[]) {
  const out = { js: { files: 0, raw: 0, gzip: 0 }, css: { files: 0, raw: 0, gzip: 0 }, each: [] as { path: string; gzip: number }[], missing: [] as string[] };
  for (const p of new Set(paths)) {
    const file = path.join(dist, decodeURIComponent(p).replace(/^\/+/, ''));
    if (!fs.existsSync(file)) {
      out.missing.push(p);
      continue;
    }
    const body = fs.readFileSync(file);
    const kind = p.endsWith('.css') ? out.css : out.js;
    kind.files += 1;
    kind.raw += body.length;
    const gzip = gzipSync(body).length;
    kind.gzip += gzip;
    out.each.push({ path: p, gzip });
  }
  return out;
}

/** Figures of the first card over `RUNS` runs on one service: what was loaded before it, and the medians. */
async function firstCardFigures(dist: string, origin: string, network?: NetworkConditions): Promise<string[]> {
  const browser = await launchChromium();
  try {
    // One unmeasured start, so the service has answered each route once.
    await oneRun(browser, origin, network);
    const runs: RunFigures[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, origin, network));

    const w = weigh(dist, runs[0]!.assets);
    const ms = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
    const lines = [
      `JS    ${String(w.js.files).padStart(2)} files  ${kib(w.js.raw).padStart(11)} raw  ${kib(w.js.gzip).padStart(10)} gzip   loaded before the first card`,
      `CSS   ${String(w.css.files).padStart(2)} files  ${kib(w.css.raw).padStart(11)} raw  ${kib(w.css.gzip).padStart(10)} gzip   loaded before the first card`,
      ...w.each.sort((a, b) => b.gzip - a.gzip).map((f) => `  ${kib(f.gzip).padStart(10)}  ${f.path.replace(/^\/+/, '')}`),
      `first goods card in the page: median ${median(runs.map((r) => r.inDom)).toFixed(0)} ms after navigation start (runs: ${ms(runs.map((r) => r.inDom))})`,
      `first frame showing it:       median ${median(runs.map((r) => r.shown)).toFixed(0)} ms (runs: ${ms(runs.map((r) => r.shown))})`,
    ];
    if (w.missing.length) lines.push(`not found in the build: ${w.missing.join(', ')}`);
    return lines;
  } finally {
    await browser.close();
  }
}

export const firstGoodsCard: BenchCase = {
  name: 'first-card',
  title: `Home tab in headless Chromium (375×812, ${CPU_SLOWDOWN}× CPU slow-down, empty cache, production build, local service): scripts and styles before the first goods card, and the time to it (median of ${RUNS})`,
  async run(ctx) {
    const dist = ctx.appDist();
    const service = await startService({ appDist: dist });
    try {
      return await firstCardFigures(dist, service.origin);
    } finally {
      await service.close();
    }
  },
};

export const firstGoodsCardPhoneNetwork: BenchCase = {
  name: 'first-card-phone',
  title: `The same on a phone network (${(PHONE_NETWORK.downloadThroughput * 8) / 1e6} Mbit/s down, ${(PHONE_NETWORK.uploadThroughput * 8) / 1e6} Mbit/s up, ${PHONE_NETWORK.latency} ms latency, CDP emulation; ${CPU_SLOWDOWN}× CPU, median of ${RUNS})`,
  async run(ctx) {
    const dist = ctx.appDist();
    const service = await startService({ appDist: dist });
    try {
      return await firstCardFigures(dist, service.origin, PHONE_NETWORK);
    } finally {
      await service.close();
    }
  },
};
