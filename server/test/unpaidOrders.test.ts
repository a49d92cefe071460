/*
 * Checks how createOrder treats a renter who already has unpaid orders: an identical request gets
 * the open order back, a different one gets a new order, and beyond the configured limit it is
 * refused. The tests share one service, whose limit is set to five, and take fresh renters and
 * goods so that their counts don't mix. Several requests are fired together with Promise.all, so
 * the rules are also tried under overlapping calls.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { resetClock, shiftClock } from '../src/time.js';
import { makeService, type TestService } from './helpers.js';
import { body, orderWorld, relogin } from './orderFixtures.js';

const TOO_MANY = '未支付的订单过多，请先完成支付或等待订单失效后再下单';

describe('unpaid orders of one renter', () => {
  let s: TestService;
  let w: Awaited<ReturnType<typeof orderWorld>>;
  beforeAll(async () => {
    s = await makeService({ config: { limits: { unpaidOrdersPerUser: 5 } as never } });
    w = await orderWorld(s);
  });
  afterAll(() => s.close());
  // shiftClock moves a clock that outlives the test, so it is put back before the next one runs.
  afterEach(() => resetClock());

  const create = (token: string, b: Record<string, unknown>) => s.api('POST', 'mall/order/createOrder', { token, body: b });
  // Reads the table itself, so an extra order shows up even if the replies hide it. Status 0 is
  // what counts as unpaid here.
  const unpaidOf = async (userId: number) =>
    (await s.ctx.db.selectFrom('orders').select('order_no').where('user_id', '=', userId).where('status', '=', 0).execute()).map((r) => r.order_no);

  it('answers fifty identical orders fired at once with one open order', async () => {
    const r = await w.renter();
    const g = await w.goods();
    const replies = await Promise.all(Array.from({ length: 50 }, () => create(r.token, body(g.code))));
    expect(replies.every((x) => x.code === 200)).toBe(true);
    const numbers = new Set(replies.map((x) => x.data.orderNo));
    expect(numbers.size).toBe(1);
    expect(await unpaidOf(r.id)).toEqual([...numbers]);
    // Asked again later, while it is open, it is still that order.
    expect((await create(r.token, body(g.code))).data.orderNo).toBe([...numbers][0]);
  });

  it.each([
    ['other hours', { rentHour: 4 }],
    ['a package', { packageId: 1, rentHour: null }],
    ['another way to pay', { useBalance: false, useAliPay: true }],
  ])('places a new order for the same goods with %s', async (_what, change) => {
    const r = await w.renter();
    const g = await w.goods();
    const first = await create(r.token, body(g.code));
    const second = await create(r.token, body(g.code, change));
    expect(second.code).toBe(200);
    expect(second.data.orderNo).not.toBe(first.data.orderNo);
    // The query sets no order of rows, so both sides are sorted before they are compared.
    expect((await unpaidOf(r.id)).sort()).toEqual([first.data.orderNo, second.data.orderNo].sort());
  });

  it('places a new order once the open one has lapsed', async () => {
    const r = await w.renter();
    const g = await w.goods();
    const first = await create(r.token, body(g.code));
    // Fifteen minutes and one second, 901,000 ms, takes the clock just past the time the first
    // order stays open.
    shiftClock(15 * 60_000 + 1_000);
    const token = await relogin(s, r.id);
    const second = await create(token, body(g.code));
    expect(second.code).toBe(200);
    expect(second.data.orderNo).not.toBe(first.data.orderNo);
  });

  it('holds at most five unpaid orders, even when fifty different ones are fired at once', async () => {
    const r = await w.renter(1_000_000);
    const goods = await Promise.all(Array.from({ length: 50 }, () => w.goods()));
    const replies = await Promise.all(goods.map((g) => create(r.token, body(g.code))));
    // Which five get through is left open, as the requests overlap; only the number is fixed.
    expect(replies.filter((x) => x.code === 200)).toHaveLength(5);
    const refused = replies.filter((x) => x.code !== 200);
    expect(refused).toHaveLength(45);
    for (const x of refused) expect(x.msg).toBe(TOO_MANY);
    expect(await unpaidOf(r.id)).toHaveLength(5);
    // A repeat of an open one is still answered; paying one makes room again.
    const open = replies.find((x) => x.code === 200)!.data.orderNo as string;
    // Promise.all keeps the order of its input, so the reply at index i belongs to goods[i]. The
    // optional chaining skips refusals that carry no data.
    const again = goods[replies.findIndex((x) => x.data?.orderNo === open)]!;
    expect((await create(r.token, body(again.code))).data.orderNo).toBe(open);
    expect((await s.api('POST', 'mall/order/toPay', { token: r.token, body: { orderNo: open } })).data).toMatchObject({ payStatus: 9 });
    // Paying took the unpaid count from five to four, so one more order fits under the limit.
    expect((await create(r.token, body(goods[49]!.code))).code).toBe(200);
    // Another renter is not held back by this one.
    const other = await w.renter();
    // Succeeds although the first renter's fifty requests included the same goods: refused
    // attempts must not hold them.
    expect((await create(other.token, body(goods[48]!.code))).code).toBe(200);
  });
});
