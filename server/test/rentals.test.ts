/*
 * Runs the rental order endpoints, the ending of rentals and their wallet bookings against a real
 * test service, checking replies, order rows and ledger entries together. Each describe block
 * builds one service in beforeAll; the first four also build a world on it, and their tests share
 * both, so tests usually make their own renters and rentals. Time moves with shiftClock, whose
 * shifts add up until the afterEach resets them; a token for use after a shift comes from relogin.
 * Replies speak in yuan, while the database and the wallet log count in fen.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../src/domain/accounts/sessions.js';
import { endRental, sweepEndedRentals } from '../src/domain/orders/rentals.js';
import { ChangeType, balanceFen } from '../src/domain/wallet/wallet.js';
import { resetClock, shiftClock } from '../src/time.js';
import { makeService, type TestService } from './helpers.js';
import { expectLedger, orderRow, relogin } from './orderFixtures.js';
import { blankScreen, GAME_PACKAGE, logRows, picture, postForm, rentalConfig, rentalWorld } from './rentalFixtures.js';

const HOUR = 3600_000;
/** Goods of the world: 12.50 an hour and a deposit of 100; three hours cost 137.50. */
const RENT_3H = 3750;
/**
 * Both amounts are in fen: 3_750 of rent and 10_000 of deposit make a payment of 13_750, which the
 * order detail answers as 137.5 yuan.
 */
const DEPOSIT = 10_000;

/**
 * Taken from what the fixture resolves to, so a helper added there is typed here without a second
 * declaration.
 */
type World = Awaited<ReturnType<typeof rentalWorld>>;

