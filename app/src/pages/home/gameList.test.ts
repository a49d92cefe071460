import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

vi.mock('@/common/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/request')>()),
  request: vi.fn(),
}));
vi.mock('@/common/api', () => ({ queryFilterCateAndTag: vi.fn(), queryRegionList: vi.fn(), queryGoodsList: vi.fn() }));

import { pageTestContext } from '@/runtime/testing';
import { request } from '@/common/request';
import { queryFilterCateAndTag, queryGoodsList, queryRegionList } from '@/common/api';
import gameList from './gameList.vue';

const ListStub = { name: 'van-list', emits: ['load', 'update:loading', 'update:error'], template: '<div><slot /></div>' };
let gameInfo: unknown;
let w: VueWrapper<any>;
const goodsSent = () => vi.mocked(queryGoodsList).mock.calls.map(([q]) => q as Record<string, unknown>);

async function open(id = '3') {
  const page = pageTestContext('pages/home/gameList', { id });
  w = mount(gameList, { global: { provide: page.provide, stubs: { 'van-list': ListStub } } });
  page.fire('load');
  await flushPromises();
}

beforeEach(() => {
  setActivePinia(createPinia());
  vi.clearAllMocks();
  gameInfo = { code: 200, data: { id: 3, name: '穿越火线', gameHotWords: ['英雄级', '黄金'] } };
  vi.mocked(request).mockImplementation(async ({ url }) => {
    if (url === 'index/game/info/3') return gameInfo as never;
    return { code: 200, data: [] } as never;
  });
  vi.mocked(queryFilterCateAndTag).mockResolvedValue({ code: 200, data: [] });
  vi.mocked(queryRegionList).mockResolvedValue({ code: 200, data: [] });
  vi.mocked(queryGoodsList).mockResolvedValue({ code: 200, rows: [], total: 0 });
});

describe('a game\'s goods list', () => {
  it('asks for the filters, the game and the first page of its goods when it loads', async () => {
    await open();
    expect(queryFilterCateAndTag).toHaveBeenCalledWith('3');
    expect(queryRegionList).toHaveBeenCalledWith({ gameId: '3', pid: 0 });
    expect(request).toHaveBeenCalledWith({ url: 'index/game/info/3' });
    expect(goodsSent()).toEqual([{ pageNum: 1, pageSize: 10, gameId: '3', keyWord: '', sorter: '', regionalId: '', serverId: '', extAttr: '', tagIds: '' }]);
  });

  it('for "穿越火线" shows the picker entry "角色武器" once the game has arrived and loads its tags', async () => {
    await open();
    expect(w.find('[data-screen="picker"]').text()).toBe('角色武器');
    expect(request).toHaveBeenCalledWith({ url: 'index/query/pcIndexFilterCateAndTag/cyhx' });
  });

  it('shows "game-bg.png" in its header while the game has no header picture', async () => {
    await open();
    expect(w.find('[data-game-header]').attributes('src')).toContain('game-bg.png');
    gameInfo = { code: 200, data: { id: 3, name: '穿越火线', searchPic: 'https://oss.example/cf.png' } };
    await open();
    expect(w.find('[data-game-header]').attributes('src')).toBe('https://oss.example/cf.png');
  });

  it('narrows by hot words and filter events, reloading from the first page', async () => {
    await open();
    await w.find('[data-hot-word="黄金"]').trigger('click');
    w.vm.onFilter(1, 31);
    w.vm.onFilter(4, { tagIds: '5,6' });
    await flushPromises();
    expect(goodsSent().at(-1)).toMatchObject({ pageNum: 1, gameId: '3', keyWord: '黄金', regionalId: '31', tagIds: '5,6', extAttr: '' });
  });

  it('still lists goods when the game record is refused', async () => {
    vi.mocked(request).mockImplementation(async ({ url }) => {
      if (url === 'index/game/info/3') throw { code: 500 };
      return { code: 200, data: [] } as never;
    });
    await open();
    expect(w.find('[data-screen="picker"]').exists()).toBe(false);
    expect(goodsSent()).toHaveLength(1);
  });
});
