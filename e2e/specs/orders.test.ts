import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page, Request, Response } from 'playwright-core';
import { useApp, type Phone } from '../support/app.js';
import { appStorage, goodsDetail, onPage, passwordLogin } from '../support/market.js';
import {
  cheapGoods,
  countDownMs,
  listQueryAfter,
  loginOutcomeOf,
  orderOf,
  renewFor,
  rentFor,
  rentInfoOf,
  serviceClock,
  serviceTimeMs,
  snapshotOf,
  tutorialOf,
  type OrderView,
} from '../support/orders.js';
import { balanceFen, fenOf, rentableGoods, type RentableGoods } from '../support/renting.js';

const harness = useApp();

const LIST = 'pages/user/tenant/orderList';
const INFO = 'pages/user/tenant/orderInfo';
const CONFIRM = 'pages/home/confirmOrder';
const DEMO_RENTER = { phone: '13800000002', password: 'Demo1234!' };
const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;
const ALIPAY = 'com.eg.android.AlipayGphone';
/** The login service logs in a few seconds after the capture; the assistant asks every second. */
const LOGIN_WAIT_MS = 15_000;

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
const listOf = (page: Page) => onPage(page, LIST);
const infoOf = (page: Page) => onPage(page, INFO);
const tab = (page: Page, i: number) => listOf(page).locator(`[data-testid=order-tab][data-tab="${i}"]`);
const card = (page: Page, orderNo: string) => listOf(page).locator(`[data-testid=order-card][data-order-no="${orderNo}"]`);
const buttonsOf = (l: Locator) => l.getByRole('button').allInnerTexts();
const floatWin = (page: Page) => page.locator('[data-float-window]');
const floatText = (page: Page) => page.locator('[data-float-content]').innerText();

/** The order numbers of the cards the list shows, top to bottom. */
const shownOrders = (page: Page) =>
  listOf(page)
    .locator('[data-testid=order-card]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-order-no') ?? ''));

/** Waits until the list shows the rows of `reply`, and answers what it shows then. */
async function shownAfter(page: Page, reply: { rows?: unknown[] }): Promise<string[]> {
  const expected = ((reply.rows ?? []) as { orderNo: string }[]).map((r) => r.orderNo);
  await expect.poll(async () => {
    const shown = await shownOrders(page);
    return expected.every((no) => shown.includes(no));
  }).toBe(true);
  return shownOrders(page);
}

/** Tab `i`, tapped: its query and what the list shows once it is answered. */
async function openTab(page: Page, i: number) {
  const { params, reply } = await listQueryAfter(page, () => tab(page, i).tap());
  return { params, shown: await shownAfter(page, reply) };
}

/** The rows of the order detail as label → value pairs, in order. */
const detailRows = (page: Page) =>
  infoOf(page)
    .getByTestId('order-row')
    .evaluateAll((els) => els.map((el) => [el.getAttribute('data-label') ?? '', el.querySelector('[data-testid=order-row-value]')?.textContent?.trim() ?? '']));

const countDownText = async (page: Page) => (await infoOf(page).getByTestId('order-countdown').textContent()) ?? '';

/** Device journal entries of `op`, as recorded in the page. */
const journal = (phone: Phone, op: string) => phone.device((d, o) => d.journal(o) as { seq: number; op: string; args: unknown[]; outcome: unknown }[], op);

/** Runs `action` and answers the next upload to the login service (`ah/authN`): its form and its reply. */
async function authNAfter(page: Page, action: () => Promise<unknown>): Promise<{ form: string; reply: { statusCode: number } }> {
  const answered: Promise<Response> = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/ah/authN'));
  await action();
  const res = await answered;
  return { form: res.request().postDataBuffer()?.toString('latin1') ?? '', reply: (await res.json()) as { statusCode: number } };
}

