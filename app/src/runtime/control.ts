/**
 * The test control surface, `window.__device` in test builds: the profile, the journal, the
 * phone's moves (background, foreground, back key), queued picks, the floating window's events,
 * another app's screen, and the page stack.
 */
import { device } from './device';
import { backKey, background, foreground } from './lifecycle';
import { getCurrentPages, navigateBack, navigateTo, reLaunch, redirectTo, switchTab } from './nav';
import { closeForeignScreen, foreignScreen } from './screens';
import { emit, floatWinState } from './native/floatWin';
import { album } from './facilities';
import type { DeviceProfile, QueuedPick } from './types';

export function createControlSurface() {
  return {
    profile: {
      get: () => device.getProfile(),
      set: (partial: Partial<DeviceProfile>) => device.setProfile(partial),
      reset: () => device.resetProfile(),
    },
    journal: (op?: string) => device.getJournal(op),
    clearJournal: () => device.clearJournal(),
    background,
    foreground,
    back: backKey,
    pick: {
      enqueue: (...picks: QueuedPick[]) => void device.profile.picks.push(...picks),
      clear: () => void device.profile.picks.splice(0),
      queue: () => device.getProfile().picks,
    },
    floatWin: {
      emit,
      state: () => JSON.parse(JSON.stringify(floatWinState)) as typeof floatWinState,
    },
    screen: {
      current: () => foreignScreen.value,
      close: closeForeignScreen,
    },
    clipboard: () => device.profile.clipboard,
    album: () => [...album],
    nav: { stack: getCurrentPages, navigateTo, redirectTo, reLaunch, switchTab, navigateBack },
  };
}

export type ControlSurface = ReturnType<typeof createControlSurface>;

declare global {
  interface Window {
    __device?: ControlSurface;
    __deviceProfile?: Partial<DeviceProfile>;
  }
}

export function installControlSurface() {
  window.__device = createControlSurface();
}
