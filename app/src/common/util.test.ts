/*
 * Pins down the shared helpers behind `_` against a fake runtime, so nothing here touches a device
 * or a server. A typical case sets the fake's storage, brand, pages or answers, calls one helper,
 * and then reads the recorded runtime calls or the value the promise gave. The fake is reset and
 * fake timers are installed before each case, so delays pass only when a case advances the clock.
 * Some helpers leave their promise unsettled on failure, and those cases look at the promise's
 * state instead of awaiting it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { parsePageUrl } from '@/runtime/url';
import * as rt from './__fakes__/runtime';
import _ from './util';

// Vitest hoists this call above the imports, so `util` already receives the fake when it loads.
// The factory yields the same module as the `rt` import, which is why settings made on `rt` reach
// the helpers.
vi.mock('@/runtime', () => import('./__fakes__/runtime'));

/**
 * Addresses handed to `navigateTo`, in call order; an empty list shows that no page was opened.
 */
const opened = () => rt.navigateTo.mock.calls.map((c) => c[0].url);
/** The query of an address as the opened page reads it (the runtime's own parser). */
const queryOf = (url: string) => parsePageUrl(url).query;

let warn: ReturnType<typeof vi.spyOn>;
let info: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  rt.resetFake();
  vi.useFakeTimers();
  // The spies keep the expected log lines out of the test output and let cases check what was
  // logged.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  info = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('storage helpers', () => {
  // Text is stored as it is, without JSON quotes, while other values are stored as JSON. Empty
  // lists and records must be written too, as "[]" and "{}", so that they read back as empty and
  // not as missing.
  it.each([
    [[], '[]'],
    [{}, '{}'],
    [{ id: 3, gameId: 9 }, '{"id":3,"gameId":9}'],
    [['a', 'b'], '["a","b"]'],
    ['TVM00012', 'TVM00012'],
    [42, '42'],
    [true, 'true'],
  ])('_setStorage stores %j as %s', (value, text) => {
    _._setStorage('k', value);
    expect(rt.device.storage.get('k')).toBe(text);
  });

  it('reads an empty list back as an empty list', () => {
    _._setStorage('searchHistory', []);
    expect(_._getStorage('searchHistory', true)).toEqual([]);
  });

  // With parse on, text that holds no JSON value gives null and does not throw, so callers have
  // one result to test for. The number 7 shows that the parsed value need not be a record.
  it.each([
    ['missing', undefined, null],
    ['empty', '', null],
    ['not JSON', 'abc{', null],
    ['a record', '{"nickName":"小明"}', { nickName: '小明' }],
    ['a number', '7', 7],
  ])('_getStorage with parse true for a key that is %s', (_name, stored, expected) => {
    // The missing case writes nothing, which keeps an absent key distinct from one that holds an
    // empty text.
    if (stored !== undefined) rt.device.storage.set('userInfo', stored);
    expect(_._getStorage('userInfo', true)).toEqual(expected);
  });

  it('gives the stored text unchanged without parse, and "" for a missing key', () => {
    rt.device.storage.set('token', 'abc');
    expect(_._getStorage('token')).toBe('abc');
    expect(_._getStorage('nothing')).toBe('');
  });

  it('_removeStorage removes only that key', () => {
    rt.device.storage.set('a', '1');
    rt.device.storage.set('b', '2');
    _._removeStorage('a');
    expect([...rt.device.storage.keys()]).toEqual(['b']);
  });
});

