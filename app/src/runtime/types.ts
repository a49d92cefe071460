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
