/**
 * The publish form as a whole, without the screen: the form record and its reset, the submit
 * rules and checks, and the record sent to the service. Each section's own rules live beside
 * its component under center/.
 */
import type { CateTagGroup } from '@/store';
import { ATTR_PREFIX, TAG_PREFIX } from './center/categoryFieldsModel';
import { isEmpty, type FormRecord, type Id } from './center/formValues';
import { offersText, type Offer } from './center/offersModel';
import { PREPAY_RATE_WHOLE } from './center/pricesModel';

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
