import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/runtime/net', async (orig) => ({ ...(await orig<typeof import('@/runtime/net')>()), request: vi.fn() }));
vi.mock('@/runtime', async (orig) => ({ ...(await orig<typeof import('@/runtime')>()), showToast: vi.fn() }));

import { flushPromises, mount } from '@vue/test-utils';
import { clearStorageSync, setStorageSync, showToast } from '@/runtime';
import { configureNav, getCurrentPages, navigateTo, reLaunch, resetNav } from '@/runtime/nav';
import { pageTestContext } from '@/runtime/testing';
import type { RouteDef } from '@/runtime/types';
import { POLL_MS, resetChatKit, TUIChatKit } from '@/runtime/native/chat';
import { chatBackend, conversation, expectOneLoginPerVisit } from '@/runtime/native/chat/chatTestBackend';
import chatPage from './index.vue';
import { isNumericAccount } from './chatPage';

const blank = { render: () => null };
const ROUTES: RouteDef[] = ['pages/tabBar/home', 'pages/tabBar/collect', 'TUIKit/index/index', 'TUIKit/components/TUIChat/index'].map((path, i) => ({
  path,
  title: '',
  header: 'own',
  tab: i < 2 ? i * 3 : undefined,
  pkg: 'test',
  load: async () => ({ default: blank }),
}));
const PROFILE = { userId: 5, phonenumber: '13800000002', sdkAppId: '1400000000', imUserId: '5', userSig: 'sig-5' };
let be: ReturnType<typeof chatBackend>;

async function open() {
  const page = pageTestContext('TUIKit/index/index');
  const w = mount(chatPage, { global: { provide: page.provide } });
  page.fire('load');
  page.fire('show');
  await flushPromises();
  return { w, page };
}
const shows = (w: Awaited<ReturnType<typeof open>>['w']) => ({
  loading: w.find('[data-testid=chat-loading]').exists(),
  empty: w.find('[data-testid=chat-empty]').exists(),
  conversations: w.findAll('[data-testid=conversation]').length,
});

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  resetChatKit();
  clearStorageSync();
  vi.mocked(showToast).mockReset();
  be = chatBackend();
  be.serve();
  resetNav();
  configureNav(ROUTES, null);
  await reLaunch({ url: '/pages/tabBar/collect' });
  await navigateTo({ url: '/TUIKit/index/index' });
});
afterEach(() => {
  resetChatKit();
  vi.useRealTimers();
});

describe('merchant chat page', () => {
  it.each([
    ['12345', true],
    [' 42 ', true],
    ['', true],
    ['-3.5', true],
    ['1e3', true],
    ['.5', true],
    ['admin', false],
    ['12a', false],
    ['0x1A', false],
    ['Infinity', false],
    ['1,000', false],
    ['@tim', false],
  ])('account %j counts as numeric: %s', (account, counts) => {
    expect(isNumericAccount(account)).toBe(counts);
  });

  it('shows the kit\'s full conversation list when one conversation has a numeric account', async () => {
    setStorageSync('userInfo', JSON.stringify(PROFILE));
    be.state.conversations = [conversation('administrator', '系统通知'), conversation('12', '星辰小店')];
    const { w } = await open();
    expect(TUIChatKit.initialised).toBe(true);
    expect(be.state.calls[0]).toMatchObject({ path: 'im/login', data: { SDKAppID: '1400000000', userID: '5', userSig: 'sig-5' } });
    expect(shows(w)).toEqual({ loading: false, empty: false, conversations: 2 });
  });

  it.each([
    ['only accounts with letters', [conversation('administrator'), conversation('shop_a1')]],
    ['no conversation at all', []],
  ])('shows "暂无消息" with %s', async (_label, list) => {
    setStorageSync('userInfo', JSON.stringify(PROFILE));
    be.state.conversations = list;
    const { w } = await open();
    expect(shows(w)).toEqual({ loading: false, empty: true, conversations: 0 });
    expect(w.text()).toContain('暂无消息');
  });

  it.each([['absent', null], ['empty', ''], ['not JSON', '{oops']])('with the stored profile %s sends nothing and keeps the indicator', async (_l, stored) => {
    if (stored !== null) setStorageSync('userInfo', stored);
    const { w } = await open();
    expect(be.state.calls).toEqual([]);
    expect(shows(w).loading).toBe(true);
  });

  it('keeps the indicator when the login is refused', async () => {
    setStorageSync('userInfo', JSON.stringify(PROFILE));
    be.state.failLogin = true;
    const { w } = await open();
    expect(be.paths()).toEqual(['im/login']);
    expect(shows(w).loading).toBe(true);
  });

  it('on a login elsewhere shows "被挤下线了" and goes back 1500 ms later', async () => {
    setStorageSync('userInfo', JSON.stringify(PROFILE));
    be.state.conversations = [conversation('12')];
    await open();
    be.kick('5');
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(vi.mocked(showToast).mock.calls.at(-1)![0]).toEqual({ title: '被挤下线了', icon: 'none', duration: 1500 });
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/tabBar/collect', 'TUIKit/index/index']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/tabBar/collect']);
  });

  it('after a login elsewhere inside a conversation goes back past every chat screen, and the next visit logs in again', async () => {
    setStorageSync('userInfo', JSON.stringify(PROFILE));
    be.state.conversations = [conversation('12')];
    const first = await open();
    await navigateTo({ url: '/TUIKit/components/TUIChat/index?conversationID=C2C12' });
    be.kick('5');
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(vi.mocked(showToast).mock.calls.at(-1)![0]).toMatchObject({ title: '被挤下线了' });
    await vi.advanceTimersByTimeAsync(1500);
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/tabBar/collect']);
    first.page.fire('unload');
    first.w.unmount();
    await flushPromises();

    await navigateTo({ url: '/TUIKit/index/index' });
    const logins = be.paths().filter((p) => p === 'im/login').length;
    await open();
    expect(be.paths().filter((p) => p === 'im/login')).toHaveLength(logins + 1);
    expect(be.liveLogins()).toEqual(['5|chat']);
  });

  it('logs out when left and in again when opened again', async () => {
    setStorageSync('userInfo', JSON.stringify(PROFILE));
    be.state.conversations = [conversation('12')];
    await expectOneLoginPerVisit(be, open, 'chat');
  });

  it('leaving before the login has come through still ends it', async () => {
    setStorageSync('userInfo', JSON.stringify(PROFILE));
    let release!: () => void;
    be.state.hold.set('im/login', new Promise<void>((r) => (release = r)));
    const { page } = await open();
    page.fire('unload');
    release();
    await flushPromises();
    await flushPromises();
    expect(be.paths()).toContain('im/logout');
    expect(be.liveLogins()).toEqual([]);
  });
});
