/*
 * Checks which button groups `actionGroups` turns on as status, after-sales mark, time left and
 * the loaded flag vary. Each case patches a bare order, calls the function and compares the names
 * of the flags that came out true.
 */
import { describe, expect, it } from 'vitest';
import { actionGroups } from './actionsModel';
import type { OrderRecord } from '../orderModel';

const order = (patch: Partial<OrderRecord>): OrderRecord => ({ orderNo: 'TO1', goodsInfo: {}, goodsTag: [], ...patch });
/**
 * `Object.entries` follows the order of the returned literal, so an expected list must name
 * `running` before `afterSale`.
 */
const on = (g: ReturnType<typeof actionGroups>) => Object.entries(g).filter(([, v]) => v).map(([k]) => k);

describe('order detail button groups', () => {
  it.each([
    ['running', { status: 9 }, 1000, true, ['running']],
    ['running under after-sales', { status: 9, afterSale: 1, saleStatus: 0 }, 1000, true, ['running', 'afterSale']],
    ['after-sales with saleStatus 3', { status: 9, afterSale: 1, saleStatus: 3 }, 1000, true, ['running']],
    ['time up but still 9', { status: 9 }, -1, true, ['over']],
    ['ended as 11', { status: 11 }, -1, true, ['over']],
    ['ended as 10', { status: 10 }, -1, true, ['ended']],
    ['reserved with time left', { status: 12 }, 1000, true, []],
    ['not loaded yet', {}, 0, false, []],
  ] as const)('%s', (_name, patch, timestamp, loaded, groups) => {
    expect(on(actionGroups(order(patch), timestamp, loaded))).toEqual(groups);
  });
});
