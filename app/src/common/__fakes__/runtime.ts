/**
 * An in-memory stand-in for `@/runtime`, for unit tests of the helpers, the request client and
 * the store: `vi.mock('@/runtime', () => import('@/common/__fakes__/runtime'))`. Every export is
 * a mock function, so tests read its calls and replace its answers; `resetFake()` restores the
 * defaults below before each test.
 */
import { vi } from 'vitest';
import type { PermissionOutcome, ModalOptions, ModalResult, NavOptions, RequestOptions, RequestSuccess, SystemInfo, ToastOptions, UploadOptions, UploadSuccess } from '@/runtime/types';

export const KNOWN_ROUTES = ['pages/tabBar/home', 'pages/tabBar/user', 'pages/login/index', 'pages/home/gameList', 'pages/user/problemList', 'pages/home/goodDetail'];

export const device = {
  storage: new Map<string, string>(),
  pages: [] as { route: string; options: Record<string, string> }[],
  brand: 'Xiaomi',
};

const routeOf = (url: string) => url.replace(/^\//, '').split('?')[0];
const navFail = (url: string) => Promise.reject({ errMsg: `navigateTo:fail page "${routeOf(url)}" is not found` });

export const getStorageSync = vi.fn((key: string): string => device.storage.get(key) ?? '');
export const setStorageSync = vi.fn((key: string, value: string): void => void device.storage.set(key, value));
export const removeStorageSync = vi.fn((key: string): void => void device.storage.delete(key));

export const navigateTo = vi.fn((o: NavOptions): Promise<{ errMsg: string }> => (KNOWN_ROUTES.includes(routeOf(o.url)) ? Promise.resolve({ errMsg: 'navigateTo:ok' }) : navFail(o.url)));
export const switchTab = vi.fn((_o: NavOptions): Promise<{ errMsg: string }> => Promise.resolve({ errMsg: 'switchTab:ok' }));
export const navigateBack = vi.fn((_o: { delta?: number }): Promise<{ errMsg: string }> => Promise.resolve({ errMsg: 'navigateBack:ok' }));
export const getCurrentPages = vi.fn(() => device.pages);

const stackListeners = new Set<() => void>();
export const onStackChange = vi.fn((fn: () => void): (() => void) => {
  stackListeners.add(fn);
  return () => void stackListeners.delete(fn);
});
/** Replaces the page stack the way navigation would, telling every stack listener. */
export function setPages(routes: string[]): void {
  device.pages = routes.map((route) => ({ route, options: {} }));
  for (const fn of [...stackListeners]) fn();
}

export const showToast = vi.fn((_o: ToastOptions): void => undefined);
export const showModal = vi.fn((_o: ModalOptions): Promise<ModalResult> => Promise.resolve({ confirm: true, cancel: false }));
export const previewImage = vi.fn((_o: { urls: string[]; current?: string }): void => undefined);

export const request = vi.fn((_o: RequestOptions): Promise<RequestSuccess> => Promise.resolve({ statusCode: 200, data: { code: 200, msg: '操作成功' }, header: {} }));
export const uploadFile = vi.fn((_o: UploadOptions): Promise<UploadSuccess> => Promise.resolve({ statusCode: 200, data: JSON.stringify({ code: 200, msg: 'http://oss.test/u/1.png' }) }));

export const getSystemInfoSync = vi.fn(
  (): SystemInfo => ({
    brand: device.brand,
    model: 'test',
    platform: 'android',
    osName: 'android',
    appVersion: '1.0.2',
    appVersionCode: 102,
    screenWidth: 375,
    screenHeight: 812,
    windowWidth: 375,
    windowHeight: 812,
    statusBarHeight: 0,
    safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 },
    language: 'zh-CN',
  }),
);
export const isAppInstalled = vi.fn((_pkg: string): boolean => false);
export const android = {
  checkPermission: vi.fn((_name: string): 1 | 0 | -1 => 1),
  requestPermission: vi.fn((_name: string): Promise<PermissionOutcome> => Promise.resolve('granted')),
  openAppSettings: vi.fn((): void => undefined),
};

export const floatWin = {
  show: vi.fn(),
  setListener: vi.fn(),
  update: vi.fn(),
  toast: vi.fn(),
  updateScreenShot: vi.fn(),
  stopScreenShot: vi.fn(),
  hide: vi.fn(),
};
export const requireNativePlugin = vi.fn((name: string) => {
  if (name === 'Ba-FloatWinSHQ') return floatWin;
  throw new Error(`no plug-in ${name}`);
});

const mocks = [
  getStorageSync, setStorageSync, removeStorageSync, navigateTo, switchTab, navigateBack, getCurrentPages, onStackChange, showToast, showModal, previewImage,
  request, uploadFile, getSystemInfoSync, isAppInstalled, requireNativePlugin,
  ...Object.values(android),
  ...Object.values(floatWin),
];

/** Empty storage, one page on the stack, a non-Huawei phone, every mock back to its default. */
export function resetFake(): void {
  device.storage.clear();
  device.pages = [{ route: 'pages/tabBar/home', options: {} }];
  device.brand = 'Xiaomi';
  stackListeners.clear();
  for (const m of mocks) m.mockReset();
}

/** Lets every promise callback that is already due run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** Whether a promise has settled after pending work has run: "pending", "resolved" or "rejected". */
export async function stateOf(p: Promise<unknown>): Promise<'pending' | 'resolved' | 'rejected'> {
  let state: 'pending' | 'resolved' | 'rejected' = 'pending';
  p.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  await flush();
  return state;
}
