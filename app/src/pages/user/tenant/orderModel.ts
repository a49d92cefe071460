/**
 * The order record as the order lists and the order detail read it, and the small rules they
 * share: the goods snapshot, the tabs and their filters, the status lines. The detail's own
 * rules live beside its sections, under ./orderInfo/.
 */
import { AfterSaleMark, OrderStatus, OrderType } from '@tovimar/rules';

/** The goods as they were when the order was placed. */
export interface GoodsSnapshot {
  mainImage?: string;
  title?: string;
  /** Tag names joined by ",". */
  goodsTag?: string;
  gameId?: string | number;
  /** Attributes joined by "/". */
  attrSummaryContent?: string;
}

/** One rental order; `goodsInfo` parsed and `goodsTag` derived from it. */
export interface OrderRecord {
  id?: string | number;
  orderNo: string;
  goodsCode?: string;
  code?: string;
  goodsInfo: GoodsSnapshot;
  goodsTag: string[];
  serverName?: string;
  gameType?: number;
  deposit?: number;
  orderPrice?: number;
  status?: number;
  type?: number;
  hasRights?: boolean | number;
  afterSale?: number;
  saleStatus?: number;
  afterSaleStatus?: number;
  packageId?: number | null;
  goodsPayPrice?: number;
  goodsShouldPayAmount?: number;
  rentPrice?: number;
  rentHours?: number;
  couponAmount?: number;
  authCode?: string;
  createTime?: string;
  endTime?: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The snapshot text read as a record; anything unreadable is an empty snapshot for this order only. */
export function readSnapshot(text: unknown): GoodsSnapshot {
  if (isRecord(text)) return text as GoodsSnapshot;
  if (typeof text !== 'string' || text === '') return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? (parsed as GoodsSnapshot) : {};
  } catch {
    return {};
  }
}

/** Tag names of a snapshot; none when it has no tags. */
export function tagsOf(snapshot: GoodsSnapshot): string[] {
  const text = snapshot.goodsTag;
  if (typeof text !== 'string' || text === '') return [];
  return text.split(',');
}

/** A reply row as the pages hold it. */
export function toOrder(row: unknown): OrderRecord {
  const record = isRecord(row) ? row : {};
  const goodsInfo = readSnapshot(record.goodsInfo);
  return { ...(record as Partial<OrderRecord>), orderNo: String(record.orderNo ?? ''), goodsInfo, goodsTag: tagsOf(goodsInfo) };
}

/** The order the detail shows before its record has arrived. */
export const emptyOrder = (): OrderRecord => ({ orderNo: '', goodsInfo: {}, goodsTag: [] });

const is = (value: unknown, n: number) => value !== null && value !== undefined && value !== '' && Number(value) === n;

export const isRunning = (o: { status?: unknown }) => is(o.status, OrderStatus.running);
export const isEnded = (o: { status?: unknown }) => is(o.status, OrderStatus.ended);
export const isRenewal = (o: { type?: unknown }) => is(o.type, OrderType.renewal);
export const hasRights = (o: { hasRights?: unknown }) => o.hasRights === true || o.hasRights === 1 || o.hasRights === '1' || o.hasRights === 'true';

/** The goods code a row renews and rents again by: its `code` when it has one. */
export const goodsCodeOf = (o: { code?: unknown; goodsCode?: unknown }) => String(o.code || o.goodsCode || '');

// ---------------------------------------------------------------- lists

export interface OrderTab {
  name: string;
  status?: string | null;
  afterSale?: string;
}

export const tabsList: readonly OrderTab[] = [
  { name: '全部', status: null },
  { name: '租赁中', status: String(OrderStatus.running) },
  { name: '已完成', status: String(OrderStatus.ended) },
  { name: '售后', afterSale: String(AfterSaleMark.requested) },
];

export const AFTER_SALE_TAB = 3;

/** The tab a list opens on: the route's `type`, else the first. */
export function tabFromQuery(type: unknown): number {
  if (type === undefined || type === null || type === '') return 0;
  const n = Number(type);
  return Number.isInteger(n) && n >= 0 && n < tabsList.length ? n : 0;
}

/** The filter a tab adds to the page request: `afterSale` on the after-sales tab, else `status`. */
export function tabParams(current: number): { status: string | null } | { afterSale: string } {
  if (current === AFTER_SALE_TAB) return { afterSale: String(AfterSaleMark.requested) };
  return { status: tabsList[current]?.status ?? null };
}

export const statusText: Record<number, string> = {
  [OrderStatus.running]: '订单正在进行中',
  [OrderStatus.ended]: '订单已结束',
  [OrderStatus.cancelled]: '订单已结束',
  [OrderStatus.reserved]: '订单正在预约中',
};

/** Indexed by the after-sales status: submitted, accepted, completed. */
export const saleStatusText = {
  renter: ['售后待受理', '售后已受理', '售后已完成'],
  owner: ['订单待受理', '订单已受理', '订单已完成'],
} as const;

export function statusLine(status: unknown): string {
  return typeof status === 'number' || typeof status === 'string' ? statusText[Number(status)] ?? '' : '';
}

export function saleStatusLine(saleStatus: unknown, who: keyof typeof saleStatusText): string {
  if (saleStatus === null || saleStatus === undefined || saleStatus === '') return '';
  return saleStatusText[who][Number(saleStatus)] ?? '';
}
