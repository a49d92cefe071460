import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  showToast: vi.fn(() => Promise.resolve()),
  showModal: vi.fn(),
}));
vi.mock('@/common/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/request')>()),
  request: vi.fn(),
}));

import { clearStorageSync, device, getStorageSync, showModal, showToast } from '@/runtime';
import { pageTestContext } from '@/runtime/testing';
import { request, type CallOptions } from '@/common/request';
import Login from './index.vue';
import { stackOf, stackRoutes } from './stackFixture';

type Reply = Record<string, unknown> | Error;
let replies: Record<string, Reply>;
const sent = () => vi.mocked(request).mock.calls.map(([o]) => (o as CallOptions).url);
const bodyOf = (url: string) => (vi.mocked(request).mock.calls.find(([o]) => (o as CallOptions).url === url)?.[0] as CallOptions | undefined)?.param;
const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title);

async function settle() {
  for (let i = 0; i < 6; i++) await flushPromises();
}

function mountLogin() {
  const pinia = createPinia();
  setActivePinia(pinia);
  const page = pageTestContext('pages/login/index');
  return mount(Login, { global: { provide: page.provide, plugins: [pinia] } });
}

const user = (hasPassword: boolean) => ({ code: 200, data: { userId: 7, phonenumber: '13800138000', hasPassword } });

