import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  showTabBar: vi.fn(() => Promise.resolve()),
  hideTabBar: vi.fn(() => Promise.resolve()),
  getSystemInfoSync: vi.fn(() => ({ platform: 'android', windowHeight: 800 })),
}));
vi.mock('@/common/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/request')>()),
  request: vi.fn(),
}));
vi.mock('@/common/api', () => ({
  queryAppVersion: vi.fn(),
  queryDictData: vi.fn(),
  queryFilterCateAndTag: vi.fn(),
  queryRegionList: vi.fn(),
  queryGoodsList: vi.fn(),
  queryExplainInfo: vi.fn(),
}));

import { clearStorageSync, getStorageSync, getSystemInfoSync, hideTabBar, setStorageSync, showTabBar } from '@/runtime';
import { pageTestContext } from '@/runtime/testing';
import { request } from '@/common/request';
import { queryAppVersion, queryDictData, queryExplainInfo, queryFilterCateAndTag, queryGoodsList, queryRegionList } from '@/common/api';
import { useStore, type GameRecord } from '@/store';
import home from './home.vue';
// The page loads these when first needed; loaded here up front, a show's steps settle in one flush.
import './home/homeRules';
import './home/homeActivity.vue';
import '@/components/newVersion/newVersion.vue';

const ListStub = { name: 'van-list', emits: ['load', 'update:loading', 'update:error'], template: '<div><slot /></div>' };
const wzry: GameRecord = { id: 1, name: '王者荣耀', isHomeDisplay: 1, gameHotWords: ['国服', '贵族', '王者'] };
const ys: GameRecord = { id: 2, name: '原神', isHomeDisplay: 1 };
const cf: GameRecord = { id: 3, name: '穿越火线', isHomeDisplay: 1 };

/** What the service answers; a path mapped to an Error is refused. */
let replies: Record<string, unknown>;
const activityReplies = () => ({
  'qd/dict/data/label/mall_activities/newerCoupon': { code: 200, data: { label: '7' } },
  'promotionActivity/7': { code: 200, data: { activityStatus: 1, rewards: [{ award: { maxAmount: 20, name: '新人券' } }] } },
});

let w: VueWrapper<any>;
let page: ReturnType<typeof pageTestContext>;
/** Parts of the page load their code when first needed; that may take a while on a busy machine. */
const LOADED = { timeout: 5000 };
const goodsSent = () => vi.mocked(queryGoodsList).mock.calls.map(([q]) => q as Record<string, unknown>);

async function openHome(games: GameRecord[] | null = [wzry, ys, cf], { waitForBar = true } = {}) {
  if (games) useStore().allGame = games;
  page = pageTestContext('pages/tabBar/home');
  w = mount(home, { attachTo: document.body, global: { provide: page.provide, stubs: { 'van-list': ListStub } } });
  page.fire('load');
  await flushPromises();
  // The filter bar's code loads after the first page of goods.
  if (waitForBar) await vi.waitFor(() => expect(w.find('[data-screen="filter"]').exists()).toBe(true), LOADED);
}
async function show() {
  page.fire('show');
  await flushPromises();
}

beforeEach(() => {
  setActivePinia(createPinia());
  clearStorageSync();
  document.body.innerHTML = '';
  vi.clearAllMocks();
  replies = { ...activityReplies(), 'mall/banner/app/list': { code: 200, rows: [] }, 'mall/banner/sc/list': { code: 200, rows: [] } };
  vi.mocked(request).mockImplementation(async ({ url }) => {
    const r = replies[url] ?? { code: 200, data: [] };
    if (r instanceof Error) throw r;
    return r as never;
  });
  vi.mocked(queryGoodsList).mockResolvedValue({ code: 200, rows: [], total: 0 });
  vi.mocked(queryFilterCateAndTag).mockResolvedValue({ code: 200, data: [] });
  vi.mocked(queryRegionList).mockResolvedValue({ code: 200, data: [{ id: 11, name: '微信区' }] });
  vi.mocked(queryDictData).mockResolvedValue({ code: 200, rows: [{ dictValue: 'valid_order_reward_amount', dictLabel: '15', dictCode: '1' }] });
  vi.mocked(queryAppVersion).mockResolvedValue({ code: 200, msg: '1.0.2' });
  vi.mocked(queryExplainInfo).mockResolvedValue({ code: 200, data: { title: '1.0.3', explainContent: '<p>修复问题</p>' } });
  vi.mocked(getSystemInfoSync).mockReturnValue({ platform: 'android', windowHeight: 800 } as never);
});
afterEach(() => w?.unmount());

