/*
 * Mounts the coupon row alone and checks that it shows its label unchanged, with the highlight
 * class for "-5" but not for the prompt text, and that one tap emits a single open event.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import CouponRow from './CouponRow.vue';

describe('the coupon row', () => {
  it.each([
    ['请选择优惠券', false],
    ['-5', true],
  ])('shows "%s", red: %s', (label, red) => {
    const w = mount(CouponRow, { props: { label } });
    expect(w.get('[data-testid=order-coupon-label]').text()).toBe(label);
    expect(w.get('[data-testid=order-coupon-label]').classes('confirm-order__coupon--on')).toBe(red);
  });

  it('opens the chooser on a tap', async () => {
    const w = mount(CouponRow, { props: { label: '请选择优惠券' } });
    await w.get('[data-testid=order-coupon-row]').trigger('click');
    expect(w.emitted('open')).toHaveLength(1);
  });
});
