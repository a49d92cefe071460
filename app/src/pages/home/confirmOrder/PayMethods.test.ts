/*
 * Mounts the two payment rows with their flags given as props. The component only displays those
 * flags and reports taps by events, so the parent decides what a tap changes.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PayMethods from './PayMethods.vue';

describe('the payment methods', () => {
  it('shows the balance as it came and which rows are on', () => {
    const w = mount(PayMethods, { props: { useBalance: true, useAliPay: false, balance: '88.8' } });
    expect(w.get('[data-testid=pay-balance-amount]').text()).toBe('￥88.8');
    // The on state is read from an attribute holding "1" or "0"; the icons below must agree with
    // it, a check for the row that is on and a circle for the one that is off.
    expect([w.get('[data-testid=pay-balance]').attributes('data-on'), w.get('[data-testid=pay-alipay]').attributes('data-on')]).toEqual(['1', '0']);
    expect(w.find('[data-testid=pay-balance] .confirm-order__check').exists()).toBe(true);
    expect(w.find('[data-testid=pay-alipay] .confirm-order__circle').exists()).toBe(true);
  });

  it('tells the page which row was tapped', async () => {
    const w = mount(PayMethods, { props: { useBalance: false, useAliPay: false, balance: '0' } });
    await w.get('[data-testid=pay-alipay]').trigger('click');
    await w.get('[data-testid=pay-balance]').trigger('click');
    expect([w.emitted('toggle-alipay')?.length, w.emitted('toggle-balance')?.length]).toEqual([1, 1]);
  });
});