describe('the selected game', () => {
  it('is the first hot game, whose categories and regions are asked for and whose goods are listed', async () => {
    await openHome();
    expect(queryFilterCateAndTag).toHaveBeenCalledWith(1);
    expect(queryRegionList).toHaveBeenCalledWith({ gameId: 1, pid: 0 });
    expect(goodsSent()[0]).toMatchObject({ pageNum: 1, gameId: 1, keyWord: '', serverId: '' });
  });

  it('while the store has no hot games: no game, no category or region request, no gameId', async () => {
    await openHome([]);
    expect(w.vm.selected).toBeNull();
    expect(queryFilterCateAndTag).not.toHaveBeenCalled();
    expect(queryRegionList).not.toHaveBeenCalled();
    expect(goodsSent()).toHaveLength(1);
    expect(goodsSent()[0]).not.toHaveProperty('gameId');
  });

  it('"王者荣耀" shows the picker entry "精选皮肤" and loads its tags; a third game removes it', async () => {
    await openHome();
    expect(w.find('[data-screen="picker"]').text()).toBe('精选皮肤');
    expect(request).toHaveBeenCalledWith({ url: 'index/query/pcIndexFilterCateAndTag/wzry' });
    await w.find('[data-game-chip="2"]').trigger('click');
    await flushPromises();
    expect(w.find('[data-screen="picker"]').exists()).toBe(false);
    expect(goodsSent().at(-1)).toMatchObject({ pageNum: 1, gameId: 2 });
    await w.find('[data-game-chip="3"]').trigger('click');
    await flushPromises();
    expect(w.find('[data-screen="picker"]').text()).toBe('角色武器');
  });

  it('sends chosen hot words joined in the order chosen, and reloads without a removed one', async () => {
    await openHome();
    await w.find('[data-hot-word="贵族"]').trigger('click');
    await w.find('[data-hot-word="国服"]').trigger('click');
    expect(goodsSent().at(-1)).toMatchObject({ pageNum: 1, keyWord: '贵族,国服' });
    await w.find('[data-hot-word="贵族"]').trigger('click');
    expect(goodsSent().at(-1)).toMatchObject({ pageNum: 1, keyWord: '国服' });
  });

  it('empties the filters when another game is chosen', async () => {
    await openHome();
    w.vm.onFilter(2, 'showRentPrice_desc');
    expect(goodsSent().at(-1)).toMatchObject({ sorter: 'showRentPrice_desc' });
    await w.find('[data-game-chip="2"]').trigger('click');
    await flushPromises();
    expect(goodsSent().at(-1)).toMatchObject({ gameId: 2, sorter: '', regionalId: '', extAttr: '', tagIds: '' });
  });

  it('tapping the selected chip again asks for its filters anew and reloads the list with them reset', async () => {
    await openHome();
    await w.find('[data-hot-word="国服"]').trigger('click');
    w.vm.onFilter(2, 'showRentPrice_desc');
    w.vm.onFilter(1, '11');
    const sentBefore = goodsSent().length;
    await w.find('[data-game-chip="1"]').trigger('click');
    await flushPromises();
    expect(queryFilterCateAndTag).toHaveBeenCalledTimes(2);
    expect(goodsSent()).toHaveLength(sentBefore + 1);
    expect(goodsSent().at(-1)).toMatchObject({ pageNum: 1, gameId: 1, keyWord: '', sorter: '', regionalId: '', extAttr: '', tagIds: '' });
    expect(w.vm.chosenWords).toEqual([]);
  });
});

describe('the first page of goods', () => {
  it('is asked for once, for the first hot game, when the directory answers after the page opened', async () => {
    let answer!: (reply: unknown) => void;
    replies['index/game/all'] = new Promise((resolve) => (answer = resolve));
    void useStore().getAllGame();
    await openHome(null, { waitForBar: false });
    expect(goodsSent()).toHaveLength(0);
    // The filter bar comes after the first page.
    expect(w.find('[data-screen="filter"]').exists()).toBe(false);
    answer({ code: 200, data: [wzry, ys] });
    await flushPromises();
    expect(goodsSent()).toEqual([expect.objectContaining({ pageNum: 1, gameId: 1 })]);
    await vi.waitFor(() => expect(w.find('[data-screen="filter"]').exists()).toBe(true), LOADED);
  });

  it.each([
    ['the directory is already there', [wzry, ys]],
    ['the directory holds no hot game', []],
  ])('is asked for once when %s', async (_when, games) => {
    await openHome(games);
    expect(goodsSent()).toHaveLength(1);
  });

  it('is asked for once, for the whole market, when the directory request fails', async () => {
    replies['index/game/all'] = new Error('refused');
    void useStore().getAllGame();
    await openHome(null);
    expect(goodsSent()).toHaveLength(1);
    expect(goodsSent()[0]).not.toHaveProperty('gameId');
  });
});

