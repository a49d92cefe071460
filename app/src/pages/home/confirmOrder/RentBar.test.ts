/*
 * Mounts the bottom bar for each action value and checks that the button and the state label never
 * appear together, then that the busy flag blocks the button.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RentBar from './RentBar.vue';

describe('the bottom bar', () => {
  it.each([
    ['button', '立即租用', null],
    ['rented', null, '租赁中'],
    ['off', null, '已下架'],
    [null, null, null],
  ] as const)('action %s', (action, button, label) => {
    const w = mount(RentBar, { props: { total: '137.50', action, busy: false } });
    expect(w.get('[data-testid=order-total]').text()).toBe('137.50');
    const b = w.find('[data-testid=order-rent-button]');
    expect(b.exists() ? b.text() : null).toBe(button);
    const l = w.find('[data-testid=order-state]');
    expect(l.exists() ? l.text() : null).toBe(label);
  });

  it('takes no tap while busy, and one when free', async () => {
    const w = mount(RentBar, { props: { total: '1.00', action: 'button', busy: true } });
    // The attribute is checked instead of a click, because the test library's trigger does nothing
    // on a disabled element.
    expect(w.get('[data-testid=order-rent-button]').attributes('disabled')).toBeDefined();
    await w.setProps({ busy: false });
    await w.get('[data-testid=order-rent-button]').trigger('click');
    expect(w.emitted('rent')).toHaveLength(1);
  });
});
