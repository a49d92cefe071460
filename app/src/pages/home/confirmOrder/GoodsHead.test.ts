/*
 * Mounts the heading of the order page with plain goods objects and reads back the rendered title,
 * server and chips. A whole goods, one with a null server and no goods at all are tried.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import GoodsHead from './GoodsHead.vue';

describe('the goods head', () => {
  it('shows the title, the server and one chip per tag', () => {
    const w = mount(GoodsHead, { props: { goods: { goodsTitle: '国服李白', serverName: 'QQ区/一服', mainImage: 'a.png' }, tags: ['租3送1', '包赔'] } });
    expect(w.get('[data-testid=order-goods-title]').text()).toBe('国服李白');
    expect(w.get('.confirm-order__server').text()).toBe('QQ区/一服');
    expect(w.findAll('.confirm-order__chip').map((c) => c.text())).toEqual(['租3送1', '包赔']);
  });

  it('shows nothing of a goods not yet there, and no "null" for a missing server', () => {
    const w = mount(GoodsHead, { props: { goods: { goodsTitle: '号', serverName: null }, tags: [] } });
    expect(w.get('.confirm-order__server').text()).toBe('');
    // The page can render before its goods arrive, so null must give an empty title rather than
    // throw.
    const empty = mount(GoodsHead, { props: { goods: null, tags: [] } });
    expect(empty.get('[data-testid=order-goods-title]').text()).toBe('');
  });
});
