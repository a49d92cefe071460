/**
 * The package prices of a goods: the configuration as the detail reply gives it, the three
 * package rows of the detail's card and the rows of its price pop-up.
 */
import type { PriceRow } from '@/components/thaliPopup/thaliPopup.vue';

/** The three packages in display order, with their configuration keys. */
export const PACKAGES = [
  { key: '1', text: '日租', msg: '（24小时）' },
  { key: '2', text: '周租', msg: '（168小时）' },
  { key: '3', text: '包夜', msg: '（22:00-次日8:00）' },
] as const;

/** The package price configuration, or null when the goods has none. */
export function parsePackageConfig(raw: unknown): Record<string, unknown> | null {
  let value: unknown = raw;
  if (typeof raw === 'string') {
    if (!raw.trim()) return null;
    try {
      value = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

const priceOf = (value: unknown): string => (value === null || value === undefined || value === '' ? '' : String(value));

/** The three package rows; a package without a price has an empty value. */
export function packageRows(config: Record<string, unknown> | null): PriceRow[] {
  return PACKAGES.map((p) => ({ text: p.text, msg: p.msg, value: config ? priceOf(config[p.key]) : '' }));
}

/** The rows of the package pop-up: the hourly price first, then the three packages. */
export function popupRows(rentPrice: unknown, packages: PriceRow[]): PriceRow[] {
  return [{ text: '时租', msg: '', value: priceOf(rentPrice) }, ...packages];
}
