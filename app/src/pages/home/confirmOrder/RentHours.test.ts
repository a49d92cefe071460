/*
 * Mounts the hours row and drives its stepper, checking the note, the visibility of the stepper
 * and both limits.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RentHours from './RentHours.vue';

/**
 * Hours start at the minimum with the maximum one above, so a single step reaches each limit.
 */
const props = { minText: '3', showStepper: true, hours: 3, min: 3, max: 4 };

describe('the rental hours', () => {
  it('says the fewest hours, and offers the stepper only while hourly renting is chosen', () => {
    expect(mount(RentHours, { props }).get('.confirm-order__note').text()).toBe('3小时起租');
    expect(mount(RentHours, { props: { ...props, showStepper: false } }).find('[data-testid=order-hours]').exists()).toBe(false);
  });

  it('steps within the fewest and the most hours', async () => {
    const w = mount(RentHours, { props });
    await w.get('.van-stepper__minus').trigger('click');
    expect(w.emitted('change')).toBeUndefined();
    await w.get('.van-stepper__plus').trigger('click');
    expect(w.emitted('change')).toEqual([[4]]);
    // The new value is handed back as a prop, as a parent would; at 4 another plus must add no
    // event.
    await w.setProps({ hours: 4 });
    await w.get('.van-stepper__plus').trigger('click');
    expect(w.emitted('change')).toEqual([[4]]);
  });
});
