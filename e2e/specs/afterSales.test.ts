/*
 * Checks that what a renter sees on the after-sales pages agrees with what the service holds, by
 * working the pages and then asking the service directly. Setup reads the reason dictionaries and
 * gathers goods without a deposit; each test takes one of them from the shared pool, rents it and
 * applies through one of the two forms. The requests a page sends are watched too, which shows
 * that an incomplete form sends nothing. Steps within a test build on each other, since an order
 * takes a single after-sales request and a second one is refused.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useApp, type Phone } from '../support/app.js';
import { afterSaleOf, afterSaleOrders, dictRows } from '../support/afterSales.js';
import { callApi, onPage, passwordLogin, type Reply } from '../support/market.js';
import { cheapGoods, orderOf, rentFor } from '../support/orders.js';
import { queuePictures, replyAfter } from '../support/owner.js';
import type { RentableGoods } from '../support/renting.js';

const harness = useApp();

const LIST = 'pages/user/tenant/orderList';
const APPLY = 'pages/user/tenant/orderAfter';
const FORM = 'pages/user/tenant/afterSales';
const DETAIL = 'pages/user/tenant/orderAfterDetail';
const DEMO_RENTER = { phone: '13800000002', password: 'Demo1234!' };
/**
 * The application page shows these three groups together, so their rows added up give the number
 * of reasons to wait for. The form with video reads a dictionary of its own.
 */
const REASON_DICTS = ['order_after_sales_account_reason', 'order_after_sales_reason_or_meter', 'order_after_sales_other_reason'];

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
/** The page of `route` on top: a list opened again sits above the one it came from. */
const topPage = (page: Page, route: string) => onPage(page, route).last();
/**
 * A locator is resolved at each use, so this finds the card on whichever list is on top at that
 * moment. The order number keeps other orders of the same renter out of the match.
 */
const card = (page: Page, orderNo: string) => topPage(page, LIST).locator(`[data-testid=order-card][data-order-no="${orderNo}"]`);
const tab = (page: Page, i: number) => topPage(page, LIST).locator(`[data-testid=order-tab][data-tab="${i}"]`);
const buttonsOf = (l: Locator) => l.getByRole('button').allInnerTexts();
/**
 * Answers a list, so comparing it with one label also shows that no second reason is selected.
 */
const activeReasons = (l: Locator) => l.locator('[data-testid=reason].is-active').allInnerTexts();

/** Goes from the order's card on the list to its application page. */
async function openApplication(phone: Phone, orderNo: string) {
  await card(phone.page, orderNo).getByTestId('btn-after-sale').tap();
  expect((await phone.waitForTop(APPLY)).query).toEqual({ orderNo });
  const form = topPage(phone.page, APPLY);
  // The three reason groups load one after the other.
  await expect.poll(() => form.getByTestId('reason').count()).toBe(reasonCount);
  return form;
}

/**
 * Goods no test has rented yet. paidOrder takes them from the front, so each order gets its own.
 */
let pool: RentableGoods[];
let reasonCount: number;
let secondGroup: { dictLabel: string; dictValue: string }[];
let formReasons: { dictLabel: string; dictValue: string }[];

beforeAll(async () => {
  pool = (await cheapGoods(harness.service)).filter((g) => g.deposit === 0);
  const groups = await Promise.all(REASON_DICTS.map((t) => dictRows(harness.service, t)));
  reasonCount = groups.reduce((n, g) => n + g.length, 0);
  // Promise.all keeps the order of REASON_DICTS whichever reply comes first, so index 1 is the
  // second dictionary.
  secondGroup = groups[1]!;
  if (!secondGroup.length) throw new Error('the demo dictionaries hold no login reasons');
  formReasons = await dictRows(harness.service, 'order_after_sales_reason');
  // The second test picks the reason at index 1, so a single row would not do.
  if (formReasons.length < 2) throw new Error('the demo dictionaries hold too few reasons for the form with video');
});

async function paidOrder() {
  const goods = pool.shift();
  if (!goods) throw new Error('the demo market has no more goods without a deposit');
  const token = await passwordLogin(harness.service, DEMO_RENTER.phone, DEMO_RENTER.password);
  // Rents for the shortest time the goods allow.
  const orderNo = await rentFor(harness.service, token, goods.code, goods.minRentalHours);
  const order = await orderOf(harness.service, token, orderNo);
  // Both tests need an order that may still apply. hasRights is true at this point and false after
  // a request has been made and ended, as the first test checks.
  expect([order.status, order.hasRights]).toEqual([9, true]);
  return { token, orderNo, order };
}

