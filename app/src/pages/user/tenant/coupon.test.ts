import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  showToast: vi.fn(),
}));
vi.mock('@/common/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/request')>()),
  request: vi.fn(),
}));

import { config } from '@/config';
import coupon from './coupon.vue';
import { calls, openPage, pending, serveRequests, stackOf, type Handler } from '../userPagesTestKit';

type Row = Record<string, unknown>;
const ticket = (couponId: number, couponType: number, patch: Row = {}): Row => ({
  couponId,
  couponType,
  maxAmount: 5,
  payAmountThreshold: 30,
  name: `券${couponId}`,
  tips: '全场通用',
  createTime: '2026-12-01 10:00:00',
  expirationTime: '2026-12-31 23:59:59',
  ...patch,
});

/** The bag as the service keeps it, filtered like the service filters it. */
const bag: Record<number, Row[]> = {
  0: [ticket(1, 1), ticket(2, 2, { maxAmount: 3 }), ticket(3, 3, { maxAmount: 8 })],
  3: [ticket(4, 2, { maxAmount: 1 }), ticket(5, 1, { payAmountThreshold: 50 })],
};
let routes: Record<string, Handler>;

const bagCalls = () => calls('userCoupon/bag').map((c) => c.param);
const tickets = (w: VueWrapper) => w.findAll('[data-testid=coupon-ticket]');
const emphasised = (w: VueWrapper) => w.find('.coupon__status-label--on').text().trim();
const chosenTab = (w: VueWrapper) => w.find('.coupon__tab--on').text();

async function open() {
  const { w } = await openPage(coupon, 'pages/user/tenant/coupon');
  return w;
}

beforeEach(async () => {
  routes = serveRequests({
    'userCoupon/bag': (o) => {
      const p = o.param as { status: number; couponType: number | '' };
      const rows = bag[p.status]!.filter((r) => p.couponType === '' || r.couponType === p.couponType);
      return { code: 200, rows, total: rows.length };
    },
  });
  await stackOf('pages/tabBar/user', 'pages/user/tenant/coupon');
});

