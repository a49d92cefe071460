/**
 * What the goods detail page makes of the detail reply: its pictures and first attributes.
 * The sections keep their own rules beside them (goodDetail/packages.ts, cateGroups.ts, actionBar.ts).
 */
import type { GoodsRow } from '@/components/goodsItems/goodsFormat';

/** The detail reply: a list row plus what only the detail carries. */
export interface GoodsDetail extends GoodsRow {
  gameId?: number | string;
  goodsTitle?: string;
  carouselImages?: string | null;
  attrMap?: Record<string, unknown> | null;
  packagePriceConfig?: string | Record<string, unknown> | null;
  description?: string;
  collected?: boolean;
  status?: number | string;
  deposit?: number;
  minRentalHours?: number;
  maxRentalHours?: number;
}

export function splitPictures(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** The first five attributes, in the reply's order. */
export function firstAttributes(attrMap: unknown): Array<{ name: string; value: string }> {
  if (!attrMap || typeof attrMap !== 'object' || Array.isArray(attrMap)) return [];
  return Object.entries(attrMap as Record<string, unknown>)
    .slice(0, 5)
    .map(([name, value]) => ({ name, value: value === null || value === undefined ? '' : String(value) }));
}
