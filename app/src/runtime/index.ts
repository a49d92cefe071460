/**
 * The runtime layer: everything pages and helpers may ask of the phone and its app runtime.
 */
export { navigateTo, redirectTo, reLaunch, switchTab, navigateBack, getCurrentPages, onStackChange } from './nav';
export {
  onLoad,
  onShow,
  onReady,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onNavigationBarButtonTap,
  stopPullDownRefresh,
} from './lifecycle';
export {
  showToast,
  hideToast,
  showLoading,
  hideLoading,
  showModal,
  setNavigationBarTitle,
  showTabBar,
  hideTabBar,
} from './ui';
export { getStorageSync, setStorageSync, removeStorageSync, clearStorageSync, getStorageInfoSync } from './storage';
export { request, uploadFile, downloadFile, earlyAnswersIn } from './net';
export { files } from './files';
export { getSystemInfoSync, rpx } from './system';
export {
  setClipboardData,
  getClipboardData,
  previewImage,
  chooseImage,
  chooseVideo,
  saveImageToPhotosAlbum,
  shareToWeChat,
  openURL,
  isAppInstalled,
  launchApp,
  android,
  getCacheSize,
  clearCache,
} from './facilities';
export { createCanvasContext, canvasToTempFilePath, type CanvasContext } from './canvas';
export { device, ALIPAY_PACKAGE } from './device';
export { requireNativePlugin } from './native';
export { startRuntime } from './boot';
export type * from './types';
