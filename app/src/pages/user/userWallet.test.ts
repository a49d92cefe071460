import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  showToast: vi.fn(() => Promise.resolve()),
  showLoading: vi.fn(() => Promise.resolve()),
  hideLoading: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
  switchTab: vi.fn(() => Promise.resolve({ errMsg: 'switchTab:ok' })),
}));
vi.mock('@/common/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/request')>()),
  request: vi.fn(),
}));

import { getStorageSync, hideLoading, removeStorageSync, showLoading, showModal, showToast, switchTab } from '@/runtime';
import { request, type CallOptions } from '@/common/request';
import UserWallet from './userWallet.vue';
import { actionsOf, reviewText, type ShelfRow } from './userWalletModel';

const LIST = 'goods/queryCorpGoodsList';
type Reply = Record<string, unknown> | ((o: CallOptions) => Record<string, unknown>);
let replies: Record<string, Reply>;

const calls = () => vi.mocked(request).mock.calls.map(([o]) => o as CallOptions);
const sent = (url: string) => calls().filter((o) => o.url === url);
const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o);

function shelfRow(over: Partial<ShelfRow> = {}): ShelfRow {
  return {
    id: 7,
    gameId: 3,
    code: 'TVM00007',
    title: '全英雄 典藏皮肤',
    mainImage: 'http://h/oss/a.png',
    serverName: '微信区/微信1区',
    fireValue: 88,
    userName: 'qq10001',
    roleName: '夜行者',
    merchantRatio: 0,
    accountMasterRatio: 100,
    sharedUserName: '',
    platformCheckStatus: 1,
    platformCheckRemark: '',
    minRentalHours: 2,
    deposit: 0,
    rentPrice: 12.5,
    status: 2,
    cooperationStatus: null,
    ...over,
  };
}

async function settle() {
  for (let i = 0; i < 6; i++) await flushPromises();
}

async function openPage(rows: ShelfRow[]) {
  replies[LIST] = { code: 200, rows, total: rows.length };
  const w = mount(UserWallet);
  await settle();
  return w;
}

const cardButtons = (w: VueWrapper, i = 0) => w.findAll('[data-testid=shelf-card]')[i]!.findAll('button').map((b) => b.text());

beforeEach(() => {
  replies = { 'goods/onShelf': { code: 200, msg: '上架成功' }, 'goods/7': { code: 200, msg: '删除成功' } };
  vi.mocked(request).mockReset();
  vi.mocked(request).mockImplementation(async (o: CallOptions) => {
    const r = replies[o.url];
    const body = typeof r === 'function' ? r(o) : r;
    if (!body || body.code !== 200) throw body ?? { code: 500, msg: '请求失败' };
    return body as never;
  });
  vi.mocked(showToast).mockClear();
  vi.mocked(showLoading).mockClear();
  vi.mocked(hideLoading).mockClear();
  vi.mocked(showModal).mockClear();
  vi.mocked(switchTab).mockClear();
  removeStorageSync('goodsInfo');
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the rows a shelf card offers', () => {
  it.each<[number, string[]]>([
    [0, ['下架']],
    [1, []],
    [2, ['上架', '修改', '删除']],
  ])('a goods of status %i offers %j', async (status, buttons) => {
    const w = await openPage([shelfRow({ status })]);
    expect(cardButtons(w)).toEqual(buttons);
  });

  it('offers "取消合租" while the goods is in joint renting', () => {
    expect(actionsOf(shelfRow({ status: 0, cooperationStatus: 1 })).cancelJoint).toBe(true);
    expect(actionsOf(shelfRow({ status: 0, cooperationStatus: null })).cancelJoint).toBe(false);
  });

  it.each<[unknown, string]>([
    [0, '待审核'],
    [1, '审核通过'],
    [2, '审核不通过'],
    ['2', '审核不通过'],
    [3, ''],
    [null, ''],
  ])('reads review state %j as %j', (status, text) => {
    expect(reviewText(status)).toBe(text);
  });

  it('shows the refusal reason on a refused goods only', async () => {
    const w = await openPage([shelfRow({ platformCheckStatus: 2, platformCheckRemark: '图片模糊' }), shelfRow({ id: 8, platformCheckStatus: 0 })]);
    const cards = w.findAll('[data-testid=shelf-card]');
    expect(cards[0]!.get('[data-testid=shelf-review]').text()).toBe('审核不通过');
    expect(cards[0]!.get('[data-testid=shelf-reject]').text()).toBe('驳回原因：图片模糊');
    expect(cards[1]!.find('[data-testid=shelf-reject]').exists()).toBe(false);
  });

  it('shows 0 hours for an empty shortest rental', async () => {
    const w = await openPage([shelfRow({ minRentalHours: null })]);
    expect(w.get('[data-testid=shelf-money]').text()).toContain('起租时间：0小时');
  });
});

