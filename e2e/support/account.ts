import { expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { returningUser } from './app.js';
import { nowText } from '../../server/src/time.js';
import { callApi, passwordLogin, type Reply } from './market.js';
import type { RunningService } from './service.js';

export const DEMO_RENTER = { phone: '13800000002', password: 'Demo1234!' };
export const DEMO_MERCHANT = { phone: '13800000003', nick: '星辰租号小店' };

/** The profile the service answers for a session, as far as these tests read it. */
export interface Profile {
  nickName: string;
  phonenumber: string;
  idCardName: string;
  identityAuth: number;
  imUserId: string;
}

/** A session of the demo renter and the record the app keeps of it. */
export interface SignedIn {
  token: string;
  profile: Profile;
  /** The app's storage right after a password login on a phone that has used the app before. */
  storage: Record<string, string>;
}

async function ok<T>(reply: Promise<Reply<T>>, what: string): Promise<Reply<T>> {
  const r = await reply;
  if (r.code !== 200) throw new Error(`${what} was refused: ${r.code} ${r.msg}`);
  return r;
}

/**
 * Logs in by password the way the login page does, and answers the storage the app writes
 * then: the token and the profile under "userInfo" (what the chat and the desk log in with).
 */
export async function signIn(service: RunningService, who = DEMO_RENTER): Promise<SignedIn> {
  const token = await passwordLogin(service, who.phone, who.password);
  const me = await ok(callApi<Profile>(service, 'GET', 'mall/user/getInfo', { token }), 'the profile');
  const profile = me.data!;
  return { token, profile, storage: { ...returningUser(), token, userInfo: JSON.stringify(profile) } };
}

/** The keys the app holds in its storage (the runtime keeps them under "tvm:"), sorted. */
export function appKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('tvm:'))
      .map((k) => k.slice(4))
      .sort(),
  );
}

/**
 * Polls `fn` until the assertion that follows holds, for as long as a reply of the service may
 * take on a busy machine (expect.poll alone gives up after one second).
 */
export const eventually = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000 });

/** The toast showing `text`. */
export const toastWith = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

/** How many texts `phone` has been sent so far. */
export async function outboxSize(service: RunningService, phone: string): Promise<number> {
  return (await service.smsOutbox(phone)).length;
}

/**
 * An Alipay payout account under the user's verified name, written straight into the service's
 * database the way a binding leaves it (the binding road itself is driven through the page).
 */
export async function payoutAccountFixture(service: RunningService, signedIn: SignedIn, account: string): Promise<void> {
  const { db } = service.ctx;
  const user = await db.selectFrom('users').select(['id', 'id_card_name']).where('phonenumber', '=', signedIn.profile.phonenumber).executeTakeFirstOrThrow();
  const now = nowText();
  const row = { payment_method: 'alipay', name: user.id_card_name ?? '', account, update_time: now };
  await db
    .insertInto('payout_accounts')
    .values({ ...row, user_id: user.id, create_time: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
    .execute();
}

export async function withdraw(service: RunningService, token: string, amount: string): Promise<void> {
  await ok(callApi(service, 'POST', 'mall/withdraw/withdraw', { token, body: { amount, type: 1 } }), `the withdrawal of ${amount}`);
}

/**
 * Tops the balance up by `amount` yuan: the service opens a payment and the payer confirms it
 * on the simulated cashier's page, in a tab of the phone's browser.
 */
export async function topUp(service: RunningService, context: BrowserContext, token: string, amount: string): Promise<void> {
  const r = await ok(
    callApi<{ url: string }>(service, 'POST', 'mall/account/onlineTopUp', { token, body: { totalAmount: amount, useAliPay: true, useWechatPay: false, device: 'app' } }),
    `the top-up of ${amount}`,
  );
  const cashier = await context.newPage();
  try {
    await cashier.goto(r.data!.url);
    await cashier.getByRole('button', { name: '确认付款' }).click();
    await cashier.locator('h1').filter({ hasText: '付款成功' }).waitFor();
  } finally {
    await cashier.close();
  }
}

/** One row of the capital log as the service answers it. */
export interface LogRow {
  bizNo: string;
  changesType: string | number;
  changeAmount: number;
  changeAfterAmount: number;
}

export async function capitalLog(service: RunningService, token: string): Promise<LogRow[]> {
  const r = await ok(callApi(service, 'GET', 'mall/account/queryLog', { token, query: { pageNum: 1, pageSize: 20 } }), 'the capital log');
  return (r.rows ?? []) as LogRow[];
}
