/**
 * What the phone does for the app: clipboard, pictures and videos, the album, sharing, other
 * apps, Android permissions, the installer and the cache. Every call is journaled; the device
 * profile decides each outcome.
 */
import { device } from './device';
import { base64Bytes, files, tinyMp4, tinyPng } from './files';
import { openForeignScreen } from './screens';
import { ALIPAY_SCHEME, alipayInstalled, isAlipayLink, openAlipayLink } from './native/alipay';
import type {
  ChooseImageOptions,
  ChooseImageResult,
  ChooseVideoOptions,
  ChooseVideoResult,
  ChosenFile,
  PermissionOutcome,
  QueuedPick,
  PickedFileDesc,
  RuntimeFailure,
  ShareOptions,
} from './types';

const fail = (errMsg: string): RuntimeFailure => ({ errMsg });
const p = () => device.profile;

function done<T>(op: string, args: unknown[], outcome: T): T {
  device.record(op, args, outcome);
  return outcome;
}

function refuse(op: string, args: unknown[], errMsg: string): never {
  device.record(op, args, { errMsg });
  throw fail(errMsg);
}

// ---- clipboard ----

export async function setClipboardData(opts: { data: string }): Promise<void> {
  const data = String(opts?.data ?? '');
  if (p().clipboardFails) refuse('clipboard.set', [data], 'setClipboardData:fail');
  p().clipboard = data;
  // The real clipboard too where the browser allows it; the phone's copy above is what counts.
  globalThis.navigator?.clipboard?.writeText?.(data).catch(() => undefined);
  done('clipboard.set', [data], 'ok');
}

export async function getClipboardData(): Promise<{ data: string }> {
  if (p().clipboardFails) refuse('clipboard.get', [], 'getClipboardData:fail');
  return done('clipboard.get', [], { data: p().clipboard });
}

// ---- pictures and videos ----

export function previewImage(opts: { urls: string[]; current?: string | number }): void {
  const urls = [...(opts?.urls ?? [])];
  const at = typeof opts.current === 'number' ? opts.current : Math.max(0, urls.indexOf(opts.current ?? ''));
  device.record('media.previewImage', [urls, opts.current], 'shown');
  // The viewer loads when first wanted: no page needs it to open.
  if (urls.length) {
    void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([{ showImagePreview }]) =>
      showImagePreview({ images: urls, startPosition: at, closeable: true }),
    );
  }
}

function toPickedFile(desc: PickedFileDesc, kind: 'image' | 'video', i: number): File {
  const name = desc.name ?? (kind === 'image' ? `picked-${i + 1}.png` : `picked-${i + 1}.mp4`);
  const type = desc.type ?? (kind === 'image' ? 'image/png' : 'video/mp4');
  let blob: Blob;
  if (desc.base64 !== undefined) blob = new Blob([base64Bytes(desc.base64) as BlobPart], { type });
  else if (desc.text !== undefined) blob = new Blob([desc.text], { type });
  else blob = kind === 'image' ? tinyPng() : tinyMp4();
  return new File([blob], name, { type });
}

/** A queued answer, else the browser's own file chooser. */
type Picked = { file: File; desc: PickedFileDesc };

async function pick(kind: 'image' | 'video', multiple: boolean): Promise<Picked[] | 'cancel' | { fail: string }> {
  const queue = p().picks;
  const i = queue.findIndex((q) => (q.kind ?? kind) === kind);
  if (i >= 0) {
    const desc: QueuedPick = queue.splice(i, 1)[0];
    if ('cancel' in desc) return 'cancel';
    if ('fail' in desc) return { fail: desc.fail };
    return desc.files.map((f, n) => ({ file: toPickedFile(f, kind, n), desc: f }));
  }
  const got = await chooseByInput(kind === 'image' ? 'image/*' : 'video/*', multiple);
  return got === 'cancel' ? got : got.map((file) => ({ file, desc: {} }));
}

function chooseByInput(accept: string, multiple: boolean): Promise<File[] | 'cancel'> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    const finish = (v: File[] | 'cancel') => {
      input.remove();
      resolve(v);
    };
    input.addEventListener('change', () => finish(input.files?.length ? [...input.files] : 'cancel'));
    input.addEventListener('cancel', () => finish('cancel'));
    document.body.appendChild(input);
    input.click();
  });
}

const chosen = (file: File): ChosenFile => ({ path: files.register(file, file.name), size: file.size, name: file.name, type: file.type });

export async function chooseImage(opts: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = Math.max(1, Math.floor(opts.count ?? 9));
  const got = await pick('image', count > 1);
  if (got === 'cancel') return done('media.chooseImage', [opts], { tempFilePaths: [], tempFiles: [] });
  if (!Array.isArray(got)) refuse('media.chooseImage', [opts], `chooseImage:fail ${got.fail}`);
  const tempFiles = got.slice(0, count).map((g) => chosen(g.file));
  return done('media.chooseImage', [opts], { tempFilePaths: tempFiles.map((f) => f.path), tempFiles });
}

