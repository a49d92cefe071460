/**
 * The filter form of the goods filter bar, kept apart from the component so that its rules
 * (which keys exist, what "确定" sends) can be checked without mounting anything.
 */

export type TagId = number | string;

export interface FilterTag {
  tagId: TagId;
  tagName: string;
  image?: string;
}

export interface FilterSubGroup {
  cateId?: TagId;
  cateName: string;
  indexTags?: FilterTag[];
}

export interface FilterCategory {
  cateId?: TagId;
  cateName: string;
  contentType?: number | string;
  isMultiple?: number | string;
  indexTags?: FilterTag[];
  children?: FilterSubGroup[] | null;
  attributeKey?: string;
  tagCount?: number | string;
}

export interface RegionItem {
  id: TagId;
  name: string;
}

/** One value per form key: a list of ids, one id ('' for none), a sub-group, or a range. */
export type FormValue = TagId[] | TagId | FilterSubGroup | [number, number];
export type FilterFormState = Record<string, FormValue>;

export const TAGS_KEY = 'cateTagIds_';
export const CHILDREN_KEY = 'children_';
export const ATTR_KEY = 'attributeKey_';

export const isNumeric = (c: FilterCategory) => Number(c.contentType) === 2;
export const isTagChoice = (c: FilterCategory) => Number(c.contentType) === 1;
export const isMulti = (c: FilterCategory) => Number(c.isMultiple) === 1;
export const hasChildren = (c: FilterCategory) => Array.isArray(c.children) && c.children.length > 0;

/** The top of a numeric category's range; a missing or broken count gives 0. */
export function tagCountOf(c: FilterCategory): number {
  const n = Number(c.tagCount);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** Builds the form from the categories, in list order, with every key at its initial value. */
export function buildForm(categories: readonly FilterCategory[]): FilterFormState {
  const form: FilterFormState = {};
  for (const c of categories ?? []) {
    if (isTagChoice(c)) {
      form[TAGS_KEY + c.cateId] = isMulti(c) ? [] : '';
      if (hasChildren(c)) form[CHILDREN_KEY + c.cateId] = clone(c.children![0]);
    } else if (isNumeric(c) && c.attributeKey) {
      form[ATTR_KEY + c.attributeKey] = [0, tagCountOf(c)];
    }
  }
  return form;
}

export const copyForm = (form: FilterFormState): FilterFormState => clone(form);

/** A form key read back: its kind and the category id or attribute key after the first "_". */
export function splitKey(key: string): { kind: string; id: string } {
  const at = key.indexOf('_');
  return at < 0 ? { kind: key, id: '' } : { kind: key.slice(0, at), id: key.slice(at + 1) };
}

export interface FilterResult {
  extAttr: string;
  tagIds: string;
}

/**
 * What "确定" sends. Keys are walked in form order: a range goes into the attribute object as
 * "low_high"; the ids of a multi-choice category go in front of all ids collected so far, a
 * single choice goes after them; sub-group keys are skipped.
 */
export function confirmForm(form: FilterFormState): FilterResult {
  const attrs: Record<string, string> = {};
  let ids: TagId[] = [];
  for (const [key, value] of Object.entries(form)) {
    const { kind, id } = splitKey(key);
    if (kind === 'attributeKey') {
      const [low, high] = value as [number, number];
      attrs[id] = `${low}_${high}`;
    } else if (kind === 'cateTagIds') {
      if (Array.isArray(value)) ids = [...value, ...ids];
      else if (value !== '' && value !== null && value !== undefined) ids.push(value as TagId);
    }
  }
  return { extAttr: JSON.stringify(attrs), tagIds: ids.join(',') };
}

/** A tap on a tag chip: a multi-choice list toggles the tag; a single choice keeps a chosen tag. */
export function tapTag(current: FormValue, tagId: TagId, multiple: boolean): FormValue {
  if (!multiple) return tagId;
  const list = Array.isArray(current) ? (current as TagId[]) : [];
  return list.includes(tagId) ? list.filter((t) => t !== tagId) : [...list, tagId];
}

export const SORT_ENTRIES = [
  { id: '1', name: '综合', value: '' },
  { id: '2', name: '低价账号优先', value: 'showRentPrice_asc' },
  { id: '3', name: '高价账号优先', value: 'showRentPrice_desc' },
] as const;
