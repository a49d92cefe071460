/*
 * Exercises after-sales requests over the API and checks the replies against the `after_sales` and
 * `orders` rows. A short application and a fuller form with video both write to the same table;
 * other routes read the request back or finish it. One service and one rental world serve nearly
 * all tests, which stay apart by making a fresh renter and paid order each. The exception is the
 * group of refused applications, whose cases share two orders and rely on those staying without a
 * request until the group's last test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedAfterSales } from '../src/seed/afterSales.js';
import { balanceFen } from '../src/domain/wallet/wallet.js';
import { makeService, type TestService } from './helpers.js';
import { blankScreen, picture, postForm, rentalConfig, rentalWorld } from './rentalFixtures.js';

/** The smallest file the store takes as an MP4 video. */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(32, 1)]);

let s: TestService;
let w: Awaited<ReturnType<typeof rentalWorld>>;
const PNG = blankScreen(8, 8);

beforeAll(async () => {
  // The service is made without `seed: true`, so the after-sales seed is run by hand, before any
  // test applies with a reason from it.
  s = await makeService({ config: rentalConfig() });
  await seedAfterSales(s.ctx);
  w = await rentalWorld(s);
});
afterAll(() => s.close());

/**
 * Returns the stored file's address, which this route delivers in `msg`. A refused upload throws
 * here, so a test stops at the real cause instead of sending an undefined address on. The defaults
 * make a PNG; a video has to pass its content, name and MIME type together.
 */
async function upload(token: string, content = PNG, type = 'order', name = 'a.png', mime = 'image/png'): Promise<string> {
  const r = await postForm(s, `${s.config.bases.api}sys/file/publicUploadFile`, [{ name: 'type', value: type }, picture(content, mime, name)], token);
  if (r.code !== 200) throw new Error(`upload failed: ${JSON.stringify(r)}`);
  return r.msg as string;
}

/** A renter with a paid rental of their own. */
async function renterWithOrder() {
  const renter = await w.renter(100_000);
  const order = await w.rent(renter, 3);
  // The order number is what the API takes, while the id is what the row queries below need.
  return { renter, orderNo: order.order_no, orderId: order.id };
}

/**
 * The two entrances name their fields differently: this one takes `reason` and `img`, the form
 * below takes `description`, `imgs` and `video`. Neither helper throws on a refusal, so tests can
 * inspect the code.
 */
const apply = (token: string, body: Record<string, unknown>) => s.api('POST', 'system/mall/user/sales', { token, body });
const submit = (token: string, body: Record<string, unknown>) => s.api('POST', 'system/mall/user/sales/submit', { token, body });

/**
 * Returns all rows for the order, so an empty array proves nothing was recorded and a length above
 * 1 would reveal a duplicate. There is no sort, so index 0 is meaningful only where a single row
 * is expected.
 */
async function rowsOf(orderId: number) {
  return s.ctx.db.selectFrom('after_sales').selectAll().where('order_id', '=', orderId).execute();
}
async function orderMarks(orderId: number) {
  return s.ctx.db.selectFrom('orders').select(['after_sale', 'sale_status']).where('id', '=', orderId).executeTakeFirstOrThrow();
}

