/*
 * Rents goods as a user would, from the detail page through the order page to a paid order, by
 * balance and by the simulated Alipay cashier, including a cancelled payment and a user who must
 * first verify their name. Goods come from a pool filled once before the tests, and takeGoods
 * removes what it hands out. openOrderPage, expectPrices and payAtCashier hold the shared steps,
 * and each test adds its own checks. Results are confirmed on the page and again at the service,
 * with amounts compared in fen.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp, type Phone } from '../support/app.js';
import { appStorage, callApi, newPhoneNumber, onPage, passwordLogin, smsCode } from '../support/market.js';
import {
  adultIdNumber,
  balanceFen,
  fenOf,
  nextCreatedOrder,
  payState,
  rentableGoods,
  yuanText,
  type RentableGoods,
} from '../support/renting.js';

const harness = useApp();

const DETAIL = 'pages/home/goodDetail';
const CONFIRM = 'pages/home/confirmOrder';
const ORDER_INFO = 'pages/user/tenant/orderInfo';
const AUTH = 'pages/user/userAuth';
const LOGIN = 'pages/login/index';
const DEMO_RENTER = { phone: '13800000002', password: 'Demo1234!' };
const PAID = 9;
/** Two ticks of the pay poll (every 2000 ms) and the replies on top. */
const POLL_WAIT_MS = 10_000;

const confirmOf = (page: Page) => onPage(page, CONFIRM);
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
const dialog = (page: Page, text: string) => page.locator('.van-dialog').filter({ hasText: text });
const REAL_NAME_PROMPT = '根据国家要求，网络虚拟交易需要进行实名认证';

/** Every test rents a goods of its own, so that none finds its goods taken by another. */
let pool: RentableGoods[];
function takeGoods(prefer: (g: RentableGoods) => boolean = () => true): RentableGoods {
  // prefer is a wish, not a condition: findIndex gives -1 when nothing matches, and Math.max turns
  // that into 0, the first goods left. An empty pool makes splice return nothing, which leads to
  // the error below.
  const i = Math.max(0, pool.findIndex(prefer));
  const [g] = pool.splice(i, 1);
  if (!g) throw new Error('the demo market has no more goods rentable by the hour');
  return g;
}

beforeAll(async () => {
  pool = await rentableGoods(harness.service);
});

/** Opens the goods' detail and goes on to the order page by "立即租用". */
async function openOrderPage(phone: Phone, goods: RentableGoods) {
  const { page } = phone;
  const detail = onPage(page, DETAIL);
  await expect.poll(() => detail.getByTestId('detail-title').innerText()).toBe(goods.goodsTitle);
  await detail.getByTestId('detail-rent').tap();
  const top = await phone.waitForTop(CONFIRM);
  // toMatchObject allows further query parameters beside the code and the type.
  expect(top.query).toMatchObject({ code: goods.code, type: 'buy' });
  await expect.poll(() => confirmOf(page).getByTestId('order-goods-title').innerText()).toBe(goods.goodsTitle);
}

/** The amount due for hourly renting, as the page must show it: rent × hours plus the deposit. */
const dueFen = (goods: RentableGoods, hours: number) => fenOf(goods.rentPrice) * hours + fenOf(goods.deposit);

async function expectPrices(page: Page, goods: RentableGoods, hours: number) {
  const order = confirmOf(page);
  // The rent is polled first because it changes when the hours do; once it is right, the deposit
  // and the total are read a single time. A deposit of 0 must read 免押 instead of an amount.
  await expect.poll(() => order.getByTestId('order-rent').innerText()).toBe(`${yuanText(fenOf(goods.rentPrice) * hours)}元`);
  expect(await order.getByTestId('order-deposit').innerText()).toBe(goods.deposit > 0 ? `${goods.deposit}元` : '免押');
  expect(await order.getByTestId('order-total').innerText()).toBe(yuanText(dueFen(goods, hours)));
}

/** The success box of a paid order, and the page's reload of the goods, now rented. */
async function expectPaidBox(page: Page, timeout?: number) {
  await confirmOf(page).getByTestId('thali-view-order').waitFor({ state: 'visible', timeout });
  await expect.poll(() => confirmOf(page).getByTestId('order-state').innerText()).toBe('租赁中');
}

/**
 * The Alipay road from a tap on "立即租用": the simulated cashier opens in a window of its own
 * with the order's amount, "确认付款" books it, and the user comes back to the app.
 */
