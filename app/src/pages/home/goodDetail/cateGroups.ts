/**
 * The category groups of a goods detail: the groups as the reply gives them, each entry's
 * career, and the filter words that narrow a group to one career.
 */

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
