import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  showToast: vi.fn(),
}));
vi.mock('@/common/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/request')>()),
  request: vi.fn(),
}));

import { clearStorageSync, device, getStorageSync, setStorageSync, showToast } from '@/runtime';
import { background, foreground, setAppHooks } from '@/runtime/lifecycle';
import { resetNav } from '@/runtime/nav';
import { closeForeignScreen, foreignScreen } from '@/runtime/screens';
import { emit, floatWinState, resetFloatWin } from '@/runtime/native/floatWin';
import { request, type ApiEnvelope, type CallOptions } from '@/common/request';
import _ from '@/common/util';
import App from '@/App';
import { assistant, gameStart, onPluginEvent } from './gameAssistant';

const AUTH = 'Qx7_k2mZ0pLw8vB3';
const SGAME = 'com.tencent.tmgp.sgame';

type Reply = ApiEnvelope | Promise<never>;
let routes: Record<string, (o: CallOptions) => Reply>;
let uploads: MockInstance<typeof _._uploadFile>;
/** What `ah/authN` answers to a login capture. */
let authN: () => Promise<ApiEnvelope>;

const calls = (url?: string) => vi.mocked(request).mock.calls.map(([o]) => o as CallOptions).filter((o) => !url || o.url === url);
const windowTexts = () => device.getJournal('floatWin.update').map((e) => (e.args[0] as { content: string }).content);
const pluginToasts = () => device.getJournal('floatWin.toast').map((e) => e.args);
const appToasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o);
const polls = () => calls('ah/getAuthnInfo').length;

/** Status answers of the outcome poll, one per tick; the last one repeats. */
function pollAnswers(...statuses: number[]) {
  let i = 0;
  routes['ah/getAuthnInfo'] = () => ({ code: 200, statusCode: 200, data: { status: statuses[Math.min(i++, statuses.length - 1)] } });
}

