import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  showToast: vi.fn(() => Promise.resolve()),
}));
vi.mock('@/common/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/request')>()),
  request: vi.fn(),
}));

import { removeStorageSync, setStorageSync, showToast } from '@/runtime';
import { request, type CallOptions } from '@/common/request';
import AhloginDialog from './ahloginDialog.vue';
import type { AhLoginResult } from './ahloginDialog.vue';

let loginReply: Record<string, unknown> | 'refuse';
let statusReplies: Array<Record<string, unknown> | 'refuse'>;
let results: AhLoginResult[];
let fallback: Record<string, unknown>;

interface Dialog {
  open(u: string, p: string, cb: (r: AhLoginResult) => void): void;
  handleClose(): void;
  clearTimer(): void;
  progress: number;
  urls: string;
  showAhlogin: boolean;
}

const statusCalls = () => vi.mocked(request).mock.calls.filter(([o]) => (o as CallOptions).url === 'ah/getAuthzInfo').length;

async function tick(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

function mountDialog(): { w: VueWrapper; d: Dialog } {
  const w = mount(AhloginDialog);
  return { w, d: w.vm as unknown as Dialog };
}

const waiting = (deviceUrl = 'http://h/device/a') => ({ statusCode: 200, code: 200, data: { status: 1, deviceUrl } });

beforeEach(() => {
  vi.useFakeTimers();
  setStorageSync('token', 'T');
  loginReply = { code: 200, statusCode: 200 };
  statusReplies = [];
  results = [];
  fallback = waiting();
  vi.mocked(request).mockReset();
  vi.mocked(request).mockImplementation(async (o: CallOptions) => {
    const r = o.url === 'ah/authZ' ? loginReply : (statusReplies.shift() ?? fallback);
    if (r === 'refuse') throw { code: 500, msg: '失败' };
    return r as never;
  });
  vi.mocked(showToast).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  removeStorageSync('token');
  document.body.innerHTML = '';
});

describe('a run of the login-service dialog', () => {
  it('sends the login with channel 0 and asks the status at once and every 2500 ms', async () => {
    const { d } = mountDialog();
    d.open('qq1', 'pw', (r) => results.push(r));
    await flushPromises();
    expect(vi.mocked(request).mock.calls[0]![0]).toMatchObject({ url: 'ah/authZ', method: 'POST', type: 2, param: { username: 'qq1', password: 'pw', channel: 0 } });
    expect(d.showAhlogin).toBe(true);
    expect(statusCalls()).toBe(1);
    await tick(2500);
    expect(statusCalls()).toBe(2);
  });

  it('counts progress 9, 14 … 100 and shows the device page after 15 s, keeping the first address', async () => {
    const { w, d } = mountDialog();
    d.open('qq1', 'pw', (r) => results.push(r));
    await flushPromises();
    const seen: number[] = [];
    for (let i = 0; i < 14; i++) {
      await tick(1000);
      seen.push(d.progress);
    }
    expect(seen).toEqual([9, 14, 19, 24, 26, 28, 30, 42, 54, 66, 78, 90, 95, 100]);
    expect(d.urls).toBe('');
    fallback = { statusCode: 200, data: { status: 0 } };
    await tick(1100);
    expect(w.find('[data-testid=ahlogin-frame]').exists()).toBe(false);
    statusReplies = [waiting('http://h/device/first'), waiting('http://h/device/second')];
    await tick(2500);
    expect(w.get('[data-testid=ahlogin-frame]').attributes('src')).toBe('http://h/device/first');
    await tick(2500);
    expect(d.urls).toBe('http://h/device/first');
  });

  it('reports success at once on status 2, even within the first 15 s', async () => {
    statusReplies = [{ statusCode: 200, data: { status: 2, deviceUrl: 'http://h/d' } }];
    const { d } = mountDialog();
    d.open('qq1', 'pw', (r) => results.push(r));
    await flushPromises();
    expect(results).toEqual([{ success: true, message: '登录成功', status: 2, username: 'qq1' }]);
    expect(vi.mocked(showToast)).toHaveBeenCalledWith({ title: '登录成功', icon: 'success', duration: 2000 });
    await tick(1500);
    expect(d.showAhlogin).toBe(false);
    await tick(10000);
    expect(statusCalls()).toBe(1);
  });

  it('reports a failure once, without a cancel after it', async () => {
    statusReplies = [{ statusCode: 200, data: { status: 3 } }];
    const { d } = mountDialog();
    d.open('qq1', 'pw', (r) => results.push(r));
    await tick(2000);
    expect(results).toEqual([{ success: false, message: '登录失败', status: 3, username: 'qq1' }]);
  });

  it.each<[Record<string, unknown> | 'refuse', string]>([
    [{ code: 200 }, '登录请求失败'],
    ['refuse', '登录请求异常'],
  ])('a login answered %j reports %s and never shows the dialog', async (reply, message) => {
    loginReply = reply;
    const { d } = mountDialog();
    d.open('qq1', 'pw', (r) => results.push(r));
    await flushPromises();
    expect(results).toEqual([{ success: false, message, status: '', username: 'qq1' }]);
    expect(d.showAhlogin).toBe(false);
    expect(statusCalls()).toBe(0);
  });

  it('a refused status request reports once and hides the dialog 1500 ms later', async () => {
    statusReplies = ['refuse'];
    const { d } = mountDialog();
    d.open('qq1', 'pw', (r) => results.push(r));
    await flushPromises();
    expect(results.map((r) => r.message)).toEqual(['状态检查异常']);
    await tick(1500);
    expect(d.showAhlogin).toBe(false);
    await tick(5000);
    expect(statusCalls()).toBe(1);
    expect(results).toHaveLength(1);
  });

  it('closing reports a cancel; a new run within 1500 ms is not undone by the old reset', async () => {
    const { d } = mountDialog();
    d.open('qq1', 'pw', (r) => results.push(r));
    await flushPromises();
    d.handleClose();
    expect(results.map((r) => r.message)).toEqual(['用户取消']);
    await tick(500);
    d.open('qq2', 'pw', (r) => results.push(r));
    await tick(1500);
    expect(d.showAhlogin).toBe(true);
  });

  it('stops polling once the session is gone, and closes', async () => {
    const { d } = mountDialog();
    d.open('qq1', 'pw', (r) => results.push(r));
    await flushPromises();
    removeStorageSync('token');
    await tick(2500);
    expect(statusCalls()).toBe(1);
    expect(results.map((r) => r.message)).toEqual(['用户取消']);
  });
});
