import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { startRuntime, type RuntimeHandle } from './boot';
import { getCurrentPages, navigateBack, navigateTo, redirectTo, reLaunch, switchTab } from './nav';
import { backKey, onHide, onLoad, onReady, onShow, onUnload } from './lifecycle';
import { launchApp } from './facilities';
import { closeForeignScreen, foreignScreen } from './screens';
import type { RouteDef, TabBarConfig } from './types';

const log: string[] = [];
const short = (route: string) => route.split('/').pop()!;

/** A page that writes each hook it gets to the log, and holds a counter as its own state. */
function page(route: string) {
  return defineComponent({
    setup() {
      const n = short(route);
      const count = ref(0);
      onLoad((q) => log.push(`${n}:load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`));
      onShow(() => log.push(`${n}:show`));
      onReady(() => log.push(`${n}:ready`));
      onHide(() => log.push(`${n}:hide`));
      onUnload(() => log.push(`${n}:unload`));
      return () => h('button', { class: 'counter', 'data-page': n, onClick: () => count.value++ }, String(count.value));
    },
  });
}

const route = (path: string, extra: Partial<RouteDef> = {}): RouteDef => ({
  path,
  title: short(path),
  header: 'own',
  pkg: 'test',
  load: () => Promise.resolve({ default: page(path) }),
  ...extra,
});

const routes: RouteDef[] = [
  route('pages/tabBar/home', { tab: 0 }),
  route('pages/tabBar/hall', { tab: 1 }),
  route('pages/a'),
  route('pages/b'),
  route('pages/c'),
];

const tabBar: TabBarConfig = {
  color: '#999',
  selectedColor: '#333333',
  backgroundColor: '#fff',
  height: 50,
  fontSize: 10,
  iconWidth: 24,
  spacing: 3,
  list: [
    { path: 'pages/tabBar/home', text: '首页', icon: '/x.png', selectedIcon: '/y.png' },
    { path: 'pages/tabBar/hall', text: '租号大厅', icon: '/x.png', selectedIcon: '/y.png' },
  ],
};

let runtime: RuntimeHandle;
let host: HTMLElement;

async function start(opts: { address?: boolean } = {}) {
  host = document.createElement('div');
  document.body.appendChild(host);
  runtime = await startRuntime({
    routes,
    tabBar,
    el: host,
    address: opts.address ?? false,
    app: {
      onLaunch: () => void log.push('app:launch'),
      onShow: () => void log.push('app:show'),
      onHide: () => void log.push('app:hide'),
    },
  });
}

const stack = () => getCurrentPages().map((p) => short(p.route));
const visible = () => [...host.querySelectorAll<HTMLElement>('.tvm-page')].filter((el) => el.style.display !== 'none').map((el) => short(el.dataset.route!));

beforeEach(() => {
  log.length = 0;
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  runtime?.stop();
  host?.remove();
});

type Step = () => Promise<unknown>;
const to = (url: string): Step => () => navigateTo({ url });

