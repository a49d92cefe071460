import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  showToast: vi.fn(() => Promise.resolve()),
  openURL: vi.fn(() => Promise.resolve()),
}));
vi.mock('@/common/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/request')>()),
  request: vi.fn(),
}));

import { config } from '@/config';
import { openURL, showToast } from '@/runtime';
import { pageTestContext } from '@/runtime/testing';
import { request, type CallOptions } from '@/common/request';
import Recharge from './recharge.vue';
import { customAmountRefusal, topUpBody } from './rechargeModel';

const TOP_UP = 'mall/account/onlineTopUp';
const PAY_ADDRESS = new URL('cashier/pay/PAY123?from=app&sign=a%2Bb', config.bases.api).href;
let reply: () => unknown;

const sent = () => vi.mocked(request).mock.calls.map(([o]) => o as CallOptions).filter((o) => o.url === TOP_UP);
const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title);

async function settle() {
  for (let i = 0; i < 6; i++) await flushPromises();
}

async function openPage() {
  const page = pageTestContext('pages/user/recharge');
  const w = mount(Recharge, { global: { provide: page.provide } });
  page.fire('load');
  page.fire('show');
  await settle();
  return w;
}

const chip = (w: VueWrapper, v: number) => w.get(`[data-testid=recharge-chip][data-value="${v}"]`);
const field = (w: VueWrapper) => w.get('[data-testid=recharge-amount]');
const submit = async (w: VueWrapper) => {
  await w.get('[data-testid=recharge-submit]').trigger('click');
  await settle();
};

beforeEach(() => {
  reply = () => ({ code: 200, data: { payNo: 'PAY123', url: PAY_ADDRESS } });
  vi.mocked(request).mockReset();
  vi.mocked(request).mockImplementation(async (o: CallOptions) => {
    if (o.url !== TOP_UP) throw { code: 404 };
    const r = reply() as { code?: number };
    if (r.code !== 200) throw r;
    return r as never;
  });
  vi.mocked(showToast).mockClear();
  vi.mocked(openURL).mockReset();
  vi.mocked(openURL).mockResolvedValue(undefined);
});

describe('custom amount rules', () => {
  it.each<[string, string | null]>([
    ['', '自定义金额不能小于0元'],
    ['0', '自定义金额不能小于0元'],
    ['0.00', '自定义金额不能小于0元'],
    ['-3', '自定义金额不能小于0元'],
    ['12.345', '自定义金额最多两位小数'],
    ['12.', '自定义金额最多两位小数'],
    ['1e3', '自定义金额最多两位小数'],
    ['12.3', null],
    ['0.01', null],
    ['100', null],
  ])('%j → %j', (money, refusal) => {
    expect(customAmountRefusal(money)).toBe(refusal);
  });

  it.each<[number | '', string, string]>([
    ['', '100', '100.00'],
    ['', '12.3', '12.30'],
    [5, '', '5.00'],
    [50, '', '50.00'],
  ])('chip %j with field %j sends %s', (chipValue, money, total) => {
    expect(topUpBody(chipValue, money, 'ali')).toEqual({ totalAmount: total, useAliPay: true, useWechatPay: false, device: 'app' });
  });
});

describe('recharge page', () => {
  it('starts with no chip chosen, 100 in the field and Alipay chosen', async () => {
    const w = await openPage();
    expect(w.findAll('.recharge__chip--on')).toHaveLength(0);
    expect(w.findAll('[data-testid=recharge-chip]').map((c) => c.text())).toEqual(['5', '10', '15', '20', '30', '50']);
    expect((field(w).element as HTMLInputElement).value).toBe('100');
    expect(w.findAll('[data-testid=recharge-pay-type]').map((t) => t.text())).toEqual(['支付宝']);
    expect(w.find('[data-testid=recharge-pay-on]').exists()).toBe(true);
  });

  it('sends 100.00 for the untouched field and opens Alipay with the address encoded', async () => {
    const w = await openPage();
    await submit(w);
    expect(sent()).toEqual([expect.objectContaining({ method: 'POST', param: { totalAmount: '100.00', useAliPay: true, useWechatPay: false, device: 'app' } })]);
    expect(openURL).toHaveBeenCalledWith(`alipays://platformapi/startapp?saId=10000007&qrcode=${encodeURIComponent(PAY_ADDRESS)}`);
    expect(toasts()).toEqual([]);
  });

  it('sends 5.00 after chip 5 and empties the field', async () => {
    const w = await openPage();
    await chip(w, 5).trigger('click');
    expect(chip(w, 5).classes()).toContain('recharge__chip--on');
    expect((field(w).element as HTMLInputElement).value).toBe('');
    await submit(w);
    expect(sent()[0].param).toMatchObject({ totalAmount: '5.00' });
  });

  it('sends 12.3 typed as 12.30', async () => {
    const w = await openPage();
    await field(w).setValue('12.3');
    await submit(w);
    expect(sent()[0].param).toMatchObject({ totalAmount: '12.30' });
  });

  it.each<[string, string, string]>([
    ['an empty field', '', '自定义金额不能小于0元'],
    ['0', '0', '自定义金额不能小于0元'],
    ['12.345', '12.345', '自定义金额最多两位小数'],
  ])('refuses %s and sends nothing', async (_name, money, message) => {
    const w = await openPage();
    await field(w).setValue(money);
    await submit(w);
    expect(toasts()).toEqual([message]);
    expect(sent()).toHaveLength(0);
    expect(openURL).not.toHaveBeenCalled();
  });

  it('forgets the chip when the field is focused: chip 20, then an empty field, is refused', async () => {
    const w = await openPage();
    await chip(w, 20).trigger('click');
    await field(w).trigger('focus');
    expect(w.findAll('.recharge__chip--on')).toHaveLength(0);
    await submit(w);
    expect(toasts()).toEqual(['自定义金额不能小于0元']);
    expect(sent()).toHaveLength(0);
  });

  it('says "无法打开支付宝，请手动扫码" when Alipay does not open', async () => {
    vi.mocked(openURL).mockRejectedValue({ errMsg: 'openURL:fail' });
    const w = await openPage();
    await submit(w);
    expect(toasts()).toEqual(['无法打开支付宝，请手动扫码']);
  });

  it.each<[string, () => unknown]>([
    ['a refused top-up', () => ({ code: 500, msg: '暂不支持支付宝支付' })],
    ['a reply without data', () => ({ code: 200 })],
    ['an address outside the payment origins', () => ({ code: 200, data: { payNo: 'P', url: 'https://evil.example/pay' } })],
    ['a script address', () => ({ code: 200, data: { payNo: 'P', url: 'javascript:alert(1)' } })],
  ])('after %s says "获取支付信息失败" and opens nothing', async (_name, r) => {
    reply = r;
    const w = await openPage();
    await submit(w);
    expect(toasts().at(-1)).toBe('获取支付信息失败');
    expect(openURL).not.toHaveBeenCalled();
    expect((field(w).element as HTMLInputElement).value).toBe('100');
  });

  it('sends one request per tap and opens Alipay each time', async () => {
    const w = await openPage();
    await w.get('[data-testid=recharge-submit]').trigger('click');
    await w.get('[data-testid=recharge-submit]').trigger('click');
    await settle();
    expect(sent()).toHaveLength(2);
    expect(openURL).toHaveBeenCalledTimes(2);
  });
});
