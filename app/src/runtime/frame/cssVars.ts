import { device } from '../device';
import { setRootWidth } from '../system';

const rootStyle = () => (typeof document !== 'undefined' ? document.documentElement.style : null);

/** 1rpx = 1/750 of the app column's width, on :root so pop-ups outside the column get it too. */
export function applyRpx(width: number) {
  if (!width) return;
  setRootWidth(width);
  rootStyle()?.setProperty('--rpx', `${width / 750}px`);
}

/** The safe-area insets: the browser's own, or the profile's when larger. */
export function applySafeArea() {
  const s = rootStyle();
  if (!s) return;
  const { top, bottom } = device.profile.safeAreaInsets;
  s.setProperty('--safe-top', `max(env(safe-area-inset-top, 0px), ${Number(top) || 0}px)`);
  s.setProperty('--safe-bottom', `max(env(safe-area-inset-bottom, 0px), ${Number(bottom) || 0}px)`);
}
