// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  showToast: vi.fn(() => Promise.resolve()),
  showLoading: vi.fn(() => Promise.resolve()),
  hideLoading: vi.fn(),
}));
vi.mock('@/common/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/request')>()),
  request: vi.fn(),
}));

import { hideLoading, showLoading, showToast } from '@/runtime';
import { pageTestContext } from '@/runtime/testing';
import { request, type CallOptions } from '@/common/request';
import UserAuth from './userAuth.vue';
import { ID_SHAPE_ERROR, OVER_AGE_ERROR, UNDER_AGE_ERROR, sanitizeNotice, validateIdCard } from './userAuthRules';
import { stackOf, stackRoutes } from '../login/stackFixture';

/** An 18-character number of a holder born on the given day (its check digit is not looked at). */
const id18 = (birth: string, last = '1') => `110101${birth}123${last}`;
const TODAY = new Date(2025, 2, 10, 12, 0, 0); // 2025-03-10

describe('ID number check', () => {
  it.each<[string, string, boolean, string | undefined]>([
    ['18 digits of an adult', id18('19900101'), true, undefined],
    ['a final X', id18('19900101', 'X'), true, undefined],
    ['a final x', id18('19900101', 'x'), true, undefined],
    ['17 digits and another letter', id18('19900101', 'Y'), false, ID_SHAPE_ERROR],
    ['16 digits', '1101011990010112', false, ID_SHAPE_ERROR],
    ['a blank inside', '110101 9900101123', false, ID_SHAPE_ERROR],
    ['15 digits, born 1990 by "19" and digits 7-8', '110101900101123', true, undefined],
    ['15 digits, born 1911 (aged 113)', '110101110101123', false, OVER_AGE_ERROR],
    ['18th birthday today', id18('20070310'), true, undefined],
    ['18th birthday tomorrow', id18('20070311'), false, UNDER_AGE_ERROR],
    ['a child', id18('20150601'), false, UNDER_AGE_ERROR],
    ['aged 89', id18('19350311'), true, undefined],
    ['aged 90', id18('19350310'), false, OVER_AGE_ERROR],
    ['month 13 of 2006 counts as January 2007 (aged 18)', id18('20061310'), true, undefined],
    ['day 32 of February 2007 counts as 4 March (aged 18)', id18('20070232'), true, undefined],
    ['day 40 of February 2007 counts as 12 March (aged 17)', id18('20070240'), false, UNDER_AGE_ERROR],
  ])('%s', (_name, id, ok, error) => {
    const check = validateIdCard(id, TODAY);
    expect(check.ok).toBe(ok);
    if (!check.ok) expect(check.error).toBe(error);
  });
});

describe('notice sanitising', () => {
  it('keeps paragraphs, emphasis, tables, pictures and web links', () => {
    const html = '<h3>须知</h3><p style="color: red; text-align: center">一、<b>实名</b><br>二</p><table><tr><td colspan="2">格</td></tr></table><img src="https://oss.test/a.png" width="100"><a href="https://tovimar.test/x">链接</a>';
    const out = document.createElement('div');
    out.innerHTML = sanitizeNotice(html);
    expect(out.querySelector('h3')!.textContent).toBe('须知');
    expect(out.querySelector('p')!.getAttribute('style')).toBe('color: red; text-align: center');
    expect(out.querySelector('b')!.textContent).toBe('实名');
    expect(out.querySelector('td')!.getAttribute('colspan')).toBe('2');
    expect(out.querySelector('img')!.getAttribute('src')).toBe('https://oss.test/a.png');
    expect(out.querySelector('img')!.getAttribute('width')).toBe('100');
    expect(out.querySelector('a')!.getAttribute('href')).toBe('https://tovimar.test/x');
  });

  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', ['<script', 'alert']],
    ['an event handler', '<img src="https://oss.test/a.png" onerror="alert(1)">', ['onerror']],
    ['a script link', '<a href="javascript:alert(1)">x</a>', ['javascript']],
    ['a vbscript link', '<a href="vbscript:msgbox(1)">x</a>', ['vbscript']],
    ['a data link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', ['data:']],
    ['a data address that is no picture', '<img src="data:text/html;base64,PHNjcmlwdD4=">', ['data:']],
    ['a frame', '<iframe src="https://evil.test"></iframe>', ['iframe']],
    ['a form', '<form action="https://evil.test"><input name="x"></form>', ['form', 'input']],
    ['an svg', '<svg><script>alert(1)</script></svg>', ['svg', 'alert']],
    ['a style that loads', '<p style="background-image: url(https://evil.test/t.png); color: blue">x</p>', ['url(', 'background-image']],
  ])('drops %s', (_name, html, banned) => {
    const out = sanitizeNotice(html);
    for (const word of banned) expect(out).not.toContain(word);
  });

  it('keeps a picture given as inline data', () => {
    const src = 'data:image/png;base64,iVBORw0KGgo=';
    expect(sanitizeNotice(`<img src="${src}">`)).toContain(src);
  });
});

