import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  showToast: vi.fn(),
}));
vi.mock('@/common/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/request')>()),
  request: vi.fn(),
}));

import { clearStorageSync, setStorageSync, showToast } from '@/runtime';
import { config } from '@/config';
import renterList from './orderList.vue';
import ownerList from '../merchant/orderList.vue';
import { calls, openPage, serveRequests, stackOf, stackRoutes, type Handler } from './orderTestKit';

type Row = Record<string, unknown>;
let routes: Record<string, Handler>;
let listRows: Row[];

const row = (patch: Row = {}): Row => ({
  id: 1,
  orderNo: 'TO1001',
  goodsCode: 'G-1',
  goodsInfo: JSON.stringify({ mainImage: 'goods/1.png', title: '国服V10 全英雄', goodsTag: '租3送1,可排位' }),
  serverName: '微信区/1服',
  gameType: 2,
  deposit: 10,
  orderPrice: 7,
  status: 9,
  type: 1,
  hasRights: false,
  saleStatus: 0,
  ...patch,
});

const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o);
const listCalls = () => calls('mall/order/queryOrderList').map((c) => c.param);
const cards = (w: VueWrapper) => w.findAll('[data-testid=order-card]');
const buttons = (card: ReturnType<VueWrapper['find']>) => card.findAll('button').map((b) => b.text());

async function open(list: 'renter' | 'owner' = 'renter', query: Record<string, string> = {}) {
  return list === 'renter' ? openPage(renterList, 'pages/user/tenant/orderList', query) : openPage(ownerList, 'pages/user/merchant/orderList', query);
}

beforeEach(async () => {
  clearStorageSync();
  vi.mocked(showToast).mockClear();
  listRows = [row()];
  routes = serveRequests({
    'mall/order/queryOrderList': () => ({ code: 200, rows: listRows, total: listRows.length }),
    'mall/order/cancelOrder': () => ({ code: 200, msg: '操作成功' }),
  });
  await stackOf('pages/tabBar/user', 'pages/user/tenant/orderList');
});

describe('order lists: tabs and their filters', () => {
  it.each([
    [{}, 0, { status: null }],
    [{ type: '' }, 0, { status: null }],
    [{ type: '1' }, 1, { status: '9' }],
    [{ type: '2' }, 2, { status: '10' }],
    [{ type: '3' }, 3, { afterSale: '1' }],
  ])('opened with %j it starts on tab %i and asks %j', async (query, tab, filter) => {
    const { w } = await open('renter', query);
    expect(w.find('.order-list__tab--on').attributes('data-tab')).toBe(String(tab));
    expect(listCalls()).toEqual([{ pageNum: 1, pageSize: config.defaultPageSize, ...filter }]);
    expect('status' in listCalls()[0]! && 'afterSale' in listCalls()[0]!).toBe(false);
  });

  it('a tab tap clears the rows and asks for the first page of that tab', async () => {
    const { w } = await open();
    expect(cards(w)).toHaveLength(1);
    let answer!: (v: unknown) => void;
    routes['mall/order/queryOrderList'] = () => new Promise((r) => (answer = r));
    await w.findAll('[data-testid=order-tab]')[2].trigger('click');
    expect(cards(w)).toHaveLength(0);
    answer({ code: 200, rows: [row({ status: 10 }), row({ id: 2, orderNo: 'TO1002', status: 10 })], total: 2 });
    await flushPromises();
    expect(cards(w)).toHaveLength(2);
    expect(listCalls().at(-1)).toEqual({ pageNum: 1, pageSize: config.defaultPageSize, status: '10' });
  });

  it('the next page is appended and a failed page keeps the rows', async () => {
    listRows = Array.from({ length: config.defaultPageSize }, (_, i) => row({ id: i + 1, orderNo: `TO${i}` }));
    routes['mall/order/queryOrderList'] = (o) =>
      (o.param as Row).pageNum === 1 ? { code: 200, rows: listRows, total: 25 } : (o.param as Row).pageNum === 2 ? { code: 200, rows: [row({ id: 99, orderNo: 'TO99' })], total: 25 } : Promise.reject({ code: 500 });
    const { w } = await open();
    (w.vm as unknown as { list: { loadMore(): void } }).list.loadMore();
    await flushPromises();
    expect(cards(w)).toHaveLength(config.defaultPageSize + 1);
    (w.vm as unknown as { list: { loadMore(): void } }).list.loadMore();
    await flushPromises();
    expect(cards(w)).toHaveLength(config.defaultPageSize + 1);
  });
});

