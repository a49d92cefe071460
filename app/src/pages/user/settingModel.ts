/** Texts the settings and profile pages derive from what they load. */
import type { DictEntry } from '@/common/api';

/** The first run of 11 digits keeps its first 3 and last 4 digits ("138****5678"). */
export function maskPhone(phone: unknown): string {
  if (typeof phone !== 'string' && typeof phone !== 'number') return '';
  return String(phone).replace(/(\d{3})\d{4}(\d{4})/, '$1****$2');
}

const KB = 1024;
const MB = 1024 * KB;
const GB = 1024 * MB;

/** A cache size in bytes as "0B", "1023B", "1.00KB", "1.00MB" or "1.00GB". */
export function cacheSizeText(bytes: unknown): string {
  const raw = Number(bytes);
  const n = Number.isFinite(raw) && raw > 0 ? Math.floor(raw) : 0;
  if (n < KB) return `${n}B`;
  if (n < MB) return `${(n / KB).toFixed(2)}KB`;
  if (n < GB) return `${(n / MB).toFixed(2)}MB`;
  return `${(n / GB).toFixed(2)}GB`;
}

/** The `dictValue` of the first row whose `dictCode` is `code`; "" when there is none. */
export function dictValueOf(rows: unknown, code: string): string {
  if (!Array.isArray(rows)) return '';
  const row = (rows as Partial<DictEntry>[]).find((r) => r != null && String(r.dictCode) === code);
  const value = row?.dictValue;
  return value === undefined || value === null ? '' : String(value);
}
