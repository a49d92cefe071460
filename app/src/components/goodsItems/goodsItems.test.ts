/*
 * Mounts the goods card with one base row and a small patch per case, then reads the drawn text
 * through test ids. The cases cover view bands, price, label columns, the prepayment line, the
 * region and the marks. Navigation is replaced by a spy, so a tap can be checked by the page and
 * code it asks for.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest';
import { mount } from '@vue/test-utils';

const navTo = vi.fn();
vi.mock('@/common/util', () => ({
  default: {
    // `vi.mock` is hoisted, so its factory can run before `navTo` is initialised. The wrapper
    // function puts off reading the spy until a tap calls it; passing `navTo` directly would read
    // it too early.
    _navTo: (...args: unknown[]) => navTo(...args),
    _fullLink: (name: string) => `/oss/zediDUD/${name}?imageslim/zlevel/2`,
  },
}));

import goodsItems from './goodsItems.vue';
import type { GoodsRow } from './goodsFormat';

/**
 * A complete, ordinary row: 5 views lie below the first rounding band, and the game is not one
 * with a prepayment.
 */
const base: GoodsRow = {
  id: 1,
  code: 'TVM00001',
  mainImage: 'https://oss.example/a.png',
  fireValue: 88,
  title: '国服V10 全英雄',
  goodsTags: ['租3送1', '可排位'],
  gameName: '王者荣耀',
  serverName: '微信区/微信1区',
  views: 5,
  rentPrice: 3.5,
};

/**
 * The patch is spread last, so a key given as undefined really removes the base value, which the
 * cases for an absent server name or code depend on.
 */
const card = (patch: Partial<GoodsRow>) => mount(goodsItems, { props: { item: { ...base, ...patch } } });
/**
 * Two pairs more than the limit of four. None of the labels is a whole number, so the object keeps
 * them in the order written here.
 */
const sixPairs = JSON.stringify({ 英雄: '120', 皮肤: '300', 贵族: 'V10', 段位: '王者', 荣耀: '5', 铭文: '150' });

// The spy is shared by the whole file; without clearing, the check for exactly one call would also
// count taps from earlier cases.
beforeEach(() => navTo.mockClear());

