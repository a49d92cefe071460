import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cannedReply } from '../../server/src/domain/chat/chat.js';
import { useApp } from '../support/app.js';
import { DEMO_MERCHANT, signIn, eventually } from '../support/account.js';
import { onPage } from '../support/market.js';

const harness = useApp();

const MESSAGES_TAB = 'pages/tabBar/collect';
const MERCHANT_CHATS = 'TUIKit/index/index';
const CHAT = 'TUIKit/components/TUIChat/index';
const DESK = 'pages-ai-desk/index/index';

/** The texts of the bubbles on a chat screen, oldest first, each marked when it is the user's own. */
function bubbles(page: Page, route: string): Promise<{ text: string; mine: boolean }[]> {
  return onPage(page, route)
    .getByTestId('message')
    .evaluateAll((els) => els.map((el) => ({ text: (el.textContent ?? '').trim(), mine: el.classList.contains('mine') })));
}

/** A text no other test sends. */
const uniqueText = (what: string) => `${what}（${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}）`;

describe('messages and the service desk in a phone-sized Chromium', () => {
  it('the messages tab leads to the merchant conversation, and a sent text shows in it and reaches the merchant', async () => {
    const me = await signIn(harness.service);
    const phone = await harness.openApp('', undefined, { storage: me.storage });
    const { page } = phone;
    await page.locator('.tvm-tabbar > [role="tab"]').filter({ hasText: '消息' }).tap();
    await phone.waitForTop(MESSAGES_TAB);
    const rows = onPage(page, MESSAGES_TAB).getByTestId('msg-row');
    await eventually(() => rows.locator('.title').allInnerTexts()).toEqual(['客服消息', '商家消息']);

    await rows.filter({ hasText: '商家消息' }).tap();
    await phone.waitForTop(MERCHANT_CHATS);
    const merchant = onPage(page, MERCHANT_CHATS).getByTestId('conversation').filter({ hasText: DEMO_MERCHANT.nick });
    await merchant.waitFor();
    // The seeded talk ends with the merchant's answer about the coupon.
    expect(await merchant.locator('.preview').innerText()).toContain('满减券');

    await merchant.tap();
    const top = await phone.waitForTop(CHAT);
    expect(top.query.conversationID).toMatch(/^C2C\d+$/);
    await eventually(() => bubbles(page, CHAT).then((b) => b.map((m) => m.text))).toEqual([
      '你好，王者荣耀那个典藏皮肤的号今晚可以租吗？',
      '可以的，晚上8点以后都空闲，直接下单就行。',
      '好的，租3小时有优惠吗？',
      '3小时以上可以用店铺的满减券，下单时会自动显示。',
    ]);
    expect((await bubbles(page, CHAT)).map((m) => m.mine)).toEqual([true, false, true, false]);

    const text = uniqueText('那我今晚8点租3小时');
    const chat = onPage(page, CHAT);
    await chat.getByTestId('message-draft').fill(`  ${text}  `);
    await chat.getByTestId('message-send').tap();
    await eventually(() => bubbles(page, CHAT).then((b) => b.at(-1))).toEqual({ text, mine: true });
    expect(await chat.getByTestId('message-draft').inputValue()).toBe('');

    // Stored once, from the renter to the merchant.
    const { db } = harness.service.ctx;
    const merchantUser = await db.selectFrom('users').select('id').where('phonenumber', '=', DEMO_MERCHANT.phone).executeTakeFirstOrThrow();
    const stored = await db.selectFrom('chat_messages').select(['from_account', 'to_account']).where('body', '=', text).execute();
    expect(stored).toEqual([{ from_account: me.profile.imUserId, to_account: String(merchantUser.id) }]);
    expect(top.query.conversationID).toBe(`C2C${merchantUser.id}`);
  });

  it('the customer-service desk greets the user and answers a question with a reply', async () => {
    const me = await signIn(harness.service);
    const phone = await harness.openApp(MESSAGES_TAB, undefined, { storage: me.storage });
    const { page } = phone;
    await onPage(page, MESSAGES_TAB).getByTestId('msg-row').filter({ hasText: '客服消息' }).tap();
    await phone.waitForTop(DESK);
    const desk = onPage(page, DESK);
    // Logged into the desk: the greeting arrives and the input is open.
    await eventually(() => bubbles(page, DESK).then((b) => b.length)).toBeGreaterThan(0);
    expect(await desk.getByTestId('desk-offline').count()).toBe(0);
    const before = await bubbles(page, DESK);
    expect(before.every((m) => !m.mine)).toBe(true);
    expect(before[0]?.text).toContain('智能客服');

    const question = uniqueText('请问怎么提现');
    await desk.getByTestId('message-draft').fill(question);
    await desk.getByTestId('message-send').tap();
    await eventually(() => bubbles(page, DESK).then((b) => b.slice(before.length))).toEqual([
      { text: question, mine: true },
      { text: cannedReply(question), mine: false },
    ]);
    expect(cannedReply(question)).toContain('提现');
  });
});
