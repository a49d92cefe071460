/** Paying from the order confirmation: the balance path, the Alipay path and its pay poll. */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  showToast: vi.fn(() => Promise.resolve()),
  showModal: vi.fn(),
  openURL: vi.fn(() => Promise.resolve()),
  setNavigationBarTitle: vi.fn(() => Promise.resolve()),
}));
vi.mock('@/common/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/request')>()),
  request: vi.fn(),
}));

import { device, getStorageSync, openURL, removeStorageSync, showModal } from '@/runtime';
import { stackRoutes } from '../../login/stackFixture';
import { LOST_TEXT, PAY_POLL_LIMIT_MS, UNPAID_TEXT } from '../confirmOrderModel';
import { CODE, REAL_NAME_TEXT, PAY_ADDRESS, replies, sent, toasts, goodsUrl, payPollUrl, settle, coupon, openPage, button, busy, box, tapPackage, plus, pickCoupon, confirm, usePageFixture } from './pageFixture';

usePageFixture();

describe('order confirmation, balance path', () => {
  it('neither payment row on: creates the order as shown and pays it from the balance', async () => {
    replies['userCoupon/goodsCoupons'] = { code: 200, rows: [coupon(4, 5)] };
    const { w } = await openPage();
    await plus(w);
    await pickCoupon(w, 4);
    await confirm(w);
    expect(sent('mall/order/createOrder')[0]).toMatchObject({
      method: 'POST',
      param: { useBalance: false, useAliPay: false, useWechatPay: false, goodsCode: CODE, packageId: null, couponIds: [4], rentHour: 4, device: 'app' },
    });
    expect(Object.keys(sent('mall/order/createOrder')[0].param!)).toEqual(['useBalance', 'useAliPay', 'useWechatPay', 'goodsCode', 'packageId', 'couponIds', 'rentHour', 'device']);
    expect(sent('mall/order/toPay')[0].param).toEqual({ orderNo: 'O1' });
    expect(openURL).not.toHaveBeenCalled();
    expect(box(w)).toBe('success');
    expect(getStorageSync('orderNo')).toBe('O1');
    expect(busy(w)).toBe(false);
  });

  it('a package order sends its package and no hours', async () => {
    const { w } = await openPage();
    await w.get('[data-testid=pay-balance]').trigger('click');
    await tapPackage(w, 2);
    await confirm(w);
    expect(sent('mall/order/createOrder')[0].param).toMatchObject({ useBalance: true, useAliPay: false, packageId: 1, couponIds: [], rentHour: null });
  });

  it('a pay state other than 9 turns busy off and reloads the goods, with no box', async () => {
    replies['mall/order/toPay'] = { code: 200, data: { payStatus: 0, orderNo: 'O1' } };
    const { w } = await openPage();
    const loads = sent(goodsUrl()).length;
    await confirm(w);
    expect(busy(w)).toBe(false);
    expect(sent(goodsUrl()).length).toBe(loads + 1);
    expect(box(w)).toBeNull();
    expect(getStorageSync('orderNo')).toBe('');
  });

  it.each<[string, Record<string, unknown>, 'error' | null, string | null]>([
    ['a short balance', { code: 500, msg: '余额不足，请充值或选择其他支付方式' }, null, null],
    ['a goods taken before anything was charged', { code: 500, msg: '商品已被抢购', data: { reason: 'lost', refund: null } }, null, null],
    ['a lapsed order', { code: 500, msg: '订单已超时，请重新下单', data: { reason: 'timeout', refund: null } }, null, null],
    ['a goods another renter got, the money going back the way it came', { code: 500, msg: LOST_TEXT, data: { reason: 'lost', refund: 'provider' } }, 'error', null],
    ['a goods another renter got, the money gone to the balance', { code: 500, msg: '商品已被抢购 钱款已退回余额', data: { reason: 'lost', refund: 'balance' } }, null, '商品已被抢购 钱款已退回余额'],
    ['an ended rental whose renewal money goes back', { code: 500, msg: '租赁已结束，无法续租 钱款将原路退回', data: { reason: 'ended', refund: 'provider' } }, null, '租赁已结束，无法续租 钱款将原路退回'],
  ])('a refused payment for %s reloads the goods, turns busy off and says only its own reason', async (_name, reply, expectedBox, dialogText) => {
    replies['mall/order/toPay'] = reply;
    const { w } = await openPage();
    const loads = sent(goodsUrl()).length;
    vi.mocked(showModal).mockClear();
    await confirm(w);
    expect(box(w)).toBe(expectedBox);
    expect(busy(w)).toBe(false);
    expect(sent(goodsUrl()).length).toBe(loads + 1);
    // The real-name check may ask first; beside it, only a word of where money went.
    const said = vi.mocked(showModal).mock.calls.map(([o]) => o?.content).filter((c) => c !== REAL_NAME_TEXT);
    expect(said).toEqual(dialogText ? [dialogText] : []);
  });

  it('a refused order creation only turns busy off', async () => {
    replies['mall/order/createOrder'] = { code: 500, msg: '商品已下架' };
    const { w } = await openPage();
    await confirm(w);
    expect(busy(w)).toBe(false);
    expect(sent('mall/order/toPay')).toHaveLength(0);
    expect(box(w)).toBeNull();
  });

  it('"查看订单" in the success box replaces the page by the order just paid', async () => {
    const { w } = await openPage();
    await confirm(w);
    await w.get('[data-testid=thali-view-order]').trigger('click');
    await settle();
    expect(stackRoutes()).toEqual(['pages/tabBar/home', 'pages/home/goodDetail', 'pages/user/tenant/orderInfo?orderNo=O1']);
  });
});

