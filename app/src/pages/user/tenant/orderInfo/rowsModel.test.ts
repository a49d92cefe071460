/*
 * Checks the rows `orderRows` builds: the package name with its matching price row, the optional
 * rows, and the values offered for copying.
 */
import { describe, expect, it } from 'vitest';
import { orderRows } from './rowsModel';
import type { OrderRecord } from '../orderModel';

/**
 * The base order leaves out `packageId`, `rentHours`, `couponAmount` and `authCode`, so by default
 * it is an hourly rental without the optional rows.
 */
const order = (patch: Partial<OrderRecord> = {}): OrderRecord => ({
  orderNo: 'TO1',
  goodsCode: 'G-1',
  goodsInfo: {},
  goodsTag: [],
  goodsPayPrice: 7,
  rentPrice: 3.5,
  deposit: 10,
  orderPrice: 17,
  createTime: '2025-06-01 10:00:00',
  endTime: '2025-06-01 12:00:00',
  ...patch,
});
const labels = (o: OrderRecord) => orderRows(o).map((r) => r.label);

describe('order detail rows', () => {
  it.each([
    [{ packageId: null }, '套餐类型', '时租', '时租价格'],
    [{ packageId: 1, goodsShouldPayAmount: 20 }, '套餐类型', '日租', '日租价格'],
    [{ packageId: 2 }, '套餐类型', '包周', '周租价格'],
    [{ packageId: 3 }, '套餐类型', '包夜', '包夜价格'],
  ] as const)('%j names its package and price row', (patch, label, name, priceLabel) => {
    const rows = orderRows(order(patch));
    expect(rows.find((r) => r.label === label)?.value).toBe(name);
    // The price row is third, after package type and rent, whichever package applies.
    expect(rows[2]!.label).toBe(priceLabel);
  });

  it('shows the hours, the code rows and the authorisation code only when the order has them', () => {
    expect(labels(order())).toEqual(['套餐类型', '租金', '时租价格', '押金', '优惠券', '实际付款', '订单号', '货架号', '下单时间', '结束时间']);
    const full = orderRows(order({ rentHours: 2, authCode: 'AUTH-1' }));
    expect(full.map((r) => r.label)).toContain('租赁时长');
    // The list also fixes the order of the copyable rows: authorisation code, order number, goods
    // code.
    expect(full.filter((r) => r.copy !== undefined).map((r) => r.copy)).toEqual(['AUTH-1', 'TO1', 'G-1']);
    expect(full.find((r) => r.label === '优惠券')?.value).toBe('0元');
  });
});
