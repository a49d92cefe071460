/**
 * Page hooks for `<script setup>` of a page or of any component under it, and App's hooks.
 * A page's frame provides the page; a component registers with the nearest one and is removed
 * again when it unmounts.
 */
import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue';
import { device } from './device';
import { enterBackground, enterForeground, firePageHook, nav, navigateBack, topPage, type HookFn, type PageInstance } from './nav';
import type { AppHooks, LaunchOptions, PageHook, Query } from './types';

export const PAGE_CONTEXT: InjectionKey<PageInstance> = Symbol('tvm-page');

let warned = false;

function register(hook: PageHook | string, fn: HookFn) {
  const page = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null;
  if (!page) {
    if (!warned) console.warn(`[page] on${hook[0].toUpperCase()}${hook.slice(1)} used outside a page; ignored`);
    warned = true;
    return;
  }
  let set = page.hooks.get(hook);
  if (!set) page.hooks.set(hook, (set = new Set()));
  set.add(fn);
  onBeforeUnmount(() => set!.delete(fn));
}

export const onLoad = (fn: (query: Query) => unknown) => register('load', fn as HookFn);
export const onShow = (fn: () => unknown) => register('show', fn);
export const onReady = (fn: () => unknown) => register('ready', fn);
export const onHide = (fn: () => unknown) => register('hide', fn);
export const onUnload = (fn: () => unknown) => register('unload', fn);
export const onPullDownRefresh = (fn: () => unknown) => register('pullDownRefresh', fn);
export const onReachBottom = (fn: () => unknown) => register('reachBottom', fn);
/** The standard bar's menu button. */
export const onNavigationBarButtonTap = (fn: () => unknown) => register('navigationBarButtonTap', fn);

/** Ends the top page's pull-down refresh. */
export function stopPullDownRefresh() {
  const top = topPage.value;
  if (top) top.refreshing.value = false;
}

/** Starts a pull-down refresh on the frame's own page; a page without handlers stops at once. */
export function runPullDownRefresh(page: PageInstance) {
  page.refreshing.value = true;
  if (firePageHook(page, 'pullDownRefresh') === 0) setTimeout(() => (page.refreshing.value = false), 0);
}

// ---- App ----

let appHooks: AppHooks = {};
let launchOptions: LaunchOptions = { path: '', query: {} };

function callApp(name: keyof AppHooks, ...args: unknown[]) {
  const fn = appHooks[name] as ((...a: unknown[]) => unknown) | undefined;
  if (!fn) return;
  try {
    const r = fn.apply(appHooks, args) as { catch?: (f: (e: unknown) => void) => void } | undefined;
    if (r && typeof r.catch === 'function') r.catch((e) => console.error(`[app] ${name}:`, e));
  } catch (e) {
    console.error(`[app] ${name}:`, e);
  }
}

export function setAppHooks(hooks: AppHooks | undefined) {
  appHooks = hooks ?? {};
}

export function appLaunch(options: LaunchOptions) {
  launchOptions = options;
  callApp('onLaunch', { ...options, query: { ...options.query } });
  callApp('onShow', { ...options, query: { ...options.query } });
}

/** The app goes to the background (another app in front, the screen off, the tab hidden). */
export function background() {
  if (enterBackground(() => callApp('onHide'))) device.record('app.background', [], 'hidden');
}

/** The app comes back to the front. */
export function foreground() {
  if (enterForeground(() => callApp('onShow', { ...launchOptions, query: { ...launchOptions.query } }))) {
    device.record('app.foreground', [], 'shown');
  }
}

/** The phone's back key: one page back, or out of the app on the bottom page. */
export async function backKey(): Promise<'back' | 'exit'> {
  if (nav.stack.length > 1) {
    await navigateBack({ delta: 1 }).catch(() => undefined);
    device.record('app.back', [], 'back');
    return 'back';
  }
  device.record('app.back', [], 'exit');
  background();
  return 'exit';
}
