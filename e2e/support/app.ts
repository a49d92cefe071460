import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, type TestContext } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './chromium.js';
import { resultsDir, testDist } from './paths.js';
import { startService, type RunningService, type ServiceOptions } from './service.js';

/** A phone's screen: 375 × 812 CSS px, touch, Chinese. */
export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const;

export interface StackEntry {
  route: string;
  query: Record<string, string>;
}

export interface OpenOptions {
  /** The app's storage before it starts: key → stored text, as the app itself writes it. */
  storage?: Record<string, string>;
  /** Runs on the new page before the app's address is opened (routes, init scripts). */
  beforeBoot?: (page: Page) => Promise<void>;
  /** Wait for the first page of the stack (default true). */
  waitForBoot?: boolean;
  /** The phone's zone, when it is not the service's. */
  timezoneId?: string;
}

export interface Phone {
  page: Page;
  context: BrowserContext;
  /** Everything the page wrote to its console and every uncaught error, in order. */
  console: string[];
  /** The uncaught errors of the page that no `expectPageError` accounted for. */
  pageErrors: string[];
  /** Says that uncaught errors matching `pattern` are what this test expects. */
  expectPageError(pattern: RegExp): void;
  /** The page stack, bottom to top, as the runtime reports it. */
  stack(): Promise<StackEntry[]>;
  top(): Promise<StackEntry | undefined>;
  /** Waits until the page on top is `route` and answers it. */
  waitForTop(route: string, timeout?: number): Promise<StackEntry>;
  /** Runs `fn(window.__device, arg)` in the page. */
  device<R, A = undefined>(fn: (device: any, arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  shot(name: string): Promise<string>;
}

export interface AppHarness {
  readonly service: RunningService;
  readonly browser: Browser;
  /** Opens the app on a fresh phone (empty storage) at `route` ("pages/home/goodDetail?code=X"). */
  openApp(route?: string, deviceProfile?: Record<string, unknown>, opts?: OpenOptions): Promise<Phone>;
}

/** The runtime keeps the app's keys under this prefix in the browser's storage. */
const APP_STORAGE_PREFIX = 'tvm:';

/** Today in the app's zone, as the app stores dates ("YYYY-MM-DD"). */
export function todayInApp(now = new Date()): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: PHONE.timezoneId, year: 'numeric', month: '2-digit', day: '2-digit' }).format(now);
}

/**
 * The storage of someone who has used the app before: the newcomer guide is done and today's
 * activity pop-up was dismissed ("不再提醒"), so the home tab opens with nothing over it.
 */
export function returningUser(): Record<string, string> {
  return { workbenchSet: 'true', currentDate: todayInApp() };
}

const slug = (s: string) =>
  s
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 120) || 'test';