describe('every show', () => {
  it('before the guide is done opens neither the activity nor the version check', async () => {
    await openHome();
    await show();
    expect(w.vm.showActivity).toBe(false);
    expect(queryAppVersion).not.toHaveBeenCalled();
  });

  it('once the guide is done opens the activity, and leaving it with the tick mutes today', async () => {
    setStorageSync('workbenchSet', 'true');
    setStorageSync('currentTime', '2000-01-01 00:00:00');
    await openHome();
    await show();
    expect(w.vm.showActivity).toBe(true);
    await vi.waitFor(() => expect(document.body.querySelector('[data-activity-mute]')).not.toBeNull(), LOADED);
    expect(document.body.textContent).toContain('¥20');
    expect(document.body.textContent).toContain('¥15');
    (document.body.querySelector('[data-activity-mute]') as HTMLElement).click();
    (document.body.querySelector('[data-activity-close]') as HTMLElement).click();
    await flushPromises();
    expect(w.vm.showActivity).toBe(false);
    expect(getStorageSync('currentDate')).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(getStorageSync('currentTime')).toBe('');
    await show();
    expect(w.vm.showActivity).toBe(false);
  });

  it('keeps the activity closed when its label is empty, and still checks the version', async () => {
    setStorageSync('workbenchSet', 'true');
    replies['qd/dict/data/label/mall_activities/newerCoupon'] = { code: 200, data: { label: '' } };
    await openHome();
    await show();
    expect(w.vm.showActivity).toBe(false);
    expect(queryAppVersion).toHaveBeenCalledTimes(1);
  });

  it('skips the version check when a request of the activity steps is refused', async () => {
    setStorageSync('workbenchSet', 'true');
    replies['promotionActivity/7'] = new Error('refused');
    await openHome();
    await show();
    expect(queryAppVersion).not.toHaveBeenCalled();
  });
});

describe('the first show', () => {
  it('runs the activity and version steps once the first page of goods has been drawn', async () => {
    setStorageSync('workbenchSet', 'true');
    setStorageSync('currentTime', '2000-01-01 00:00:00');
    let answer!: (reply: unknown) => void;
    vi.mocked(queryGoodsList).mockReturnValueOnce(new Promise((r) => (answer = r)) as never);
    const labelAsked = () => vi.mocked(request).mock.calls.some(([o]) => o.url === 'qd/dict/data/label/mall_activities/newerCoupon');
    await openHome(undefined, { waitForBar: false });
    await show();
    await show();
    expect(labelAsked()).toBe(false);
    expect(queryAppVersion).not.toHaveBeenCalled();
    answer({ code: 200, rows: [], total: 0 });
    await vi.waitFor(() => expect(w.find('[data-screen="filter"]').exists()).toBe(true), LOADED);
    await vi.waitFor(() => expect(queryAppVersion).toHaveBeenCalledTimes(1), LOADED);
    expect(vi.mocked(request).mock.calls.filter(([o]) => o.url === 'qd/dict/data/label/mall_activities/newerCoupon')).toHaveLength(1);
    expect(w.vm.showActivity).toBe(true);
  });
});

describe('the version check', () => {
  beforeEach(() => setStorageSync('workbenchSet', 'true'));

  it.each([
    ['a newer version', '1.0.3', 'android', true],
    ['an older version', '1.0.1', 'android', true],
    ['the same version', '1.0.2', 'android', false],
    ['a newer version on iOS', '1.0.3', 'ios', false],
  ])('with %s on %s opens the upgrade pop-up: %s', async (_label, msg, platform, opens) => {
    vi.mocked(queryAppVersion).mockResolvedValue({ code: 200, msg });
    vi.mocked(getSystemInfoSync).mockReturnValue({ platform, windowHeight: 800 } as never);
    await openHome();
    await show();
    expect(vi.mocked(queryExplainInfo).mock.calls.length > 0).toBe(opens);
    expect(vi.mocked(hideTabBar).mock.calls.length > 0).toBe(opens);
    expect(w.vm.showActivity).toBe(!opens);
    // The pop-up opens once its sanitiser has loaded.
    await vi.waitFor(() => expect(document.body.querySelector('[data-new-version]') !== null).toBe(opens), LOADED);
  });

  it('shows the tab bar again when the upgrade text cannot be had', async () => {
    vi.mocked(queryAppVersion).mockResolvedValue({ code: 200, msg: '1.0.3' });
    vi.mocked(queryExplainInfo).mockRejectedValue({ code: 500, msg: '无' });
    await openHome();
    await show();
    expect(hideTabBar).toHaveBeenCalledWith({ animation: true });
    expect(showTabBar).toHaveBeenCalledWith({ animation: true });
    expect(document.body.querySelector('[data-new-version]')).toBeNull();
  });
});

describe('the novice guide', () => {
  it('walks its three steps, then stores "workbenchSet", opens the activity and checks the version', async () => {
    await openHome();
    await show();
    const tip = () => document.body.querySelector('[data-guide]')?.textContent ?? '';
    const next = async () => {
      (document.body.querySelector('[data-guide-next]') as HTMLElement).click();
      await flushPromises();
    };
    expect(tip()).toContain('在这里可以筛选想要玩的游戏~');
    expect(tip()).toContain('下一步(1/3)');
    await next();
    expect(tip()).toContain('在这里可以根据您的条件来精确筛选账号');
    expect(tip()).toContain('下一步(2/3)');
    await next();
    expect(tip()).toContain('您现在可以查看账号信息啦，点击租用，立即开玩!');
    expect(tip()).toContain('完成');
    expect(w.findAll('[data-step]')).toHaveLength(3);
    await next();
    expect(getStorageSync('workbenchSet')).toBe('true');
    expect(document.body.querySelector('[data-guide]')).toBeNull();
    expect(w.findAll('[data-step]')).toHaveLength(0);
    expect(w.vm.showActivity).toBe(true);
    expect(queryAppVersion).toHaveBeenCalledTimes(1);
  });
});
