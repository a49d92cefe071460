/**
 * The page stack. Every page on the stack stays mounted (hidden below the top) and keeps its
 * state; a tab page, once opened, stays mounted for the run. Operations run one after another
 * in the order they were asked for.
 */
import { computed, markRaw, nextTick, ref, shallowReactive, type Component, type Ref } from 'vue';
import { config } from '@/config';
import { parsePageUrl } from './url';
import type { NavBackOptions, NavOptions, NavResult, PageHook, PageInfo, Query, RouteDef, TabBarConfig } from './types';

export type HookFn = (arg?: unknown) => unknown;

export interface PageInstance {
  id: number;
  route: string;
  def: RouteDef;
  query: Query;
  isTab: boolean;
  /** The page component once its package has loaded; null for a tab page not opened yet. */
  component: Component | null;
  title: Ref<string>;
  refreshing: Ref<boolean>;
  hooks: Map<PageHook | string, Set<HookFn>>;
  loaded: boolean;
}

interface NavState {
  routes: Map<string, RouteDef>;
  tabBar: TabBarConfig | null;
  /** Bottom to top. */
  stack: PageInstance[];
  /** The tab pages that exist, by route. */
  tabs: Map<string, PageInstance>;
  /** What the frame renders: every page with a component. */
  mounted: PageInstance[];
  appVisible: boolean;
  lastTab: number;
}

export const nav: NavState = shallowReactive({
  routes: new Map(),
  tabBar: null,
  stack: [],
  tabs: new Map(),
  mounted: [],
  appVisible: true,
  lastTab: 0,
});

export const topPage = computed<PageInstance | undefined>(() => nav.stack[nav.stack.length - 1]);

let nextId = 1;
let chain: Promise<unknown> = Promise.resolve();
const changeListeners = new Set<() => void>();

export function onStackChange(fn: () => void): () => void {
  changeListeners.add(fn);
  return () => changeListeners.delete(fn);
}

function changed() {
  for (const fn of changeListeners) {
    try {
      fn();
    } catch (e) {
      console.error(e);
    }
  }
}

export function configureNav(routes: RouteDef[], tabBar: TabBarConfig | null) {
  nav.routes = new Map(routes.map((r) => [r.path, r]));
  nav.tabBar = tabBar;
}

export function resetNav() {
  nav.stack = [];
  nav.tabs = new Map();
  nav.mounted = [];
  nav.appVisible = true;
  nav.lastTab = 0;
  chain = Promise.resolve();
}

class NavFailure {
  constructor(readonly errMsg: string) {}
}

function newPage(def: RouteDef, query: Query, component: Component | null): PageInstance {
  return markRaw({
    id: nextId++,
    route: def.path,
    def,
    query,
    isTab: def.tab !== undefined,
    component: component ? markRaw(component) : null,
    title: ref(def.title),
    refreshing: ref(false),
    hooks: new Map(),
    loaded: false,
  });
}

/** Runs a page's handlers for one hook; a handler's fault is logged and the rest still run. */
export function firePageHook(page: PageInstance, hook: PageHook | string, arg?: unknown): number {
  const set = page.hooks.get(hook);
  if (!set || set.size === 0) return 0;
  for (const fn of [...set]) {
    try {
      const r = fn(arg) as { catch?: (f: (e: unknown) => void) => void } | undefined;
      if (r && typeof r.catch === 'function') r.catch((e) => console.error(`[page ${page.route}] ${hook}:`, e));
    } catch (e) {
      console.error(`[page ${page.route}] ${hook}:`, e);
    }
  }
  return set.size;
}

async function loadComponent(def: RouteDef, op: string): Promise<Component> {
  try {
    return (await def.load()).default;
  } catch (e) {
    throw new NavFailure(`${op}:fail page "${def.path}" could not be loaded: ${e instanceof Error ? e.message : String(e)}`);
  }
}

function lookup(op: string, url: string): { def: RouteDef; query: Query } {
  const { route, query } = parsePageUrl(url);
  const def = nav.routes.get(route);
  if (!def) throw new NavFailure(`${op}:fail page "${route}" is not found`);
  return { def, query };
}

