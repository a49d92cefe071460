/** The rows of the order detail: a label and a value each, some of them copied on a tap. */
import type { OrderRecord } from '../orderModel';

export interface OrderRow {
  label: string;
  value: string;
  /**
   * Left undefined on rows that are not copied.
   */
  copy?: string;
  accent?: boolean;
}

const PACKAGE_NAMES: Record<number, string> = { 1: '日租', 2: '包周', 3: '包夜' };
const PACKAGE_PRICE_LABELS: Record<number, string> = { 1: '日租价格', 2: '周租价格', 3: '包夜价格' };

/**
 * Only null, undefined and the empty string mean an hourly rental. An id of 0 counts as a package,
 * and since the tables have no entry for it, its name and price label come out empty.
 */
export const hasPackage = (packageId: unknown) => packageId !== null && packageId !== undefined && packageId !== '';
export const packageName = (packageId: unknown) => (hasPackage(packageId) ? PACKAGE_NAMES[Number(packageId)] ?? '' : '时租');
/**
 * There is no hourly fallback here, so `orderRows` calls it only once `hasPackage` holds.
 */
export const packagePriceLabel = (packageId: unknown) => PACKAGE_PRICE_LABELS[Number(packageId)] ?? '';

/**
 * Zero is kept: `yuan(0)` reads "0元", whereas a missing amount leaves the bare "元".
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const yuan = (v: unknown) => `${text(v)}元`;

/** The rows in their order, each shown only when the order has what it names. */
export function orderRows(o: OrderRecord): OrderRow[] {
  const list: OrderRow[] = [
    { label: '套餐类型', value: packageName(o.packageId) },
    { label: '租金', value: yuan(o.goodsPayPrice) },
  ];
  // Exactly one price row is added in either case, so the rows after it keep their order.
  if (hasPackage(o.packageId)) list.push({ label: packagePriceLabel(o.packageId), value: yuan(o.goodsShouldPayAmount ?? 0) });
  else list.push({ label: '时租价格', value: yuan(o.rentPrice) });
  // Skipped for 0 as well as for a missing value.
  if (o.rentHours) list.push({ label: '租赁时长', value: `${o.rentHours}时` });
  list.push(
    { label: '押金', value: yuan(o.deposit) },
    { label: '优惠券', value: yuan(o.couponAmount ?? 0) },
    { label: '实际付款', value: yuan(o.orderPrice), accent: true },
  );
  if (o.authCode) list.push({ label: '授权码', value: o.authCode, copy: o.authCode });
  // These rows appear even when the order lacks the value; `copy` is then an empty string, not
  // undefined.
  list.push(
    { label: '订单号', value: text(o.orderNo), copy: text(o.orderNo) },
    { label: '货架号', value: text(o.goodsCode), copy: text(o.goodsCode) },
    { label: '下单时间', value: text(o.createTime) },
    { label: '结束时间', value: text(o.endTime) },
  );
  return list;
}
