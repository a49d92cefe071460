// @vitest-environment jsdom
// (the rule text is sanitised with DOMPurify, which happy-dom does not run faithfully)
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  showToast: vi.fn(() => Promise.resolve()),
}));
vi.mock('@/common/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/request')>()),
  request: vi.fn(),
}));

import { clearStorageSync, navigateBack, setStorageSync, showToast } from '@/runtime';
import { configureNav, getCurrentPages, navigateTo, reLaunch, resetNav } from '@/runtime/nav';
import type { RouteDef } from '@/runtime/types';
import { pageTestContext } from '@/runtime/testing';
import { request, type CallOptions } from '@/common/request';
import invite from './invite.vue';
import { inviteFigures, reachedText, type PromotionActivity } from './inviteModel';

type Handler = (o: CallOptions) => unknown;
let routes: Record<string, Handler>;
const calls = () => vi.mocked(request).mock.calls.map(([o]) => o as CallOptions);
const urls = () => calls().map((c) => c.url);
const posts = () => calls().filter((c) => c.method === 'POST');
const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title);
const stack = () => getCurrentPages().map((p) => p.route);

const blank = { render: () => null };
const route = (path: string, tab?: number): RouteDef => ({ path, title: '', header: 'own', tab, pkg: 'test', load: async () => ({ default: blank }) });
const ROUTES = [route('pages/tabBar/home', 0), route('pages/tabBar/user', 4), route('pages/login/index'), route('pages/home/invite'), route('pages/home/share')];

const activity = (patch: Partial<PromotionActivity> = {}): PromotionActivity => ({
  id: 3,
  activityStatus: 1,
  userActivityStatus: 1,
  rewards: [{ activityId: 3, award: { couponTemplateId: 11, maxAmount: 5 } }],
  ...patch,
});

/** The service as the page meets it; tests replace single answers. */
function serve(over: Record<string, Handler> = {}) {
  routes = {
    'invite/relation/statistic': () => ({ code: 200, data: { inviteCount: 7, successInviteCount: 3, inviteRewardAmount: 30 } }),
    'mall/explain/getExplainInfo/NewcomerRule': () => ({ code: 200, data: { title: '新人红包规则', explainContent: '<p>每个账号限领一张</p>' } }),
    'qd/dict/data/label/mall_activities/newerCoupon': () => ({ code: 200, data: { label: '3' } }),
    'promotionActivity/3': () => ({ code: 200, data: activity() }),
    'invite/relation/search': () => ({ code: 200, rows: [], total: 0 }),
    'userCoupon/pickActivityCoupon': () => ({ code: 200, msg: '领取成功' }),
    ...over,
  };
}

const refused = () => Promise.reject({ code: 500, msg: '服务繁忙' });

async function open() {
  const page = pageTestContext('pages/home/invite');
  const w = mount(invite, { global: { provide: page.provide } });
  page.fire('load');
  await flushPromises();
  return { w, page };
}

