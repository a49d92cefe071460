import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  showToast: vi.fn(),
  setNavigationBarTitle: vi.fn(async () => undefined),
}));
vi.mock('@/common/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/request')>()),
  request: vi.fn(),
}));

import { clearStorageSync, setNavigationBarTitle, setStorageSync, showToast } from '@/runtime';
import { config } from '@/config';
import helpCenter from './helpCenter.vue';
import problemList from './problemList.vue';
import problemDetail from './problemDetail.vue';
import { groupFromQuery } from './helpModel';
import { calls, openPage, pending, serveRequests, stackOf, stackRoutes, topPage, type Handler } from './userPagesTestKit';

const groups = [
  { id: 1, img: 'http://oss/g1.png', title: '租号指南', children: [{ id: 11, title: '如何租号？' }, { id: 12, title: '能续租吗？' }] },
  { id: 2, img: 'http://oss/g2.png', title: '空组' },
];
let routes: Record<string, Handler>;
const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title);
const titles = () => vi.mocked(setNavigationBarTitle).mock.calls.map(([o]) => o.title);

beforeEach(() => {
  clearStorageSync();
  vi.mocked(showToast).mockClear();
  vi.mocked(setNavigationBarTitle).mockClear();
  routes = serveRequests({
    'mall/helpcenter/list': () => ({ code: 200, data: groups, total: groups.length }),
  });
});

/** Runs a tap whose login gate waits 1000 ms before opening the login page. */
async function tapThroughGate(w: VueWrapper, selector: string, index = 0) {
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  try {
    await w.findAll(selector)[index]!.trigger('click');
    vi.advanceTimersByTime(1000);
  } finally {
    vi.useRealTimers();
  }
  await flushPromises();
}

describe('help centre', () => {
  beforeEach(() => stackOf('pages/tabBar/user', 'pages/user/helpCenter'));
  const open = async () => (await openPage(helpCenter, 'pages/user/helpCenter')).w;

  it('loads every group in one request without page numbers and draws each group', async () => {
    const w = await open();
    expect(calls().map((c) => [c.url, c.param])).toEqual([['mall/helpcenter/list', undefined]]);
    const cards = w.findAll('[data-testid=help-group]');
    expect(cards).toHaveLength(2);
    expect(cards[0]!.find('img').attributes('src')).toBe('http://oss/g1.png');
    expect(cards[0]!.findAll('[data-testid=help-question]').map((q) => q.text())).toEqual(['如何租号？', '能续租吗？']);
    // A group without children shows an empty right part.
    expect(cards[1]!.findAll('[data-testid=help-question]')).toHaveLength(0);
    expect(cards[1]!.text()).toBe('空组');
  });

  it('with a token, a group opens its question list and a question its detail', async () => {
    setStorageSync('token', 'tok');
    const w = await open();
    await w.findAll('[data-testid=help-group-open]')[0]!.trigger('click');
    await flushPromises();
    expect(topPage().route).toBe('pages/user/problemList');
    expect(groupFromQuery(topPage().options.item)).toEqual({ id: 1, img: 'http://oss/g1.png', title: '租号指南', children: groups[0]!.children });

    await w.findAll('[data-testid=help-question]')[1]!.trigger('click');
    await flushPromises();
    expect(stackRoutes().at(-1)).toBe(`pages/user/problemDetail?${new URLSearchParams({ id: '12', title: '能续租吗？' })}`);
  });

  it.each([
    ['a group', '[data-testid=help-group-open]'],
    ['a question', '[data-testid=help-question]'],
  ])('without a token, tapping %s shows 请先登录 and opens the login page instead', async (_name, selector) => {
    const w = await open();
    await tapThroughGate(w, selector);
    expect(toasts()).toEqual(['请先登录']);
    expect(stackRoutes()).toEqual(['pages/tabBar/user', 'pages/user/helpCenter', 'pages/login/index']);
  });

  it('联系在线客服 opens the desk page even without a token', async () => {
    const w = await open();
    await w.find('[data-testid=help-desk]').trigger('click');
    await flushPromises();
    expect(w.find('[data-testid=help-desk]').text()).toBe('联系在线客服');
    expect(stackRoutes().at(-1)).toBe('pages-ai-desk/index/index');
    expect(toasts()).toEqual([]);
  });

  it('pulling down reloads the groups; a failed reload leaves them as they were', async () => {
    const w = await open();
    routes['mall/helpcenter/list'] = () => Promise.reject({ code: 500, msg: '服务繁忙' });
    w.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    await flushPromises();
    expect(calls('mall/helpcenter/list')).toHaveLength(2);
    expect(w.findAll('[data-testid=help-group]')).toHaveLength(2);

    routes['mall/helpcenter/list'] = () => ({ code: 200, data: [groups[1]], total: 1 });
    w.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    await flushPromises();
    expect(w.findAll('[data-testid=help-group]').map((g) => g.text())).toEqual(['空组']);
  });

  it('the back icon goes to the home tab when no page lies beneath', async () => {
    await stackOf('pages/user/helpCenter');
    const w = await open();
    await w.find('[data-testid=help-back]').trigger('click');
    await flushPromises();
    expect(stackRoutes()).toEqual(['pages/tabBar/home']);
  });
});

