import { describe, expect, it } from 'vitest';
import { bagQuery, validityDate } from './couponModel';

describe('coupon model', () => {
  it.each([
    ['2026-12-31 23:59:59', '2026-12-31'],
    ['2026-01-05', '2026-01-05'],
    ['长期有效', '长期有效'],
    ['', ''],
    [null, ''],
  ])('shows the validity date %j as %j', (text, shown) => {
    expect(validityDate(text)).toBe(shown);
  });

  it.each([
    [0, 0, ''],
    [3, 2, 2],
    [0, 1, 1],
  ] as const)('status %i with type tab value %j asks for couponType %j', (status, value, couponType) => {
    expect(bagQuery({ pageNum: 2, pageSize: 10 }, status, value)).toEqual({ pageNum: 2, pageSize: 10, status, couponType });
  });
});