async function payAtCashier(phone: Phone, goods: RentableGoods, hours: number, token: string) {
  const { page } = phone;
  // The popup and the created order are both awaited from before the tap, since either could come
  // before a later listener was in place.
  const cashierOpened = page.waitForEvent('popup');
  const created = nextCreatedOrder(page);
  await confirmOf(page).getByTestId('order-rent-button').tap();
  const orderNo = await created;
  const cashier = await cashierOpened;
  await cashier.waitForLoadState('domcontentloaded');

  const address = new URL(cashier.url());
  expect(address.origin).toBe(harness.service.origin);
  expect(address.pathname).toMatch(/^\/api\/cashier\/pay\/[A-Za-z0-9_-]+$/);
  const links = await phone.device((d) => d.journal('app.openURL') as { args: unknown[] }[]);
  // The last link the app asked the phone to open must carry the cashier's full address in its
  // qrcode parameter. It is encoded, so that its own separators are not read as part of the outer
  // link.
  expect(links.at(-1)?.args).toEqual([`alipays://platformapi/startapp?saId=10000007&qrcode=${encodeURIComponent(cashier.url())}`]);
  expect(await cashier.locator('.amount').innerText()).toBe(`¥${yuanText(dueFen(goods, hours))}`);
  expect(await cashier.locator('.row').filter({ hasText: '订单号' }).innerText()).toContain(orderNo);

  // Nothing is paid before the payer confirms, however often the page asks.
  expect((await payState(harness.service, token, orderNo)).data?.status).not.toBe(PAID);
  expect(await confirmOf(page).getByTestId('thali-view-order').isVisible()).toBe(false);

  // The page polls repeatedly, and earlier replies report an unpaid order, so the predicate reads
  // each body and accepts the first with status 9. It is set up before the confirmation so that
  // this reply cannot be missed.
  const pollSawPaid = page.waitForResponse(
    async (r) => r.url().endsWith(`/mall/order/queryPayOrderInfo/${orderNo}`) && Number(((await r.json()) as { data?: { status?: unknown } }).data?.status) === PAID,
    { timeout: POLL_WAIT_MS },
  );
  await cashier.getByRole('button', { name: '确认付款' }).click();
  await cashier.locator('h1').filter({ hasText: '付款成功' }).waitFor();
  await cashier.close();

  // The order of the checks follows the payment: the page's own poll sees it, then the success box
  // appears, and finally the service is asked directly.
  await pollSawPaid;
  await expectPaidBox(page, POLL_WAIT_MS);
  expect((await payState(harness.service, token, orderNo)).data?.status).toBe(PAID);
  return orderNo;
}

