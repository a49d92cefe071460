/*
 * Drives the frame of the app in a browser page: the tab bar, the page stack, deep links,
 * navigation calls that fail and the way to the login page after a 401 reply. The tests compare up
 * to three views of the same state: the stack the phone reports, the tab marked as selected and
 * the one page section that is visible. Taps and replies settle later, so a test waits for the top
 * route or polls before it reads the stack once. Storage is seeded before the app starts, which is
 * how a test begins as a returning user or with a stale token.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { returningUser, useApp, type Phone } from '../support/app.js';

/**
 * Called at module level, so the tests below share one harness, while each of them opens its own
 * phone through it.
 */
const harness = useApp();
/** A phone that has used the app before: nothing covers the home tab. */
const returning = () => harness.openApp('', undefined, { storage: returningUser() });

/**
 * The order is the order on screen and the tests rely on it: a tab's position here is its position
 * in the list of selected flags. For 消息 at index 3 the expected flags are false, false, false,
 * true, false.
 */
const TABS = [
  { text: '首页', route: 'pages/tabBar/home' },
  { text: '租号大厅', route: 'pages/tabBar/hall' },
  { text: '发布账号', route: 'pages/tabBar/center' },
  { text: '消息', route: 'pages/tabBar/collect' },
  { text: '我的', route: 'pages/tabBar/user' },
];

// The runtime's own tab bar (pages may have tab controls of their own).
const tabs = (page: Page) => page.locator('.tvm-tabbar > [role="tab"]');
/**
 * Matches the section whether or not it is visible, so a caller has to check visibility itself.
 * Two sections of the same route would both match, and a call meant for one element, such as
 * isVisible, then throws.
 */