describe('_navTo', () => {
  // The second place takes either the login flag or the query. A record there is read as the query
  // and the page counts as open to all, so no toast appears although no token is stored.
  it('opens the game list with id 7 without a login when the query takes the second place', async () => {
    await _._navTo('/pages/home/gameList', { id: 7 });
    expect(opened()).toEqual(['/pages/home/gameList?id=7']);
    expect(rt.showToast).not.toHaveBeenCalled();
  });

  it('sends a gated page to the login page 1000 ms later when no token is stored', async () => {
    await _._navTo('/pages/user/tenant/coupon', true);
    expect(rt.showToast).toHaveBeenCalledWith({ title: '请先登录', icon: 'none', duration: 1000, mask: true });
    expect(opened()).toEqual([]);
    // The two steps fix the delay at exactly 1000 ms, the same time the toast stays up. The async
    // form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(999);
    expect(opened()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened()).toEqual(['/pages/login/index']);
  });

  it('opens a gated page when a token is stored', async () => {
    rt.device.storage.set('token', 'tok');
    await _._navTo('/pages/home/goodDetail', true, { code: 'TVM1' });
    expect(opened()).toEqual(['/pages/home/goodDetail?code=TVM1']);
  });

  it('appends further keys after "&" to an address that already carries a query', async () => {
    await _._navTo('/pages/home/goodDetail?code=TVM1', false, { type: 2 });
    expect(opened()).toEqual(['/pages/home/goodDetail?code=TVM1&type=2']);
  });

  it('logs the address when it adds "?"', async () => {
    await _._navTo('/pages/home/gameList', { id: 7 });
    expect(info).toHaveBeenCalledWith('/pages/home/gameList?id=7');
  });

  // Each value holds characters that would break an address if joined in raw: 'a&b=c#d?e' would be
  // cut at "&" and "#". The check therefore goes through the runtime's parser and compares what
  // the opened page gets, not how the address is spelled.
  it.each([
    ['Chinese text', '王者荣耀 国服'],
    ['separators', 'a&b=c#d?e'],
    ['a percent sign and plus', '100% + 1'],
    ['JSON text', JSON.stringify({ title: '账号&密码', list: [{ id: 1, q: 'a=b#c' }] })],
  ])('hands %s to the opened page unchanged', async (_name, value) => {
    await _._navTo('/pages/user/problemList', { item: value, n: 1 });
    // The number 1 comes back as '1', because a query carries only text.
    expect(queryOf(opened()[0])).toEqual({ item: value, n: '1' });
  });

  // The promise resolves even though the navigation failed: the failure goes to the log, and the
  // user is not moved to a tab instead.
  it('logs the failure with "navigateTo" and leaves the current page for an unregistered route', async () => {
    await _._navTo('/pages/nowhere/page');
    expect(warn).toHaveBeenCalledWith('navigateTo', expect.objectContaining({ errMsg: expect.stringContaining('not found') }));
    expect(rt.switchTab).not.toHaveBeenCalled();
  });
});

describe('_navBack', () => {
  // Gives the fake a page stack of `n` entries, the last being the current page.
  const stack = (n: number) => (rt.device.pages = Array.from({ length: n }, (_x, i) => ({ route: `p${i}`, options: {} })));

  // The count defaults to 1, and going back needs more pages than the count. With 3 pages and
  // count 2 one page remains, so delta is 2; with 2 pages and count 2 none would remain, so the
  // home tab opens.
  it.each([
    [1, undefined, 'home'],
    [2, undefined, 1],
    [2, 2, 'home'],
    [3, 2, 2],
  ])('with %i pages and count %j goes %j', async (pages, count, expected) => {
    stack(pages);
    await _._navBack(count);
    if (expected === 'home') {
      expect(rt.switchTab).toHaveBeenCalledWith({ url: '/pages/tabBar/home' });
      expect(rt.navigateBack).not.toHaveBeenCalled();
    } else {
      expect(rt.navigateBack).toHaveBeenCalledWith({ delta: expected });
      expect(rt.switchTab).not.toHaveBeenCalled();
    }
  });
});