describe('the short application', () => {
  it('records the request, marks the order and lists it on the after-sales tab', async () => {
    const { renter, orderNo, orderId } = await renterWithOrder();
    const a = await upload(renter.token);
    const b = await upload(renter.token);
    // The blanks around the reason are deliberate: the detail below must give it back trimmed,
    // with the two picture addresses still in the order sent.
    const r = await apply(renter.token, { sourceType: '22', reason: '  扫码后一直转圈  ', orderNo, img: `${a},${b}` });
    expect(r.code).toBe(200);

    // An order without a request has 0 and null here, so a `sale_status` of 0 means an open
    // request, not the absence of one.
    expect(await orderMarks(orderId)).toEqual({ after_sale: 1, sale_status: 0 });
    const list = await s.api('GET', 'mall/order/queryOrderList', { token: renter.token, query: { pageNum: '1', pageSize: '10', afterSale: '1' } });
    // The renter has just this one order, so the whole list can be compared. `afterSaleStatus` is
    // 1 while `saleStatus` is 0: the two fields are not interchangeable.
    expect(list.rows.map((o: { orderNo: string; afterSale: number; saleStatus: number; afterSaleStatus: number }) => [o.orderNo, o.afterSale, o.saleStatus, o.afterSaleStatus])).toEqual([[orderNo, 1, 0, 1]]);

    const detail = await s.api('GET', `mall/afterSale/getInfo/${orderNo}`, { token: renter.token });
    expect(detail.data).toMatchObject({ status: 0, refundAmount: 0, refundDescription: '', sourceType: '22', reason: '扫码后一直转圈', img: `${a},${b}` });
    expect(detail.data.afterSalesNo).toMatch(/^AS\d+$/);

    const form = await s.api('GET', `system/mall/user/sales/getInfo/${orderNo}`, { token: renter.token });
    // `remark` is not the renter's text but the wording that belongs to reason 22.
    expect(form.data).toMatchObject({ remark: '扫码后登录失败', refundDescription: '', img: `${a},${b}` });
  });

  it('takes a request without pictures', async () => {
    const { renter, orderNo, orderId } = await renterWithOrder();
    expect((await apply(renter.token, { sourceType: '31', reason: '闪退', orderNo, img: '' })).code).toBe(200);
    // Missing media are stored as empty strings, not null. The row also keeps the dictionary its
    // reason code came from, here the one holding 31.
    expect((await rowsOf(orderId))[0]).toMatchObject({ imgs: '', video: '', source_dict: 'order_after_sales_other_reason' });
  });
});

describe('the form with video', () => {
  it('records pictures, the one video and the description, and the record gives the video back', async () => {
    const { renter, orderNo, orderId } = await renterWithOrder();
    const pics = [await upload(renter.token), await upload(renter.token), await upload(renter.token)];
    const video = await upload(renter.token, MP4, 'order', 'v.mp4', 'video/mp4');
    const r = await submit(renter.token, { orderNo, imgs: pics.join(','), sourceType: '3', video, description: '上号器打不开', originClient: 'app' });
    expect(r.code).toBe(200);
    // The form's `description` lands in the same `reason` column the short application fills. Code
    // 3 becomes the remark 上号器故障, the third label of `order_after_sales_reason` as listed in the
    // last test.
    expect((await rowsOf(orderId))[0]).toMatchObject({ imgs: pics.join(','), video, reason: '上号器打不开', origin_client: 'app', remark: '上号器故障' });
    const rec = await s.api('GET', `system/mall/user/sales/record/${orderNo}`, { token: renter.token });
    expect(rec.data).toMatchObject({ video, status: 0 });
  });

  it('takes a form without description and with no picture address (every upload refused)', async () => {
    const { renter, orderNo, orderId } = await renterWithOrder();
    expect((await submit(renter.token, { orderNo, imgs: '', sourceType: '1', video: '', originClient: 'app' })).code).toBe(200);
    // An omitted description is stored as an empty string, whereas the short application refuses a
    // reason made of blanks.
    expect((await rowsOf(orderId))[0]).toMatchObject({ imgs: '', reason: '' });
  });

  it('answers null for an order without a request, and never asks for one', async () => {
    const { renter, orderNo } = await renterWithOrder();
    const r = await s.api('GET', `system/mall/user/sales/getInfo/${orderNo}`, { token: renter.token });
    expect(r).toMatchObject({ code: 200, data: null });
    // Only the form's `getInfo` treats a missing request as a normal answer with null data; the
    // detail and record routes refuse.
    expect((await s.api('GET', `mall/afterSale/getInfo/${orderNo}`, { token: renter.token })).code).not.toBe(200);
    expect((await s.api('GET', `system/mall/user/sales/record/${orderNo}`, { token: renter.token })).code).not.toBe(200);
  });
});

