/** Rent-and-give offers (M free hours for N hours rented) without the screen. */

import { isEmpty, parseJson, type Id } from './formValues';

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

/** The offers as the service takes them: JSON text, hours paid in rising order. */
export const offersText = (list: Offer[]) => {
  const out: Record<string, number> = {};
  for (const o of [...list].sort((a, b) => Number(a.pay) - Number(b.pay))) out[String(o.pay)] = Number(o.get);
  return JSON.stringify(out);
};

/** The form fields of one offer list: the hours-paid and free-hour pickers. */
export const offerFields = (sublet: boolean) => (sublet ? { pay: 'rentGiveConfigPay1', get: 'rentGiveConfigGet1' } : { pay: 'rentGiveConfigPay', get: 'rentGiveConfigGet' });