/** A multipart form's text value `name`. */
const formValue = (form: string, name: string) => new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)\\r\\n`).exec(form)?.[1];

/** Every test rents goods of its own, the cheapest first, so that the demo balance lasts. */
let pool: RentableGoods[];
function takeGoods(prefer: (g: RentableGoods) => boolean = () => true): RentableGoods {
  const i = pool.findIndex(prefer);
  if (i < 0) throw new Error('the demo market has no more goods of the kind this test needs');
  return pool.splice(i, 1)[0]!;
}

const renterToken = () => passwordLogin(harness.service, DEMO_RENTER.phone, DEMO_RENTER.password);

/**
 * A running rental of goods of its own (no deposit unless asked) for `wantHours`, else the
 * goods' fewest hours, with its order as the service answers it.
 */
async function runningRental(prefer?: (g: RentableGoods) => boolean, wantHours?: number) {
  const goods = takeGoods(prefer ?? ((g) => g.deposit === 0));
  const token = await renterToken();
  const hours = wantHours ?? goods.minRentalHours;
  const orderNo = await rentFor(harness.service, token, goods.code, hours);
  const order = await orderOf(harness.service, token, orderNo);
  expect(order.status).toBe(9);
  return { goods, token, hours, orderNo, order };
}

/** Opens the order detail and goes through "开始游戏" to the tutorial pop-up. */
async function openTutorial(phone: Phone) {
  const info = infoOf(phone.page);
  await info.getByTestId('btn-start-game').tap();
  await info.getByTestId('btn-login-now').waitFor();
}

beforeAll(async () => {
  pool = await cheapGoods(harness.service);
});

afterEach(() => {
  serviceClock.reset();
});

describe('orders and the game start in a phone-sized Chromium', () => {
  it('a paid rental is listed under 租赁中 and 全部 only, and its card opens the detail, which counts down to its end', async () => {
    // More than a day, so that the count-down shows its days part.
    const DAY_HOURS = 25;
    const { goods, token, hours, orderNo, order } = await runningRental((g) => g.deposit === 0 && g.minRentalHours <= DAY_HOURS && g.maxRentalHours >= DAY_HOURS, DAY_HOURS);
    const snapshot = snapshotOf(order);
    expect(fenOf(order.goodsPayPrice)).toBe(fenOf(goods.rentPrice) * hours);

    let firstQuery: Promise<URLSearchParams> | undefined;
    const phone = await harness.openApp(`${LIST}?type=1`, undefined, {
      storage: { token, orderNo },
      beforeBoot: async (page) => {
        firstQuery = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/mall/order/queryOrderList')).then((r) => new URL(r.url()).searchParams);
      },
    });
    const { page } = phone;
    const first = await firstQuery!;
    expect([first.get('status'), first.has('afterSale')]).toEqual(['9', false]);

    const row = card(page, orderNo);
    await row.waitFor();
    expect(await row.getByTestId('order-status').innerText()).toBe('订单正在进行中');
    expect(await row.getByTestId('order-title').innerText()).toBe(snapshot.title);
    expect(await row.getByTestId('order-amounts').innerText()).toMatch(new RegExp(`押金：${order.deposit}元\\s*合计：¥${order.orderPrice}/时`));
    // A first rental in progress: renew, never "取消续租" or "再次租用".
    expect(await buttonsOf(row)).toEqual([...(order.hasRights ? ['申请售后'] : []), '续租账号']);

    for (const t of [
      { i: 2, status: '10', listed: false },
      { i: 3, status: null, afterSale: '1', listed: false },
      // "全部" sends the state filter empty.
      { i: 0, status: '', listed: true },
      { i: 1, status: '9', listed: true },
    ]) {
      const { params, shown } = await openTab(page, t.i);
      expect({ tab: t.i, status: params.get('status'), afterSale: params.get('afterSale') }).toEqual({ tab: t.i, status: t.status, afterSale: t.afterSale ?? null });
      expect({ tab: t.i, listed: shown.includes(orderNo) }).toEqual({ tab: t.i, listed: t.listed });
    }

    await row.getByTestId('order-title').tap();
    expect((await phone.waitForTop(INFO)).query).toEqual({ orderNo });
    const info = infoOf(page);
    await info.getByTestId('order-countdown').waitFor();

    // "01 天 hh : mm : ss" to the end the service gave.
    const text = await countDownText(page);
    const shownMs = countDownMs(text);
    const leftMs = serviceTimeMs(order.endTime) - Date.now();
    const days = String(Math.floor(leftMs / DAY_MS)).padStart(2, '0');
    expect({ text, parsed: shownMs !== null, days: text.startsWith(`${days}\u00a0天\u00a0`) }).toEqual({ text, parsed: true, days: true });
    expect(days).not.toBe('00');
    expect(Math.abs(shownMs! - leftMs)).toBeLessThan(5000);
    await expect.poll(async () => countDownMs(await countDownText(page)), { timeout: 5000 }).toBeLessThan(shownMs!);

    await expect.poll(() => detailRows(page)).toEqual([
      ['套餐类型', '时租'],
      ['租金', `${order.goodsPayPrice}元`],
      ['时租价格', `${order.rentPrice}元`],
      ['租赁时长', `${order.rentHours}时`],
      ['押金', `${order.deposit}元`],
      ['优惠券', `${order.couponAmount ?? 0}元`],
      ['实际付款', `${order.orderPrice}元`],
      ['授权码', order.authCode],
      ['订单号', orderNo],
      ['货架号', goods.code],
      ['下单时间', order.createTime],
      ['结束时间', order.endTime],
    ]);
    expect(await buttonsOf(info.getByTestId('order-actions'))).toEqual(['续租账号', '开始游戏']);

    await info.locator('[data-testid=order-row][data-label="订单号"] [data-testid=order-row-value]').tap();
    await toast(page, '复制成功').waitFor();
    expect(await phone.device((d) => d.clipboard() as string)).toBe(orderNo);

    // "续租账号" renews this goods; the detail, hidden under it, forgets the stored "orderNo".
    expect(await appStorage(page, 'orderNo')).toBe(orderNo);
    await info.getByTestId('btn-renew').tap();
    expect((await phone.waitForTop(CONFIRM)).query).toEqual({ code: goods.code, type: 'rentFinishCreateOrder' });
    expect(await appStorage(page, 'orderNo')).toBeNull();
  });

  it('on a phone set to UTC a rental of two hours shows about two hours left', async () => {
    const { token, orderNo, order } = await runningRental((g) => g.deposit === 0 && g.minRentalHours <= 2 && g.maxRentalHours >= 2, 2);
    const phone = await harness.openApp(`${INFO}?orderNo=${orderNo}`, undefined, { storage: { token }, timezoneId: 'UTC' });
    const { page } = phone;
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('UTC');
    await infoOf(page).getByTestId('order-countdown').waitFor();
    const shownMs = countDownMs(await countDownText(page));
    const leftMs = serviceTimeMs(order.endTime) - Date.now();
    expect(leftMs).toBeGreaterThan(HOUR_MS);
    expect(leftMs).toBeLessThanOrEqual(2 * HOUR_MS);
    expect(Math.abs(shownMs! - leftMs)).toBeLessThan(5000);
    expect(await buttonsOf(infoOf(page).getByTestId('order-actions'))).toEqual(['续租账号', '开始游戏']);
    await phone.shot('order-detail-utc');
  });

  it('the owner\'s list, opened first, shows the caller\'s rentals under its own header; "续租账号" opens the goods and the back arrow the home tab', async () => {
    const { goods, token, orderNo, order } = await runningRental();
    const OWNER_LIST = 'pages/user/merchant/orderList';
    const phone = await harness.openApp(OWNER_LIST, undefined, { storage: { token } });
    const { page } = phone;
    const owner = onPage(page, OWNER_LIST);
    const row = owner.locator(`[data-testid=order-card][data-order-no="${orderNo}"]`);
    await row.waitFor();
    expect(await owner.getByTestId('custom-navbar').innerText()).toContain('订单列表');
    expect(await row.getByTestId('order-status').innerText()).toBe('订单正在进行中');
    // Its "开始游戏" has no action; "续租账号" opens the goods without a login gate.
    expect(await buttonsOf(row)).toEqual([...(order.hasRights ? ['申请售后'] : []), '开始游戏', '续租账号']);
    await row.getByTestId('btn-start-game').tap();
    expect((await phone.top())?.route).toBe(OWNER_LIST);
    expect(await journal(phone, 'android')).toEqual([]);
    await row.getByTestId('btn-renew').tap();
    expect((await phone.waitForTop('pages/home/goodDetail')).query).toEqual({ code: goods.code });

    await phone.page.goBack();
    await phone.waitForTop(OWNER_LIST);
    await owner.getByTestId('navbar-back').tap();
    await phone.waitForTop('pages/tabBar/home');
    expect((await phone.stack()).map((e) => e.route)).toEqual(['pages/tabBar/home']);
  });

  it('"续租账号" for a rental that is no longer running offers nothing to pay, and "返回" is the way on', async () => {
    const [goods] = await rentableGoods(harness.service);
    const token = await passwordLogin(harness.service, DEMO_RENTER.phone, DEMO_RENTER.password);
    const phone = await harness.openApp(`${CONFIRM}?code=${goods!.code}&type=rentFinishCreateOrder`, undefined, { storage: { token } });
    const { page } = phone;
    const confirm = onPage(page, CONFIRM);
    await expect.poll(() => confirm.getByTestId('order-refused').innerText()).toBe('没有可续租的订单');
    for (const id of ['order-rent-button', 'order-total', 'order-package', 'pay-alipay']) expect(await confirm.getByTestId(id).count()).toBe(0);
    await phone.shot('renewal refused');
    await confirm.getByTestId('order-back').tap();
    await phone.waitForTop('pages/tabBar/home');
  });

  it('"开始游戏" without the overlay permission asks for it; granted on the settings screen, the next tap opens the tutorial', async () => {
    const { token, orderNo, order } = await runningRental();
    const steps = await tutorialOf(harness.service, Number(snapshotOf(order).gameId));
    expect(steps.length).toBeGreaterThanOrEqual(4);

    const phone = await harness.openApp(`${INFO}?orderNo=${orderNo}`, { overlayGranted: false }, { storage: { token } });
    const { page } = phone;
    const tutorialAsked: string[] = [];
    page.on('request', (r: Request) => {
      if (new URL(r.url()).pathname.includes('/mall/game/tutorial/')) tutorialAsked.push(r.url());
    });
    const info = infoOf(page);
    const start = info.getByTestId('btn-start-game');
    const gate = page.locator('.van-dialog').filter({ hasText: '请打开悬浮窗权限后，再点击' });
    const settings = page.locator('[data-foreign-screen]');

    // Cancelled: nothing opens.
    await start.tap();
    await gate.waitFor();
    expect(await gate.locator('.van-dialog__header').innerText()).toBe('温馨提示');
    await gate.locator('.van-dialog__cancel').tap();
    await gate.waitFor({ state: 'hidden' });
    expect(await settings.count()).toBe(0);
    expect(await journal(phone, 'android.openOverlaySettings')).toEqual([]);

    // Confirmed: Android's overlay settings for this app open; still no tutorial.
    await start.tap();
    await gate.locator('.van-dialog__confirm').tap();
    await settings.waitFor();
    expect((await journal(phone, 'android.openOverlaySettings')).map((e) => e.args)).toEqual([
      [{ action: 'android.settings.action.MANAGE_OVERLAY_PERMISSION', data: 'package:com.tovimar.app', requestCode: 5004 }],
    ]);
    expect(tutorialAsked).toEqual([]);

    await page.locator('[data-overlay-toggle]').check();
    expect(await phone.device((d) => (d.profile.get() as { overlayGranted: boolean }).overlayGranted)).toBe(true);
    await page.locator('[data-foreign-back]').tap();
    await settings.waitFor({ state: 'detached' });

    await start.tap();
    const labels = info.getByTestId('tutorial-step-label');
    await expect.poll(() => labels.allInnerTexts()).toEqual(steps.map((_, i) => ['第一步:', '第二步:'][i] ?? '第三步'));
    expect(tutorialAsked).toHaveLength(1);
    const shown = await info.getByTestId('tutorial-step').evaluateAll((els) => els.map((el) => ({ text: el.textContent ?? '', picture: el.querySelector('img')?.getAttribute('src') ?? '' })));
    expect(shown.map((s, i) => s.text.includes(steps[i]!.content) && s.picture === steps[i]!.imageUrl)).toEqual(steps.map(() => true));

    await info.getByTestId('tutorial-close').tap();
    await info.getByTestId('btn-login-now').waitFor({ state: 'hidden' });
  });

  it('"立即上号" shows the floating window; code −1 starts the game, and a capture of its QR code logs in: 扫码中.., 登录中.., 登录成功', async () => {
    const { token, orderNo, order } = await runningRental();
    const authCode = order.authCode!;
    const game = await rentInfoOf(harness.service, token, authCode);
    const phone = await harness.openApp(`${INFO}?orderNo=${orderNo}`, { installedApps: [ALIPAY, game.packageInfo] }, { storage: { token } });
    const { page } = phone;
    const polls: number[] = [];
    const captureReplies: number[] = [];
    page.on('request', (r: Request) => {
      if (new URL(r.url()).pathname.endsWith('/ah/getAuthnInfo')) polls.push(Date.now());
    });
    page.on('response', (r: Response) => {
      if (new URL(r.url()).pathname.endsWith(`/mall/order/uploadGameScreenshot/${authCode}`)) void r.json().then((b: { code: number }) => captureReplies.push(b.code));
    });

    await openTutorial(phone);
    await infoOf(page).getByTestId('btn-login-now').tap();
    const win = floatWin(page);
    await win.waitFor();
    expect((await journal(phone, 'floatWin.show')).map((e) => e.args)).toEqual([[{ timeInterval: 2000 }]]);
    expect([await appStorage(page, 'authCode'), await appStorage(page, 'packageInfo')]).toEqual([authCode, game.packageInfo]);

    // The renter leaves the app for the game: its hide hook hands the plug-in its listener.
    await phone.device((d) => d.background());
    expect((await journal(phone, 'floatWin.setListener')).map((e) => e.outcome)).toEqual(['set']);

    // A login capture before the game is on screen holds no QR code: take it again, no poll.
    const retake = await authNAfter(page, () => win.locator('[data-float-emit=login]').tap());
    expect(retake.reply.statusCode).toBe(1201);
    await expect.poll(() => floatText(page)).toBe('重新点击');
    await page.locator('[data-float-toast]').filter({ hasText: '重新点击' }).waitFor();
    await page.waitForTimeout(1500); // longer than one tick of the assistant's poll
    expect(polls).toEqual([]);

    // Code −1: the login service is told first, then the game opens on its login screen.
    const started = await authNAfter(page, () => win.locator('[data-float-emit=start]').tap());
    expect(started.reply.statusCode).toBe(200);
    expect({ bizId: formValue(started.form, 'bizId'), prepare: formValue(started.form, 'prepare'), file: started.form.includes('filename=') }).toEqual({
      bizId: authCode,
      prepare: '1',
      file: false,
    });
    await toast(page, '启动中...').waitFor({ state: 'attached' });
    const qr = page.locator('[data-game-login-qr]');
    await qr.waitFor();
    expect(await qr.getAttribute('data-qr')).toBe(`TVMLOGIN:${game.packageInfo}:${authCode}`);
    expect((await journal(phone, 'app.launch')).map((e) => e.args)).toEqual([[game.packageInfo]]);
    const told = await harness.service.ctx.db.selectFrom('orders').select('game_start_time').where('order_no', '=', orderNo).executeTakeFirstOrThrow();
    expect(told.game_start_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    // The floating window stays over the game; its login capture shows the game's QR code.
    const login = await authNAfter(page, () => win.locator('[data-float-emit=login]').tap());
    // Accepted: the service read the rental's own QR text from the picture, under the code sent as `bizId`.
    expect(login.reply.statusCode).toBe(200);
    await expect.poll(() => floatText(page), { timeout: LOGIN_WAIT_MS }).toBe('登录成功');

    const updates = (await journal(phone, 'floatWin.update')).map((e) => (e.args[0] as { content: string }).content);
    const afterRetake = updates.slice(updates.lastIndexOf('重新点击') + 1);
    expect(afterRetake[0]).toBe('扫码中..');
    expect(afterRetake.at(-1)).toBe('登录成功');
    const between = afterRetake.slice(1, -1);
    expect(between.length).toBeGreaterThanOrEqual(1);
    expect(new Set(between)).toEqual(new Set(['登录中..']));
    // Each step is also the plug-in's own toast over the game.
    const toasts = (await journal(phone, 'floatWin.toast')).map((e) => e.args);
    expect(toasts).toEqual(updates.map((u) => [u, 1]));
    expect((await journal(phone, 'floatWin.updateScreenShot')).map((e) => e.args)).toEqual([[{ timeInterval: 600000 }]]);
    expect(await phone.device((d) => (d.floatWin.state() as { interval: number }).interval)).toBe(600000);
    expect((await loginOutcomeOf(harness.service, token, authCode)).status).toBe(2);
    // The 2000 ms captures since the window showed reached the service as captures of the game.
    expect(captureReplies).toContain(200);

    // "结束": captures stop, the window goes and the rental's keys are forgotten.
    await win.locator('[data-float-emit=end]').tap();
    await win.waitFor({ state: 'detached' });
    await toast(page, '授权成功才能开始游戏哦').waitFor({ state: 'attached' });
    expect([await appStorage(page, 'authCode'), await appStorage(page, 'packageInfo')]).toEqual([null, null]);
    expect((await journal(phone, 'floatWin')).map((e) => e.op).slice(-2)).toEqual(['floatWin.stopScreenShot', 'floatWin.hide']);
  });

  it('"立即上号" for a game the phone does not have shows "未安装" and its name, and no window', async () => {
    const { token, orderNo, order } = await runningRental();
    const authCode = order.authCode!;
    const game = await rentInfoOf(harness.service, token, authCode);
    const phone = await harness.openApp(`${INFO}?orderNo=${orderNo}`, { installedApps: [ALIPAY] }, { storage: { token } });
    const { page } = phone;

    await openTutorial(phone);
    await infoOf(page).getByTestId('btn-login-now').tap();
    await toast(page, `未安装${game.gameName}`).waitFor();
    expect(await floatWin(page).count()).toBe(0);
    expect(await journal(phone, 'floatWin.show')).toEqual([]);
    // The keys stay until a later end or start replaces them.
    expect([await appStorage(page, 'authCode'), await appStorage(page, 'packageInfo')]).toEqual([authCode, game.packageInfo]);
  });

  it('"取消续租" of a renewal that has not begun refunds it, shortens the rental back and leaves it ended without buttons', async () => {
    const { goods, token, orderNo, order: before } = await runningRental();
    const renewNo = await renewFor(harness.service, token, goods.code, goods.minRentalHours);
    const renewal = await orderOf(harness.service, token, renewNo);
    expect([renewal.type, renewal.status]).toEqual([4, 9]);
    expect((await orderOf(harness.service, token, orderNo)).endTime > before.endTime).toBe(true);
    const balance = await balanceFen(harness.service, token);

    const phone = await harness.openApp(`${LIST}?type=1`, undefined, { storage: { token } });
    const { page } = phone;
    const renewalCard = card(page, renewNo);
    await renewalCard.waitFor();
    const rights = (o: OrderView) => (o.hasRights ? ['申请售后'] : []);
    expect(await buttonsOf(renewalCard)).toEqual([...rights(renewal), '续租账号', '取消续租']);
    expect(await buttonsOf(card(page, orderNo))).toEqual([...rights(before), '续租账号']);

    const cancels: string[] = [];
    page.on('request', (r: Request) => {
      if (new URL(r.url()).pathname.endsWith('/mall/order/cancelOrder')) cancels.push(r.postData() ?? '');
    });
    // No confirmation: the tap cancels, and the list fetches its rows again.
    const { params, reply } = await listQueryAfter(page, () => renewalCard.getByTestId('btn-cancel-renewal').tap());
    await toast(page, '取消成功').waitFor();
    expect(params.get('status')).toBe('9');
    const shown = await shownAfter(page, reply);
    expect([shown.includes(renewNo), shown.includes(orderNo)]).toEqual([false, true]);
    expect(cancels.map((b) => JSON.parse(b))).toEqual([{ orderNo: renewNo }]);

    expect(await balanceFen(harness.service, token)).toBe(balance + fenOf(renewal.orderPrice));
    expect((await orderOf(harness.service, token, orderNo)).endTime).toBe(before.endTime);
    expect((await orderOf(harness.service, token, renewNo)).status).toBe(11);

    const all = await openTab(page, 0);
    expect(all.shown).toContain(renewNo);
    expect(await renewalCard.getByTestId('order-status').innerText()).toBe('订单已结束');
    expect((await buttonsOf(renewalCard)).filter((b) => b !== '申请售后')).toEqual([]);
  });

  // Moves the service's clock on, so it runs last. The rentals of the tests above may end with
  // it; they carry no deposit, so the renter's balance changes by this rental's deposit alone.
  it('once its hours pass the rental ends: the begun renewal cannot be cancelled, both move to 已完成 and the deposit comes back', async () => {
    const { goods, token, orderNo, order: first } = await runningRental((g) => g.deposit > 0);
    const renewNo = await renewFor(harness.service, token, goods.code, goods.minRentalHours);
    const rental = await orderOf(harness.service, token, orderNo);
    const renewal = await orderOf(harness.service, token, renewNo);
    const balance = await balanceFen(harness.service, token);

    const phone = await harness.openApp(`${LIST}?type=1`, undefined, { storage: { token } });
    const { page } = phone;
    await card(page, renewNo).waitFor();
    let shifted = 0;
    /** Time passes for the service and the phone alike. */
    const passTo = async (serviceText: string) => {
      const by = serviceTimeMs(serviceText) + 60_000 - (Date.now() + shifted);
      serviceClock.forward(by);
      shifted += by;
      await page.clock.setSystemTime(Date.now() + shifted);
    };

    // The renewal's hours begin where the first ones end.
    await passTo(first.endTime);
    await card(page, renewNo).getByTestId('btn-cancel-renewal').tap();
    await toast(page, '续租已开始，无法取消').waitFor();
    expect(await toast(page, '取消成功').count()).toBe(0);
    expect(await balanceFen(harness.service, token)).toBe(balance);
    expect((await orderOf(harness.service, token, renewNo)).status).toBe(9);

    // Past the end of the renewed rental both orders are over.
    await passTo(rental.endTime);
    const done = await openTab(page, 2);
    expect(done.params.get('status')).toBe('10');
    expect([done.shown.includes(orderNo), done.shown.includes(renewNo)]).toEqual([true, true]);
    for (const no of [orderNo, renewNo]) {
      expect(await card(page, no).getByTestId('order-status').innerText()).toBe('订单已结束');
      expect((await buttonsOf(card(page, no))).filter((b) => b !== '申请售后')).toEqual(['再次租用']);
    }
    const running = await openTab(page, 1);
    expect([running.shown.includes(orderNo), running.shown.includes(renewNo)]).toEqual([false, false]);

    // The deposit went back to the renter once, and the goods back to the market.
    expect(await balanceFen(harness.service, token)).toBe(balance + fenOf(rental.deposit) + fenOf(renewal.deposit));
    expect(fenOf(rental.deposit)).toBeGreaterThan(0);
    expect((await goodsDetail(harness.service, goods.code, token)).status).toBe(0);

    // Its detail now has no time left: no count-down, no code, only "再次租用".
    await openTab(page, 2);
    await card(page, orderNo).getByTestId('order-title').tap();
    await phone.waitForTop(INFO);
    const info = infoOf(page);
    await expect.poll(() => buttonsOf(info.getByTestId('order-actions'))).toEqual(['再次租用']);
    expect(await info.getByTestId('order-remain').count()).toBe(0);
    expect((await detailRows(page)).map(([label]) => label)).not.toContain('授权码');
  });
});
