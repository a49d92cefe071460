/**
 * The publish form's rules without the screen: the form record and its reset, the category
 * keys built from a game's schema, amounts with fixed decimals, package proposals, offers,
 * the submit checks and the record sent to the service.
 */
import type { CateTagGroup } from '@/store';

export type Id = number | string;
export type FormValue = string | number | boolean | null | Id[] | undefined;
export type FormRecord = Record<string, FormValue>;

export const TAG_PREFIX = 'cateTagIds_';
export const ATTR_PREFIX = 'attributeKey_';
export const MAX_CAROUSEL = 10;
export const PREPAY_GAMES = ['三角洲行动端游', '三角洲行动手游'];
export const PREPAY_RATE_WHOLE = '哈夫币比例必须为整数';

/** The fixed fields of the form as a reset leaves them. */
export function resetValues(): FormRecord {
  return {
    gameId: '',
    regionId: '',
    serverId: '',
    accountUsername: '',
    password: '',
    roleName: '',
    accountLevel: '',
    title: '',
    description: '',
    mainImage: '',
    carouselImages: '',
    rentPrice: '',
    deposit: 0,
    packageConfigOpen: true,
    packageConfig1: '',
    packageConfig2: '',
    packageConfig3: '',
    minRentalHours: '',
    maxRentalHours: '',
    subletOpen: 0,
    subletPrice: '',
    subletPriceType: '',
    subletMinRentHour: '',
    packageConfigOpen1: true,
    packageConfig4: '',
    packageConfig5: '',
    packageConfig6: '',
    rentGiveConfigPay: '',
    rentGiveConfigGet: '',
    rentGiveConfigPay1: '',
    rentGiveConfigGet1: '',
    needPrepayment: false,
    prepaymentRate: '',
  };
}

export const isEmpty = (v: unknown) => v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0);

/** The maker label shown on the form. */
export const makerLabel = (company: unknown) => (company === 'tencent' || company === '腾讯' ? '腾讯' : '其他');

/**
 * A typed number as text with a fixed number of decimals, rounded to the nearest value taken
 * on the double as held (a tie goes to the larger); "" when nothing or no number was typed.
 */
export function fixed(value: unknown, places: number): string {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return '';
  const n = Number(value);
  return Number.isFinite(n) ? n.toFixed(places) : '';
}

// ------------------------------------------------------------------ category schema

