/*
 * Pins the order arithmetic in fen, together with the rules on which coupons, packages and
 * overnight hours are offered. Each row of the amount table goes through computeAmounts, and its
 * results are turned into text by formatFen, so the expected values read as yuan. The coupon test
 * feeds the computed rent into couponApplies, while package parsing and the overnight window are
 * checked on their own.
 */
import { describe, expect, it } from 'vitest';
import { computeAmounts, couponApplies, formatFen, inOvernightWindow, parsePackagePrices, type AmountInput } from '../src/index.js';

/**
 * Three hours at 1250 fen give 3750. The cases spread this object and override a few fields, so
 * changing a value here shifts most expected amounts.
 */
const base: AmountInput = { rentPriceFen: 1250, packageId: null, rentHours: 3, depositFen: 0, prepaymentFen: 0, renewal: false };

/** The amounts the order page must show and the service must charge, side by side. */
const amountCases: { name: string; input: AmountInput; rent: string; payable: string }[] = [
  { name: '12.5 × 3 hours', input: base, rent: '37.50', payable: '37.50' },
  { name: 'first rental with deposit 100', input: { ...base, depositFen: 10_000 }, rent: '37.50', payable: '137.50' },
  { name: 'renewal with deposit 100 adds no deposit', input: { ...base, depositFen: 10_000, renewal: true }, rent: '37.50', payable: '37.50' },
  { name: 'coupon of 5', input: { ...base, couponMaxFen: 500 }, rent: '32.50', payable: '32.50' },
  { name: 'the coupon of 3 instead', input: { ...base, couponMaxFen: 300 }, rent: '34.50', payable: '34.50' },
  { name: 'the coupon taken back', input: { ...base, couponMaxFen: null }, rent: '37.50', payable: '37.50' },
  { name: '4 hours reach 50.00', input: { ...base, rentHours: 4 }, rent: '50.00', payable: '50.00' },
  { name: 'day package 140 with deposit 100', input: { ...base, packageId: 1, packagePriceFen: 14_000, depositFen: 10_000 }, rent: '140.00', payable: '240.00' },
  { name: 'a coupon larger than the rent', input: { ...base, rentPriceFen: 500, rentHours: 1, couponMaxFen: 1000, depositFen: 10_000 }, rent: '0.00', payable: '100.00' },
  { name: 'prepayment is added on renewals too', input: { ...base, prepaymentFen: 4000, depositFen: 10_000, renewal: true }, rent: '37.50', payable: '77.50' },
];

describe('the amount computation', () => {
  it.each(amountCases)('$name: rent $rent, payable $payable', ({ input, rent, payable }) => {
    const a = computeAmounts(input);
    expect(formatFen(a.rentFen)).toBe(rent);
    // Payable adds deposit and prepayment to the rent left after the coupon. With rent 500, coupon
    // 1000 and deposit 10000, the deduction stops at 500, so 0 + 10000 shows as "100.00".
    expect(formatFen(a.payableFen)).toBe(payable);
  });

  it('makes a coupon with threshold 50 unavailable at 37.50 and available at 50.00', () => {
    expect(couponApplies(computeAmounts(base).rentBeforeCouponFen, 5000)).toBe(false);
    // Four hours give exactly 5000 fen, which shows that the threshold is inclusive.
    expect(couponApplies(computeAmounts({ ...base, rentHours: 4 }).rentBeforeCouponFen, 5000)).toBe(true);
  });

  it('offers only the packages the configuration prices', () => {
    // An empty price reads as null, so its key is absent from the result rather than 0.
    expect(parsePackagePrices('{"1":140,"2":"","3":5.5}')).toEqual({ 1: 14_000, 3: 550 });
    // Zero parses to 0 fen and fails the positive check; -5 is already null from the reader.
    expect(parsePackagePrices('{"1":"0.07","2":0,"3":-5}')).toEqual({ 1: 7 });
    expect(parsePackagePrices('[140]')).toEqual({});
    expect(parsePackagePrices(null)).toEqual({});
    expect(parsePackagePrices('not json')).toEqual({});
  });

  it.each([
    [21, false],
    [22, true],
    [0, true],
    [7, true],
    [8, false],
  ])('counts %i o’clock inside the overnight window: %s', (hour, inside) => {
    // The window wraps past midnight, so both edges matter: 22 is inside, 8 is already outside.
    expect(inOvernightWindow(hour)).toBe(inside);
  });
});
