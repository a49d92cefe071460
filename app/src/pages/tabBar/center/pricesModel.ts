/** Rent, deposit, packages, rental hours, prepayment and sublet prices without the screen. */

import { isEmpty, parseJson, type FormValue } from './formValues';

export const PREPAY_GAMES = ['三角洲行动端游', '三角洲行动手游'];
export const PREPAY_RATE_WHOLE = '哈夫币比例必须为整数';
export const PREPAY_HELP = '针对于三角洲行动游戏，租客除了支付租金外，还要额外支付哈夫币的预付款，该预付款是根据在租号期间对哈夫币的实际消耗情况进行结算，支持自定义比例';

/** The recommended sublet prices, as factors of the rent. */
export const SUBLET_FACTORS = [
  { text: '原价4折', value: 0.4 },
  { text: '原价6折', value: 0.6 },
  { text: '原价8折', value: 0.8 },
];
export const SUBLET_CHOICES = [
  { text: '是', value: 1 },
  { text: '否', value: 0 },
];
/** What switching subletting off empties. */
export const SUBLET_FIELDS = ['subletPrice', 'subletPriceType', 'packageConfig4', 'packageConfig5', 'packageConfig6', 'subletMinRentHour', 'rentGiveConfigPay1', 'rentGiveConfigGet1'];

/** The package rows: field, label, placeholder; rent ones in the order day, night, week. */
export const RENT_PACKAGES = [
  ['packageConfig1', '包日', '请输入包日价格'],
  ['packageConfig3', '包夜', '请输入包夜价格'],
  ['packageConfig2', '包周', '请输入包周价格'],
] as const;
export const SUBLET_PACKAGES = [
  ['packageConfig4', '包日', '请输入包日价格'],
  ['packageConfig5', '包夜', '请输入包夜价格'],
  ['packageConfig6', '包周', '请输入包周价格'],
] as const;

/**
 * A typed number as text with a fixed number of decimals, rounded to the nearest value taken
 * on the double as held (a tie goes to the larger); "" when nothing or no number was typed.
 */
export function fixed(value: unknown, places: number): string {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return '';
  const n = Number(value);
  return Number.isFinite(n) ? n.toFixed(places) : '';
}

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

/** A stored package configuration: its switch, and the prices under "1", "2", "3". */
export function packagesFromRecord(text: unknown): { open: boolean; prices: [FormValue, FormValue, FormValue] | null } {
  const packages = parseJson(text);
  if (!packages) return { open: false, prices: null };
  return { open: true, prices: ['1', '2', '3'].map((k) => (packages[k] ?? '') as FormValue) as [FormValue, FormValue, FormValue] };
}