function mount(page: PageInstance) {
  if (!nav.mounted.includes(page)) nav.mounted = [...nav.mounted, page];
}

function unmount(page: PageInstance) {
  nav.mounted = nav.mounted.filter((p) => p !== page);
}

function hide(page: PageInstance | undefined) {
  if (page && page.loaded && nav.appVisible) firePageHook(page, 'hide');
}

function unload(page: PageInstance) {
  if (page.loaded) firePageHook(page, 'unload');
  unmount(page);
  if (page.isTab) nav.tabs.delete(page.route);
}

/** A page just put on top: load, show (when the app is in front), then ready after it rendered. */
async function enter(page: PageInstance) {
  if (!page.component) page.component = markRaw(await loadComponent(page.def, 'open'));
  mount(page);
  await nextTick();
  page.loaded = true;
  if (page.isTab) nav.lastTab = page.def.tab ?? 0;
  firePageHook(page, 'load', { ...page.query });
  if (nav.appVisible) firePageHook(page, 'show');
  await nextTick();
  firePageHook(page, 'ready');
}

/** A page revealed again: shown, or created first when it never was. */
async function reveal(page: PageInstance) {
  if (!page.loaded) return enter(page);
  if (page.isTab) nav.lastTab = page.def.tab ?? 0;
  if (nav.appVisible) firePageHook(page, 'show');
}

function run(op: string, opts: { success?: (r: NavResult) => void; fail?: (r: NavResult) => void; complete?: (r: NavResult) => void }, body: () => Promise<void>): Promise<NavResult> {
  const task = chain.then(body, body);
  chain = task.catch(() => undefined);
  const call = (cb: ((r: NavResult) => void) | undefined, r: NavResult) => {
    try {
      cb?.(r);
    } catch (e) {
      console.error(e);
    }
  };
  const outcome = task.then(
    () => {
      changed();
      const r = { errMsg: `${op}:ok` };
      call(opts.success, r);
      call(opts.complete, r);
      return r;
    },
    (e: unknown) => {
      const r = { errMsg: e instanceof NavFailure ? e.errMsg : `${op}:fail ${e instanceof Error ? e.message : String(e)}` };
      console.error(`[nav] ${r.errMsg}`);
      changed();
      call(opts.fail, r);
      call(opts.complete, r);
      throw r;
    },
  );
  // Callers that use the callbacks only must not leave an unhandled rejection.
  outcome.catch(() => undefined);
  return outcome;
}

export function navigateTo(opts: NavOptions): Promise<NavResult> {
  return run('navigateTo', opts, async () => {
    const { def, query } = lookup('navigateTo', opts.url);
    if (def.tab !== undefined) throw new NavFailure('navigateTo:fail can not navigateTo a tabbar page');
    const page = newPage(def, query, await loadComponent(def, 'navigateTo'));
    const covered = topPage.value;
    nav.stack = [...nav.stack, page];
    hide(covered);
    await enter(page);
  });
}

export function redirectTo(opts: NavOptions): Promise<NavResult> {
  return run('redirectTo', opts, async () => {
    const { def, query } = lookup('redirectTo', opts.url);
    if (def.tab !== undefined) throw new NavFailure('redirectTo:fail can not redirectTo a tabbar page');
    const page = newPage(def, query, await loadComponent(def, 'redirectTo'));
    const old = topPage.value;
    nav.stack = [...nav.stack.slice(0, -1), page];
    if (old) {
      // A tab page leaves the stack but lives on.
      if (old.isTab) hide(old);
      else unload(old);
    }
    await enter(page);
  });
}

export function navigateBack(opts: NavBackOptions = {}): Promise<NavResult> {
  return run('navigateBack', opts, async () => {
    const delta = Math.max(1, Math.floor(Number(opts.delta ?? 1)) || 1);
    if (nav.stack.length - 1 < delta) throw new NavFailure('navigateBack:fail cannot navigate back at first page');
    const popped = nav.stack.slice(-delta).reverse();
    nav.stack = nav.stack.slice(0, -delta);
    for (const p of popped) unload(p);
    await reveal(topPage.value!);
  });
}