describe('refused applications change nothing', () => {
  // A case is a label and a function, not a ready request, because the table is built while tests
  // are being collected, before `beforeAll` has made any orders or uploads. The function reads the
  // addresses and order numbers when its test runs.
  type Case = [string, (ctx: { token: string; orderNo: string; otherToken: string; otherOrderNo: string; unpaidNo: string; pic: string; vid: string; foreignPic: string }) => Promise<any>];
  // The two length cases go one character past the limit in their label, 201 against 200 and 301
  // against 300. Reason 1 is refused here by the short application although the form accepts it,
  // since each page has its own list.
  const cases: Case[] = [
    ['another renter’s order', (c) => apply(c.token, { sourceType: '11', reason: '密码错', orderNo: c.otherOrderNo })],
    ['an unpaid order', (c) => apply(c.token, { sourceType: '11', reason: '密码错', orderNo: c.unpaidNo })],
    ['an unknown reason', (c) => apply(c.token, { sourceType: '99', reason: '密码错', orderNo: c.orderNo })],
    ['a reason of the other page’s list', (c) => apply(c.token, { sourceType: '1', reason: '密码错', orderNo: c.orderNo })],
    ['no reason chosen', (c) => submit(c.token, { orderNo: c.orderNo, imgs: c.pic, sourceType: '', originClient: 'app' })],
    ['a description of blanks', (c) => apply(c.token, { sourceType: '11', reason: '   ', orderNo: c.orderNo })],
    ['a description over 200 characters', (c) => apply(c.token, { sourceType: '11', reason: '长'.repeat(201), orderNo: c.orderNo })],
    ['a form description over 300 characters', (c) => submit(c.token, { orderNo: c.orderNo, imgs: c.pic, sourceType: '1', description: '长'.repeat(301) })],
    ['a description with a NUL character', (c) => apply(c.token, { sourceType: '11', reason: 'a\u0000b', orderNo: c.orderNo })],
    ['seven pictures', (c) => apply(c.token, { sourceType: '11', reason: '密码错', orderNo: c.orderNo, img: Array(7).fill(c.pic).join(',') })],
    ['eleven pictures in the form', (c) => submit(c.token, { orderNo: c.orderNo, imgs: Array(11).fill(c.pic).join(','), sourceType: '1' })],
    ['a picture from elsewhere', (c) => apply(c.token, { sourceType: '11', reason: '密码错', orderNo: c.orderNo, img: 'https://elsewhere.example/x.png' })],
    ['a picture address walking out of the store', (c) => apply(c.token, { sourceType: '11', reason: '密码错', orderNo: c.orderNo, img: `${c.pic}/../../x.png` })],
    ['someone else’s upload', (c) => apply(c.token, { sourceType: '11', reason: '密码错', orderNo: c.orderNo, img: c.foreignPic })],
    ['a video among the pictures', (c) => apply(c.token, { sourceType: '11', reason: '密码错', orderNo: c.orderNo, img: c.vid })],
    ['a picture as the video', (c) => submit(c.token, { orderNo: c.orderNo, imgs: c.pic, sourceType: '1', video: c.pic })],
    ['two videos', (c) => submit(c.token, { orderNo: c.orderNo, imgs: c.pic, sourceType: '1', video: `${c.vid},${c.vid}` })],
  ];

  // The type is taken from `Case`, so a field added to the context there must also be filled in
  // below.
  let c: Parameters<Case[1]>[0];
  let orderId = 0;
  let otherOrderId = 0;
  beforeAll(async () => {
    const mine = await renterWithOrder();
    const other = await renterWithOrder();
    // The unpaid order belongs to the same renter, so its refusal cannot come from ownership.
    const unpaid = await w.unpaid(mine.renter);
    orderId = mine.orderId;
    otherOrderId = other.orderId;
    c = {
      token: mine.renter.token,
      orderNo: mine.orderNo,
      otherToken: other.renter.token,
      otherOrderNo: other.orderNo,
      unpaidNo: unpaid.order_no,
      pic: await upload(mine.renter.token),
      vid: await upload(mine.renter.token, MP4, 'order', 'v.mp4', 'video/mp4'),
      foreignPic: await upload(other.renter.token),
    };
  });

  it.each(cases)('%s is refused with a Chinese message', async (_label, send) => {
    const r = await send(c);
    expect(r.code).not.toBe(200);
    // Ruling out 401 shows that the session was accepted and the application itself was turned
    // down.
    expect(r.code).not.toBe(401);
    // One character from the common Chinese range is enough; the exact wording is left free.
    expect(r.msg).toMatch(/[\u4e00-\u9fa5]/);
    // Both orders are checked after each case, since one case aims at the other renter's order. A
    // request wrongly recorded by one case would also fail the cases that follow it.
    expect(await rowsOf(orderId)).toEqual([]);
    expect(await rowsOf(otherOrderId)).toEqual([]);
    expect(await orderMarks(orderId)).toEqual({ after_sale: 0, sale_status: null });
  });

  it('does not let one renter read or end another renter’s request', async () => {
    // This puts a request on the order that the cases above expect to be empty, so it has to run
    // after them.
    await apply(c.otherToken, { sourceType: '11', reason: '密码错', orderNo: c.otherOrderNo });
    for (const [m, p] of [
      ['GET', `mall/afterSale/getInfo/${c.otherOrderNo}`],
      ['GET', `system/mall/user/sales/getInfo/${c.otherOrderNo}`],
      ['GET', `system/mall/user/sales/record/${c.otherOrderNo}`],
      ['POST', `mall/afterSale/finish/${c.otherOrderNo}`],
    ] as const) {
      const r = await s.api(m, p, { token: c.token });
      // Comparing the path along with the code makes a failure show which route answered wrongly.
      // The answer is 404, the same code a renter gets for finishing an own order that has no
      // request.
      expect({ p, code: r.code }).toEqual({ p, code: 404 });
    }
    // A finish that got through would have moved the status from 0 to 2.
    expect((await rowsOf(otherOrderId))[0]!.status).toBe(0);
  });
});

