/**
 * The order confirmation's rules: package rows, coupon availability, the amounts and the
 * order body. Amounts come from the module the service charges by, so "应付" is the charge.
 */
import {
  computeAmounts,
  couponApplies,
  formatFen,
  inOvernightWindow,
  OrderStatus,
  parsePackagePrices,
  yuanToFenRounded,
  type Amounts,
  type PackageId,
} from '@tovimar/rules';
import { wallClock } from '@/common/serviceTime';

export type Yuan = number | string | null | undefined;

/** The goods record as the confirmation reads it (the goods detail reply). */
export interface OrderGoods {
  id?: number | string;
  code?: string;
  goodsCode?: string;
  gameId?: number | string;
  gameName?: string;
  mainImage?: string;
  goodsTitle?: string;
  serverName?: string | null;
  goodsTags?: string[] | null;
  rentPrice?: Yuan;
  minRentalHours?: number | string;
  maxRentalHours?: number | string;
  packagePriceConfig?: string | null;
  deposit?: Yuan;
  prepaymentAmount?: Yuan;
  status?: number | string;
  [field: string]: unknown;
}

/** One coupon of `userCoupon/goodsCoupons`. */
export interface CouponRecord {
  couponId: number | string;
  couponType?: number | string;
  maxAmount?: Yuan;
  payAmountThreshold?: Yuan;
  name?: string;
  tips?: string | null;
  expirationTime?: string;
  availableFlag?: unknown;
  [field: string]: unknown;
}

export interface PackageRow {
  index: 1 | 2 | 3 | 4;
  text: string;
  msg: string;
  id: PackageId | null;
  /** The price as configured (the hourly price for row 1); "" when the package is not offered. */
  value: string;
  /** The package price in fen; null for row 1 and for packages not offered. */
  priceFen: number | null;
}

export const OVERNIGHT_REFUSAL = '包夜时间未到，请选择其他套餐';
export const RENEWAL_TYPE = 'rentFinishCreateOrder';
export const NO_COUPON_LABEL = '请选择优惠券';
export const PAY_POLL_MS = 2000;
/** The pay poll gives up after this long; the button can then be used again. */
export const PAY_POLL_LIMIT_MS = 5 * 60_000;
/** The pay state of a paid order: it is running. */
export const PAID = OrderStatus.running;
/** The error box's text: said only when another renter got the goods and the money goes back. */
export const LOST_TEXT = '商品已被抢购 钱款将原路退回';
export const UNPAID_TEXT = '支付未完成，可再次点击立即租用';

const ROW_DEFS = [
  { index: 1, text: '时租', msg: '', id: null },
  { index: 2, text: '日租', msg: '(24小时)', id: 1 },
  { index: 3, text: '周租', msg: '(168小时)', id: 2 },
  { index: 4, text: '包夜', msg: '(22:00-次日8:00)', id: 3 },
] as const;

const shown = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The configured value of each package key, as text, for the packages the service prices. */
function configuredTexts(config: unknown): Record<string, string> {
  if (typeof config !== 'string' || !config.trim()) return {};
  try {
    const parsed: unknown = JSON.parse(config);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) out[k] = shown(v);
    return out;
  } catch {
    return {};
  }
}

/** The four rows; a package is offered exactly when the service would price it. */
export function packageRowsOf(goods: OrderGoods | null): PackageRow[] {
  const config = goods?.packagePriceConfig ?? null;
  const prices = parsePackagePrices(typeof config === 'string' ? config : null);
  const texts = configuredTexts(config);
  return ROW_DEFS.map((def) => {
    if (def.id === null) return { ...def, value: shown(goods?.rentPrice), priceFen: null };
    const fen = prices[def.id];
    return { ...def, value: fen === undefined ? '' : texts[String(def.id)], priceFen: fen ?? null };
  });
}

export const hoursOf = (v: unknown): number => {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** The overnight package is offered from 22:00 until 08:00 by the service's clock, as the service checks it. */
export const overnightOpen = (now: Date = new Date()): boolean => inOvernightWindow(wallClock(now.getTime()).hour);

export const hasTips = (c: CouponRecord): boolean => typeof c.tips === 'string' && c.tips.trim() !== '';

export const isAvailable = (c: CouponRecord): boolean => {
  const f = c.availableFlag;
  return f === true || f === 1 || f === '1' || f === 'true';
};

/** Coupons without a note are usable exactly when the rent before coupon reaches the threshold. */
export function refreshAvailability(list: CouponRecord[], rentBeforeCouponFen: number): void {
  for (const c of list) {
    if (hasTips(c)) continue;
    c.availableFlag = couponApplies(rentBeforeCouponFen, yuanToFenRounded(c.payAmountThreshold) ?? 0);
  }
}

export interface Choice {
  row: PackageRow;
  hours: number;
  coupon: CouponRecord | null;
  renewal: boolean;
}

export function orderAmounts(goods: OrderGoods | null, choice: Choice): Amounts {
  return computeAmounts({
    rentPriceFen: yuanToFenRounded(goods?.rentPrice) ?? 0,
    packageId: choice.row.id,
    packagePriceFen: choice.row.priceFen,
    rentHours: choice.hours,
    couponMaxFen: choice.coupon ? yuanToFenRounded(choice.coupon.maxAmount) : null,
    depositFen: yuanToFenRounded(goods?.deposit),
    prepaymentFen: yuanToFenRounded(goods?.prepaymentAmount),
    renewal: choice.renewal,
  });
}

/**
 * "租金" as shown: two decimals when computed; a package price without a coupon as configured.
 */
export function rentText(choice: Choice, amounts: Amounts): string {
  if (choice.row.id !== null && !choice.coupon) return choice.row.value;
  return formatFen(amounts.rentFen);
}

export const couponLabel = (coupon: CouponRecord | null): string => (coupon ? `-${shown(coupon.maxAmount)}` : NO_COUPON_LABEL);

export interface PayFlags {
  useBalance: boolean;
  useAliPay: boolean;
  useWechatPay: boolean;
}

/** The order creation body, keys in the order the service documents. */
export function creationBody(flags: PayFlags, goodsCode: string, choice: Choice) {
  return {
    useBalance: flags.useBalance,
    useAliPay: flags.useAliPay,
    useWechatPay: false,
    goodsCode,
    packageId: choice.row.id,
    couponIds: choice.coupon ? [choice.coupon.couponId] : [],
    rentHour: choice.row.id === null ? choice.hours : null,
    device: 'app',
  };
}

/**
 * What a refused payment means for the page: 'lost' when another renter got the goods and the
 * money goes back the way it came (the error box); 'money' when money came and went back
 * elsewhere (said in a dialog, so it is not missed); 'plain' for every other reason (the
 * request client's toast has said it).
 */
export function refusalKind(err: unknown): 'lost' | 'money' | 'plain' {
  if (!err || typeof err !== 'object') return 'plain';
  const body = err as { msg?: unknown; data?: { reason?: unknown; refund?: unknown } | null };
  const reason = body.data?.reason;
  const refund = body.data?.refund;
  if (reason === 'lost' && refund === 'provider') return 'lost';
  if (refund === 'provider' || refund === 'balance') return 'money';
  return 'plain';
}

export const refusalText = (err: unknown): string => {
  const msg = err && typeof err === 'object' ? (err as { msg?: unknown }).msg : undefined;
  return typeof msg === 'string' ? msg : '';
};

/** The Alipay app's start link for a payment address; the address travels percent-encoded. */
export const alipayLink = (url: string): string => `alipays://platformapi/startapp?saId=10000007&qrcode=${encodeURIComponent(url)}`;

export { formatFen };
