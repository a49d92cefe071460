/*
 * Checks logging in and the goods detail page against what the service itself holds. Before the
 * tests one goods with tags and all three packages is picked from the catalogue, and the tests
 * share it together with its parsed package prices. They open its detail by deep link, wait for
 * the title as the sign that the data has arrived, and then tap or compare. Collections are stored
 * by the service per account, so the test that uses the demo renter removes the one it adds, while
 * the login test works with a new account.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp } from '../support/app.js';
import {
  allGames,
  appStorage,
  callApi,
  goodsDetail,
  marketGoods,
  newPhoneNumber,
  onPage,
  passwordLogin,
  smsCode,
  type GoodsDetail,
} from '../support/market.js';

const harness = useApp();

const DETAIL = 'pages/home/goodDetail';
const LOGIN = 'pages/login/index';
const DEMO_RENTER = { phone: '13800000002', password: 'Demo1234!' };
/** The package keys of the detail, in the order it lists them. */
const PACKAGE_NAMES: [key: string, name: string][] = [
  ['1', '日租'],
  ['2', '周租'],
  ['3', '包夜'],
];

const detailOf = (page: Page) => onPage(page, DETAIL);
/**
 * Matches on part of the text, so a test waits for this very message even if another toast is
 * still on screen.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
const star = (page: Page) => detailOf(page).getByTestId('detail-collect').locator('img');

/** A rentable goods of the demo catalogue whose detail has all three packages and some tags. */
async function goodsWithPackages(): Promise<GoodsDetail> {
  // Asks for one detail after another and stops at the first that fits, because the packages and
  // tags are read from the detail.
  for (const game of await allGames(harness.service)) {
    const { rows } = await marketGoods(harness.service, { gameId: game.id });
    for (const row of rows.filter((r) => r.status === 0)) {
      const d = await goodsDetail(harness.service, row.code);
      // The packages arrive as a JSON string. A goods without one gets an empty object, so it is
      // skipped by the next check instead of breaking the parser.
      const packages = d.packagePriceConfig ? (JSON.parse(d.packagePriceConfig) as Record<string, unknown>) : {};
      // Every key must be present: a goods with packages "1" and "2" but no "3" is passed over.
      if (d.goodsTags.length > 0 && PACKAGE_NAMES.every(([k]) => packages[k] !== undefined)) return d;
    }
  }
  // Failing here stops the setup with a clear reason, where returning nothing would make each test
  // fail on an undefined goods.
  throw new Error('the demo catalogue holds no rentable goods with all three packages and tags');
}

/**
 * Both variables are filled by beforeAll, so they may be read inside a test but not while the
 * tests are being declared.
 */
let goods: GoodsDetail;
let packages: Record<string, number>;

beforeAll(async () => {
  goods = await goodsWithPackages();
  // The non-null assertion holds because goodsWithPackages returns a goods only after finding all
  // three keys in this string.
  packages = JSON.parse(goods.packagePriceConfig!) as Record<string, number>;
});

