/*
 * Exercises the payment of rental orders end to end against a service with its own database: from
 * the balance, through the simulated cashier, and split between the two. Requests go through the
 * HTTP routes, while some races and late notices call payOrder, handleNotice and
 * sweepLapsedPayments directly. A test makes its own goods, renter and order, pays, and then
 * compares the reply with the order, goods, payment and refund rows and with the renter's capital
 * log. The first suite shares one service, one set of fixtures and one clock, which tests move
 * forward to let orders lapse or rentals end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { confirmationFields, signFields } from '../src/domain/wallet/cashier.js';
import { handleNotice, payOrder, sweepLapsedPayments } from '../src/domain/wallet/payments.js';
import { endRental } from '../src/domain/orders/rentals.js';
import { nowText, parseTime, resetClock, shiftClock } from '../src/time.js';
import { makeService, type TestService } from './helpers.js';
import { body, expectLedger, orderRow, orderWorld, relogin } from './orderFixtures.js';

/**
 * Shown when the provider's money came in but the goods were already gone. The second half
 * promises the money back the way it came, so it belongs only where something was charged outside
 * the balance.
 */
const LOST = '商品已被抢购 钱款将原路退回';
/** The goods went to another renter before anything was charged. */
const TAKEN = '商品已被抢购';

// Amounts are in fen. An order with the default fixtures costs 13_750: 3 hours at 1250 make 3750,
// and the deposit adds 10_000. Expected balances are written as the starting balance minus that
// figure, so a change of rent, hours or deposit in the fixtures breaks expectations throughout
// this suite.
describe('paying orders', () => {
  let s: TestService;
  let w: Awaited<ReturnType<typeof orderWorld>>;
  // Built once, so goods, orders and waiting payments of earlier tests stay in the database. A
  // check must therefore filter by its own user, order or payment number and not count whole
  // tables.
  beforeAll(async () => {
    s = await makeService();
    w = await orderWorld(s);
  });
  // Each test starts from the real clock, whatever the one before it moved.
  afterEach(() => resetClock());
  afterAll(() => s.close());

  // Creates the order and asserts success here, so that a refusal a test looks for afterwards can
  // only come from the payment step. The extra fields choose the coupon and the way of paying.
  async function order(token: string, code: string, extra: Record<string, unknown> = {}): Promise<string> {
    const res = await s.api('POST', 'mall/order/createOrder', { token, body: body(code, extra) });
    expect(res.code).toBe(200);
    return res.data.orderNo;
  }
  // Returns the reply unchecked, because many tests expect a refusal and read its code and
  // message.
  const pay = (token: string, orderNo: string) => s.api('POST', 'mall/order/toPay', { token, body: { orderNo } });
  const poll = (token: string, orderNo: string) => s.api('GET', `mall/order/queryPayOrderInfo/${orderNo}`, { token });
  const goodsStatus = async (id: number) => (await s.ctx.db.selectFrom('goods').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
  // Ordered by id, so the last element is the latest booking and a sequence such as a hold
  // followed by its return can be compared as a list.
  const logRows = (userId: number) => s.ctx.db.selectFrom('capital_log').selectAll().where('user_id', '=', userId).orderBy('id').execute();
  // Plays the provider: the fields go out form-encoded and without a session, so the signature
  // inside them is what vouches for the notice. The reply is the raw response, whose body is the
  // plain word success or fail.
  const notify = (fields: Record<string, string>) =>
    s.app.inject({
      method: 'POST',
      url: `${s.config.bases.api}cashier/notify`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
  // The cashier link is absolute with the public origin. The in-process inject calls here address
  // the route by its path, so the origin is cut off.
  const cashierPath = (url: string) => new URL(url).pathname;
  const payment = (payNo: string) => s.ctx.db.selectFrom('payments').selectAll().where('pay_no', '=', payNo).executeTakeFirstOrThrow();
  const refunds = (payNo: string) => s.ctx.db.selectFrom('cashier_refunds').selectAll().where('pay_no', '=', payNo).execute();

  describe('from the balance', () => {
    it('debits once, books the rental and uses the coupon up, in one go', async () => {
      const g = await w.goods();
      const r = await w.renter(20_000);
      const c = await w.coupon(r.id, { maxFen: 500 });
      const orderNo = await order(r.token, g.code, { couponIds: [c] });
      const res = await pay(r.token, orderNo);
      expect(res).toMatchObject({ code: 200, data: { payStatus: 9, orderNo } });
      const o = await orderRow(s, orderNo);
      // The coupon takes 500 off 13_750, which leaves 13_250 to pay. From 20_000 that leaves 6750,
      // seen below as after_fen in the log and as 67.5 yuan from the balance route.
      expect(o).toMatchObject({ status: 9, has_rights: 1, balance_paid_fen: 13_250 });
      expect(o.auth_code).toMatch(/^[A-Za-z0-9_-]{32}$/);
      // Goods status 0 is free and 1 is rented; the coupon likewise goes from 0 to 1 when used.
      // Both must change together with the debit, or a paid order could leave its goods or coupon
      // open for a second use.
      expect(await goodsStatus(g.id)).toBe(1);
      expect((await s.ctx.db.selectFrom('user_coupons').select('status').where('id', '=', c).executeTakeFirstOrThrow()).status).toBe(1);
      expect(await expectLedger(s, r.id)).toBe(20_000 - 13_250);
      const last = (await logRows(r.id)).at(-1)!;
      expect(last).toMatchObject({ biz_no: orderNo, changes_type: '1', change_fen: -13_250, after_fen: 6750 });
      expect((await s.api('GET', 'mall/account/balance', { token: r.token })).data).toBe(67.5);
      expect((await poll(r.token, orderNo)).data.status).toBe(9);
    });

    it("pays the owner the rent after the coupon when the rental ends", async () => {
      const g = await w.goods();
      const r = await w.renter(20_000);
      const c = await w.coupon(r.id, { maxFen: 500 });
      const orderNo = await order(r.token, g.code, { couponIds: [c] });
      expect((await pay(r.token, orderNo)).data.payStatus).toBe(9);
      // One second past the 3 rented hours, so the rental is over when endRental is called with
      // the order's id.
      shiftClock(3 * 3600_000 + 1000);
      expect(await endRental(s.ctx.db, (await orderRow(s, orderNo)).id)).toBe(true);
      const rows = await s.ctx.db.selectFrom('capital_log').select(['user_id', 'changes_type', 'change_fen']).where('biz_no', '=', orderNo).orderBy('id').execute();
      // 3 hours at 12.50 less the 5.00 coupon; the deposit goes back to the renter.
      expect(rows.filter((x) => x.user_id === w.owner.id)).toEqual([{ user_id: w.owner.id, changes_type: '8', change_fen: 3250 }]);
      // The renter's two rows are the payment of 13_250 and the returned deposit of 10_000. The
      // difference, 3250, is exactly what the owner receives, so the coupon's 500 comes off the
      // owner's rent and not off the deposit.
      expect(rows.filter((x) => x.user_id === r.id).map((x) => Number(x.change_fen))).toEqual([-13_250, 10_000]);
    });

    it('refuses a short balance and changes nothing', async () => {
      const g = await w.goods();
      // One fen less than the price. The coupon below is worth 0, so it lowers nothing, yet it is
      // attached to the order and shows that a refused payment does not use a coupon up.
      const r = await w.renter(13_749);
      const c = await w.coupon(r.id, { maxFen: 0 });
      const orderNo = await order(r.token, g.code, { couponIds: [c] });
      const logsBefore = await logRows(r.id);
      const res = await pay(r.token, orderNo);
      expect(res.code).not.toBe(200);
      expect(res.msg).toMatch(/余额不足/);
      expect(await orderRow(s, orderNo)).toMatchObject({ status: 0, auth_code: null, end_time: null });
      expect(await goodsStatus(g.id)).toBe(0);
      expect((await s.ctx.db.selectFrom('user_coupons').select('status').where('id', '=', c).executeTakeFirstOrThrow()).status).toBe(0);
      // Comparing the whole log, not just the balance, also rules out a debit that was booked and
      // then reversed.
      expect(await logRows(r.id)).toEqual(logsBefore);
      expect(await expectLedger(s, r.id)).toBe(13_749);
    });

    it('goes the balance path when neither payment row is on', async () => {
      const g = await w.goods();
      const r = await w.renter(20_000);
      // With both ways of paying switched off the order is still paid, and from the balance:
      // 20_000 covers the 13_750 and no cashier link is involved.
      const orderNo = await order(r.token, g.code, { useBalance: false, useAliPay: false });
      expect((await pay(r.token, orderNo)).data.payStatus).toBe(9);
      expect(await expectLedger(s, r.id)).toBe(20_000 - 13_750);
    });

    it('debits once when 50 payments of one order arrive together', async () => {
      const g = await w.goods();
      const r = await w.renter(100_000);
      const orderNo = await order(r.token, g.code);
      // All fifty requests must answer success, not just the first one. A repeated call for a paid
      // order counts as paid, so a client that sends twice never sees an error, while the ledger
      // and the single log row prove one debit.
      const replies = await Promise.all(Array.from({ length: 50 }, () => pay(r.token, orderNo)));
      expect(replies.every((x) => x.code === 200 && x.data.payStatus === 9)).toBe(true);
      expect(await expectLedger(s, r.id)).toBe(100_000 - 13_750);
      expect((await logRows(r.id)).filter((l) => l.biz_no === orderNo)).toHaveLength(1);

      // The same straight through the domain, past the HTTP layer.
      const g2 = await w.goods();
      const orderNo2 = await order(r.token, g2.code);
      const direct = await Promise.all(Array.from({ length: 50 }, () => payOrder(s.ctx, r.id, orderNo2)));
      expect(direct.every((x) => x.payStatus === 9)).toBe(true);
      expect(await expectLedger(s, r.id)).toBe(100_000 - 2 * 13_750);
      expect((await logRows(r.id)).filter((l) => l.biz_no === orderNo2)).toHaveLength(1);

      // A renewal takes no goods, so only the order itself can stop a second booking.
      const endBefore = (await orderRow(s, orderNo)).end_time!;
      // Renewing for 4 hours costs 4 × 1250 = 5000, with no second deposit. The renewal has its
      // own order number, but its hours are added to the end time of the first order.
      const renewal = await s.api('POST', 'mall/order/rentFinishCreateOrder', { token: r.token, body: body(g.code, { rentHour: 4 }) });
      const renewed = await Promise.all(Array.from({ length: 50 }, () => payOrder(s.ctx, r.id, renewal.data.orderNo)));
      expect(renewed.every((x) => x.payStatus === 9)).toBe(true);
      expect(await expectLedger(s, r.id)).toBe(100_000 - 2 * 13_750 - 5000);
      // The end time must move by 4 hours exactly. Two bookings of the same renewal would move it
      // by 8, even if the money were taken once.
      expect(parseTime((await orderRow(s, orderNo)).end_time!) - parseTime(endBefore)).toBe(4 * 3600_000);
    });

    it('lets one of two renters paying one goods at once have it, and refuses the other', async () => {
      // A race may pass by luck, so it is run three times with new goods and new renters.
      for (let round = 0; round < 3; round++) {
        const g = await w.goods();
        const a = await w.renter(50_000);
        const b = await w.renter(50_000);
        const [na, nb] = [await order(a.token, g.code), await order(b.token, g.code)];
        // Each rejection is caught and turned into a value. Otherwise Promise.all would reject at
        // the first refusal, and the winner's result could not be checked.
        const [ra, rb] = await Promise.all([payOrder(s.ctx, a.id, na).catch((e: Error) => e), payOrder(s.ctx, b.id, nb).catch((e: Error) => e)]);
        const results = [ra, rb];
        expect(results.filter((x) => !(x instanceof Error) && x.payStatus === 9)).toHaveLength(1);
        // Nothing was charged, so nothing is said to come back.
        expect(results.filter((x) => x instanceof Error).map((x) => (x as Error).message)).toEqual([TAKEN]);
        // Which renter wins is open, so the two balances are sorted before the comparison. The
        // default sort compares text, which works here because 36250 and 50000 have the same
        // number of digits.
        const balances = [await expectLedger(s, a.id), await expectLedger(s, b.id)].sort();
        expect(balances).toEqual([50_000 - 13_750, 50_000]);
        const running = await s.ctx.db.selectFrom('orders').select('status').where('goods_id', '=', g.id).where('status', '=', 9).execute();
        expect(running).toHaveLength(1);
        expect(await goodsStatus(g.id)).toBe(1);
      }
    });

    it('books payments of several renters arriving together each on its own: a short balance refuses only its own', async () => {
      const rich = [await w.renter(40_000), await w.renter(40_000), await w.renter(40_000)];
      const poor = await w.renter(10_000);
      // The renter who cannot pay stands second, between others who can. If payments arriving
      // together were booked as one unit, the failure of this one would show on its neighbours.
      const payers = [rich[0]!, poor, rich[1]!, rich[2]!];
      const orders: string[] = [];
      for (const r of payers) orders.push(await order(r.token, (await w.goods()).code));
      const replies = await Promise.all(payers.map((r, i) => pay(r.token, orders[i]!)));
      // Takes the pay status where there is one and the message otherwise, so a single list shows
      // both the outcomes and that each reply went to the right caller.
      expect(replies.map((x) => x.data?.payStatus ?? x.msg)).toEqual([9, '余额不足，请充值或选择其他支付方式', 9, 9]);
      for (const r of rich) expect(await expectLedger(s, r.id)).toBe(40_000 - 13_750);
      expect(await expectLedger(s, poor.id)).toBe(10_000);
      expect(await Promise.all(orders.map(async (n) => (await orderRow(s, n)).status))).toEqual([9, 0, 9, 9]);
    });

    it('answers 401 to a payment without a valid session and charges nothing', async () => {
      const g = await w.goods();
      const r = await w.renter(30_000);
      const orderNo = await order(r.token, g.code);
      expect((await pay('', orderNo)).code).toBe(401);
      // An empty token and an unknown one must be refused alike, before the order is touched: it
      // stays at status 0 and can still be paid later.
      expect((await pay('not-a-session', orderNo)).code).toBe(401);
      expect((await orderRow(s, orderNo)).status).toBe(0);
      expect(await expectLedger(s, r.id)).toBe(30_000);
    });

    it('answers 9 and charges nothing when a paid order is paid again', async () => {
      const g = await w.goods();
      const r = await w.renter(30_000);
      const orderNo = await order(r.token, g.code);
      await pay(r.token, orderNo);
      const again = await pay(r.token, orderNo);
      expect(again.data.payStatus).toBe(9);
      expect(await expectLedger(s, r.id)).toBe(30_000 - 13_750);
    });

    it("never pays or shows another renter's order", async () => {
      const g = await w.goods();
      const r = await w.renter(30_000);
      const thief = await w.renter(30_000);
      const orderNo = await order(r.token, g.code);
      // A stranger gets the same answer as for an order that does not exist, so the reply does not
      // reveal that the number is in use. Both balances are checked, since a mix-up could charge
      // either renter.
      expect((await pay(thief.token, orderNo)).msg).toBe('订单不存在');
      expect((await poll(thief.token, orderNo)).msg).toBe('订单不存在');
      expect(await expectLedger(s, thief.id)).toBe(30_000);
      expect(await expectLedger(s, r.id)).toBe(30_000);
    });

    it('refuses a caller who is not verified', async () => {
      const g = await w.goods();
      const r = await w.renter(30_000);
      const orderNo = await order(r.token, g.code);
      // The order is created first and the verification withdrawn afterwards. This shows that
      // paying checks it again and does not rely on the check made at ordering.
      await s.ctx.db.updateTable('users').set({ identity_auth: 0 }).where('id', '=', r.id).execute();
      expect((await pay(r.token, orderNo)).msg).toBe('请先完成实名认证');
      expect(await expectLedger(s, r.id)).toBe(30_000);
    });
  });

  describe('through the cashier', () => {
    // Brings an order to the point where toPay has answered. By default the balance is switched
    // off and Alipay on; extra is spread last, so a test can switch the balance back on for a
    // split payment.
    async function alipayOrder(balance: number, extra: Record<string, unknown> = {}, goods: Record<string, unknown> = {}) {
      const g = await w.goods(goods);
      const r = await w.renter(balance);
      const orderNo = await order(r.token, g.code, { useBalance: false, useAliPay: true, ...extra });
      const res = await pay(r.token, orderNo);
      expect(res.code).toBe(200);
      return { g, r, orderNo, res };
    }

    it('hands out the cashier page, and its confirmation books the order', async () => {
      // The title carries a script tag so that the page can be checked for escaping: the raw tag
      // must not appear in the HTML, its escaped form must.
      const { g, r, orderNo, res } = await alipayOrder(5000, {}, { title: '<script>alert(1)</script>好号' });
      expect(res.data.payStatus).not.toBe(9);
      const url = res.data.tpPayResult.url as string;
      expect(url.startsWith(`${s.config.publicOrigin}${s.config.bases.api}cashier/pay/`)).toBe(true);
      expect(res.data.tpPayResult.payNo).toMatch(/^[A-Za-z0-9_-]{22}$/);
      const pageRes = await s.app.inject({ method: 'GET', url: cashierPath(url) });
      expect(pageRes.statusCode).toBe(200);
      expect(pageRes.headers['content-type']).toMatch(/text\/html/);
      expect(pageRes.body).toContain('¥137.50');
      expect(pageRes.body).toContain(orderNo);
      expect(pageRes.body).toContain('确认付款');
      expect(pageRes.body).toContain('取消');
      expect(pageRes.body).not.toContain('<script>alert(1)');
      expect(pageRes.body).toContain('&lt;script&gt;');
      expect((await poll(r.token, orderNo)).data.status).toBe(0);

      // Cancelling on the page does not close the payment. The order stays at status 0, and the
      // same link can still be confirmed, which the next step does.
      const cancelled = await s.app.inject({ method: 'POST', url: `${cashierPath(url)}/cancel` });
      expect(cancelled.body).toContain('已取消付款');
      expect((await poll(r.token, orderNo)).data.status).toBe(0);

      const confirmed = await s.app.inject({ method: 'POST', url: `${cashierPath(url)}/confirm`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
      expect(confirmed.body).toContain('付款成功');
      expect((await poll(r.token, orderNo)).data.status).toBe(9);
      expect(await goodsStatus(g.id)).toBe(1);
      // The whole amount came through the provider: the balance is untouched.
      expect(await expectLedger(s, r.id)).toBe(5000);
      // Opening the link again after the payment must not offer the confirm button, or a second
      // click could look like a second payment.
      const again = await s.app.inject({ method: 'GET', url: cashierPath(url) });
      expect(again.body).not.toContain('确认付款');
    });

    it('pays from the balance first and sends only the rest to the cashier', async () => {
      // The balance of 1000 is used first, which leaves 13_750 − 1000 = 12_750 for the provider,
      // shown on the page as 127.50. balance_paid_fen on the order later records just the balance
      // part.
      const { r, orderNo, res } = await alipayOrder(1000, { useBalance: true });
      const pageRes = await s.app.inject({ method: 'GET', url: cashierPath(res.data.tpPayResult.url) });
      expect(pageRes.body).toContain('¥127.50');
      await s.app.inject({ method: 'POST', url: `${cashierPath(res.data.tpPayResult.url)}/confirm` });
      expect((await poll(r.token, orderNo)).data.status).toBe(9);
      expect(await expectLedger(s, r.id)).toBe(0);
      expect((await orderRow(s, orderNo)).balance_paid_fen).toBe(1000);
    });

    it('answers 9 at once when the balance covers the order on the Alipay path', async () => {
      const { r, res } = await alipayOrder(20_000, { useBalance: true });
      expect(res.data.payStatus).toBe(9);
      expect(await expectLedger(s, r.id)).toBe(20_000 - 13_750);
    });

    it('books a notification once however often it is repeated', async () => {
      const { r, orderNo, res } = await alipayOrder(0);
      const p = await s.ctx.db.selectFrom('payments').selectAll().where('pay_no', '=', res.data.tpPayResult.payNo).executeTakeFirstOrThrow();
      // Builds the fields as the cashier would send them for this payment, with the amount read
      // from the stored row. Later tests reuse the same call and change only the trade number or
      // the amount.
      const fields = confirmationFields(s.config, { payNo: p.pay_no, amountFen: Number(p.amount_fen), tradeNo: 'T1', time: nowText() });
      const answers = await Promise.all(Array.from({ length: 10 }, () => notify(fields)));
      // A repeated notice is answered with success too, since a provider goes on sending until it
      // gets that answer. The empty log shows that money paid wholly through the provider never
      // passes through the balance.
      expect(answers.every((a) => a.body === 'success')).toBe(true);
      expect((await notify(fields)).body).toBe('success');
      expect((await poll(r.token, orderNo)).data.status).toBe(9);
      expect(await expectLedger(s, r.id)).toBe(0);
      expect(await logRows(r.id)).toHaveLength(0);
    });

    // Each case starts from valid fields and spoils them in one respect. The forged signature
    // swaps the first character for a different one, a to b and anything else to a, so it can
    // never equal the original by chance.
    it.each([
      { name: 'a forged signature', tamper: (f: Record<string, string>) => ({ ...f, sign: f.sign!.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')) }) },
      { name: 'a changed amount under the old signature', tamper: (f: Record<string, string>) => ({ ...f, total_amount: '0.01' }) },
      { name: 'no signature', tamper: (f: Record<string, string>) => ({ ...f, sign: '' }) },
      { name: 'another merchant, signed', tamper: (f: Record<string, string>) => ({ ...f, app_id: 'x', sign: signFields(s.config.secrets.paymentNotifyKey, { ...f, app_id: 'x' }) }) },
      {
        name: 'a wrong amount, signed',
        // Signed again with the right key after the change, so the signature no longer gives a
        // reason to refuse. What is tested is the comparison of 1.00 with the amount stored for
        // the payment.
        tamper: (f: Record<string, string>) => ({ ...f, total_amount: '1.00', sign: signFields(s.config.secrets.paymentNotifyKey, { ...f, total_amount: '1.00' }) }),
      },
      { name: 'a key other than ours', tamper: (f: Record<string, string>) => ({ ...f, sign: signFields('not-our-key', f) }) },
    ])('changes nothing for $name', async ({ tamper }) => {
      const { g, r, orderNo, res } = await alipayOrder(0);
      const p = await s.ctx.db.selectFrom('payments').selectAll().where('pay_no', '=', res.data.tpPayResult.payNo).executeTakeFirstOrThrow();
      const fields = confirmationFields(s.config, { payNo: p.pay_no, amountFen: Number(p.amount_fen), tradeNo: 'T2', time: nowText() });
      expect((await notify(tamper(fields))).body).toBe('fail');
      expect((await poll(r.token, orderNo)).data.status).toBe(0);
      expect(await goodsStatus(g.id)).toBe(0);
      // The payment itself must also still be waiting. A bad notice that closed it would let an
      // outsider block the genuine confirmation.
      expect((await s.ctx.db.selectFrom('payments').select('status').where('id', '=', p.id).executeTakeFirstOrThrow()).status).toBe(0);
      expect(await logRows(r.id)).toHaveLength(0);
    });

    it('returns money for a goods lost to another renter through the provider, once', async () => {
      const { g, r, orderNo, res } = await alipayOrder(0);
      // The rival orders and pays from the balance while the first renter's cashier payment is
      // still open. An open payment does not reserve the goods, so the later confirmation finds
      // them rented.
      const rival = await w.renter(20_000);
      const rivalOrder = await order(rival.token, g.code);
      expect((await pay(rival.token, rivalOrder)).data.payStatus).toBe(9);
      const p = await payment(res.data.tpPayResult.payNo);
      const fields = confirmationFields(s.config, { payNo: p.pay_no, amountFen: Number(p.amount_fen), tradeNo: 'T3', time: nowText() });
      await Promise.all([notify(fields), notify(fields), notify(fields)]);
      expect((await notify(fields)).body).toBe('success');
      // Three notices at once and a fourth afterwards give one refund row over the full 13_750.
      // Nothing came from this renter's balance, so the ledger stays at 0 and the log empty.
      expect(await refunds(p.pay_no)).toMatchObject([{ amount_fen: 13_750 }]);
      expect((await payment(p.pay_no)).status).toBe(5);
      expect(await expectLedger(s, r.id)).toBe(0);
      expect(await logRows(r.id)).toHaveLength(0);
      const polled = await poll(r.token, orderNo);
      expect(polled.code).not.toBe(200);
      expect(polled).toMatchObject({ msg: LOST, data: { reason: 'lost', refund: 'provider' } });
      expect((await pay(r.token, orderNo)).msg).toBe(LOST);
      expect((await s.ctx.db.selectFrom('orders').select('id').where('goods_id', '=', g.id).where('status', '=', 9).execute())).toHaveLength(1);
    });

    it('returns a confirmation that comes after the order lapsed through the provider', async () => {
      const { r, orderNo, res } = await alipayOrder(0);
      // Sixteen minutes is past the payment window of the order. The poll below uses a token taken
      // after the clock moved.
      shiftClock(16 * 60_000);
      const token = await relogin(s, r.id);
      const p = await payment(res.data.tpPayResult.payNo);
      const page = await s.app.inject({ method: 'GET', url: cashierPath(res.data.tpPayResult.url) });
      expect(page.body).toContain('交易已关闭');
      expect(page.body).not.toContain('确认付款');
      const fields = confirmationFields(s.config, { payNo: p.pay_no, amountFen: Number(p.amount_fen), tradeNo: 'T4', time: nowText() });
      // The notice is still answered with success although the order is dead: the money did
      // arrive, and it is dealt with by a refund row. The answer says that the notice was handled,
      // not that the order was booked.
      expect((await notify(fields)).body).toBe('success');
      expect(await refunds(p.pay_no)).toHaveLength(1);
      expect(await expectLedger(s, r.id)).toBe(0);
      const polled = await poll(token, orderNo);
      expect(polled.code).not.toBe(200);
      expect(polled.msg).toBe('订单已超时，请重新下单 钱款将原路退回');
    });

    describe('split with the balance', () => {
      it('holds the balance part when the cashier payment is made, so spending it cannot lose the order', async () => {
        const { g, r, orderNo, res } = await alipayOrder(1000, { useBalance: true });
        expect(res.data.payStatus).toBe(0);
        expect(await expectLedger(s, r.id)).toBe(0);
        // The hold is an ordinary debit in the log under the order number, made when the cashier
        // payment is created and before any confirmation. With 1000 held from a balance of 1000,
        // after_fen is 0.
        expect((await logRows(r.id)).filter((l) => l.biz_no === orderNo)).toMatchObject([{ changes_type: '1', change_fen: -1000, after_fen: 0 }]);
        // The held part is not there to spend on another order.
        const other = await order(r.token, (await w.goods()).code);
        expect((await pay(r.token, other)).msg).toMatch(/余额不足/);
        const p = await payment(res.data.tpPayResult.payNo);
        expect(p).toMatchObject({ amount_fen: 12_750, balance_part_fen: 1000, held_fen: 1000 });
        const fields = confirmationFields(s.config, { payNo: p.pay_no, amountFen: 12_750, tradeNo: 'T5', time: nowText() });
        expect((await notify(fields)).body).toBe('success');
        expect((await poll(r.token, orderNo)).data.status).toBe(9);
        expect(await goodsStatus(g.id)).toBe(1);
        expect(await orderRow(s, orderNo)).toMatchObject({ status: 9, balance_paid_fen: 1000 });
        // Taken once: at the hold, not again at booking.
        expect(await expectLedger(s, r.id)).toBe(0);
        expect((await logRows(r.id)).filter((l) => l.biz_no === orderNo)).toHaveLength(1);
      });

      it('gives the held part back when the payment lapses, and returns a late confirmation through the provider', async () => {
        const { r, orderNo, res } = await alipayOrder(1000, { useBalance: true });
        expect(await expectLedger(s, r.id)).toBe(0);
        // Moves past the payment window so that the waiting payment lapses with 1000 still held.
        shiftClock(16 * 60_000);
        const token = await relogin(s, r.id);
        // The sweep gives it back though nobody asks for the order.
        expect(await sweepLapsedPayments(s.ctx)).toBeGreaterThanOrEqual(1);
        expect(await expectLedger(s, r.id)).toBe(1000);
        // Without the half about returned money: at this point the provider has not been paid, and
        // the held part is already back in the balance.
        expect((await poll(token, orderNo)).msg).toBe('订单已超时，请重新下单');
        expect(await expectLedger(s, r.id)).toBe(1000);
        expect((await payment(res.data.tpPayResult.payNo)).status).toBe(4);
        // Again from the provider: its money goes back the way it came, and the held part,
        // already given back, is not credited twice.
        const p = await payment(res.data.tpPayResult.payNo);
        const fields = confirmationFields(s.config, { payNo: p.pay_no, amountFen: 12_750, tradeNo: 'T6', time: nowText() });
        expect((await notify(fields)).body).toBe('success');
        expect(await refunds(p.pay_no)).toMatchObject([{ amount_fen: 12_750 }]);
        expect(await expectLedger(s, r.id)).toBe(1000);
        // The whole history of the order is one hold and one return. A late confirmation refunds
        // the provider's 12_750 and adds no third row, so the renter does not gain another 1000.
        expect((await logRows(r.id)).filter((l) => l.biz_no === orderNo).map((l) => l.change_fen)).toEqual([-1000, 1000]);
      });

      it('gives a held part back beside the provider refund when another renter took the goods, from a balance that was not zero', async () => {
        const g = await w.goods();
        // The hold takes all 3000, and the provider is asked for 13_750 − 3000 = 10_750. When the
        // goods are lost the two parts go back separately: 10_750 as a provider refund and 3000 to
        // the balance.
        const r = await w.renter(3000);
        const orderNo = await order(r.token, g.code, { useBalance: true, useAliPay: true });
        const res = await pay(r.token, orderNo);
        const rival = await w.renter(20_000);
        expect((await pay(rival.token, await order(rival.token, g.code))).data.payStatus).toBe(9);
        expect(await expectLedger(s, r.id)).toBe(0);
        const p = await payment(res.data.tpPayResult.payNo);
        const fields = confirmationFields(s.config, { payNo: p.pay_no, amountFen: 10_750, tradeNo: 'T7', time: nowText() });
        await Promise.all([notify(fields), notify(fields)]);
        expect(await refunds(p.pay_no)).toMatchObject([{ amount_fen: 10_750 }]);
        expect(await expectLedger(s, r.id)).toBe(3000);
        expect((await poll(r.token, orderNo)).msg).toBe(LOST);
      });

      it('makes one waiting payment and one hold when many pay calls arrive at once', async () => {
        const g = await w.goods();
        const r = await w.renter(1000);
        const orderNo = await order(r.token, g.code, { useBalance: true, useAliPay: true });
        // Every caller must get the same link. Two different links would mean two waiting payments
        // for one order, and the renter could pay both or have the balance held twice.
        const replies = await Promise.all(Array.from({ length: 20 }, () => payOrder(s.ctx, r.id, orderNo)));
        expect(new Set(replies.map((x) => x.tpPayResult.url)).size).toBe(1);
        const rows = await s.ctx.db.selectFrom('payments').select('status').where('biz_no', '=', orderNo).execute();
        expect(rows).toEqual([{ status: 0 }]);
        expect(await expectLedger(s, r.id)).toBe(0);
        expect((await logRows(r.id)).filter((l) => l.biz_no === orderNo)).toHaveLength(1);
      });

      it('pays from the balance in one go when it covers the order by then, however the calls interleave', async () => {
        const g = await w.goods();
        const r = await w.renter(20_000);
        const orderNo = await order(r.token, g.code, { useBalance: true, useAliPay: true });
        const replies = await Promise.all(Array.from({ length: 20 }, () => payOrder(s.ctx, r.id, orderNo)));
        expect(replies.every((x) => x.payStatus === 9)).toBe(true);
        // Since 20_000 covers the price, no interleaving may create a cashier payment on the way.
        // A stray row would leave a link open for an order that is already paid.
        expect(await s.ctx.db.selectFrom('payments').select('id').where('biz_no', '=', orderNo).execute()).toHaveLength(0);
        expect(await expectLedger(s, r.id)).toBe(20_000 - 13_750);
      });
    });

    it('says that a renewal paid after the rental ended was returned, and where to', async () => {
      const g = await w.goods();
      const r = await w.renter(20_000);
      const first = await order(r.token, g.code);
      expect((await pay(r.token, first)).data.payStatus).toBe(9);
      // The renewal is ordered while the first rental still runs and left waiting at the cashier,
      // so that the rental can end between its creation and its confirmation.
      const renewal = await s.api('POST', 'mall/order/rentFinishCreateOrder', { token: r.token, body: body(g.code, { useBalance: false, useAliPay: true }) });
      const res = await pay(r.token, renewal.data.orderNo);
      // One minute past the 3 hours of the first rental.
      shiftClock(3 * 3600_000 + 60_000);
      // The rental has ended; the renewal's own window is still open only in a lenient clock,
      // so move its deadline along with the clock.
      await s.ctx.db.updateTable('orders').set({ pay_deadline: '2999-01-01 00:00:00' }).where('order_no', '=', renewal.data.orderNo).execute();
      const token = await relogin(s, r.id);
      const p = await payment(res.data.tpPayResult.payNo);
      expect(await handleNotice(s.ctx, { payNo: p.pay_no, providerTradeNo: 'T8', amountFen: Number(p.amount_fen), success: true })).toBe('returned');
      const polled = await poll(token, renewal.data.orderNo);
      // The reason is ended, not lost: nobody else took the goods, and the message must not claim
      // so. The refund field tells the client that the money returns through the provider.
      expect(polled).toMatchObject({ msg: '租赁已结束，无法续租 钱款将原路退回', data: { reason: 'ended', refund: 'provider' } });
      expect(polled.msg).not.toContain('抢购');
      expect(await refunds(p.pay_no)).toHaveLength(1);
    });

    it('returns late money for a removed account through the provider, never to its balance', async () => {
      const { r, orderNo, res } = await alipayOrder(0);
      const top = await s.api('POST', 'mall/account/onlineTopUp', { token: r.token, body: { totalAmount: '20.00', useAliPay: true } });
      expect(top.code).toBe(200);
      // The removal is written straight into the table while two payments are open, one for an
      // order and one for a top-up. Both notices that follow must find the account gone.
      await s.ctx.db.insertInto('account_removals').values({ user_id: r.id, removed_at: nowText() }).execute();
      const p = await payment(res.data.tpPayResult.payNo);
      expect(await handleNotice(s.ctx, { payNo: p.pay_no, providerTradeNo: 'T9', amountFen: Number(p.amount_fen), success: true })).toBe('returned');
      expect(await refunds(p.pay_no)).toHaveLength(1);
      expect((await orderRow(s, orderNo)).status).toBe(1);
      // The top-up of 20.00 arrives as 2000 fen. It would normally be credited to the balance, but
      // a balance nobody can use any more would swallow it, so it is returned like the order's
      // money.
      expect(await handleNotice(s.ctx, { payNo: top.data.payNo, providerTradeNo: 'T10', amountFen: 2000, success: true })).toBe('returned');
      expect(await refunds(top.data.payNo)).toHaveLength(1);
      expect(await expectLedger(s, r.id)).toBe(0);
      expect(await logRows(r.id)).toHaveLength(0);
    });

    it('answers a plain page for an unknown payment number', async () => {
      const res = await s.app.inject({ method: 'GET', url: `${s.config.bases.api}cashier/pay/nosuchpayment` });
      expect(res.statusCode).toBe(404);
      expect(res.body).toContain('支付单不存在');
    });
  });
});

describe('without the simulated cashier', () => {
  it('refuses the Alipay path and keeps the balance path', async () => {
    // This setting is fixed when the service is made, so the test builds its own service and
    // closes it in finally, which also runs when an expectation fails.
    const s = await makeService({ config: { cashierStandIn: false } });
    try {
      const w = await orderWorld(s);
      const g = await w.goods();
      const r = await w.renter(20_000);
      // Creating an order that asks for Alipay still works; the refusal comes at toPay. The
      // balance of 20_000 would cover the price, yet it is not used in place of the way the renter
      // chose.
      const res = await s.api('POST', 'mall/order/createOrder', { token: r.token, body: body(g.code, { useBalance: false, useAliPay: true }) });
      const paid = await s.api('POST', 'mall/order/toPay', { token: r.token, body: { orderNo: res.data.orderNo } });
      expect(paid.msg).toBe('暂不支持支付宝支付');
      expect(await expectLedger(s, r.id)).toBe(20_000);
    } finally {
      await s.close();
    }
  });
});
