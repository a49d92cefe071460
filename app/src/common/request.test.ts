import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import * as rt from './__fakes__/runtime';
import { path, request, resetSessionEnd } from './request';

vi.mock('@/runtime', () => import('./__fakes__/runtime'));

const reply = (data: unknown, statusCode = 200) => Promise.resolve({ statusCode, data, header: {} });
const answer = (data: unknown) => rt.request.mockImplementation(() => reply(data));
const sent = () => rt.request.mock.calls[0][0];

beforeEach(() => {
  rt.resetFake();
  resetSessionEnd();
  vi.useFakeTimers();
  // Opening a page puts it on top of the stack, as the runtime does.
  rt.navigateTo.mockImplementation((o) => {
    rt.setPages([...rt.device.pages.map((p) => p.route), o.url.replace(/^\//, '').split('?')[0]]);
    return Promise.resolve({ errMsg: 'navigateTo:ok' });
  });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('request', () => {
  it.each([
    ['code as the number 200', { code: 200, data: { a: 1 } }],
    ['code as the text "200"', { code: '200', data: { a: 1 } }],
    ['statusCode 200 without code', { statusCode: 200, data: { a: 1 } }],
    ['statusCode "200" with a refusal code', { code: 1201, statusCode: '200' }],
  ])('succeeds with the whole body for %s', async (_name, body) => {
    answer(body);
    await expect(request({ url: 'x/y' })).resolves.toEqual(body);
    expect(rt.showToast).not.toHaveBeenCalled();
  });

  it('succeeds on the body alone, whatever the HTTP status', async () => {
    rt.request.mockImplementation(() => reply({ code: 200 }, 500));
    await expect(request({ url: 'x' })).resolves.toEqual({ code: 200 });
  });

  it.each([401, '401'])('ends the session on code %j and never answers the caller', async (code) => {
    rt.device.storage.set('token', 'tok');
    rt.device.storage.set('userInfo', '{"nickName":"a"}');
    rt.device.storage.set('searchHistory', '["x"]');
    answer({ code, msg: '登录过期' });

    const outcome = vi.fn();
    request({ url: 'mall/user/getInfo' }).then(() => outcome('resolved'), () => outcome('rejected'));
    await rt.flush();

    expect(rt.device.storage.has('token')).toBe(false);
    expect(rt.device.storage.has('userInfo')).toBe(false);
    expect(rt.device.storage.get('searchHistory')).toBe('["x"]');
    expect(rt.showToast).toHaveBeenCalledWith({ title: '请先登录', icon: 'none' });

    await vi.advanceTimersByTimeAsync(999);
    expect(rt.navigateTo).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(rt.navigateTo).toHaveBeenCalledTimes(1);
    expect(rt.navigateTo.mock.calls[0][0].url).toBe('/pages/login/index');

    // Well past the client's own time limit, the caller has still heard nothing.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(outcome).not.toHaveBeenCalled();
    expect(rt.showToast).toHaveBeenCalledTimes(1);
  });

  it('opens one login page for calls refused together, and none while it is open', async () => {
    answer({ code: 401 });
    void request({ url: 'a' }).catch(() => undefined);
    void request({ url: 'b' }).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(1000);
    expect(rt.navigateTo).toHaveBeenCalledTimes(1);
    expect(rt.device.pages.map((p) => p.route)).toEqual(['pages/tabBar/home', 'pages/login/index']);

    void request({ url: 'c' }).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(2000);
    expect(rt.navigateTo).toHaveBeenCalledTimes(1);
  });

  it('after the login page closes, asks again for the reads it held and fails the writes quietly', async () => {
    answer({ code: 401 });
    const read = request({ url: 'mall/order/list' });
    const write = request({ url: 'mall/order/cancel', method: 'POST' });
    write.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await rt.stateOf(read)).toBe('pending');

    rt.device.storage.set('token', 'fresh');
    answer({ code: 200, rows: [1] });
    rt.showToast.mockClear();
    rt.setPages(['pages/tabBar/home']);

    await expect(read).resolves.toEqual({ code: 200, rows: [1] });
    await expect(write).rejects.toEqual({ code: 401 });
    const again = rt.request.mock.calls.at(-1)![0];
    expect(again).toMatchObject({ url: expect.stringContaining('mall/order/list'), header: { Authorization: 'fresh' } });
    expect(rt.request).toHaveBeenCalledTimes(3);
    expect(rt.showToast).not.toHaveBeenCalled();

    // A later 401 opens the login page again.
    answer({ code: 401 });
    void request({ url: 'd' }).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(1000);
    expect(rt.navigateTo).toHaveBeenCalledTimes(2);
  });

  it('fails the held reads quietly when the user leaves the login page without logging in', async () => {
    answer({ code: 401 });
    const read = request({ url: 'mall/order/list' });
    read.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(1000);
    rt.setPages(['pages/tabBar/home']);
    await expect(read).rejects.toEqual({ code: 401 });
    expect(rt.request).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ code: 500, msg: '商品不存在' }, '商品不存在'],
    [{ code: '403', msg: '无权操作' }, '无权操作'],
    [{ code: 500 }, '请求失败'],
    ['<html>bad gateway</html>', '请求失败'],
  ])('rejects a refusal %j with the body and toasts its message', async (body, toast) => {
    answer(body);
    await expect(request({ url: 'x' })).rejects.toEqual(body);
    expect(rt.showToast).toHaveBeenCalledWith({ title: toast, icon: 'none' });
    expect(rt.navigateTo).not.toHaveBeenCalled();
  });

  it('rejects with the runtime failure and toasts a readable message when no reply arrives', async () => {
    rt.request.mockImplementation(() => Promise.reject({ errMsg: 'request:fail Failed to fetch' }));
    await expect(request({ url: 'x' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' });
    expect(rt.showToast).toHaveBeenCalledWith({ title: '网络异常，请检查网络后重试', icon: 'none' });
  });

  it('times out after 5000 ms although the server would answer after 6 s', async () => {
    rt.request.mockImplementation(() => new Promise((resolve) => setTimeout(() => resolve({ statusCode: 200, data: { code: 200 }, header: {} }), 6000)));
    const outcome = vi.fn();
    request({ url: 'slow' }).then((b) => outcome('resolved', b), (e) => outcome('rejected', e));

    expect(sent().timeout).toBe(5000);
    await vi.advanceTimersByTimeAsync(4999);
    expect(outcome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toHaveBeenCalledWith('rejected', { errMsg: 'request:fail timeout' });
    expect(rt.showToast).toHaveBeenCalledWith({ title: '网络请求超时，请稍后重试', icon: 'none' });

    await vi.advanceTimersByTimeAsync(2000);
    expect(outcome).toHaveBeenCalledTimes(1);
    expect(rt.showToast).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a stored token is sent unchanged, with no scheme word', 'abc.def', 'abc.def'],
    ['no stored token sends an empty value', undefined, ''],
  ])('Authorization: %s', async (_name, token, header) => {
    if (token) rt.device.storage.set('token', token);
    answer({ code: 200 });
    await request({ url: 'x' });
    expect(sent().header).toEqual({ Authorization: header });
  });

  it('reads the token when each call starts', async () => {
    answer({ code: 200 });
    rt.device.storage.set('token', 'old');
    const first = request({ url: 'a' });
    rt.device.storage.set('token', 'new');
    const second = request({ url: 'b' });
    await Promise.all([first, second]);
    expect(rt.request.mock.calls.map((c) => c[0].header?.Authorization)).toEqual(['old', 'new']);
  });

  it.each([
    [2, config.bases.loginService],
    ['2', config.bases.loginService],
    [1, config.bases.third],
    ['1', config.bases.third],
    [undefined, config.bases.api],
    [0, config.bases.api],
    ['3', config.bases.api],
  ])('type %j selects the base %s', async (type, base) => {
    answer({ code: 200 });
    await request({ url: 'ah/getAuthnInfo', type });
    expect(sent().url).toBe(`${base}ah/getAuthnInfo`);
  });

  it('sends a GET with an empty record when no param is given', async () => {
    answer({ code: 200 });
    await request({ url: 'mall/account/balance' });
    expect(sent()).toMatchObject({ method: 'GET', data: {} });
  });

  it('hands method and param to the runtime as they are', async () => {
    answer({ code: 200 });
    await request({ url: 'mall/order/createOrder', method: 'POST', param: { couponIds: [1, 2], useBalance: true } });
    expect(sent()).toMatchObject({ method: 'POST', data: { couponIds: [1, 2], useBalance: true } });
  });
});

describe('path', () => {
  it.each([
    [['mall/goods/queryGoodsInfo', 'TVM00012'], 'mall/goods/queryGoodsInfo/TVM00012'],
    [['merchant/sharedShop', 7], 'merchant/sharedShop/7'],
    [['qd/dict/data/label', 'app_info', '1'], 'qd/dict/data/label/app_info/1'],
    [['goods/authRecord', 'a/../x?y#z'], 'goods/authRecord/a%2F..%2Fx%3Fy%23z'],
    [['goods/authRecord', 'me@qq.com'], 'goods/authRecord/me%40qq.com'],
    [['goods/authRecord', '王者 1'], 'goods/authRecord/%E7%8E%8B%E8%80%85%201'],
    [['mall/order/uploadGameScreenshot/', 'AC1'], 'mall/order/uploadGameScreenshot/AC1'],
  ])('%j gives %s', (args, expected) => {
    const [fixed, ...values] = args as [string, ...Array<string | number>];
    expect(path(fixed, ...values)).toBe(expected);
  });

  it.each(['.', '..'])('keeps the value %j from acting as a dot segment', (value) => {
    const url = new URL(path('goods/authRecord', value), 'http://h/api/');
    expect(url.pathname.startsWith('/api/goods/authRecord/')).toBe(true);
    expect(url.pathname.length).toBeGreaterThan('/api/goods/authRecord/'.length);
  });
});
