import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/runtime/net', async (orig) => ({ ...(await orig<typeof import('@/runtime/net')>()), request: vi.fn() }));

import { chatBackend, conversation } from './chatTestBackend';
import { kitTexts, POLL_MS, resetChatKit, TencentCloudChat, TUIChatKit, TUILogin } from './index';

const cred = (userID = '5') => ({ SDKAppID: 1400000000, userID, userSig: `sig-${userID}` });
let be: ReturnType<typeof chatBackend>;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  resetChatKit();
  be = chatBackend();
  be.serve();
});
afterEach(() => {
  resetChatKit();
  vi.useRealTimers();
});

describe('chat kit', () => {
  it('registers its texts on the first init only', () => {
    TUIChatKit.init();
    kitTexts.send = '改过';
    TUIChatKit.init();
    expect(kitTexts.send).toBe('改过');
    expect(TUIChatKit.initialised).toBe(true);
  });

  it('logs in with the credentials and hands out the logged-in chat instance', async () => {
    await TUILogin.login({ ...cred(), useUploadPlugin: true, framework: 'vue3' });
    expect(be.state.calls[0]).toMatchObject({ path: 'im/login', data: { SDKAppID: '1400000000', userID: '5', userSig: 'sig-5', kind: 'chat' } });
    be.state.conversations = [conversation('12'), conversation('admin')];
    const r = await TUILogin.getContext().chat!.getConversationList();
    expect(r.data.conversationList.map((c) => c.toAccount)).toEqual(['12', 'admin']);
  });

  it('raises KICKED_OUT once when the login is replaced elsewhere, and stops polling', async () => {
    await TUILogin.login(cred());
    const chat = TUILogin.getContext().chat!;
    const kicked = vi.fn();
    chat.on(TencentCloudChat.EVENT.KICKED_OUT, kicked);
    be.kick('5');
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(kicked).toHaveBeenCalledTimes(1);
    const polls = be.paths().filter((p) => p === 'im/conversations').length;
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(be.paths().filter((p) => p === 'im/conversations').length).toBe(polls);
    expect(kicked).toHaveBeenCalledTimes(1);
  });

  it('no longer calls a handler after off', async () => {
    await TUILogin.login(cred());
    const chat = TUILogin.getContext().chat!;
    const kicked = vi.fn();
    chat.on(TencentCloudChat.EVENT.KICKED_OUT, kicked);
    chat.off(TencentCloudChat.EVENT.KICKED_OUT, kicked);
    be.kick('5');
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(kicked).not.toHaveBeenCalled();
  });

  it('a logout asked while the login is on its way ends that login once it has come through', async () => {
    let release!: () => void;
    be.state.hold.set('im/login', new Promise<void>((r) => (release = r)));
    const login = TUILogin.login(cred());
    const logout = TUILogin.logout({ SDKAppID: 1400000000, userID: '5' });
    release();
    await login;
    await logout;
    expect(be.paths()).toEqual(['im/login', 'im/logout']);
    expect(be.liveLogins()).toEqual([]);
    expect(TUILogin.getContext().chat).toBeNull();
  });

  it('logging in as another user logs the previous one out first', async () => {
    await TUILogin.login(cred('5'));
    await TUILogin.login(cred('6'));
    expect(be.liveLogins()).toEqual(['6|chat']);
    expect(TUILogin.getContext().userID).toBe('6');
  });

  it('a refused login rejects and leaves no chat instance', async () => {
    be.state.failLogin = true;
    await expect(TUILogin.login(cred())).rejects.toMatchObject({ code: 400 });
    expect(TUILogin.getContext().chat).toBeNull();
  });
});