describe('one request per order', () => {
  it('offers after-sales on an order until it has a request, in the lists and the detail alike', async () => {
    const { renter, orderNo } = await renterWithOrder();
    // Reads the flag from the list and from the detail, so a change made to just one of them shows
    // up as an unequal pair. An order missing from the list gives undefined, which matches neither
    // expectation.
    const offered = async () => {
      const list = await s.api('GET', 'mall/order/queryOrderList', { token: renter.token, query: { pageNum: '1', pageSize: '10' } });
      const detail = await s.api('GET', `mall/order/queryOrderInfo/${orderNo}`, { token: renter.token });
      return [list.rows.find((o: { orderNo: string }) => o.orderNo === orderNo)?.hasRights, detail.data.hasRights];
    };
    expect(await offered()).toEqual([true, true]);
    expect((await apply(renter.token, { sourceType: '11', reason: '密码错', orderNo })).code).toBe(200);
    expect(await offered()).toEqual([false, false]);
  });

  it('refuses a second request through either page', async () => {
    const { renter, orderNo, orderId } = await renterWithOrder();
    expect((await apply(renter.token, { sourceType: '11', reason: '密码错', orderNo })).code).toBe(200);
    // The repeat uses another reason, and the next send uses the other page, so the limit is shown
    // to hold per order and not per reason or per entrance.
    const again = await apply(renter.token, { sourceType: '12', reason: '再来一次', orderNo });
    const viaForm = await submit(renter.token, { orderNo, imgs: '', sourceType: '1', originClient: 'app' });
    expect([again.code, viaForm.code]).toEqual([409, 409]);
    expect(again.msg).toBe('该订单已申请过售后，请勿重复提交');
    expect(await rowsOf(orderId)).toHaveLength(1);
  });

  it('makes exactly one request from several sends at the same moment', async () => {
    const { renter, orderNo, orderId } = await renterWithOrder();
    // All five are sent before any reply is awaited, so they can overlap between checking for a
    // request and recording one. The codes must come out as one 200 and four 409s in any order; a
    // 500 from a clash in the database would fail.
    const sends = await Promise.all(Array.from({ length: 5 }, () => submit(renter.token, { orderNo, imgs: '', sourceType: '2', originClient: 'app' })));
    expect(sends.filter((r) => r.code === 200)).toHaveLength(1);
    expect(sends.every((r) => r.code === 200 || r.code === 409)).toBe(true);
    expect(await rowsOf(orderId)).toHaveLength(1);
  });
});