describe('page stack', () => {
  it('opens App, then the entry tab with load, show and ready', async () => {
    await start();
    expect(log).toEqual(['app:launch', 'app:show', 'home:load', 'home:show', 'home:ready']);
    expect(stack()).toEqual(['home']);
    expect(visible()).toEqual(['home']);
  });

  it.each<[string, Step[], Step, string[], string[]]>([
    ['push hides the covered page and opens the new one', [], to('/pages/a?x=1'), ['home', 'a'], ['home:hide', 'a:load {"x":"1"}', 'a:show', 'a:ready']],
    ['back unloads the top page and shows the one below', [to('/pages/a')], () => navigateBack(), ['home'], ['a:unload', 'home:show']],
    ['back by two unloads both, the top first', [to('/pages/a'), to('/pages/b')], () => navigateBack({ delta: 2 }), ['home'], ['b:unload', 'a:unload', 'home:show']],
    ['replace unloads the top page and opens the new one in its place', [to('/pages/a')], () => redirectTo({ url: '/pages/b' }), ['home', 'b'], ['a:unload', 'b:load', 'b:show', 'b:ready']],
    [
      'switchTab closes every page above and opens the tab',
      [to('/pages/a'), to('/pages/b')],
      () => switchTab({ url: '/pages/tabBar/hall' }),
      ['hall'],
      ['b:unload', 'a:unload', 'hall:load', 'hall:show', 'hall:ready'],
    ],
    [
      'switchTab back to a tab opened before only shows it again',
      [() => switchTab({ url: '/pages/tabBar/hall' })],
      () => switchTab({ url: 'pages/tabBar/home' }),
      ['home'],
      ['hall:hide', 'home:show'],
    ],
    [
      'switchTab to the tab below closes the pages above and shows it',
      [to('/pages/a')],
      () => switchTab({ url: '/pages/tabBar/home' }),
      ['home'],
      ['a:unload', 'home:show'],
    ],
    [
      'reLaunch unloads everything, tabs included, and opens the page fresh',
      [() => switchTab({ url: '/pages/tabBar/hall' }), to('/pages/a')],
      () => reLaunch({ url: '/pages/tabBar/home' }),
      ['home'],
      ['a:unload', 'hall:unload', 'home:unload', 'home:load', 'home:show', 'home:ready'],
    ],
  ])('%s', async (_name, setup, act, expectedStack, expectedLog) => {
    await start();
    for (const step of setup) await step();
    log.length = 0;
    const r = await act();
    expect(r).toMatchObject({ errMsg: expect.stringMatching(/:ok$/) });
    expect(stack()).toEqual(expectedStack);
    expect(log).toEqual(expectedLog);
    await nextTick();
    expect(visible()).toEqual([expectedStack.at(-1)]);
  });

  type Callbacks = { fail: (r: unknown) => void; complete: (r: unknown) => void };
  it.each<[string, Step[], (cb: Callbacks) => Promise<unknown>, RegExp]>([
    ['an unregistered route', [], (cb) => navigateTo({ url: '/pages/nowhere?x=1', ...cb }), /navigateTo:fail page "pages\/nowhere" is not found/],
    ['a tab route opened with navigateTo', [], (cb) => navigateTo({ url: '/pages/tabBar/hall', ...cb }), /navigateTo:fail .*tabbar/],
    ['a tab route opened with redirectTo', [to('/pages/a')], (cb) => redirectTo({ url: '/pages/tabBar/hall', ...cb }), /redirectTo:fail .*tabbar/],
    ['an unregistered route opened with redirectTo', [to('/pages/a')], (cb) => redirectTo({ url: '/pages/x', ...cb }), /redirectTo:fail .*not found/],
    ['switchTab to a page that is not a tab', [to('/pages/a')], (cb) => switchTab({ url: '/pages/b', ...cb }), /switchTab:fail .*not a tabBar page/],
    ['switchTab to an unregistered route', [], (cb) => switchTab({ url: '/pages/x', ...cb }), /switchTab:fail .*not found/],
    ['back on the bottom page', [], (cb) => navigateBack(cb), /navigateBack:fail/],
    ['back further than the pages below', [to('/pages/a'), to('/pages/b')], (cb) => navigateBack({ delta: 3, ...cb }), /navigateBack:fail/],
  ])('fails for %s, logs it, and the current page stays', async (_name, setup, act, message) => {
    await start();
    for (const step of setup) await step();
    const before = stack();
    log.length = 0;
    const cb = { fail: vi.fn(), complete: vi.fn() };
    await expect(act(cb)).rejects.toMatchObject({ errMsg: expect.stringMatching(message) });
    expect(stack()).toEqual(before);
    expect(visible()).toEqual([before.at(-1)]);
    expect(log).toEqual([]);
    expect(console.error).toHaveBeenCalledWith(expect.stringMatching(message));
    expect(cb.fail).toHaveBeenCalledWith({ errMsg: expect.stringMatching(message) });
    expect(cb.complete).toHaveBeenCalledTimes(1);
  });

  it('keeps the state of a covered page and of a tab page across tab switches', async () => {
    await start();
    const homeButton = () => host.querySelector<HTMLElement>('[data-page="home"]')!;
    homeButton().click();
    homeButton().click();
    await to('/pages/a')();
    host.querySelector<HTMLElement>('[data-page="a"]')!.click();
    await to('/pages/b')();
    await navigateBack();
    await nextTick();
    expect(host.querySelector('[data-page="a"]')!.textContent).toBe('1');
    await switchTab({ url: '/pages/tabBar/hall' });
    await switchTab({ url: '/pages/tabBar/home' });
    await nextTick();
    expect(homeButton().textContent).toBe('2');
    expect(log.filter((l) => l === 'home:load')).toHaveLength(1);
    // The closed page is gone from the document.
    expect(host.querySelector('[data-page="a"]')).toBeNull();
  });

  it.each([
    ['Chinese text', '王者荣耀 区服'],
    ['JSON text with the separators', JSON.stringify({ title: '充值&提现', q: 'a=b#c', list: [1, '2'] })],
    ['a percent sign and a plus', '100% a+b'],
  ])('hands %s to onLoad exactly as the caller encoded it', async (_name, value) => {
    await start();
    await navigateTo({ url: `/pages/a?item=${encodeURIComponent(value)}&n=7` });
    expect(log.at(-3)).toBe(`a:load ${JSON.stringify({ item: value, n: '7' })}`);
    expect(getCurrentPages()[1].options).toEqual({ item: value, n: '7' });
  });

  it('runs operations in the order they were asked for', async () => {
    await start();
    const all = [navigateTo({ url: '/pages/a' }), navigateTo({ url: '/pages/b' }), navigateBack()];
    await Promise.all(all);
    expect(stack()).toEqual(['home', 'a']);
  });
});

