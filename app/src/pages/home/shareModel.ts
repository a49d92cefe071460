/**
 * The share poster's rules: the referral link, its QR code (drawn the same on screen and in the
 * exported picture), the poster picture, and copying, saving and sharing the link.
 */
import QRCode from 'qrcode';
import { config } from '@/config';
import _ from '@/common/util';
import { log } from '@/common/log';
import {
  canvasToTempFilePath,
  createCanvasContext,
  files,
  hideLoading,
  saveImageToPhotosAlbum,
  setClipboardData,
  shareToWeChat,
  showLoading,
  showToast,
} from '@/runtime';

/** The poster: its canvas, its size and where the QR picture goes, in pixels. */
export const POSTER = { canvasId: 'shareCanvas', width: 750, height: 1353, qr: { x: 278, y: 1038, size: 161 } } as const;
/** The canvas the QR control's drawing is exported through. */
export const QR_CANVAS = 'shareQrCode';
/** The QR control: 330 units square, the logo 80 units in its middle; a quiet zone in modules. */
export const QR_UNITS = 330;
export const QR_LOGO_UNITS = 80;
export const QR_MARGIN = 2;
/** Smallest side of the exported QR picture, in pixels. */
const QR_EXPORT_PX = 330;

export const SHARE_CARD = {
  title: 'TovimarAPP分享',
  summary: '快来和我一起玩游戏吧！',
  picture: 'app/app_icon.png',
} as const;

/** An interface picture's address without the picture suffix (for drawing on a canvas). */
export const interfacePicture = (name: string) => _._fullLink(name).replace(/\?.*$/, '');

/**
 * The registration link of a referral code: the web site's page `register` with the code as
 * its one encoded query value. No code, no link.
 */
export function referralLink(code: unknown): string {
  const text = typeof code === 'string' ? code.trim() : typeof code === 'number' && Number.isFinite(code) ? String(code) : '';
  return text ? `${config.bases.site}register?code=${encodeURIComponent(text)}` : '';
}

/** The stored user's referral code; "" when no user (or no code) is stored. */
export function storedReferralCode(): string {
  const user = _._getStorage<{ referralCode?: unknown }>('userInfo', true);
  const code = user && typeof user === 'object' ? user.referralCode : undefined;
  return typeof code === 'string' ? code : typeof code === 'number' ? String(code) : '';
}

export interface QrMatrix {
  /** Modules per side, without the quiet zone. */
  size: number;
  dark(row: number, col: number): boolean;
}

/** The QR modules of a text, at the level that survives the logo over its middle. */
export function qrMatrix(text: string): QrMatrix | null {
  if (!text) return null;
  try {
    const m = QRCode.create(text, { errorCorrectionLevel: 'H' }).modules;
    return { size: m.size, dark: (r, c) => Boolean(m.get(r, c)) };
  } catch (err) {
    log.warn('qrcode', err);
    return null;
  }
}

/** Runs of dark modules per row, as [row, first column, length]. */
function darkRuns(m: QrMatrix): Array<[number, number, number]> {
  const runs: Array<[number, number, number]> = [];
  for (let r = 0; r < m.size; r++) {
    let start = -1;
    for (let c = 0; c <= m.size; c++) {
      const on = c < m.size && m.dark(r, c);
      if (on && start < 0) start = c;
      if (!on && start >= 0) {
        runs.push([r, start, c - start]);
        start = -1;
      }
    }
  }
  return runs;
}

/** The dark modules as one SVG path, in module units, with the quiet zone around. */
export function qrSvgPath(m: QrMatrix, margin = QR_MARGIN): string {
  return darkRuns(m)
    .map(([r, c, n]) => `M${c + margin} ${r + margin}h${n}v1h-${n}z`)
    .join('');
}

/** Draws the QR control (white square, modules, logo) on a canvas and exports it. */
export async function exportQrPicture(link: string, logo = _._fullLink('Qrlogo.png')): Promise<string> {
  const m = qrMatrix(link);
  if (!m) throw new Error('no QR code for this link');
  const cells = m.size + QR_MARGIN * 2;
  const scale = Math.max(1, Math.ceil(QR_EXPORT_PX / cells));
  const side = cells * scale;
  const ctx = createCanvasContext(QR_CANVAS, { width: side, height: side });
  ctx.setFillStyle('#ffffff');
  ctx.fillRect(0, 0, side, side);
  ctx.setFillStyle('#000000');
  for (const [r, c, n] of darkRuns(m)) ctx.fillRect((c + QR_MARGIN) * scale, (r + QR_MARGIN) * scale, n * scale, scale);
  const l = Math.round((side * QR_LOGO_UNITS) / QR_UNITS);
  const at = Math.round((side - l) / 2);
  ctx.drawImage(logo, at, at, l, l);
  await ctx.draw();
  return (await canvasToTempFilePath({ canvasId: QR_CANVAS })).tempFilePath;
}

/** Draws the poster with the QR picture and exports it. */
export async function exportPoster(qrPicture: string, background = interfacePicture('share-newbg.png')): Promise<string> {
  const { canvasId, width, height, qr } = POSTER;
  const ctx = createCanvasContext(canvasId, { width, height });
  ctx.drawImage(background, 0, 0, width, height);
  ctx.drawImage(qrPicture, qr.x, qr.y, qr.size, qr.size);
  await new Promise<void>((resolve) => void ctx.draw(false, resolve));
  return (await canvasToTempFilePath({ canvasId })).tempFilePath;
}

/** Copies the link; nothing without one. */
export async function copyLink(link: string): Promise<void> {
  if (!link) return;
  try {
    await setClipboardData({ data: link });
    showToast({ title: '复制成功', icon: 'none', duration: 1500 });
  } catch (err) {
    log.warn('setClipboardData', err);
    showToast({ title: '复制失败', icon: 'none', duration: 1500 });
  }
}

/** Draws the poster and saves it to the album; nothing without a link. */
export async function savePoster(link: string): Promise<'saved' | 'failed' | 'skipped'> {
  if (!link) return 'skipped';
  showLoading({ title: '图片生成中', mask: true });
  let poster: string;
  try {
    const qr = await exportQrPicture(link);
    try {
      poster = await exportPoster(qr);
    } finally {
      // The QR picture is only a step towards the poster.
      files.release(qr);
    }
  } catch (err) {
    log.warn('poster', err);
    hideLoading();
    showToast({ title: '生成图片失败', icon: 'none' });
    return 'failed';
  }
  try {
    await saveImageToPhotosAlbum({ filePath: poster });
  } catch (err) {
    log.warn('saveImageToPhotosAlbum', err);
    hideLoading();
    showToast({ title: '保存失败', icon: 'none' });
    return 'failed';
  }
  hideLoading();
  showToast({ title: '保存图片成功', icon: 'success' });
  return 'saved';
}

/** Shares the link to a WeChat chat as a web-page card; nothing without a link. */
export async function shareLink(link: string): Promise<void> {
  if (!link) return;
  try {
    await shareToWeChat({ scene: 'WXSceneSession', type: 0, title: SHARE_CARD.title, summary: SHARE_CARD.summary, href: link, imageUrl: _._getImageUrl(SHARE_CARD.picture) });
    showToast({ title: '分享成功', icon: 'success' });
  } catch (err) {
    log.warn('share', err);
    showToast({ title: '分享失败', icon: 'none' });
  }
}
