import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/runtime', async (orig) => ({ ...(await orig<typeof import('@/runtime')>()), showToast: vi.fn() }));
vi.mock('@/common/request', async (orig) => ({ ...(await orig<typeof import('@/common/request')>()), request: vi.fn() }));

import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { clearStorageSync, setStorageSync, showToast } from '@/runtime';
import { configureNav, getCurrentPages, reLaunch, resetNav } from '@/runtime/nav';
import { pageTestContext } from '@/runtime/testing';
import type { RouteDef } from '@/runtime/types';
import { request, type CallOptions } from '@/common/request';
import { useStore } from '@/store';
import collect from './collect.vue';
import { noticeHeading, topMargin } from './collectModel';

const blank = { render: () => null };
const route = (path: string, tab?: number): RouteDef => ({ path, title: '', header: 'own', tab, pkg: 'test', load: async () => ({ default: blank }) });
const ROUTES = ['pages/tabBar/collect', 'pages/login/index', 'pages/user/msgInfo', 'pages-ai-desk/index/index', 'TUIKit/index/index'].map((p, i) =>
  route(p, i === 0 ? 3 : undefined),
);

const REMINDERS = { code: 200, rows: [{ id: 31, title: '订单支付成功', createTime: '2026-01-02 10:00:00' }], total: 1 };
const NOTICES = {
  code: 200,
  rows: [
    { noticeId: 7, noticeType: 1, noticeTitle: '账号安全提醒', createTime: '2026-01-01 09:00:00' },
    { noticeId: 8, noticeType: 2, noticeTitle: '上线公告', createTime: '2026-01-01 08:00:00' },
  ],
  total: 2,
};

let replies: Record<string, () => unknown>;
const calls = () => vi.mocked(request).mock.calls.map(([o]) => [(o as CallOptions).url, (o as CallOptions).param]);
const stack = () => getCurrentPages().map((p) => (Object.keys(p.options).length ? `${p.route}?${new URLSearchParams(p.options as Record<string, string>)}` : p.route));

async function openTab() {
  const page = pageTestContext('pages/tabBar/collect');
  const w = mount(collect, { global: { provide: page.provide } });
  page.fire('load');
  page.fire('show');
  await flushPromises();
  return { w, page };
}
const tab = (w: Awaited<ReturnType<typeof openTab>>['w'], name: string) => w.findAll('[data-testid=msg-tab]').find((t) => t.text() === name)!;
const rowTexts = (w: Awaited<ReturnType<typeof openTab>>['w']) => w.findAll('[data-testid=msg-row]').map((r) => r.text());

beforeEach(async () => {
  vi.useRealTimers();
  setActivePinia(createPinia());
  clearStorageSync();
  vi.mocked(showToast).mockReset();
  replies = { 'mall/user/log/list': () => REMINDERS, 'mall/notice/list': () => NOTICES };
  vi.mocked(request).mockReset();
  vi.mocked(request).mockImplementation(async (o: CallOptions) => {
    const h = replies[o.url];
    if (!h) throw { code: 404, msg: 'no route' };
    return h() as never;
  });
  resetNav();
  configureNav(ROUTES, null);
  await reLaunch({ url: '/pages/tabBar/collect' });
});

describe('messages tab', () => {
  it('opens on the two chat entries without asking the service', async () => {
    const { w } = await openTab();
    expect(rowTexts(w)).toEqual(['客服消息查看详情', '商家消息查看详情']);
    expect(calls()).toEqual([]);
  });

  it('asks the reminders from page 1 on "提醒", and shows the chat entries again on "消息" without a request', async () => {
    const { w } = await openTab();
    await tab(w, '提醒').trigger('click');
    await flushPromises();
    expect(calls()).toEqual([['mall/user/log/list', { pageNum: 1, pageSize: 10 }]]);
    expect(rowTexts(w)).toEqual(['订单支付成功2026-01-02 10:00:00查看详情']);
    await tab(w, '消息').trigger('click');
    await flushPromises();
    expect(rowTexts(w)).toEqual(['客服消息查看详情', '商家消息查看详情']);
    expect(calls()).toHaveLength(1);
  });

  it('heads each notice by its type', async () => {
    const { w } = await openTab();
    await tab(w, '站内信').trigger('click');
    await flushPromises();
    expect(calls()).toEqual([['mall/notice/list', { pageNum: 1, pageSize: 10 }]]);
    expect(w.findAll('[data-testid=notice-heading]').map((h) => h.text())).toEqual(['平台通知', '平台公告']);
  });

  it.each([
    [1, '平台通知'],
    [2, '平台公告'],
    [0, '平台公告'],
    ['1', '平台通知'],
    [null, '平台公告'],
  ])('notice type %j reads %s', (type, heading) => {
    expect(noticeHeading(type)).toBe(heading);
  });

  it('keeps the rows it had when a reminder request is refused', async () => {
    const { w } = await openTab();
    await tab(w, '提醒').trigger('click');
    await flushPromises();
    replies['mall/user/log/list'] = () => Promise.reject({ code: 500, msg: '服务繁忙' });
    // a pull-down asks again from page 1
    (w.findComponent({ name: 'van-pull-refresh' }).vm as unknown as { $emit: (e: string) => void }).$emit('refresh');
    await flushPromises();
    expect(calls()).toHaveLength(2);
    expect(rowTexts(w)).toEqual(['订单支付成功2026-01-02 10:00:00查看详情']);
  });

  it('without a stored token a tap shows "请先登录" and opens the login page instead', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { w } = await openTab();
    await w.findAll('[data-testid=msg-row]')[1]!.trigger('click');
    expect(vi.mocked(showToast).mock.calls[0]![0]).toMatchObject({ title: '请先登录' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(stack()).toEqual(['pages/tabBar/collect', 'pages/login/index']);
  });

  it.each([
    ['消息', 0, 'pages-ai-desk/index/index'],
    ['消息', 1, 'TUIKit/index/index'],
    ['提醒', 0, 'pages/user/msgInfo?id=31&type=getInfo'],
    ['站内信', 1, 'pages/user/msgInfo?id=8&type=noticeInfo'],
  ])('with a token, a tap on "%s" row %i opens %s', async (name, index, target) => {
    setStorageSync('token', 'tok');
    const { w } = await openTab();
    await tab(w, name).trigger('click');
    await flushPromises();
    const row = w.findAll('[data-testid=msg-row]')[index]!;
    const tap = row.find('[data-testid=msg-open]');
    await (tap.exists() ? tap : row).trigger('click');
    await flushPromises();
    expect(stack()).toEqual(['pages/tabBar/collect', target]);
  });

  it('starts the tab row at the top safe-area inset, or 35px without one', async () => {
    expect([topMargin({ top: 0 }), topMargin(undefined), topMargin({ top: 44 })]).toEqual(['35px', '35px', '44px']);
    useStore().setSystemInfo({ safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 } } as never);
    const { w } = await openTab();
    expect((w.find('.top').element as HTMLElement).style.paddingTop).toBe('35px');
  });
});
