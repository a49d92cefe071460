import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/runtime/net', async (orig) => ({ ...(await orig<typeof import('@/runtime/net')>()), request: vi.fn() }));
vi.mock('@/runtime', async (orig) => ({ ...(await orig<typeof import('@/runtime')>()), showToast: vi.fn(), openURL: vi.fn(async () => undefined) }));

import { flushPromises, mount } from '@vue/test-utils';
import { clearStorageSync, openURL, setStorageSync } from '@/runtime';
import { pageTestContext } from '@/runtime/testing';
import { deskState, TUICustomerServer } from '@/runtime/native/desk';
import { chatBackend, expectOneLoginPerVisit } from '@/runtime/native/chat/chatTestBackend';
import _ from '@/common/util';
import deskPage from './index.vue';
import { deskProfileOf, toolbarButtons, DESK_DOC_URL } from './deskPage';

const PROFILE = { phonenumber: '13800000002', sdkAppId: '1400000000', imUserId: '5', userSig: 'sig-5', avatar: '' };
let be: ReturnType<typeof chatBackend>;

async function open() {
  const page = pageTestContext('pages-ai-desk/index/index');
  const w = mount(deskPage, { global: { provide: page.provide } });
  page.fire('load');
  page.fire('show');
  page.fire('ready');
  await vi.advanceTimersByTimeAsync(0);
  await flushPromises();
  return { w, page };
}
const entries = (w: Awaited<ReturnType<typeof open>>['w']) => w.findAll('[data-testid=desk-entry]').map((e) => e.text());

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  await TUICustomerServer.unInit();
  clearStorageSync();
  be = chatBackend();
  be.serve();
  vi.mocked(openURL).mockClear();
});
afterEach(async () => {
  await TUICustomerServer.unInit();
  vi.useRealTimers();
});

describe('customer-service desk page', () => {
  it('passes the four toolbar entries in their order', () => {
    expect(toolbarButtons('https://docs.test/desk')).toEqual([
      { presetId: 'humanService', isPreset: 1, isEnabled: 1 },
      { presetId: 'endHumanService', isPreset: 1, isEnabled: 1 },
      { title: '智能客服', type: 1, content: '腾讯云智能客服', isEnabled: 1 },
      { title: '跳转到智能客服', type: 2, content: 'https://docs.test/desk', isEnabled: 1 },
    ]);
  });

  it.each([
    ['', _._fullLink('defaultAvatar.png')],
    [undefined, _._fullLink('defaultAvatar.png')],
    ['https://oss.test/me.png', 'https://oss.test/me.png'],
  ])('avatar %j is handed to the desk as %s, with the full phone number as nickname', (avatar, shown) => {
    expect(deskProfileOf({ ...PROFILE, avatar })).toEqual({ SDKAppID: 1400000000, userID: '5', userSig: 'sig-5', nickName: '13800000002', avatar: shown });
  });

  it('logs the user into the desk after the screen is drawn and opens the service conversation', async () => {
    setStorageSync('userInfo', JSON.stringify(PROFILE));
    const { w } = await open();
    expect(be.paths().slice(0, 3)).toEqual(['im/login', 'im/desk/open', 'im/messages']);
    expect(be.state.calls[0]!.data).toMatchObject({ userID: '5', userSig: 'sig-5', SDKAppID: '1400000000', kind: 'desk' });
    expect(deskState).toMatchObject({ loggedIn: true, nickName: '13800000002', avatar: _._fullLink('defaultAvatar.png') });
    expect(w.find('[data-testid=desk-offline]').exists()).toBe(false);
  });

  it.each([['absent', null], ['not JSON', 'nope']])('with the profile %s draws the screen but logs nobody in', async (_l, stored) => {
    if (stored !== null) setStorageSync('userInfo', stored);
    const { w } = await open();
    expect(be.state.calls).toEqual([]);
    expect(entries(w)).toEqual(['转人工', '智能客服', '跳转到智能客服']);
    expect(w.find('[data-testid=desk-offline]').exists()).toBe(true);
  });

  it('offers the human-service button until an agent serves, then the one that ends it', async () => {
    setStorageSync('userInfo', JSON.stringify(PROFILE));
    const { w } = await open();
    expect(entries(w)).toEqual(['转人工', '智能客服', '跳转到智能客服']);
    await w.findAll('[data-testid=desk-entry]')[0]!.trigger('click');
    await flushPromises();
    expect(be.state.calls.at(-1)).toMatchObject({ path: 'im/desk/human', data: { human: true } });
    expect(entries(w)).toEqual(['结束人工服务', '智能客服', '跳转到智能客服']);
    await w.findAll('[data-testid=desk-entry]')[0]!.trigger('click');
    await flushPromises();
    expect(entries(w)).toEqual(['转人工', '智能客服', '跳转到智能客服']);
  });

  it('a text entry sends its content into the conversation, a link entry opens its address', async () => {
    setStorageSync('userInfo', JSON.stringify(PROFILE));
    const { w } = await open();
    await w.findAll('[data-testid=desk-entry]')[1]!.trigger('click');
    await flushPromises();
    expect(be.state.calls.at(-1)).toMatchObject({ path: 'im/desk/send', data: { type: 'text', text: '腾讯云智能客服' } });
    expect(w.findAll('[data-testid=message]').map((m) => m.text())).toEqual(['腾讯云智能客服', '自动回复']);
    await w.findAll('[data-testid=desk-entry]')[2]!.trigger('click');
    expect(openURL).toHaveBeenCalledWith(DESK_DOC_URL);
  });

  it('logs out of the desk when left and in again when opened again', async () => {
    setStorageSync('userInfo', JSON.stringify(PROFILE));
    await expectOneLoginPerVisit(be, open, 'desk');
  });

  it('leaving before the screen\'s first turn logs nobody in', async () => {
    setStorageSync('userInfo', JSON.stringify(PROFILE));
    const page = pageTestContext('pages-ai-desk/index/index');
    mount(deskPage, { global: { provide: page.provide } });
    page.fire('load');
    page.fire('ready');
    page.fire('unload');
    await vi.advanceTimersByTimeAsync(0);
    await flushPromises();
    expect(be.paths()).not.toContain('im/login');
  });
});
