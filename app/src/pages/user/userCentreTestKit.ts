/**
 * Test kit for the user-centre pages: a fake service behind the runtime's `request` (the real
 * request client runs on top of it), a page stack over stand-in routes, and mounting a page
 * with its hooks. Test files mock '@/runtime' first, with the spies of `./userCentreMocks`.
 */
import { vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { Component } from 'vue';
import * as runtime from '@/runtime';
import { config } from '@/config';
import { configureNav, getCurrentPages, navigateTo, reLaunch, resetNav } from '@/runtime/nav';
import { pageTestContext } from '@/runtime/testing';
import type { RequestOptions, RouteDef } from '@/runtime/types';

const blank = { render: () => null };
const route = (path: string, tab?: number): RouteDef => ({ path, title: '', header: 'own', tab, pkg: 'test', load: async () => ({ default: blank }) });

const ROUTES = [
  route('pages/tabBar/home', 0),
  route('pages/tabBar/user', 4),
  'pages/login/index',
  'pages/home/htmlModel',
  'pages/home/invite',
  'pages/user/setting',
  'pages/user/userInfo',
  'pages/user/changeUserInfo',
  'pages/user/changePsw',
  'pages/user/userAuth',
  'pages/user/userWallet',
  'pages/user/capital',
  'pages/user/shopList',
  'pages/user/helpCenter',
  'pages/user/tenant/orderList',
  'pages/user/tenant/coupon',
  'pages/user/tenant/collect',
].map((r) => (typeof r === 'string' ? route(r) : r));

/** Sets the stack to exactly these routes, bottom first. */
export async function stackOf(...routes: string[]): Promise<void> {
  resetNav();
  configureNav(ROUTES, null);
  const [first, ...rest] = routes;
  await reLaunch({ url: `/${first}` });
  for (const r of rest) await navigateTo({ url: `/${r}` });
}

/** The stack as routes with their query, bottom first. */
export const stackRoutes = () => getCurrentPages().map((p) => (Object.keys(p.options).length ? `${p.route}?${new URLSearchParams(p.options)}` : p.route));

export type Reply = Record<string, unknown> | 'fail' | ((data: Record<string, unknown>) => Record<string, unknown> | 'fail');

export interface Call {
  path: string;
  method: string;
  data: Record<string, unknown>;
}

/**
 * Answers the runtime's requests from a table by path below the API base; a path not in the
 * table is refused as unknown, 'fail' is a network failure. Answers the calls made.
 */
export function fakeService(replies: Record<string, Reply>): Call[] {
  const calls: Call[] = [];
  vi.mocked(runtime.request).mockImplementation((o: RequestOptions) => {
    const path = o.url.startsWith(config.bases.api) ? o.url.slice(config.bases.api.length) : o.url;
    const data = (o.data ?? {}) as Record<string, unknown>;
    calls.push({ path, method: o.method ?? 'GET', data });
    let r = replies[path];
    if (typeof r === 'function') r = r(data);
    if (r === 'fail') return Promise.reject({ errMsg: 'request:fail' });
    return Promise.resolve({ statusCode: 200, header: {}, data: r ?? { code: 404, msg: '请求的接口不存在' } });
  });
  return calls;
}

/** Forgets what the runtime spies were called with, and restores their default answers. */
export function clearSpies(): void {
  for (const spy of [runtime.showToast, runtime.showLoading, runtime.hideLoading, runtime.openURL]) vi.mocked(spy).mockClear();
  vi.mocked(runtime.showModal).mockClear().mockImplementation(() => Promise.resolve({ confirm: true, cancel: false }));
}

export const toastTitles = () => vi.mocked(runtime.showToast).mock.calls.map(([o]) => o.title);

/** Lets due promise callbacks run, several rounds deep. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await flushPromises();
}

/** Mounts a page under its own page context, then raises load and show. */
export async function openPage(component: Component, routePath: string, query: Record<string, string> = {}) {
  const page = pageTestContext(routePath, query);
  const w = mount(component, { global: { provide: page.provide }, attachTo: document.body });
  page.fire('load');
  page.fire('show');
  await settle();
  return { w, page };
}

/** A fresh store, as at the start of the app. */
export function freshStore(): void {
  setActivePinia(createPinia());
}
