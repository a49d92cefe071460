import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { List } from 'vant';

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  showToast: vi.fn(),
}));
vi.mock('@/common/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/request')>()),
  request: vi.fn(),
}));

import { config } from '@/config';
import { useStore } from '@/store';
import shopList from './shopList.vue';
import { calls, openPage, pending, serveRequests, stackOf, stackRoutes, type Handler } from './shopTestKit';

type Row = Record<string, unknown>;
const shop = (id: number, games: number[]): Row => ({
  id,
  shopLogo: `https://oss.example/logo-${id}.png`,
  shopName: `店铺${id}`,
  slogan: `口号${id}`,
  gameIds: games,
  detailList: games.map((g) => ({ id: id * 100 + g, gameLogo: `https://oss.example/game-${g}.png`, gameName: `游戏${g}` })),
});
/** Every shop the service holds, filtered and paged as the service does. */
const all = [shop(1, [7, 8]), shop(2, [8]), shop(3, [9]), shop(4, [7])];
let routes: Record<string, Handler>;

const listCalls = () => calls('merchant/sharedShop/showList').map((c) => c.param);
const names = (w: VueWrapper) => w.findAll('[data-testid=shop-name]').map((n) => n.text());
const chips = (w: VueWrapper) => w.findAll('[data-testid=shop-game-chip]');
const chosenChips = (w: VueWrapper) => w.findAll('.shop-list__chip--on').map((c) => c.text());

async function open() {
  const { w } = await openPage(shopList, 'pages/user/shopList');
  return w;
}

beforeEach(async () => {
  setActivePinia(createPinia());
  useStore().hotGames = [
    { id: 8, name: '游戏8', isHomeDisplay: 1 },
    { id: 7, name: '游戏7', isHomeDisplay: 1 },
  ] as never;
  routes = serveRequests({
    'merchant/sharedShop/showList': (o) => {
      const p = o.param as { pageNum: number; pageSize: number; gameId: number | null };
      const rows = all.filter((s) => p.gameId === null || (s.gameIds as number[]).includes(p.gameId));
      return { code: 200, rows: rows.slice((p.pageNum - 1) * p.pageSize, p.pageNum * p.pageSize), total: rows.length };
    },
  });
  await stackOf('pages/tabBar/user', 'pages/user/shopList');
});

describe('shop list', () => {
  it('opens on every shop: page 1 of the default size with no game', async () => {
    const w = await open();
    expect(listCalls()).toEqual([{ pageNum: 1, pageSize: config.defaultPageSize, gameId: null }]);
    expect(names(w)).toEqual(['店铺1', '店铺2', '店铺3', '店铺4']);
    expect(w.find('[data-testid=shop-top-pic]').attributes('src')).toContain('hezuBg.png');
    expect(chosenChips(w)).toEqual([]);
  });

  it("draws a card with the shop's logo, name, slogan and games", async () => {
    const w = await open();
    const card = w.findAll('[data-testid=shop-card]')[0]!;
    expect(card.find('img').attributes('src')).toBe('https://oss.example/logo-1.png');
    expect(card.find('[data-testid=shop-slogan]').text()).toBe('口号1');
    expect(card.text()).toContain('合租游戏');
    expect(card.findAll('[data-testid=shop-game]').map((g) => [g.find('img').attributes('src'), g.text()])).toEqual([
      ['https://oss.example/game-7.png', '游戏7'],
      ['https://oss.example/game-8.png', '游戏8'],
    ]);
  });

  it("shows one chip per hot game of the store, in the store's order", async () => {
    const w = await open();
    expect(chips(w).map((c) => c.text())).toEqual(['游戏8', '游戏7']);
  });

  it('a chip tapped twice chooses and then clears its game, reloading from page 1 each time', async () => {
    const w = await open();
    await chips(w)[0]!.trigger('click');
    await flushPromises();
    expect(listCalls().at(-1)).toEqual({ pageNum: 1, pageSize: config.defaultPageSize, gameId: 8 });
    expect(chosenChips(w)).toEqual(['游戏8']);
    expect(names(w)).toEqual(['店铺1', '店铺2']);

    await chips(w)[0]!.trigger('click');
    await flushPromises();
    expect(listCalls().at(-1)).toEqual({ pageNum: 1, pageSize: config.defaultPageSize, gameId: null });
    expect(chosenChips(w)).toEqual([]);
    expect(names(w)).toHaveLength(4);
  });

  it('tapping another chip moves the choice to that game', async () => {
    const w = await open();
    await chips(w)[0]!.trigger('click');
    await chips(w)[1]!.trigger('click');
    await flushPromises();
    expect(listCalls().at(-1)).toMatchObject({ pageNum: 1, gameId: 7 });
    expect(chosenChips(w)).toEqual(['游戏7']);
    expect(names(w)).toEqual(['店铺1', '店铺4']);
  });

  it('loads the next page at the end of the list until every shop is shown', async () => {
    const size = config.defaultPageSize;
    config.defaultPageSize = 3;
    try {
      const w = await open();
      // The list reaches its end at once here (nothing has a height), so page 2 follows page 1.
      w.findComponent(List).vm.$emit('load');
      await flushPromises();
      expect(listCalls()).toEqual([
        { pageNum: 1, pageSize: 3, gameId: null },
        { pageNum: 2, pageSize: 3, gameId: null },
      ]);
      expect(names(w)).toEqual(['店铺1', '店铺2', '店铺3', '店铺4']);
      w.findComponent(List).vm.$emit('load');
      await flushPromises();
      expect(listCalls()).toHaveLength(2);
    } finally {
      config.defaultPageSize = size;
    }
  });

  it('a failed page leaves the shops as they were', async () => {
    const w = await open();
    routes['merchant/sharedShop/showList'] = () => Promise.reject({ code: 500, msg: '服务繁忙' });
    await chips(w)[0]!.trigger('click');
    await flushPromises();
    expect(names(w)).toEqual(['店铺1', '店铺2', '店铺3', '店铺4']);
  });

  it('drops the answer of a choice left before it arrived', async () => {
    const w = await open();
    const slow = pending();
    routes['merchant/sharedShop/showList'] = () => slow.promise;
    await chips(w)[0]!.trigger('click');
    routes['merchant/sharedShop/showList'] = () => ({ code: 200, rows: [all[3]], total: 1 });
    await chips(w)[1]!.trigger('click');
    await flushPromises();
    slow.answer({ code: 200, rows: [all[1]], total: 1 });
    await flushPromises();
    expect(names(w)).toEqual(['店铺4']);
  });

  it('tapping a card opens the shop detail with its id', async () => {
    const w = await open();
    await w.findAll('[data-testid=shop-card]')[1]!.trigger('click');
    await flushPromises();
    expect(stackRoutes().at(-1)).toBe('pages/user/shopInfo?id=2');
  });

  it('lays its header over the top picture, without a title or a background', async () => {
    const w = await open();
    const bar = w.find('[data-testid=custom-navbar]');
    expect(bar.classes()).toContain('custom-navbar--over');
    expect(bar.attributes('style')).toContain('--van-nav-bar-background: transparent');
    expect(bar.find('.van-nav-bar__title').text()).toBe('');
  });
});
