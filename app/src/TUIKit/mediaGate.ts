/**
 * The chat toolbars' own picture and video buttons: before the phone's picker opens, the app's
 * permission prompt must answer 1 for the Android permission the button's source needs.
 */
import { chooseImage, chooseVideo } from '@/runtime';
import type { ChosenFile, ChooseVideoResult } from '@/runtime';
import _ from '@/common/util';
import { log } from '@/common/log';

export type MediaSource = 'album' | 'camera';

export const STORAGE_PERMISSION = 'android.permission.READ_EXTERNAL_STORAGE';
export const CAMERA_PERMISSION = 'android.permission.CAMERA';

export function permissionFor(source: string): string {
  return source === 'album' ? STORAGE_PERMISSION : CAMERA_PERMISSION;
}

/** The kits' labels of the buttons, by source. */
export const imageLabel = (source: string) => (source === 'album' ? '图片' : '拍照');
export const videoLabel = (source: string) => (source === 'album' ? '视频' : '录制');

async function allowed(source: string): Promise<boolean> {
  try {
    return (await _._getPermission(permissionFor(source))) === 1;
  } catch (err) {
    log.warn('permission', err);
    return false;
  }
}

/** One picture from the source, or null when the gate or the user said no (or it is empty). */
export async function pickImage(source: string): Promise<ChosenFile | null> {
  if (!(await allowed(source))) return null;
  try {
    const r = await chooseImage({ count: 1, sourceType: [source] });
    const f = r.tempFiles[0];
    return f && f.size > 0 ? f : null;
  } catch (err) {
    log.warn('chooseImage', err);
    return null;
  }
}

/** One uncompressed video from the source, or null when the gate or the user said no. */
export async function pickVideo(source: string): Promise<ChooseVideoResult | null> {
  if (!(await allowed(source))) return null;
  try {
    const r = await chooseVideo({ sourceType: [source], compressed: false });
    return r.tempFilePath ? r : null;
  } catch (err) {
    log.warn('chooseVideo', err);
    return null;
  }
}
