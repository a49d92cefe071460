/** The tag picker's lists: categories cut into rows of five tags, and the keyword filter. */

export type TagId = number | string;

export interface ChoiceTag {
  tagId: TagId;
  tagName: string;
  image?: string;
}

export interface ChoiceCategory {
  cateName: string;
  indexTags?: ChoiceTag[] | null;
  [field: string]: unknown;
}

export interface ChoicePage {
  cateName: string;
  rows: ChoiceTag[][];
}

export const ROW_SIZE = 5;

export function toRows(tags: readonly ChoiceTag[]): ChoiceTag[][] {
  const rows: ChoiceTag[][] = [];
  for (let i = 0; i < tags.length; i += ROW_SIZE) rows.push(tags.slice(i, i + ROW_SIZE));
  return rows;
}

export function buildPages(categories: readonly ChoiceCategory[]): ChoicePage[] {
  return categories.map((c) => ({ cateName: c.cateName, rows: toRows(Array.isArray(c.indexTags) ? c.indexTags : []) }));
}

export const copyPages = (pages: readonly ChoicePage[]): ChoicePage[] => JSON.parse(JSON.stringify(pages)) as ChoicePage[];

/** Narrows every page of the kept copy to the tags whose name holds the keyword (case counts). */
export function filterPages(kept: readonly ChoicePage[], keyword: string): ChoicePage[] {
  if (!keyword) return copyPages(kept);
  return kept.map((p) => ({ cateName: p.cateName, rows: toRows(p.rows.flat().filter((t) => String(t.tagName ?? '').includes(keyword))) }));
}

/** Adds the tag at the end of the selection, or takes it out when it is there. */
export function toggleTag(selection: readonly TagId[], tagId: TagId): TagId[] {
  return selection.includes(tagId) ? selection.filter((t) => t !== tagId) : [...selection, tagId];
}

/** The rows of a virtual list worth drawing for a scroll offset, with a few spare on each side. */
export function visibleRange(offset: number, viewport: number, rowHeight: number, count: number, spare = 2): [number, number] {
  const first = Math.max(0, Math.floor(Math.max(offset, 0) / rowHeight) - spare);
  const last = Math.min(count, Math.ceil((Math.max(offset, 0) + Math.max(viewport, rowHeight)) / rowHeight) + spare);
  return [first, Math.max(first, last)];
}
