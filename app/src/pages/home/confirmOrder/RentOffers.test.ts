/*
 * Mounts the offers block with one tag and checks that the tag becomes a chip and that the fixed
 * note is shown.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RentOffers from './RentOffers.vue';

describe('the offers', () => {
  it('lists the offers as chips above the note', () => {
    const w = mount(RentOffers, { props: { tags: ['租3送1'] } });
    expect(w.findAll('.confirm-order__chip').map((c) => c.text())).toEqual(['租3送1']);
    expect(w.get('.confirm-order__hint').text()).toBe('下单前请确认所租账号等级、皮肤、区服、装备等相关信息，因租借、不想玩等等原因暂不支持退单。');
  });
});