describe('renter list: cards by state', () => {
  it.each([
    ['a renewal in progress', { status: 9, type: 4 }, '订单正在进行中', ['续租账号', '取消续租']],
    ['an ordinary order in progress with rights', { status: 9, hasRights: true }, '订单正在进行中', ['申请售后', '续租账号']],
    ['an ordinary order in progress', { status: 9 }, '订单正在进行中', ['续租账号']],
    ['an ended order', { status: 10 }, '订单已结束', ['再次租用']],
    ['an order ended as 11', { status: 11 }, '订单已结束', []],
    ['a reserved order', { status: 12 }, '订单正在预约中', []],
    ['an unknown state', { status: 7 }, '', []],
  ])('%s shows "%s" and %j', async (_name, patch, line, names) => {
    listRows = [row(patch)];
    const { w } = await open();
    expect(w.get('[data-testid=order-status]').text()).toBe(line);
    expect(buttons(cards(w)[0])).toEqual(names);
  });

  it.each([
    [0, '售后待受理'],
    [1, '售后已受理'],
    [2, '售后已完成'],
    [3, ''],
  ])('on the after-sales tab saleStatus %i reads "%s" with the service buttons', async (saleStatus, line) => {
    listRows = [row({ saleStatus, afterSale: 1, hasRights: true })];
    const { w } = await open('renter', { type: '3' });
    expect(w.get('[data-testid=order-status]').text()).toBe(line);
    expect(buttons(cards(w)[0])).toEqual(['联系客服', '查看售后进度']);
  });

  it('shows the snapshot: picture, title, tags and amounts, and the game-type picture', async () => {
    listRows = [row({ gameType: 1 })];
    const { w } = await open();
    expect(w.get('[data-testid=order-title]').text()).toBe('国服V10 全英雄');
    expect(w.findAll('[data-testid=order-tag]').map((t) => t.text())).toEqual(['租3送1', '可排位']);
    expect(w.get('[data-testid=order-amounts]').text()).toBe('押金：10元合计：¥7/时');
    expect(w.get('[data-testid=order-game-type]').attributes('src')).toContain('client-game.png');
  });

  it('a row whose snapshot is not JSON shows an empty snapshot while the other rows load', async () => {
    listRows = [row({ goodsInfo: '{"title":' }), row({ id: 2, orderNo: 'TO1002' }), row({ id: 3, orderNo: 'TO1003', goodsInfo: JSON.stringify({ title: '无标签' }) })];
    const { w } = await open();
    const all = cards(w);
    expect(all).toHaveLength(3);
    expect(all.map((c) => c.get('[data-testid=order-title]').text())).toEqual(['', '国服V10 全英雄', '无标签']);
    expect(all.map((c) => c.findAll('[data-testid=order-tag]').length)).toEqual([0, 2, 0]);
    expect(all[0].findAll('button').map((b) => b.text())).toEqual(['续租账号']);
  });
});

