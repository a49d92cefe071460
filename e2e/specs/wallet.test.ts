/*
 * Drives the user tab, the wallet, the payout binding, the top-up, the capital log and the coupon
 * bag, and compares what they show with what the service answers. Balances are handled in fen and
 * turned into yuan text only to match the screen. The flow tests read the balance before they move
 * money and state later figures as that baseline plus or minus an amount, so no starting sum is
 * assumed. The layout tests measure bounding boxes instead, and two of them feed the page a
 * prepared list through a route set before the app boots.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp, type Phone } from '../support/app.js';
import { capitalLog, payoutAccountFixture, outboxSize, signIn, toastWith, topUp, withdraw, eventually } from '../support/account.js';
import { newPhoneNumber, onPage, smsCode } from '../support/market.js';
import { balanceFen, yuanText } from '../support/renting.js';

const harness = useApp();

const USER_TAB = 'pages/tabBar/user';
const CAPITAL = 'pages/user/capital';
const MY_PAY = 'pages/user/myPay';
const RECHARGE = 'pages/user/recharge';
const LOG = 'pages/user/capitalDetail';
const COUPONS = 'pages/user/tenant/coupon';
const CHANGE_LABELS = { recharge: '余额充值', withdraw: '余额提现' };

/** The wallet shows the balance as the service answers it in yuan (500, 497.5). */
const walletText = (fen: number) => String(fen / 100);

const wallet = (page: Page) => onPage(page, CAPITAL);

/**
 * Polls the total until it reaches the expected figure, then reads the available amount once. Both
 * must show the same sum, so 49750 fen has to appear as "497.5" in each place.
 */
async function expectWalletBalance(page: Page, fen: number) {
  await eventually(() => wallet(page).getByTestId('capital-balance').innerText()).toBe(walletText(fen));
  expect(await wallet(page).getByTestId('capital-available').innerText()).toBe(walletText(fen));
}

/** Opens the wallet on a signed-in phone and waits for its balance. */
async function openWallet(): Promise<{ phone: Phone; token: string; before: number; phoneNumber: string; idCardName: string }> {
  const me = await signIn(harness.service);
  // Taken from the service before the page opens, so the wallet is checked against an independent
  // figure and callers get a baseline from before their own changes.
  const before = await balanceFen(harness.service, me.token);
  const phone = await harness.openApp(CAPITAL, undefined, { storage: me.storage });
  await expectWalletBalance(phone.page, before);
  return { phone, token: me.token, before, phoneNumber: me.profile.phonenumber, idCardName: me.profile.idCardName };
}

