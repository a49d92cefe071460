/**
 * The runtime layer's public shapes. Pages, helpers and the store use only these, through
 * `@/runtime`; the layer's inner modules implement them.
 */
import type { Component } from 'vue';

export type Query = Record<string, string>;

export interface RouteDef {
  /** Route path without a leading slash: "pages/home/goodDetail". */
  path: string;
  /** Title shown in the standard bar and as the window title; "" when the page sets it. */
  title: string;
  header: 'own' | 'standard';
  /** Index in the tab bar for the five tab pages. */
  tab?: number;
  /** Route package (lazy chunk): "main" for the tab pages, else "pages/login", "pages/home" ... */
  pkg: string;
  /** Extra standard-bar styling: background and title colour, menu button. */
  bar?: { background?: string; color?: string; menuButton?: boolean };
  /** Page-level pull-down refresh. */
  pullDown?: { style: 'circle'; offset: number };
  noBounce?: boolean;
  load: () => Promise<{ default: Component }>;
}

export interface TabItem {
  path: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

export interface PageEntry {
  /** Unique per stack entry. */
  id: number;
  route: string;
  query: Query;
}

export interface NavResult {
  errMsg: string;
}

export interface NavOptions {
  url: string;
  success?: (r: NavResult) => void;
  fail?: (r: NavResult) => void;
  complete?: (r: NavResult) => void;
}

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'error' | 'loading';
  duration?: number;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  cancelColor?: string;
  confirmText?: string;
  confirmColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface RequestOptions {
  url: string;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  data?: Record<string, unknown>;
  header?: Record<string, string>;
  /** ms; defaults to the app setting (60000). */
  timeout?: number;
}

export interface RequestSuccess {
  statusCode: number;
  /** The body read as JSON (the text when it is not JSON). */
  data: unknown;
  header: Record<string, string>;
}

export interface RuntimeFailure {
  errMsg: string;
}

export interface UploadOptions {
  url: string;
  /** A local file handle from the runtime ("" sends the form with no file part). */
  filePath: string;
  name: string;
  formData?: Record<string, string>;
  header?: Record<string, string>;
  timeout?: number;
}

export interface UploadSuccess {
  statusCode: number;
  /** The reply text as it came. */
  data: string;
}

export interface DownloadOptions {
  url: string;
  timeout?: number;
}

export interface DownloadTask {
  onProgressUpdate(cb: (p: { progress: number; totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void): void;
  abort(): void;
  /** Settles with a local file handle. */
  result: Promise<{ statusCode: number; tempFilePath: string }>;
}

export interface SafeAreaInsets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface SystemInfo {
  brand: string;
  model: string;
  platform: 'android' | 'ios';
  osName: 'android' | 'ios';
  appVersion: string;
  appVersionCode: number;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  safeAreaInsets: SafeAreaInsets;
  language: string;
}

/** Events the page lifecycle raises. */
export type PageHook = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom';
export type AppHook = 'launch' | 'show' | 'hide';

/** The tab bar's look and its five entries (`tabBar` of the route table). */
export interface TabBarConfig {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  height: number;
  fontSize: number;
  iconWidth: number;
  spacing: number;
  list: TabItem[];
}

/** App's own hooks; `onLaunch` and `onShow` get the page the app opened with. */
export interface AppHooks {
  onLaunch?: (options: LaunchOptions) => void;
  onShow?: (options: LaunchOptions) => void;
  onHide?: () => void;
}

export interface LaunchOptions {
  path: string;
  query: Query;
}

/** One entry of `getCurrentPages()`, bottom to top. */
export interface PageInfo {
  route: string;
  options: Query;
}

export interface NavBackOptions {
  delta?: number;
  success?: (r: NavResult) => void;
  fail?: (r: NavResult) => void;
  complete?: (r: NavResult) => void;
}

export interface TabBarOptions {
  animation?: boolean;
}

export interface DownloadProgress {
  progress: number;
  totalBytesWritten: number;
  totalBytesExpectedToWrite: number;
}

/** Download states: 1 started, 2 connected, 3 receiving, 4 ended (also on failure). */
export type DownloadState = 1 | 2 | 3 | 4;

export interface DownloadTaskControl extends DownloadTask {
  onStateChange(cb: (state: DownloadState) => void): void;
}

export interface DownloadFileOptions extends DownloadOptions {
  /** Local handle to store the file under ("_downloads/temporary.apk"); a fresh one when absent. */
  filePath?: string;
}

// ---- device ----

export type PermissionState = 'granted' | 'denied' | 'undetermined';
export type PermissionOutcome = 'granted' | 'denied' | 'deniedForever';

export interface PermissionSetting {
  /** What a check reports now. */
  state: PermissionState;
  /** How the next request is answered. */
  next: PermissionOutcome;
}

/** A file the next picker call returns (tests and the device panel queue these). */
export interface PickedFileDesc {
  name?: string;
  type?: string;
  /** Contents as text, or as base64 with `base64`; a small valid picture or video when both are absent. */
  text?: string;
  base64?: string;
  duration?: number;
  width?: number;
  height?: number;
}

export type QueuedPick =
  | { kind?: 'image' | 'video'; files: PickedFileDesc[] }
  | { kind?: 'image' | 'video'; cancel: true }
  | { kind?: 'image' | 'video'; fail: string };

export interface OneClickProfile {
  available: boolean;
  openid: string;
  access_token: string;
}

export interface DeviceProfile {
  platform: 'android' | 'ios';
  brand: string;
  model: string;
  safeAreaInsets: SafeAreaInsets;
  statusBarHeight: number;
  appVersion: string;
  appVersionCode: number;
  packageName: string;
  cacheBytes: number;
  installedApps: string[];
  /** Permission name → its state and the answer to the next request; an absent name is granted. */
  permissions: Record<string, PermissionSetting>;
  overlayGranted: boolean;
  clipboard: string;
  clipboardFails: boolean;
  albumDenied: boolean;
  shareOutcome: 'success' | 'fail' | 'cancel';
  installOutcome: 'success' | 'fail';
  alipayOpenFails: boolean;
  phoneNumber: string;
  oneClick: OneClickProfile;
  /** Answers for the next picker calls, first in first out. */
  picks: QueuedPick[];
}

export interface JournalEntry {
  seq: number;
  at: number;
  op: string;
  args: unknown[];
  outcome: unknown;
}

export interface ChooseImageOptions {
  count?: number;
  sizeType?: string[];
  sourceType?: string[];
}

export interface ChosenFile {
  path: string;
  size: number;
  name: string;
  type: string;
}

/** A cancelled pick answers an empty list; only real failures reject. */
export interface ChooseImageResult {
  tempFilePaths: string[];
  tempFiles: ChosenFile[];
}

export interface ChooseVideoOptions {
  sourceType?: string[];
  compressed?: boolean;
  maxDuration?: number;
}

/** A cancelled pick answers an empty `tempFilePath`. */
export interface ChooseVideoResult {
  tempFilePath: string;
  size: number;
  duration: number;
  width: number;
  height: number;
  name: string;
}

export interface ShareOptions {
  scene?: string;
  type?: number;
  title?: string;
  summary?: string;
  href?: string;
  imageUrl?: string;
}

// ---- floating-window plug-in ----

export interface FloatWinEvent {
  path?: string;
  screenshot?: boolean;
  code?: number;
}

export type FloatWinCallback = (answer: { code: number; msg: string }) => void;

export interface FloatWinPlugin {
  show(opts: { timeInterval: number }, cb?: FloatWinCallback): void;
  setListener(handler: (event: FloatWinEvent) => void): void;
  update(opts: { content: string }): void;
  toast(text: string, length?: number): void;
  updateScreenShot(opts: { timeInterval: number }, cb?: FloatWinCallback): void;
  stopScreenShot(cb?: FloatWinCallback): void;
  hide(cb?: FloatWinCallback): void;
}
