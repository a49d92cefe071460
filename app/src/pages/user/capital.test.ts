import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  showToast: vi.fn(() => Promise.resolve()),
  navigateTo: vi.fn(() => Promise.resolve({ errMsg: 'navigateTo:ok' })),
}));
vi.mock('@/common/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/request')>()),
  request: vi.fn(),
}));

import { navigateTo, showToast } from '@/runtime';
import { pageTestContext } from '@/runtime/testing';
import { request, type CallOptions } from '@/common/request';
import Capital from './capital.vue';
import { belowMinimum, readPayout } from './capitalModel';
import { stackOf, stackRoutes } from '../login/stackFixture';

type Reply = Record<string, unknown> | (() => Record<string, unknown>);
let replies: Record<string, Reply>;

const calls = () => vi.mocked(request).mock.calls.map(([o]) => o as CallOptions);
const sent = (url: string) => calls().filter((o) => o.url === url);
const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o);
const opened = () => vi.mocked(navigateTo).mock.calls.map(([o]) => o.url);
const WITHDRAW = 'mall/withdraw/withdraw';
const BALANCE = 'mall/account/queryAmountByType';
const PAYOUT = 'mall/withdraw/queryPaymentMethod';

async function settle() {
  for (let i = 0; i < 6; i++) await flushPromises();
}

async function openPage() {
  const page = pageTestContext('pages/user/capital');
  const w = mount(Capital, { global: { provide: page.provide } });
  page.fire('load');
  page.fire('show');
  await settle();
  return { w, page };
}

const text = (w: VueWrapper, id: string) => w.get(`[data-testid=${id}]`).text();
const chip = (w: VueWrapper, value: number) => w.get(`[data-testid=capital-chip][data-value="${value}"]`);

