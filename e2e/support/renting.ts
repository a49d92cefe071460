import type { Page } from 'playwright-core';
import { PHONE } from './app.js';
import { callApi, type Reply } from './market.js';
import type { RunningService } from './service.js';

/** What a renting test needs to know of a goods to work out the price it must be shown. */
export interface RentableGoods {
  code: string;
  goodsTitle: string;
  rentPrice: number;
  deposit: number;
  minRentalHours: number;
  maxRentalHours: number;
}

interface ListRow {
  code: string;
  status: number;
  rentPrice: number;
  prepaymentRate: number | null;
  prepaymentAmount: number | string | null;
}

/** Yuan as the service answers them, in whole fen. */
export const fenOf = (yuan: number | string | null | undefined): number => Math.round(Number(yuan ?? 0) * 100);

/** Fen as the order page shows money: yuan with two decimals. */
export const yuanText = (fen: number): string => (fen / 100).toFixed(2);

/**
 * Goods of the demo market that can be rented by the hour right now and are priced by the hour
 * alone: on the shelf, no prepayment, and more than one choice of hours.
 */
export async function rentableGoods(service: RunningService): Promise<RentableGoods[]> {
  const list = await callApi<never>(service, 'GET', 'mall/goods/queryGoodsList', { query: { pageNum: 1, pageSize: 50 } });
  if (list.code !== 200) throw new Error(`the goods list was refused: ${list.code} ${list.msg}`);
  const rows = ((list.rows ?? []) as ListRow[]).filter((r) => r.status === 0 && r.prepaymentRate === null && fenOf(r.prepaymentAmount) === 0);
  const found: RentableGoods[] = [];
  for (const row of rows) {
    const d = await callApi<RentableGoods & { status: number }>(service, 'GET', `mall/goods/queryGoodsInfo/${encodeURIComponent(row.code)}`);
    if (d.code !== 200 || !d.data || d.data.status !== 0) continue;
    const g = d.data;
    if (!(Number(g.maxRentalHours) > Number(g.minRentalHours) && Number(g.minRentalHours) >= 1)) continue;
    found.push({
      code: g.code,
      goodsTitle: g.goodsTitle,
      rentPrice: Number(g.rentPrice),
      deposit: Number(g.deposit ?? 0),
      minRentalHours: Number(g.minRentalHours),
      maxRentalHours: Number(g.maxRentalHours),
    });
  }
  return found;
}

/** The balance of the session's user in fen. */
export async function balanceFen(service: RunningService, token: string): Promise<number> {
  const r = await callApi<number>(service, 'GET', 'mall/account/balance', { token });
  if (r.code !== 200) throw new Error(`the balance was refused: ${r.code} ${r.msg}`);
  return fenOf(r.data);
}

/** The pay state of an order as the confirmation page polls it. */
export function payState(service: RunningService, token: string, orderNo: string): Promise<Reply<{ status: number | string }>> {
  return callApi<{ status: number | string }>(service, 'GET', `mall/order/queryPayOrderInfo/${encodeURIComponent(orderNo)}`, { token });
}

/** The order number in the reply of the next order creation the page sends. */
export async function nextCreatedOrder(page: Page): Promise<string> {
  const res = await page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/mall/order/createOrder') && r.request().method() === 'POST');
  const body = (await res.json()) as Reply<{ orderNo?: string }>;
  if (body.code !== 200 || !body.data?.orderNo) throw new Error(`the order was not created: ${body.code} ${body.msg}`);
  return body.data.orderNo;
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';

/** The check character of an 18-character mainland ID number from its first 17 digits. */
export function idCheckChar(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!;
  return CHECK_CHARS[sum % 11]!;
}

/**
 * A well-formed 18-character ID number of an adult between 25 and 45 (in the app's zone),
 * different on every call: a Beijing district, a real birth date, a sequence, the check character.
 */
export function adultIdNumber(now = new Date()): string {
  const year = Number(new Intl.DateTimeFormat('en-CA', { timeZone: PHONE.timezoneId, year: 'numeric' }).format(now));
  const rnd = (lo: number, hi: number) => lo + Math.floor(Math.random() * (hi - lo + 1));
  const birth = `${year - rnd(25, 45)}${String(rnd(1, 12)).padStart(2, '0')}${String(rnd(1, 28)).padStart(2, '0')}`;
  const first17 = `110105${birth}${String(rnd(0, 999)).padStart(3, '0')}`;
  return first17 + idCheckChar(first17);
}
