/**
 * Test kit for the user-centre pages: a fake service behind the runtime's `request` (the real
 * request client runs on top of it), a page stack over stand-in routes, and mounting a page
 * with its hooks. Test files mock '@/runtime' first, with the spies of `./userCentreMocks`.
 */
import { vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { Component } from 'vue';
import * as runtime from '@/runtime';
import { config } from '@/config';
import type { RequestOptions } from '@/runtime/types';
import { HOME_TAB, USER_TAB, openPage as openOwnPage, stackOver, standInRoute } from '@/test-support/pageKit';

export { stackRoutes } from '@/test-support/pageKit';

export const stackOf = stackOver([
  HOME_TAB,
  USER_TAB,
  ...[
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
  ].map((p) => standInRoute(p)),
]);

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

const SETTLE_ROUNDS = 6;

/** Lets due promise callbacks run, several rounds deep. */
export async function settle(): Promise<void> {
  for (let i = 0; i < SETTLE_ROUNDS; i++) await flushPromises();
}

/** Mounts a page under its own page context, attached to the document, then raises load and show. */
export const openPage = (component: Component, routePath: string, query: Record<string, string> = {}) =>
  openOwnPage(component, routePath, query, { attachTo: document.body, rounds: SETTLE_ROUNDS });

/** A fresh store, as at the start of the app. */
export function freshStore(): void {
  setActivePinia(createPinia());
}
