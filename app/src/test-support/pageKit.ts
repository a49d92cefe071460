/**
 * Shared test fixture for pages: stand-in routes with the real page stack over them, a stubbed
 * request client answering by path, and mounting a page under its own page context.
 * A test using `serveRequests` or `calls` mocks `@/common/request` (its `request`) first.
 */
import { vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { configureNav, getCurrentPages, navigateTo, reLaunch, resetNav } from '@/runtime/nav';
import { pageTestContext } from '@/runtime/testing';
import { request, type CallOptions } from '@/common/request';
import type { RouteDef } from '@/runtime/types';

const blank = { render: () => null };

/** A route whose page draws nothing; `tab` makes it a tab page. */
export const standInRoute = (path: string, tab?: number): RouteDef => ({ path, title: '', header: 'own', tab, pkg: 'test', load: async () => ({ default: blank }) });

/** The home and user tabs, which every stand-in stack starts from. */
export const HOME_TAB = standInRoute('pages/tabBar/home', 0);
export const USER_TAB = standInRoute('pages/tabBar/user', 4);

/** A `stackOf` over these routes: it sets the stack to exactly the given routes, bottom first. */
export function stackOver(routes: RouteDef[]) {
  return async function stackOf(...paths: string[]): Promise<void> {
    resetNav();
    configureNav(routes, null);
    const [first, ...rest] = paths;
    await reLaunch({ url: `/${first}` });
    for (const r of rest) await navigateTo({ url: `/${r}` });
  };
}

/** The stack as routes with their query, bottom first. */
export const stackRoutes = () => getCurrentPages().map((p) => (Object.keys(p.options).length ? `${p.route}?${new URLSearchParams(p.options)}` : p.route));
export const topPage = () => getCurrentPages().at(-1)!;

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

export interface OpenOptions {
  plugins?: unknown[];
  attachTo?: HTMLElement;
  /** Rounds of due promise callbacks let run after load and show. */
  rounds?: number;
}

/** Mounts a page under its own page context, then raises load and show. */
export async function openPage(component: Component, routePath: string, query: Record<string, string> = {}, options: OpenOptions = {}) {
  const page = pageTestContext(routePath, query);
  const global = options.plugins ? { provide: page.provide, plugins: options.plugins as never[] } : { provide: page.provide };
  const w = mount(component, options.attachTo ? { global, attachTo: options.attachTo } : { global });
  page.fire('load');
  page.fire('show');
  for (let i = 0; i < (options.rounds ?? 2); i++) await flushPromises();
  return { w, page };
}