describe('real-name page', () => {
  let replies: Record<string, Record<string, unknown>>;
  const sent = (url: string) => vi.mocked(request).mock.calls.map(([o]) => o as CallOptions).filter((o) => o.url === url);
  const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o);

  async function settle() {
    for (let i = 0; i < 6; i++) await flushPromises();
  }

  async function openPage() {
    const page = pageTestContext('pages/user/userAuth');
    const w = mount(UserAuth, { global: { provide: page.provide }, attachTo: document.body });
    page.fire('load');
    await settle();
    return w;
  }

  async function submit(w: VueWrapper, name: string, idCard: string) {
    await w.get('[data-testid=auth-name]').setValue(name);
    await w.get('[data-testid=auth-id]').setValue(idCard);
    await w.get('[data-testid=auth-submit]').trigger('click');
    await settle();
  }

  const error = (w: VueWrapper, which: 'name' | 'id') => w.find(`[data-testid=auth-${which}-error]`);

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(TODAY);
    replies = {
      'mall/user/getInfo': { code: 200, data: { userId: 42, identityAuth: 0 } },
      'system/user/identityAuth': { code: 200, msg: '操作成功' },
      'mall/explain/getExplainInfo/authServer': { code: 200, data: { title: '认证须知', explainContent: '<p>请如实填写</p><img src="x" onerror="window.__hacked=1"><a href="https://tovimar.test/rule">规则</a>' } },
    };
    vi.mocked(request).mockReset();
    vi.mocked(request).mockImplementation(async (o: CallOptions) => {
      const r = replies[o.url];
      if (!r || r.code !== 200) throw r ?? { code: 500, msg: '请求失败' };
      return r as never;
    });
    vi.mocked(showToast).mockClear();
    vi.mocked(showLoading).mockClear();
    vi.mocked(hideLoading).mockClear();
    await stackOf('pages/tabBar/home', 'pages/home/confirmOrder', 'pages/user/changePsw');
  });

  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('sends the user, the name as typed and the number, then says "认证成功" and goes back 1000 ms later', async () => {
    const w = await openPage();
    await submit(w, ' 张 三 ', id18('19900101', 'x'));
    expect(sent('system/user/identityAuth')[0]).toMatchObject({ method: 'POST', param: { userId: 42, idCardName: ' 张 三 ', idCardNo: id18('19900101', 'x') } });
    expect(Object.keys(sent('system/user/identityAuth')[0].param!)).toEqual(['userId', 'idCardName', 'idCardNo']);
    expect(showLoading).toHaveBeenCalledWith({ title: '', mask: true });
    expect(hideLoading).toHaveBeenCalled();
    expect(toasts()).toContainEqual({ title: '认证成功', icon: 'none', duration: 2000 });
    expect(stackRoutes().at(-1)).toBe('pages/user/changePsw');
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(stackRoutes()).toEqual(['pages/tabBar/home', 'pages/home/confirmOrder']);
  });

  it.each<[string, string, string, 'name' | 'id', string]>([
    ['a name of blanks only', '   ', '', 'name', '请输入姓名'],
    ['no ID number', '张三', '  ', 'id', '请输入身份证号码'],
    ['a malformed number', '张三', '11010119900101123Y', 'id', ID_SHAPE_ERROR],
    ['a holder under 18', '张三', id18('20070311'), 'id', UNDER_AGE_ERROR],
    ['a holder aged 90 or more', '张三', id18('19300101'), 'id', OVER_AGE_ERROR],
  ])('refuses %s in its error line and sends nothing', async (_name, name, idCard, line, message) => {
    const w = await openPage();
    await submit(w, name, idCard);
    expect(error(w, line).text()).toBe(message);
    expect(sent('system/user/identityAuth')).toHaveLength(0);
    expect(showLoading).not.toHaveBeenCalled();
    expect(toasts().map((t) => t.title)).not.toContain(message);
  });

  it('looks at the number only once the name is filled', async () => {
    const w = await openPage();
    await submit(w, '', 'bad');
    expect(error(w, 'name').exists()).toBe(true);
    expect(error(w, 'id').exists()).toBe(false);
  });

  it('says why a holder aged 90 or more is refused, also after another error', async () => {
    const w = await openPage();
    await submit(w, '张三', 'bad');
    expect(error(w, 'id').text()).toBe(ID_SHAPE_ERROR);
    await submit(w, '张三', id18('19300101'));
    expect(error(w, 'id').text()).toBe(OVER_AGE_ERROR);
    expect(sent('system/user/identityAuth')).toHaveLength(0);
  });

  it('a refused verification keeps the form and the page, and may be sent again', async () => {
    replies['system/user/identityAuth'] = { code: 500, msg: '已实名认证，请勿重复认证' };
    const w = await openPage();
    await submit(w, '张三', id18('19900101'));
    expect(toasts().map((t) => t.title)).toContain('已实名认证，请勿重复认证');
    expect(hideLoading).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    expect(stackRoutes().at(-1)).toBe('pages/user/changePsw');
    expect((w.get('[data-testid=auth-id]').element as HTMLInputElement).value).toBe(id18('19900101'));
    await w.get('[data-testid=auth-submit]').trigger('click');
    await settle();
    expect(sent('system/user/identityAuth')).toHaveLength(2);
  });

  it('shows the notice sanitised in a pop-up, and its links do not navigate by themselves', async () => {
    await openPage();
    document.querySelector<HTMLElement>('[data-testid=auth-notice-link]')!.click();
    await settle();
    const body = document.querySelector<HTMLElement>('[data-testid=auth-notice-body]')!;
    expect(body.querySelector('p')!.textContent).toBe('请如实填写');
    expect(body.innerHTML).not.toContain('onerror');
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    body.querySelector('a')!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
  });

  it('opens no pop-up for an empty notice', async () => {
    replies['mall/explain/getExplainInfo/authServer'] = { code: 200, data: { title: '', explainContent: '' } };
    await openPage();
    document.querySelector<HTMLElement>('[data-testid=auth-notice-link]')!.click();
    await settle();
    expect(document.querySelector('[data-testid=auth-notice-body]')).toBeNull();
  });
});
