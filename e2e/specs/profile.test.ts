/*
 * Drives the profile page end to end: a signed-in renter either logs out through the confirmation
 * dialog or closes that dialog and stays signed in. Both tests start from openProfile, which seeds
 * the app's storage with a fresh session and returns the stored keys and the token for later
 * comparison. The log-out test then checks the service's answer to the old token, the page stack
 * and the storage; the other compares the storage before and after the dialog.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useApp, type Phone } from '../support/app.js';
import { appKeys, signIn, eventually } from '../support/account.js';
import { callApi, onPage } from '../support/market.js';

const harness = useApp();

const USER_TAB = 'pages/tabBar/user';
const PROFILE = 'pages/user/userInfo';
const LOGIN = 'pages/login/index';

/**
 * Matching on the text as well as the test id keeps another pop-up built on the same component
 * from being taken for the log-out dialog.
 */
const logoutDialog = (page: Page) => page.getByTestId('up-model').filter({ hasText: '确认退出登录？' });

/** Signs the demo renter in, opens the user tab and goes on to the profile by the avatar. */
async function openProfile(): Promise<{ phone: Phone; nickName: string; storedKeys: string[]; token: string }> {
  const me = await signIn(harness.service);
  const phone = await harness.openApp(USER_TAB, undefined, { storage: me.storage });
  const { page } = phone;
  const tab = onPage(page, USER_TAB);
  // The nickname is polled because it is filled in after the page appears; tapping the avatar
  // before that could act on a page that does not yet know its user.
  await eventually(() => tab.getByTestId('user-nickname').innerText()).toBe(me.profile.nickName);
  await tab.getByTestId('user-avatar').tap();
  await phone.waitForTop(PROFILE);
  const profile = onPage(page, PROFILE);
  await eventually(() => profile.getByTestId('profile-nickName-value').innerText()).toBe(me.profile.nickName);
  // Digits four to seven are hidden, so 11122223333 must be shown as 111****3333.
  const masked = `${me.profile.phonenumber.slice(0, 3)}****${me.profile.phonenumber.slice(7)}`;
  expect(await profile.getByTestId('profile-phone-value').innerText()).toBe(masked);
  expect(await profile.getByTestId('profile-auth-value').innerText()).toBe('已认证');
  return { phone, nickName: me.profile.nickName, storedKeys: Object.keys(me.storage).sort(), token: me.token };
}

describe('the profile page in a phone-sized Chromium', () => {
  it('log-out ends the session on the service, keeps only the finished guide in storage and lands on the login page', async () => {
    const { phone, storedKeys, token } = await openProfile();
    const { page } = phone;
    expect(await appKeys(page)).toEqual(expect.arrayContaining(storedKeys));
    // This second session of the same user has to exist before the log-out, so that the 200 below
    // proves the log-out ended one token and not the whole account.
    const other = await signIn(harness.service);

    await onPage(page, PROFILE).getByTestId('profile-logout').tap();
    await logoutDialog(page).getByTestId('up-model-action').tap();
    await phone.waitForTop(LOGIN);
    await onPage(page, LOGIN).getByTestId('login-page').waitFor();
    await phone.shot('profile log-out lands on the login page');
    // A copy of the token is worth nothing now; the user's session on another phone stays.
    expect((await callApi(harness.service, 'GET', 'mall/user/getInfo', { token })).code).toBe(401);
    expect((await callApi(harness.service, 'GET', 'mall/user/getInfo', { token: other.token })).code).toBe(200);
    // The login page took the profile's place.
    expect((await phone.stack()).map((e) => e.route)).toEqual([USER_TAB, LOGIN]);
    // toEqual compares the full list, so a leftover token or profile key fails here, as would a
    // lost guide flag.
    expect(await appKeys(page)).toEqual(['workbenchSet']);
    expect(await page.evaluate(() => localStorage.getItem('tvm:workbenchSet'))).toBe('true');

    // Back on the user tab nobody is signed in any more.
    await phone.device((d) => d.nav.navigateBack({ delta: 1 }));
    await phone.waitForTop(USER_TAB);
    await eventually(() => onPage(page, USER_TAB).getByTestId('user-nickname').innerText()).toBe('登录/注册');
    expect(await onPage(page, USER_TAB).getByTestId('user-referral').count()).toBe(0);
  });

  it('closing the log-out dialog keeps the session and the page', async () => {
    const { phone, storedKeys } = await openProfile();
    const { page } = phone;
    const before = await appKeys(page);
    expect(before).toEqual(expect.arrayContaining(storedKeys));

    await onPage(page, PROFILE).getByTestId('profile-logout').tap();
    const dialog = logoutDialog(page);
    await dialog.waitFor();
    await dialog.getByTestId('up-model-close').tap();
    // Storage and page are checked after the dialog has gone, since a log-out set off by closing
    // would not show while it is still open.
    await dialog.waitFor({ state: 'hidden' });
    expect(await phone.top()).toMatchObject({ route: PROFILE });
    expect(await appKeys(page)).toEqual(before);
  });
});
