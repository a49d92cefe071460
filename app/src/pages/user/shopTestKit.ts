/**
 * Test fixture for the joint-renting pages: a stubbed request client answering by path, the
 * real page stack over the routes these pages open, and a mounted page with its hooks.
 * Test files mock `@/common/request` (its `request`) and `@/runtime` (its `showToast`).
 */
import { vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { configureNav, getCurrentPages, navigateTo, reLaunch, resetNav } from '@/runtime/nav';
import { pageTestContext } from '@/runtime/testing';
import { request, type CallOptions } from '@/common/request';
import type { RouteDef } from '@/runtime/types';

const blank = { render: () => null };
const route = (path: string, tab?: number): RouteDef => ({ path, title: '', header: 'own', tab, pkg: 'test', load: async () => ({ default: blank }) });

const ROUTES = [
  route('pages/tabBar/home', 0),
  route('pages/tabBar/user', 4),
  route('pages/login/index'),
  route('pages/user/shopList'),
  route('pages/user/shopInfo'),
  route('pages/user/applyJoint'),
  route('pages/user/tenant/applicationRecord'),
];

/** Sets the stack to exactly these routes, bottom first. */
export async function stackOf(...routes: string[]): Promise<void> {
  resetNav();
  configureNav(ROUTES, null);
  const [first, ...rest] = routes;
  await reLaunch({ url: `/${first}` });
  for (const r of rest) await navigateTo({ url: `/${r}` });
}

/** The stack's routes with their query, bottom first. */
export const stackRoutes = () => getCurrentPages().map((p) => (Object.keys(p.options).length ? `${p.route}?${new URLSearchParams(p.options)}` : p.route));

export type Handler = (o: CallOptions) => unknown;

/** Answers `request` by its path; an unknown path is refused. Returns the handler table. */
export function serveRequests(routes: Record<string, Handler> = {}): Record<string, Handler> {
  vi.mocked(request).mockReset();
  vi.mocked(request).mockImplementation(async (o: CallOptions) => {
    const h = routes[o.url];
    if (!h) throw { code: 404, msg: 'no route' };
    return (await h(o)) as never;
  });
  return routes;
}

export const calls = (url?: string) => vi.mocked(request).mock.calls.map(([o]) => o as CallOptions).filter((o) => !url || o.url === url);

/** A promise to answer by hand, for requests that should still be in flight. */
export function pending<T = unknown>() {
  let answer!: (v: T) => void;
  let fail!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    answer = res;
    fail = rej;
  });
  return { promise, answer, fail };
}

/** Mounts a page under its own page context, then raises load and show. */
export async function openPage(component: Component, routePath: string, query: Record<string, string> = {}, plugins: unknown[] = []) {
  const page = pageTestContext(routePath, query);
  const w = mount(component, { global: { provide: page.provide, plugins: plugins as never[] } });
  page.fire('load');
  page.fire('show');
  await flushPromises();
  await flushPromises();
  return { w, page };
}