beforeEach(() => {
  vi.useFakeTimers();
  clearStorageSync();
  setStorageSync('token', 'tok');
  setStorageSync('authCode', AUTH);
  setStorageSync('packageInfo', SGAME);
  device.resetProfile();
  device.clearJournal();
  resetFloatWin();
  closeForeignScreen();
  routes = {
    [`mall/order/queryRentOrderInfo/${AUTH}`]: () => ({ code: 200, data: { gameName: '王者荣耀', packageInfo: SGAME } }),
  };
  vi.mocked(request).mockReset();
  vi.mocked(request).mockImplementation(async (o: CallOptions) => {
    const h = routes[o.url];
    if (!h) throw { code: 404, msg: 'no route' };
    return (await h(o)) as never;
  });
  vi.mocked(showToast).mockClear();
  authN = async () => ({ code: 200, statusCode: 200 });
  uploads = vi.spyOn(_, '_uploadFile').mockImplementation(async (_base, path, filePath) => {
    if (path === 'ah/authN' && filePath) return authN();
    return { code: 200, statusCode: 200 };
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('starting the assistant from an order', () => {
  it('keeps the code, finds the package by the code as one path segment, and shows the window capturing every 2000 ms', async () => {
    clearStorageSync();
    setStorageSync('token', 'tok');
    routes['mall/order/queryRentOrderInfo/a%2Fb%3Fc'] = () => ({ code: 200, data: { gameName: '王者荣耀', packageInfo: SGAME } });
    await gameStart.openGame('a/b?c');
    expect(calls()[0]).toMatchObject({ url: 'mall/order/queryRentOrderInfo/a%2Fb%3Fc', method: 'POST' });
    expect(calls()[0].param).toBeUndefined();
    expect(getStorageSync('authCode')).toBe('a/b?c');
    expect(getStorageSync('packageInfo')).toBe(SGAME);
    expect(floatWinState).toMatchObject({ shown: true, interval: 2000 });
    expect(appToasts()).toEqual([]);
  });

  it('a game that is not installed shows "未安装" and its name, and no window; both keys stay', async () => {
    device.setProfile({ installedApps: [] });
    await gameStart.openGame(AUTH);
    expect(appToasts()).toEqual([expect.objectContaining({ title: '未安装王者荣耀', icon: 'none', duration: 1000 })]);
    expect(floatWinState.shown).toBe(false);
    expect([getStorageSync('authCode'), getStorageSync('packageInfo')]).toEqual([AUTH, SGAME]);
  });

  it('a refused rent-info request ends the start silently and the code stays stored', async () => {
    clearStorageSync();
    routes[`mall/order/queryRentOrderInfo/${AUTH}`] = () => Promise.reject({ code: 500, msg: '订单已结束' });
    await gameStart.openGame(AUTH);
    expect(getStorageSync('authCode')).toBe(AUTH);
    expect(getStorageSync('packageInfo')).toBe('');
    expect(floatWinState.shown).toBe(false);
    expect(appToasts()).toEqual([]);
  });
});

describe('plug-in events', () => {
  it('an event with a login capture and code 0 both uploads the capture and ends the assistant', async () => {
    gameStart.showFW();
    onPluginEvent({ path: 'blob:cap-1', screenshot: true, code: 0 });
    expect(uploads).toHaveBeenCalledWith(2, 'ah/authN', 'blob:cap-1', AUTH, '');
    expect(device.getJournal('floatWin').map((e) => e.op)).toEqual(expect.arrayContaining(['floatWin.stopScreenShot', 'floatWin.hide']));
    expect(floatWinState.shown).toBe(false);
    expect([getStorageSync('authCode'), getStorageSync('packageInfo')]).toEqual(['', '']);
    expect(appToasts()).toEqual([expect.objectContaining({ title: '授权成功才能开始游戏哦', icon: 'none', duration: 1000 })]);
  });

  it('a game capture goes to the API under the stored code, with no form values', () => {
    onPluginEvent({ path: 'blob:game-1', screenshot: false });
    expect(uploads).toHaveBeenCalledWith(1, `mall/order/uploadGameScreenshot/${AUTH}`, 'blob:game-1', '', '');
  });

  it('code -1 shows "启动中...", tells the login service, then launches the stored package', async () => {
    onPluginEvent({ code: -1 });
    expect(appToasts()).toEqual([{ title: '启动中...', icon: 'loading', duration: 2500 }]);
    expect(uploads).toHaveBeenCalledWith(2, 'ah/authN', '', AUTH, 1);
    await vi.waitFor(() => expect(foreignScreen.value).toMatchObject({ kind: 'game', title: SGAME }));
  });

  it('code -1 launches nothing when the start upload is never answered', async () => {
    uploads.mockImplementation(() => new Promise(() => undefined));
    onPluginEvent({ code: -1 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(foreignScreen.value).toBeNull();
    expect(device.getJournal('app.launch')).toEqual([]);
  });
});

describe('login capture and outcome poll', () => {
  it.each([
    [1201, '重新点击'],
    [500, '授权失败'],
    ['1201', '重新点击'],
  ])('a capture answered with statusCode %s shows "%s" and starts no poll', async (statusCode, text) => {
    authN = async () => ({ code: 200, statusCode });
    pollAnswers(1);
    await assistant.gameLogin('blob:cap');
    await vi.advanceTimersByTimeAsync(5000);
    expect(windowTexts()).toEqual([text]);
    expect(pluginToasts()).toEqual([[text, 1]]);
    expect(polls()).toBe(0);
  });

  it('an upload that is never answered changes nothing', async () => {
    authN = () => new Promise(() => undefined);
    void assistant.gameLogin('blob:cap');
    await vi.advanceTimersByTimeAsync(5000);
    expect(windowTexts()).toEqual([]);
    expect(polls()).toBe(0);
  });

  it('three running answers then 2 show "登录中.." three times, "登录成功", and captures every 600000 ms', async () => {
    setStorageSync('loginImage', 'x');
    pollAnswers(1, 0, 1, 2);
    gameStart.showFW();
    await assistant.gameLogin('blob:cap');
    expect(windowTexts()).toEqual(['扫码中..']);
    await vi.advanceTimersByTimeAsync(4000);
    expect(windowTexts()).toEqual(['扫码中..', '登录中..', '登录中..', '登录中..', '登录成功']);
    expect(pluginToasts().map(([t]) => t)).toEqual(windowTexts());
    expect(calls('ah/getAuthnInfo')[0]).toMatchObject({ method: 'POST', type: 2, param: { bizId: AUTH } });
    expect(device.getJournal('floatWin.updateScreenShot')[0].args).toEqual([{ timeInterval: 600000 }]);
    expect(floatWinState.interval).toBe(600000);
    expect(getStorageSync('loginImage')).toBe('');
    await vi.advanceTimersByTimeAsync(5000);
    expect(polls()).toBe(4);
  });

  it('status 3 shows "登录失败" and stops the poll', async () => {
    pollAnswers(3);
    await assistant.gameLogin('blob:cap');
    await vi.advanceTimersByTimeAsync(5000);
    expect(windowTexts()).toEqual(['扫码中..', '登录失败']);
    expect(polls()).toBe(1);
  });

  it('ticks do not wait for slow answers, and an answer that comes after the outcome writes nothing', async () => {
    const pending: Array<(v: ApiEnvelope) => void> = [];
    routes['ah/getAuthnInfo'] = () => new Promise((resolve) => pending.push(resolve)) as never;
    await assistant.gameLogin('blob:cap');
    await vi.advanceTimersByTimeAsync(3000);
    expect(pending).toHaveLength(3);
    pending[1]({ code: 200, data: { status: 2 } });
    await vi.advanceTimersByTimeAsync(0);
    pending[0]({ code: 200, data: { status: 1 } });
    pending[2]({ code: 200, data: { status: 2 } });
    await vi.advanceTimersByTimeAsync(3000);
    expect(windowTexts()).toEqual(['扫码中..', '登录成功']);
    expect(polls()).toBe(3);
  });

  it('a refused tick is left alone and the next tick asks again', async () => {
    let n = 0;
    routes['ah/getAuthnInfo'] = () => (++n === 1 ? Promise.reject({ code: 500 }) : { code: 200, data: { status: 2 } });
    await assistant.gameLogin('blob:cap');
    await vi.advanceTimersByTimeAsync(2000);
    expect(windowTexts()).toEqual(['扫码中..', '登录成功']);
  });

  it('two accepted captures run two polls side by side', async () => {
    pollAnswers(1);
    await assistant.gameLogin('blob:a');
    await assistant.gameLogin('blob:b');
    await vi.advanceTimersByTimeAsync(3000);
    expect(polls()).toBe(6);
  });

  it('the poll stops once no token is stored', async () => {
    pollAnswers(1);
    await assistant.gameLogin('blob:cap');
    await vi.advanceTimersByTimeAsync(2000);
    expect(polls()).toBe(2);
    setStorageSync('token', '');
    await vi.advanceTimersByTimeAsync(5000);
    setStorageSync('token', 'tok-again');
    await vi.advanceTimersByTimeAsync(5000);
    expect(polls()).toBe(2);
  });
});

describe('App and the plug-in', () => {
  beforeEach(() => {
    resetNav();
    setAppHooks(App);
  });
  afterEach(() => setAppHooks(undefined));

  it('events before the first move to the background reach no listener; after it they are handled', async () => {
    gameStart.showFW();
    await emit({ code: 0 });
    expect(floatWinState.shown).toBe(true);
    expect(getStorageSync('authCode')).toBe(AUTH);
    background();
    foreground();
    await emit({ code: 0 });
    expect(floatWinState.shown).toBe(false);
    expect(getStorageSync('authCode')).toBe('');
    expect(device.getJournal('floatWin.event').map((e) => e.outcome)).toEqual(['no listener', 'delivered']);
  });

  it('a login capture of the launched game from the window reaches the login service with the stored code', async () => {
    background();
    await emit('start');
    await vi.waitFor(() => expect(foreignScreen.value?.kind).toBe('game'));
    await emit('login');
    await vi.advanceTimersByTimeAsync(0);
    const login = uploads.mock.calls.find((c) => c[1] === 'ah/authN' && c[2]);
    expect(login).toEqual([2, 'ah/authN', expect.any(String), AUTH, '']);
    expect(windowTexts()).toEqual(['扫码中..']);
  });
});
