/**
 * The shared helpers, one object `_`: storage, navigation with a login gate, toasts, picture
 * addresses, checks, uploads and the real-name and permission prompts.
 */
import { config } from '@/config';
import {
  android,
  getCurrentPages,
  getStorageSync,
  getSystemInfoSync,
  isAppInstalled,
  navigateBack,
  navigateTo,
  previewImage,
  removeStorageSync,
  setStorageSync,
  showModal,
  showToast,
  switchTab,
  uploadFile,
} from '@/runtime';
import type { ToastOptions } from '@/runtime/types';
import { queryUserInfo } from './api';
import { log } from './log';
import type { ApiEnvelope } from './request';

const LOGIN_PAGE = '/pages/login/index';
const HOME_TAB = '/pages/tabBar/home';
const PICTURE_SUFFIX = '?imageslim/zlevel/2';

/** Never settles: for results that the app leaves unanswered on purpose. */
const never = <T>() => new Promise<T>(() => undefined);

// ---------------------------------------------------------------- storage

/** Stores a value: records and lists (also empty ones) as JSON text, anything else as text. */
function _setStorage(key: string, value: unknown): void {
  let text: string;
  if (value !== null && typeof value === 'object') text = JSON.stringify(value);
  else if (value === undefined || value === null) text = '';
  else text = String(value);
  setStorageSync(key, text);
}

/**
 * The stored text of a key ("" when missing). With `parse` true, the text read as JSON, or null
 * when the key holds nothing or text that is not JSON.
 */
function _getStorage(key: string, parse?: false): string;
function _getStorage<T = any>(key: string, parse: true): T | null;
function _getStorage(key: string, parse = false): unknown {
  const text = getStorageSync(key);
  if (!parse) return text;
  if (typeof text !== 'string' || text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function _removeStorage(key: string): void {
  removeStorageSync(key);
}

// ---------------------------------------------------------------- navigation

type QueryRecord = Record<string, unknown>;

function queryText(query: QueryRecord): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined) continue;
    const text = value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value);
    // Every value is encoded, so "&", "=", "#" and JSON text arrive unchanged after one decode.
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
  }
  return parts.join('&');
}

/**
 * Opens a page on top of the stack. `needLogin` may be left out and the query given in its
 * place. Without a stored token a gated page is not opened: "请先登录" shows and the login page
 * opens 1000 ms later instead. Resolves once the navigation has been tried; never rejects.
 */
function _navTo(url: string, needLogin?: boolean | QueryRecord, query: QueryRecord = {}): Promise<void> {
  if (typeof needLogin !== 'boolean') {
    query = needLogin ?? {};
    needLogin = false;
  }
  let address = url;
  const qs = queryText(query);
  if (qs) {
    if (address.includes('?')) {
      address += `&${qs}`;
    } else {
      address += `?${qs}`;
      log.info(address);
    }
  }
  if (needLogin && !getStorageSync('token')) {
    _showToast('请先登录');
    setTimeout(() => {
      navigateTo({ url: LOGIN_PAGE }).catch((err: unknown) => log.warn('navigateTo', err));
    }, 1000);
    return Promise.resolve();
  }
  return navigateTo({ url: address }).then(
    () => undefined,
    (err: unknown) => log.warn('navigateTo', err),
  );
}

function _switchTab(url: string): Promise<void> {
  return switchTab({ url }).then(
    () => undefined,
    (err: unknown) => log.warn('switchTab', err),
  );
}

/** Goes back `count` pages; with fewer pages below the current one, to the home tab instead. */
function _navBack(count = 1): Promise<void> {
  const below = getCurrentPages().length - 1;
  if (below < count) return _switchTab(HOME_TAB);
  return navigateBack({ delta: count }).then(
    () => undefined,
    (err: unknown) => log.warn('navigateBack', err),
  );
}

// ---------------------------------------------------------------- timing

/** Runs `fn` once, `wait` ms after the last call of a burst, with that call's arguments. */
function _Debounce<A extends unknown[]>(fn: (...args: A) => unknown, wait = 500): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (...args: A) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      fn(...args);
    }, wait);
  };
}

/**
 * Runs `fn` at once when it has not run within `wait` ms. A call inside that window replaces
 * any pending trailing run with a new one a full `wait` later, which counts as run at the time
 * of the call that scheduled it.
 */
function _Throttle<A extends unknown[]>(fn: (...args: A) => unknown, wait = 500): (...args: A) => void {
  let lastRun: number | undefined;
  let trailing: ReturnType<typeof setTimeout> | undefined;
  return (...args: A) => {
    const now = Date.now();
    if (lastRun === undefined || now - lastRun >= wait) {
      lastRun = now;
      fn(...args);
      return;
    }
    if (trailing !== undefined) clearTimeout(trailing);
    trailing = setTimeout(() => {
      trailing = undefined;
      lastRun = now;
      fn(...args);
    }, wait);
  };
}

// ---------------------------------------------------------------- pictures and toasts

/** The address of an interface picture in the object store. */
function _fullLink(name: string): string {
  return `${config.bases.oss}zediDUD/${name}${PICTURE_SUFFIX}`;
}

/**
 * The address of a server picture by its stored key. Uploaded files are stored as full
 * addresses already; those keep their address and only get the suffix. No key, no address.
 */
