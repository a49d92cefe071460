/*
 * Builds rows with the real model function and feeds them to the component, so the tests cover
 * both the price mapping and the taps that hand a row back to the page.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { packageRowsOf } from '../confirmOrderModel';
import PackageRows from './PackageRows.vue';

/**
 * The hourly price becomes row 1 and package key n lands in row n + 1: key 1 gives 140 in row 2,
 * the absent key 2 gives "无" in row 3, and key 3 gives 30 in row 4.
 */
const rows = packageRowsOf({ rentPrice: 12.5, packagePriceConfig: JSON.stringify({ '1': 140, '3': 30 }) });

describe('the package rows', () => {
  it('shows each row with its price, "无" where the package is not offered, and marks the chosen one', () => {
    const w = mount(PackageRows, { props: { rows, activeIndex: 2 } });
    const shown = w.findAll('[data-testid=order-package]');
    expect(shown.map((r) => r.get('.confirm-order__package-value').text())).toEqual(['12.5元', '140元', '无', '30元']);
    expect(shown.map((r) => r.classes('confirm-order__package--on'))).toEqual([false, true, false, false]);
    expect(shown.map((r) => r.classes('confirm-order__package--half'))).toEqual([true, true, false, false]);
  });

  it('tells the page which row was tapped, offered or not', async () => {
    const w = mount(PackageRows, { props: { rows, activeIndex: 1 } });
    await w.get('[data-index="4"]').trigger('click');
    await w.get('[data-index="3"]').trigger('click');
    expect(w.emitted('choose')!.map(([r]) => (r as { index: number }).index)).toEqual([4, 3]);
  });
});