describe('_Debounce', () => {
  // The call at 200 ms restarts the wait of 300 ms, so the run falls at 500 ms, not at 300, and
  // carries 'b' from the last call.
  it('runs once, wait ms after the last call of a burst, with its arguments', () => {
    const fn = vi.fn();
    const d = _._Debounce(fn, 300);
    d('a');
    vi.advanceTimersByTime(200);
    d('b');
    vi.advanceTimersByTime(299);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn.mock.calls).toEqual([['b']]);
  });

  it('waits 500 ms by default', () => {
    const fn = vi.fn();
    _._Debounce(fn)();
    vi.advanceTimersByTime(499);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

// A call inside the wait replaces the pending run and is due 500 ms after itself: for calls at 0,
// 100 and 300 the run due at 600 gives way to one at 800. The wait is measured from the last call,
// not from the last run, so after calls at 0 and 300 the run at 800 does not hold back a call at
// 850.
describe('_Throttle', () => {
  // Calls at these times (ms); the expected runs as [time, argument].
  it.each([
    ['a first call runs at once', [0], [[0, 0]]],
    ['a call a full wait later runs at once', [0, 500], [[0, 0], [500, 500]]],
    ['a call inside the wait runs a full wait after itself', [0, 100], [[0, 0], [600, 100]]],
    ['a later call inside the wait replaces the pending run', [0, 100, 300], [[0, 0], [800, 300]]],
    ['the trailing run counts from the call that scheduled it', [0, 300, 850], [[0, 0], [800, 300], [850, 850]]],
    ['each call inside the wait pushes the trailing run a full wait further', [0, 100, 200, 300, 400], [[0, 0], [900, 400]]],
  ])('%s', (_name, calls, runs) => {
    const seen: number[][] = [];
    const t = _._Throttle((arg: number) => seen.push([Date.now(), arg]), 500);
    // With the clock at 0, each recorded `Date.now()` is directly the offset used in the table.
    vi.setSystemTime(0);
    let now = 0;
    for (const at of calls) {
      // The table holds absolute times, so the clock moves by the difference from the previous
      // call.
      vi.advanceTimersByTime(at - now);
      now = at;
      t(at);
    }
    // Long enough for a trailing run, due 500 ms after the last call, and for an unwanted extra
    // run to show up.
    vi.advanceTimersByTime(2000);
    expect(seen).toEqual(runs);
  });
});

describe('picture addresses', () => {
  const oss = config.bases.oss;

  // Interface pictures get a fixed folder in front of the name; the stored keys below already
  // carry their own path.
  it('_fullLink addresses an interface picture', () => {
    expect(_._fullLink('register-bg.png')).toBe(`${oss}zediDUD/register-bg.png?imageslim/zlevel/2`);
  });

  // A leading slash is dropped so that the joined address has no doubled one. A full address keeps
  // its own host and gains only the picture suffix, and a missing key gives '' instead of the bare
  // base address.
  it.each([
    ['a stored key', 'tags/skin-1.png', `${oss}tags/skin-1.png?imageslim/zlevel/2`],
    ['a key with a leading slash', '/tags/skin-1.png', `${oss}tags/skin-1.png?imageslim/zlevel/2`],
    ['a full address', 'https://cdn.test/u/9.png', 'https://cdn.test/u/9.png?imageslim/zlevel/2'],
    ['no key', '', ''],
    ['null', null, ''],
  ])('_getImageUrl of %s', (_name, key, url) => {
    expect(_._getImageUrl(key)).toBe(url);
  });
});

describe('_showToast', () => {
  it('shows a text toast of 1000 ms with a mask by default', () => {
    _._showToast('已复制');
    expect(rt.showToast).toHaveBeenCalledWith({ title: '已复制', icon: 'none', duration: 1000, mask: true });
  });

  it('takes the icon, duration and mask given', () => {
    _._showToast('启动中...', 'loading', 2500, false);
    expect(rt.showToast).toHaveBeenCalledWith({ title: '启动中...', icon: 'loading', duration: 2500, mask: false });
  });
});

// The whole text must match: 11 digits, starting with 1 and an accepted second digit, so '128…'
// fails. A leading space fails too, which means callers trim typed text first.
describe('_checkPhone', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['2381234567a', false],
    [' 13812345678', false],
    ['', false],
  ])('%j is %s', (text, ok) => {
    expect(_._checkPhone(text)).toBe(ok);
  });
});

// Brands are matched whatever their letter case. 'constructor' is a name every plain object
// inherits, so it must fall to the default and not pick up an inherited member.
describe('_getPhoneModel', () => {
  it.each([
    ['HUAWEI', '华为'],
    ['Xiaomi', '小米'],
    ['apple', 'iPhone'],
    ['OnePlus', '一加'],
    ['coolpad', '酷派'],
    ['Fairphone', '其它'],
    ['constructor', '其它'],
    ['', '其它'],
  ])('brand %j is %s', (brand, name) => {
    rt.device.brand = brand;
    expect(_._getPhoneModel()).toBe(name);
  });
});

