import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';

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

import { config } from '@/config';
import { clearStorageSync, device, getStorageSync, openURL, removeStorageSync, setNavigationBarTitle, setStorageSync, showModal, showToast } from '@/runtime';
import { pageTestContext } from '@/runtime/testing';
import { request, type CallOptions } from '@/common/request';
import ConfirmOrder from './confirmOrder.vue';
import { LOST_TEXT, PAY_POLL_LIMIT_MS, UNPAID_TEXT } from './confirmOrderModel';
import { configureNav } from '@/runtime/nav';
import { ROUTES, stackOf, stackRoutes } from '../login/stackFixture';

type Reply = Record<string, unknown> | ((o: CallOptions) => unknown);

const CODE = 'TVM00012';
const REAL_NAME_TEXT = '根据国家要求，网络虚拟交易需要进行实名认证';
const PAY_ADDRESS = new URL('cashier/PAY123?order=O1&sign=a%2Bb', config.bases.api).href;

let replies: Record<string, Reply>;
let goods: Record<string, unknown>;

const calls = () => vi.mocked(request).mock.calls.map(([o]) => o as CallOptions);
const sent = (url: string) => calls().filter((o) => o.url === url);
const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title);
const goodsUrl = (renewal = false) => (renewal ? `mall/goods/queryGoodsInfo/renewal/${CODE}` : `mall/goods/queryGoodsInfo/${CODE}`);
const payPollUrl = 'mall/order/queryPayOrderInfo/O1';

async function settle() {
  for (let i = 0; i < 8; i++) await flushPromises();
}

const coupon = (couponId: number, maxAmount: number, extra: Record<string, unknown> = {}) => ({
  couponId,
  couponType: 2,
  maxAmount,
  payAmountThreshold: 0,
  name: `券${couponId}`,
  tips: null,
  expirationTime: '2099-12-31 23:59:59',
  availableFlag: true,
  ...extra,
});

beforeEach(async () => {
  clearStorageSync();
  device.resetProfile();
  setStorageSync('token', 'tok');
  goods = {
    id: 12,
    code: CODE,
    gameId: 3,
    gameName: '王者荣耀',
    goodsTitle: '国服李白',
    rentPrice: 12.5,
    minRentalHours: 3,
    maxRentalHours: 5,
    deposit: 100,
    prepaymentAmount: 0,
    packagePriceConfig: JSON.stringify({ '1': 140, '3': 30 }),
    goodsTags: ['租3送1'],
    status: 0,
  };
  replies = {
    [goodsUrl()]: () => ({ code: 200, data: { ...goods } }),
    [goodsUrl(true)]: () => ({ code: 200, data: { ...goods } }),
    'userCoupon/goodsCoupons': { code: 200, rows: [] },
    'mall/account/balance': { code: 200, data: 88.8 },
    'mall/user/getInfo': { code: 200, data: { userId: 7, identityAuth: 1 } },
    'mall/order/createOrder': { code: 200, data: { orderNo: 'O1' } },
    'mall/order/rentFinishCreateOrder': { code: 200, data: { orderNo: 'O1' } },
    'mall/order/toPay': { code: 200, data: { payStatus: 9, orderNo: 'O1', tpPayResult: null } },
    [payPollUrl]: { code: 200, data: { status: 1 } },
  };
  vi.mocked(request).mockReset();
  vi.mocked(request).mockImplementation(async (o: CallOptions) => {
    const r = replies[o.url];
    const body = typeof r === 'function' ? r(o) : r;
    if (!body || (body as { code?: unknown }).code !== 200) throw body ?? { code: 500, msg: '请求失败' };
    return body as never;
  });
  vi.mocked(showModal).mockResolvedValue({ confirm: false, cancel: true });
  vi.mocked(showToast).mockClear();
  vi.mocked(openURL).mockReset();
  vi.mocked(openURL).mockResolvedValue(undefined);
  await stackOf('pages/tabBar/home', 'pages/home/goodDetail', 'pages/home/confirmOrder');
});

afterEach(() => {
  vi.useRealTimers();
});