describe('the user tab and the wallet in a phone-sized Chromium', () => {
  it('the user tab shows the renter\'s nickname and balance, and a tap on the balance opens the wallet with the same figure', async () => {
    const me = await signIn(harness.service);
    const before = await balanceFen(harness.service, me.token);
    // With a zero balance, a figure drawn before the reply arrived could pass for the real one.
    expect(before).toBeGreaterThan(0);
    const phone = await harness.openApp(USER_TAB, undefined, { storage: me.storage });
    const { page } = phone;
    const tab = onPage(page, USER_TAB);

    await eventually(() => tab.getByTestId('user-nickname').innerText()).toBe(me.profile.nickName);
    expect(me.profile.nickName).toBe('演示租客');
    await eventually(() => tab.getByTestId('user-balance-text').innerText()).toBe(`¥ ${yuanText(before)}`);

    await tab.getByTestId('user-balance').tap();
    await phone.waitForTop(CAPITAL);
    await expectWalletBalance(page, before);
  });

  it('binds Alipay under the verified name with the texted code, then a 2.50 yuan withdrawal lowers the balance', async () => {
    const { phone, token, before, phoneNumber, idCardName } = await openWallet();
    const { page } = phone;
    const account = newPhoneNumber();

    await wallet(page).getByTestId('capital-change').tap();
    await phone.waitForTop(MY_PAY);
    const bind = onPage(page, MY_PAY);
    // The payee is the verified name and the phone the user's own; neither is typed.
    await eventually(() => bind.getByTestId('pay-name').innerText()).toBe(idCardName);
    expect(await bind.getByTestId('pay-phone').innerText()).toBe(phoneNumber);
    expect(await bind.getByTestId('pay-name').evaluate((el) => el.tagName)).not.toBe('INPUT');

    await bind.getByTestId('pay-account').fill(account);
    // Counted before the tap: taken afterwards, the number could already include the new text, and
    // smsCode would be told that it had been seen.
    const seen = await outboxSize(harness.service, phoneNumber);
    await bind.getByTestId('pay-send-code').tap();
    await eventually(() => bind.getByTestId('pay-send-code').isDisabled()).toBe(true);
    await bind.getByTestId('pay-code').fill(await smsCode(harness.service, phoneNumber, seen));

    // Without the agreement nothing is sent.
    await bind.getByTestId('pay-submit').tap();
    await toastWith(page, '请先同意用户协议').waitFor();
    // A completed binding leads back to the wallet, as it does below, so staying on this route
    // shows that the submit was stopped.
    expect(await phone.top()).toMatchObject({ route: MY_PAY });

    // Only the agreement is added here; the account and the code typed earlier have to survive the
    // refused submit.
    await bind.getByTestId('pay-agree').tap();
    await bind.getByTestId('pay-submit').tap();
    await toastWith(page, '绑定成功').waitFor();
    await phone.waitForTop(CAPITAL);
    await eventually(() => wallet(page).getByTestId('capital-payee-account').innerText()).toBe(`账号：${account}`);
    expect(await wallet(page).getByTestId('capital-payee-name').innerText()).toBe(`姓名：${idCardName}`);
    // The new payee must already be selected, since the withdrawal below goes ahead without
    // picking one.
    expect(await wallet(page).getByTestId('capital-ticked').isVisible()).toBe(true);

    await wallet(page).getByTestId('capital-custom').tap();
    await wallet(page).getByTestId('capital-amount').fill('2.50');
    await wallet(page).getByTestId('withdraw-normal').tap();
    await toastWith(page, '操作成功，请注意查询账户').waitFor();
    // 2.50 yuan is 250 fen: from 50000 fen the page must come to "497.5" and the service to 49750,
    // with no fee taken from the balance on top.
    await expectWalletBalance(page, before - 250);
    expect(await balanceFen(harness.service, token)).toBe(before - 250);
  });

  it('refuses a withdrawal below 2 yuan on the page and leaves the balance alone', async () => {
    const { phone, token, before } = await openWallet();
    const { page } = phone;
    const sent: string[] = [];
    // Attached before the amount is entered, so a withdrawal request sent at any point from here
    // on is recorded. Comparing the pathname keeps a query string from hiding a match.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/mall/withdraw/withdraw')) sent.push(r.url());
    });

    await wallet(page).getByTestId('capital-custom').tap();
    // The largest amount with two decimals that is still under the limit of 2.
    await wallet(page).getByTestId('capital-amount').fill('1.99');
    await wallet(page).getByTestId('withdraw-fast').tap();
    await toastWith(page, '提现金额至少 2 元').waitFor();
    // Read after the toast, when the page has dealt with the tap; any earlier, the list could be
    // empty whatever the page did.
    expect(sent).toEqual([]);
    expect(await balanceFen(harness.service, token)).toBe(before);
    expect(await wallet(page).getByTestId('capital-balance').innerText()).toBe(walletText(before));
  });

  it('a top-up opens the simulated cashier in a window of its own, and "确认付款" credits the balance shown back in the wallet', async () => {
    const { phone, token, before } = await openWallet();
    const { page } = phone;
    await phone.shot('wallet');

    await wallet(page).getByTestId('capital-recharge').tap();
    await phone.waitForTop(RECHARGE);
    const recharge = onPage(page, RECHARGE);
    await recharge.locator('[data-testid=recharge-chip][data-value="5"]').tap();
    await phone.shot('recharge');
    // The wait is set up before the tap and awaited after it, because the window may open while
    // the tap is still running and a later listener would miss the event.
    const cashierOpened = page.waitForEvent('popup');
    await recharge.getByTestId('recharge-submit').tap();
    const cashier = await cashierOpened;
    // The popup event can fire before the new window has loaded its document, so its address and
    // amount are read only after this.
    await cashier.waitForLoadState('domcontentloaded');
    expect(new URL(cashier.url()).pathname).toMatch(/^\/api\/cashier\/pay\/[A-Za-z0-9_-]+$/);
    expect(await cashier.locator('.amount').innerText()).toBe('¥5.00');

    // Nothing is credited before the payer confirms.
    expect(await balanceFen(harness.service, token)).toBe(before);
    await cashier.getByRole('button', { name: '确认付款' }).click();
    // The success heading marks the payment as processed; reading the balance straight after the
    // click would race with it.
    await cashier.locator('h1').filter({ hasText: '付款成功' }).waitFor();
    await cashier.close();
    expect(await balanceFen(harness.service, token)).toBe(before + 500);

    await recharge.getByTestId('navbar-back').tap();
    await phone.waitForTop(CAPITAL);
    // The wallet was left showing the old figure and is reached again by the back button, not
    // opened afresh, so this passes only if it refreshes on return: 50000 fen has to turn from
    // "500" into "505".
    await expectWalletBalance(page, before + 500);
  });

  it('the capital log lists a withdrawal and a top-up, newest first, with their labels, amounts and balances after', async () => {
    const me = await signIn(harness.service);
    const { token } = me;
    // The withdrawal request carries just an amount and a type, so the payee has to be on record
    // beforehand.
    await payoutAccountFixture(harness.service, me, newPhoneNumber());
    const before = await balanceFen(harness.service, token);
    // Amounts of their own, so that no other test's changes can be taken for these.
    await withdraw(harness.service, token, '3.20');
    // Opened before the top-up because topUp needs this phone's browser context for the cashier's
    // tab.
    const phone = await harness.openApp(LOG, undefined, { storage: me.storage });
    await topUp(harness.service, phone.context, token, '7.00');
    expect(await balanceFen(harness.service, token)).toBe(before - 320 + 700);

    // The top-up was made second, so it comes first in a newest-first log. Starting from 50000
    // fen, the withdrawal leaves 496.8 yuan and the top-up then 503.8.
    const [topUpRow, withdrawRow] = await capitalLog(harness.service, token);
    expect(topUpRow).toMatchObject({ changeAmount: 7, changeAfterAmount: (before - 320 + 700) / 100 });
    expect(withdrawRow).toMatchObject({ changeAmount: -3.2, changeAfterAmount: (before - 320) / 100 });

    const { page } = phone;
    const rows = onPage(page, LOG).getByTestId('log-row');
    // The page was opened before the top-up: it shows the new row once opened again.
    await page.reload();
    await phone.waitForTop(LOG);
    // Waiting for the top-up's number in the first row makes sure that the one-off reads below see
    // the reloaded list.
    await eventually(() => rows.first().getByTestId('log-biz').innerText()).toBe(topUpRow!.bizNo);
    const shown = await rows.evaluateAll((els) =>
      els.slice(0, 2).map((el) => ({
        biz: el.querySelector('[data-testid=log-biz]')?.textContent?.trim(),
        change: el.querySelector('[data-testid=log-change]')?.textContent?.trim(),
        after: el.querySelector('[data-testid=log-after]')?.textContent?.trim(),
      })),
    );
    // Amounts appear as plain numbers without padding, 7 and not 7.00. A missing element would
    // give undefined and fail the comparison.
    expect(shown).toEqual([
      { biz: topUpRow!.bizNo, change: `${CHANGE_LABELS.recharge}:7`, after: `账户余额:${(before - 320 + 700) / 100}` },
      { biz: withdrawRow!.bizNo, change: `${CHANGE_LABELS.withdraw}:-3.2`, after: `账户余额:${(before - 320) / 100}` },
    ]);
    // Money out is drawn in orange, money in in green.
    const colours = await rows.evaluateAll((els) => els.slice(0, 2).map((el) => getComputedStyle(el.querySelector('[data-testid=log-amount]')!).color));
    expect(colours).toEqual(['rgb(112, 185, 113)', 'rgb(249, 75, 5)']);
  });
});

