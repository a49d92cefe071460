/**
 * What an order costs, in whole fen. The order page and the service both compute the
 * amounts with this one module, so what the page shows as "应付" is what the service charges.
 */
import { yuanToFenRounded } from './money.js';

/** Package ids of an order: 1 day (24 h), 2 week (168 h), 3 overnight (22:00 to 08:00). */
export type PackageId = 1 | 2 | 3;

export const PACKAGE_IDS: readonly PackageId[] = [1, 2, 3];

export interface AmountInput {
  /** Hourly price. */
  rentPriceFen: number;
  /** Null for renting by the hour. */
  packageId: PackageId | null;
  /** Price of the chosen package (ignored when renting by the hour). */
  packagePriceFen?: number | null;
  /** Hours of an hourly rental (ignored for a package). */
  rentHours?: number | null;
  /** The chosen coupon's `maxAmount`; null or absent without a coupon. */
  couponMaxFen?: number | null;
  depositFen?: number | null;
  prepaymentFen?: number | null;
  /** A renewal adds no deposit. */
  renewal: boolean;
}

export interface Amounts {
  /** Rent before the coupon (the page's `conponsPrice`). */
  rentBeforeCouponFen: number;
  /** What the coupon takes off: its `maxAmount`, never more than the rent. */
  couponDeductionFen: number;
  /** Rent after the coupon (the page's "租金"). */
  rentFen: number;
  /** Deposit charged with this order (0 for a renewal). */
  depositFen: number;
  prepaymentFen: number;
  /** What the renter pays (the page's `priceAll`, "应付"). */
  payableFen: number;
}

const whole = (v: number | null | undefined): number => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) && n > 0 ? Math.round(n) : 0;
};

/** The amounts of one order. Every type of coupon deducts its `maxAmount`, capped at the rent. */
export function computeAmounts(input: AmountInput): Amounts {
  const rentBeforeCouponFen =
    input.packageId === null ? whole(input.rentPriceFen) * Math.max(0, Math.trunc(Number(input.rentHours ?? 0))) : whole(input.packagePriceFen);
  const couponDeductionFen = Math.min(whole(input.couponMaxFen), rentBeforeCouponFen);
  const rentFen = rentBeforeCouponFen - couponDeductionFen;
  const depositFen = input.renewal ? 0 : whole(input.depositFen);
  const prepaymentFen = whole(input.prepaymentFen);
  return { rentBeforeCouponFen, couponDeductionFen, rentFen, depositFen, prepaymentFen, payableFen: rentFen + depositFen + prepaymentFen };
}

/** A coupon applies exactly when the rent before it reaches its threshold. */
export function couponApplies(rentBeforeCouponFen: number, thresholdFen: number): boolean {
  return rentBeforeCouponFen >= whole(thresholdFen);
}

/**
 * The package prices of a goods from its `packagePriceConfig` text: only packages with a
 * positive price are offered. A null, empty or malformed text offers none.
 */
export function parsePackagePrices(config: string | null | undefined): Partial<Record<PackageId, number>> {
  const out: Partial<Record<PackageId, number>> = {};
  if (!config) return out;
  let obj: unknown;
  try {
    obj = JSON.parse(config);
  } catch {
    return out;
  }
  if (!obj || typeof obj !== 'object' || Array.isArray(obj)) return out;
  for (const id of PACKAGE_IDS) {
    const raw = (obj as Record<string, unknown>)[String(id)];
    if (typeof raw !== 'number' && typeof raw !== 'string') continue;
    const fen = yuanToFenRounded(raw);
    if (fen !== null && fen > 0) out[id] = fen;
  }
  return out;
}

/** The overnight package may be chosen from 22:00 until 08:00 of the next morning. */
export const OVERNIGHT_START_HOUR = 22;
export const OVERNIGHT_END_HOUR = 8;

/** Whether a wall-clock hour (0-23) lies inside the overnight window. */
export function inOvernightWindow(hour: number): boolean {
  return hour >= OVERNIGHT_START_HOUR || hour < OVERNIGHT_END_HOUR;
}
