import type { Page, Response } from 'playwright-core';
import { parseTime, resetClock, shiftClock } from '../../server/src/time.js';
import { callApi, type Reply } from './market.js';
import { fenOf, rentableGoods, type RentableGoods } from './renting.js';
import type { RunningService } from './service.js';

/** An order as the order pages read it (the members these tests look at). */
export interface OrderView {
  orderNo: string;
  goodsCode: string;
  code?: string;
  goodsInfo: string;
  serverName: string;
  deposit: number;
  orderPrice: number;
  status: number;
  type: number;
  hasRights: boolean;
  packageId: number | null;
  goodsPayPrice: number;
  rentPrice: number;
  rentHours?: number;
  couponAmount?: number;
  authCode?: string;
  createTime: string;
  endTime: string;
}

/** The display snapshot inside `goodsInfo`. */
export interface Snapshot {
  title?: string;
  gameId?: number;
  gameName?: string;
  goodsTag?: string;
}

export interface TutorialStep {
  id: number | string;
  content: string;
  imageUrl: string;
}

async function ok<T>(reply: Promise<Reply<T>>, what: string): Promise<Reply<T>> {
  const r = await reply;
  if (r.code !== 200) throw new Error(`${what} was refused: ${r.code} ${r.msg}`);
  return r;
}

const hourlyBody = (goodsCode: string, hours: number) => ({
  useBalance: true,
  useAliPay: false,
  useWechatPay: false,
  goodsCode,
  packageId: null,
  couponIds: [],
  rentHour: hours,
  device: 'app',
});

/** Places an hourly order (a first rental, or a renewal of the caller's running one) and pays it from the balance. */
async function placeAndPay(service: RunningService, token: string, goodsCode: string, hours: number, renewal: boolean): Promise<string> {
  const path = renewal ? 'mall/order/rentFinishCreateOrder' : 'mall/order/createOrder';
  const created = await ok(callApi<{ orderNo: string }>(service, 'POST', path, { token, body: hourlyBody(goodsCode, hours) }), `the order of ${goodsCode}`);
  const orderNo = created.data!.orderNo;
  const paid = await ok(callApi<{ payStatus: number }>(service, 'POST', 'mall/order/toPay', { token, body: { orderNo } }), `paying ${orderNo}`);
  if (Number(paid.data?.payStatus) !== 9) throw new Error(`${orderNo} was not paid from the balance: ${JSON.stringify(paid.data)}`);
  return orderNo;
}

/** A paid rental of `hours` hours, as the order page places it with the balance. */
export const rentFor = (service: RunningService, token: string, goodsCode: string, hours: number) => placeAndPay(service, token, goodsCode, hours, false);

/** A paid renewal of the caller's running rental of that goods. */
export const renewFor = (service: RunningService, token: string, goodsCode: string, hours: number) => placeAndPay(service, token, goodsCode, hours, true);

export async function orderOf(service: RunningService, token: string, orderNo: string): Promise<OrderView> {
  const r = await ok(callApi<OrderView>(service, 'GET', `mall/order/queryOrderInfo/${encodeURIComponent(orderNo)}`, { token }), `the order ${orderNo}`);
  return r.data!;
}

export const snapshotOf = (o: Pick<OrderView, 'goodsInfo'>): Snapshot => JSON.parse(o.goodsInfo) as Snapshot;

/** The game of a running rental, as the login assistant asks for it. */
export async function rentInfoOf(service: RunningService, token: string, authCode: string): Promise<{ gameName: string; packageInfo: string }> {
  const r = await ok(
    callApi<{ gameName: string; packageInfo: string }>(service, 'POST', `mall/order/queryRentOrderInfo/${encodeURIComponent(authCode)}`, { token }),
    'the rent info',
  );
  return r.data!;
}

export async function tutorialOf(service: RunningService, gameId: number): Promise<TutorialStep[]> {
  const r = await ok(callApi<TutorialStep[]>(service, 'GET', `mall/game/tutorial/${gameId}`), `the tutorial of game ${gameId}`);
  return r.data ?? [];
}

/** The login outcome of a rental as the assistant polls it from the login service. */
export async function loginOutcomeOf(service: RunningService, token: string, authCode: string): Promise<{ status: number }> {
  const url = new URL(`${service.config.bases.loginService}ah/getAuthnInfo`.replace(/\/{2,}/g, '/'), service.origin);
  const res = await fetch(url, { method: 'POST', headers: { authorization: token, 'content-type': 'application/json' }, body: JSON.stringify({ bizId: authCode }) });
  const body = (await res.json()) as { statusCode: number; msg: string; data?: { status: number } };
  if (body.statusCode !== 200) throw new Error(`the login outcome was refused: ${body.statusCode} ${body.msg}`);
  return body.data!;
}

/** Goods of the demo market rentable by the hour, the cheapest rental (fewest hours, deposit included) first. */
export async function cheapGoods(service: RunningService): Promise<RentableGoods[]> {
  const cost = (g: RentableGoods) => fenOf(g.rentPrice) * g.minRentalHours + fenOf(g.deposit);
  return (await rentableGoods(service)).sort((a, b) => cost(a) - cost(b));
}

/** A time text of the service ("YYYY-MM-DD HH:mm:ss", its zone) as epoch milliseconds. */
export const serviceTimeMs = (text: string): number => parseTime(text);

const NBSP = '\u00a0';
const COUNT_DOWN = new RegExp(`^(?:(\\d{2,})${NBSP}天${NBSP})?(\\d{2})${NBSP}:${NBSP}(\\d{2})${NBSP}:${NBSP}(\\d{2})$`);

/** The time a count-down line shows ("01 天 05 : 03 : 09" or "05 : 03 : 09"), in ms; null when it has another form. */
export function countDownMs(text: string): number | null {
  const m = COUNT_DOWN.exec(text);
  if (!m) return null;
  const [days, hours, minutes, seconds] = [Number(m[1] ?? 0), Number(m[2]), Number(m[3]), Number(m[4])];
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  return (((days * 24 + hours) * 60 + minutes) * 60 + seconds) * 1000;
}

/**
 * The service's clock. The service runs inside the test process, so the time module it reads
 * is this one; `forward` moves it on for every later request (the sweep included), and
 * `reset` puts it back. Nothing outside tests calls these.
 */
export const serviceClock = {
  forward: (ms: number) => shiftClock(ms),
  reset: () => resetClock(),
};

/** Runs `action` and answers the parameters of the next order-list query and its reply. */
export async function listQueryAfter(page: Page, action: () => Promise<unknown>): Promise<{ params: URLSearchParams; reply: Reply }> {
  const answered: Promise<Response> = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/mall/order/queryOrderList'));
  await action();
  const res = await answered;
  return { params: new URL(res.url()).searchParams, reply: (await res.json()) as Reply };
}