beforeEach(async () => {
  clearStorageSync();
  device.resetProfile();
  replies = {
    sendMessage: { code: 200, msg: '操作成功' },
    login: { code: 200, token: 'tok-password' },
    registerAndLogin: { code: 200, token: 'tok-sms' },
    'mall/user/getInfo': user(true),
  };
  vi.mocked(request).mockImplementation(async (o: CallOptions) => {
    const r = replies[o.url];
    if (!r || r instanceof Error) throw { code: 500, msg: 'refused' };
    return r;
  });
  vi.mocked(showModal).mockResolvedValue({ confirm: false, cancel: true });
  vi.mocked(showToast).mockClear();
  vi.mocked(request).mockClear();
  vi.mocked(showModal).mockClear();
  await stackOf('pages/tabBar/home', 'pages/home/goodDetail', 'pages/login/index');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('login page, SMS code', () => {
  it.each([
    ['an empty number', '', '请输入手机号'],
    ['a number of 10 digits', '1380013800', '请输入正确的手机号'],
    ['a number starting with 12', '12800138000', '请输入正确的手机号'],
  ])('refuses %s without sending anything', async (_name, phone, toast) => {
    const w = mountLogin();
    await w.get('[data-testid=login-phone]').setValue(phone);
    await w.get('[data-testid=login-send-code]').trigger('click');
    await settle();
    expect(toasts()).toEqual([toast]);
    expect(request).not.toHaveBeenCalled();
  });

  it('counts down from 60 after a sent code and is enabled again after 60 seconds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const w = mountLogin();
    await w.get('[data-testid=login-phone]').setValue('13800138000');
    const button = w.get('[data-testid=login-send-code]');
    await button.trigger('click');
    await settle();

    expect(bodyOf('sendMessage')).toEqual({ username: '13800138000' });
    expect(toasts()).toContain('验证码发送成功');
    expect(button.text()).toBe('60s后重新获取');
    expect(button.attributes('disabled')).toBeDefined();

    vi.advanceTimersByTime(1000);
    await settle();
    expect(button.text()).toBe('59s后重新获取');

    await button.trigger('click');
    expect(sent().filter((u) => u === 'sendMessage')).toHaveLength(1);

    vi.advanceTimersByTime(58000);
    await settle();
    expect(button.text()).toBe('1s后重新获取');

    vi.advanceTimersByTime(1000);
    await settle();
    expect(button.text()).toBe('获取验证码');
    expect(button.attributes('disabled')).toBeUndefined();
  });

  it.each([
    ['the server refused', { code: 500, msg: '发送过于频繁，请稍后再试' }, '验证码发送失败：发送过于频繁，请稍后再试'],
    ['no reply came', { errMsg: 'request:fail Failed to fetch' }, '验证码发送失败：网络异常，请检查网络后重试'],
  ])('when %s, says that the code was not sent and why, and starts no countdown', async (_name, failure, toast) => {
    vi.mocked(request).mockImplementation(async (o: CallOptions) => {
      if (o.url === 'sendMessage') throw failure;
      return replies[o.url] as never;
    });
    const w = mountLogin();
    await w.get('[data-testid=login-phone]').setValue('13800138000');
    await w.get('[data-testid=login-send-code]').trigger('click');
    await settle();
    expect(toasts().at(-1)).toBe(toast);
    expect(w.get('[data-testid=login-send-code]').text()).toBe('获取验证码');
  });

  it('keeps only digits in the number and code fields, up to their lengths', async () => {
    const w = mountLogin();
    const phone = w.get('[data-testid=login-phone]');
    await phone.setValue('138-0013-80001');
    expect((phone.element as HTMLInputElement).value).toBe('13800138000');
    const code = w.get('[data-testid=login-code]');
    await code.setValue('12a34567');
    expect((code.element as HTMLInputElement).value).toBe('123456');
  });

  it('registers and logs in with the phone, the code and the brand name as channel', async () => {
    device.setProfile({ brand: 'HUAWEI' });
    const w = mountLogin();
    await w.get('[data-testid=login-phone]').setValue('13800138000');
    await w.get('[data-testid=login-code]').setValue('123456');
    await w.get('[data-testid=login-submit]').trigger('click');
    await settle();
    expect(bodyOf('registerAndLogin')).toEqual({ phone: '13800138000', code: '123456', username: '13800138000', channel: '华为' });
    expect(getStorageSync('token')).toBe('tok-sms');
  });
});

describe('login page, password', () => {
  it.each([
    ['password', { username: 'demo', password: '' }, '请输入账号和密码'],
    ['password', { username: '', password: 'secret1' }, '请输入账号和密码'],
    ['sms', { phone: '13800138000', code: '' }, '请输入手机号和验证码'],
  ])('in mode %s with %o refuses with a toast and sends nothing', async (mode, fields, toast) => {
    const w = mountLogin();
    if (mode === 'password') await w.get('[data-testid=login-tab-password]').trigger('click');
    const ids: Record<string, string> = { username: 'login-username', password: 'login-password', phone: 'login-phone', code: 'login-code' };
    for (const [k, v] of Object.entries(fields)) await w.get(`[data-testid=${ids[k]}]`).setValue(v);
    await w.get('[data-testid=login-submit]').trigger('click');
    await settle();
    expect(toasts()).toEqual([toast]);
    expect(request).not.toHaveBeenCalled();
  });

  it('keeps both forms when switching modes', async () => {
    const w = mountLogin();
    await w.get('[data-testid=login-phone]').setValue('13800138000');
    await w.get('[data-testid=login-tab-password]').trigger('click');
    await w.get('[data-testid=login-username]').setValue('demo');
    await w.get('[data-testid=login-tab-sms]').trigger('click');
    expect(w.get('[data-testid=login-tab-sms]').classes()).toContain('login__tab--on');
    expect((w.get('[data-testid=login-phone]').element as HTMLInputElement).value).toBe('13800138000');
    expect((w.get('[data-testid=login-username]').element as HTMLInputElement).value).toBe('demo');
  });

  async function passwordLogin() {
    const w = mountLogin();
    await w.get('[data-testid=login-tab-password]').trigger('click');
    await w.get('[data-testid=login-username]').setValue('demo');
    await w.get('[data-testid=login-password]').setValue('secret1');
    await w.get('[data-testid=login-submit]').trigger('click');
    await settle();
    return w;
  }

  it('a user with a password goes straight back after "登录成功"', async () => {
    await passwordLogin();
    expect(bodyOf('login')).toEqual({ username: 'demo', password: 'secret1' });
    expect(getStorageSync('token')).toBe('tok-password');
    expect(toasts()).toContain('登录成功');
    expect(sent()).toContain('mall/user/getInfo');
    expect(showModal).not.toHaveBeenCalled();
    expect(stackRoutes()).toEqual(['pages/tabBar/home', 'pages/home/goodDetail']);
  });

  it('a user without a password is prompted, and "前往设置" replaces the login page by the password page', async () => {
    replies['mall/user/getInfo'] = user(false);
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false });
    await passwordLogin();
    expect(showModal).toHaveBeenCalledWith({
      title: '提示',
      content: '您还未设置密码，请尽快完成设置。',
      confirmText: '前往设置',
      confirmColor: '#E5783E',
      cancelText: '我已知晓',
    });
    expect(stackRoutes()).toEqual(['pages/tabBar/home', 'pages/home/goodDetail', 'pages/user/changePsw']);
  });

  it('"我已知晓" goes back as a login with a password does', async () => {
    replies['mall/user/getInfo'] = user(false);
    await passwordLogin();
    expect(showModal).toHaveBeenCalledTimes(1);
    expect(stackRoutes()).toEqual(['pages/tabBar/home', 'pages/home/goodDetail']);
  });

  it('keeps the token and still prompts when the user profile cannot be loaded', async () => {
    replies['mall/user/getInfo'] = new Error('down');
    await passwordLogin();
    expect(getStorageSync('token')).toBe('tok-password');
    expect(showModal).toHaveBeenCalledTimes(1);
  });

  it('switches to the home tab when the login page is the only page', async () => {
    await stackOf('pages/login/index');
    await passwordLogin();
    expect(stackRoutes()).toEqual(['pages/tabBar/home']);
  });

  it('stays with the inputs kept when the server refuses the login', async () => {
    replies.login = new Error('bad password');
    const w = await passwordLogin();
    expect(getStorageSync('token')).toBe('');
    expect(toasts()).not.toContain('登录成功');
    expect((w.get('[data-testid=login-username]').element as HTMLInputElement).value).toBe('demo');
    expect(stackRoutes()).toEqual(['pages/tabBar/home', 'pages/home/goodDetail', 'pages/login/index']);
  });
});
