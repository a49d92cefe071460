/*
 * These tests drive Alipay links from parsing to the app's visibility. Address cases call the
 * parser directly, while opening goes through `openURL` with `window.open` spied on, so no real
 * window appears. The device profile decides whether a link may open, and the device journal and
 * `nav` show what happened. Both outlive a single test, so they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { device } from '../device';
import { isAppInstalled, openURL } from '../facilities';
import { configureNav, nav, resetNav } from '../nav';
import { ALIPAY_SCHEME, paymentAddressOf } from './alipay';

/**
 * Encoding keeps the address's own "&" and "#" from ending the `qrcode` value early.
 */
const link = (address: string) => `alipays://platformapi/startapp?saId=10000007&qrcode=${encodeURIComponent(address)}`;

beforeEach(() => {
  device.resetProfile();
  device.clearJournal();
  resetNav();
  configureNav([], null);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Alipay app stand-in', () => {
  it.each([
    ['an address with its own query', 'https://pay.test/cashier?o=1&s=a%2Bb#top'],
    ['an address with an encoded space and plus', 'https://pay.test/c/x y+z'],
  ])('reads %s back exactly as the page encoded it', (_name, address) => {
    // "a%2Bb" travels as "a%252Bb", and one decode restores it; a second would turn it into "a+b".
    expect(paymentAddressOf(link(address))).toBe(address);
  });

  it.each([
    ['no query', 'alipays://platformapi/startapp'],
    ['no qrcode key', 'alipays://platformapi/startapp?saId=10000007'],
    ['another Alipay path', `alipays://platformapi/other?qrcode=${encodeURIComponent('https://pay.test/c')}`],
    ['a broken escape', 'alipays://platformapi/startapp?qrcode=%E0%A4%A'],
  ])('finds no payment address in a link with %s', (_name, url) => {
    expect(paymentAddressOf(url)).toBeNull();
  });

  it('opens the payment address in a window, puts the app in the background and brings it back when the window closes', async () => {
    // Faking must precede `openURL`, which starts the window watch. Only the interval functions
    // are faked, so promises settle normally.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const win = { closed: false } as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(win);
    await openURL(link('https://pay.test/cashier?o=1&s=2'));
    expect(open).toHaveBeenCalledWith('https://pay.test/cashier?o=1&s=2', '_blank');
    expect(nav.appVisible).toBe(false);
    // Four checks at 500 ms each find the window still open.
    vi.advanceTimersByTime(2000);
    expect(nav.appVisible).toBe(false);
    (win as { closed: boolean }).closed = true;
    vi.advanceTimersByTime(500);
    expect(nav.appVisible).toBe(true);
    expect(device.getJournal('app').map((e) => e.op)).toEqual(['app.openURL', 'app.background', 'app.foreground']);
  });

  it.each<[string, object, string, Window | null]>([
    ['the phone has no Alipay', { installedApps: [] }, 'https://pay.test/c', {} as Window],
    ['the profile says the link does not open', { alipayOpenFails: true }, 'https://pay.test/c', {} as Window],
    ['the address is a script', {}, 'javascript:alert(1)', {} as Window],
    ['the browser blocks the window', {}, 'https://pay.test/c', null],
  ])('fails, opening nothing, when %s', async (_name, profile, address, win) => {
    device.setProfile(profile);
    const open = vi.spyOn(window, 'open').mockReturnValue(win);
    await expect(openURL(link(address))).rejects.toMatchObject({ errMsg: expect.stringMatching(/^openURL:fail/) });
    // A blocked window is only discovered by calling `open`, so the null case is exempt here.
    if (win) expect(open).not.toHaveBeenCalled();
    // Every refusal comes before `background()`, so the app stays visible.
    expect(nav.appVisible).toBe(true);
  });

  it('answers the iOS scheme check by the profile', () => {
    expect(isAppInstalled(ALIPAY_SCHEME)).toBe(true);
    device.setProfile({ installedApps: [] });
    expect(isAppInstalled(ALIPAY_SCHEME)).toBe(false);
  });
});