export async function chooseVideo(opts: ChooseVideoOptions = {}): Promise<ChooseVideoResult> {
  const got = await pick('video', false);
  const empty: ChooseVideoResult = { tempFilePath: '', size: 0, duration: 0, width: 0, height: 0, name: '' };
  if (got === 'cancel') return done('media.chooseVideo', [opts], empty);
  if (!Array.isArray(got)) refuse('media.chooseVideo', [opts], `chooseVideo:fail ${got.fail}`);
  if (!got[0]) return done('media.chooseVideo', [opts], empty);
  const { file, desc } = got[0];
  return done('media.chooseVideo', [opts], {
    tempFilePath: files.register(file, file.name),
    size: file.size,
    duration: desc.duration ?? 10,
    width: desc.width ?? 720,
    height: desc.height ?? 1280,
    name: file.name,
  });
}

/** The pictures saved to the album in this run (handles), newest last. */
export const album: string[] = [];

export async function saveImageToPhotosAlbum(opts: { filePath: string }): Promise<void> {
  const path = String(opts?.filePath ?? '');
  if (p().albumDenied) refuse('media.saveImageToPhotosAlbum', [path], 'saveImageToPhotosAlbum:fail auth denied');
  const file = await files.resolve(path);
  if (!file) refuse('media.saveImageToPhotosAlbum', [path], 'saveImageToPhotosAlbum:fail file not found');
  album.push(path);
  done('media.saveImageToPhotosAlbum', [path], 'ok');
}

// ---- sharing, links, other apps ----

export async function shareToWeChat(opts: ShareOptions): Promise<void> {
  const outcome = p().shareOutcome;
  if (outcome === 'cancel') refuse('share.weixin', [opts], 'share:fail cancel');
  if (outcome !== 'success') refuse('share.weixin', [opts], 'share:fail');
  done('share.weixin', [opts], 'ok');
}

export function isAppInstalled(pkg: string): boolean {
  // iOS asks by the scheme an app answers; the Alipay stand-in answers its own.
  if (pkg === ALIPAY_SCHEME) return done('app.isInstalled', [pkg], alipayInstalled());
  return done('app.isInstalled', [pkg], p().installedApps.includes(pkg));
}

function openWindow(url: string) {
  try {
    return globalThis.open?.(url, '_blank') ? 'opened' : 'blocked';
  } catch {
    return 'blocked';
  }
}

/**
 * Opens an address outside the app. The Alipay app's scheme opens the payment address it
 * carries (`qrcode`), when the phone has Alipay and it opens.
 */
export async function openURL(url: string): Promise<void> {
  const text = String(url ?? '');
  if (isAlipayLink(text)) return openAlipayLink(text);
  if (!/^https?:/i.test(text)) refuse('app.openURL', [text], 'openURL:fail unsupported address');
  done('app.openURL', [text], { window: openWindow(text) });
}

let gamePicture = '';

/**
 * Starts another app; the app goes to the background behind its screen. A game opens on its
 * login screen, which shows the QR code for the rental being played.
 */
export async function launchApp(pkg: string): Promise<void> {
  if (!p().installedApps.includes(pkg)) refuse('app.launch', [pkg], 'launchApp:fail not installed');
  done('app.launch', [pkg], 'ok');
  // The game stand-in (and its QR drawing) loads only when a game is launched.
  const { currentLoginQr, loginScreenPng } = await import('./native/game');
  const qr = currentLoginQr(pkg);
  if (gamePicture) files.release(gamePicture);
  gamePicture = files.register(loginScreenPng(qr), 'game-login.png');
  openForeignScreen({ kind: 'game', title: pkg, text: '扫码登录', qr, picture: gamePicture });
}

// ---- Android ----

function permissionOf(name: string) {
  return p().permissions[name] ?? { state: 'granted' as const, next: 'granted' as const };
}

export const android = {
  /** 1 granted, 0 not asked yet, −1 denied. */
  checkPermission(name: string): 1 | 0 | -1 {
    const s = permissionOf(name).state;
    return done('android.checkPermission', [name], s === 'granted' ? 1 : s === 'denied' ? -1 : 0);
  },
  async requestPermission(name: string): Promise<PermissionOutcome> {
    const current = permissionOf(name);
    const outcome: PermissionOutcome = current.state === 'granted' ? 'granted' : current.next;
    p().permissions[name] = { state: outcome === 'granted' ? 'granted' : 'denied', next: current.next };
    return done('android.requestPermission', [name], outcome);
  },
  openAppSettings(): void {
    done('android.openAppSettings', [], 'opened');
    openForeignScreen({ kind: 'appSettings', title: '应用信息', text: p().packageName });
  },
  /** The app's own package name, as its running activity reports it. */
  getPackageName(): string {
    return done('android.getPackageName', [], p().packageName);
  },
  canDrawOverlays(): boolean {
    return done('android.canDrawOverlays', [], p().overlayGranted);
  },
  /** Starts the overlay-permission screen for a result (the intent is journaled as given). */
  openOverlaySettings(intent: { action?: string; data?: string; requestCode?: number } = {}): void {
    done('android.openOverlaySettings', [intent], 'opened');
    openForeignScreen({ kind: 'overlaySettings', title: '显示在其他应用的上层', text: p().packageName });
  },
  /** The system installer (journaled as "installer.install"). */
  installApk(handle: string): Promise<void> {
    // Loaded with the first installation: the app's start does not need it.
    return import('./native/installer').then(({ installApp }) => installApp(handle));
  },
};

// ---- cache ----

/** Bytes the app's cache holds. */
export async function getCacheSize(): Promise<number> {
  return done('app.getCacheSize', [], p().cacheBytes);
}

export async function clearCache(): Promise<void> {
  p().cacheBytes = 0;
  done('app.clearCache', [], 'ok');
}