async function openPage(type = 'buy') {
  const pinia = createPinia();
  setActivePinia(pinia);
  const page = pageTestContext('pages/home/confirmOrder', { code: CODE, type });
  const w = mount(ConfirmOrder, { global: { provide: page.provide, plugins: [pinia] } });
  page.fire('load');
  await settle();
  return { w, page };
}

const rent = (w: VueWrapper) => w.get('[data-testid=order-rent]').text();
const total = (w: VueWrapper) => w.get('[data-testid=order-total]').text();
const couponLabel = (w: VueWrapper) => w.get('[data-testid=order-coupon-label]').text();
const button = (w: VueWrapper) => w.find('[data-testid=order-rent-button]');
const busy = (w: VueWrapper) => button(w).attributes('disabled') !== undefined;
const box = (w: VueWrapper) => (w.find('[data-testid=thali-view-order]').exists() ? 'success' : w.find('[data-testid=thali-error]').exists() ? 'error' : null);

async function tapPackage(w: VueWrapper, index: number) {
  await w.get(`[data-testid=order-package][data-index="${index}"]`).trigger('click');
  await settle();
}

async function plus(w: VueWrapper, times = 1) {
  for (let i = 0; i < times; i++) await w.get('[data-testid=order-hours] .van-stepper__plus').trigger('click');
  await settle();
}

async function minus(w: VueWrapper) {
  await w.get('[data-testid=order-hours] .van-stepper__minus').trigger('click');
  await settle();
}

async function pickCoupon(w: VueWrapper, couponId: number) {
  await w.get('[data-testid=order-coupon-row]').trigger('click');
  await settle();
  await w.get(`[data-testid=coupon-ticket][data-coupon-id="${couponId}"]`).trigger('click');
  await settle();
}

async function confirm(w: VueWrapper) {
  await button(w).trigger('click');
  await settle();
}

type Step = (w: VueWrapper) => Promise<void>;

describe('order confirmation, amounts shown', () => {
  // Each step is followed by the rent and the payable amount the page must then show.
  it.each<[string, { type?: string; goods?: Record<string, unknown>; coupons?: unknown[] }, Array<[string, Step | null, string, string]>]>([
    ['12.5 an hour for the fewest 3 hours, deposit 100, first rental', {}, [['at load', null, '37.50元', '137.50']]],
    ['the same goods renewed: no deposit', { type: 'rentFinishCreateOrder' }, [['at load', null, '37.50元', '37.50']]],
    [
      'coupons of 5, then 3, then the 3 taken back',
      { coupons: [coupon(1, 5), coupon(2, 3)] },
      [
        ['coupon 5', (w) => pickCoupon(w, 1), '32.50元', '132.50'],
        ['coupon 3', (w) => pickCoupon(w, 2), '34.50元', '134.50'],
        ['coupon 3 again', (w) => pickCoupon(w, 2), '37.50元', '137.50'],
      ],
    ],
    ['a day package of 140', {}, [['day package', (w) => tapPackage(w, 2), '140元', '240.00']]],
    ['a coupon larger than the rent', { coupons: [coupon(1, 50)] }, [['coupon 50', (w) => pickCoupon(w, 1), '0.00元', '100.00']]],
    ['a prepayment adds to a renewal too', { type: 'rentFinishCreateOrder', goods: { prepaymentAmount: 20 } }, [['at load', null, '37.50元', '57.50']]],
  ])('%s', async (_name, setup, steps) => {
    Object.assign(goods, setup.goods ?? {});
    replies['userCoupon/goodsCoupons'] = { code: 200, rows: setup.coupons ?? [] };
    const { w } = await openPage(setup.type);
    for (const [label, step, rentShown, totalShown] of steps) {
      if (step) await step(w);
      expect([label, rent(w), total(w)]).toEqual([label, rentShown, totalShown]);
    }
  });

  it('a coupon with threshold 50 is unavailable at 37.50 and available at 50.00', async () => {
    replies['userCoupon/goodsCoupons'] = { code: 200, rows: [coupon(1, 5, { couponType: 1, payAmountThreshold: 50, availableFlag: true })] };
    const { w } = await openPage();
    await w.get('[data-testid=order-coupon-row]').trigger('click');
    await settle();
    const ticket = () => w.get('[data-testid=coupon-ticket]');
    expect(ticket().attributes('data-available')).toBe('0');
    await ticket().trigger('click');
    await settle();
    expect(couponLabel(w)).toBe('请选择优惠券');
    await w.get('[data-testid=coupon-close]').trigger('click');

    await plus(w);
    expect(rent(w)).toBe('50.00元');
    await pickCoupon(w, 1);
    expect(couponLabel(w)).toBe('-5');
    expect(rent(w)).toBe('45.00元');
  });

  it('a coupon with a note keeps the availability the service gave it', async () => {
    replies['userCoupon/goodsCoupons'] = { code: 200, rows: [coupon(1, 5, { payAmountThreshold: 0, tips: '仅限周末', availableFlag: false })] };
    const { w } = await openPage();
    await w.get('[data-testid=order-coupon-row]').trigger('click');
    await settle();
    expect(w.get('[data-testid=coupon-ticket]').attributes('data-available')).toBe('0');
  });

  it('offers no coupon row when the goods has no coupons, and a package without a price as "无"', async () => {
    const { w } = await openPage();
    expect(w.find('[data-testid=order-coupon-row]').exists()).toBe(false);
    const week = w.get('[data-testid=order-package][data-index="3"]');
    expect(week.text()).toContain('无');
    await week.trigger('click');
    await settle();
    expect(week.classes()).not.toContain('confirm-order__package--on');
    expect(rent(w)).toBe('37.50元');
  });
});