describe('renting and paying in a phone-sized Chromium', () => {
  it('the demo renter rents by the hour from the balance, sees the success box, and "查看订单" replaces the page by the order', async () => {
    // A price with fen and a deposit show that the page adds up the way the service charges.
    const goods = takeGoods((g) => fenOf(g.rentPrice) % 100 !== 0 && g.deposit > 0);
    const token = await passwordLogin(harness.service, DEMO_RENTER.phone, DEMO_RENTER.password);
    const before = await balanceFen(harness.service, token);
    // One hour above the minimum, which is exactly one tap on the plus button; the prices are
    // checked before and after it.
    const hours = goods.minRentalHours + 1;
    // The balance must cover the rent and the deposit, otherwise the payment below could not go
    // through.
    expect(dueFen(goods, hours)).toBeLessThanOrEqual(before);

    const phone = await harness.openApp(`${DETAIL}?code=${goods.code}`, undefined, { storage: { token } });
    const { page } = phone;
    await openOrderPage(phone, goods);
    const order = confirmOf(page);
    // The page shows the balance in yuan without padding, so 15050 fen reads ￥150.5 and not
    // ￥150.50.
    await expect.poll(() => order.getByTestId('pay-balance-amount').innerText()).toBe(`￥${before / 100}`);

    await expectPrices(page, goods, goods.minRentalHours);
    await order.locator('[data-testid=order-hours] .van-stepper__plus').tap();
    await expectPrices(page, goods, hours);

    await order.getByTestId('pay-balance').tap();
    await expect.poll(() => order.getByTestId('pay-balance').getAttribute('data-on')).toBe('1');
    expect(await order.getByTestId('pay-alipay').getAttribute('data-on')).toBe('0');

    const created = nextCreatedOrder(page);
    await order.getByTestId('order-rent-button').tap();
    const orderNo = await created;
    await expectPaidBox(page);

    expect((await payState(harness.service, token, orderNo)).data?.status).toBe(PAID);
    // The balance must fall by exactly the amount the page displayed, deposit included.
    expect(await balanceFen(harness.service, token)).toBe(before - dueFen(goods, hours));
    expect(await appStorage(page, 'orderNo')).toBe(orderNo);

    // The stack is copied before the tap, because the check afterwards is that its last entry was
    // swapped for the order page and the entries below stayed as they were.
    const stack = await phone.stack();
    expect(stack.slice(-2).map((e) => e.route)).toEqual([DETAIL, CONFIRM]);
    await order.getByTestId('thali-view-order').tap();
    const top = await phone.waitForTop(ORDER_INFO);
    expect(top.query).toEqual({ orderNo });
    expect(await phone.stack()).toEqual([...stack.slice(0, -1), { route: ORDER_INFO, query: { orderNo } }]);
    await onPage(page, ORDER_INFO).waitFor();
    // Besides leaving the stack, the order page must be gone from the document, not merely
    // covered.
    expect(await onPage(page, CONFIRM).count()).toBe(0);
    // The route lives in the hash of the address, so a reload would lead to the order and not back
    // to the payment.
    expect(decodeURIComponent(new URL(page.url()).hash)).toContain(`${ORDER_INFO}?orderNo=${orderNo}`);
  });

  it('the Alipay road opens the cashier, "确认付款" pays the whole amount, and the pay poll shows the success box', async () => {
    const goods = takeGoods();
    const token = await passwordLogin(harness.service, DEMO_RENTER.phone, DEMO_RENTER.password);
    const before = await balanceFen(harness.service, token);

    const phone = await harness.openApp(`${DETAIL}?code=${goods.code}`, undefined, { storage: { token } });
    const { page } = phone;
    await openOrderPage(phone, goods);
    await expectPrices(page, goods, goods.minRentalHours);

    const order = confirmOf(page);
    await order.getByTestId('pay-alipay').tap();
    await expect.poll(() => order.getByTestId('pay-alipay').getAttribute('data-on')).toBe('1');
    expect(await order.getByTestId('pay-balance').getAttribute('data-on')).toBe('0');

    await payAtCashier(phone, goods, goods.minRentalHours, token);
    // Alipay paid it all: the balance was not touched.
    expect(await balanceFen(harness.service, token)).toBe(before);
    // Behind the cashier the app was in the background, and came back once it closed.
    const appEvents = async () => {
      const ops = (await phone.device((d) => d.journal('app') as { op: string }[])).map((e) => e.op);
      // Events before the last app.openURL, such as those of the launch, are cut off. What remains
      // must be one trip to the background and back, polled because the return is recorded after
      // the cashier closes.
      return ops.slice(ops.lastIndexOf('app.openURL'));
    };
    await expect.poll(appEvents).toEqual(['app.openURL', 'app.background', 'app.foreground']);
  });

  it('after "取消" in the cashier the pay button is free again, and a second tap pays', async () => {
    const goods = takeGoods();
    const token = await passwordLogin(harness.service, DEMO_RENTER.phone, DEMO_RENTER.password);
    const phone = await harness.openApp(`${DETAIL}?code=${goods.code}`, undefined, { storage: { token } });
    const { page } = phone;
    await openOrderPage(phone, goods);
    const order = confirmOf(page);
    await order.getByTestId('pay-alipay').tap();
    await expect.poll(() => order.getByTestId('pay-alipay').getAttribute('data-on')).toBe('1');

    // The steps up to the open cashier are written out here instead of using payAtCashier, which
    // goes on to confirm the payment.
    const cashierOpened = page.waitForEvent('popup');
    const created = nextCreatedOrder(page);
    await order.getByTestId('order-rent-button').tap();
    const orderNo = await created;
    const cashier = await cashierOpened;
    await cashier.waitForLoadState('domcontentloaded');
    // While the payment is pending the button is locked, so a second tap cannot start another
    // order.
    expect(await order.getByTestId('order-rent-button').isDisabled()).toBe(true);
    await cashier.getByRole('button', { name: '取消' }).click();
    await cashier.locator('h1').filter({ hasText: '已取消付款' }).waitFor();
    await cashier.close();

    // Back in the app with the order unpaid: the poll has ended and the button works again.
    await toast(page, '支付未完成，可再次点击立即租用').waitFor();
    await expect.poll(() => order.getByTestId('order-rent-button').isDisabled()).toBe(false);
    expect(await order.getByTestId('thali-error').isVisible()).toBe(false);
    expect((await payState(harness.service, token, orderNo)).data?.status).not.toBe(PAID);
    await phone.shot('pay button after cancel');

    // The same goods is paid in a second attempt on the same page, which shows that the cancelled
    // order does not block it.
    await payAtCashier(phone, goods, goods.minRentalHours, token);
  });

  it('an unverified new user is sent to real-name verification by the prompt, verifies, and comes back to rent', async () => {
    const goods = takeGoods();
    const phone = await harness.openApp(`${DETAIL}?code=${goods.code}`);
    const { page } = phone;
    const detail = onPage(page, DETAIL);
    await expect.poll(() => detail.getByTestId('detail-title').innerText()).toBe(goods.goodsTitle);
    // Recording starts before the login, so the list covers the whole test: it must still be empty
    // after the real-name prompt and hold one request at the end.
    const creations: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/mall/order/createOrder')) creations.push(r.url());
    });

    // Renting needs a login first: a new number signs in with the texted code.
    await detail.getByTestId('detail-rent').tap();
    await toast(page, '请先登录').waitFor();
    await phone.waitForTop(LOGIN);
    const number = newPhoneNumber();
    const login = onPage(page, LOGIN);
    await login.getByTestId('login-tab-sms').tap();
    await login.getByTestId('login-phone').fill(number);
    await login.getByTestId('login-send-code').tap();
    // The code is read from the service after the send button was tapped, as it does not exist
    // before that.
    await login.getByTestId('login-code').fill(await smsCode(harness.service, number));
    await login.getByTestId('login-submit').tap();
    // A number that signs in for the first time has no password yet, and this notice has to be
    // acknowledged before the app returns to the goods.
    await dialog(page, '您还未设置密码').getByRole('button', { name: '我已知晓' }).tap();
    await phone.waitForTop(DETAIL);
    const token = (await appStorage(page, 'token')) ?? '';
    expect(token).not.toBe('');

    await openOrderPage(phone, goods);
    const order = confirmOf(page);
    await order.getByTestId('pay-alipay').tap();
    await expect.poll(() => order.getByTestId('pay-alipay').getAttribute('data-on')).toBe('1');
    // This copy serves two checks: verification must add one page on top of it, and success must
    // bring back exactly this stack, queries included.
    const atOrder = await phone.stack();

    await order.getByTestId('order-rent-button').tap();
    const prompt = dialog(page, REAL_NAME_PROMPT);
    await prompt.waitFor();
    expect(await prompt.getByRole('button').allInnerTexts()).toEqual(['暂不实名', '前往实名']);
    await prompt.getByRole('button', { name: '前往实名' }).tap();
    await phone.waitForTop(AUTH);
    expect((await phone.stack()).map((e) => e.route)).toEqual([...atOrder.map((e) => e.route), AUTH]);
    expect(creations).toEqual([]);

    const auth = onPage(page, AUTH);
    const idNumber = adultIdNumber();
    await auth.getByTestId('auth-name').fill('林晓雨');
    await auth.getByTestId('auth-id').fill(idNumber);
    // The reply is awaited from before the tap and its code checked first, so a refusal by the
    // service shows up as such and not as a missing toast.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/system/user/identityAuth'));
    await auth.getByTestId('auth-submit').tap();
    expect(((await (await answered).json()) as { code: number }).code).toBe(200);
    await toast(page, '认证成功').waitFor();
    await phone.waitForTop(CONFIRM);
    expect(await phone.stack()).toEqual(atOrder);
    const me = await callApi<{ identityAuth: number; phonenumber: string }>(harness.service, 'GET', 'mall/user/getInfo', { token });
    expect(me.data).toMatchObject({ identityAuth: 1, phonenumber: number });

    // Back on the same order page with the same choices: the rent now goes through.
    expect(await order.getByTestId('pay-alipay').getAttribute('data-on')).toBe('1');
    await payAtCashier(phone, goods, goods.minRentalHours, token);
    expect(await dialog(page, REAL_NAME_PROMPT).isVisible()).toBe(false);
    // One request in total means that the attempt stopped by the prompt created no order and the
    // one after verification created a single one.
    expect(creations).toHaveLength(1);
  });

});