describe('goodsItems', () => {
  // Each entry holds a name, a patch and a check. The view cases sit at the band edges: 17500
  // becomes floor(17.5 + 0.5) = 18 tenths, shown as 1.8W+, while 123456 becomes floor(123.956) =
  // 123 tenths, shown as 12.3W+. Some values are given as strings because the row type allows both
  // forms. In the case with whole-number labels, JavaScript itself lists the keys "1" and "2"
  // before "b", whatever their order in the JSON text.
  it.each<[string, Partial<GoodsRow>, (w: ReturnType<typeof card>) => void]>([
    ['99 views stay as they are', { views: 99 }, (w) => expect(w.get('[data-testid=goods-views]').text()).toBe('99')],
    ['100 views enter the hundreds band', { views: 100 }, (w) => expect(w.get('[data-testid=goods-views]').text()).toBe('100+')],
    ['1500 views round down to the thousand', { views: 1500 }, (w) => expect(w.get('[data-testid=goods-views]').text()).toBe('1000+')],
    ['9999 views round down to 9000+', { views: '9999' }, (w) => expect(w.get('[data-testid=goods-views]').text()).toBe('9000+')],
    ['10000 views show in units of ten thousand', { views: 10000 }, (w) => expect(w.get('[data-testid=goods-views]').text()).toBe('1.0W+')],
    ['17500 views round half up to 1.8W+', { views: 17500 }, (w) => expect(w.get('[data-testid=goods-views]').text()).toBe('1.8W+')],
    ['123456 views show one decimal', { views: 123456 }, (w) => expect(w.get('[data-testid=goods-views]').text()).toBe('12.3W+')],
    ['a price of 12 shows two decimals', { rentPrice: 12 }, (w) => expect(w.get('[data-testid=goods-price]').text()).toBe('¥12.00/时')],
    ['a price of 0 shows 0.00', { rentPrice: 0 }, (w) => expect(w.get('[data-testid=goods-price]').text()).toBe('¥0.00/时')],
    [
      'six label pairs show only the first four, value above label',
      { showTabContent: sixPairs },
      (w) => {
        // A column's text joins value and label without a space, so 120 above 英雄 reads as 120英雄;
        // 荣耀 and 铭文 fall beyond the limit.
        const cols = w.findAll('[data-testid=goods-column]');
        expect(cols.map((c) => c.text())).toEqual(['120英雄', '300皮肤', 'V10贵族', '王者段位']);
      },
    ],
    ['whole-number labels come first in rising order', { showTabContent: '{"b":"x","2":"y","1":"z"}' }, (w) => expect(w.findAll('[data-testid=goods-column]').map((c) => c.text())).toEqual(['z1', 'y2', 'xb'])],
    ['no label content shows no columns', { showTabContent: '' }, (w) => expect(w.findAll('[data-testid=goods-column]')).toHaveLength(0)],
    ['unreadable label content shows no columns', { showTabContent: '{oops' }, (w) => expect(w.findAll('[data-testid=goods-column]')).toHaveLength(0)],
    [
      'the mobile delta game shows the prepayment line',
      { gameName: '三角洲行动手游', extAttrMap: { hafcoinnum: 350 }, prepaymentRate: 20, prepaymentAmount: '17.5' },
      (w) => expect(w.get('[data-testid=goods-prepay]').text()).toBe('哈夫币资产/350万 比例/1元=20万 预付款¥/17.5元'.replace(/ /g, '')),
    ],
    [
      'a delta goods without attributes shows an empty currency amount',
      { gameName: '三角洲行动手游', extAttrMap: undefined, prepaymentRate: 20, prepaymentAmount: 10 },
      (w) => expect(w.get('[data-testid=goods-prepay]').text()).toContain('哈夫币资产/万'),
    ],
    ['any other game shows no prepayment line', { gameName: '王者荣耀', extAttrMap: { hafcoinnum: 1 }, prepaymentRate: 20, prepaymentAmount: 10 }, (w) => expect(w.find('[data-testid=goods-prepay]').exists()).toBe(false)],
    ['a region and server show only the region', { serverName: '微信区/微信1区' }, (w) => expect(w.get('[data-testid=goods-game]').text()).toBe('王者荣耀/微信区')],
    ['a server name without a slash shows whole', { serverName: '全服' }, (w) => expect(w.get('[data-testid=goods-game]').text()).toBe('王者荣耀/全服')],
    ['an absent server name shows nothing after the slash', { serverName: undefined }, (w) => expect(w.get('[data-testid=goods-game]').text()).toBe('王者荣耀/')],
    [
      'top and shop goods show both marks',
      { indexTop: true, isMerchant: 1 },
      (w) => {
        expect(w.find('[data-testid=goods-top]').exists()).toBe(true);
        expect(w.find('[data-testid=goods-shop]').exists()).toBe(true);
      },
    ],
    [
      'plain goods show neither mark',
      { indexTop: 0, isMerchant: 0 },
      (w) => {
        expect(w.find('[data-testid=goods-top]').exists()).toBe(false);
        expect(w.find('[data-testid=goods-shop]').exists()).toBe(false);
      },
    ],
  ])('%s', (_name, patch, check) => {
    check(card(patch));
  });

  // The tap lands on the rent element inside the card and must lead to exactly one navigation.
  // `toHaveBeenCalledWith` compares the full argument list, so an extra argument to `_navTo` would
  // fail here too.
  it.each([
    ['its code', { code: 'TVM00012', goodsCode: 'OTHER' }, 'TVM00012'],
    ['the collected-goods code when it has no code', { code: undefined, goodsCode: 'TVM00034' }, 'TVM00034'],
  ])('a tap anywhere opens the detail of %s, without the login gate', async (_name, patch, expected) => {
    const w = card(patch);
    await w.get('.goods-item__rent').trigger('click');
    expect(navTo).toHaveBeenCalledTimes(1);
    expect(navTo).toHaveBeenCalledWith('/pages/home/goodDetail', { code: expected });
  });

  it('draws the tags in list order and the fire value', () => {
    const w = card({});
    expect(w.findAll('[data-testid=goods-tag]').map((t) => t.text())).toEqual(['租3送1', '可排位']);
    expect(w.get('[data-testid=goods-fire]').text()).toBe('88');
  });
});
