import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  showToast: vi.fn(() => Promise.resolve()),
}));
vi.mock('@/common/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/request')>()),
  request: vi.fn(),
}));

import { clearStorageSync, device, getStorageSync } from '@/runtime';
import { closeAuthView, isAuthViewOpen } from '@/runtime/native/oneClick';
import { request, type CallOptions } from '@/common/request';
import { config } from '@/config';
import autoLogin from './autoLogin.vue';
import { stackOf, stackRoutes } from '@/pages/login/stackFixture';

let replies: Record<string, () => Promise<unknown>>;
const calls = () => vi.mocked(request).mock.calls.map(([o]) => o as CallOptions);
const el = (id: string) => document.querySelector(`[data-testid=${id}]`) as HTMLElement | null;

async function settle() {
  for (let i = 0; i < 6; i++) await flushPromises();
}

async function openView() {
  const pinia = createPinia();
  setActivePinia(pinia);
  const w = mount(autoLogin, { global: { plugins: [pinia] } });
  await w.get('[data-testid=auto-login]').trigger('click');
  return w;
}

async function authorise() {
  el('oneclick-authorize')!.click();
  await vi.waitFor(() => expect(calls().some((c) => c.url === 'oneClickLogin')).toBe(true));
  await settle();
}

beforeEach(async () => {
  clearStorageSync();
  device.resetProfile();
  device.setProfile({ phoneNumber: '13700001111' });
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify({ code: 200, data: { openid: 'oid-1', access_token: 'at-1' } }))),
  );
  replies = {
    oneClickLogin: async () => ({ code: 200, token: 'tok-one-click' }),
    // The profile is loaded without waiting for it: a reply that never comes must not hold the page.
    'mall/user/getInfo': () => new Promise(() => undefined),
  };
  vi.mocked(request).mockReset();
  vi.mocked(request).mockImplementation((o: CallOptions) => (replies[o.url] ?? (() => Promise.reject({ code: 404 })))() as never);
  await stackOf('pages/tabBar/home', 'pages/home/goodDetail', 'pages/login/index');
});

afterEach(() => {
  closeAuthView();
  vi.unstubAllGlobals();
});

describe('autoLogin', () => {
  it('opens the authorisation view configured with the agreements of the object store', async () => {
    const w = await openView();
    expect(w.text()).toContain('手机号一键登录');
    expect(el('oneclick-view')!.textContent).toContain('快速登录');
    expect(el('oneclick-authorize')!.textContent).toBe('本机号码一键登录');
    expect(el('oneclick-more')!.textContent).toBe('更多登录方式');
    const links = [...document.querySelectorAll('[data-testid=oneclick-term]')].map((a) => [a.textContent, a.getAttribute('href')]);
    expect(links).toEqual([
      ['《用户协议》', `${config.bases.oss}uploads/fuwuxieyi.html`],
      ['《隐私协议》', `${config.bases.oss}uploads/yinsizhengce.html`],
    ]);
  });

  it('a granted login stores the token, loads the profile, closes the view and goes back', async () => {
    await openView();
    await authorise();
    expect(calls().find((c) => c.url === 'oneClickLogin')).toMatchObject({ method: 'POST', param: { accessToken: 'at-1', openId: 'oid-1' } });
    expect(getStorageSync('token')).toBe('tok-one-click');
    expect(calls().map((c) => c.url)).toContain('mall/user/getInfo');
    expect(isAuthViewOpen()).toBe(false);
    expect(stackRoutes()).toEqual(['pages/tabBar/home', 'pages/home/goodDetail']);
  });

  it('switches to the home tab when the login page is the only page', async () => {
    await stackOf('pages/login/index');
    await openView();
    await authorise();
    expect(stackRoutes()).toEqual(['pages/tabBar/home']);
  });

  it('a refused login keeps the view open and the user on the login page', async () => {
    replies.oneClickLogin = () => Promise.reject({ code: 500, msg: '一键登录失败，请使用其他方式登录' });
    await openView();
    await authorise();
    expect(getStorageSync('token')).toBe('');
    expect(isAuthViewOpen()).toBe(true);
    expect(stackRoutes().at(-1)).toBe('pages/login/index');
  });

  it.each(['oneclick-more', 'oneclick-close'])('%s closes the view and leaves the user on the login page', async (id) => {
    await openView();
    el(id)!.click();
    await settle();
    expect(isAuthViewOpen()).toBe(false);
    expect(calls()).toHaveLength(0);
    expect(stackRoutes().at(-1)).toBe('pages/login/index');
  });
});
