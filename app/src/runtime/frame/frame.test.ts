import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { startRuntime, type RuntimeHandle } from '../boot';
import { getCurrentPages, navigateBack, navigateTo, reLaunch } from '../nav';
import { hideTabBar, setNavigationBarTitle, showTabBar } from '../ui';
import type { RouteDef, TabBarConfig } from '../types';

const blank = (name: string) => defineComponent({ setup: () => () => h('p', { class: 'content' }, name) });
const route = (path: string, extra: Partial<RouteDef> = {}): RouteDef => ({
  path,
  title: '',
  header: 'own',
  pkg: 'test',
  load: () => Promise.resolve({ default: blank(path) }),
  ...extra,
});
const tabs = ['home', 'hall', 'center', 'collect', 'user'];
const texts = ['首页', '租号大厅', '发布账号', '消息', '我的'];
const routes: RouteDef[] = [
  ...tabs.map((t, i) => route(`pages/tabBar/${t}`, { tab: i, pkg: 'main' })),
  route('pages/home/search', { title: '搜索', header: 'standard' }),
  route('pages/home/htmlModel', { title: '', header: 'standard' }),
  route('pages/user/myPay', { title: '绑定支付宝', header: 'standard', bar: { background: '#3b7bf9', color: '#ffffff' } }),
];
const tabBar: TabBarConfig = {
  color: '#999',
  selectedColor: '#333333',
  backgroundColor: '#fff',
  height: 50,
  fontSize: 10,
  iconWidth: 24,
  spacing: 3,
  list: tabs.map((t, i) => ({ path: `pages/tabBar/${t}`, text: texts[i], icon: `/static/tabBar/${t}-devitalized.png`, selectedIcon: `/static/tabBar/${t}-activate.png` })),
};

let runtime: RuntimeHandle;
let host: HTMLElement;

async function start() {
  host = document.createElement('div');
  document.body.appendChild(host);
  runtime = await startRuntime({ routes, tabBar, el: host, address: false });
}

afterEach(() => {
  runtime?.stop();
  host?.remove();
});

const items = () => [...host.querySelectorAll<HTMLElement>('.tvm-tabbar__item')];
const bar = () => host.querySelector<HTMLElement>('.tvm-tabbar')!;
const topFrame = () => [...host.querySelectorAll<HTMLElement>('.tvm-page')].find((el) => el.style.display !== 'none')!;
const settle = async () => {
  for (let i = 0; i < 5; i++) await nextTick();
};

describe('tab bar', () => {
  it('shows the five entries with the first selected at start, and switches tabs on a tap', async () => {
    await start();
    expect(items().map((el) => el.textContent)).toEqual(texts);
    expect(items().map((el) => el.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false', 'false', 'false']);
    expect(items()[0].querySelector('img')!.getAttribute('src')).toMatch(/static\/tabBar\/home-activate\.png$/);
    expect(items()[1].querySelector('img')!.getAttribute('src')).toMatch(/static\/tabBar\/hall-devitalized\.png$/);
    // A picture that fails to load leaves its place empty; the entry still works.
    items()[1].querySelector('img')!.dispatchEvent(new Event('error'));
    items()[1].click();
    await settle();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/tabBar/hall']);
    expect(items()[1].getAttribute('aria-selected')).toBe('true');
    expect(topFrame().dataset.route).toBe('pages/tabBar/hall');
  });

  it('hides and shows on a tab page, freeing the bottom it kept, and does nothing elsewhere', async () => {
    await start();
    expect(topFrame().style.bottom).toContain('50px');
    await hideTabBar({ animation: true });
    await nextTick();
    expect(bar().classList).toContain('tvm-tabbar--hidden');
    expect(bar().classList).toContain('tvm-tabbar--animated');
    expect(topFrame().style.bottom).toBe('0px');
    await showTabBar({ animation: true });
    await nextTick();
    expect(bar().classList).not.toContain('tvm-tabbar--hidden');

    await navigateTo({ url: '/pages/home/search' });
    await nextTick();
    expect(bar().style.display).toBe('none');
    await hideTabBar({});
    await navigateBack();
    await nextTick();
    expect(bar().style.display).not.toBe('none');
    expect(bar().classList).not.toContain('tvm-tabbar--hidden');
  });
});

describe('standard bar', () => {
  it('shows the title with a back arrow when a page lies below, and a home button on the first page', async () => {
    await start();
    await navigateTo({ url: '/pages/home/search' });
    await nextTick();
    expect(topFrame().querySelector('.tvm-navbar__title')!.textContent).toBe('搜索');
    expect(document.title).toBe('搜索');
    topFrame().querySelector<HTMLElement>('[aria-label="返回"]')!.click();
    await settle();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/tabBar/home']);

    await reLaunch({ url: '/pages/home/search' });
    await nextTick();
    topFrame().querySelector<HTMLElement>('[aria-label="首页"]')!.click();
    await settle();
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/tabBar/home']);
  });

  it('starts empty for a page that sets its own title, and shows what it sets', async () => {
    await start();
    await navigateTo({ url: '/pages/home/htmlModel?type=1' });
    await nextTick();
    const title = () => topFrame().querySelector('.tvm-navbar__title')!.textContent;
    expect(title()).toBe('');
    await setNavigationBarTitle({ title: '用户协议' });
    await nextTick();
    expect(title()).toBe('用户协议');
    expect(document.title).toBe('用户协议');
  });

  it('draws a route bar in its own colours', async () => {
    await start();
    await navigateTo({ url: '/pages/user/myPay' });
    await nextTick();
    const header = topFrame().querySelector<HTMLElement>('.tvm-navbar')!;
    expect(header.getAttribute('style')).toMatch(/background: (#3b7bf9|rgb\(59, 123, 249\))/);
    expect(header.getAttribute('style')).toMatch(/color: (#ffffff|rgb\(255, 255, 255\))/);
  });
});
