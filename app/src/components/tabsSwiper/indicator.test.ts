import { describe, expect, it } from 'vitest';
import { indicatorBox, restingPage } from './indicator';

describe('the tab indicator', () => {
  it('sits centred under a tab at rest', () => {
    expect(indicatorBox(0, 4)).toEqual({ left: 7.5, width: 10 });
    // Third tab: 2 * 25 plus the side gap (25 - 10) / 2 gives 57.5.
    expect(indicatorBox(2, 4)).toEqual({ left: 57.5, width: 10 });
  });

  it('follows a swipe: stretches towards the next tab, then its back edge catches up', () => {
    const quarter = indicatorBox(0.25, 4);
    const half = indicatorBox(0.5, 4);
    const most = indicatorBox(0.75, 4);
    expect(quarter.left).toBe(7.5);
    expect(quarter.width).toBeCloseTo(22.5);
    expect(half.width).toBeCloseTo(35);
    expect(most.left).toBeCloseTo(20);
    // At 0.75 the front edge has arrived at 17.5 + 25 = 42.5, while the back edge is half-way, at
    // 7.5 + 12.5 = 20.
    expect(most.left + most.width).toBeCloseTo(42.5);
    expect(indicatorBox(1, 4)).toEqual({ left: 32.5, width: 10 });
  });

  it('stays inside the strip when the pager bounces past its ends', () => {
    expect(indicatorBox(-0.3, 4)).toEqual(indicatorBox(0, 4));
    expect(indicatorBox(3.4, 4)).toEqual(indicatorBox(3, 4));
  });

  // A half rounds up to the next page, and 9 is held to the last index, 3.
  it.each([
    [0.49, 0],
    [0.5, 1],
    [2.7, 3],
    [9, 3],
  ])('a swipe resting at %f shows page %i', (pos, page) => {
    expect(restingPage(pos, 4)).toBe(page);
  });
});
