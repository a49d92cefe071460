/** The upgrade check and the download's progress text. */
import { config } from '@/config';

/** Object-store key of the Android installer, and where the download is kept on the phone. */
export const INSTALLER_KEY = 'app/tvmapp.apk';
export const INSTALLER_FILE = '_downloads/temporary.apk';

/**
 * Whether the server's latest version name asks for the upgrade pop-up: any text other than
 * this build's own name (a plain comparison of texts, so an older name counts too). Only on
 * Android, where the installer can be installed; elsewhere the pop-up would lock the app.
 */
export function upgradeOffered(latest: unknown, platform: string, installed: string = config.versionName): boolean {
  if (platform !== 'android') return false;
  return typeof latest === 'string' && latest !== installed;
}

/** Whole percent received; 0 while the total size is still unknown. */
export function downloadPercent(written: number, total: number): number {
  if (!(total > 0) || !(written > 0)) return 0;
  return Math.min(100, Math.floor((written / total) * 100));
}

export const receivingTitle = (written: number, total: number) => `  正在下载${downloadPercent(written, total)}%  `;