describe('order confirmation, choosing', () => {
  it('the hours stepper stays within the fewest and the most hours', async () => {
    const { w } = await openPage();
    expect(w.get('[data-testid=order-hours] .van-stepper__minus').classes()).toContain('van-stepper__minus--disabled');
    await minus(w);
    expect(rent(w)).toBe('37.50元');
    await plus(w, 4);
    expect(rent(w)).toBe('62.50元');
    expect(w.get('[data-testid=order-hours] .van-stepper__plus').classes()).toContain('van-stepper__plus--disabled');
    expect(w.get('[data-testid=order-hours] .van-stepper__minus').classes()).not.toContain('van-stepper__minus--disabled');
    expect(w.get('[data-testid=order-hours] input').attributes('readonly')).toBeDefined();
  });

  it.each<[string, Step, string]>([
    ['the hours', (w) => plus(w), '50.00元'],
    ['the package', (w) => tapPackage(w, 2), '140元'],
  ])('changing %s forgets the chosen coupon', async (_name, change, rentAfter) => {
    replies['userCoupon/goodsCoupons'] = { code: 200, rows: [coupon(1, 5)] };
    const { w } = await openPage();
    await pickCoupon(w, 1);
    expect(couponLabel(w)).toBe('-5');
    await change(w);
    expect(couponLabel(w)).toBe('请选择优惠券');
    expect(rent(w)).toBe(rentAfter);
    // the chooser forgot it too: the same coupon is chosen again, not taken back
    await pickCoupon(w, 1);
    expect(couponLabel(w)).toBe('-5');
  });

  it.each([
    ['15:00', false],
    ['21:59', false],
    ['22:00', true],
    ['03:30', true],
    ['07:59', true],
    ['08:00', false],
  ])('the overnight package at %s by the phone is allowed: %s', async (time, allowed) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(`2025-03-10T${time}:00`));
    const { w } = await openPage();
    await tapPackage(w, 4);
    const row = w.get('[data-testid=order-package][data-index="4"]');
    if (allowed) {
      expect(row.classes()).toContain('confirm-order__package--on');
      expect(rent(w)).toBe('30元');
      expect(toasts()).not.toContain('包夜时间未到，请选择其他套餐');
    } else {
      expect(toasts()).toContain('包夜时间未到，请选择其他套餐');
      expect(row.classes()).not.toContain('confirm-order__package--on');
      expect(rent(w)).toBe('37.50元');
    }
  });

  it('a reload after a payment result starts over from hourly renting', async () => {
    replies['mall/order/toPay'] = { code: 200, data: { payStatus: 0, orderNo: 'O1' } };
    const { w } = await openPage();
    await tapPackage(w, 2);
    expect(total(w)).toBe('240.00');
    await confirm(w);
    expect(w.get('[data-testid=order-package][data-index="1"]').classes()).toContain('confirm-order__package--on');
    expect(total(w)).toBe('137.50');
  });
});