describe('wallet layouts at 375 x 812', () => {
  type Box = { x: number; y: number; width: number; height: number };
  // Strict comparisons let boxes touch: one that ends at y 100 does not overlap one that starts at
  // 100.
  const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
  // Half a pixel of slack on each side absorbs fractional layout: against an edge at 100, a box
  // ending at 100.4 is inside and one ending at 100.6 is not.
  const inside = (inner: Box, outer: Box) =>
    inner.x >= outer.x - 0.5 && inner.y >= outer.y - 0.5 && inner.x + inner.width <= outer.x + outer.width + 0.5 && inner.y + inner.height <= outer.y + outer.height + 0.5;

  /** Answers one list endpoint with `rows`, all of them on the first page. */
  const answerList = (path: string, rows: unknown[]) => async (page: Page) => {
    // Every request to the path gets the same rows whatever page it asks for, so total equals the
    // row count to mark the list as complete.
    await page.route(
      (u) => u.pathname.endsWith(path),
      (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '查询成功', rows, total: rows.length }) }),
    );
  };

  it('scrolled to its end, the capital log keeps its last row clear of the back-to-top button', async () => {
    const me = await signIn(harness.service);
    const rows = Array.from({ length: 20 }, (_v, i) => ({
      id: i + 1,
      bizNo: `TV${String(20251201000000 + i)}`,
      changesType: '1',
      changeAmount: i % 2 ? -12.5 : 30,
      changeAfterAmount: 1000 + i,
      createTime: '2025-12-01 10:00:00',
    }));
    const phone = await harness.openApp(LOG, undefined, { storage: me.storage, beforeBoot: answerList('/mall/account/queryLog', rows) });
    const { page } = phone;
    const log = onPage(page, LOG);
    await eventually(() => log.getByTestId('log-row').count()).toBe(20);
    // The list scrolls in its own container, so scrolling the window would not reach its end.
    await log.locator('.capital-detail__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const button = log.locator('.van-back-top--active');
    await button.waitFor();
    await page.waitForTimeout(300); // the scroll settles
    const last = (await log.getByTestId('log-row').last().boundingBox())!;
    const top = (await button.boundingBox())!;
    await phone.shot('capital-log-end');
    // The row must also end on the screen; one lying below the edge would miss the button without
    // being readable.
    expect(last.y + last.height).toBeLessThanOrEqual(812);
    // The boxes are included only so that a failure prints their coordinates; the match looks at
    // overlap alone.
    expect({ last, top, overlap: overlaps(last, top) }).toMatchObject({ overlap: false });
  });

  it('the grey background of the Alipay binding page reaches the bottom of the screen', async () => {
    const me = await signIn(harness.service);
    const phone = await harness.openApp(MY_PAY, undefined, { storage: me.storage });
    const { page } = phone;
    const bind = onPage(page, MY_PAY);
    // The name arrives with the profile, so the page is measured once it is filled in.
    await eventually(() => bind.getByTestId('pay-name').innerText()).toBe(me.profile.idCardName);
    const grey = (await bind.locator('.my-pay').boundingBox())!;
    await phone.shot('alipay-binding');
    expect(await bind.locator('.my-pay').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(245, 246, 250)');
    // Rounding accepts a fractional edge such as 811.6 as reaching 812.
    expect(Math.round(grey.y + grey.height)).toBeGreaterThanOrEqual(812);
  });

  it('a coupon with a long name and a long note keeps them inside its ticket', async () => {
    const me = await signIn(harness.service);
    const long = {
      couponId: 1,
      couponType: 1,
      maxAmount: 20,
      payAmountThreshold: 100,
      name: '王者荣耀与穿越火线全区全服通用满一百减二十元限时特惠优惠券',
      tips: '仅限时租订单使用，不与其他优惠同享；每个账号每天限用一张，续租订单与包夜套餐不可使用，过期作废不予补发',
      createTime: '2025-12-01 00:00:00',
      expirationTime: '2026-12-31 23:59:59',
    };
    // A second, ordinary ticket shows whether the long one grows into its neighbour.
    const short = { ...long, couponId: 2, name: '新人券', tips: '无门槛' };
    const phone = await harness.openApp(COUPONS, undefined, { storage: me.storage, beforeBoot: answerList('/userCoupon/bag', [long, short]) });
    const { page } = phone;
    const bag = onPage(page, COUPONS);
    const tickets = bag.getByTestId('coupon-ticket');
    await eventually(() => tickets.count()).toBe(2);
    await phone.shot('coupon-long-name');
    const first = (await tickets.nth(0).boundingBox())!;
    const second = (await tickets.nth(1).boundingBox())!;
    const tabs = (await bag.locator('.coupon__tabs').boundingBox())!;
    for (const part of ['.ticket__name', '.ticket__tips', '[data-testid=coupon-validity]']) {
      const box = (await tickets.nth(0).locator(part).boundingBox())!;
      // Carrying the selector in the compared object makes a failure name the part that broke out.
      expect({ part, inside: inside(box, first), overTabs: overlaps(box, tabs) }).toEqual({ part, inside: true, overTabs: false });
    }
    // The text is cut where it ends, not drawn past its box.
    const spill = await tickets.nth(0).locator('.ticket__right').evaluate((el) => el.scrollHeight - el.clientHeight);
    // scrollHeight exceeds clientHeight when content runs past the box, even if it is clipped, so
    // zero means that the column holds its content.
    expect(spill).toBeLessThanOrEqual(0);
    expect(second.y).toBeGreaterThan(first.y + first.height);
  });
});
