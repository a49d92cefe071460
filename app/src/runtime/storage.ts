/**
 * The app's synchronous key-value store. Keys are kept under a prefix of their own, so the app
 * sees (and clears) only what it wrote, whatever else shares the browser's storage.
 */
const PREFIX = 'tvm:';

/** Used when the browser refuses its storage (private modes, quotas). */
const memory = new Map<string, string>();

function backend(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function getStorageSync(key: string): string {
  const store = backend();
  const full = PREFIX + key;
  const value = store ? store.getItem(full) : null;
  if (value !== null) return value;
  return memory.get(full) ?? '';
}

export function setStorageSync(key: string, value: string): void {
  const text = typeof value === 'string' ? value : String(value);
  const full = PREFIX + key;
  const store = backend();
  try {
    if (!store) throw new Error('no storage');
    store.setItem(full, text);
    memory.delete(full);
  } catch (e) {
    console.warn('[storage] kept in memory only:', key, e instanceof Error ? e.message : e);
    memory.set(full, text);
  }
}

export function removeStorageSync(key: string): void {
  const full = PREFIX + key;
  backend()?.removeItem(full);
  memory.delete(full);
}

function appKeys(): string[] {
  const keys = new Set<string>();
  const store = backend();
  if (store) {
    for (let i = 0; i < store.length; i++) {
      const k = store.key(i);
      if (k && k.startsWith(PREFIX)) keys.add(k.slice(PREFIX.length));
    }
  }
  for (const k of memory.keys()) keys.add(k.slice(PREFIX.length));
  return [...keys];
}

/** Removes the app's keys only. */
export function clearStorageSync(): void {
  for (const key of appKeys()) removeStorageSync(key);
}

export function getStorageInfoSync(): { keys: string[]; currentSize: number; limitSize: number } {
  const keys = appKeys();
  const bytes = keys.reduce((n, k) => n + k.length + getStorageSync(k).length, 0);
  return { keys, currentSize: Math.ceil((bytes * 2) / 1024), limitSize: 5120 };
}
