import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALIPAY_PACKAGE, device, loadProfileFromPage } from './device';
import { android, chooseImage, getClipboardData, isAppInstalled, openURL, saveImageToPhotosAlbum, setClipboardData, shareToWeChat } from './facilities';
import { files } from './files';
import { floatWin, floatWinState, emit, resetFloatWin } from './native/floatWin';
import { requireNativePlugin } from './native';

beforeEach(() => {
  device.resetProfile();
  device.clearJournal();
});
afterEach(() => {
  resetFloatWin();
  vi.useRealTimers();
  delete window.__deviceProfile;
});

describe('device profile', () => {
  it('takes the profile set before start, from the page and from the address', () => {
    window.__deviceProfile = { brand: 'HUAWEI', safeAreaInsets: { top: 44 } as never };
    history.replaceState(null, '', `?device=${encodeURIComponent(JSON.stringify({ platform: 'ios', nope: 1 }))}#/`);
    loadProfileFromPage();
    const p = device.getProfile();
    expect(p).toMatchObject({ brand: 'HUAWEI', platform: 'ios', safeAreaInsets: { top: 44, bottom: 0 } });
    expect(p).not.toHaveProperty('nope');
    history.replaceState(null, '', '/');
  });

  it('is kept out of the app storage', () => {
    device.setProfile({ brand: 'oppo', installedApps: [] });
    expect(Object.keys(localStorage).filter((k) => k.startsWith('tvm:'))).toEqual([]);
  });
});

describe('facilities decided by the profile', () => {
  it.each<[string, object, () => Promise<unknown>, 'resolves' | 'rejects', unknown]>([
    ['clipboard copies', {}, () => setClipboardData({ data: '邀请码' }).then(getClipboardData), 'resolves', { data: '邀请码' }],
    ['clipboard refuses', { clipboardFails: true }, () => setClipboardData({ data: 'x' }), 'rejects', { errMsg: 'setClipboardData:fail' }],
    ['album denied', { albumDenied: true }, () => saveImageToPhotosAlbum({ filePath: files.register(new Blob(['p']), 'p.png') }), 'rejects', { errMsg: expect.stringMatching(/auth denied/) }],
    ['album saves', {}, () => saveImageToPhotosAlbum({ filePath: files.register(new Blob(['p']), 'p.png') }), 'resolves', undefined],
    ['sharing fails', { shareOutcome: 'fail' }, () => shareToWeChat({ title: 't' }), 'rejects', { errMsg: 'share:fail' }],
    ['Alipay not installed', { installedApps: [] }, () => openURL('alipays://platformapi/startapp?saId=10000007&qrcode=https%3A%2F%2Fpay.test%2Fc'), 'rejects', { errMsg: expect.stringMatching(/^openURL:fail/) }],
    ['Alipay fails to open', { alipayOpenFails: true }, () => openURL('alipays://platformapi/startapp?saId=10000007&qrcode=x'), 'rejects', { errMsg: 'openURL:fail' }],
    ['a queued cancel is an empty pick', { picks: [{ cancel: true }] }, () => chooseImage({ count: 3 }), 'resolves', { tempFilePaths: [], tempFiles: [] }],
    ['a queued failure rejects', { picks: [{ fail: 'no camera' }] }, () => chooseImage({}), 'rejects', { errMsg: 'chooseImage:fail no camera' }],
  ])('%s', async (_name, profile, act, how, expected) => {
    device.setProfile(profile);
    if (how === 'resolves') await expect(act()).resolves.toEqual(expected);
    else await expect(act()).rejects.toEqual(expected);
    expect(device.getJournal().length).toBeGreaterThan(0);
  });

  it('returns queued pictures as local files, at most the count asked for', async () => {
    device.profile.picks.push({ files: [{ name: 'a.png' }, { name: 'b.png' }, { name: 'c.png' }] });
    const r = await chooseImage({ count: 2 });
    expect(r.tempFiles.map((f) => f.name)).toEqual(['a.png', 'b.png']);
    expect(files.get(r.tempFilePaths[0])!.type).toBe('image/png');
    expect(device.profile.picks).toEqual([]);
  });

  it('knows the installed apps', () => {
    expect(isAppInstalled(ALIPAY_PACKAGE)).toBe(true);
    expect(isAppInstalled('com.example.none')).toBe(false);
    expect(device.getJournal('app.isInstalled').map((e) => e.outcome)).toEqual([true, false]);
  });

  it.each<[string, object | undefined, 1 | 0 | -1, string, 1 | 0 | -1]>([
    ['an unlisted permission is granted', undefined, 1, 'granted', 1],
    ['a denied one answers the next outcome', { state: 'denied', next: 'deniedForever' }, -1, 'deniedForever', -1],
    ['one not asked yet can be granted', { state: 'undetermined', next: 'granted' }, 0, 'granted', 1],
  ])('Android permission: %s', async (_name, setting, check, outcome, after) => {
    const name = 'android.permission.CAMERA';
    if (setting) device.setProfile({ permissions: { [name]: setting } as never });
    expect(android.checkPermission(name)).toBe(check);
    await expect(android.requestPermission(name)).resolves.toBe(outcome);
    expect(android.checkPermission(name)).toBe(after);
  });
});

describe('floating-window plug-in', () => {
  it('shows the window, captures at its interval, and stops on hide', async () => {
    vi.useFakeTimers();
    const plugin = requireNativePlugin('Ba-FloatWinSHQ');
    const answer = vi.fn();
    plugin.show({ timeInterval: 2000 }, answer);
    expect(answer).toHaveBeenCalledWith({ code: 0, msg: 'ok' });
    expect(floatWinState.shown).toBe(true);
    await vi.advanceTimersByTimeAsync(4100);
    expect(floatWinState.captures).toBe(2);
    expect(files.get(floatWinState.lastCapture)!.type).toBe('image/png');
    plugin.updateScreenShot({ timeInterval: 600000 }, () => undefined);
    await vi.advanceTimersByTimeAsync(599000);
    expect(floatWinState.captures).toBe(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(floatWinState.captures).toBe(3);
    plugin.update({ content: '扫码中..' });
    expect(floatWinState.content).toBe('扫码中..');
    plugin.stopScreenShot(() => undefined);
    plugin.hide(() => undefined);
    await vi.advanceTimersByTimeAsync(600000);
    expect(floatWinState).toMatchObject({ shown: false, captures: 3 });
  });

  it('refuses to show without the overlay permission', () => {
    device.setProfile({ overlayGranted: false });
    const answer = vi.fn();
    floatWin.show({ timeInterval: 2000 }, answer);
    expect(floatWinState.shown).toBe(false);
    expect(answer).toHaveBeenCalledWith(expect.objectContaining({ code: -1 }));
  });

  it('hands each event once to the one listener, none before a listener is set', async () => {
    expect(await emit('end')).toBe(false);
    const first = vi.fn();
    const second = vi.fn();
    floatWin.setListener(first);
    floatWin.setListener(second);
    await emit('login');
    await emit('start');
    await emit({ path: 'x', screenshot: false, code: 0 });
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls.map((c) => c[0])).toEqual([
      { path: expect.any(String), screenshot: true },
      { code: -1 },
      { path: 'x', screenshot: false, code: 0 },
    ]);
    expect(files.get(second.mock.calls[0][0].path)).toBeDefined();
    expect(device.getJournal('floatWin.event').map((e) => e.outcome)).toEqual(['no listener', 'delivered', 'delivered', 'delivered']);
  });
});