export function switchTab(opts: NavOptions): Promise<NavResult> {
  return run('switchTab', opts, async () => {
    const { def } = lookup('switchTab', opts.url);
    if (def.tab === undefined) throw new NavFailure(`switchTab:fail page "${def.path}" is not a tabBar page`);
    let target = nav.tabs.get(def.path);
    if (!target) {
      target = newPage(def, {}, await loadComponent(def, 'switchTab'));
      nav.tabs.set(def.path, target);
    } else if (!target.component) {
      target.component = markRaw(await loadComponent(def, 'switchTab'));
    }
    const current = topPage.value;
    if (current === target && nav.stack.length === 1) return;
    if (current && current.isTab && current !== target) hide(current);
    const closing = nav.stack.filter((p) => !p.isTab).reverse();
    nav.stack = [target];
    for (const p of closing) unload(p);
    await reveal(target);
  });
}

export function reLaunch(opts: NavOptions): Promise<NavResult> {
  return run('reLaunch', opts, async () => {
    const { def, query } = lookup('reLaunch', opts.url);
    const page = newPage(def, def.tab !== undefined ? {} : query, await loadComponent(def, 'reLaunch'));
    const everything = [...nav.stack].reverse();
    for (const tab of nav.tabs.values()) if (!everything.includes(tab)) everything.push(tab);
    nav.stack = [page];
    for (const p of everything) unload(p);
    nav.tabs = new Map();
    if (page.isTab) nav.tabs.set(page.route, page);
    await enter(page);
  });
}

/**
 * Opens the first page: the entry tab, or a deep-linked page above it. The tab below a deep link
 * is created only when it is first revealed, so it does not run under the page the link opened.
 */
export function startNav(address: string | null): Promise<NavResult> {
  return run('reLaunch', {}, async () => {
    const entry = nav.routes.get(config.entryPage) ?? [...nav.routes.values()][0];
    if (!entry) throw new NavFailure('reLaunch:fail no pages');
    let deep: { def: RouteDef; query: Query } | null = null;
    if (address) {
      try {
        deep = lookup('reLaunch', address);
      } catch (e) {
        console.error(`[nav] the address names no page: ${address}`, e instanceof NavFailure ? e.errMsg : e);
      }
    }
    if (deep && deep.def.tab !== undefined) {
      const tab = newPage(deep.def, {}, null);
      nav.tabs.set(tab.route, tab);
      nav.stack = [tab];
      await enter(tab);
      return;
    }
    const home = newPage(entry, {}, null);
    if (home.isTab) nav.tabs.set(home.route, home);
    if (!deep) {
      nav.stack = [home];
      await enter(home);
      return;
    }
    const page = newPage(deep.def, deep.query, await loadComponent(deep.def, 'reLaunch'));
    nav.stack = [home, page];
    await enter(page);
  });
}

export function getCurrentPages(): PageInfo[] {
  return nav.stack.map((p) => ({ route: p.route, options: { ...p.query } }));
}

/** The tab bar's selected entry: the tab at the bottom of the stack, else the last one shown. */
export const currentTabIndex = computed(() => {
  const bottom = nav.stack[0];
  return bottom && bottom.isTab ? (bottom.def.tab ?? 0) : nav.lastTab;
});

/** Moves the app to the background: the top page hides, then App. */
export function enterBackground(appHide: () => void) {
  if (!nav.appVisible) return false;
  const top = topPage.value;
  if (top?.loaded) firePageHook(top, 'hide');
  nav.appVisible = false;
  appHide();
  return true;
}

/** Back to the foreground: App shows, then the top page. */
export function enterForeground(appShow: () => void) {
  if (nav.appVisible) return false;
  nav.appVisible = true;
  appShow();
  const top = topPage.value;
  if (top?.loaded) firePageHook(top, 'show');
  return true;
}
