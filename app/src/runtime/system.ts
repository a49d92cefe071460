import { device } from './device';
import type { SystemInfo } from './types';

/** What the phone reports about itself; sizes are the window's, insets the profile's. */
export function getSystemInfoSync(): SystemInfo {
  const p = device.profile;
  const w = globalThis.innerWidth || 375;
  const h = globalThis.innerHeight || 812;
  const info: SystemInfo = {
    brand: p.brand,
    model: p.model,
    platform: p.platform,
    osName: p.platform,
    appVersion: p.appVersion,
    appVersionCode: p.appVersionCode,
    screenWidth: w,
    screenHeight: h,
    windowWidth: w,
    windowHeight: h,
    statusBarHeight: p.statusBarHeight,
    safeAreaInsets: { ...p.safeAreaInsets },
    language: 'zh-CN',
  };
  device.record('system.getSystemInfoSync', [], { brand: info.brand, platform: info.platform });
  return info;
}

let rootWidth = 0;

/** The app column's width, as the frame measured it. */
export function setRootWidth(px: number) {
  rootWidth = px;
}

/** A size given in 750ths of the screen width, in px. */
export function rpx(n: number): number {
  const width = rootWidth || globalThis.innerWidth || 375;
  return (n * width) / 750;
}
