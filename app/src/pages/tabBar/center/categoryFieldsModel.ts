/**
 * The category fields a game's schema adds to the publish form, without the screen: the keys,
 * the lookup list of the game's categories, how a row is drawn, filling from a record or from
 * assets, and the child groups (hero skins) of a parent category.
 */
import type { CateTagGroup } from '@/store';
import { isEmpty, type FormRecord, type FormValue, type Id } from './formValues';

export const TAG_PREFIX = 'cateTagIds_';
export const ATTR_PREFIX = 'attributeKey_';

export const tagKey = (g: CateTagGroup) => TAG_PREFIX + String(g.cateId);
export const attrKey = (g: CateTagGroup) => ATTR_PREFIX + String(g.attributeKey);
export const locked = (g: { isEdit?: unknown }) => Number(g.isEdit) === 0;
/** The form keys of categories, whatever the game. */
export const isCategoryKey = (k: string) => k.startsWith(TAG_PREFIX) || k.startsWith(ATTR_PREFIX);

export interface LookupEntry {
  cateId?: Id;
  isMultiple?: number;
  tagIds?: Id[];
  attributeKey?: string;
}

/** One child group as the skin pop-up shows it, with its initial choice. */
export interface SkinGroup {
  cateId: Id;
  indexTags: Array<Record<string, unknown>>;
  isEdit: unknown;
  skinData: Id[];
}

const tagsOf = (group: CateTagGroup) => (group.indexTags ?? []) as unknown as Array<Record<string, unknown>>;

/** The per-category keys a game adds to the form, and the lookup list of its categories. */
export function buildSchema(groups: CateTagGroup[]): { keys: FormRecord; lookup: LookupEntry[]; groups: CateTagGroup[] } {
  const keys: FormRecord = {};
  const lookup: LookupEntry[] = [];
  const out = (groups ?? []).map((g) => {
    if (Number(g.contentType) === 1) {
      keys[TAG_PREFIX + String(g.cateId)] = Number(g.isMultiple) === 1 ? [] : '';
      const withText = (tags: Array<Record<string, unknown>>) => tags.map((t) => ({ ...t, value: t.tagId, text: t.tagName }));
      const children = Array.isArray(g.children) ? g.children.map((c) => ({ ...c, indexTags: withText(tagsOf(c)) })) : g.children;
      const copy = { ...g, indexTags: g.indexTags ? withText(tagsOf(g)) : g.indexTags, children } as CateTagGroup;
      const ids = g.children?.length ? g.children.flatMap((c) => tagsOf(c).map((t) => t.tagId as Id)) : tagsOf(g).map((t) => t.tagId as Id);
      lookup.push({ cateId: g.cateId, isMultiple: Number(g.isMultiple), tagIds: ids });
      return copy;
    }
    if (Number(g.contentType) === 2) {
      keys[ATTR_PREFIX + String(g.attributeKey)] = '';
      lookup.push({ attributeKey: String(g.attributeKey) });
    }
    return g;
  });
  return { keys, lookup, groups: out };
}

/** How a category row is drawn (the first matching case wins). */
export function rowKind(g: CateTagGroup): 'number' | 'ticks' | 'children' | 'choice' | 'none' {
  if (Number(g.contentType) === 2) return 'number';
  if (Number(g.contentType) === 1 && Number(g.isMultiple) === 1 && g.indexTags) return 'ticks';
  if (Number(g.contentType) === 1 && Number(g.isMultiple) === 1 && g.children) return 'children';
  if (Number(g.contentType) === 1 && Number(g.isMultiple) === 0) return 'choice';
  return 'none';
}

/**
 * Category values from a flat tag list and an attribute object: a multiple category takes its
 * tags in the list's order, a single one the first; an attribute its value when given.
 * In edit mode a single category without a match is set to `emptySingle` (the asset fetch
 * passes an empty list), otherwise it is left as it was.
 */
export function fillCategories(lookup: LookupEntry[], tagIds: unknown, attrs: Record<string, unknown> | null, editMode: boolean, emptySingle: FormValue = ''): FormRecord {
  const list = Array.isArray(tagIds) ? (tagIds as Id[]) : [];
  const out: FormRecord = {};
  for (const e of lookup) {
    if (e.cateId !== undefined) {
      const own = new Set((e.tagIds ?? []).map(String));
      const mine = list.filter((id) => own.has(String(id)));
      const key = TAG_PREFIX + String(e.cateId);
      if (e.isMultiple === 1) out[key] = mine;
      else if (mine.length) out[key] = mine[0]!;
      else if (editMode) out[key] = emptySingle;
    } else if (e.attributeKey !== undefined && attrs && Object.hasOwn(attrs, e.attributeKey)) {
      out[ATTR_PREFIX + e.attributeKey] = attrs[e.attributeKey] as FormValue;
    }
  }
  return out;
}

/** A category value as a list: a single value becomes a list of one, an empty one an empty list. */
export const asList = (v: FormValue): Id[] => (Array.isArray(v) ? v : isEmpty(v) ? [] : [v as Id]);

/**
 * A parent category's value after one of its child groups hands back its choice: that group's
 * tags are replaced, and every other group keeps what the value already holds, whether stored,
 * fetched or chosen earlier. Groups follow in child order.
 */
export function withChildChoice(parent: CateTagGroup, current: FormValue, childId: Id, picked: Id[]): Id[] {
  const held = asList(current);
  const placed = new Set<string>();
  const out: Id[] = [];
  for (const child of parent.children ?? []) {
    const own = new Set(tagsOf(child).map((t) => String(t.tagId)));
    own.forEach((t) => placed.add(t));
    out.push(...(String(child.cateId) === String(childId) ? picked : held.filter((t) => own.has(String(t)))));
  }
  // A held tag of no child group is not the pop-up's to drop.
  return [...out, ...held.filter((t) => !placed.has(String(t)))];
}
