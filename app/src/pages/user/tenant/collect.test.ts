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

import { config } from '@/config';
import collect from './collect.vue';
import { calls, openPage, pending, serveRequests, stackOf, stackRoutes, type Handler } from '../userPagesTestKit';

type Row = Record<string, unknown>;
const goods = (id: number, status: number, patch: Row = {}): Row => ({ id, code: `TVM${id}`, goodsCode: `TVM${id}`, title: `账号${id}`, status, rentPrice: 2.5, ...patch });
const shelf: Row[] = [goods(1, 0), goods(2, 0), goods(3, 1), goods(4, 2)];
let routes: Record<string, Handler>;

const listCalls = () => calls('mall/goods/collect/list').map((c) => [c.method, c.param]);
const cardCodes = (w: VueWrapper) => w.findAll('[data-testid=goods-item]').map((c) => c.attributes('data-code'));
const tabs = (w: VueWrapper) => w.findAll('[data-testid=collect-tab]');

beforeEach(async () => {
  routes = serveRequests({
    'mall/goods/collect/list': (o) => {
      const rows = shelf.filter((g) => g.status === (o.param as { status: number }).status);
      return { code: 200, rows, total: rows.length };
    },
  });
  await stackOf('pages/tabBar/user', 'pages/user/tenant/collect');
});

const open = async () => (await openPage(collect, 'pages/user/tenant/collect')).w;

describe('collected goods', () => {
  it('opens on 待租赁 and asks for status 0 by POST', async () => {
    const w = await open();
    expect(listCalls()).toEqual([['POST', { pageNum: 1, pageSize: config.defaultPageSize, status: 0 }]]);
    expect(w.find('.collect__tab--on').text()).toBe('待租赁');
    expect(cardCodes(w)).toEqual(['TVM1', 'TVM2']);
  });

  it.each([
    ['租赁中', 1, ['TVM3']],
    ['已下架', 2, ['TVM4']],
  ])('the tab %s asks for status %i and shows those goods from page 1', async (name, status, codes) => {
    const w = await open();
    const tab = tabs(w).find((t) => t.text() === name)!;
    await tab.trigger('click');
    await flushPromises();
    expect(listCalls().at(-1)).toEqual(['POST', { pageNum: 1, pageSize: config.defaultPageSize, status }]);
    expect(typeof (listCalls().at(-1)![1] as Row).status).toBe('number');
    expect(w.find('.collect__tab--on').text()).toBe(name);
    expect(cardCodes(w)).toEqual(codes);
  });

  it('a slow answer of the tab left behind does not replace the new tab’s goods', async () => {
    const w = await open();
    const slow = pending();
    routes['mall/goods/collect/list'] = () => slow.promise;
    await tabs(w)[1]!.trigger('click');
    routes['mall/goods/collect/list'] = () => ({ code: 200, rows: [goods(4, 2)], total: 1 });
    await tabs(w)[2]!.trigger('click');
    await flushPromises();
    slow.answer({ code: 200, rows: [goods(3, 1)], total: 1 });
    await flushPromises();
    expect(cardCodes(w)).toEqual(['TVM4']);
  });

  it('a row with goodsCode and no code opens its goods detail', async () => {
    routes['mall/goods/collect/list'] = () => ({ code: 200, rows: [{ id: 7, goodsCode: 'TVM7', title: '账号7', status: 0 }], total: 1 });
    const w = await open();
    await w.find('[data-testid=goods-item]').trigger('click');
    await flushPromises();
    expect(stackRoutes().at(-1)).toBe('pages/home/goodDetail?code=TVM7');
  });

  it('the back icon goes back one page, or to the home tab from the first page', async () => {
    const w = await open();
    await w.find('[data-testid=collect-back]').trigger('click');
    await flushPromises();
    expect(stackRoutes()).toEqual(['pages/tabBar/user']);

    await stackOf('pages/user/tenant/collect');
    const alone = await open();
    await alone.find('[data-testid=collect-back]').trigger('click');
    await flushPromises();
    expect(stackRoutes()).toEqual(['pages/tabBar/home']);
  });
});
