/**
 * The simulated phone: a profile that decides every phone-side outcome, and a journal of every
 * device call. Both live in memory only, never in the app's storage, so that what the app stores
 * is exactly what it wrote.
 */
import { reactive, toRaw } from 'vue';
import type { DeviceProfile, JournalEntry } from './types';

export const ALIPAY_PACKAGE = 'com.eg.android.AlipayGphone';

export function defaultProfile(): DeviceProfile {
  return {
    platform: 'android',
    brand: 'xiaomi',
    model: 'Redmi K60',
    // Zero insets, so that pages fall back to their own offsets as on a phone without a notch.
    safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 },
    statusBarHeight: 0,
    appVersion: '1.0.2',
    appVersionCode: 102,
    packageName: 'com.tovimar.app',
    cacheBytes: 12_582_912,
    installedApps: [ALIPAY_PACKAGE, 'com.tencent.tmgp.sgame', 'com.tencent.tmgp.cf'],
    permissions: {},
    overlayGranted: true,
    clipboard: '',
    clipboardFails: false,
    albumDenied: false,
    shareOutcome: 'success',
    installOutcome: 'success',
    alipayOpenFails: false,
    phoneNumber: '13800138000',
    oneClick: { available: true, openid: 'device-openid', access_token: 'device-access-token' },
    picks: [],
  };
}

const profile = reactive<DeviceProfile>(defaultProfile());
const journal: JournalEntry[] = [];
const JOURNAL_LIMIT = 5000;
let seq = 0;
const changeListeners = new Set<() => void>();

const isPlainObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function clone<T>(v: T): T {
  return JSON.parse(JSON.stringify(toRaw(v))) as T;
}

function notify() {
  for (const fn of changeListeners) fn();
}

/** Fields that merge one level deep; the rest are replaced whole. */
const NESTED = new Set(['safeAreaInsets', 'oneClick', 'permissions']);

export const device = {
  /** The live profile (the runtime's own modules read it). */
  get profile(): DeviceProfile {
    return profile;
  },
  getProfile(): DeviceProfile {
    return clone(profile);
  },
  setProfile(partial: Partial<DeviceProfile> | Record<string, unknown>) {
    if (!isPlainObject(partial)) return;
    const target = profile as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(partial)) {
      if (!(key in target) || value === undefined) continue;
      if (NESTED.has(key) && isPlainObject(value) && isPlainObject(target[key])) {
        target[key] = { ...(target[key] as object), ...clone(value) };
      } else {
        target[key] = isPlainObject(value) || Array.isArray(value) ? clone(value) : value;
      }
    }
    notify();
  },
  resetProfile() {
    Object.assign(profile, defaultProfile());
    notify();
  },
  onChange(fn: () => void): () => void {
    changeListeners.add(fn);
    return () => changeListeners.delete(fn);
  },
  record(op: string, args: unknown[], outcome: unknown) {
    journal.push({ seq: ++seq, at: Date.now(), op, args: safeCopy(args) as unknown[], outcome: safeCopy(outcome) });
    if (journal.length > JOURNAL_LIMIT) journal.splice(0, journal.length - JOURNAL_LIMIT);
  },
  getJournal(op?: string): JournalEntry[] {
    const rows = op ? journal.filter((e) => e.op === op || e.op.startsWith(op + '.')) : journal;
    return rows.map((e) => ({ ...e }));
  },
  clearJournal() {
    journal.length = 0;
  },
};

/** Journal entries hold plain copies; functions and blobs are named, not kept. */
function safeCopy(v: unknown): unknown {
  if (typeof v === 'function') return '[function]';
  if (typeof Blob !== 'undefined' && v instanceof Blob) return `[blob ${v.size}]`;
  if (Array.isArray(v)) return v.map(safeCopy);
  if (isPlainObject(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(toRaw(v))) out[k] = safeCopy(x);
    return out;
  }
  return v;
}

/**
 * The profile a test or a person set before the app started: `window.__deviceProfile`, then the
 * page address's `device` parameter (JSON).
 */
export function loadProfileFromPage() {
  const w = globalThis as unknown as { __deviceProfile?: unknown; location?: Location };
  if (isPlainObject(w.__deviceProfile)) device.setProfile(w.__deviceProfile);
  const search = w.location?.search ?? '';
  if (!search) return;
  const raw = new URLSearchParams(search).get('device');
  if (!raw) return;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (isPlainObject(parsed)) device.setProfile(parsed);
  } catch {
    console.warn('[device] the device parameter is not JSON; ignored');
  }
}
