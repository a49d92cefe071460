/**
 * The order confirmation page mounted for tests: canned replies per request path, the goods
 * they answer, and helpers that read and tap the page. Test files mock '@/runtime' and
 * '@/common/request' themselves (mocks are per file) and call `usePageFixture()`.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { config } from '@/config';
import { clearStorageSync, device, openURL, setStorageSync, showModal, showToast } from '@/runtime';
import { pageTestContext } from '@/runtime/testing';
import { request, type CallOptions } from '@/common/request';
import ConfirmOrder from '../confirmOrder.vue';
import { stackOf } from '../../login/stackFixture';

/**
 * An object answers every call alike; a function runs once per request and can depend on its
 * options or on current test state.
 */
export type Reply = Record<string, unknown> | ((o: CallOptions) => unknown);

export const CODE = 'TVM00012';
export const REAL_NAME_TEXT = '根据国家要求，网络虚拟交易需要进行实名认证';
/**
 * Built on the configured API base, since the pay flow refuses an address on another origin. The
 * escaped sign shows whether the link is encoded as a whole: %2B must become %252B.
 */
export const PAY_ADDRESS = new URL('cashier/PAY123?order=O1&sign=a%2Bb', config.bases.api).href;

/**
 * Both are reassigned before each test. Importers see the new objects through the live binding,
 * but a copy taken at module level would go stale.
 */
export let replies: Record<string, Reply>;
export let goods: Record<string, unknown>;

/**
 * Works only where the test file has mocked the request module, and covers the calls since the
 * last setup.
 */
export const calls = () => vi.mocked(request).mock.calls.map(([o]) => o as CallOptions);
export const sent = (url: string) => calls().filter((o) => o.url === url);
export const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title);
export const goodsUrl = (renewal = false) => (renewal ? `mall/goods/queryGoodsInfo/renewal/${CODE}` : `mall/goods/queryGoodsInfo/${CODE}`);
export const payPollUrl = 'mall/order/queryPayOrderInfo/O1';

/**
 * Paying chains several awaits (real name, order creation, toPay, rendering), so one flush may
 * stop halfway; eight rounds let the chain run out.
 */
export async function settle() {
  for (let i = 0; i < 8; i++) await flushPromises();
}

/**
 * The extra fields are spread last and so can override any default.
 */
export const coupon = (couponId: number, maxAmount: number, extra: Record<string, unknown> = {}) => ({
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

/**
 * Call it once at the top level of a test file. Its setup then runs before the setup of nested
 * describe blocks, which can replace single replies.
 */
export function usePageFixture(): void {
beforeEach(async () => {
  clearStorageSync();
  device.resetProfile();
  // Must follow the clearing of storage, which would wipe it; the pay poll stops once no token is
  // stored.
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
    // A function, so that a change a test makes to the goods shows up at the next reload. The
    // spread keeps the page from altering the top-level fields of the fixture.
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
  // Drops the calls and behaviour of the previous test, so counts start at zero; the
  // implementation has to be set afterwards.
  vi.mocked(request).mockReset();
  vi.mocked(request).mockImplementation(async (o: CallOptions) => {
    const r = replies[o.url];
    const body = typeof r === 'function' ? r(o) : r;
    // A refusal rejects with the reply body itself, because the pay flow reads the reason and
    // refund from it. A path with no canned reply rejects with a general 500.
    if (!body || (body as { code?: unknown }).code !== 200) throw body ?? { code: 500, msg: '请求失败' };
    return body as never;
  });
  vi.mocked(showModal).mockResolvedValue({ confirm: false, cancel: true });
  vi.mocked(showToast).mockClear();
  vi.mocked(openURL).mockReset();
  // Set again each time, since a test may have made opening a link fail.
  vi.mocked(openURL).mockResolvedValue(undefined);
  await stackOf('pages/tabBar/home', 'pages/home/goodDetail', 'pages/home/confirmOrder');
});

afterEach(() => {
  vi.useRealTimers();
});
}

/**
 * Mounting does not fire the page's load event, so it is fired by hand and its requests are
 * awaited. The pinia is new for each page, so no store state carries over.
 */
export async function openPage(type = 'buy') {
  const pinia = createPinia();
  setActivePinia(pinia);
  const page = pageTestContext('pages/home/confirmOrder', { code: CODE, type });
  const w = mount(ConfirmOrder, { global: { provide: page.provide, plugins: [pinia] } });
  page.fire('load');
  await settle();
  return { w, page };
}

export const rent = (w: VueWrapper) => w.get('[data-testid=order-rent]').text();
export const total = (w: VueWrapper) => w.get('[data-testid=order-total]').text();
export const couponLabel = (w: VueWrapper) => w.get('[data-testid=order-coupon-label]').text();
export const button = (w: VueWrapper) => w.find('[data-testid=order-rent-button]');
/**
 * A disabled attribute is an empty string, hence the comparison with undefined. It throws when the
 * button is not rendered.
 */
export const busy = (w: VueWrapper) => button(w).attributes('disabled') !== undefined;
export const box = (w: VueWrapper) => (w.find('[data-testid=thali-view-order]').exists() ? 'success' : w.find('[data-testid=thali-error]').exists() ? 'error' : null);

export async function tapPackage(w: VueWrapper, index: number) {
  await w.get(`[data-testid=order-package][data-index="${index}"]`).trigger('click');
  await settle();
}

export async function plus(w: VueWrapper, times = 1) {
  // Each click is awaited so that the next one starts from the updated value: from 3 hours, two
  // clicks give 5.
  for (let i = 0; i < times; i++) await w.get('[data-testid=order-hours] .van-stepper__plus').trigger('click');
  await settle();
}

export async function minus(w: VueWrapper) {
  await w.get('[data-testid=order-hours] .van-stepper__minus').trigger('click');
  await settle();
}

export async function pickCoupon(w: VueWrapper, couponId: number) {
  await w.get('[data-testid=order-coupon-row]').trigger('click');
  // The tickets must be rendered before one can be found, so the chooser is given time to open.
  await settle();
  await w.get(`[data-testid=coupon-ticket][data-coupon-id="${couponId}"]`).trigger('click');
  await settle();
}

/**
 * Taps the rent button and waits for the payment chain; while the button is disabled the tap has
 * no effect.
 */
export async function confirm(w: VueWrapper) {
  await button(w).trigger('click');
  await settle();
}

export type Step = (w: VueWrapper) => Promise<void>;
