/**
 * Small formatting rules shared by the goods card and the goods detail.
 */

/** One row of a goods list, as the market's list operations answer it. */
export interface GoodsRow {
  id?: number | string;
  code?: string;
  goodsCode?: string;
  mainImage?: string;
  fireValue?: number | string;
  indexTop?: unknown;
  isMerchant?: number | string;
  title?: string;
  goodsTags?: string[] | null;
  showTabContent?: string | null;
  gameName?: string;
  serverName?: string | null;
  views?: number | string;
  rentPrice?: number | string;
  extAttrMap?: Record<string, unknown> | null;
  prepaymentRate?: number | string;
  prepaymentAmount?: number | string;
  [key: string]: unknown;
}

/** The two games whose goods carry an in-game currency prepayment. */
export const PREPAYMENT_GAMES = ['三角洲行动端游', '三角洲行动手游'];

export const hasPrepayment = (gameName: unknown): boolean => PREPAYMENT_GAMES.includes(String(gameName ?? ''));

/**
 * View count as the market shows it: "1.2W+" from ten thousand up (one decimal, halves up),
 * "3000+" and "500+" rounded down within their band, the bare count below one hundred.
 */
export function formatViews(views: unknown): string {
  const n = Number(views);
  const v = Number.isFinite(n) ? n : 0;
  if (v >= 10000) {
    // Whole tenths of ten thousand, rounded half up without binary-fraction surprises.
    const tenths = Math.floor(v / 1000 + 0.5);
    return `${(tenths / 10).toFixed(1)}W+`;
  }
  if (v >= 1000) return `${Math.floor(v / 1000)}000+`;
  if (v >= 100) return `${Math.floor(v / 100)}00+`;
  return String(v);
}

/** Hourly price with exactly two decimals; an absent price reads as 0. */
export function formatPrice(price: unknown): string {
  const n = Number(price);
  return (Number.isFinite(n) ? n : 0).toFixed(2);
}

/** The region part of "region/server"; the whole text when there is no "/". */
export function regionOf(serverName: unknown): string {
  if (serverName === null || serverName === undefined) return '';
  const text = String(serverName);
  const cut = text.indexOf('/');
  return cut < 0 ? text : text.slice(0, cut);
}

/**
 * The first `limit` label/value pairs of a goods' `showTabContent` JSON object, in the
 * object's own key order. Empty, absent or unreadable content gives no pairs.
 */
export function tabPairs(content: unknown, limit = 4): Array<{ label: string; value: string }> {
  if (typeof content !== 'string' || !content.trim()) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    return [];
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return [];
  return Object.entries(parsed as Record<string, unknown>)
    .slice(0, limit)
    .map(([label, value]) => ({ label, value: value === null || value === undefined ? '' : String(value) }));
}

/** A text field as shown: absent fields are the empty text. */
export const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