describe('renter list: where taps go', () => {
  it.each([
    ['a card on tab 0', {}, '[data-testid=order-card]', 'pages/user/tenant/orderInfo?orderNo=TO+1%2F1'],
    ['a card on the after-sales tab', { type: '3' }, '[data-testid=order-card]', 'pages/user/tenant/orderAfterDetail?id=TO+1%2F1'],
    ['"查看售后进度"', { type: '3' }, '[data-testid=btn-progress]', 'pages/user/tenant/orderAfterDetail?id=TO+1%2F1'],
    ['"联系客服"', { type: '3' }, '[data-testid=btn-service]', 'pages-ai-desk/index/index'],
    ['"申请售后" without a login', {}, '[data-testid=btn-after-sale]', 'pages/user/tenant/orderAfter?orderNo=TO+1%2F1'],
  ])('%s opens %s', async (_name, query, selector, target) => {
    listRows = [row({ orderNo: 'TO 1/1', hasRights: true })];
    const { w } = await open('renter', query);
    await w.get(selector).trigger('click');
    await flushPromises();
    expect(stackRoutes()).toEqual(['pages/tabBar/user', 'pages/user/tenant/orderList', target]);
  });

  it.each([
    ['"续租账号" by code', { status: 9, code: 'C-9' }, 'btn-renew', 'pages/home/confirmOrder?code=C-9&type=rentFinishCreateOrder'],
    ['"续租账号" by goodsCode', { status: 9 }, 'btn-renew', 'pages/home/confirmOrder?code=G-1&type=rentFinishCreateOrder'],
    ['"再次租用" by code', { status: 10, code: 'C-9' }, 'btn-rent-again', 'pages/home/goodDetail?code=C-9'],
    ['"再次租用" by goodsCode', { status: 10 }, 'btn-rent-again', 'pages/home/goodDetail?code=G-1'],
  ])('%s, logged in, opens its page', async (_name, patch, id, target) => {
    setStorageSync('token', 'tok');
    listRows = [row(patch)];
    const { w } = await open();
    await w.get(`[data-testid=${id}]`).trigger('click');
    await flushPromises();
    expect(stackRoutes().at(-1)).toBe(target);
  });

  it.each([
    ['btn-renew', { status: 9 }],
    ['btn-rent-again', { status: 10 }],
  ])('%s without a login says "请先登录" and opens the login page a second later', async (id, patch) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      listRows = [row(patch)];
      const { w } = await open();
      await w.get(`[data-testid=${id}]`).trigger('click');
      expect(toasts().map((t) => t.title)).toEqual(['请先登录']);
      vi.advanceTimersByTime(1000);
      await flushPromises();
      expect(stackRoutes().at(-1)).toBe('pages/login/index');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('cancelling a renewal', () => {
  it('cancels by the card order, says "取消成功" and fetches the rows already shown again', async () => {
    listRows = Array.from({ length: config.defaultPageSize }, (_, i) => row({ id: i + 1, orderNo: `TO${i}`, type: 4 }));
    routes['mall/order/queryOrderList'] = (o) => ((o.param as Row).pageNum === 1 ? { code: 200, rows: listRows, total: 25 } : { code: 200, rows: [row({ id: 99, orderNo: 'TO99', type: 4 })], total: 25 });
    const { w } = await open('renter', { type: '1' });
    (w.vm as unknown as { list: { loadMore(): void } }).list.loadMore();
    await flushPromises();
    await cards(w)[3].get('[data-testid=btn-cancel-renewal]').trigger('click');
    await flushPromises();
    expect(calls('mall/order/cancelOrder')).toEqual([expect.objectContaining({ method: 'POST', param: { orderNo: 'TO3' } })]);
    expect(toasts()).toEqual([expect.objectContaining({ title: '取消成功', icon: 'success' })]);
    expect(listCalls().at(-1)).toEqual({ pageNum: 1, pageSize: config.defaultPageSize * 2, status: '9' });
    expect(stackRoutes().at(-1)).toBe('pages/user/tenant/orderList');
  });

  it('a refused cancel shows no success and does not refresh', async () => {
    listRows = [row({ type: 4 })];
    routes['mall/order/cancelOrder'] = () => Promise.reject({ code: 500, msg: '续租已开始，无法取消' });
    const { w } = await open();
    await w.get('[data-testid=btn-cancel-renewal]').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual([]);
    expect(listCalls()).toHaveLength(1);
  });
});

describe('owner list', () => {
  beforeEach(async () => {
    await stackOf('pages/tabBar/user', 'pages/user/merchant/orderList');
  });

  it('shows its header with the title above the tabs', async () => {
    const { w } = await open('owner');
    expect(w.get('[data-testid=custom-navbar]').text()).toContain('订单列表');
  });

  it.each([
    ['a renewal in progress with rights', { status: 9, type: 4, hasRights: true }, ['申请售后', '开始游戏', '续租账号', '取消续租']],
    ['an ordinary order in progress', { status: 9 }, ['开始游戏', '续租账号']],
    ['an ended order', { status: 10 }, []],
  ])('%s shows %j', async (_name, patch, names) => {
    listRows = [row(patch)];
    const { w } = await open('owner');
    expect(buttons(cards(w)[0])).toEqual(names);
  });

  it.each([
    [0, '订单待受理'],
    [1, '订单已受理'],
    [2, '订单已完成'],
  ])('on the after-sales tab saleStatus %i reads "%s" and no buttons show', async (saleStatus, line) => {
    listRows = [row({ saleStatus, hasRights: true, type: 4 })];
    const { w } = await open('owner', { type: '3' });
    expect(w.get('[data-testid=order-status]').text()).toBe(line);
    expect(buttons(cards(w)[0])).toEqual([]);
  });

  it('a card on the after-sales tab still opens the order detail', async () => {
    const { w } = await open('owner', { type: '3' });
    await w.get('[data-testid=order-card]').trigger('click');
    await flushPromises();
    expect(stackRoutes().at(-1)).toBe('pages/user/tenant/orderInfo?orderNo=TO1001');
  });

  it('"续租账号" opens the goods detail without a login; "申请售后" and "开始游戏" do nothing', async () => {
    listRows = [row({ status: 9, hasRights: true, code: 'C-9' })];
    const { w } = await open('owner');
    await w.get('[data-testid=btn-after-sale]').trigger('click');
    await w.get('[data-testid=btn-start-game]').trigger('click');
    await flushPromises();
    expect(stackRoutes()).toEqual(['pages/tabBar/user', 'pages/user/merchant/orderList']);
    await w.get('[data-testid=btn-renew]').trigger('click');
    await flushPromises();
    expect(stackRoutes().at(-1)).toBe('pages/home/goodDetail?code=C-9');
    expect(toasts()).toEqual([]);
  });
});
