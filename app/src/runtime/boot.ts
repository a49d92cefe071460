/**
 * Starts the app: the frame, the device, the first page, and the app's move between front and
 * background. App's launch hook runs before the first page opens.
 */
import { createApp, type App, type Plugin } from 'vue';
import { device, loadProfileFromPage } from './device';
import { appLaunch, background, foreground, setAppHooks } from './lifecycle';
import { configureNav, nav, resetNav, startNav } from './nav';
import { addressPage, startAddress, stopAddress } from './address';
import { parsePageUrl } from './url';
import { resetUi } from './ui';
import { resetFloatWin } from './native/floatWin';
import { foreignScreen } from './screens';
import { applySafeArea } from './frame/cssVars';
import { installControlSurface } from './control';
import RuntimeRoot from './frame/RuntimeRoot.vue';
import { config } from '@/config';
import type { AppHooks, RouteDef, TabBarConfig } from './types';

export interface StartOptions {
  routes: RouteDef[];
  tabBar?: TabBarConfig | null;
  app?: AppHooks;
  /** Where to mount; "#app" by default. */
  el?: string | Element;
  plugins?: Plugin[];
  /** Mirror the top page in the address and follow the browser's back button (on by default). */
  address?: boolean;
}

export interface RuntimeHandle {
  app: App;
  /** Unmounts the frame and forgets the pages (tests). */
  stop(): void;
}

let running: RuntimeHandle | null = null;

export async function startRuntime(opts: StartOptions): Promise<RuntimeHandle> {
  running?.stop();
  loadProfileFromPage();
  applySafeArea();
  const offProfile = device.onChange(applySafeArea);
  configureNav(opts.routes, opts.tabBar ?? null);
  setAppHooks(opts.app);

  const params = new URLSearchParams(globalThis.location?.search ?? '');
  const app = createApp(RuntimeRoot, { devPanel: params.get('devpanel') === '1' });
  for (const plugin of opts.plugins ?? []) app.use(plugin);
  app.mount(opts.el ?? '#app');
  if (__TEST_BUILD__) installControlSurface();

  const onVisibility = () => (document.visibilityState === 'hidden' ? background() : foreground());
  document.addEventListener('visibilitychange', onVisibility);

  const useAddress = opts.address !== false;
  const deep = useAddress ? addressPage(globalThis.location?.hash ?? '') : null;
  const first = deep ? parsePageUrl(deep) : { route: config.entryPage, query: {} };
  appLaunch(nav.routes.has(first.route) ? { path: first.route, query: first.query } : { path: config.entryPage, query: {} });
  await startNav(deep).catch(() => undefined);
  if (useAddress) startAddress();

  const handle: RuntimeHandle = {
    app,
    stop() {
      document.removeEventListener('visibilitychange', onVisibility);
      offProfile();
      stopAddress();
      foreignScreen.value = null;
      resetFloatWin();
      resetUi();
      app.unmount();
      resetNav();
      if (running === handle) running = null;
    },
  };
  running = handle;
  return handle;
}
