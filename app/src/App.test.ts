/*
 * Calls App's hooks directly, as plain functions, with the runtime replaced by a fake that records
 * requests and plug-in calls. The fake and the store are renewed before each test, so calls and
 * state from one hook do not reach the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { config } from '@/config';
import * as rt from '@/common/__fakes__/runtime';
import { onPluginEvent } from '@/common/gameAssistant';
import { useStore } from '@/store';
import App from './App';

vi.mock('@/runtime', () => import('@/common/__fakes__/runtime'));

beforeEach(() => {
  rt.resetFake();
  setActivePinia(createPinia());
});

describe('App hooks', () => {
  it('launch starts the one directory request without waiting, and records the system information', () => {
    // A request that never settles: the system information must be in the store while the
    // directory is still pending.
    rt.request.mockImplementation(() => new Promise(() => undefined));
    App.onLaunch();
    // Launch calls both getAllByGame and getAllGame, yet one address is expected, so the two have
    // to share a single request.
    expect(rt.request.mock.calls.map((c) => c[0].url)).toEqual([`${config.bases.api}index/game/all`]);
    expect(useStore().systemInfo).toEqual(rt.getSystemInfoSync());
    expect(useStore().userInfo).toEqual({});
  });

  it('launch does not load the user', () => {
    App.onLaunch();
    expect(rt.request.mock.calls.some((c) => c[0].url.endsWith('mall/user/getInfo'))).toBe(false);
  });

  it('show writes "App Show" to the console', () => {
    const out = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    App.onShow();
    expect(out).toHaveBeenCalledWith('App Show');
  });

  it('each hide sets the assistant handler as the plug-in listener', () => {
    App.onHide();
    App.onHide();
    expect(rt.requireNativePlugin).toHaveBeenCalledWith('Ba-FloatWinSHQ');
    // Two hides give two calls with the very same function: the listener is set anew each time,
    // with no check for an earlier one.
    expect(rt.floatWin.setListener.mock.calls).toEqual([[onPluginEvent], [onPluginEvent]]);
  });
});