function _getImageUrl(key: string | null | undefined): string {
  if (key === null || key === undefined || key === '') return '';
  const text = String(key);
  if (/^https?:\/\//i.test(text)) return text + PICTURE_SUFFIX;
  return config.bases.oss + text.replace(/^\/+/, '') + PICTURE_SUFFIX;
}

function _showToast(title: string, icon: ToastOptions['icon'] = 'none', duration = 1000, mask = true): void {
  showToast({ title, icon, duration, mask });
}

// ---------------------------------------------------------------- phone

/** A mainland mobile number: 11 digits, "1" first, 3 to 9 second. */
function _checkPhone(text: unknown): boolean {
  return typeof text === 'string' || typeof text === 'number' ? /^1[3-9]\d{9}$/.test(String(text)) : false;
}

const BRAND_NAMES: Record<string, string> = {
  apple: 'iPhone',
  samsung: '三星',
  huawei: '华为',
  xiaomi: '小米',
  oppo: 'OPPO',
  vivo: 'Vivo',
  oneplus: '一加',
  sony: '索尼',
  lg: 'LG',
  motorola: '摩托罗拉',
  google: '谷歌',
  nokia: '诺基亚',
  htc: 'HTC',
  lenovo: '联想',
  asus: '华硕',
  zte: '中兴',
  meizu: '魅族',
  coolpad: '酷派',
};

function _getPhoneModel(): string {
  const brand = String(getSystemInfoSync().brand ?? '').toLowerCase();
  return Object.prototype.hasOwnProperty.call(BRAND_NAMES, brand) ? BRAND_NAMES[brand] : '其它';
}

function _isAppInstalled(packageName: string): boolean {
  return Boolean(isAppInstalled(packageName));
}

/** Full-screen, swipeable preview of the pictures, starting at `current`. */
function _checkImg(urls: string[], current?: string): void {
  previewImage({ urls, current: current ?? urls[0] });
}

// ---------------------------------------------------------------- uploads

/**
 * Multipart upload of one file (field "file") with `bizId` and `prepare`, to upload base 1 or
 * 2 and the path. No token is added; callers that need one pass it in `header`. Answers with
 * the reply text read as JSON, whatever the HTTP status. A failed upload, a reply that is not
 * JSON, or a base other than 1 and 2 is never answered and shows nothing.
 */
function _uploadFile(base: number | string = 1, path: string, filePath: string, bizId = '', prepare: string | number = '', header?: Record<string, string>): Promise<ApiEnvelope> {
  const b = String(base);
  const root = b === '1' ? config.bases.upload1 : b === '2' ? config.bases.upload2 : undefined;
  if (root === undefined) {
    log.warn('uploadFile', 'no upload address for base', base);
    return never();
  }
  return new Promise<ApiEnvelope>((resolve) => {
    uploadFile({ url: root + path, filePath, name: 'file', formData: { bizId, prepare: String(prepare) }, header: header ?? {} }).then(
      (reply) => {
        try {
          resolve(JSON.parse(reply.data) as ApiEnvelope);
        } catch {
          log.warn('uploadFile', 'reply is not JSON', reply.statusCode);
        }
      },
      (err: unknown) => log.warn('uploadFile', err),
    );
  });
}

// ---------------------------------------------------------------- prompts

/**
 * 3 when the user's identity is verified; otherwise the real-name prompt: 1 when the user goes
 * to verify, 2 when not now. Never answered when the user cannot be loaded.
 */
function _getRealName(): Promise<1 | 2 | 3> {
  return new Promise<1 | 2 | 3>((resolve) => {
    queryUserInfo().then(
      (reply) => {
        const auth = (reply.data as { identityAuth?: unknown } | undefined)?.identityAuth;
        if (auth === 1 || auth === '1') {
          resolve(3);
          return;
        }
        showModal({
          title: '提示',
          content: '根据国家要求，网络虚拟交易需要进行实名认证',
          confirmText: '前往实名',
          confirmColor: '#E5783E',
          cancelText: '暂不实名',
        }).then(
          (r) => resolve(r.confirm ? 1 : 2),
          (err: unknown) => log.warn('showModal', err),
        );
      },
      // the request client has shown its toast already
      () => undefined,
    );
  });
}

/**
 * 1 when the app may use the Android permission. Only Huawei phones are checked and prompted;
 * a denial opens the app's settings screen and leaves the result unanswered, 0 when the user
 * declines the app's own prompt.
 */
function _getPermission(permission: string): Promise<0 | 1> {
  if (getSystemInfoSync().brand !== 'huawei') return Promise.resolve(1);
  return new Promise<0 | 1>((resolve) => {
    const afterDenial = (text: string) => {
      _showToast(text, 'none', 1000);
      setTimeout(_openPermission, 1000);
    };
    Promise.resolve()
      .then(async () => {
        // 1 granted, 0 not asked yet, -1 denied
        const state = android.checkPermission(permission);
        if (state !== -1) {
          resolve(1);
          return;
        }
        const answer = await showModal({
          title: '提示',
          content: '为了提供更好的服务，是否同意获取（相机，相册）等相关权限',
          confirmText: '同意',
          confirmColor: '#E5783E',
          cancelText: '不同意',
        });
        if (!answer.confirm) {
          resolve(0);
          return;
        }
        const outcome = await android.requestPermission(permission);
        if (outcome === 'granted') resolve(1);
        else if (outcome === 'deniedForever') afterDenial('权限被永久拒绝，请打开权限');
        else afterDenial('权限被临时拒绝');
      })
      .catch((err: unknown) => log.warn('permission', err));
  });
}

/** Opens Android's settings screen of this app. */
function _openPermission(): void {
  try {
    android.openAppSettings();
  } catch (err) {
    log.warn('openAppSettings', err);
  }
}

export const _ = {
  _setStorage,
  _getStorage,
  _removeStorage,
  _navTo,
  _switchTab,
  _navBack,
  _Debounce,
  _Throttle,
  _fullLink,
  _getImageUrl,
  _showToast,
  _checkPhone,
  _getPhoneModel,
  _isAppInstalled,
  _checkImg,
  _uploadFile,
  _getRealName,
  _getPermission,
  _openPermission,
};

export default _;