const pageOf = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`);

/**
 * Reads the bar once without waiting and gives an empty list when no tab is drawn yet. That is why
 * callers poll it after a tap, or call it once something else has shown that the bar is there.
 */
async function selectedTabs(page: Page): Promise<boolean[]> {
  return tabs(page).evaluateAll((els) => els.map((el) => el.getAttribute('aria-selected') === 'true'));
}

/**
 * Works in two steps: it polls until the wanted page is visible, then takes one reading of all
 * page sections. The second step is what proves that the page before it is hidden.
 */
async function expectOnlyVisiblePage(phone: Phone, route: string) {
  await expect.poll(() => pageOf(phone.page, route).isVisible()).toBe(true);
  const visible = await phone.page.locator('section[data-route]').evaluateAll((els) =>
    els.filter((el) => el.checkVisibility()).map((el) => el.getAttribute('data-route')),
  );
  // The list must hold exactly this one route, so a second visible copy of the same page fails as
  // well.
  expect(visible).toEqual([route]);
}

type NavCall = { ok: boolean; errMsg: string };

/** Calls a navigation operation of the runtime inside the page and reports how it settled. */
function nav(phone: Phone, op: 'navigateTo' | 'redirectTo' | 'switchTab', url: string): Promise<NavCall> {
  // Both outcomes are turned into a plain value, so a refused navigation reaches the test as ok:
  // false instead of as a rejected promise. The operation and the address are handed over as an
  // argument because a function run in the page cannot see the variables of the test.
  return phone.device(
    (d, [o, u]) =>
      d.nav[o]({ url: u }).then(
        (r: { errMsg: string }) => ({ ok: true, errMsg: r.errMsg }),
        (e: { errMsg?: string }) => ({ ok: false, errMsg: String(e?.errMsg ?? e) }),
      ),
    [op, url] as const,
  );
}

describe('the app frame in a phone-sized Chromium', () => {
  it('starts on the home tab with the first of the five tabs selected', async () => {
    const phone = await harness.openApp();

    expect((await phone.stack()).map((e) => e.route)).toEqual(['pages/tabBar/home']);
    // Polling the texts first makes sure the five tabs are drawn, which the single reading of the
    // flags after it needs.
    await expect.poll(() => tabs(phone.page).allInnerTexts()).toEqual(TABS.map((t) => t.text));
    expect(await selectedTabs(phone.page)).toEqual([true, false, false, false, false]);
    await expectOnlyVisiblePage(phone, 'pages/tabBar/home');
  });

  // Home is left out because it is selected from the start, so a tap on it would change nothing.
  // Slicing shifts the positions by one and i + 1 restores them: 发布账号 has i = 1 here and index 2
  // in the bar.
  it.each(TABS.slice(1).map((t, i) => ({ ...t, index: i + 1 })))(
    'tapping $text selects it and shows its page, and 首页 brings the home tab back',
    async ({ text, route, index }) => {
      const phone = await returning();
      await tabs(phone.page).filter({ hasText: text }).tap();

      await phone.waitForTop(route);
      // A tab switch replaces the stack: the home tab must not remain underneath the new page.
      expect((await phone.stack()).map((e) => e.route)).toEqual([route]);
      await expect.poll(() => selectedTabs(phone.page)).toEqual(TABS.map((_, i) => i === index));
      await expectOnlyVisiblePage(phone, route);

      await tabs(phone.page).filter({ hasText: '首页' }).tap();
      await phone.waitForTop('pages/tabBar/home');
      await expect.poll(() => selectedTabs(phone.page)).toEqual([true, false, false, false, false]);
      await expectOnlyVisiblePage(phone, 'pages/tabBar/home');
    },
  );

  it('keeps the tab bar 50px high with the bottom inset of the phone below it', async () => {
    // The inset of 34 must show up as padding inside the bar, which makes the bar 50 + 34 = 84px
    // high. Its bottom at 812 is the lower edge of the screen, so the home page has to end at 812
    // - 84 = 728.
    const phone = await harness.openApp('', { safeAreaInsets: { bottom: 34 } }, { storage: returningUser() });

    const bar = await phone.page.locator('.tvm-tabbar').evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      bottom: el.getBoundingClientRect().bottom,
      paddingBottom: getComputedStyle(el).paddingBottom,
      background: getComputedStyle(el).backgroundColor,
    }));
    expect(bar).toEqual({ height: 50 + 34, bottom: 812, paddingBottom: '34px', background: 'rgb(255, 255, 255)' });
    // The tab page ends where the bar begins, so nothing of it hides under the bar.
    const pageBottom = await pageOf(phone.page, 'pages/tabBar/home').evaluate((el) => el.getBoundingClientRect().bottom);
    expect(pageBottom).toBe(812 - 84);
  });

  it('opens the page a deep link names, with its query', async () => {
    const phone = await harness.openApp('pages/home/goodDetail?code=TVM00012');

    const top = await phone.waitForTop('pages/home/goodDetail');
    expect(top.query).toEqual({ code: 'TVM00012' });
    await expectOnlyVisiblePage(phone, 'pages/home/goodDetail');
    expect(await phone.page.evaluate(() => location.hash)).toBe('#/pages/home/goodDetail?code=TVM00012');
  });

  it('opens the home tab when a deep link names no registered page', async () => {
    const phone = await harness.openApp('pages/nowhere/index?x=1');

    expect((await phone.stack()).map((e) => e.route)).toEqual(['pages/tabBar/home']);
    await expectOnlyVisiblePage(phone, 'pages/tabBar/home');
  });

  // The first three cases name a page that is not registered. The last one names a page that
  // exists but is no tab, which switchTab has to refuse too. The const assertion keeps each op a
  // literal type, as nav requires.
  it.each([
    { op: 'navigateTo', url: '/pages/nowhere/index' },
    { op: 'redirectTo', url: '/pages/nowhere/index?code=1' },
    { op: 'switchTab', url: '/pages/nowhere/index' },
    { op: 'switchTab', url: '/pages/home/search' },
  ] as const)('$op to $url fails and the home tab stays', async ({ op, url }) => {
    const phone = await returning();
    const before = await phone.stack();

    const outcome = await nav(phone, op, url);

    expect(outcome.ok).toBe(false);
    expect(outcome.errMsg).toMatch(new RegExp(`^${op}:fail`));
    // Whole stack entries are compared, not just their routes, so a change in the query of the
    // home page would be noticed as well.
    expect(await phone.stack()).toEqual(before);
    expect(await selectedTabs(phone.page)).toEqual([true, false, false, false, false]);
    await expectOnlyVisiblePage(phone, 'pages/tabBar/home');
    expect(phone.console.some((l) => l.includes(`${op}:fail`))).toBe(true);
  });

  it('a request answered 401 says "请先登录" and opens the login page 1000 ms later', async () => {
    // Zero means that no reply has been given yet; the first poll below waits for it to change.
    let answeredAt = 0;
    const phone = await harness.openApp('', undefined, {
      storage: returningUser(),
      // The directory request at launch is refused as if the session had ended.
      beforeBoot: async (page) => {
        // The route is installed before the app boots, since the request goes out at launch and
        // would otherwise reach the service.
        await page.route(
          (u) => u.pathname.endsWith('/api/index/game/all'),
          async (route) => {
            answeredAt = Date.now();
            // The refusal is in the code field of the JSON body while the HTTP status stays 200,
            // so the client has to look into the body to notice it.
            await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 401, msg: '登录状态已过期' }) });
          },
        );
      },
    });

    await expect.poll(() => answeredAt).toBeGreaterThan(0);
    await expect.poll(() => phone.page.getByText('请先登录').isVisible()).toBe(true);
    await phone.waitForTop('pages/login/index', 5000);
    const openedAfter = Date.now() - answeredAt;

    // The page receives the reply after it was sent, so a correct client can never be early.
    expect(openedAfter).toBeGreaterThanOrEqual(1000);
    // This bound is tighter than the wait above it: a login page that opens after 4500 ms still
    // satisfies the wait of 5000 ms but fails here.
    expect(openedAfter).toBeLessThan(4000);
    expect((await phone.stack()).map((e) => e.route)).toEqual(['pages/tabBar/home', 'pages/login/index']);
    await expectOnlyVisiblePage(phone, 'pages/login/index');
  });

  it('an uncaught error in the page is collected for the check after the test, unless the test expects it', async () => {
    const phone = await returning();
    phone.expectPageError(/expected-by-the-test/);
    // The errors are thrown from timers because an error thrown directly in the function would
    // reject the evaluate call instead of staying uncaught in the page. The timers fire in order,
    // so the expected error comes first and would be at index 0 if it were collected.
    await phone.page.evaluate(() => {
      setTimeout(() => {
        throw new Error('expected-by-the-test');
      });
      setTimeout(() => {
        throw new Error('nobody-expected-this');
      });
    });
    await expect.poll(() => phone.pageErrors.length).toBe(1);
    expect(phone.pageErrors[0]).toContain('nobody-expected-this');
    // Accounted for here, so the check after the test lets it pass.
    phone.pageErrors.length = 0;
  });

  it('a stale token opens one login page, and after logging in the refused page is back and asks again', async () => {
    // The token comes after the spread, so it wins over any token the seeded storage may hold.
    const phone = await harness.openApp('pages/tabBar/user', undefined, { storage: { ...returningUser(), token: 'stale-token' } });
    const { page } = phone;
    await phone.waitForTop('pages/login/index', 5000);
    // Every refused call has had its second to open a login page of its own.
    await page.waitForTimeout(1500);
    // Exactly two entries are allowed: a second refused call that opened another login page would
    // add a third.
    expect((await phone.stack()).map((e) => e.route)).toEqual(['pages/tabBar/user', 'pages/login/index']);

    const login = pageOf(page, 'pages/login/index');
    await login.getByTestId('login-tab-password').tap();
    await login.getByTestId('login-username').fill('13800000002');
    await login.getByTestId('login-password').fill('Demo1234!');
    await login.getByTestId('login-submit').tap();
    await phone.waitForTop('pages/tabBar/user');
    // The login page has left the stack and the user tab is there once, not opened a second time
    // on top.
    expect((await phone.stack()).map((e) => e.route)).toEqual(['pages/tabBar/user']);
    // The user tab asked again with the new token and shows the renter.
    await expect.poll(() => pageOf(page, 'pages/tabBar/user').getByTestId('user-nickname').innerText(), { timeout: 10_000 }).not.toBe('登录/注册');
  });

  it('an order list refused with 401 leaves its loading state once the user is back from logging in', async () => {
    const phone = await harness.openApp('pages/user/tenant/orderList', undefined, { storage: { ...returningUser(), token: 'stale-token' } });
    const { page } = phone;
    await phone.waitForTop('pages/login/index', 5000);
    const login = pageOf(page, 'pages/login/index');
    await login.getByTestId('login-tab-password').tap();
    await login.getByTestId('login-username').fill('13800000002');
    await login.getByTestId('login-password').fill('Demo1234!');
    await login.getByTestId('login-submit').tap();
    await phone.waitForTop('pages/user/tenant/orderList');
    const list = pageOf(page, 'pages/user/tenant/orderList');
    await expect.poll(() => list.innerText(), { timeout: 10_000 }).not.toContain('加载中...');
    // The missing loading text alone would also hold for an empty list, so at least one order card
    // is required too.
    await expect.poll(() => list.getByTestId('order-card').count()).toBeGreaterThan(0);
  });
});
