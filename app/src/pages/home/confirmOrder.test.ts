import { describe, expect, it, vi } from 'vitest';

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

import { device, removeStorageSync, setNavigationBarTitle, showModal } from '@/runtime';
import { request } from '@/common/request';
import { configureNav } from '@/runtime/nav';
import { ROUTES, stackRoutes } from '../login/stackFixture';
import { replies, goods, sent, toasts, goodsUrl, settle, coupon, openPage, rent, total, couponLabel, button, busy, tapPackage, plus, minus, pickCoupon, confirm, usePageFixture, type Step } from './confirmOrder/pageFixture';

usePageFixture();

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
  ])('the overnight package at %s by the service is allowed: %s', async (time, allowed) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(`2025-03-10T${time}:00+08:00`));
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