export interface LookupEntry {
  cateId?: Id;
  isMultiple?: number;
  tagIds?: Id[];
  attributeKey?: string;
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

/**
 * A parent category's value after one of its child groups hands back its choice: that group's
 * tags are replaced, and every other group keeps what the value already holds, whether stored,
 * fetched or chosen earlier. Groups follow in child order.
 */
export function withChildChoice(parent: CateTagGroup, current: FormValue, childId: Id, picked: Id[]): Id[] {
  const held: Id[] = Array.isArray(current) ? current : isEmpty(current) ? [] : [current as Id];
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

export function parseJson(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

// ------------------------------------------------------------------ prices and offers

/** Day, night and week prices proposed from an hourly price; null leaves them as they are. */
export function proposePackages(price: unknown, open: boolean): [string, string, string] | null {
  if (!open) return ['', '', ''];
  if (isEmpty(price)) return null;
  const p = Number(price);
  return [fixed(14 * p, 2), fixed(5 * p, 2), fixed(70 * p, 2)];
}

/** True when a sublet price is above 80 % of the rent (an empty rent allows none). */
export function subletTooHigh(subletPrice: unknown, rent: unknown): boolean {
  return Number(subletPrice) > 0.8 * Number(isEmpty(rent) ? 0 : rent);
}

export interface Offer {
  label: string;
  pay: Id;
  get: Id;
}

export const PAY_CHOICES = [2, 3, 4, 5, 6].map((n) => ({ value: n, text: String(n) }));
export const freeChoices = (pay: unknown) => {
  const n = Number(pay);
  return Number.isInteger(n) && n > 1 ? Array.from({ length: n - 1 }, (_x, i) => ({ value: i + 1, text: String(i + 1) })) : [];
};
/** The free hours kept after hours paid change to `pay`. */
export const clampFree = (free: unknown, pay: unknown) => (isEmpty(free) || Number(free) < Number(pay) ? free : Number(pay) - 1);

/** Adds an offer, or answers the toast that refuses it. */
export function addOffer(list: Offer[], pay: unknown, get: unknown): { list: Offer[] } | { error: string } {
  if (isEmpty(pay) || isEmpty(get)) return { error: '请确认内容是否填写正确' };
  if (list.some((o) => String(o.pay) === String(pay))) return { error: `请勿重复添加租${pay}小时福利` };
  return { list: [...list, { label: `${pay}送${get}`, pay: pay as Id, get: get as Id }] };
}

/** Offers from stored JSON, in rising order of hours paid. */
export function offersFrom(text: unknown): Offer[] {
  const obj = parseJson(text) ?? {};
  return Object.keys(obj)
    .sort((a, b) => Number(a) - Number(b))
    .map((k) => ({ label: `${k}送${String(obj[k])}`, pay: k, get: String(obj[k]) }));
}

// ------------------------------------------------------------------ the submit

export interface FieldRule {
  field: string;
  message: string;
  test: (form: FormRecord) => boolean;
}

const required = (field: string, message: string): FieldRule => ({ field, message, test: (f) => !isEmpty(f[field]) });
const within = (field: string, low: number, high: number, message: string): FieldRule => ({
  field,
  message,
  test: (f) => isEmpty(f[field]) || (Number(f[field]) >= low && Number(f[field]) <= high),
});

/** The form's rules: the fixed ones, the prepayment's while it is on, and the required categories. */
export function formRules(form: FormRecord, groups: CateTagGroup[]): FieldRule[] {
  const rules: FieldRule[] = [
    required('gameId', '请选择游戏名称'),
    required('regionId', '请选择游戏大区'),
    required('serverId', '请选择服务器'),
    required('accountUsername', '请输入游戏账号'),
    required('password', '请输入游戏密码'),
    required('roleName', '请输入角色名称'),
    required('accountLevel', '请输入账号等级'),
    required('rentPrice', '请输入商品租金'),
    required('deposit', '请输入商品押金'),
    required('minRentalHours', '请输入最短租期'),
    within('minRentalHours', 1, 5, '最短租期范围 1 - 5 个小时'),
    required('maxRentalHours', '请输入最长租期'),
    within('maxRentalHours', -Infinity, 9999, '最长租期不得大于9999个小时'),
  ];
  if (form.needPrepayment) {
    rules.push(
      required('prepaymentRate', '请输入哈夫币比例'),
      within('prepaymentRate', 10, 50, '哈夫币比例必须在10-50之间'),
      // The service stores the rate as a whole number of ten-thousands.
      { field: 'prepaymentRate', message: PREPAY_RATE_WHOLE, test: (f) => isEmpty(f.prepaymentRate) || Number.isInteger(Number(f.prepaymentRate)) },
    );
  }
  for (const g of groups) {
    if (!Number(g.isRequired)) continue;
    const key = Number(g.contentType) === 2 ? ATTR_PREFIX + String(g.attributeKey) : Number(g.contentType) === 1 ? TAG_PREFIX + String(g.cateId) : '';
    if (key) rules.push(required(key, `${g.cateName}不能为空`));
  }
  return rules;
}

/** The first failing message of each failing field. */
export function failingFields(form: FormRecord, rules: FieldRule[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const r of rules) if (!(r.field in out) && !r.test(form)) out[r.field] = r.message;
  return out;
}

/** The page's own checks after the rules, in order; null when the form may be sent. */
export function submitProblem(form: FormRecord, carouselCount: number): string | null {
  if (isEmpty(form.mainImage)) return '请上传商品首图';
  if (carouselCount === 0) return '请上传商品轮播图';
  if (carouselCount < 2) return '商品轮播图至少上传两张';
  const sublet = Number(form.subletOpen) === 1;
  if (sublet && isEmpty(form.subletPrice)) return '请输入转租价格';
  if (sublet && isEmpty(form.subletMinRentHour)) return '请输入转租起租时长';
  if (Number(form.minRentalHours) > Number(form.maxRentalHours)) return '最长租期必须大于最短租期';
  return null;
}

function packagesText(prices: Array<[string, unknown]>): string {
  const out: Record<string, number> = {};
  for (const [k, v] of prices) if (!isEmpty(v)) out[k] = Number(v);
  return JSON.stringify(out);
}

const offersText = (list: Offer[]) => {
  const out: Record<string, number> = {};
  for (const o of [...list].sort((a, b) => Number(a.pay) - Number(b.pay))) out[String(o.pay)] = Number(o.get);
  return JSON.stringify(out);
};

const LEFT_OUT = new Set([
  'packageConfig1',
  'packageConfig2',
  'packageConfig3',
  'packageConfig4',
  'packageConfig5',
  'packageConfig6',
  'packageConfigOpen',
  'packageConfigOpen1',
  'subletPriceType',
  'rentGiveConfigPay',
  'rentGiveConfigGet',
  'rentGiveConfigPay1',
  'rentGiveConfigGet1',
  'regionId',
]);

/** The record sent to the service, built from the form (with `carouselImages` already joined). */
export function buildBody(form: FormRecord, offers: Offer[], subletOffers: Offer[], editId: Id | ''): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  const cateTagIds: Record<string, Id[]> = {};
  const ext: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(form)) {
    if (k.startsWith(TAG_PREFIX)) cateTagIds[k.slice(TAG_PREFIX.length)] = Array.isArray(v) ? v : isEmpty(v) ? [] : [v as Id];
    else if (k.startsWith(ATTR_PREFIX)) ext[k.slice(ATTR_PREFIX.length)] = v;
    else if (!LEFT_OUT.has(k)) body[k] = v;
  }
  if (form.packageConfigOpen) body.packageConfig = packagesText([['1', form.packageConfig1], ['2', form.packageConfig2], ['3', form.packageConfig3]]);
  if (form.packageConfigOpen1) body.subletPackagePrice = packagesText([['1', form.packageConfig4], ['2', form.packageConfig5], ['3', form.packageConfig6]]);
  body.cateTagIds = cateTagIds;
  body.extAttributes = JSON.stringify(ext);
  body.rentGiveConfig = offersText(offers);
  body.subletGiveConfig = offersText(subletOffers);
  body.needPrepayment = form.needPrepayment ? 1 : 0;
  if (editId !== '') {
    delete body.gameId;
    body.id = editId;
  }
  return body;
}