describe('coupon bag', () => {
  it('opens on usable coupons of every type: status 0 and an empty coupon type', async () => {
    const w = await open();
    expect(bagCalls()).toEqual([{ pageNum: 1, pageSize: config.defaultPageSize, status: 0, couponType: '' }]);
    expect(emphasised(w)).toBe('可用优惠券');
    expect(chosenTab(w)).toBe('全部优惠券');
    expect(w.find('[data-testid=coupon-status-pic]').attributes('src')).toContain('usecoupon.png');
    expect(tickets(w)).toHaveLength(3);
    expect(tickets(w)[0]!.attributes('style')).toContain('ticketBg.png');
    expect(tickets(w)[0]!.classes()).not.toContain('ticket--grey');
  });

  it.each([
    ['现金券', 2, ['无门槛'], false],
    ['满减券', 1, ['满减券'], true],
  ])('the tab %s asks for coupon type %i and shows its badges', async (tab, type, badges, threshold) => {
    const w = await open();
    const tabs = w.findAll('[data-testid=coupon-tab]');
    await tabs.find((t) => t.text() === tab)!.trigger('click');
    await flushPromises();
    expect(bagCalls().at(-1)).toEqual({ pageNum: 1, pageSize: config.defaultPageSize, status: 0, couponType: type });
    expect(w.findAll('[data-testid=coupon-badge]').map((b) => b.text())).toEqual(badges);
    expect(w.find('[data-testid=coupon-threshold]').exists()).toBe(threshold);
    if (threshold) expect(w.find('[data-testid=coupon-threshold]').text()).toBe('满30可用');
  });

  it('draws each ticket with its amount, name, tips and validity', async () => {
    const w = await open();
    const [full, , discount] = tickets(w);
    expect(full!.find('[data-testid=coupon-amount]').text()).toBe('¥5');
    expect(full!.text()).toContain('券1');
    expect(full!.text()).toContain('全场通用');
    expect(full!.find('[data-testid=coupon-validity]').text()).toBe('有效期：2026-12-01至2026-12-31');
    // A discount coupon: its badge, and no threshold line.
    expect(discount!.find('[data-testid=coupon-badge]').text()).toBe('折扣券');
    expect(discount!.find('[data-testid=coupon-threshold]').exists()).toBe(false);
  });

  it('switching to expired coupons while 满减券 is chosen shows expired coupons of every type from page 1', async () => {
    const w = await open();
    await w.findAll('[data-testid=coupon-tab]')[2]!.trigger('click');
    await flushPromises();
    const later = pending();
    routes['userCoupon/bag'] = () => later.promise;
    await w.find('[data-testid=coupon-status-expired]').trigger('click');
    // Emptied at once, before the answer arrives.
    expect(tickets(w)).toHaveLength(0);
    expect(bagCalls().at(-1)).toEqual({ pageNum: 1, pageSize: config.defaultPageSize, status: 3, couponType: '' });
    later.answer({ code: 200, rows: bag[3], total: 2 });
    await flushPromises();
    expect(chosenTab(w)).toBe('全部优惠券');
    expect(emphasised(w)).toBe('已过期优惠券');
    expect(w.find('[data-testid=coupon-status-pic]').attributes('src')).toContain('unusecoupon.png');
    expect(tickets(w)).toHaveLength(2);
    for (const t of tickets(w)) {
      expect(t.classes()).toContain('ticket--grey');
      expect(t.attributes('style')).toContain('ticketNotBg.png');
    }
  });

  it('a type-3 coupon is listed only under 全部优惠券', async () => {
    const w = await open();
    const badgesUnder = async (i: number) => {
      await w.findAll('[data-testid=coupon-tab]')[i]!.trigger('click');
      await flushPromises();
      return w.findAll('[data-testid=coupon-badge]').map((b) => b.text());
    };
    expect(await badgesUnder(0)).toContain('折扣券');
    expect(await badgesUnder(1)).not.toContain('折扣券');
    expect(await badgesUnder(2)).not.toContain('折扣券');
  });

  it('a failed page keeps the coupons shown and adds no message of the page', async () => {
    const w = await open();
    routes['userCoupon/bag'] = () => Promise.reject({ code: 500, msg: '服务繁忙' });
    await w.findAll('[data-testid=coupon-tab]')[1]!.trigger('click');
    await flushPromises();
    expect(tickets(w)).toHaveLength(3);
  });

  it('drops the answer of a type tab left before it arrived', async () => {
    const w = await open();
    const slow = pending();
    routes['userCoupon/bag'] = () => slow.promise;
    await w.findAll('[data-testid=coupon-tab]')[1]!.trigger('click');
    routes['userCoupon/bag'] = () => ({ code: 200, rows: [ticket(9, 1)], total: 1 });
    await w.findAll('[data-testid=coupon-tab]')[2]!.trigger('click');
    await flushPromises();
    slow.answer({ code: 200, rows: [ticket(8, 2)], total: 1 });
    await flushPromises();
    expect(w.findAll('[data-testid=coupon-badge]').map((b) => b.text())).toEqual(['满减券']);
  });
});

describe('coupon bag paging', () => {
  it('loads further pages at the end of the list until it holds the total', async () => {
    const all = Array.from({ length: config.defaultPageSize + 2 }, (_, i) => ticket(100 + i, 2));
    routes['userCoupon/bag'] = (o) => {
      const p = o.param as { pageNum: number; pageSize: number };
      return { code: 200, rows: all.slice((p.pageNum - 1) * p.pageSize, p.pageNum * p.pageSize), total: all.length };
    };
    const w = await open();
    // The list asks for more by itself while its end is in view.
    w.findComponent({ name: 'van-list' }).vm.$emit('load');
    await flushPromises();
    expect(tickets(w)).toHaveLength(all.length);
    expect(bagCalls().map((p) => p!.pageNum)).toEqual([1, 2]);
    expect(w.findComponent({ name: 'van-list' }).props('finished')).toBe(true);
    // At the end, another load asks for nothing.
    w.findComponent({ name: 'van-list' }).vm.$emit('load');
    await flushPromises();
    expect(bagCalls()).toHaveLength(2);
  });
});