describe('app in the background', () => {
  let state: DocumentVisibilityState = 'visible';
  beforeEach(() => {
    state = 'visible';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  });
  const setVisibility = (s: DocumentVisibilityState) => {
    state = s;
    document.dispatchEvent(new Event('visibilitychange'));
  };

  it('hides the top page and App when the browser hides the app, and shows them on return, once each', async () => {
    await start();
    await to('/pages/a')();
    log.length = 0;
    setVisibility('hidden');
    setVisibility('hidden');
    expect(log).toEqual(['a:hide', 'app:hide']);
    setVisibility('visible');
    setVisibility('visible');
    expect(log).toEqual(['a:hide', 'app:hide', 'app:show', 'a:show']);
  });

  it('goes to the background behind a launched game and comes back when the person returns', async () => {
    await start();
    log.length = 0;
    await expect(launchApp('com.example.not.installed')).rejects.toMatchObject({ errMsg: expect.stringMatching(/^launchApp:fail/) });
    expect(log).toEqual([]);
    await launchApp('com.tencent.tmgp.sgame');
    expect(foreignScreen.value).toMatchObject({ kind: 'game', title: 'com.tencent.tmgp.sgame' });
    expect(log).toEqual(['home:hide', 'app:hide']);
    closeForeignScreen();
    expect(log).toEqual(['home:hide', 'app:hide', 'app:show', 'home:show']);
  });

  it('takes the back key as one page back, and out of the app on the bottom page', async () => {
    await start();
    await to('/pages/a')();
    log.length = 0;
    await expect(backKey()).resolves.toBe('back');
    await expect(backKey()).resolves.toBe('exit');
    expect(stack()).toEqual(['home']);
    expect(log).toEqual(['a:unload', 'home:show', 'home:hide', 'app:hide']);
  });
});

describe('page hooks in components under a page', () => {
  it('reach a component of the page and stop when it is removed', async () => {
    const shown = ref(true);
    const child = defineComponent({
      setup() {
        onShow(() => log.push('child:show'));
        return () => h('i');
      },
    });
    const parent = defineComponent({ setup: () => () => h('div', shown.value ? [h(child)] : []) });
    const withChild = routes.map((r) => (r.path === 'pages/c' ? { ...r, load: () => Promise.resolve({ default: parent }) } : r));
    host = document.createElement('div');
    runtime = await startRuntime({ routes: withChild, tabBar, el: host, address: false });
    await navigateTo({ url: '/pages/c' });
    await to('/pages/a')();
    await navigateBack();
    expect(log.filter((l) => l === 'child:show')).toHaveLength(2);
    shown.value = false;
    await nextTick();
    await to('/pages/a')();
    await navigateBack();
    expect(log.filter((l) => l === 'child:show')).toHaveLength(2);
  });
});

describe('the address', () => {
  afterEach(() => history.replaceState(null, '', '#'));

  it('opens a deep-linked page above the entry tab, which is created only when revealed', async () => {
    const code = 'TVM 00012&x';
    history.replaceState(null, '', `#/pages/a?code=${encodeURIComponent(code)}`);
    await start({ address: true });
    expect(stack()).toEqual(['home', 'a']);
    expect(log).toEqual(['app:launch', 'app:show', `a:load ${JSON.stringify({ code })}`, 'a:show', 'a:ready']);
    await navigateBack();
    expect(log.slice(-4)).toEqual(['a:unload', 'home:load', 'home:show', 'home:ready']);
  });

  it('mirrors the top page with its query', async () => {
    await start({ address: true });
    await navigateTo({ url: '/pages/b?code=TVM00012&t=续租' });
    expect(location.hash).toBe(`#/pages/b?code=TVM00012&t=${encodeURIComponent('续租')}`);
  });

  it('ignores an address that names no page and opens the entry tab', async () => {
    history.replaceState(null, '', '#/pages/nowhere?x=1');
    await start({ address: true });
    expect(stack()).toEqual(['home']);
  });
});
