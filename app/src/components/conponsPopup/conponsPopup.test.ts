import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ConponsPopup from './conponsPopup.vue';
import type { CouponRecord } from '@/pages/home/confirmOrderModel';

const coupon = (couponId: number, available: boolean, extra: Partial<CouponRecord> = {}): CouponRecord => ({
  couponId,
  couponType: 2,
  maxAmount: couponId,
  payAmountThreshold: 0,
  name: `券${couponId}`,
  expirationTime: '2099-12-31 23:59:59',
  availableFlag: available,
  ...extra,
});

async function opened(list: CouponRecord[]) {
  const w = mount(ConponsPopup, { props: { conponslist: list } });
  (w.vm as unknown as { openPopup: () => void }).openPopup();
  await flushPromises();
  return w;
}

const ids = (w: ReturnType<typeof mount>) => w.findAll('[data-testid=coupon-ticket]').map((t) => t.attributes('data-coupon-id'));

describe('coupon chooser', () => {
  it('puts the available coupons first, each group keeping its order, in the list it was given', async () => {
    const list = [coupon(1, false), coupon(2, true), coupon(3, false), coupon(4, true)];
    const w = await opened(list);
    expect(ids(w)).toEqual(['2', '4', '1', '3']);
    expect(list.map((c) => c.couponId)).toEqual([2, 4, 1, 3]);
  });

  it('shows the type, the amount, the threshold of a full-reduction coupon and the end of validity', async () => {
    const w = await opened([coupon(5, true, { couponType: 1, maxAmount: 5, payAmountThreshold: 50, tips: '限王者荣耀' })]);
    const text = w.get('[data-testid=coupon-ticket]').text();
    for (const part of ['满减券', '¥5', '满50可用', '券5', '限王者荣耀', '有效期至：2099-12-31 23:59']) expect(text).toContain(part);
  });

  it('chooses, takes back and ignores unavailable coupons, closing after each real choice', async () => {
    const w = await opened([coupon(1, true), coupon(2, false)]);
    const ticket = (id: number) => w.get(`[data-testid=coupon-ticket][data-coupon-id="${id}"]`);
    await ticket(2).trigger('click');
    expect(w.emitted('selectConpons')).toBeUndefined();

    await ticket(1).trigger('click');
    expect(w.emitted('selectConpons')![0]).toEqual([expect.objectContaining({ couponId: 1 })]);
    await ticket(1).trigger('click');
    expect(w.emitted('selectConpons')![1]).toEqual([null]);
  });

  it('after closeCoupon the chosen coupon is chosen anew rather than taken back', async () => {
    const w = await opened([coupon(1, true)]);
    await w.get('[data-testid=coupon-ticket]').trigger('click');
    (w.vm as unknown as { closeCoupon: () => void }).closeCoupon();
    await w.get('[data-testid=coupon-ticket]').trigger('click');
    expect(w.emitted('selectConpons')!.map((e) => (e[0] as CouponRecord | null)?.couponId ?? null)).toEqual([1, 1]);
  });
});