describe('question list', () => {
  beforeEach(() => stackOf('pages/user/helpCenter', 'pages/user/problemList'));
  const open = async (item: string) => (await openPage(problemList, 'pages/user/problemList', { item })).w;

  it('shows the group’s questions in order under the group’s title, asking nothing', async () => {
    setStorageSync('token', 'tok');
    const w = await open(JSON.stringify(groups[0]));
    expect(titles()).toEqual(['租号指南']);
    expect(w.findAll('[data-testid=problem-row]').map((r) => r.text())).toEqual(['如何租号？', '能续租吗？']);
    expect(calls()).toEqual([]);
    await w.findAll('[data-testid=problem-row]')[0]!.trigger('click');
    await flushPromises();
    expect(stackRoutes().at(-1)).toBe(`pages/user/problemDetail?${new URLSearchParams({ id: '11', title: '如何租号？' })}`);
  });

  it('without a token a question leads to the login page', async () => {
    const w = await open(JSON.stringify(groups[0]));
    await tapThroughGate(w, '[data-testid=problem-row]');
    expect(toasts()).toEqual(['请先登录']);
    expect(stackRoutes().at(-1)).toBe('pages/login/index');
  });

  it.each([
    ['a group without children', JSON.stringify(groups[1]), ['空组']],
    ['text that is no JSON', '{"title":', []],
    ['JSON that is no group', '[1,2]', []],
  ])('%s gives an empty list', async (_name, item, expectedTitles) => {
    const w = await open(item);
    expect(w.findAll('[data-testid=problem-row]')).toHaveLength(0);
    expect(titles()).toEqual(expectedTitles);
  });
});

describe('question detail', () => {
  const answers = [
    { id: 1, title: '第一步', content: '<p>挑选账号</p>' },
    { id: 2, title: '第二步', content: '<p>下单支付</p>' },
    { id: 3, title: '第三步', content: '<p>启动游戏</p>' },
  ];
  beforeEach(async () => {
    await stackOf('pages/user/helpCenter', 'pages/user/problemDetail');
    routes['system/helpCenter/detail/list'] = (o) => {
      const rows = (o.param as { id: string }).id === '11' ? answers : answers.slice(0, 1);
      return { code: 200, rows, total: rows.length };
    };
  });
  const open = async (query = { id: '11', title: '如何租号？' }) => (await openPage(problemDetail, 'pages/user/problemDetail', query)).w;
  const panels = (w: VueWrapper) => w.findAll('[data-testid=answer-panel]').map((p) => [p.find('[data-testid=answer-title]').text(), p.find('[data-testid=answer-content]').exists() ? p.find('[data-testid=answer-content]').text() : null]);

  it('asks page 1 of the question’s answers under its title and opens only the first', async () => {
    const w = await open();
    expect(titles()).toEqual(['如何租号？']);
    expect(calls('system/helpCenter/detail/list').map((c) => c.param)).toEqual([{ id: '11', pageNum: 1, pageSize: config.defaultPageSize }]);
    expect(panels(w)).toEqual([
      ['第一步', '挑选账号'],
      ['第二步', null],
      ['第三步', null],
    ]);
  });

  it('one answer starts open', async () => {
    const w = await open({ id: '12', title: '能续租吗？' });
    expect(panels(w)).toEqual([['第一步', '挑选账号']]);
  });

  it('panels open and close on a tap, at once', async () => {
    const w = await open();
    const heads = w.findAll('[data-testid=answer-title]');
    await heads[2]!.trigger('click');
    await heads[0]!.trigger('click');
    expect(panels(w)).toEqual([
      ['第一步', null],
      ['第二步', null],
      ['第三步', '启动游戏'],
    ]);
  });

  it('a reload from page 1 shows the first answer open again and drops a superseded answer', async () => {
    const w = await open();
    await w.findAll('[data-testid=answer-title]')[0]!.trigger('click');
    const slow = pending();
    routes['system/helpCenter/detail/list'] = () => slow.promise;
    w.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    routes['system/helpCenter/detail/list'] = () => ({ code: 200, rows: answers.slice(1), total: 2 });
    w.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    await flushPromises();
    slow.answer({ code: 200, rows: answers, total: 3 });
    await flushPromises();
    expect(panels(w)).toEqual([
      ['第二步', '下单支付'],
      ['第三步', null],
    ]);
  });

  it('a failed first page leaves the list empty', async () => {
    routes['system/helpCenter/detail/list'] = () => Promise.reject({ code: 404, msg: '问题不存在' });
    const w = await open();
    expect(panels(w)).toEqual([]);
  });
});