describe('device helpers', () => {
  it('_isAppInstalled asks the runtime for the package', () => {
    rt.isAppInstalled.mockImplementation((pkg: string) => pkg === 'com.tencent.tmgp.sgame');
    expect(_._isAppInstalled('com.tencent.tmgp.sgame')).toBe(true);
    expect(_._isAppInstalled('com.other')).toBe(false);
  });

  it('_checkImg previews the pictures from the one given', () => {
    _._checkImg(['u1', 'u2'], 'u2');
    expect(rt.previewImage).toHaveBeenCalledWith({ urls: ['u1', 'u2'], current: 'u2' });
  });

  it('_openPermission opens the settings screen of the app', () => {
    _._openPermission();
    expect(rt.android.openAppSettings).toHaveBeenCalledTimes(1);
  });
});

describe('_uploadFile', () => {
  it.each([
    [1, config.bases.upload1],
    [2, config.bases.upload2],
  ])('base %i uploads to its address with "file", bizId and prepare, and no token of its own', async (base, root) => {
    // A token is stored on purpose: the expected empty header then proves that the helper does not
    // add it by itself.
    rt.device.storage.set('token', 'secret');
    rt.uploadFile.mockImplementation(() => Promise.resolve({ statusCode: 200, data: '{"statusCode":1201}' }));
    const result = _._uploadFile(base, 'ah/authN', 'blob:cap', 'AC1', '1');
    await expect(result).resolves.toEqual({ statusCode: 1201 });
    expect(rt.uploadFile).toHaveBeenCalledWith({ url: `${root}ah/authN`, filePath: 'blob:cap', name: 'file', formData: { bizId: 'AC1', prepare: '1' }, header: {} });
  });

  it('sends the header a caller gives as it is', async () => {
    await _._uploadFile(1, 'sys/file/publicUploadFile?type=order', 'blob:v', '', '', { authorization: 'Bearer t' });
    expect(rt.uploadFile.mock.calls[0][0].header).toEqual({ authorization: 'Bearer t' });
  });

  // The reply text is parsed and handed over even with HTTP 500, so callers must judge success
  // from the body.
  it('answers a JSON reply whatever its HTTP status', async () => {
    rt.uploadFile.mockImplementation(() => Promise.resolve({ statusCode: 500, data: '{"code":500,"msg":"失败"}' }));
    await expect(_._uploadFile(1, 'x', 'blob:f')).resolves.toEqual({ code: 500, msg: '失败' });
  });

  // Each start is a function because the table is built before `beforeEach` runs; an answer set on
  // the fake there would be lost to the reset. The last column says whether an upload is sent at
  // all: base 3 has no address, so none is.
  it.each([
    ['a base other than 1 or 2', () => _._uploadFile(3, 'x', 'blob:f'), false],
    ['a reply that is not JSON', () => (rt.uploadFile.mockImplementation(() => Promise.resolve({ statusCode: 502, data: '<html>' })), _._uploadFile(1, 'x', 'blob:f')), true],
    ['a failed upload', () => (rt.uploadFile.mockImplementation(() => Promise.reject({ errMsg: 'uploadFile:fail' })), _._uploadFile(2, 'x', 'blob:f')), true],
  ])('never answers %s and shows nothing', async (_name, start, uploads) => {
    const result = start();
    // Awaiting the result itself would hang until the test timed out, so its state is read
    // instead.
    expect(await rt.stateOf(result)).toBe('pending');
    expect(rt.uploadFile).toHaveBeenCalledTimes(uploads ? 1 : 0);
    expect(rt.showToast).not.toHaveBeenCalled();
  });
});