/** The address of a route: the runtime mirrors the top page into the hash. */
export function appAddress(origin: string, route = ''): string {
  const r = route.replace(/^#?\/?/, '');
  return `${origin}/${r ? `#/${r}` : ''}`;
}

/**
 * Sets up, for the spec file that calls it, the service on a fresh seeded SQLite database
 * serving the app's test build, and one Chromium. Each `openApp` is a new browser context, so
 * every phone starts with empty storage; phones are closed after each test, with a screenshot
 * and the console in `.test-results/` when the test failed.
 */
export function useApp(opts: ServiceOptions = {}): AppHarness {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  let open: Phone[] = [];

  beforeAll(async () => {
    service = await startService({ appDist: testDist, ...opts });
    browser = await launchChromium();
  });

  afterEach(async (ctx: TestContext) => {
    const phones = open;
    open = [];
    // A test that passed still fails on an uncaught error in the page: it shows a fault the
    // assertions did not look for.
    const uncaught = phones.flatMap((p) => p.pageErrors);
    const failed = ctx.task.result?.state === 'fail' || uncaught.length > 0;
    if (failed) {
      fs.mkdirSync(resultsDir, { recursive: true });
      const base = slug(`${path.basename(ctx.task.file?.name ?? 'spec', '.test.ts')} ${ctx.task.name}`);
      for (const [i, phone] of phones.entries()) {
        const name = phones.length > 1 ? `${base}-${i + 1}` : base;
        try {
          const file = await phone.shot(name);
          fs.writeFileSync(file.replace(/\.png$/, '.log'), phone.console.join('\n') + '\n');
          console.error(`screenshot of the failed test: ${path.relative(process.cwd(), file)}`);
        } catch (e) {
          console.error(`no screenshot for ${name}: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
    }
    await Promise.all(phones.map((p) => p.context.close().catch(() => undefined)));
    if (uncaught.length > 0) throw new Error(`uncaught error in the page:\n${uncaught.join('\n')}`);
  });

  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });

  const running = () => {
    if (!service || !browser) throw new Error('the service and browser run only inside the tests of the spec file');
    return { service, browser };
  };

  return {
    get service() {
      return running().service;
    },
    get browser() {
      return running().browser;
    },
    async openApp(route = '', deviceProfile, o = {}) {
      const { service: svc, browser: chromium } = running();
      const context = await chromium.newContext({ ...PHONE, ...(o.timezoneId ? { timezoneId: o.timezoneId } : {}) });
      // Fail fast: a tap that cannot land should not eat the whole test's time.
      context.setDefaultTimeout(10_000);
      const page = await context.newPage();
      const phone = makePhone(page, context);
      open.push(phone);
      if (deviceProfile) {
        await page.addInitScript((p) => {
          (window as unknown as { __deviceProfile: unknown }).__deviceProfile = p;
        }, deviceProfile);
      }
      if (o.storage) {
        await page.addInitScript(
          ([prefix, entries]) => {
            // Once per phone: a reload must not undo what the app changed since.
            if (sessionStorage.getItem('e2e:seeded')) return;
            sessionStorage.setItem('e2e:seeded', '1');
            for (const [k, v] of entries) localStorage.setItem(prefix + k, v);
          },
          [APP_STORAGE_PREFIX, Object.entries(o.storage)] as const,
        );
      }
      await o.beforeBoot?.(page);
      await page.goto(appAddress(svc.origin, route));
      if (o.waitForBoot !== false) await waitForBoot(page);
      return phone;
    },
  };
}

async function waitForBoot(page: Page) {
  try {
    await page.waitForFunction(() => {
      const d = (window as unknown as { __device?: { nav?: { stack?: () => unknown[] } } }).__device;
      return !!d?.nav?.stack && d.nav.stack().length > 0;
    }, undefined, { timeout: 20_000 });
  } catch (e) {
    const hasSurface = await page.evaluate(() => 'window' in globalThis && '__device' in window).catch(() => false);
    if (!hasSurface) {
      throw new Error('the app did not expose window.__device: is app/dist-test a test build (TOVIMAR_TEST_BUILD=1)?');
    }
    throw e;
  }
}

function makePhone(page: Page, context: BrowserContext): Phone {
  const lines: string[] = [];
  const expected: RegExp[] = [];
  const pageErrors: string[] = [];
  page.on('console', (m) => lines.push(`[${m.type()}] ${m.text()}`));
  page.on('pageerror', (e) => {
    const text = e.stack ?? e.message;
    lines.push(`[pageerror] ${text}`);
    if (!expected.some((re) => re.test(text))) pageErrors.push(text);
  });
  const phone: Phone = {
    page,
    context,
    console: lines,
    pageErrors,
    expectPageError(pattern) {
      expected.push(pattern);
    },
    async stack() {
      const rows = await page.evaluate(() => {
        const d = (window as unknown as { __device: { nav: { stack(): { route: string; query?: Record<string, string>; options?: Record<string, string> }[] } } }).__device;
        return d.nav.stack().map((e) => ({ route: e.route, query: { ...(e.query ?? e.options ?? {}) } }));
      });
      return rows;
    },
    async top() {
      const s = await phone.stack();
      return s[s.length - 1];
    },
    async waitForTop(route, timeout = 10_000) {
      const deadline = Date.now() + timeout;
      for (;;) {
        const top = await phone.top();
        if (top?.route === route) return top;
        if (Date.now() > deadline) throw new Error(`the page on top is ${top?.route ?? 'none'}, not ${route}, after ${timeout} ms`);
        await page.waitForTimeout(25);
      }
    },
    async device(fn, arg) {
      const handle = await page.evaluateHandle(() => (window as unknown as { __device: unknown }).__device);
      try {
        return (await handle.evaluate(fn as (d: unknown, a: unknown) => unknown, arg)) as never;
      } finally {
        await handle.dispose();
      }
    },
    async shot(name) {
      fs.mkdirSync(resultsDir, { recursive: true });
      const file = path.join(resultsDir, `${slug(name)}.png`);
      await page.screenshot({ path: file, fullPage: false });
      return file;
    },
  };
  return phone;
}
