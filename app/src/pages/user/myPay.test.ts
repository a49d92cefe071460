import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  showToast: vi.fn(() => Promise.resolve()),
}));
vi.mock('@/common/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/request')>()),
  request: vi.fn(),
}));

import { showToast } from '@/runtime';
import { configureNav } from '@/runtime/nav';
import { pageTestContext } from '@/runtime/testing';
import { request, type CallOptions } from '@/common/request';
import MyPay from './myPay.vue';
import { ROUTES, stackOf, stackRoutes } from '../login/stackFixture';

let replies: Record<string, Record<string, unknown>>;
const sent = (url: string) => vi.mocked(request).mock.calls.map(([o]) => o as CallOptions).filter((o) => o.url === url);
const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title);
const BIND = 'mall/withdraw/addPaymentMethod';
const SEND = 'mall/withdraw/sendVerifyCode';

async function settle() {
  for (let i = 0; i < 6; i++) await flushPromises();
}

async function openPage() {
  const page = pageTestContext('pages/user/myPay');
  const w = mount(MyPay, { global: { provide: page.provide } });
  page.fire('load');
  await settle();
  return w;
}

const blankRoute = (path: string) => ({ path, title: '', header: 'own' as const, pkg: 'test', load: async () => ({ default: { render: () => null } }) });
const codeButton = (w: VueWrapper) => w.get('[data-testid=pay-send-code]');

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  replies = {
    'mall/user/getInfo': { code: 200, data: { userId: 7, idCardName: '张三', phonenumber: '13800000002', identityAuth: 1 } },
    [SEND]: { code: 200, msg: '验证码发送成功' },
    [BIND]: { code: 200, msg: '绑定成功' },
  };
  vi.mocked(request).mockReset();
  vi.mocked(request).mockImplementation(async (o: CallOptions) => {
    const r = replies[o.url];
    if (!r || r.code !== 200) throw r ?? { code: 500, msg: '请求失败' };
    return r as never;
  });
  vi.mocked(showToast).mockClear();
  await stackOf('pages/tabBar/user', 'pages/user/changePsw');
  configureNav([...ROUTES, blankRoute('pages/home/htmlModel')], null);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('Alipay binding page', () => {
  it('shows the verified name and the phone number, unmasked, as plain text', async () => {
    const w = await openPage();
    expect(w.get('[data-testid=pay-name]').text()).toBe('张三');
    expect(w.get('[data-testid=pay-phone]').text()).toBe('13800000002');
    expect(w.find('[data-testid=pay-name] input').exists()).toBe(false);
  });

  it('counts down from 60 after a code request, then offers "重新发送"', async () => {
    const w = await openPage();
    await codeButton(w).trigger('click');
    await settle();
    expect(codeButton(w).text()).toBe('60 秒后重发');
    expect(codeButton(w).attributes('disabled')).toBeDefined();
    expect(sent(SEND)).toEqual([expect.objectContaining({ method: 'POST', param: {} })]);

    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton(w).text()).toBe('59 秒后重发');
    (codeButton(w).element as HTMLButtonElement).click();
    await vi.advanceTimersByTimeAsync(58_000);
    expect(codeButton(w).text()).toBe('1 秒后重发');
    expect(sent(SEND)).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton(w).text()).toBe('重新发送');
    expect(codeButton(w).attributes('disabled')).toBeUndefined();
    await codeButton(w).trigger('click');
    await settle();
    expect(codeButton(w).text()).toBe('60 秒后重发');
    expect(sent(SEND)).toHaveLength(2);
  });

  it('keeps counting down when the code request is refused', async () => {
    replies[SEND] = { code: 429, msg: '发送过于频繁，请稍后再试' };
    const w = await openPage();
    await codeButton(w).trigger('click');
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButton(w).text()).toBe('59 秒后重发');
  });

  it.each<[string, boolean, string, string]>([
    ['without the tick, even with an empty account', false, '', '请先同意用户协议'],
    ['without the tick', false, 'zhang@example.com', '请先同意用户协议'],
    ['with the tick and an empty account', true, '', '请输入支付宝账号'],
    ['with the tick and an account of blanks', true, '   ', '请输入支付宝账号'],
  ])('refuses %s and sends nothing', async (_name, tick, account, message) => {
    const w = await openPage();
    if (tick) await w.get('[data-testid=pay-agree]').trigger('click');
    await w.get('[data-testid=pay-account]').setValue(account);
    await w.get('[data-testid=pay-submit]').trigger('click');
    await settle();
    expect(toasts()).toEqual([message]);
    expect(sent(BIND)).toHaveLength(0);
  });

  it('sends the name, the account and an empty code as they are, then says "绑定成功" and goes back at once', async () => {
    const w = await openPage();
    await w.get('[data-testid=pay-agree]').trigger('click');
    expect(w.find('[data-testid=pay-agree] img').exists()).toBe(true);
    await w.get('[data-testid=pay-account]').setValue('zhang@example.com');
    await w.get('[data-testid=pay-submit]').trigger('click');
    await settle();
    expect(sent(BIND)).toEqual([expect.objectContaining({ method: 'POST', param: { name: '张三', account: 'zhang@example.com', code: '' } })]);
    expect(toasts()).toEqual(['绑定成功']);
    expect(stackRoutes()).toEqual(['pages/tabBar/user']);
  });

  it('stays open after a refused binding', async () => {
    replies[BIND] = { code: 403, msg: '支付宝实名须与实名认证姓名一致' };
    const w = await openPage();
    await w.get('[data-testid=pay-agree]').trigger('click');
    await w.get('[data-testid=pay-account]').setValue('zhang@example.com');
    await w.get('[data-testid=pay-code]').setValue('123456');
    await w.get('[data-testid=pay-submit]').trigger('click');
    await settle();
    expect(sent(BIND)[0].param).toEqual({ name: '张三', account: 'zhang@example.com', code: '123456' });
    expect(toasts()).not.toContain('绑定成功');
    expect(stackRoutes()).toEqual(['pages/tabBar/user', 'pages/user/changePsw']);
  });

  it('sends an empty name when the user has none on record', async () => {
    replies['mall/user/getInfo'] = { code: 200, data: { userId: 7, phonenumber: '13800000002', identityAuth: 0 } };
    const w = await openPage();
    expect(w.get('[data-testid=pay-name]').text()).toBe('');
    await w.get('[data-testid=pay-agree]').trigger('click');
    await w.get('[data-testid=pay-account]').setValue('a@example.com');
    await w.get('[data-testid=pay-submit]').trigger('click');
    await settle();
    expect(sent(BIND)[0].param).toMatchObject({ name: '' });
  });

  it('shows the empty circle again when unticked, and its agreement link opens the real-name service agreement', async () => {
    const w = await openPage();
    await w.get('[data-testid=pay-agree]').trigger('click');
    await w.get('[data-testid=pay-agree]').trigger('click');
    expect(w.find('[data-testid=pay-agree] img').exists()).toBe(false);
    await w.get('[data-testid=pay-agreement]').trigger('click');
    await settle();
    expect(stackRoutes().at(-1)).toBe('pages/home/htmlModel?type=authServer');
  });
});
