/*
 * Runs the ordering flow through the service's own endpoints and then reads the database rows, so
 * both the reply and what was stored are checked. A typical test makes its own goods and renter,
 * creates an order, pays it from the balance with a second call, and compares the order row and
 * the ledger with worked amounts. Amounts are stored in fen and shown in yuan. The tests in the
 * main block share one service and one clock, so the clock is put back after each test. Renewals
 * and coupons build on the same create-then-pay order of calls.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { formatFen, parsePackagePrices } from '@tovimar/rules';
import { packagePriceConfigOf } from '../src/domain/market/catalogue.js';
import { DEMO_RENTER_PHONE } from '../src/seed/catalogue.js';
import { nowText, parseTime, resetClock, shiftClock } from '../src/time.js';
import { makeService, type TestService } from './helpers.js';
import { body, clockAt, expectLedger, orderRow, orderWorld, relogin } from './orderFixtures.js';

describe('the amount computation', () => {
  it('offers only the packages the answered configuration prices', () => {
    // Prices arrive in yuan and come out in fen: 140 becomes 14000 and 5.5 becomes 550. Package 2
    // has a blank price, so it is left out entirely and not offered at zero.
    expect(parsePackagePrices(packagePriceConfigOf('{"1":140,"2":"","3":5.5}'))).toEqual({ 1: 14_000, 3: 550 });
    // A missing configuration and unreadable text both mean that no package is offered; neither
    // may throw.
    expect(parsePackagePrices(null)).toEqual({});
    expect(parsePackagePrices('not json')).toEqual({});
  });
});

describe('the demo seed', () => {
  it('gives the demo renter coupons of every type, a balance matching its log, and goods to try every amount on', async () => {
    // This test starts a service of its own because the shared one further down is made without
    // the seed.
    const s = await makeService({ seed: true });
    try {
      const renter = await s.ctx.db.selectFrom('users').select('id').where('phonenumber', '=', DEMO_RENTER_PHONE).executeTakeFirstOrThrow();
      expect(await expectLedger(s, renter.id)).toBeGreaterThan(0);
      const coupons = await s.ctx.db.selectFrom('user_coupons').selectAll().where('user_id', '=', renter.id).execute();
      expect(new Set(coupons.map((c) => c.coupon_type))).toEqual(new Set([1, 2, 3]));
      const now = nowText();
      // Times are stored as date then time in fixed-width text, so comparing them as strings gives
      // the same order as comparing the moments.
      expect(coupons.some((c) => c.expiration_time < now)).toBe(true);
      const usable = coupons.filter((c) => c.status === 0 && c.expiration_time > now);
      // Thresholds are in fen. The seed needs a usable coupon that asks for at least 100 yuan and
      // another that asks for at most 30, so that both a hard and an easy condition can be tried.
      expect(usable.some((c) => Number(c.threshold_fen) >= 10_000)).toBe(true);
      expect(usable.some((c) => Number(c.threshold_fen) <= 3000)).toBe(true);
      // Only goods that can be ordered count here: on the shelf, not rented, and passed by the
      // platform check. The refusals further down show that other values of these two columns
      // block an order.
      const goods = await s.ctx.db.selectFrom('goods').selectAll().where('status', '=', 0).where('platform_check_status', '=', 1).execute();
      expect(goods.some((g) => g.package_config === null)).toBe(true);
      expect(goods.some((g) => g.package_config !== null)).toBe(true);
      expect(goods.some((g) => Number(g.deposit_fen) > 0)).toBe(true);
      expect(goods.some((g) => Number(g.deposit_fen) === 0)).toBe(true);
      expect(goods.some((g) => Number(g.prepayment_fen) > 0)).toBe(true);
    } finally {
      // Closing in the finally block releases the service even when an expectation above has
      // thrown.
      await s.close();
    }
  });
});

describe('orders on the service', () => {
  let s: TestService;
  let w: Awaited<ReturnType<typeof orderWorld>>;
  // The world is built once for all tests below, so a test must not rely on rows left by another.
  // Each one makes fresh goods, because paying for a goods makes it unavailable to the next order.
  beforeAll(async () => {
    s = await makeService();
    w = await orderWorld(s);
  });
  afterAll(() => s.close());
  // The clock functions take no service argument: a shift applies to the whole module and would
  // carry over into the next test without this reset.
  afterEach(() => resetClock());

  /** The same table through createOrder and a balance payment: the charge is the table's. */
  it.each([
    { name: 'hourly 12.5 × 3 with deposit 100', goods: { depositFen: 10_000 }, order: { rentHour: 3 }, coupon: null, payable: '137.50' },
    { name: 'coupon 5 on 37.50', goods: { depositFen: 0 }, order: { rentHour: 3 }, coupon: 500, payable: '32.50' },
    { name: 'day package 140 with deposit 100', goods: { depositFen: 10_000 }, order: { packageId: 1, rentHour: null }, coupon: null, payable: '240.00' },
    { name: 'a coupon larger than the rent', goods: { depositFen: 10_000, rentPriceFen: 100, minRentalHours: 1 }, order: { rentHour: 1 }, coupon: 1000, payable: '100.00' },
  ])('charges exactly the table for $name, whatever price the body claims', async ({ goods, order, coupon, payable }) => {
    // Worked in fen: 1250 × 3 = 3750, plus deposit 10000 gives 13750. A coupon of 500 on 3750
    // leaves 3250. The day package is 14000 + 10000 = 24000. In the last row the rent is 100 and
    // the coupon 1000: the rent stops at zero and the rest of the coupon does not eat into the
    // deposit, so 10000 stays payable.
    const g = await w.goods(goods);
    const r = await w.renter(100_000);
    const couponIds = coupon ? [await w.coupon(r.id, { maxFen: coupon })] : [];
    // The three price fields of one cent are sent on purpose. If the server took any of them into
    // its sum, the charge would miss the table.
    const created = await s.api('POST', 'mall/order/createOrder', {
      token: r.token,
      body: { ...body(g.code, { ...order, couponIds }), priceAll: 0.01, orderPrice: 0.01, rentPrice: 0.01 },
    });
    expect(created.code).toBe(200);
    const paid = await s.api('POST', 'mall/order/toPay', { token: r.token, body: { orderNo: created.data.orderNo } });
    expect(paid.data.payStatus).toBe(9);
    // The charge is checked twice, as the drop in the renter's balance and as the price stored on
    // the order, so the two cannot drift apart unnoticed.
    expect(formatFen(100_000 - (await expectLedger(s, r.id)))).toBe(payable);
    expect(formatFen(Number((await orderRow(s, created.data.orderNo)).order_price_fen))).toBe(payable);
  });

  it('refuses an unverified caller before anything is created', async () => {
    const g = await w.goods();
    // The second argument makes this renter unverified, while the balance is ample, so a lack of
    // money cannot be the cause of the refusal.
    const r = await w.renter(100_000, 0);
    const res = await s.api('POST', 'mall/order/createOrder', { token: r.token, body: body(g.code) });
    expect(res.code).not.toBe(200);
    expect(res.msg).toBe('请先完成实名认证');
    // This renter has no rental to extend either, yet the answer is about verification, so that
    // check must come before the search for a running rental.
    const renewal = await s.api('POST', 'mall/order/rentFinishCreateOrder', { token: r.token, body: body(g.code) });
    expect(renewal.msg).toBe('请先完成实名认证');
    expect(await s.ctx.db.selectFrom('orders').select('id').where('user_id', '=', r.id).execute()).toHaveLength(0);
  });

  it('answers 401 without a session', async () => {
    const g = await w.goods();
    expect((await s.api('POST', 'mall/order/createOrder', { body: body(g.code) })).code).toBe(401);
  });

  // What a row of the table needs to build its order: ids that exist only once the test has made
  // its renter and a second user.
  type Setup = { renterId: number; otherId: number; code: string };
  // Each row builds its order in a function because the table is read while tests are being
  // collected, before beforeAll has set the shared world; reading w directly in a row would fail.
  // A row may also set the goods' fields and, through "at", the hour of the clock. Apart from the
  // fault it names, a row should stay orderable, or another refusal could answer first.
  const refusals: { name: string; goods?: Record<string, unknown>; order: (x: Setup) => Promise<Record<string, unknown>>; msg: string | RegExp; at?: number }[] = [
    { name: 'hours below the minimum', order: async () => ({ rentHour: 2 }), msg: '租赁时长需在3至24小时之间' },
    { name: 'hours above the maximum', order: async () => ({ rentHour: 25 }), msg: '租赁时长需在3至24小时之间' },
    { name: 'part of an hour', order: async () => ({ rentHour: 3.5 }), msg: '请选择租赁时长' },
    { name: 'no hours and no package', order: async () => ({ rentHour: null }), msg: '请选择租赁时长' },
    { name: 'a package the goods does not offer', goods: { packageConfig: { '1': 140 } }, order: async () => ({ packageId: 2, rentHour: null }), msg: '该商品未提供此套餐' },
    { name: 'an unknown package', order: async () => ({ packageId: 5, rentHour: null }), msg: '套餐不存在' },
    { name: 'the overnight package at 14:00', order: async () => ({ packageId: 3, rentHour: null }), msg: '包夜时间未到，请选择其他套餐', at: 14 },
    { name: 'the overnight package at 08:00', order: async () => ({ packageId: 3, rentHour: null }), msg: '包夜时间未到，请选择其他套餐', at: 8 },
    { name: "someone else's coupon", order: async (x) => ({ couponIds: [await w.coupon(x.otherId, { maxFen: 100 })] }), msg: '优惠券不存在' },
    { name: 'a used coupon', order: async (x) => ({ couponIds: [await w.coupon(x.renterId, { maxFen: 100, status: 1 })] }), msg: '优惠券已使用或已失效' },
    { name: 'an expired coupon', order: async (x) => ({ couponIds: [await w.coupon(x.renterId, { maxFen: 100, expiresInMs: -1000 })] }), msg: '优惠券已过期' },
    { name: "another game's coupon", order: async (x) => ({ couponIds: [await w.coupon(x.renterId, { maxFen: 100, gameId: w.otherGameId })] }), msg: '该优惠券不适用于此商品' },
    { name: 'a coupon above the rent reached', order: async (x) => ({ couponIds: [await w.coupon(x.renterId, { maxFen: 500, thresholdFen: 5000 })] }), msg: '未满足优惠券使用条件' },
    {
      name: 'two coupons',
      // Both coupons belong to the renter and would be usable alone, so it is their number that
      // gets refused.
      order: async (x) => ({ couponIds: [await w.coupon(x.renterId, { maxFen: 100 }), await w.coupon(x.renterId, { maxFen: 200 })] }),
      msg: '每笔订单只能使用一张优惠券',
    },
    { name: 'WeChat pay', order: async () => ({ useWechatPay: true }), msg: '暂不支持微信支付' },
    { name: 'a goods already rented', goods: { status: 1 }, order: async () => ({}), msg: '商品已被租用' },
    { name: 'a goods off the shelf', goods: { status: 2 }, order: async () => ({}), msg: '商品已下架' },
    { name: 'a goods not yet reviewed', goods: { platformCheckStatus: 0 }, order: async () => ({}), msg: '商品不存在' },
  ];

  it.each(refusals)('refuses $name and creates nothing', async ({ goods, order, msg, at }) => {
    // The clock is set before the goods, renter and coupons are made, so that everything in the
    // case is created at the hour under test. Rows without an hour run at the normal time.
    if (at !== undefined) clockAt(at);
    const g = await w.goods(goods ?? {});
    const r = await w.renter(100_000);
    const other = await w.renter();
    const res = await s.api('POST', 'mall/order/createOrder', { token: r.token, body: body(g.code, await order({ renterId: r.id, otherId: other.id, code: g.code })) });
    expect(res.code).not.toBe(200);
    // With a plain string toMatch looks for a substring, so a longer message containing the
    // expected words would pass too.
    expect(res.msg).toMatch(msg);
    // An error reply alone would not show that the order was turned down before it was written, so
    // the table is searched as well.
    expect(await s.ctx.db.selectFrom('orders').select('id').where('user_id', '=', r.id).execute()).toHaveLength(0);
  });

  it("refuses the owner's own goods", async () => {
    const g = await w.goods();
    const res = await s.api('POST', 'mall/order/createOrder', { token: w.owner.token, body: body(g.code) });
    expect(res.msg).toBe('不能租用自己发布的商品');
  });

  it.each([
    { at: [22, 0], ends: [1, 8] },
    { at: [23, 30], ends: [1, 8] },
    { at: [2, 0], ends: [0, 8] },
    { at: [7, 59], ends: [0, 8] },
  ])('rents the overnight package at $at until 08:00 of the right morning', async ({ at, ends }) => {
    // The clock has to be set before the order is made, because the package is refused outside its
    // hours. Together with the refusals at 08:00 and 14:00, these rows fix the closing edge: 07:59
    // is still accepted and 08:00 is not.
    clockAt(at[0]!, at[1]!);
    const g = await w.goods();
    const r = await w.renter(100_000);
    const created = await s.api('POST', 'mall/order/createOrder', { token: r.token, body: body(g.code, { packageId: 3, rentHour: null }) });
    expect(created.code).toBe(200);
    expect((await s.api('POST', 'mall/order/toPay', { token: r.token, body: { orderNo: created.data.orderNo } })).data.payStatus).toBe(9);
    const o = await orderRow(s, created.data.orderNo);
    const start = parseTime(o.start_time!);
    const end = parseTime(o.end_time!);
    expect(o.end_time!.slice(11)).toBe('08:00:00');
    // Counts calendar days by comparing the two midnights, not the times themselves. A start at
    // 23:30 ends on the next date, which gives 1; a start at 02:00 ends on the same date, which
    // gives 0. Rounding absorbs an hour lost or gained if the clocks change between the two dates.
    const days = Math.round((parseTime(`${o.end_time!.slice(0, 10)} 00:00:00`) - parseTime(`${o.start_time!.slice(0, 10)} 00:00:00`)) / 86_400_000);
    expect(days).toBe(ends[0]);
    // The earliest start in the table is 22:00, so ten hours is the longest stay; a start at 02:00
    // gives six. An end one day too late would break this bound.
    expect(end - start).toBeLessThanOrEqual(10 * 3600_000);
  });

  it.each([
    { name: '3 hours with 租3送1', order: { rentHour: 3 }, hours: 4 },
    { name: '4 hours still get the 3-hour offer', order: { rentHour: 4 }, hours: 5 },
    { name: '5 hours with 租5送2', order: { rentHour: 5 }, hours: 7 },
    { name: 'a day package', order: { packageId: 1, rentHour: null }, hours: 24 },
    { name: 'a week package', order: { packageId: 2, rentHour: null }, hours: 168 },
  ])('sets the end of $name', async ({ order, hours }) => {
    // Keys are hours rented and values are free hours. The highest key reached applies and offers
    // do not add up: 4 hours reach key 3 and give 4 + 1 = 5, while 5 hours reach key 5 and give 5
    // + 2 = 7, not 8. The day and week packages get no free hours, although 24 and 168 exceed both
    // keys.
    const g = await w.goods({ rentGiveConfig: { '3': 1, '5': 2 } });
    const r = await w.renter(100_000);
    const created = await s.api('POST', 'mall/order/createOrder', { token: r.token, body: body(g.code, order) });
    await s.api('POST', 'mall/order/toPay', { token: r.token, body: { orderNo: created.data.orderNo } });
    const o = await orderRow(s, created.data.orderNo);
    expect(o.status).toBe(9);
    // The length is exact to the millisecond because the end is derived from the start; for 3
    // hours with one free it is 4 × 3,600,000.
    expect(parseTime(o.end_time!) - parseTime(o.start_time!)).toBe(hours * 3600_000);
  });

  it('keeps a snapshot of the goods without its credentials', async () => {
    // The account name and password are unusual strings, so that finding either in the stored text
    // could not be a coincidence.
    const g = await w.goods({ title: '快照商品', accountUsername: 'visible-name-xyz', password: 'hidden-pass-xyz', rentGiveConfig: { '3': 1 } });
    const r = await w.renter(100_000);
    const created = await s.api('POST', 'mall/order/createOrder', { token: r.token, body: body(g.code) });
    // The order has not been paid at this point, so the snapshot must already be taken when the
    // order is created.
    const o = await orderRow(s, created.data.orderNo);
    const info = JSON.parse(o.goods_info);
    expect(info).toMatchObject({ title: '快照商品', gameId: w.gameId, goodsTag: '租3送1' });
    // Searches the raw text and not the parsed object, so a credential nested under any key would
    // be found.
    expect(o.goods_info).not.toMatch(/visible-name-xyz|hidden-pass-xyz/);
    expect(o.server_name).toBe('QQ区/一服');
  });

  describe('renewals', () => {
    // Creates and pays a rental and returns its goods, renter and order number. Payment is part of
    // it because a renewal needs a rental that is running. The replies are not checked here, so a
    // failure in this step shows up later in the calling test.
    async function rental(hours = 3) {
      const g = await w.goods();
      const r = await w.renter(100_000);
      const created = await s.api('POST', 'mall/order/createOrder', { token: r.token, body: body(g.code, { rentHour: hours }) });
      await s.api('POST', 'mall/order/toPay', { token: r.token, body: { orderNo: created.data.orderNo } });
      return { g, r, first: created.data.orderNo as string };
    }

    it('extends the running rental by its own length, shares its code and adds no deposit', async () => {
      const { g, r, first } = await rental(3);
      // Read before the renewal is paid, since that payment moves the end time of this same row.
      const before = await orderRow(s, first);
      const renewal = await s.api('POST', 'mall/order/rentFinishCreateOrder', { token: r.token, body: body(g.code, { rentHour: 5 }) });
      expect(renewal.code).toBe(200);
      // The unpaid renewal already points to the first order and carries no deposit: 5 × 1250 =
      // 6250 fen, which is 62.50.
      const unpaid = await orderRow(s, renewal.data.orderNo);
      expect(unpaid).toMatchObject({ type: 4, deposit_fen: 0, parent_order_no: first });
      expect(formatFen(Number(unpaid.order_price_fen))).toBe('62.50');
      expect((await s.api('POST', 'mall/order/toPay', { token: r.token, body: { orderNo: renewal.data.orderNo } })).data.payStatus).toBe(9);
      const after = await orderRow(s, first);
      const paid = await orderRow(s, renewal.data.orderNo);
      // The first order's end moves by the renewal's five hours. The renewal starts where the old
      // period ended and finishes at the new end, so there is neither a gap nor an overlap, and
      // the same code stays valid throughout.
      expect(parseTime(after.end_time!) - parseTime(before.end_time!)).toBe(5 * 3600_000);
      expect(paid.start_time).toBe(before.end_time);
      expect(paid.end_time).toBe(after.end_time);
      expect(paid.auth_code).toBe(before.auth_code);
      // 100000 less 13750 for the first rental with its deposit, less 6250 for the renewal, leaves
      // 80000.
      expect(await expectLedger(s, r.id)).toBe(100_000 - 13_750 - 6250);
    });

    it('needs a running rental of the caller on that goods', async () => {
      const { g } = await rental();
      // Two ways to lack a rental get the same message: first a goods that someone else is
      // renting, then a goods that nobody rents.
      const stranger = await w.renter(100_000);
      const res = await s.api('POST', 'mall/order/rentFinishCreateOrder', { token: stranger.token, body: body(g.code) });
      expect(res.msg).toBe('没有可续租的订单');
      const fresh = await w.goods();
      const r = await w.renter(100_000);
      expect((await s.api('POST', 'mall/order/rentFinishCreateOrder', { token: r.token, body: body(fresh.code) })).msg).toBe('没有可续租的订单');
    });

    it('is not offered once the rental has ended', async () => {
      const { g, r } = await rental(3);
      // One second past the three hours, so the test does not sit on the exact moment of expiry.
      shiftClock(3 * 3600_000 + 1000);
      // Signs in again after the shift, so that the refusal is about the ended rental and not
      // about an old session.
      const token = await relogin(s, r.id);
      expect((await s.api('POST', 'mall/order/rentFinishCreateOrder', { token, body: body(g.code) })).msg).toBe('没有可续租的订单');
    });

    it('shows the rented goods for a renewal only to its renter', async () => {
      const { g, r } = await rental();
      const mine = await s.api('GET', `mall/goods/queryGoodsInfo/renewal/${g.code}`, { token: r.token });
      expect(mine.code).toBe(200);
      expect(mine.data).toMatchObject({ code: g.code, status: 1 });
      // The whole reply is searched as text, which covers nested fields as well.
      expect(JSON.stringify(mine.data)).not.toMatch(/secret-pass|acct/);
      const stranger = await w.renter();
      expect((await s.api('GET', `mall/goods/queryGoodsInfo/renewal/${g.code}`, { token: stranger.token })).code).not.toBe(200);
      expect((await s.api('GET', `mall/goods/queryGoodsInfo/renewal/${g.code}`)).code).toBe(401);
    });
  });

  describe('coupons for a goods', () => {
    it("lists only the caller's usable coupons, with tips where the game decides", async () => {
      const g = await w.goods();
      const r = await w.renter();
      const other = await w.renter();
      // Six coupons are made and three belong in the list. The used one, the expired one and the
      // one owned by another user must be absent, while coupons that merely do not fit this goods
      // are listed as unavailable.
      const reachable = await w.coupon(r.id, { maxFen: 300 });
      const tooHigh = await w.coupon(r.id, { maxFen: 800, thresholdFen: 5000 });
      const otherGame = await w.coupon(r.id, { maxFen: 200, gameId: w.otherGameId, type: 2 });
      await w.coupon(r.id, { maxFen: 200, status: 1 });
      await w.coupon(r.id, { maxFen: 200, expiresInMs: -1000 });
      await w.coupon(other.id, { maxFen: 900 });
      const res = await s.api('GET', 'userCoupon/goodsCoupons', { token: r.token, query: { gameId: String(w.gameId), goodsId: String(g.id), payScene: '1', device: 'app' } });
      expect(res.code).toBe(200);
      // Keyed by id so that the checks do not depend on the order of the rows.
      const byId = new Map(res.rows.map((c: { couponId: number }) => [c.couponId, c]));
      expect([...byId.keys()].sort()).toEqual([reachable, tooHigh, otherGame].sort());
      expect(byId.get(reachable)).toMatchObject({ availableFlag: true, tips: '', maxAmount: 3, payAmountThreshold: 0 });
      // Amounts leave the service in yuan: 5000 fen is shown as 50. A coupon held back by its
      // threshold has empty tips and returns the threshold itself; only the wrong game gets a
      // text.
      expect(byId.get(tooHigh)).toMatchObject({ availableFlag: false, tips: '', payAmountThreshold: 50 });
      expect(byId.get(otherGame)).toMatchObject({ availableFlag: false, couponType: 2 });
      expect((byId.get(otherGame) as { tips: string }).tips).toMatch(/^仅限别的游戏\d+使用$/);
    });

    it('lets a coupon pay for one order only', async () => {
      const g1 = await w.goods();
      const g2 = await w.goods();
      const r = await w.renter(100_000);
      const c = await w.coupon(r.id, { maxFen: 500 });
      // Creating an order does not use up the coupon, so the second order may name it too and
      // takes it over from the first.
      const first = await s.api('POST', 'mall/order/createOrder', { token: r.token, body: body(g1.code, { couponIds: [c] }) });
      const second = await s.api('POST', 'mall/order/createOrder', { token: r.token, body: body(g2.code, { couponIds: [c] }) });
      expect(second.code).toBe(200);
      // The later order holds the coupon; the earlier one can no longer be paid at its price.
      const stale = await s.api('POST', 'mall/order/toPay', { token: r.token, body: { orderNo: first.data.orderNo } });
      expect(stale.code).not.toBe(200);
      // The refused payment must leave the balance whole.
      expect(await expectLedger(s, r.id)).toBe(100_000);
      expect((await s.api('POST', 'mall/order/toPay', { token: r.token, body: { orderNo: second.data.orderNo } })).data.payStatus).toBe(9);
      // Rent 3750 less coupon 500 plus deposit 10000 is 13250.
      expect(await expectLedger(s, r.id)).toBe(100_000 - 13_250);
      const row = await s.ctx.db.selectFrom('user_coupons').selectAll().where('id', '=', c).executeTakeFirstOrThrow();
      expect(row).toMatchObject({ status: 1, order_no: second.data.orderNo });
      // The first goods is still free, because its order was never paid, so only the spent coupon
      // can cause this refusal.
      const again = await s.api('POST', 'mall/order/createOrder', { token: r.token, body: body(g1.code, { couponIds: [c] }) });
      expect(again.msg).toBe('优惠券已使用或已失效');
    });
  });

  it('lets an unpaid order lapse after 15 minutes', async () => {
    const g = await w.goods();
    const r = await w.renter(100_000);
    const created = await s.api('POST', 'mall/order/createOrder', { token: r.token, body: body(g.code) });
    expect((await s.api('GET', `mall/order/queryPayOrderInfo/${created.data.orderNo}`, { token: r.token })).data.status).toBe(0);
    // One second beyond the 15 minutes, so the limit has clearly passed.
    shiftClock(15 * 60_000 + 1000);
    const res = await s.api('POST', 'mall/order/toPay', { token: r.token, body: { orderNo: created.data.orderNo } });
    expect(res.msg).toBe('订单已超时，请重新下单');
    expect((await s.api('GET', `mall/order/queryPayOrderInfo/${created.data.orderNo}`, { token: r.token })).code).not.toBe(200);
    expect(await expectLedger(s, r.id)).toBe(100_000);
    // The goods is still free to rent, so an order that lapses unpaid does not keep it from
    // others.
    expect((await s.ctx.db.selectFrom('goods').select('status').where('id', '=', g.id).executeTakeFirstOrThrow()).status).toBe(0);
  });
});