describe('ending a request', () => {
  it('completes it without a refund, once, and the order cannot be taken to after-sales again', async () => {
    const { renter, orderNo, orderId } = await renterWithOrder();
    await apply(renter.token, { sourceType: '11', reason: '密码错', orderNo });
    // Read after applying and compared at the very end, so it covers the finish and both refused
    // calls that follow it.
    const before = await balanceFen(s.ctx.db, renter.id);

    const r = await s.api('POST', `mall/afterSale/finish/${orderNo}`, { token: renter.token });
    expect(r.code).toBe(200);
    // Finishing moves `sale_status` from 0 to 2 but leaves `after_sale` at 1, so the order still
    // counts as one with a request.
    expect(await orderMarks(orderId)).toEqual({ after_sale: 1, sale_status: 2 });
    expect((await s.api('GET', `mall/afterSale/getInfo/${orderNo}`, { token: renter.token })).data).toMatchObject({ status: 2, refundAmount: 0 });

    expect((await s.api('POST', `mall/afterSale/finish/${orderNo}`, { token: renter.token })).code).toBe(409);
    // A completed request still uses up the order's single chance, hence the same 409 as for an
    // open one.
    expect((await apply(renter.token, { sourceType: '11', reason: '又不行了', orderNo })).code).toBe(409);
    expect(await balanceFen(s.ctx.db, renter.id)).toBe(before);
  });

  it('is refused for an order without a request', async () => {
    const { renter, orderNo } = await renterWithOrder();
    const r = await s.api('POST', `mall/afterSale/finish/${orderNo}`, { token: renter.token });
    expect(r).toMatchObject({ code: 404, msg: '该订单暂无售后记录' });
  });
});

describe('sessions', () => {
  // No test here makes an order A1, so getting 401 and not 404 shows that the session is checked
  // before the order is looked up.
  it.each([
    ['POST', 'system/mall/user/sales', { sourceType: '11', reason: 'x', orderNo: 'A1' }],
    ['POST', 'system/mall/user/sales/submit', { orderNo: 'A1', sourceType: '1' }],
    ['GET', 'system/mall/user/sales/getInfo/A1', undefined],
    ['GET', 'system/mall/user/sales/record/A1', undefined],
    ['GET', 'mall/afterSale/getInfo/A1', undefined],
    ['POST', 'mall/afterSale/finish/A1', undefined],
  ] as const)('%s %s answers 401 without a session', async (method, p, body) => {
    expect((await s.api(method, p, { body })).code).toBe(401);
    // An unknown token must be treated just like a missing one.
    expect((await s.api(method, p, { body, token: 'no-such-token' })).code).toBe(401);
  });
});

describe('the reason dictionaries', () => {
  it('are served after the seed, each in its order, and seeding again adds nothing', async () => {
    // The second run on this service, after the one in `beforeAll`; if it inserted again, a count
    // of 3 would become 6.
    await seedAfterSales(s.ctx);
    for (const [type, n] of [
      ['order_after_sales_account_reason', 3],
      ['order_after_sales_reason_or_meter', 3],
      ['order_after_sales_other_reason', 2],
      ['order_after_sales_reason', 5],
      ['after_sale_status', 3],
    ] as const) {
      const r = await s.api('GET', 'qd/dict/data/list', { query: { dictType: type } });
      expect({ type, n: r.rows.length }).toEqual({ type, n });
    }
  });

  it('fill in only what the catalogue has not seeded already', async () => {
    // Needs a service of its own, because here the catalogue seed runs as well and may already
    // hold some of these entries. It is closed in `finally`, so a failed expectation does not
    // leave it open.
    const full = await makeService({ seed: true });
    try {
      const rows = await full.ctx.db.selectFrom('dict_data').select(['dict_value']).where('dict_type', '=', 'after_sale_status').execute();
      // The query has no order, so the values are sorted before comparing. An entry seeded twice
      // would appear as a repeated value.
      expect(rows.map((r) => r.dict_value).sort()).toEqual(['0', '1', '2']);
      const reasons = await full.api('GET', 'qd/dict/data/list', { query: { dictType: 'order_after_sales_reason' } });
      // Not sorted, unlike the values above: the sequence in which the labels are served is part
      // of the expectation.
      expect(reasons.rows.map((r: { dictLabel: string }) => r.dictLabel)).toEqual(['账号无法登录', '账号与描述不符', '上号器故障', '游戏中被顶号', '其他问题']);
    } finally {
      await full.close();
    }
  });
});
