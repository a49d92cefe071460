/**
 * The Alipay app, as the browser stands in for it. Whether the phone has it, and whether its
 * link opens, come from the device profile. An opened link shows the payment address it
 * carries (`qrcode`, decoded once) in a window of its own; while that window is open the app
 * counts as in the background, as it would behind the real Alipay app.
 */
import { ALIPAY_PACKAGE, device } from '../device';
import { background, foreground } from '../lifecycle';
import type { RuntimeFailure } from '../types';

/** The scheme the Alipay app answers, as iOS checks for it instead of a package name. */
export const ALIPAY_SCHEME = 'alipays://';

/** How often the stand-in looks whether the payment window was closed. */
const WINDOW_WATCH_MS = 500;

const p = () => device.profile;

/** True for an "alipays:" (or "alipay:") link and for the bare scheme name. */
export function isAlipayLink(url: string): boolean {
  return /^alipays?:/i.test(url);
}

/** The phone has the Alipay app. */
export function alipayInstalled(): boolean {
  return p().installedApps.includes(ALIPAY_PACKAGE);
}

function refuse(url: string, errMsg: string): never {
  device.record('app.openURL', [url], { errMsg });
  throw { errMsg } satisfies RuntimeFailure;
}

/**
 * The payment address of a start link "alipays://platformapi/startapp?saId=…&qrcode=…",
 * decoded once, or null when the link carries none. Keys are split on "&" before decoding, so
 * an encoded address keeps its own query whole.
 */
export function paymentAddressOf(url: string): string | null {
  const q = url.indexOf('?');
  if (q < 0) return null;
  const head = url.slice(0, q).replace(/^alipays?:\/\//i, '').replace(/\/+$/, '');
  if (head.toLowerCase() !== 'platformapi/startapp') return null;
  const query = url.slice(q + 1).split('#')[0];
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    if (eq < 0 || pair.slice(0, eq) !== 'qrcode') continue;
    try {
      return decodeURIComponent(pair.slice(eq + 1));
    } catch {
      return null;
    }
  }
  return null;
}

let watching: ReturnType<typeof setInterval> | undefined;

/** Back to the app once the payment window is gone. */
function watchWindow(win: Window) {
  if (watching !== undefined) clearInterval(watching);
  watching = setInterval(() => {
    let closed = true;
    try {
      closed = win.closed;
    } catch {
      // a window we can no longer reach counts as closed
    }
    if (!closed) return;
    clearInterval(watching);
    watching = undefined;
    foreground();
  }, WINDOW_WATCH_MS);
}

/**
 * Opens an Alipay link. Fails when the phone has no Alipay, when the profile says the link
 * does not open, when the link carries no web payment address, or when the browser blocks the
 * window (the user would see nothing otherwise).
 */
export async function openAlipayLink(url: string): Promise<void> {
  if (!alipayInstalled()) refuse(url, 'openURL:fail');
  if (p().alipayOpenFails) refuse(url, 'openURL:fail');
  const target = paymentAddressOf(url);
  if (!target) refuse(url, 'openURL:fail no payment address');
  // Only a web address is ever handed to a window: never script or data addresses.
  if (!/^https?:\/\//i.test(target)) refuse(url, 'openURL:fail unsupported payment address');
  let win: Window | null = null;
  try {
    win = globalThis.open?.(target, '_blank') ?? null;
  } catch {
    win = null;
  }
  if (!win) refuse(url, 'openURL:fail window blocked');
  device.record('app.openURL', [url], { alipay: target, window: 'opened' });
  background();
  watchWindow(win);
}