describe('order confirmation, rent action', () => {
  it.each([
    ['buy', 0, 'button'],
    ['buy', 1, '租赁中'],
    ['buy', 2, '已下架'],
    ['rentFinishCreateOrder', 1, 'button'],
    ['rentFinishCreateOrder', 2, 'button'],
  ])('a %s of goods with status %s offers %s', async (type, status, offered) => {
    goods.status = status;
    const { w } = await openPage(type);
    if (offered === 'button') {
      expect(button(w).exists()).toBe(true);
      expect(w.find('[data-testid=order-state]').exists()).toBe(false);
    } else {
      expect(button(w).exists()).toBe(false);
      expect(w.get('[data-testid=order-state]').text()).toBe(offered);
    }
  });

  it('a renewal reads the goods by the renewal path, names itself and creates a renewal order', async () => {
    const { w } = await openPage('rentFinishCreateOrder');
    expect(setNavigationBarTitle).toHaveBeenCalledWith({ title: '续租下单' });
    expect(sent(goodsUrl(true))).toHaveLength(1);
    expect(sent(goodsUrl())).toHaveLength(0);
    expect(w.find('[data-testid=order-deposit-row]').exists()).toBe(false);
    await confirm(w);
    expect(sent('mall/order/rentFinishCreateOrder')).toHaveLength(1);
    expect(sent('mall/order/createOrder')).toHaveLength(0);
  });

  it('a renewal of a rental that has ended offers nothing to pay, only the way back', async () => {
    replies[goodsUrl(true)] = { code: 500, msg: '没有可续租的订单' };
    const { w } = await openPage('rentFinishCreateOrder');
    expect(w.get('[data-testid=order-refused]').text()).toBe('没有可续租的订单');
    for (const id of ['order-rent-button', 'order-package', 'order-total', 'pay-balance', 'pay-alipay', 'order-goods-title']) {
      expect(w.find(`[data-testid=${id}]`).exists()).toBe(false);
    }
    await w.get('[data-testid=order-back]').trigger('click');
    await settle();
    expect(stackRoutes()).toEqual(['pages/tabBar/home', 'pages/home/goodDetail']);
    expect(sent('mall/order/rentFinishCreateOrder')).toHaveLength(0);
  });

  it('loads nothing without a stored token', async () => {
    removeStorageSync('token');
    await openPage();
    expect(request).not.toHaveBeenCalled();
  });

  it('shows the balance as it came and asks for the coupons of this goods', async () => {
    const { w } = await openPage();
    expect(w.get('[data-testid=pay-balance-amount]').text()).toBe('￥88.8');
    expect(sent('userCoupon/goodsCoupons')[0].param).toEqual({ gameId: 3, goodsId: 12, payScene: 1, device: 'app' });
  });
});

describe('order confirmation, real name', () => {
  it('a user who declines verifying stays on the page, not busy, with no order', async () => {
    replies['mall/user/getInfo'] = { code: 200, data: { userId: 7, identityAuth: 0 } };
    const { w } = await openPage();
    await confirm(w);
    expect(showModal).toHaveBeenCalled();
    expect(busy(w)).toBe(false);
    expect(sent('mall/order/createOrder')).toHaveLength(0);
    expect(stackRoutes().at(-1)).toBe('pages/home/confirmOrder');
  });

  it('a user who goes to verify is taken to the real-name page, with no order', async () => {
    replies['mall/user/getInfo'] = { code: 200, data: { userId: 7, identityAuth: 0 } };
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false });
    configureNav([...ROUTES, { ...ROUTES[0], path: 'pages/user/userAuth', tab: undefined }], null);
    const { w } = await openPage();
    await confirm(w);
    expect(sent('mall/order/createOrder')).toHaveLength(0);
    expect(busy(w)).toBe(false);
    expect(stackRoutes().at(-1)).toBe('pages/user/userAuth');
  });
});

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