beforeEach(async () => {
  replies = {
    [BALANCE]: { code: 200, data: 67.5 },
    [PAYOUT]: { code: 200, data: { name: '张三', account: 'zhang@example.com', paymentMethod: 'alipay' } },
    [WITHDRAW]: { code: 200, msg: '操作成功' },
  };
  vi.mocked(request).mockReset();
  vi.mocked(request).mockImplementation(async (o: CallOptions) => {
    const r = replies[o.url];
    const body = typeof r === 'function' ? r() : r;
    if (!body || body.code !== 200) throw body ?? { code: 500, msg: '请求失败' };
    return body as never;
  });
  vi.mocked(showToast).mockClear();
  vi.mocked(navigateTo).mockClear();
  await stackOf('pages/tabBar/user', 'pages/user/changePsw');
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('withdrawal minimum', () => {
  it.each<[number | string, boolean]>([
    ['', true],
    [0, true],
    ['1.5', true],
    ['1.99', true],
    [2, false],
    ['2', false],
    ['25', false],
    [300, false],
    ['abc', true],
  ])('%j is below the minimum: %s', (value, below) => {
    expect(belowMinimum(value)).toBe(below);
  });
});

describe('payout-account reply', () => {
  it('marks an Alipay record bound, keeps the mark for another method, and clears it without a record', () => {
    const alipay = { name: '张三', account: 'a', paymentMethod: 'alipay' };
    expect(readPayout(alipay, false)).toEqual({ payParams: alipay, havePay: true });
    expect(readPayout({ name: 'x', account: 'b', paymentMethod: 'bank' }, true).havePay).toBe(true);
    expect(readPayout({ name: 'x', account: 'b', paymentMethod: 'bank' }, false).havePay).toBe(false);
    expect(readPayout(null, true)).toEqual({ havePay: false });
  });
});

describe('wallet page', () => {
  it('shows the balance twice, the bound account with its mark, and chip 100 chosen', async () => {
    const { w } = await openPage();
    expect(text(w, 'capital-balance')).toBe('67.5');
    expect(text(w, 'capital-available')).toBe('67.5');
    expect(text(w, 'capital-payee-name')).toBe('姓名：张三');
    expect(text(w, 'capital-payee-account')).toBe('账号：zhang@example.com');
    expect(w.find('[data-testid=capital-ticked]').exists()).toBe(true);
    expect(w.find('[data-testid=capital-bind]').exists()).toBe(false);
    expect(chip(w, 100).classes()).toContain('capital__chip--on');
    expect(chip(w, 100).text()).toBe('100 元');
    expect(text(w, 'capital-custom')).toBe('自定义至少2元');
  });

  it.each(['capital-change', 'capital-bind', 'capital-circle'])('without a bound account, %s opens the binding page', async (id) => {
    replies[PAYOUT] = { code: 200, data: null };
    const { w } = await openPage();
    expect(text(w, 'capital-bind')).toBe('请先绑定支付宝账号');
    expect(w.find('[data-testid=capital-ticked]').exists()).toBe(false);
    await w.get(`[data-testid=${id}]`).trigger('click');
    expect(opened()).toEqual(['/pages/user/myPay']);
  });

  it.each([
    ['capital-log', '/pages/user/capitalDetail'],
    ['capital-recharge', '/pages/user/recharge'],
  ])('%s opens %s', async (id, url) => {
    const { w } = await openPage();
    await w.get(`[data-testid=${id}]`).trigger('click');
    expect(opened()).toEqual([url]);
  });

  it('goes back one page from its arrow', async () => {
    const { w } = await openPage();
    await w.get('[data-testid=capital-back]').trigger('click');
    await settle();
    expect(stackRoutes()).toEqual(['pages/tabBar/user']);
  });

  it.each<[string, (w: VueWrapper) => Promise<void>]>([
    ['a cleared field', async (w) => {
      await w.get('[data-testid=capital-custom]').trigger('click');
      await w.get('[data-testid=capital-amount]').setValue('   ');
    }],
    ['0 right after "自定义"', async (w) => {
      await w.get('[data-testid=capital-custom]').trigger('click');
    }],
    ['1.5', async (w) => {
      await w.get('[data-testid=capital-custom]').trigger('click');
      await w.get('[data-testid=capital-amount]').setValue('1.5');
    }],
  ])('refuses %s with "提现金额至少 2 元" and sends nothing', async (_name, enter) => {
    const { w } = await openPage();
    await enter(w);
    await w.get('[data-testid=withdraw-normal]').trigger('click');
    await w.get('[data-testid=withdraw-fast]').trigger('click');
    await settle();
    expect(toasts().map((t) => t.title)).toEqual(['提现金额至少 2 元', '提现金额至少 2 元']);
    expect(toasts()[0]).toMatchObject({ icon: 'none' });
    expect(sent(WITHDRAW)).toHaveLength(0);
  });

  it('shows 0 in the field right after "自定义", and a chip turns the field back into the tile', async () => {
    const { w } = await openPage();
    await w.get('[data-testid=capital-custom]').trigger('click');
    expect((w.get('[data-testid=capital-amount]').element as HTMLInputElement).value).toBe('0');
    expect(w.findAll('.capital__chip--on[data-testid=capital-chip]')).toHaveLength(0);
    await w.get('[data-testid=capital-amount]').setValue('25');
    await chip(w, 200).trigger('click');
    expect(w.find('[data-testid=capital-amount]').exists()).toBe(false);
    await w.get('[data-testid=withdraw-normal]').trigger('click');
    await settle();
    expect(sent(WITHDRAW)[0].param).toEqual({ amount: 200, type: 1 });
  });

  it.each<[string, (w: VueWrapper) => Promise<void>, string, Record<string, unknown>]>([
    ['chip 300, fast', (w) => chip(w, 300).trigger('click'), 'withdraw-fast', { amount: 300, type: 2 }],
    ['25 typed, normal', async (w) => {
      await w.get('[data-testid=capital-custom]').trigger('click');
      await w.get('[data-testid=capital-amount]').setValue('25');
    }, 'withdraw-normal', { amount: '25', type: 1 }],
    ['2 typed, fast', async (w) => {
      await w.get('[data-testid=capital-custom]').trigger('click');
      await w.get('[data-testid=capital-amount]').setValue(' 2 ');
    }, 'withdraw-fast', { amount: '2', type: 2 }],
  ])('sends %s as the withdrawal body', async (_name, enter, button, body) => {
    const { w } = await openPage();
    await enter(w);
    await w.get(`[data-testid=${button}]`).trigger('click');
    await settle();
    expect(sent(WITHDRAW)).toHaveLength(1);
    expect(sent(WITHDRAW)[0]).toMatchObject({ method: 'POST', param: body });
  });

  it('after a withdrawal says so for 3000 ms and reads only the balance again, keeping the amount', async () => {
    const { w } = await openPage();
    await chip(w, 300).trigger('click');
    replies[BALANCE] = { code: 200, data: 37.5 };
    await w.get('[data-testid=withdraw-normal]').trigger('click');
    await settle();
    expect(toasts()).toContainEqual(expect.objectContaining({ title: '操作成功，请注意查询账户', icon: 'none', duration: 3000 }));
    expect(sent(BALANCE)).toHaveLength(2);
    expect(sent(PAYOUT)).toHaveLength(1);
    expect(text(w, 'capital-balance')).toBe('37.5');
    expect(text(w, 'capital-available')).toBe('37.5');
    expect(chip(w, 300).classes()).toContain('capital__chip--on');
  });

  it('after a refused withdrawal keeps the page as it was and does not read the balance', async () => {
    replies[WITHDRAW] = { code: 500, msg: '可提现余额不足' };
    const { w } = await openPage();
    await w.get('[data-testid=withdraw-fast]').trigger('click');
    await settle();
    expect(sent(BALANCE)).toHaveLength(1);
    expect(toasts().map((t) => t.title)).not.toContain('操作成功，请注意查询账户');
    expect(text(w, 'capital-balance')).toBe('67.5');
  });

  it('sends one request per tap while earlier ones are under way', async () => {
    const { w } = await openPage();
    await w.get('[data-testid=withdraw-normal]').trigger('click');
    await w.get('[data-testid=withdraw-normal]').trigger('click');
    await settle();
    expect(sent(WITHDRAW)).toHaveLength(2);
  });

  it('reads balance and account on every show, so a new binding shows on the way back', async () => {
    replies[PAYOUT] = { code: 200, data: null };
    const { w, page } = await openPage();
    expect(w.find('[data-testid=capital-bind]').exists()).toBe(true);
    replies[PAYOUT] = { code: 200, data: { name: '张三', account: '13900000000', paymentMethod: 'alipay' } };
    replies[BALANCE] = { code: 200, data: 100 };
    page.fire('show');
    await settle();
    expect(text(w, 'capital-payee-account')).toBe('账号：13900000000');
    expect(text(w, 'capital-balance')).toBe('100');
  });

  it('keeps the values shown when a later read fails', async () => {
    const { w, page } = await openPage();
    replies[BALANCE] = { code: 500, msg: '服务繁忙' };
    replies[PAYOUT] = { code: 500, msg: '服务繁忙' };
    page.fire('show');
    await settle();
    expect(text(w, 'capital-balance')).toBe('67.5');
    expect(text(w, 'capital-payee-name')).toBe('姓名：张三');
  });
});
