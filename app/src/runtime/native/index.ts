/** Native plug-ins by name, as the phone's runtime hands them out. */
import { device } from '../device';
import { floatWin } from './floatWin';
import type { FloatWinPlugin } from '../types';

const plugins: Record<string, unknown> = {
  'Ba-FloatWinSHQ': floatWin,
};

export function requireNativePlugin(name: 'Ba-FloatWinSHQ'): FloatWinPlugin;
export function requireNativePlugin(name: string): unknown;
export function requireNativePlugin(name: string): unknown {
  const plugin = plugins[name];
  device.record('native.require', [name], plugin ? 'found' : 'missing');
  return plugin;
}