describe('logging in and the goods detail in a phone-sized Chromium', () => {
  it('a new user who taps collect logs in by SMS code, comes back to the detail and collects it', async () => {
    const phone = await harness.openApp(`${DETAIL}?code=${goods.code}`);
    const { page } = phone;
    await expect.poll(() => detailOf(page).getByTestId('detail-title').innerText()).toBe(goods.goodsTitle);
    // Kept to compare with the stack after the login, which must lead back to the same place.
    const cameFrom = await phone.stack();

    // Collecting needs a login: the detail says so and opens the login page.
    await detailOf(page).getByTestId('detail-collect').tap();
    await toast(page, '请先登录').waitFor();
    await phone.waitForTop(LOGIN, 5000);

    // The number has to be new: the prompt about the missing password and hasPassword: false below
    // both depend on a fresh account.
    const number = newPhoneNumber();
    const login = onPage(page, LOGIN);
    await login.getByTestId('login-tab-sms').tap();
    await login.getByTestId('login-phone').fill(number);
    await login.getByTestId('login-send-code').tap();
    await toast(page, '验证码发送成功').waitFor();
    // While the countdown runs the button shows the seconds left, for example "59s后重新获取", and must
    // not accept another tap.
    await expect.poll(() => login.getByTestId('login-send-code').innerText()).toMatch(/^\d+s后重新获取$/);
    expect(await login.getByTestId('login-send-code').isDisabled()).toBe(true);

    const code = await smsCode(harness.service, number);
    await login.getByTestId('login-code').fill(code);
    await login.getByTestId('login-submit').tap();

    // A new account has no password yet; the user puts that off and goes back.
    const prompt = page.locator('.van-dialog').filter({ hasText: '您还未设置密码，请尽快完成设置。' });
    await prompt.waitFor();
    await prompt.getByRole('button', { name: '我已知晓' }).tap();

    const top = await phone.waitForTop(DETAIL);
    expect(top.query).toEqual({ code: goods.code });
    // The whole stack equals the one from before, so neither the login page nor a second copy of
    // the detail is left on it.
    expect(await phone.stack()).toEqual(cameFrom);

    const token = (await appStorage(page, 'token')) ?? '';
    // The token the app stored is used to ask the service who is logged in, so this check does not
    // depend on what a page draws.
    const me = await callApi<{ phonenumber: string; hasPassword: boolean }>(harness.service, 'GET', 'mall/user/getInfo', { token });
    expect(me.code).toBe(200);
    expect(me.data).toMatchObject({ phonenumber: number, hasPassword: false });

    // Logging in does not carry out the tap that led to it: the goods is still not collected and
    // the user has to tap again.
    await expect.poll(() => star(page).getAttribute('data-collected')).toBe('0');
    await detailOf(page).getByTestId('detail-collect').tap();
    await toast(page, '加入收藏成功').waitFor();
    await expect.poll(() => star(page).getAttribute('data-collected')).toBe('1');
    expect((await goodsDetail(harness.service, goods.code, token)).collected).toBe(true);
  });

  it('a goods detail opened by deep link shows the price, packages and tags the service holds', async () => {
    const phone = await harness.openApp(`${DETAIL}?code=${goods.code}`);
    const detail = detailOf(phone.page);

    await expect.poll(() => detail.getByTestId('detail-title').innerText()).toBe(goods.goodsTitle);
    // All white space is removed, because innerText may put breaks between the parts of the price:
    // "￥ 5 /时" becomes "￥5/时".
    expect((await detail.getByTestId('detail-price').innerText()).replace(/\s+/g, '')).toBe(`￥${goods.rentPrice}/时`);
    expect(await detail.getByTestId('detail-tag').allInnerTexts()).toEqual(goods.goodsTags);
    await expect(detail.getByTestId('detail-packages').isVisible()).resolves.toBe(true);
    // Runs of white space shrink to one blank before comparing. With a price of 20 under key "1"
    // the first entry has to read "日租 20元", and the order must be that of PACKAGE_NAMES.
    expect((await detail.getByTestId('detail-package').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())).toEqual(
      PACKAGE_NAMES.map(([key, name]) => `${name} ${packages[key]}元`),
    );
    await expect(detail.getByTestId('detail-rent').isVisible()).resolves.toBe(true);
  });

  it('share copies the invitation text ending in "#" and the goods code', async () => {
    // The token is fetched from the service and seeded into storage, so the test starts logged in
    // without passing through the login page.
    const token = await passwordLogin(harness.service, DEMO_RENTER.phone, DEMO_RENTER.password);
    const phone = await harness.openApp(`${DETAIL}?code=${goods.code}`, undefined, { storage: { token } });
    const detail = detailOf(phone.page);
    await expect.poll(() => detail.getByTestId('detail-title').innerText()).toBe(goods.goodsTitle);

    await detail.getByTestId('detail-share').tap();

    await toast(phone.page, '链接已复制,快去粘贴吧').waitFor();
    const copied = await phone.device((d) => d.clipboard() as string);
    expect(copied.startsWith('你的好友给你分享了一个靓号')).toBe(true);
    expect(copied.endsWith(`#${goods.code}`)).toBe(true);
  });

  it('a collection is kept by the service: the reopened detail shows the filled star, and a second tap removes it', async () => {
    const token = await passwordLogin(harness.service, DEMO_RENTER.phone, DEMO_RENTER.password);
    const first = await harness.openApp(`${DETAIL}?code=${goods.code}`, undefined, { storage: { token } });
    await expect.poll(() => detailOf(first.page).getByTestId('detail-title').innerText()).toBe(goods.goodsTitle);
    // The test needs the demo renter not to have collected this goods yet; otherwise the tap below
    // would remove it instead.
    expect(await star(first.page).getAttribute('data-collected')).toBe('0');
    await detailOf(first.page).getByTestId('detail-collect').tap();
    await toast(first.page, '加入收藏成功').waitFor();
    await expect.poll(() => star(first.page).getAttribute('data-collected')).toBe('1');

    // This phone is seeded with the token alone and told nothing of the first one's tap, so the
    // filled star has to come from the service.
    const again = await harness.openApp(`${DETAIL}?code=${goods.code}`, undefined, { storage: { token } });
    await expect.poll(() => detailOf(again.page).getByTestId('detail-title').innerText()).toBe(goods.goodsTitle);
    await expect.poll(() => star(again.page).getAttribute('data-collected')).toBe('1');

    // The second tap proves the removal and also puts the account back into the state this test
    // starts from.
    await detailOf(again.page).getByTestId('detail-collect').tap();
    await toast(again.page, '取消收藏成功').waitFor();
    await expect.poll(() => star(again.page).getAttribute('data-collected')).toBe('0');
    expect((await goodsDetail(harness.service, goods.code, token)).collected).toBe(false);
  });
});
