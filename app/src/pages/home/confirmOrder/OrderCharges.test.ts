/*
 * Mounts the charges block and checks which amounts are rendered. The show flags decide whether
 * the deposit and prepayment exist at all, while the texts come ready from the parent.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import OrderCharges from './OrderCharges.vue';

const props = { rent: '37.50', showDeposit: true, deposit: '100元', showPrepayment: false, prepayment: '' };

describe('the charges', () => {
  it.each([
    ['a first rental shows the deposit', props, { deposit: '100元', prepayment: null }],
    ['a renewal shows none', { ...props, showDeposit: false }, { deposit: null, prepayment: null }],
    ['a game with a prepayment shows it', { ...props, showPrepayment: true, prepayment: '20' }, { deposit: '100元', prepayment: '20' }],
  ])('%s', (_name, p, expected) => {
    const w = mount(OrderCharges, { props: p });
    expect(w.get('[data-testid=order-rent]').text()).toBe('37.50元');
    // Null stands for a row that is not rendered, which keeps it apart from a row rendered with
    // empty text.
    const read = (id: string) => (w.find(`[data-testid=${id}]`).exists() ? w.get(`[data-testid=${id}]`).text() : null);
    expect({ deposit: read('order-deposit'), prepayment: read('order-prepayment') }).toEqual(expected);
  });
});
