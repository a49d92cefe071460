/**
 * App's own hooks: launch loads the game directory and records the phone's system
 * information; hide arms the floating-window plug-in's listener each time the app leaves.
 */
import { getSystemInfoSync, requireNativePlugin } from '@/runtime';
import { onPluginEvent } from '@/common/gameAssistant';
import { log } from '@/common/log';
import { useStore } from '@/store';

export default {
  onLaunch(): void {
    const store = useStore();
    // Not waited for: the entry page opens while the directory loads.
    void store.getAllByGame();
    void store.getAllGame();
    store.setSystemInfo(getSystemInfoSync());
  },

  onShow(): void {
    log.info('App Show');
  },

  onHide(): void {
    requireNativePlugin('Ba-FloatWinSHQ').setListener(onPluginEvent);
  },
};
