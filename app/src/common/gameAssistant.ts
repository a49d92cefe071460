/**
 * The game login assistant: the road by which a renter plays a rented account without seeing
 * its password. The order detail starts it (`gameStart.openGame`), which shows the plug-in's
 * floating window; App's hide hook hands `onPluginEvent` to the plug-in as its one listener, so
 * every event the plug-in raises while the app is in the background arrives here.
 *
 * Login captures go to the login service, which logs the account in; the outcome is then asked
 * for every second. Captures of the running game go to the API.
 */
import { launchApp, requireNativePlugin, showToast } from '@/runtime';
import _ from './util';
import { path, request } from './request';
import { startPoll, type Poll } from './poll';
import { log } from './log';

/** What the plug-in hands to its listener. */
export interface PluginEvent {
  /** Local file path of a screen capture, when the event carries one. */
  path?: string;
  /** True when the capture is of the game's login screen; otherwise it is of the running game. */
  screenshot?: boolean;
  /** 0: the assistant ends; -1: the game is to be started. */
  code?: number;
}

/** Reply `data` of the rent-info request. */
export interface RentInfo {
  gameName?: string;
  packageInfo?: string;
}

const LOGIN_UPLOAD = 'ah/authN';
const CAPTURE_INTERVAL = 2000;
const PLAYING_CAPTURE_INTERVAL = 600000;
const POLL_INTERVAL = 1000;

const plugin = () => requireNativePlugin('Ba-FloatWinSHQ');
const storedCode = () => _._getStorage('authCode');
const is = (value: unknown, code: number) => value === code || value === String(code);

/** One step of the login: the window's text and the plug-in's own toast over the game. */
function say(text: string): void {
  const p = plugin();
  p.update({ content: text });
  p.toast(text, 1);
}

// ---------------------------------------------------------------- started by the order detail

/** Shows the floating window; it captures the screen every 2000 ms from then on. */
function showFW(): void {
  plugin().show({ timeInterval: CAPTURE_INTERVAL }, () => undefined);
}

/**
 * Starts the assistant for an order: keeps its code, finds the game's Android package and shows
 * the floating window when that game is installed. A refused rent-info request ends the start
 * (the request client has shown why); the code stays stored.
 */
async function openGame(authCode: string): Promise<void> {
  _._setStorage('authCode', authCode);
  let info: RentInfo;
  try {
    const reply = await request<RentInfo>({ url: path('mall/order/queryRentOrderInfo', authCode), method: 'POST' });
    info = reply.data && typeof reply.data === 'object' ? reply.data : {};
  } catch {
    return;
  }
  const packageInfo = String(info.packageInfo ?? '');
  _._setStorage('packageInfo', packageInfo);
  if (packageInfo && _._isAppInstalled(packageInfo)) {
    try {
      showFW();
    } catch (err) {
      log.warn('floatWin.show', err);
    }
  } else {
    _._showToast(`未安装${info.gameName ?? ''}`);
  }
}

/** The order detail's start operations. */
export const gameStart = { openGame, showFW };

// ---------------------------------------------------------------- App's operations

/** Asks every second how the login started by an accepted capture went, until it is known. */
function getAuthnInfo(): Poll {
  const poll: Poll = startPoll(async () => {
    const reply = await request<{ status?: unknown }>({ url: 'ah/getAuthnInfo', method: 'POST', param: { bizId: storedCode() }, type: 2 });
    // Ticks do not wait for each other: an answer that comes after the outcome is known is old.
    if (!poll.active) return;
    const status = reply.data && typeof reply.data === 'object' ? reply.data.status : undefined;
    if (is(status, 2)) {
      _._removeStorage('loginImage');
      poll.stop();
      say('登录成功');
      plugin().updateScreenShot({ timeInterval: PLAYING_CAPTURE_INTERVAL }, () => undefined);
    } else if (is(status, 3)) {
      _._removeStorage('loginImage');
      poll.stop();
      say('登录失败');
    } else {
      say('登录中..');
    }
  }, POLL_INTERVAL);
  return poll;
}

/** Sends a capture of the game's login screen to the login service. */
async function gameLogin(capturePath: string): Promise<void> {
  const reply = await _._uploadFile(2, LOGIN_UPLOAD, capturePath, storedCode(), '');
  if (is(reply?.statusCode, 200)) {
    getAuthnInfo();
    say('扫码中..');
  } else if (is(reply?.statusCode, 1201)) {
    say('重新点击');
  } else {
    say('授权失败');
  }
}

/** Sends a capture of the running game to the API; nothing is read back. */
function upGameImage(capturePath: string): void {
  void _._uploadFile(1, path('mall/order/uploadGameScreenshot', storedCode()), capturePath, '', '');
}

/** Tells the login service that the game starts, then launches it once that is answered. */
async function openGameApp(packageName: string): Promise<void> {
  await _._uploadFile(2, LOGIN_UPLOAD, '', storedCode(), 1);
  try {
    await launchApp(packageName);
  } catch (err) {
    log.warn('launchApp', err);
  }
}

/** App's operations used by the event handler; its `openGame` takes a package name. */
export const assistant = { gameLogin, getAuthnInfo, upGameImage, openGame: openGameApp };

/** Handles one plug-in event; one event may carry a capture and a code. */
export function onPluginEvent(event: PluginEvent): void {
  if (!event || typeof event !== 'object') return;
  if (event.path) {
    if (event.screenshot === true) void assistant.gameLogin(event.path);
    else assistant.upGameImage(event.path);
  }
  if (is(event.code, 0)) {
    const p = plugin();
    p.stopScreenShot((answer) => log.info('stopScreenShot', answer));
    p.hide((answer) => log.info('hide', answer));
    _._removeStorage('authCode');
    _._removeStorage('packageInfo');
    _._showToast('授权成功才能开始游戏哦');
  } else if (is(event.code, -1)) {
    showToast({ title: '启动中...', icon: 'loading', duration: 2500 });
    void assistant.openGame(_._getStorage('packageInfo'));
  }
}
