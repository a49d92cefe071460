import type { Locator, Page, Response } from 'playwright-core';
import type { RunningService } from './service.js';

/** A reply of the service as the app receives it. */
export interface Reply<T = unknown> {
  code: number;
  msg: string;
  data?: T;
  rows?: unknown[];
  total?: number;
  token?: string;
}

/** The market's view of a goods, as far as these tests read it. */
export interface GoodsRow {
  id: number;
  code: string;
  title: string;
  gameName: string;
  serverName: string;
  rentPrice: number;
  goodsTags: string[];
  status: number;
}

export interface GoodsDetail extends GoodsRow {
  goodsTitle: string;
  packagePriceConfig: string | null;
  collected: boolean;
}

export interface FilterTag {
  tagId: number;
  tagName: string;
}

export interface FilterCategory {
  cateId: number;
  cateName: string;
  contentType: number;
  isMultiple: number;
  indexTags?: FilterTag[];
  children?: unknown[];
}

type Query = Record<string, string | number | undefined>;

/** Calls the running service below its API base, as the app does, and answers the whole body. */
export async function callApi<T = unknown>(
  service: RunningService,
  method: 'GET' | 'POST',
  path: string,
  opts: { query?: Query; body?: unknown; token?: string } = {},
): Promise<Reply<T>> {
  const url = new URL(`${service.config.bases.api}${path}`.replace(/\/{2,}/g, '/'), service.origin);
  for (const [k, v] of Object.entries(opts.query ?? {})) if (v !== undefined) url.searchParams.set(k, String(v));
  const headers: Record<string, string> = {};
  if (opts.token) headers.authorization = opts.token;
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(url, { method, headers, body: opts.body === undefined ? undefined : JSON.stringify(opts.body) });
  if (!res.ok) throw new Error(`${method} ${path} answered HTTP ${res.status}`);
  return (await res.json()) as Reply<T>;
}

async function ok<T>(reply: Promise<Reply<T>>, what: string): Promise<Reply<T>> {
  const r = await reply;
  if (r.code !== 200) throw new Error(`${what} was refused: ${r.code} ${r.msg}`);
  return r;
}

/** A session token for an account with a password, got the way the login page gets it. */
export async function passwordLogin(service: RunningService, username: string, password: string): Promise<string> {
  const r = await ok(callApi(service, 'POST', 'login', { body: { username, password } }), `password login of ${username}`);
  if (!r.token) throw new Error(`the login of ${username} answered no token`);
  return r.token;
}

/** The whole market list for a query (one page large enough for the demo catalogue). */
export async function marketGoods(service: RunningService, query: Query = {}): Promise<{ rows: GoodsRow[]; total: number }> {
  const r = await ok(callApi(service, 'GET', 'mall/goods/queryGoodsList', { query: { pageNum: 1, pageSize: 50, ...query } }), 'the goods list');
  const rows = (r.rows ?? []) as GoodsRow[];
  const total = Number(r.total ?? 0);
  if (total > rows.length) throw new Error(`the goods list holds ${total} rows, more than one page of ${rows.length}: narrow the query`);
  return { rows, total };
}

export async function goodsDetail(service: RunningService, code: string, token?: string): Promise<GoodsDetail> {
  const r = await ok(callApi<GoodsDetail>(service, 'GET', `mall/goods/queryGoodsInfo/${encodeURIComponent(code)}`, { token }), `the detail of ${code}`);
  return r.data!;
}

export async function filterCategories(service: RunningService, gameId: number): Promise<FilterCategory[]> {
  const r = await ok(callApi<FilterCategory[]>(service, 'GET', `index/query/filterCateAndTag/${gameId}`), 'the filter categories');
  return r.data ?? [];
}

export async function regionsOf(service: RunningService, gameId: number): Promise<{ id: number; name: string }[]> {
  const r = await ok(callApi<{ id: number; name: string }[]>(service, 'GET', 'index/region/list', { query: { gameId, pid: 0 } }), 'the region list');
  return r.data ?? [];
}

export interface GameRow {
  id: number;
  name: string;
  isHot: number;
  isHomeDisplay: number;
}

export async function allGames(service: RunningService): Promise<GameRow[]> {
  const r = await ok(callApi<GameRow[]>(service, 'GET', 'index/game/all'), 'the game directory');
  return r.data ?? [];
}

/**
 * The login code the service texted to `phone`: the newest message of its outbox, once there
 * are more than `seenBefore` messages (the service writes the outbox before it answers).
 */
export async function smsCode(service: RunningService, phone: string, seenBefore = 0, timeoutMs = 5000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const box = await service.smsOutbox(phone);
    if (box.length > seenBefore) {
      const m = /验证码为(\d{6})/.exec(box[box.length - 1]!.text);
      if (!m) throw new Error(`the message to ${phone} carries no code: ${box[box.length - 1]!.text}`);
      return m[1]!;
    }
    if (Date.now() > deadline) throw new Error(`no text message reached ${phone} within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A mainland mobile number no seeded account uses, different on every call. */
export function newPhoneNumber(): string {
  const n = (Date.now() * 1000 + Math.floor(Math.random() * 1000)) % 100_000_000;
  return `159${String(n).padStart(8, '0')}`;
}

/** The page of `route` in the runtime's frame. */
export const onPage = (page: Page, route: string): Locator => page.locator(`section[data-route="${route}"]`);

/** The codes of the goods cards a page shows, top to bottom. */
export function cardCodes(page: Page, route: string): Promise<string[]> {
  return onPage(page, route)
    .locator('[data-goods-card]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-code') ?? ''));
}

/**
 * Runs `action` and waits for the goods query the app sends because of it; answers the query's
 * parameters once the reply has arrived.
 */
export async function goodsQueryAfter(page: Page, action: () => Promise<unknown>): Promise<URLSearchParams> {
  const answered: Promise<Response> = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/mall/goods/queryGoodsList'));
  await action();
  const res = await answered;
  return new URL(res.url()).searchParams;
}

/** What the app stored under `key` (the runtime keeps its keys under "tvm:"), or null. */
export function appStorage(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`tvm:${k}`), key);
}