beforeEach(async () => {
  clearStorageSync();
  setStorageSync('token', 'tok-1');
  serve();
  vi.mocked(request).mockReset();
  vi.mocked(request).mockImplementation(async (o: CallOptions) => {
    const h = routes[o.url];
    if (!h) throw { code: 404, msg: 'no route' };
    return (await h(o)) as never;
  });
  vi.mocked(showToast).mockClear();
  resetNav();
  configureNav(ROUTES, null);
  await reLaunch({ url: '/pages/tabBar/home' });
  await navigateTo({ url: '/pages/home/invite' });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('invitation page: loading', () => {
  it('asks for the figures, the rule text, the activity by its label and the first page of invitees', async () => {
    await open();
    expect(urls()).toEqual([
      'invite/relation/statistic',
      'mall/explain/getExplainInfo/NewcomerRule',
      'qd/dict/data/label/mall_activities/newerCoupon',
      'invite/relation/search',
      'promotionActivity/3',
    ]);
    expect(calls().find((c) => c.url === 'invite/relation/search')!.param).toEqual({ pageNum: 1, pageSize: 10 });
  });

  it('asks for the activity with its label as one encoded path segment', async () => {
    serve({ 'qd/dict/data/label/mall_activities/newerCoupon': () => ({ code: 200, data: { label: '3/../x?y' } }) });
    await open();
    expect(urls()).toContain('promotionActivity/3%2F..%2Fx%3Fy');
  });

  it('shows the figures, with 未成功人数 as the difference', async () => {
    const { w } = await open();
    const shown = ['invite', 'success', 'fail', 'reward'].map((k) => w.get(`[data-testid=figure-${k}]`).text());
    expect(shown).toEqual(['7', '3', '4', '30']);
  });

  it('shows 0 in all four figures when the statistics are absent', async () => {
    serve({ 'invite/relation/statistic': () => ({ code: 200 }) });
    const { w } = await open();
    const shown = ['invite', 'success', 'fail', 'reward'].map((k) => w.get(`[data-testid=figure-${k}]`).text());
    expect(shown).toEqual(['0', '0', '0', '0']);
  });

  it.each([
    ['nothing', null, [0, 0, 0, 0]],
    ['7 invited, 3 successful', { inviteCount: 7, successInviteCount: 3, inviteRewardAmount: 30 }, [7, 3, 4, 30]],
    ['figures as text', { inviteCount: '7', successInviteCount: '3', inviteRewardAmount: '12.5' }, [7, 3, 4, 12.5]],
    ['no successful count', { inviteCount: 3 }, [3, 0, 0, 0]],
    ['all successful', { inviteCount: 2, successInviteCount: 2 }, [2, 2, 0, 0]],
    ['more successful than invited', { inviteCount: 2, successInviteCount: 5 }, [2, 5, 0, 0]],
    ['figures that are not numbers', { inviteCount: 'x', successInviteCount: 1, inviteRewardAmount: 'y' }, [0, 1, 0, 0]],
  ])('reads %s as the figures %j', (_name, stat, expected) => {
    const f = inviteFigures(stat);
    expect([f.inviteCount, f.successInviteCount, f.failCount, f.inviteRewardAmount]).toEqual(expected);
  });

  it('shows the amount as 0 until the activity is known, then the first reward’s amount', async () => {
    let answer!: (v: unknown) => void;
    serve({ 'promotionActivity/3': () => new Promise((r) => (answer = r)) });
    const { w } = await open();
    expect(w.get('[data-testid=invite-amount]').text()).toBe('¥0');
    answer({ code: 200, data: activity() });
    await flushPromises();
    expect(w.get('[data-testid=invite-amount]').text()).toBe('¥5');
  });

  it.each([
    ['the label cannot be loaded', { 'qd/dict/data/label/mall_activities/newerCoupon': refused }],
    ['the label is empty', { 'qd/dict/data/label/mall_activities/newerCoupon': () => ({ code: 200, data: { label: '' } }) }],
    ['the activity cannot be loaded', { 'promotionActivity/3': refused }],
    ['the activity has no rewards', { 'promotionActivity/3': () => ({ code: 200, data: activity({ rewards: [] }) }) }],
  ])('when %s the amount shows 0 and a claim sends nothing', async (_name, over) => {
    serve(over as Record<string, Handler>);
    const { w } = await open();
    expect(w.get('[data-testid=invite-amount]').text()).toBe('¥0');
    await w.get('[data-testid=invite-claim]').trigger('click');
    await flushPromises();
    expect(posts()).toEqual([]);
    expect(toasts()).toEqual([]);
  });
});

describe('invitation page: a visitor without a session', () => {
  const SESSION_CALLS = ['invite/relation/statistic', 'invite/relation/search'];

  it('reads the activity and its rules, and asks nothing that needs a session', async () => {
    clearStorageSync();
    const { w, page } = await open();
    page.fire('show');
    page.fire('reachBottom');
    await flushPromises();
    expect(urls()).toEqual(['mall/explain/getExplainInfo/NewcomerRule', 'qd/dict/data/label/mall_activities/newerCoupon', 'promotionActivity/3']);
    expect(w.get('[data-testid=invite-amount]').text()).toBe('¥5');
    expect(['invite', 'success', 'fail', 'reward'].map((k) => w.get(`[data-testid=figure-${k}]`).text())).toEqual(['0', '0', '0', '0']);
    expect(stack()).toEqual(['pages/tabBar/home', 'pages/home/invite']);
    expect(toasts()).toEqual([]);
  });

  it('back from logging in, loads the figures, the invitees and the activity as the user’s, once', async () => {
    clearStorageSync();
    serve({ 'invite/relation/search': () => ({ code: 200, rows: [{ id: 1, username: '138****0001', createTime: '2025-01-02 10:00:00', firstOrderStatus: 1 }], total: 1 }) });
    const { w, page } = await open();
    await w.get('[data-testid=invite-claim]').trigger('click');
    await flushPromises();
    expect(stack()).toEqual(['pages/tabBar/home', 'pages/home/invite', 'pages/login/index']);

    setStorageSync('token', 'tok-after-login');
    await navigateBack({ delta: 1 });
    vi.mocked(request).mockClear();
    page.fire('show');
    page.fire('show');
    await flushPromises();
    expect(urls()).toEqual([...SESSION_CALLS, 'promotionActivity/3']);
    expect(w.get('[data-testid=figure-invite]').text()).toBe('7');
    expect(w.findAll('[data-testid=invitee]')).toHaveLength(1);
  });
});

describe('invitation page: the claim', () => {
  it('claims the first reward, asks for the activity again, then says 领取成功！ and shows it claimed', async () => {
    let claimed = false;
    serve({
      'promotionActivity/3': () => ({ code: 200, data: activity({ userActivityStatus: claimed ? 2 : 1 }) }),
      'userCoupon/pickActivityCoupon': () => {
        claimed = true;
        return { code: 200 };
      },
    });
    const { w } = await open();
    vi.mocked(request).mockClear();
    await w.get('[data-testid=invite-claim]').trigger('click');
    await flushPromises();
    expect(calls().map((c) => [c.url, c.method ?? 'GET', c.param ?? null])).toEqual([
      ['userCoupon/pickActivityCoupon', 'POST', { promotionActivityId: 3, couponTemplateId: 11 }],
      ['promotionActivity/3', 'GET', null],
    ]);
    expect(toasts()).toEqual(['领取成功！']);
    expect(w.find('[data-testid=invite-claim]').exists()).toBe(false);
    expect(w.find('[data-testid=invite-claimed]').exists()).toBe(true);
  });

  it('answers only its first tap, also after a refused claim', async () => {
    serve({ 'userCoupon/pickActivityCoupon': () => Promise.reject({ code: 409, msg: '您已领取过该优惠券' }) });
    const { w } = await open();
    await w.get('[data-testid=invite-claim]').trigger('click');
    await flushPromises();
    await w.get('[data-testid=invite-claim]').trigger('click');
    await flushPromises();
    expect(posts()).toHaveLength(1);
    expect(toasts()).toEqual([]);
    expect(urls().filter((u) => u === 'promotionActivity/3')).toHaveLength(1);
  });

  it('without a token opens the login page at once, and back on the page the picture no longer reacts', async () => {
    clearStorageSync();
    const { w } = await open();
    await w.get('[data-testid=invite-claim]').trigger('click');
    await flushPromises();
    expect(stack()).toEqual(['pages/tabBar/home', 'pages/home/invite', 'pages/login/index']);
    expect(toasts()).toEqual([]);

    setStorageSync('token', 'tok-after-login');
    await navigateBack({ delta: 1 });
    await w.get('[data-testid=invite-claim]').trigger('click');
    await flushPromises();
    expect(posts()).toEqual([]);
    expect(stack()).toEqual(['pages/tabBar/home', 'pages/home/invite']);
  });

  it('when already claimed shows the claimed picture, which leads to the home tab and claims nothing', async () => {
    serve({ 'promotionActivity/3': () => ({ code: 200, data: activity({ userActivityStatus: 2 }) }) });
    const { w } = await open();
    expect(w.find('[data-testid=invite-claim]').exists()).toBe(false);
    await w.get('[data-testid=invite-claimed]').trigger('click');
    await flushPromises();
    expect(stack()).toEqual(['pages/tabBar/home']);
    expect(posts()).toEqual([]);
  });
});

describe('invitation page: the rules', () => {
  it('opens the rule text under its title, and the close icon closes it', async () => {
    const { w } = await open();
    expect(w.find('[data-testid=rule-title]').exists()).toBe(false);
    await w.get('[data-testid=invite-rule]').trigger('click');
    expect(w.get('[data-testid=rule-title]').text()).toBe('新人红包规则');
    expect(w.get('[data-testid=rule-body]').html()).toContain('<p>每个账号限领一张</p>');
    await w.get('[data-testid=rule-close]').trigger('click');
    await flushPromises();
    expect(w.get('[data-testid=rule-popup]').isVisible()).toBe(false);
  });

  it('shows 规则 as the title of a rule text without one, and a tap on the mask closes it', async () => {
    serve({ 'mall/explain/getExplainInfo/NewcomerRule': () => ({ code: 200, data: { explainContent: '<p>x</p><img src="x" onerror="alert(1)"><script>alert(2)</script>' } }) });
    const { w } = await open();
    await w.get('[data-testid=invite-rule]').trigger('click');
    expect(w.get('[data-testid=rule-title]').text()).toBe('规则');
    expect(w.get('[data-testid=rule-body]').element.innerHTML).toBe('<p>x</p><img>');
    await w.get('.van-overlay').trigger('click');
    expect(w.get('[data-testid=rule-popup]').isVisible()).toBe(false);
  });
});

describe('invitation page: invitees', () => {
  const row = (i: number, status: unknown = 0) => ({ id: i, username: `138****${String(i).padStart(4, '0')}`, createTime: `2025-01-0${(i % 9) + 1} 10:00:00`, firstOrderStatus: status });

  it('shows one line per invitee with name, time and whether the reward was reached', async () => {
    serve({ 'invite/relation/search': () => ({ code: 200, rows: [row(1, 1), row(2, false)], total: 2 }) });
    const { w } = await open();
    const lines = w.findAll('[data-testid=invitee]').map((l) => l.findAll('span').map((s) => s.text()));
    expect(lines).toEqual([
      ['138****0001', '2025-01-02 10:00:00', '是'],
      ['138****0002', '2025-01-03 10:00:00', '否'],
    ]);
  });

  it.each([
    [1, '是'],
    [true, '是'],
    ['1', '是'],
    [0, '否'],
    [false, '否'],
    ['0', '否'],
    ['false', '否'],
    [null, '否'],
    [undefined, '否'],
  ])('firstOrderStatus %j reads as %s', (status, text) => {
    expect(reachedText(status)).toBe(text);
  });

  it('loads the next page on reaching the end, until it holds them all', async () => {
    const all = Array.from({ length: 12 }, (_, i) => row(i + 1));
    serve({
      'invite/relation/search': (o) => {
        const { pageNum, pageSize } = o.param as { pageNum: number; pageSize: number };
        return { code: 200, rows: all.slice((pageNum - 1) * pageSize, pageNum * pageSize), total: all.length };
      },
    });
    const { w, page } = await open();
    expect(w.findAll('[data-testid=invitee]')).toHaveLength(10);
    page.fire('reachBottom');
    await flushPromises();
    expect(w.findAll('[data-testid=invitee]')).toHaveLength(12);
    page.fire('reachBottom');
    await flushPromises();
    const pages = calls().filter((c) => c.url === 'invite/relation/search').map((c) => (c.param as { pageNum: number }).pageNum);
    expect(pages).toEqual([1, 2]);
  });

  it('keeps the rows when a page fails, and asks for that page again at the next end', async () => {
    let fail = true;
    serve({
      'invite/relation/search': (o) => {
        const { pageNum } = o.param as { pageNum: number };
        if (pageNum === 2 && fail) return refused();
        return { code: 200, rows: pageNum === 1 ? Array.from({ length: 10 }, (_, i) => row(i + 1)) : [row(11)], total: 11 };
      },
    });
    const { w, page } = await open();
    page.fire('reachBottom');
    await flushPromises();
    expect(w.findAll('[data-testid=invitee]')).toHaveLength(10);
    fail = false;
    page.fire('reachBottom');
    await flushPromises();
    expect(w.findAll('[data-testid=invitee]')).toHaveLength(11);
  });
});

describe('invitation page: leading on', () => {
  it('去邀请 opens the share poster for a user with a token', async () => {
    const { w } = await open();
    await w.get('[data-testid=invite-go]').trigger('click');
    await flushPromises();
    expect(stack()).toEqual(['pages/tabBar/home', 'pages/home/invite', 'pages/home/share']);
  });

  it('去邀请 without a token asks to log in and opens the login page instead', async () => {
    const { w } = await open();
    clearStorageSync();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await w.get('[data-testid=invite-go]').trigger('click');
    expect(toasts()).toEqual(['请先登录']);
    vi.advanceTimersByTime(1000);
    vi.useRealTimers();
    await flushPromises();
    expect(stack()).toEqual(['pages/tabBar/home', 'pages/home/invite', 'pages/login/index']);
  });

  it('the back button goes back one page, or to the home tab when none lies below', async () => {
    const { w } = await open();
    await w.get('[data-testid=invite-back]').trigger('click');
    await flushPromises();
    expect(stack()).toEqual(['pages/tabBar/home']);
    await reLaunch({ url: '/pages/home/invite' });
    await w.get('[data-testid=invite-back]').trigger('click');
    await flushPromises();
    expect(stack()).toEqual(['pages/tabBar/home']);
  });
});