describe('the order lists and the order detail', () => {
  let s: TestService;
  let w: World;
  beforeAll(async () => {
    s = await makeService({ config: rentalConfig() });
    w = await rentalWorld(s);
  });
  afterAll(() => s.close());
  afterEach(() => resetClock());

  describe('one renter with an ended, a running, an unpaid and a lapsed order', () => {
    let token: string;
    let ended: string;
    let running: string;
    let hidden: string[];
    // The order of steps makes the four states. The first rental runs three hours, so the shift of
    // four puts it past its end; twenty more minutes let the first unpaid order lapse; the last
    // two orders are made after that and stay current. These shifts still hold in the first case
    // below, and the outer afterEach undoes them after it.
    beforeAll(async () => {
      const renter = await w.renter(100_000);
      ended = (await w.rent(renter)).order_no;
      // Written straight to the row, which gives the after-sales filter a single order to find and
      // makes hasRights false in the detail.
      await s.ctx.db.updateTable('orders').set({ after_sale: 1, sale_status: 0 }).where('order_no', '=', ended).execute();
      shiftClock(4 * HOUR);
      token = await relogin(s, renter.id);
      const lapsed = await w.unpaid({ token });
      shiftClock(20 * 60_000);
      token = await relogin(s, renter.id);
      running = (await w.rent({ token })).order_no;
      const unpaid = await w.unpaid({ token });
      hidden = [lapsed.order_no, unpaid.order_no];
    });

    // The table is built before beforeAll has run, when no order number exists yet, so its rows
    // name the orders by label. The total counts what the filter matches and not what the page
    // holds: page 2 of size 1 has one row and a total of 2, and page 3 is empty with the same
    // total.
    it.each<{ name: string; query: Record<string, string>; rows: string[]; total: number }>([
      { name: 'no filter', query: {}, rows: ['running', 'ended'], total: 2 },
      { name: 'status null', query: { status: 'null' }, rows: ['running', 'ended'], total: 2 },
      { name: 'status empty', query: { status: '' }, rows: ['running', 'ended'], total: 2 },
      { name: 'status 9', query: { status: '9' }, rows: ['running'], total: 1 },
      { name: 'status 10', query: { status: '10' }, rows: ['ended'], total: 1 },
      { name: 'after-sales', query: { afterSale: '1' }, rows: ['ended'], total: 1 },
      { name: 'after-sales wins over a status', query: { afterSale: '1', status: '9' }, rows: ['ended'], total: 1 },
      { name: 'second page of one', query: { pageNum: '2', pageSize: '1' }, rows: ['ended'], total: 2 },
      { name: 'a page past the end', query: { pageNum: '3', pageSize: '1' }, rows: [], total: 2 },
    ])('answers $name with $rows, newest first', async ({ query, rows, total }) => {
      // The case's query is spread last, so it overrides the default page and size.
      const r = await s.api('GET', 'mall/order/queryOrderList', { token, query: { pageNum: '1', pageSize: '10', ...query } });
      expect(r.code).toBe(200);
      const names = { [running]: 'running', [ended]: 'ended' };
      // A number that is neither of the two stays as it is, so an order that should be hidden
      // shows up in the failure by its number.
      expect(r.rows.map((o: { orderNo: string }) => names[o.orderNo] ?? o.orderNo)).toEqual(rows);
      expect(r.total).toBe(total);
    });

    it('never lists an unpaid or lapsed order, nor opens its detail', async () => {
      const all = await s.api('GET', 'mall/order/queryOrderList', { token, query: { pageNum: '1', pageSize: '50' } });
      const listed = all.rows.map((o: { orderNo: string }) => o.orderNo);
      expect(listed).toHaveLength(2);
      for (const no of hidden) expect(listed).not.toContain(no);
      // The token belongs to the renter who made these orders, so the 404 comes from their state
      // and not from their owner.
      for (const no of hidden) expect((await s.api('GET', `mall/order/queryOrderInfo/${no}`, { token })).code).toBe(404);
    });

    it('answers the record fields the pages read, in yuan', async () => {
      const r = await s.api('GET', `mall/order/queryOrderInfo/${ended}`, { token });
      expect(r.data).toMatchObject({
        orderNo: ended,
        status: 10,
        type: 1,
        deposit: 100,
        orderPrice: 137.5,
        goodsPayPrice: 37.5,
        rentPrice: 12.5,
        rentHours: 3,
        couponAmount: 0,
        packageId: null,
        // under after-sales already, so no new request can be made
        hasRights: false,
        afterSale: 1,
        saleStatus: 0,
        gameType: 2,
        serverName: 'QQ区/一服',
      });
      expect(r.data.code).toBe(r.data.goodsCode);
      // The end time is a plain date and time string with a space between, without zone or
      // fraction.
      expect(r.data.endTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    });
  });

  // Values that are present but wrong are refused, not ignored. A status of 5 is a number and
  // still fails, and pages count from 1, so page 0 fails as well. Leaving the paging out is
  // accepted, as tests further down do.
  it.each<{ query: Record<string, string>; msg: string }>([
    { query: { status: '5' }, msg: '订单状态参数错误' },
    { query: { afterSale: '2' }, msg: '售后参数错误' },
    { query: { pageSize: 'x' }, msg: '分页参数错误' },
    { query: { pageNum: '0' }, msg: '分页参数错误' },
  ])('refuses the list filter $query', async ({ query, msg }) => {
    const u = await w.renter();
    const r = await s.api('GET', 'mall/order/queryOrderList', { token: u.token, query });
    expect(r).toMatchObject({ code: 400, msg });
  });

  it('asks for a login before listing or opening orders', async () => {
    expect((await s.api('GET', 'mall/order/queryOrderList')).code).toBe(401);
    expect((await s.api('GET', 'mall/order/queryOrderInfo/123')).code).toBe(401);
  });

  it("never shows, opens or cancels another user's order", async () => {
    const renter = await w.renter(100_000);
    const first = await w.rent(renter);
    const renewal = await w.renew(renter, first.goodsCode);
    const stranger = await w.renter(100_000);
    const list = await s.api('GET', 'mall/order/queryOrderList', { token: stranger.token });
    expect(list.total).toBe(0);
    for (const no of [first.order_no, renewal.order_no]) {
      // The answer says that the order does not exist, not that it belongs to someone else, so a
      // stranger learns nothing from trying numbers.
      expect(await s.api('GET', `mall/order/queryOrderInfo/${no}`, { token: stranger.token })).toMatchObject({ code: 404, msg: '订单不存在' });
    }
    expect(await s.api('POST', 'mall/order/cancelOrder', { token: stranger.token, body: { orderNo: renewal.order_no } })).toMatchObject({ code: 404 });
    // Status 9 is a running order; reading it from the row shows that the refused cancel changed
    // nothing.
    expect((await orderRow(s, renewal.order_no)).status).toBe(9);
    // The goods' owner reads only their own rentals in this list, not those of their goods.
    expect((await s.api('GET', 'mall/order/queryOrderList', { token: w.owner.token })).total).toBe(0);
  });

  it('answers the goods snapshot with its display fields only, never the credentials', async () => {
    const renter = await w.renter(100_000);
    // The two values are distinctive words without characters that JSON escapes, so a plain text
    // search finds them even inside goodsInfo, which is itself a JSON string within the reply.
    const o = await w.rent(renter, 3, { accountUsername: 'hidden-account-name', password: 'hidden-password-value' });
    const reply = await s.api('GET', `mall/order/queryOrderInfo/${o.order_no}`, { token: renter.token });
    const list = await s.api('GET', 'mall/order/queryOrderList', { token: renter.token });
    // The whole reply is searched, so the credentials would be found under any field name and at
    // any depth.
    for (const text of [JSON.stringify(reply), JSON.stringify(list)]) {
      expect(text).not.toContain('hidden-account-name');
      expect(text).not.toContain('hidden-password-value');
    }
    const snap = JSON.parse(reply.data.goodsInfo);
    expect(Object.keys(snap).sort()).toEqual(['attrSummaryContent', 'gameId', 'gameName', 'goodsTag', 'mainImage', 'title']);
    expect(snap.gameId).toBe(w.gameId);

    // A stored snapshot with anything more is cut down; one that is not JSON answers "{}".
    await s.ctx.db.updateTable('orders').set({ goods_info: JSON.stringify({ title: 't', accountUsername: 'leak', password: 'leak', owner: { id: 1 } }) }).where('id', '=', o.id).execute();
    // The cut happens when the order is read, whatever the row holds. Display fields missing from
    // the stored snapshot are left out and not filled in, hence just the title.
    expect(JSON.parse((await s.api('GET', `mall/order/queryOrderInfo/${o.order_no}`, { token: renter.token })).data.goodsInfo)).toEqual({ title: 't' });
    // A broken snapshot must not fail the whole detail, so the reply falls back to an empty object
    // in string form.
    await s.ctx.db.updateTable('orders').set({ goods_info: '{not json' }).where('id', '=', o.id).execute();
    expect((await s.api('GET', `mall/order/queryOrderInfo/${o.order_no}`, { token: renter.token })).data.goodsInfo).toBe('{}');
  });

  it('hands the renter the authorisation code only while the rental runs', async () => {
    const renter = await w.renter(100_000);
    const o = await w.rent(renter);
    // The alphabet needs no escaping in an address, which matters because the code is a path
    // segment in the rent info and capture calls.
    expect(o.auth_code).toMatch(/^[A-Za-z0-9_-]{32}$/);
    const info = await s.api('GET', `mall/order/queryOrderInfo/${o.order_no}`, { token: renter.token });
    expect(info.data.authCode).toBe(o.auth_code);
    const row = (await s.api('GET', 'mall/order/queryOrderList', { token: renter.token, query: { status: '9' } })).rows[0];
    expect(row.authCode).toBe(o.auth_code);

    // Rentals here last three hours by default, so this is one second past the end.
    shiftClock(3 * HOUR + 1000);
    const token = await relogin(s, renter.id);
    const after = await s.api('GET', `mall/order/queryOrderInfo/${o.order_no}`, { token });
    expect(after.data.status).toBe(10);
    // The field is missing altogether once the rental is over, not null or empty.
    expect(after.data).not.toHaveProperty('authCode');
    const listed = (await s.api('GET', 'mall/order/queryOrderList', { token })).rows[0];
    expect(listed).not.toHaveProperty('authCode');
  });
});

describe('the end of a rental', () => {
  let s: TestService;
  let w: World;
  beforeAll(async () => {
    s = await makeService({ config: rentalConfig() });
    w = await rentalWorld(s);
  });
  afterAll(() => s.close());
  afterEach(() => resetClock());

  // Reads the goods row directly. The tests below expect 1 while a rental holds the goods and 0
  // once they are free again.
  const goodsStatus = async (id: number) => (await s.ctx.db.selectFrom('goods').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

  it('books the deposit back and the rent to the owner exactly once, however many sweeps run at once', async () => {
    const renter = await w.renter(100_000);
    const o = await w.rent(renter);
    const ownerBefore = await balanceFen(s.ctx.db, w.owner.id);
    // Rent and deposit leave the balance at once: 100_000 - 3_750 - 10_000 = 86_250.
    expect(await balanceFen(s.ctx.db, renter.id)).toBe(100_000 - RENT_3H - DEPOSIT);
    expect(await goodsStatus(o.goodsId)).toBe(1);

    // Five seconds before the end nothing may be booked: endRental answers false and the sweep
    // counts 0. The next shift of 6000 adds to this one and lands one second past the end.
    shiftClock(3 * HOUR - 5000);
    expect(await endRental(s.ctx.db, o.id)).toBe(false);
    expect(await sweepEndedRentals(s.ctx)).toBe(0);

    shiftClock(6000);
    // Two service instances and a repeat of one of them.
    const counts = await Promise.all([sweepEndedRentals(s.ctx), sweepEndedRentals({ db: s.ctx.db }), sweepEndedRentals(s.ctx)]);
    // Which of the three sweeps wins is open, so the sum is checked: one of them counts the order
    // and the others count 0.
    expect(counts.reduce((a, b) => a + b, 0)).toBe(1);
    expect(await sweepEndedRentals(s.ctx)).toBe(0);
    // The result tells whether this very call ended the order, so it is false for one that has
    // ended already.
    expect(await endRental(s.ctx.db, o.id)).toBe(false);

    expect((await orderRow(s, o.order_no)).status).toBe(10);
    expect(await goodsStatus(o.goodsId)).toBe(0);
    // The list is compared in order: payment, deposit back, then rent to the owner. The renter's
    // entries add up to -3_750, the rent alone, and the owner gains the same amount.
    expect(await logRows(s, o.order_no)).toEqual([
      { userId: renter.id, type: ChangeType.orderPay, fen: -(RENT_3H + DEPOSIT) },
      { userId: renter.id, type: ChangeType.depositReturn, fen: DEPOSIT },
      { userId: w.owner.id, type: ChangeType.rentIncome, fen: RENT_3H },
    ]);
    // expectLedger also gives back the balance, here 96_250 for the renter.
    expect(await expectLedger(s, renter.id)).toBe(100_000 - RENT_3H);
    expect(await expectLedger(s, w.owner.id)).toBe(ownerBefore + RENT_3H);
  });

  it('ends the same order once when many endings race for it', async () => {
    const renter = await w.renter(100_000);
    const o = await w.rent(renter);
    shiftClock(3 * HOUR + 1000);
    // The six calls start together without waiting for one another. One true among the results and
    // one deposit entry in the log show that a single call did the booking.
    const results = await Promise.all(Array.from({ length: 6 }, () => endRental(s.ctx.db, o.id)));
    expect(results.filter(Boolean)).toHaveLength(1);
    expect((await logRows(s, o.order_no)).filter((r) => r.type === ChangeType.depositReturn)).toHaveLength(1);
    await expectLedger(s, renter.id);
  });

  it('settles a prepayment back to the renter with the deposit', async () => {
    const renter = await w.renter(100_000);
    const o = await w.rent(renter, 3, { needPrepayment: 1, prepaymentRate: 10, attrs: {} });
    // The test goods carry no currency attribute; give the order a prepayment of its own.
    await s.ctx.db.updateTable('orders').set({ prepayment_fen: 500 }).where('id', '=', o.id).execute();
    shiftClock(3 * HOUR + 1000);
    await sweepEndedRentals(s.ctx);
    // Keeping the renter's positive entries drops their payment and the owner's rent. What is left
    // must show the prepayment before the deposit, as two separate entries.
    expect((await logRows(s, o.order_no)).filter((r) => r.userId === renter.id && r.fen > 0)).toEqual([
      { userId: renter.id, type: ChangeType.orderRefund, fen: 500 },
      { userId: renter.id, type: ChangeType.depositReturn, fen: DEPOSIT },
    ]);
  });

  it('keeps the goods rented through a renewal and books each part when the whole rental ends', async () => {
    const renter = await w.renter(100_000);
    const first = await w.rent(renter);
    const renewal = await w.renew(renter, first.goodsCode);
    // The value in first was read before the renewal, so its end_time is still the old end. With
    // the rental begun at 0 h, the renewal runs from 3 h to 6 h and the first order's row now ends
    // at 6 h: that row carries the end of the whole rental.
    expect(renewal.start_time).toBe(first.end_time);
    expect((await orderRow(s, first.order_no)).end_time).toBe(renewal.end_time);

    // One second past the old end the sweep must leave the first order alone, because its end has
    // moved; otherwise the goods would come free in the middle of a paid renewal.
    shiftClock(3 * HOUR + 1000);
    await sweepEndedRentals(s.ctx);
    expect((await orderRow(s, first.order_no)).status).toBe(9);
    expect(await goodsStatus(first.goodsId)).toBe(1);

    // Together with the shift above this is 6 h and 1 s, past the end of both orders, and one
    // sweep ends the two of them.
    shiftClock(3 * HOUR);
    await sweepEndedRentals(s.ctx);
    expect([(await orderRow(s, first.order_no)).status, (await orderRow(s, renewal.order_no)).status]).toEqual([10, 10]);
    expect(await goodsStatus(first.goodsId)).toBe(0);
    // The first entry is the payment and is cut off. A renewal takes no deposit, so rent to the
    // owner is all it books at the end; the deposit goes back on the first order.
    expect((await logRows(s, renewal.order_no)).slice(1)).toEqual([{ userId: w.owner.id, type: ChangeType.rentIncome, fen: RENT_3H }]);
    expect((await logRows(s, first.order_no)).slice(1)).toEqual([
      { userId: renter.id, type: ChangeType.depositReturn, fen: DEPOSIT },
      { userId: w.owner.id, type: ChangeType.rentIncome, fen: RENT_3H },
    ]);
    await expectLedger(s, renter.id);
    await expectLedger(s, w.owner.id);
  });

  it('ends a rental on the read of its order, before any sweep', async () => {
    const renter = await w.renter(100_000);
    const o = await w.rent(renter);
    shiftClock(3 * HOUR + 1000);
    const token = await relogin(s, renter.id);
    // Reading the detail is enough to end an overdue rental, with the full booking: the three
    // entries are payment, deposit and rent.
    expect((await s.api('GET', `mall/order/queryOrderInfo/${o.order_no}`, { token })).data.status).toBe(10);
    expect(await goodsStatus(o.goodsId)).toBe(0);
    expect(await logRows(s, o.order_no)).toHaveLength(3);
  });

  it('ends rentals by itself at the sweep interval of the service', async () => {
    // A service of its own with a short interval, so the other tests of this block keep theirs.
    const t = await makeService({ config: rentalConfig({ sweepMs: 40 }) });
    try {
      const tw = await rentalWorld(t);
      const renter = await tw.renter(100_000);
      const o = await tw.rent(renter);
      shiftClock(3 * HOUR + 1000);
      let status = 9;
      // Waits in steps of 20 ms, about two seconds at most, and stops as soon as the status leaves
      // 9. If the sweep never ran, the loop would run out and the check after it would fail.
      for (let i = 0; i < 100 && status === 9; i++) {
        await new Promise((r) => setTimeout(r, 20));
        status = (await orderRow(t, o.order_no)).status;
      }
      expect(status).toBe(10);
    } finally {
      // afterAll closes the shared service and knows nothing of this one, so it is closed here
      // even when a check above fails.
      await t.close();
    }
  });
});

describe('cancelling a renewal', () => {
  let s: TestService;
  let w: World;
  beforeAll(async () => {
    s = await makeService({ config: rentalConfig() });
    w = await rentalWorld(s);
  });
  afterAll(() => s.close());
  afterEach(() => resetClock());

  const cancel = (token: string, orderNo: string) => s.api('POST', 'mall/order/cancelOrder', { token, body: { orderNo } });

  it('refunds a renewal that has not begun, moves the end back, and refunds it once', async () => {
    const renter = await w.renter(100_000);
    const first = await w.rent(renter);
    const renewal = await w.renew(renter, first.goodsCode);
    // Taken after the renewal was paid, so a single refund brings the balance to this plus 3_750.
    const before = await balanceFen(s.ctx.db, renter.id);

    // Both requests succeed, and so does the later repeat: cancelling a cancelled renewal counts
    // as done. The replies therefore cannot show a double refund, and the log and the balance
    // below have to.
    const replies = await Promise.all([cancel(renter.token, renewal.order_no), cancel(renter.token, renewal.order_no)]);
    expect(replies.map((r) => r.code)).toEqual([200, 200]);
    expect(replies[0].msg).toBe('取消成功');
    expect(await cancel(renter.token, renewal.order_no)).toMatchObject({ code: 200 });

    expect((await orderRow(s, renewal.order_no)).status).toBe(11);
    // The row had moved to the renewal's end, and the cancel puts it back to the value that first
    // still holds.
    expect((await orderRow(s, first.order_no)).end_time).toBe(first.end_time);
    expect(await logRows(s, renewal.order_no)).toEqual([
      { userId: renter.id, type: ChangeType.orderPay, fen: -RENT_3H },
      { userId: renter.id, type: ChangeType.orderRefund, fen: RENT_3H },
    ]);
    expect(await expectLedger(s, renter.id)).toBe(before + RENT_3H);
    const listed = await s.api('GET', 'mall/order/queryOrderList', { token: renter.token });
    // A cancelled renewal stays in the renter's list with status 11, unlike an unpaid or lapsed
    // order.
    expect(listed.rows.map((o: { orderNo: string; status: number }) => [o.orderNo, o.status])).toEqual([
      [renewal.order_no, 11],
      [first.order_no, 9],
    ]);

    // The rental ends at its first end, with nothing booked for the cancelled part.
    shiftClock(3 * HOUR + 1000);
    await sweepEndedRentals(s.ctx);
    expect((await orderRow(s, first.order_no)).status).toBe(10);
    // Still the payment and its refund alone: ending the rental gives the owner no rent for the
    // cancelled part.
    expect(await logRows(s, renewal.order_no)).toHaveLength(2);
  });

  it('refuses once the renewal has begun and changes nothing', async () => {
    const renter = await w.renter(100_000);
    const first = await w.rent(renter);
    const renewal = await w.renew(renter, first.goodsCode);
    // One second past the first end is one second into the renewal, which is too late to cancel.
    shiftClock(3 * HOUR + 1000);
    const token = await relogin(s, renter.id);
    expect(await cancel(token, renewal.order_no)).toMatchObject({ code: 500, msg: '续租已开始，无法取消' });
    expect((await orderRow(s, renewal.order_no)).status).toBe(9);
    expect((await orderRow(s, first.order_no)).end_time).toBe(renewal.end_time);
    // The payment is the sole entry, so the refusal booked no refund.
    expect(await logRows(s, renewal.order_no)).toHaveLength(1);
  });

  it('lets only the last of two renewals go first', async () => {
    const renter = await w.renter(100_000);
    const first = await w.rent(renter);
    const one = await w.renew(renter, first.goodsCode);
    const two = await w.renew(renter, first.goodsCode);
    // The rental runs 0 to 3 h, the renewals 3 to 6 h and 6 to 9 h. Dropping the middle one first
    // would leave a gap before the last, so the later one has to go before it.
    expect(await cancel(renter.token, one.order_no)).toMatchObject({ code: 500, msg: '请先取消之后的续租订单' });
    expect((await cancel(renter.token, two.order_no)).code).toBe(200);
    // The end steps back one renewal at a time, from 9 h to 6 h here and to 3 h after the second
    // cancel.
    expect((await orderRow(s, first.order_no)).end_time).toBe(one.end_time);
    expect((await cancel(renter.token, one.order_no)).code).toBe(200);
    expect((await orderRow(s, first.order_no)).end_time).toBe(first.end_time);
    await expectLedger(s, renter.id);
  });

  it.each([
    { name: 'a first rental', pick: 'first', msg: '只有续租订单可以取消' },
    { name: 'an ended renewal', pick: 'endedRenewal', msg: '订单已结束，无法取消' },
  ])('refuses to cancel $name', async ({ pick, msg }) => {
    const renter = await w.renter(100_000);
    const first = await w.rent(renter);
    const renewal = await w.renew(renter, first.goodsCode);
    let token = renter.token;
    if (pick === 'endedRenewal') {
      // Six hours and a second is past the renewal too, so the sweep ends both orders before the
      // cancel is tried.
      shiftClock(6 * HOUR + 1000);
      await sweepEndedRentals(s.ctx);
      token = await relogin(s, renter.id);
    }
    const no = pick === 'first' ? first.order_no : renewal.order_no;
    // The two picks have different entries by now, so the log is compared with itself before the
    // cancel and not with a fixed list.
    const before = await logRows(s, no);
    expect(await cancel(token, no)).toMatchObject({ code: 500, msg });
    expect(await logRows(s, no)).toEqual(before);
  });
});

describe("the rental's authorisation code", () => {
  let s: TestService;
  let w: World;
  beforeAll(async () => {
    // The gap between kept captures is set to a minute, so that the interval test can cross it
    // with a shift of 61 seconds.
    s = await makeService({ config: rentalConfig({ captureGapMs: 60_000 }) });
    w = await rentalWorld(s);
  });
  afterAll(() => s.close());
  afterEach(() => resetClock());

  const rentInfo = (code: string, token?: string) => s.api('POST', `mall/order/queryRentOrderInfo/${code}`, { token });
  // The declared type is passed apart from the content, so the two can disagree. Without a token
  // the upload goes without a session.
  const capture = (code: string, content = blankScreen(), token?: string, type = 'image/png') =>
    postForm(s, `/api/mall/order/uploadGameScreenshot/${code}`, [{ name: 'bizId', value: '' }, { name: 'prepare', value: '' }, picture(content, type)], token);
  const captures = async (orderId: number) => s.ctx.db.selectFrom('rental_captures').select(['file_key']).where('order_id', '=', orderId).execute();

  it("gives the renter the game's name and Android package, and nothing more", async () => {
    const renter = await w.renter(100_000);
    const o = await w.rent(renter);
    const r = await rentInfo(o.auth_code!, renter.token);
    expect(r.code).toBe(200);
    // toEqual refuses extra members, so a field added to this reply fails here.
    expect(r.data).toEqual({ gameName: expect.stringContaining('测试游戏'), packageInfo: GAME_PACKAGE });
  });

  it.each(['stranger', 'unknown', 'ended', 'no session'] as const)('refuses the rent info for a code of a %s', async (kind) => {
    const renter = await w.renter(100_000);
    const o = await w.rent(renter);
    let token: string | undefined = renter.token;
    let code = o.auth_code!;
    if (kind === 'stranger') token = (await w.renter()).token;
    // The code has the length and alphabet of a real one, so it is refused for being unknown and
    // not for its form.
    if (kind === 'unknown') code = 'A'.repeat(32);
    if (kind === 'no session') token = undefined;
    if (kind === 'ended') {
      shiftClock(3 * HOUR + 1000);
      token = await relogin(s, renter.id);
    }
    // A stranger, an unknown code and an ended rental get the same code and message, so the reply
    // does not tell which it was. A missing session is answered differently, with 401.
    const r = await rentInfo(code, token);
    if (kind === 'no session') expect(r.code).toBe(401);
    else expect(r).toMatchObject({ code: 403, msg: '授权码无效或订单已结束' });
    expect(r).not.toHaveProperty('data');
  });

  it('keeps game captures with the order, without a session, at most one per interval', async () => {
    const renter = await w.renter(100_000);
    const o = await w.rent(renter);
    expect(await capture(o.auth_code!)).toMatchObject({ code: 200 });
    // A capture within the gap is answered with 200 as well and simply not kept, so the sender
    // sees no error; the count of rows shows the difference.
    expect(await capture(o.auth_code!, blankScreen(), renter.token)).toMatchObject({ code: 200 });
    expect(await captures(o.id)).toHaveLength(1);
    shiftClock(61_000);
    expect((await capture(o.auth_code!)).code).toBe(200);
    const kept = await captures(o.id);
    expect(kept).toHaveLength(2);
    for (const k of kept) expect(k.file_key).toMatch(/^rental\/capture\/\d{6}\/[0-9a-f]{32}\.png$/);
  });

  it.each([
    { name: 'a file that is not a picture', setup: 'text', code: 400 },
    { name: 'the code of an ended rental', setup: 'ended', code: 403 },
    { name: 'an unknown code', setup: 'unknown', code: 403 },
    { name: "a stranger's session passed along", setup: 'stranger', code: 403 },
    { name: 'an ended session passed along', setup: 'expired', code: 401 },
  ])('refuses a game capture with $name and keeps nothing', async ({ setup, code }) => {
    const renter = await w.renter(100_000);
    const o = await w.rent(renter);
    let authCode = o.auth_code!;
    let content = blankScreen();
    let type = 'image/png';
    let token: string | undefined;
    if (setup === 'text') {
      // Text sent under the type of a picture, so the refusal has to come from looking at the
      // content.
      content = Buffer.from('不是图片的内容'.repeat(20));
      type = 'image/png';
    }
    // No new login is needed after this shift, since a capture is accepted on the code alone.
    if (setup === 'ended') shiftClock(3 * HOUR + 1000);
    if (setup === 'unknown') authCode = 'Z'.repeat(32);
    if (setup === 'stranger') token = (await w.renter()).token;
    // The negative lifetime makes a session that is over from the start. Sending none is fine, but
    // a dead one is refused with 401 and not treated as absent.
    if (setup === 'expired') token = await createSession(s.ctx.db, renter.id, -10);
    const r = await capture(authCode, content, token, type);
    expect(r.code).toBe(code);
    expect(await captures(o.id)).toHaveLength(0);
  });
});

describe('the seeded tutorials and demo rentals', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await makeService({ seed: true, config: rentalConfig() });
  });
  afterAll(() => s.close());

  it('gives every game tutorial steps in order, each with a picture the object store serves', async () => {
    const games = await s.ctx.db.selectFrom('games').select(['id', 'name']).execute();
    expect(games.length).toBeGreaterThan(10);
    // Keeps the status for each picture path, so a picture shared by several steps is fetched
    // once.
    const served = new Map<string, number>();
    for (const g of games) {
      const r = await s.api('GET', `mall/game/tutorial/${g.id}`);
      expect(r.code).toBe(200);
      expect(r.data.length).toBeGreaterThanOrEqual(3);
      // The game's name must appear somewhere in its steps, which a common text for all games
      // would not pass.
      expect(r.data.map((x: { content: string }) => x.content).join('')).toContain(g.name);
      for (const step of r.data) {
        expect(step).toEqual({ id: expect.any(Number), content: expect.any(String), imageUrl: expect.stringMatching(/^http:\/\/localhost:8080\/oss\/tutorial\/.+\.png$/) });
        // Dropping the host lets the path be injected into the app under test, so no server has to
        // listen at the address in the link.
        const path = new URL(step.imageUrl).pathname;
        if (!served.has(path)) served.set(path, (await s.app.inject({ method: 'GET', url: path })).statusCode);
      }
    }
    expect([...served.values()].every((code) => code === 200)).toBe(true);
    expect(await s.api('GET', 'mall/game/tutorial/999999')).toMatchObject({ code: 404, msg: '游戏不存在' });
    expect((await s.api('GET', 'mall/game/tutorial/abc')).code).toBe(400);
  });

  it('gives the demo renter a running rental with a renewal to cancel and an ended one, all booked', async () => {
    const renter = await s.ctx.db.selectFrom('users').select('id').where('phonenumber', '=', '13800000002').executeTakeFirstOrThrow();
    const token = await createSession(s.ctx.db, renter.id, 3600);
    const list = await s.api('GET', 'mall/order/queryOrderList', { token });
    const kinds = list.rows.map((o: { type: number; status: number; authCode?: string }) => [o.type, o.status, Boolean(o.authCode)]);
    // The triples are type, status and whether a code is given: 1 is a first rental, 4 a renewal.
    // Their order is left open here, and the total of 3 rules out further orders.
    expect(kinds).toEqual(expect.arrayContaining([[1, 9, true], [4, 9, true], [1, 10, false]]));
    expect(list.total).toBe(3);
    const renewal = list.rows.find((o: { type: number }) => o.type === 4);
    expect((await s.api('POST', 'mall/order/cancelOrder', { token, body: { orderNo: renewal.orderNo } })).code).toBe(200);
    const explain = await s.api('GET', 'mall/explain/getExplainInfo/orderDetailNotice');
    expect(explain.data.explainContent).toContain('<p>');
    // Checked after the cancel, so the ledger of the seeded users must add up with the refund
    // included.
    for (const u of await s.ctx.db.selectFrom('users').select('id').execute()) await expectLedger(s, u.id);
  });
});
