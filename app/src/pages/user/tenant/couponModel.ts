/** The coupon bag's records, tabs and request. */
import dayjs from 'dayjs';
import { CouponStatus } from '@tovimar/rules';
import type { PagedQuery } from '@/common/request';

export interface CouponRecord {
  couponId?: number;
  /** 1 full reduction, 2 without threshold, 3 discount. */
  couponType: number;
  maxAmount: number | string;
  payAmountThreshold: number | string;
  name: string;
  tips: string;
  createTime: string;
  expirationTime: string;
}

/** The statuses the bag is asked for. */
export const USABLE = CouponStatus.usable;
export const EXPIRED = CouponStatus.expired;
export type BagStatus = typeof USABLE | typeof EXPIRED;

export const tabsList = [
  { name: '全部优惠券', value: 0 },
  { name: '现金券', value: 2 },
  { name: '满减券', value: 1 },
] as const;

export const couponTypeObj: Record<number, string> = { 1: '满减券', 2: '无门槛', 3: '折扣券' };

/** The bag's query: every type is asked for with an empty `couponType`. */
export function bagQuery(q: PagedQuery, activeTab: BagStatus, currentValue: number): PagedQuery {
  return { pageNum: q.pageNum, pageSize: q.pageSize, status: activeTab, couponType: currentValue === 0 ? '' : currentValue };
}

/** A validity date as the ticket shows it; a text that is no date is shown as it came. */
export function validityDate(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  const d = dayjs(text.replace(' ', 'T'));
  return d.isValid() ? d.format('YYYY-MM-DD') : text;
}
