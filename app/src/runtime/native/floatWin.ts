/**
 * Stand-in for the floating-window plug-in `Ba-FloatWinSHQ`: a small window drawn over every
 * screen, showing `update`'s text and `toast`'s messages. While shown it captures "the screen"
 * at its interval (a generated PNG, kept as a local file) and hands each capture to the listener
 * as a game capture. Its buttons — or a test through `emit` — raise the plug-in's events: a
 * login capture (over a launched game, a picture of its login QR code), a game capture, start
 * the game (code −1) and end (code 0).
 */
import { reactive } from 'vue';
import { device } from '../device';
import { drawnPng, files } from '../files';
import { foreignScreen } from '../screens';
import type { FloatWinCallback, FloatWinEvent, FloatWinPlugin } from '../types';

export interface FloatWinState {
  shown: boolean;
  content: string;
  /** Messages shown briefly over everything. */
  toasts: { id: number; text: string }[];
  interval: number;
  /** Handle of the newest capture ("" before the first). */
  lastCapture: string;
  captures: number;
}

export const floatWinState: FloatWinState = reactive({
  shown: false,
  content: '',
  toasts: [],
  interval: 0,
  lastCapture: '',
  captures: 0,
});

let listener: ((event: FloatWinEvent) => void) | null = null;
let timer: ReturnType<typeof setInterval> | undefined;
let toastId = 0;
const KEEP_CAPTURES = 20;
const kept: string[] = [];

const OK = { code: 0, msg: 'ok' };

function answer(cb: FloatWinCallback | undefined, value: { code: number; msg: string }) {
  if (typeof cb !== 'function') return;
  try {
    cb(value);
  } catch (e) {
    console.error('[Ba-FloatWinSHQ] callback:', e);
  }
}

/**
 * What the screen shows now: over a launched game, its login screen for a login capture (with
 * the QR code the login service reads) and the running game otherwise; the app's screen else.
 */
async function screenPicture(kind: 'login' | 'game', n: number): Promise<Blob> {
  const screen = foreignScreen.value;
  if (screen?.kind === 'game' && screen.qr) return kind === 'login' ? (await import('./game')).loginScreenPng(screen.qr) : drawnPng(`游戏画面 ${n}`);
  return drawnPng(kind === 'login' ? `登录界面 ${n}` : `screen capture ${n}`);
}

/** Takes a capture now and keeps it as a local file. */
export async function capture(kind: 'login' | 'game' = 'game'): Promise<string> {
  const n = ++floatWinState.captures;
  const blob = await screenPicture(kind, n);
  const handle = files.register(blob, `capture-${n}.png`);
  kept.push(handle);
  while (kept.length > KEEP_CAPTURES) files.release(kept.shift()!);
  floatWinState.lastCapture = handle;
  device.record('floatWin.capture', [n], handle);
  return handle;
}

function startCaptures(interval: number) {
  stopCaptures();
  const ms = Number(interval);
  if (!Number.isFinite(ms) || ms <= 0) return;
  floatWinState.interval = ms;
  // Each capture reaches the listener as a capture of the game.
  timer = setInterval(() => void emit('game'), ms);
}

function stopCaptures() {
  if (timer !== undefined) clearInterval(timer);
  timer = undefined;
  floatWinState.interval = 0;
}

/** Hands one event to the listener; before any listener is set the event reaches nobody. */
export function deliver(event: FloatWinEvent) {
  const ev = { ...event };
  if (!listener) {
    device.record('floatWin.event', [ev], 'no listener');
    return false;
  }
  device.record('floatWin.event', [ev], 'delivered');
  try {
    const r = listener(ev) as unknown as { catch?: (f: (e: unknown) => void) => void } | undefined;
    if (r && typeof r.catch === 'function') r.catch((e) => console.error('[Ba-FloatWinSHQ] listener:', e));
  } catch (e) {
    console.error('[Ba-FloatWinSHQ] listener:', e);
  }
  return true;
}

export type FloatWinEmit = 'login' | 'game' | 'start' | 'end' | FloatWinEvent;

/** Raises an event: a login capture, a game capture, start the game (−1) or end (0). */
export async function emit(what: FloatWinEmit): Promise<boolean> {
  if (what === 'login') return deliver({ path: await capture('login'), screenshot: true });
  if (what === 'game') return deliver({ path: await capture('game'), screenshot: false });
  if (what === 'start') return deliver({ code: -1 });
  if (what === 'end') return deliver({ code: 0 });
  return deliver(what);
}

export const floatWin: FloatWinPlugin = {
  show(opts, cb) {
    if (!device.profile.overlayGranted) {
      device.record('floatWin.show', [opts], 'no overlay permission');
      answer(cb, { code: -1, msg: 'no overlay permission' });
      return;
    }
    floatWinState.shown = true;
    startCaptures(opts?.timeInterval);
    device.record('floatWin.show', [opts], 'shown');
    answer(cb, OK);
  },
  setListener(handler) {
    listener = typeof handler === 'function' ? handler : null;
    device.record('floatWin.setListener', [], listener ? 'set' : 'cleared');
  },
  update(opts) {
    floatWinState.content = String(opts?.content ?? '');
    device.record('floatWin.update', [opts], 'ok');
  },
  /** `length` as Android's toast lengths: 1 long, anything else short. */
  toast(text, length = 0) {
    const id = ++toastId;
    floatWinState.toasts.push({ id, text: String(text ?? '') });
    device.record('floatWin.toast', [text, length], 'ok');
    setTimeout(
      () => {
        const i = floatWinState.toasts.findIndex((t) => t.id === id);
        if (i >= 0) floatWinState.toasts.splice(i, 1);
      },
      length === 1 ? 3500 : 2000,
    );
  },
  updateScreenShot(opts, cb) {
    startCaptures(opts?.timeInterval);
    device.record('floatWin.updateScreenShot', [opts], 'ok');
    answer(cb, OK);
  },
  stopScreenShot(cb) {
    stopCaptures();
    device.record('floatWin.stopScreenShot', [], 'ok');
    answer(cb, OK);
  },
  hide(cb) {
    stopCaptures();
    floatWinState.shown = false;
    floatWinState.content = '';
    device.record('floatWin.hide', [], 'ok');
    answer(cb, OK);
  },
};

export function resetFloatWin() {
  stopCaptures();
  listener = null;
  Object.assign(floatWinState, { shown: false, content: '', toasts: [], interval: 0, lastCapture: '', captures: 0 });
}