describe('_getRealName', () => {
  // The outer `data` is the reply body and the inner one the user record. The body needs its own
  // code 200, since HTTP 200 alone does not count as success.
  const user = (identityAuth: unknown) => rt.request.mockImplementation(() => Promise.resolve({ statusCode: 200, data: { code: 200, data: { identityAuth } }, header: {} }));

  it.each([1, '1'])('answers 3 without a prompt when identityAuth is %j', async (auth) => {
    user(auth);
    await expect(_._getRealName()).resolves.toBe(3);
    expect(rt.showModal).not.toHaveBeenCalled();
    expect(rt.request.mock.calls[0][0].url).toBe(`${config.bases.api}mall/user/getInfo`);
  });

  // The answers are 1 for going on to verification, 2 for declining, and 3, in the case above, for
  // a user already verified.
  it.each([
    [true, 1],
    [false, 2],
  ])('prompts an unverified user; confirm %s answers %i', async (confirm, answer) => {
    user(0);
    rt.showModal.mockImplementation(() => Promise.resolve({ confirm, cancel: !confirm }));
    await expect(_._getRealName()).resolves.toBe(answer);
    expect(rt.showModal).toHaveBeenCalledWith({
      title: '提示',
      content: '根据国家要求，网络虚拟交易需要进行实名认证',
      confirmText: '前往实名',
      confirmColor: '#E5783E',
      cancelText: '暂不实名',
    });
  });

  // HTTP 200 with code 500 in the body counts as a failed query. The promise stays pending, so
  // whatever a caller chained to the answer does not run.
  it('never answers when the user query fails', async () => {
    rt.request.mockImplementation(() => Promise.resolve({ statusCode: 200, data: { code: 500, msg: '服务繁忙' }, header: {} }));
    expect(await rt.stateOf(_._getRealName())).toBe('pending');
    expect(rt.showModal).not.toHaveBeenCalled();
  });
});

describe('_getPermission', () => {
  const CAMERA = 'android.permission.CAMERA';

  it.each(['HUAWEI', 'Huawei', 'xiaomi'])('answers 1 without a check on a phone whose brand is %j', async (brand) => {
    rt.device.brand = brand;
    await expect(_._getPermission(CAMERA)).resolves.toBe(1);
    expect(rt.android.checkPermission).not.toHaveBeenCalled();
  });

  // Both 1 and 0 pass without a prompt; of the states tried here only -1 leads to one.
  it.each([1, 0] as const)('answers 1 on a Huawei phone when the check gives %i', async (state) => {
    rt.device.brand = 'huawei';
    rt.android.checkPermission.mockImplementation(() => state);
    await expect(_._getPermission(CAMERA)).resolves.toBe(1);
    expect(rt.android.checkPermission).toHaveBeenCalledWith(CAMERA);
    expect(rt.showModal).not.toHaveBeenCalled();
  });

  describe('when the permission is denied on a Huawei phone', () => {
    // Runs after the outer `beforeEach`, so the reset there does not undo these settings. This
    // brand text and a check of -1 bring each nested case to the prompt.
    beforeEach(() => {
      rt.device.brand = 'huawei';
      rt.android.checkPermission.mockImplementation(() => -1);
    });

    it('answers 0 when the user declines the prompt', async () => {
      rt.showModal.mockImplementation(() => Promise.resolve({ confirm: false, cancel: true }));
      await expect(_._getPermission(CAMERA)).resolves.toBe(0);
      expect(rt.showModal).toHaveBeenCalledWith({
        title: '提示',
        content: '为了提供更好的服务，是否同意获取（相机，相册）等相关权限',
        confirmText: '同意',
        confirmColor: '#E5783E',
        cancelText: '不同意',
      });
      // Declining the app's own prompt ends the matter with 0, and Android's dialog is not raised.
      expect(rt.android.requestPermission).not.toHaveBeenCalled();
    });

    it('answers 1 when Android grants the request', async () => {
      rt.android.requestPermission.mockImplementation(() => Promise.resolve('granted'));
      await expect(_._getPermission(CAMERA)).resolves.toBe(1);
      expect(rt.android.requestPermission).toHaveBeenCalledWith(CAMERA);
    });

    // Both refusals take the same path and differ only in the toast. The settings screen waits
    // 1000 ms, as long as the toast is shown, and the promise stays pending even after it opens,
    // so a caller must start again once the permission is given.
    it.each([
      ['deniedForever', '权限被永久拒绝，请打开权限'],
      ['denied', '权限被临时拒绝'],
    ] as const)('on %s toasts %s, opens the settings 1000 ms later and never answers', async (outcome, text) => {
      rt.android.requestPermission.mockImplementation(() => Promise.resolve(outcome));
      const result = _._getPermission(CAMERA);
      expect(await rt.stateOf(result)).toBe('pending');
      expect(rt.showToast).toHaveBeenCalledWith({ title: text, icon: 'none', duration: 1000, mask: true });
      await vi.advanceTimersByTimeAsync(999);
      expect(rt.android.openAppSettings).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(rt.android.openAppSettings).toHaveBeenCalledTimes(1);
      expect(await rt.stateOf(result)).toBe('pending');
    });
  });
});
