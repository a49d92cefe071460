/**
 * The goods detail's data rules: package prices, category groups and their careers, kept
 * apart from the page so that they read (and test) on their own.
 */
import type { GoodsRow } from '@/components/goodsItems/goodsFormat';
import type { PriceRow } from '@/components/thaliPopup/thaliPopup.vue';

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

export interface CateTagEntry {
  tagName?: string;
  tagImage?: string;
  extAttributes?: string | null;
  career?: string;
  [field: string]: unknown;
}

export interface CateChild {
  cateName?: string;
  cateImage?: string;
  extAttributes?: string | null;
  tagResDtos?: CateTagEntry[] | null;
  career?: string;
  [field: string]: unknown;
}

/** One category group as the reply gives it. */
export interface CateGroupReply {
  cateName?: string;
  filterWord?: string | null;
  tagResDtos?: CateTagEntry[] | null;
  children?: CateChild[] | null;
  [field: string]: unknown;
}

/** A category group as the page keeps it. */
export interface CateGroup extends CateGroupReply {
  open: boolean;
  words: string[];
  tags: CateTagEntry[];
  kids: CateChild[];
  allTags: CateTagEntry[];
  allKids: CateChild[];
}

export const ALL_WORD = '全部';
const CF_GAME = '穿越火线';
const CF_CAREER_KEY = '武器类型';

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

/**
 * An entry's career from its attribute text: for 穿越火线 the weapon type, for every other game
 * the last value of the object. Unreadable text gives no career.
 */
export function careerOf(extAttributes: unknown, gameName: unknown): string | undefined {
  if (typeof extAttributes !== 'string' || !extAttributes.trim()) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(extAttributes);
  } catch {
    return undefined;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  const attrs = parsed as Record<string, unknown>;
  const value = gameName === CF_GAME ? attrs[CF_CAREER_KEY] : Object.values(attrs).at(-1);
  return value === null || value === undefined ? undefined : String(value);
}

/** The page's copy of the category groups, each entry with its career. */
export function buildGroups(reply: unknown, gameName: unknown): CateGroup[] {
  if (!Array.isArray(reply)) return [];
  return reply
    .filter((g): g is CateGroupReply => !!g && typeof g === 'object')
    .map((g) => {
      const allKids = Array.isArray(g.children) ? g.children.map((c) => ({ ...c, tagResDtos: Array.isArray(c.tagResDtos) ? c.tagResDtos : [] })) : [];
      const allTags = Array.isArray(g.tagResDtos) ? g.tagResDtos.map((t) => ({ ...t })) : [];
      const careerHolders: Array<CateChild | CateTagEntry> = allKids.length ? allKids : allTags;
      for (const entry of careerHolders) {
        const career = careerOf(entry.extAttributes, gameName);
        if (career !== undefined) entry.career = career;
      }
      const words = typeof g.filterWord === 'string' && g.filterWord ? g.filterWord.split(',') : [];
      return { ...g, open: false, words, allKids, allTags, kids: allKids, tags: allTags };
    });
}

/** Shows the entries of one group whose career is the word; "全部" shows them all. */
export function applyWord(group: CateGroup, word: string): void {
  const keep = <T extends { career?: string }>(list: T[]) => (word === ALL_WORD ? list : list.filter((e) => e.career === word));
  if (group.allKids.length) group.kids = keep(group.allKids);
  else group.tags = keep(group.allTags);
}

/** A group is cut to a fixed height and can be opened when it holds many entries. */
export function canToggle(group: CateGroup): boolean {
  return group.allKids.length ? group.allKids.length > 4 : group.tags.length > 18;
}

/** The share text: the app's line followed by "#TVM" and the code less its first three characters. */
export const shareText = (code: string): string => `你的好友给你分享了一个靓号，快登录LomarviAPP查看#TVM${code.slice(3)}`;
