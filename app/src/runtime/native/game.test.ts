import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { android, device, launchApp, requireNativePlugin, setStorageSync, clearStorageSync } from '@/runtime';
import { files } from '../files';
import { closeForeignScreen, foreignScreen } from '../screens';
import { emit, floatWin, resetFloatWin } from './floatWin';
import { greyPng, loginQrText, loginScreenPng } from './game';

/** What the login service reads: the PNG decoded as it decodes it, then its QR code. */
async function qrOf(blob: Blob): Promise<string | null> {
  const png = PNG.sync.read(Buffer.from(await blob.arrayBuffer()));
  const pixels = new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length);
  return jsQR(pixels, png.width, png.height, { inversionAttempts: 'attemptBoth' })?.data ?? null;
}

const AUTH = 'Qx7_k2mZ0pLw8vB3nR5tY1uC6eH9jA4d';

beforeEach(() => {
  clearStorageSync();
  device.resetProfile();
  device.clearJournal();
  resetFloatWin();
  closeForeignScreen();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('stand-in game', () => {
  it('draws a login screen whose QR code reads back as the text it was given', async () => {
    const text = loginQrText('com.tencent.tmgp.sgame', AUTH);
    expect(text).toBe(`TVMLOGIN:com.tencent.tmgp.sgame:${AUTH}`);
    expect(await qrOf(loginScreenPng(text))).toBe(text);
  });

  it('writes PNGs larger than one stored deflate block that still decode pixel for pixel', () => {
    const width = 300;
    const height = 250; // 75 250 bytes of rows: two stored blocks
    const pixels = new Uint8Array(width * height).map((_, i) => (i * 7) % 256);
    const png = PNG.sync.read(Buffer.from(greyPng(width, height, pixels)));
    expect([png.width, png.height]).toEqual([width, height]);
    const grey = Array.from({ length: width * height }, (_, i) => png.data[i * 4]);
    expect(grey).toEqual(Array.from(pixels));
  });

  it('launching an installed game opens its window on a QR code for the stored rental and puts the app in the background', async () => {
    setStorageSync('authCode', AUTH);
    await launchApp('com.tencent.tmgp.sgame');
    const screen = foreignScreen.value!;
    expect(screen).toMatchObject({ kind: 'game', qr: `TVMLOGIN:com.tencent.tmgp.sgame:${AUTH}` });
    expect(await qrOf(files.get(screen.picture!)!)).toBe(screen.qr);
    expect(device.getJournal('app.launch').map((e) => e.outcome)).toEqual(['ok']);
  });

  it('refuses to launch a game that is not installed and opens nothing', async () => {
    await expect(launchApp('com.example.none')).rejects.toEqual({ errMsg: 'launchApp:fail not installed' });
    expect(foreignScreen.value).toBeNull();
  });
});

describe('floating window over the stand-in game', () => {
  it('a login capture over the game is a picture of its QR code; a game capture is not', async () => {
    setStorageSync('authCode', AUTH);
    await launchApp('com.tencent.tmgp.cf');
    const seen = vi.fn();
    floatWin.setListener(seen);
    await emit('login');
    await emit('game');
    const [login, game] = seen.mock.calls.map((c) => c[0]);
    expect(login.screenshot).toBe(true);
    expect(await qrOf(files.get(login.path)!)).toBe(`TVMLOGIN:com.tencent.tmgp.cf:${AUTH}`);
    expect(game.screenshot).toBe(false);
    expect(await qrOf(files.get(game.path)!)).toBeNull();
  });

  it('a login capture without a game on the screen carries no QR code', async () => {
    const seen = vi.fn();
    floatWin.setListener(seen);
    await emit('login');
    expect(await qrOf(files.get(seen.mock.calls[0][0].path)!)).toBeNull();
  });

  it('while shown, hands a game capture to the listener at each interval, and none once hidden', async () => {
    vi.useFakeTimers();
    const seen = vi.fn();
    const plugin = requireNativePlugin('Ba-FloatWinSHQ');
    plugin.show({ timeInterval: 2000 }, () => undefined);
    plugin.setListener(seen);
    await vi.advanceTimersByTimeAsync(6000);
    expect(seen.mock.calls.map((c) => c[0])).toEqual(Array(3).fill({ path: expect.any(String), screenshot: false }));
    plugin.hide(() => undefined);
    await vi.advanceTimersByTimeAsync(6000);
    expect(seen).toHaveBeenCalledTimes(3);
  });
});

describe('overlay permission', () => {
  it('answers by the profile, and the settings screen it opens is another app in front', () => {
    device.setProfile({ overlayGranted: false });
    expect(android.canDrawOverlays()).toBe(false);
    android.openOverlaySettings({ action: 'android.settings.action.MANAGE_OVERLAY_PERMISSION', data: 'package:com.tovimar.app', requestCode: 5004 });
    expect(foreignScreen.value?.kind).toBe('overlaySettings');
    expect(device.getJournal('android.openOverlaySettings')[0].args).toEqual([
      { action: 'android.settings.action.MANAGE_OVERLAY_PERMISSION', data: 'package:com.tovimar.app', requestCode: 5004 },
    ]);
    device.profile.overlayGranted = true; // the person's switch on that screen
    expect(android.canDrawOverlays()).toBe(true);
  });
});
