// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  showToast: vi.fn(),
  setNavigationBarTitle: vi.fn(async () => undefined),
}));
vi.mock('@/common/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/request')>()),
  request: vi.fn(),
}));

import msgInfo from './msgInfo.vue';
import problemDetail from './problemDetail.vue';
import { calls, openPage, serveRequests, type Handler } from './userPagesTestKit';

const markup = '<p>第一段</p><p><img src="http://oss/a.png" onerror="alert(1)"><script>alert(2)</script><b>加粗</b></p>';
let routes: Record<string, Handler>;

beforeEach(() => {
  routes = serveRequests({
    'mall/notice/7': () => ({ code: 200, data: { noticeId: 7, noticeTitle: '维护公告', noticeContent: markup } }),
    'mall/user/log/getInfo/31': () => ({ code: 200, data: { id: 31, title: '订单已完成', content: '<p>您的订单已结束</p>' } }),
  });
});

const open = (query: Record<string, string>) => openPage(msgInfo, 'pages/user/msgInfo', query).then((r) => r.w);

describe('message detail', () => {
  it('a notice asks mall/notice/ with its id as the last segment and shows its title and content', async () => {
    const w = await open({ id: '7', type: 'noticeInfo' });
    expect(calls().map((c) => [c.url, c.method ?? 'GET', c.param])).toEqual([['mall/notice/7', 'GET', undefined]]);
    expect(w.find('[data-testid=msg-title]').text()).toBe('维护公告');
    expect(w.find('[data-testid=msg-content]').text()).toContain('第一段');
  });

  it.each([[{ id: '31', type: 'getInfo' }], [{ id: '31' }]])('%j reads the reminder and shows its title and content', async (query) => {
    const w = await open(query);
    expect(calls().map((c) => c.url)).toEqual(['mall/user/log/getInfo/31']);
    expect(w.find('[data-testid=msg-title]').text()).toBe('订单已完成');
    expect(w.find('[data-testid=msg-content] p').text()).toBe('您的订单已结束');
  });

  it('shows markup formatted, with nothing that runs', async () => {
    const w = await open({ id: '7', type: 'noticeInfo' });
    const content = w.find('[data-testid=msg-content]');
    expect(content.findAll('p')).toHaveLength(2);
    expect(content.find('b').text()).toBe('加粗');
    expect(content.find('img').attributes('src')).toBe('http://oss/a.png');
    expect(content.find('img').attributes('onerror')).toBeUndefined();
    expect(content.find('script').exists()).toBe(false);
  });

  it('an id is one path segment, never more of the path', async () => {
    routes['mall/user/log/getInfo/1%2F..%2F2'] = () => ({ code: 200, data: { title: 't', content: '' } });
    await open({ id: '1/../2', type: 'getInfo' });
    expect(calls().map((c) => c.url)).toEqual(['mall/user/log/getInfo/1%2F..%2F2']);
  });

  it('a refused request leaves the title and the content empty', async () => {
    routes['mall/notice/8'] = () => Promise.reject({ code: 404, msg: '消息不存在' });
    const w = await open({ id: '8', type: 'noticeInfo' });
    expect(w.find('[data-testid=msg-title]').text()).toBe('');
    expect(w.find('[data-testid=msg-content]').element.innerHTML).toBe('');
  });
});

describe('help answers as rich text', () => {
  it('an answer’s markup is shown formatted, with nothing that runs', async () => {
    routes['system/helpCenter/detail/list'] = () => ({ code: 200, rows: [{ id: 1, title: '步骤', content: markup }], total: 1 });
    const { w } = await openPage(problemDetail, 'pages/user/problemDetail', { id: '1', title: '步骤' });
    const content = w.find('[data-testid=answer-content]');
    expect(content.find('b').text()).toBe('加粗');
    expect(content.find('img').attributes('onerror')).toBeUndefined();
    expect(content.find('script').exists()).toBe(false);
  });
});