describe('order confirmation, Alipay path', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    replies['mall/order/toPay'] = { code: 200, data: { payStatus: 1, orderNo: 'O1', tpPayResult: { url: PAY_ADDRESS } } };
  });

  async function payByAlipay() {
    const opened = await openPage();
    await opened.w.get('[data-testid=pay-alipay]').trigger('click');
    await confirm(opened.w);
    return opened;
  }

  const tick = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    await settle();
  };

  it('pay state 9 shows the success box without opening Alipay', async () => {
    replies['mall/order/toPay'] = { code: 200, data: { payStatus: 9, orderNo: 'O1', tpPayResult: null } };
    const { w } = await payByAlipay();
    expect(sent('mall/order/createOrder')[0].param).toMatchObject({ useAliPay: true, useBalance: false });
    expect(openURL).not.toHaveBeenCalled();
    expect(box(w)).toBe('success');
    expect(busy(w)).toBe(false);
  });

  it('opens Alipay with the encoded payment address and polls every 2000 ms until paid', async () => {
    const { w } = await payByAlipay();
    expect(openURL).toHaveBeenCalledWith(`alipays://platformapi/startapp?saId=10000007&qrcode=${encodeURIComponent(PAY_ADDRESS)}`);
    expect(busy(w)).toBe(true);
    await tick(1999);
    expect(sent(payPollUrl)).toHaveLength(0);
    await tick(1);
    expect(sent(payPollUrl)).toHaveLength(1);
    await tick(2000);
    expect(sent(payPollUrl)).toHaveLength(2);
    expect(busy(w)).toBe(true);
    expect(box(w)).toBeNull();

    replies[payPollUrl] = { code: 200, data: { status: 9 } };
    const loads = sent(goodsUrl()).length;
    await tick(2000);
    expect(box(w)).toBe('success');
    expect(busy(w)).toBe(false);
    expect(getStorageSync('orderNo')).toBe('O1');
    expect(sent(goodsUrl()).length).toBe(loads + 1);
    await tick(10000);
    expect(sent(payPollUrl)).toHaveLength(3);
  });

  it.each<[string, Record<string, unknown>, 'error' | null]>([
    ['for a goods another renter got shows the error box', { code: 500, msg: LOST_TEXT, data: { reason: 'lost', refund: 'provider' } }, 'error'],
    ['for another reason shows no box', { code: 500, msg: '订单不存在' }, null],
  ])('a refused poll call stops the poll, frees the button and %s', async (_name, reply, expectedBox) => {
    replies[payPollUrl] = reply;
    const { w } = await payByAlipay();
    await tick(2000);
    expect(box(w)).toBe(expectedBox);
    expect(busy(w)).toBe(false);
    await tick(10000);
    expect(sent(payPollUrl)).toHaveLength(1);
  });

  it('gives up polling after its time limit and the button can be used again', async () => {
    const { w } = await payByAlipay();
    await tick(PAY_POLL_LIMIT_MS - 1);
    expect(busy(w)).toBe(true);
    await tick(1);
    expect(busy(w)).toBe(false);
    const asked = sent(payPollUrl).length;
    expect(toasts()).toContain(UNPAID_TEXT);
    await tick(10000);
    expect(sent(payPollUrl)).toHaveLength(asked);
    expect(box(w)).toBeNull();
  });

  it.each<[string, number, 'success' | null, boolean]>([
    ['still unpaid (取消 in the cashier) ends the poll and frees the button', 1, null, false],
    ['paid shows the success box at once', 9, 'success', false],
  ])('shown again while the poll runs, an order %s', async (_name, status, expectedBox, stillBusy) => {
    const { w, page } = await payByAlipay();
    replies[payPollUrl] = { code: 200, data: { status } };
    page.fire('show');
    await settle();
    expect(sent(payPollUrl)).toHaveLength(1);
    expect(box(w)).toBe(expectedBox);
    expect(busy(w)).toBe(stillBusy);
    await tick(10000);
    expect(sent(payPollUrl)).toHaveLength(1);
    if (expectedBox === null) expect(toasts()).toContain(UNPAID_TEXT);
  });

  it('after "取消" the button pays again, with one poll', async () => {
    const { w, page } = await payByAlipay();
    page.fire('show');
    await settle();
    expect(busy(w)).toBe(false);
    await confirm(w);
    expect(sent('mall/order/toPay')).toHaveLength(2);
    expect(busy(w)).toBe(true);
    const asked = sent(payPollUrl).length;
    await tick(2000);
    expect(sent(payPollUrl)).toHaveLength(asked + 1);
  });

  it('the poll stops when the page unloads', async () => {
    const { page } = await payByAlipay();
    await tick(2000);
    page.fire('unload');
    await tick(10000);
    expect(sent(payPollUrl)).toHaveLength(1);
  });

  it('the poll stops, and busy turns off, once no token is stored', async () => {
    const { w } = await payByAlipay();
    await tick(2000);
    removeStorageSync('token');
    await tick(10000);
    expect(sent(payPollUrl)).toHaveLength(1);
    expect(busy(w)).toBe(false);
  });

  it('without the Alipay app: "未安装支付宝", busy off, no poll', async () => {
    device.setProfile({ installedApps: [] });
    const { w } = await payByAlipay();
    expect(toasts()).toContain('未安装支付宝');
    expect(openURL).not.toHaveBeenCalled();
    expect(busy(w)).toBe(false);
    await tick(6000);
    expect(sent(payPollUrl)).toHaveLength(0);
  });

  it('on iOS asks for the Alipay scheme rather than the Android package', async () => {
    device.setProfile({ platform: 'ios' });
    device.clearJournal();
    await payByAlipay();
    expect(device.getJournal('app.isInstalled').map((e) => e.args[0])).toEqual(['alipays://']);
    expect(openURL).toHaveBeenCalled();
  });

  it('a link that does not open says so, frees the button, and the poll goes on', async () => {
    vi.mocked(openURL).mockRejectedValue({ errMsg: 'openURL:fail' });
    const { w } = await payByAlipay();
    expect(toasts()).toContain('无法打开支付宝，请手动扫码');
    expect(busy(w)).toBe(false);
    await tick(2000);
    expect(sent(payPollUrl)).toHaveLength(1);
    replies[payPollUrl] = { code: 200, data: { status: 9 } };
    await tick(2000);
    expect(box(w)).toBe('success');
  });

  it.each([
    ['another origin', 'https://pay.evil.example/cashier?o=1'],
    ['a script address', 'javascript:alert(1)'],
    ['no address', ''],
  ])('refuses a payment address on %s: nothing opens and nothing polls', async (_name, url) => {
    replies['mall/order/toPay'] = { code: 200, data: { payStatus: 1, orderNo: 'O1', tpPayResult: { url } } };
    const { w } = await payByAlipay();
    expect(openURL).not.toHaveBeenCalled();
    expect(busy(w)).toBe(false);
    await tick(6000);
    expect(sent(payPollUrl)).toHaveLength(0);
  });
});