describe('after-sales of a paid order in a phone-sized Chromium', () => {
  it('the renter applies with a reason and a picture, finds the request under 售后, reads it and ends it; applying again is refused', async () => {
    const { token, orderNo } = await paidOrder();
    // The page gets the same token as the direct calls, so it opens signed in as the renter who
    // placed the order.
    const phone = await harness.openApp(`${LIST}?type=1`, undefined, { storage: { token } });
    const { page } = phone;
    await card(page, orderNo).waitFor();

    const form = await openApplication(phone, orderNo);
    const sent: string[] = [];
    page.on('request', (r) => {
      // The path must end exactly here, so posts of the other form, which end in /submit, would
      // not be counted.
      if (new URL(r.url()).pathname.endsWith('/system/mall/user/sales') && r.method() === 'POST') sent.push(r.postData() ?? '');
    });
    // A reason and a description are needed before anything is sent.
    await form.getByTestId('submit').tap();
    await toast(page, '请至少选择一个原因！').waitFor();
    const reason = secondGroup[0]!;
    // hasText matches part of a text, so more than one reason may fit the label; the first is
    // taken.
    await form.getByTestId('reason').filter({ hasText: reason.dictLabel }).first().tap();
    expect(await activeReasons(form)).toEqual([reason.dictLabel]);
    await phone.shot('after-sales-application');
    await form.getByTestId('submit').tap();
    await toast(page, '请填写具体描述！').waitFor();
    // Submit has been tapped twice by now, stopped in the page first for the missing reason and
    // then for the missing description.
    expect(sent).toEqual([]);

    const description = '上号器一直提示登录失败，换了网络也不行';
    await form.getByTestId('reason-input').fill(description);
    await queuePictures(phone, 1);
    // On this page the picture goes up as soon as it is added, before the form is sent. The reply
    // carries its address in msg, which the preview, the form's body and the stored request must
    // all repeat.
    const upload = await replyAfter<Reply>(page, '/sys/file/publicUploadFile', () => form.getByTestId('add-picture').tap());
    expect(upload.code).toBe(200);
    await toast(page, '成功上传1张图片').waitFor();
    await expect.poll(() => form.getByTestId('picture').locator('img').evaluateAll((els) => els.map((el) => el.getAttribute('src')))).toEqual([upload.msg]);

    const applied = await replyAfter<Reply<{ afterSalesNo: string }>>(page, '/system/mall/user/sales', () => form.getByTestId('submit').tap());
    expect(applied.code).toBe(200);
    await toast(page, '提交成功！').waitFor();
    // One element means one post in spite of three taps on submit. The reason travels as its
    // dictionary value, not its label, and the description goes in the field named reason.
    expect(sent.map((b) => JSON.parse(b))).toEqual([{ sourceType: reason.dictValue, reason: description, orderNo, img: upload.msg }]);
    const afterSalesNo = applied.data!.afterSalesNo;

    // The list opens on its after-sales tab, with the request waiting to be taken up.
    expect((await phone.waitForTop(LIST)).query).toEqual({ type: '3' });
    const row = card(page, orderNo);
    await row.waitFor();
    expect(await row.getByTestId('order-status').innerText()).toBe('售后待受理');
    expect(await buttonsOf(row)).toEqual(['联系客服', '查看售后进度']);
    // The whole answer is compared, so the renter may hold no other after-sales request here. The
    // next test files one as the same renter, so the order of the two matters.
    expect(await afterSaleOrders(harness.service, token)).toEqual([expect.objectContaining({ orderNo, saleStatus: 0 })]);

    await row.getByTestId('btn-progress').tap();
    // The id in the address is the order number, not the after-sales number.
    expect((await phone.waitForTop(DETAIL)).query).toEqual({ id: orderNo });
    const detail = topPage(page, DETAIL);
    await expect.poll(() => detail.getByTestId('after-sales-no').innerText()).toBe(`售后订单号：${afterSalesNo}`);
    expect(await detail.getByTestId('status').innerText()).toBe('状态：已提交');
    expect(await detail.getByTestId('result').innerText()).toBe('客服处理结果：无');
    expect(await detail.getByTestId('reason-text').innerText()).toBe(description);
    await expect.poll(() => activeReasons(detail)).toEqual([reason.dictLabel]);
    expect(await detail.getByTestId('picture').locator('img').evaluateAll((els) => els.map((el) => el.getAttribute('src')))).toEqual([upload.msg]);

    // Ending it asks first; cancelled, nothing changes.
    const question = page.locator('.van-dialog').filter({ hasText: '确认后订单将直接结束，不能二次发起维权，确定问题已解决吗？' });
    await detail.getByTestId('finish').tap();
    await question.locator('.van-dialog__cancel').tap();
    await question.waitFor({ state: 'hidden' });
    // Asked of the service rather than read from the page, so a finish sent in spite of the cancel
    // would show as a changed status.
    expect((await afterSaleOf(harness.service, token, orderNo)).data?.status).toBe(0);

    await detail.getByTestId('finish').tap();
    const finished = await replyAfter<Reply>(page, `/mall/afterSale/finish/${orderNo}`, () => question.locator('.van-dialog__confirm').tap());
    expect(finished.code).toBe(200);
    await toast(page, '售后已完成！').waitFor();
    await phone.waitForTop(LIST);
    expect((await afterSaleOf(harness.service, token, orderNo)).data).toMatchObject({ afterSalesNo, status: 2, refundAmount: 0 });

    // Opened again, the request is complete, with no refund and nothing left to end.
    await card(page, orderNo).getByTestId('btn-progress').tap();
    await phone.waitForTop(DETAIL);
    const again = topPage(page, DETAIL);
    // The two parts may be laid out on separate lines, hence the optional white space between
    // them; the anchors rule out any further text.
    await expect.poll(() => again.getByTestId('status').innerText()).toMatch(/^状态：已完成\s*退款金额：0 元$/);
    expect(await again.getByTestId('finish').count()).toBe(0);
    await page.goBack();
    await phone.waitForTop(LIST);

    // The order no longer offers "申请售后", since the service would refuse a second request.
    await replyAfter(page, '/mall/order/queryOrderList', () => tab(page, 1).tap());
    // The count below does not wait, and a list still empty would pass it, so the card has to be
    // there first.
    await card(page, orderNo).waitFor();
    expect(await card(page, orderNo).getByTestId('btn-after-sale').count()).toBe(0);
    expect((await orderOf(harness.service, token, orderNo)).hasRights).toBe(false);

    // Reached all the same (an old page, a link), the application uploads no picture for it and is refused.
    const stale = await harness.openApp(`${APPLY}?orderNo=${orderNo}`, undefined, { storage: { token } });
    const second = topPage(stale.page, APPLY);
    await expect.poll(() => second.getByTestId('reason').count()).toBe(reasonCount);
    const uploads: string[] = [];
    // The listener is in place before the picture is added; otherwise an upload could go unseen
    // and the empty list would prove nothing.
    stale.page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/sys/file/publicUploadFile')) uploads.push(r.url());
    });
    await queuePictures(stale, 1);
    await second.getByTestId('add-picture').tap();
    await toast(stale.page, '该订单已申请过售后，请勿重复提交').waitFor();
    expect(await second.getByTestId('picture').count()).toBe(0);
    expect(uploads).toEqual([]);
    // The refused submit further down shows the same words. Unless this toast is gone first, the
    // later wait could be met by the old one.
    await toast(stale.page, '该订单已申请过售后，请勿重复提交').waitFor({ state: 'hidden' });
    await second.getByTestId('reason').filter({ hasText: reason.dictLabel }).first().tap();
    await second.getByTestId('reason-input').fill('再次申请');
    const refused = await replyAfter<Reply>(stale.page, '/system/mall/user/sales', () => second.getByTestId('submit').tap());
    expect(refused.code).not.toBe(200);
    expect(refused.msg).toBe('该订单已申请过售后，请勿重复提交');
    await toast(stale.page, '该订单已申请过售后，请勿重复提交').waitFor();
    expect((await stale.top())?.route).toBe(APPLY);
    expect(await toast(stale.page, '提交成功！').count()).toBe(0);
    // The service still holds the first description and picture, so the refused attempt has not
    // overwritten them.
    expect((await afterSaleOf(harness.service, token, orderNo)).data).toMatchObject({ afterSalesNo, status: 2, reason: description, img: upload.msg });
  });
  it('the form with video sends a reason and its pictures once they are uploaded; reopened, it shows the request read-only and leads to its progress', async () => {
    const { token, orderNo } = await paidOrder();
    const phone = await harness.openApp(`${FORM}?orderNo=${orderNo}`, undefined, { storage: { token } });
    const { page } = phone;
    const form = topPage(page, FORM);
    // Taking the second reason tells a real choice from a form that falls back on its first one.
    const reason = formReasons[1]!;
    // The prompt comes before the reasons, so two reasons make three options, in the dictionary's
    // order.
    await expect.poll(() => form.getByTestId('reason').locator('option').allInnerTexts()).toEqual(['请选择您遇到的问题', ...formReasons.map((r) => r.dictLabel)]);

    // Both required parts say what they lack; nothing is sent.
    const submits: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/system/mall/user/sales/submit')) submits.push(r.postData() ?? '');
    });
    await form.getByTestId('submit').tap();
    expect([await form.getByTestId('reason-error').innerText(), await form.getByTestId('picture-error').innerText()]).toEqual(['请选择问题原因', '请上传至少一张图片']);

    await form.getByTestId('reason').selectOption(reason.dictValue);
    await form.getByTestId('description').fill('账号段位和描述的不一样');
    // The description has 11 characters, and each Chinese character counts as one.
    await expect.poll(() => form.getByTestId('counter').innerText()).toBe('11 /300');
    await queuePictures(phone, 1, 2);
    await form.getByTestId('add-picture').tap();
    await expect.poll(() => form.getByTestId('picture').count()).toBe(2);
    // Two pictures are added and one is deleted, so the form must send the address of the one that
    // remains.
    await form.getByTestId('picture-delete').first().tap();
    await expect.poll(() => form.getByTestId('picture').count()).toBe(1);
    await phone.shot('after-sales-form');
    expect(await form.getByTestId('reason-error').count()).toBe(0);
    expect(submits).toEqual([]);

    // The picture is uploaded only now, with the session, and its address goes with the form.
    const uploaded = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/sys/file/publicUploadFile'));
    const answered = replyAfter<Reply>(page, '/system/mall/user/sales/submit', () => form.getByTestId('submit').tap());
    const upload = await uploaded;
    expect(upload.request().headers().authorization).toBe(`Bearer ${token}`);
    const address = ((await upload.json()) as Reply).msg;
    expect((await answered).code).toBe(200);
    await toast(page, '提交申请成功，请耐心等待').waitFor();
    expect(submits.map((b) => JSON.parse(b))).toEqual([
      { orderNo, imgs: address, sourceType: reason.dictValue, video: '', description: '账号段位和描述的不一样', originClient: 'app' },
    ]);
    // The stored request uses other names than the form: description is kept as reason, and imgs
    // as img.
    expect((await afterSaleOf(harness.service, token, orderNo)).data).toMatchObject({ status: 0, sourceType: reason.dictValue, reason: '账号段位和描述的不一样', img: address });

    // The same order again: the service refuses a second request.
    const twice = await callApi(harness.service, 'POST', 'system/mall/user/sales/submit', { token, body: { orderNo, imgs: address, sourceType: reason.dictValue } });
    expect([twice.code === 200, twice.msg]).toEqual([false, '该订单已申请过售后，请勿重复提交']);

    // Reopened, the page shows the request as it stands and offers its progress instead of a submit.
    await page.reload();
    const shown = topPage(page, FORM);
    await expect.poll(() => shown.getByTestId('request-picture').evaluateAll((els) => els.map((el) => el.getAttribute('src')))).toEqual([address]);
    expect(await shown.getByTestId('reason').isDisabled()).toBe(true);
    // The chosen reason now stands first, where the prompt stood before.
    expect(await shown.getByTestId('reason').locator('option').first().innerText()).toBe(reason.dictLabel);
    expect(await shown.getByTestId('submit').count()).toBe(0);
    await shown.getByTestId('progress').tap();
    expect((await phone.waitForTop(DETAIL)).query).toEqual({ id: orderNo });
    await expect.poll(() => topPage(page, DETAIL).getByTestId('status').innerText()).toBe('状态：已提交');
  });
});
