// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  setNavigationBarTitle: vi.fn(() => Promise.resolve()),
}));
vi.mock('@/common/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/request')>()),
  request: vi.fn(),
}));

import { setNavigationBarTitle } from '@/runtime';
import { pageTestContext } from '@/runtime/testing';
import { request, type CallOptions } from '@/common/request';
import htmlModel from './htmlModel.vue';
import { sanitizeExplain } from './explainHtml';

const urls = () => vi.mocked(request).mock.calls.map(([o]) => (o as CallOptions).url);

async function open(query: Record<string, string>) {
  const page = pageTestContext('pages/home/htmlModel', query);
  const w = mount(htmlModel, { global: { provide: page.provide } });
  page.fire('load');
  await flushPromises();
  return w;
}

beforeEach(() => {
  vi.mocked(request).mockReset();
  vi.mocked(setNavigationBarTitle).mockClear();
});

describe('explanation page', () => {
  it('asks for the text of its key and shows it under the text’s title', async () => {
    vi.mocked(request).mockResolvedValue({ code: 200, data: { title: '隐私政策', explainContent: '<p>第一条</p>\n<p>第二条</p>' } });
    const w = await open({ type: 'PrivacyPolicy' });
    expect(urls()).toEqual(['mall/explain/getExplainInfo/PrivacyPolicy']);
    expect(setNavigationBarTitle).toHaveBeenCalledWith({ title: '隐私政策' });
    expect(w.get('[data-testid=html-model]').findAll('p').map((p) => p.text())).toEqual(['第一条', '第二条']);
  });

  it('sends a key with path characters as one encoded segment', async () => {
    vi.mocked(request).mockResolvedValue({ code: 200, data: { title: '', explainContent: '' } });
    await open({ type: '../user/getInfo?x=1' });
    expect(urls()).toEqual(['mall/explain/getExplainInfo/..%2Fuser%2FgetInfo%3Fx%3D1']);
  });

  it.each([
    ['a refused request', () => Promise.reject({ code: 404, msg: '说明内容不存在' })],
    ['a reply without a text', () => Promise.resolve({ code: 200, data: null })],
  ])('stays blank under an empty title after %s', async (_name, reply) => {
    vi.mocked(request).mockImplementation(reply as never);
    const w = await open({ type: 'NoSuchKey' });
    expect(w.get('[data-testid=html-model]').element.innerHTML).toBe('');
    expect(setNavigationBarTitle).not.toHaveBeenCalled();
  });

  it('shows the text with nothing in it that runs', async () => {
    vi.mocked(request).mockResolvedValue({
      code: 200,
      data: { title: '用户协议', explainContent: '<p onclick="alert(1)">正文</p><img src="x" onerror="alert(2)"><script>alert(3)</script>' },
    });
    const w = await open({ type: 'UserAgreement' });
    const el = w.get('[data-testid=html-model]').element;
    expect(el.querySelector('script')).toBeNull();
    expect(el.querySelector('[onclick],[onerror]')).toBeNull();
    expect(el.textContent).toBe('正文');
  });
});

describe('sanitising explanation texts', () => {
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an event handler', '<img src="https://oss.test/a.png" onerror="alert(1)">', '<img src="https://oss.test/a.png">'],
    ['a javascript link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a link that opens a window', '<a href="https://tovimar.test/help" target="_blank">帮助</a>', '<a href="https://tovimar.test/help">帮助</a>'],
    ['an iframe', '<iframe src="https://evil.test"></iframe><p>b</p>', '<p>b</p>'],
    ['a form', '<form action="https://evil.test"><input name="pw"></form>', ''],
    ['a style that fetches', '<p style="color: red; background: url(https://evil.test/x)">c</p>', '<p style="color: red">c</p>'],
    ['a style that covers the page', '<div style="position: fixed; inset: 0">d</div>', '<div>d</div>'],
    ['an svg picture as data', '<img src="data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=">', '<img>'],
  ])('removes %s', (_name, dirty, clean) => {
    expect(sanitizeExplain(dirty)).toBe(clean);
  });

  it.each([
    ['paragraphs and emphasis', '<p><strong>1.</strong> 规则</p>'],
    ['a table with spans', '<table><tbody><tr><td colspan="2">奖励</td></tr></tbody></table>'],
    ['a picture as PNG data', '<img src="data:image/png;base64,iVBORw0KGgo=">'],
    ['a picture on this site', '<img src="/oss/zediDUD/logo.png" width="80">'],
    ['a phone link', '<a href="tel:4000000000">客服</a>'],
  ])('keeps %s', (_name, html) => {
    expect(sanitizeExplain(html)).toBe(html);
  });

  it.each([[undefined], [null], [42], ['']])('answers nothing for %j', (value) => {
    expect(sanitizeExplain(value)).toBe('');
  });
});