describe('the status tabs', () => {
  it('asks first with status null, then with the chosen tab\'s value, "全部" as empty text', async () => {
    const w = await openPage([shelfRow()]);
    const tabs = w.findAll('[data-testid=shelf-tab]');
    expect(tabs.map((t) => t.text())).toEqual(['全部', '待租', '租赁中', '下架']);
    await tabs[2]!.trigger('click');
    await settle();
    await tabs[0]!.trigger('click');
    await settle();
    expect(sent(LIST).map((o) => o.param)).toEqual([{ status: null }, { status: 1 }, { status: '' }]);
    expect(tabs[0]!.classes()).toContain('shelf__tab--on');
  });

  it('gives the list no rows when the list request is refused', async () => {
    replies[LIST] = { code: 500, msg: '服务繁忙' };
    const w = mount(UserWallet);
    await settle();
    expect(w.findAll('[data-testid=shelf-card]')).toHaveLength(0);
  });
});

describe('shelf changes', () => {
  it.each<[number, string, number, string]>([
    [2, 'shelf-on', 0, '上架成功！'],
    [0, 'shelf-off', 2, '下架成功！'],
  ])('a goods of status %i: %s sends status %i and after 3 s shows %s and reloads', async (status, button, to, toast) => {
    const w = await openPage([shelfRow({ status })]);
    vi.useFakeTimers();
    await w.get(`[data-testid=${button}]`).trigger('click');
    await settle();
    expect(showLoading).toHaveBeenCalledWith({ title: '', mask: true });
    expect(sent('goods/onShelf').map((o) => [o.method, o.param])).toEqual([['PUT', { id: 7, status: to }]]);
    vi.advanceTimersByTime(2999);
    expect(hideLoading).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await settle();
    expect(hideLoading).toHaveBeenCalled();
    expect(toasts()).toContainEqual({ title: toast, icon: 'success' });
    expect(sent(LIST)).toHaveLength(2);
  });

  it('a refused change hides the loading mark at once and leaves the list', async () => {
    replies['goods/onShelf'] = { code: 409, msg: '商品租赁中，暂不能上下架' };
    const w = await openPage([shelfRow({ status: 0 })]);
    await w.get('[data-testid=shelf-off]').trigger('click');
    await settle();
    expect(hideLoading).toHaveBeenCalled();
    expect(sent(LIST)).toHaveLength(1);
  });
});

describe('delete and edit', () => {
  it('asks first, then deletes the goods and reloads', async () => {
    const w = await openPage([shelfRow()]);
    await w.get('[data-testid=shelf-delete]').trigger('click');
    await settle();
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '确定删除编号为TVM00007的数据吗？' });
    expect(sent('goods/7').map((o) => o.method)).toEqual(['DELETE']);
    expect(toasts()).toContainEqual({ title: '删除成功！', icon: 'success' });
    expect(sent(LIST)).toHaveLength(2);
  });

  it('deletes nothing when the question is cancelled', async () => {
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true });
    const w = await openPage([shelfRow()]);
    await w.get('[data-testid=shelf-delete]').trigger('click');
    await settle();
    expect(sent('goods/7')).toEqual([]);
  });

  it('hands the goods to the publish tab through storage', async () => {
    const w = await openPage([shelfRow()]);
    await w.get('[data-testid=shelf-edit]').trigger('click');
    await settle();
    expect(JSON.parse(getStorageSync('goodsInfo'))).toEqual({ id: 7, gameId: 3 });
    expect(vi.mocked(switchTab).mock.calls[0]![0]).toMatchObject({ url: '/pages/tabBar/center' });
  });
});
