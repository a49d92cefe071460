import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/runtime/net', async (orig) => ({ ...(await orig<typeof import('@/runtime/net')>()), request: vi.fn(), uploadFile: vi.fn() }));
vi.mock('@/runtime', async (orig) => ({
  ...(await orig<typeof import('@/runtime')>()),
  showToast: vi.fn(),
  setNavigationBarTitle: vi.fn(async () => undefined),
  chooseVideo: vi.fn(),
  chooseImage: vi.fn(),
}));

import { flushPromises, mount } from '@vue/test-utils';
import { chooseVideo, setNavigationBarTitle } from '@/runtime';
import { pageTestContext } from '@/runtime/testing';
import _ from '@/common/util';
import { resetChatKit, TUILogin } from '@/runtime/native/chat';
import { chatBackend, conversation } from '@/runtime/native/chat/chatTestBackend';
import chatScreen from './index.vue';

let be: ReturnType<typeof chatBackend>;
const video = { tempFilePath: 'blob:v1', size: 9000, duration: 5, width: 720, height: 1280, name: 'v.mp4' };

async function open() {
  const page = pageTestContext('TUIKit/components/TUIChat/index', { conversationID: 'C2C12' });
  const w = mount(chatScreen, { global: { provide: page.provide } });
  page.fire('load');
  await flushPromises();
  return { w, page };
}
const texts = (w: Awaited<ReturnType<typeof open>>['w']) => w.findAll('[data-testid=message]').map((m) => m.text());

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  resetChatKit();
  be = chatBackend();
  be.serve();
  be.state.conversations = [conversation('12', '星辰小店')];
  be.receive('12', '5', '在的，直接下单');
  be.receive('99', '5', '别人的会话');
  vi.mocked(chooseVideo).mockReset().mockResolvedValue(video);
  await TUILogin.login({ SDKAppID: 1400000000, userID: '5', userSig: 'sig' });
});
afterEach(() => {
  resetChatKit();
  vi.useRealTimers();
});

describe('chat screen', () => {
  it('shows the conversation with the peer\'s name as title, and picks up new messages by polling', async () => {
    const { w } = await open();
    expect(texts(w)).toEqual(['在的，直接下单']);
    expect(setNavigationBarTitle).toHaveBeenCalledWith({ title: '星辰小店' });
    be.receive('12', '5', '还在吗');
    await vi.advanceTimersByTimeAsync(2000);
    expect(texts(w)).toEqual(['在的，直接下单', '还在吗']);
  });

  it('sends a typed text to the peer', async () => {
    const { w } = await open();
    await w.find('[data-testid=message-draft]').setValue('  今晚租3小时  ');
    await w.find('[data-testid=message-send]').trigger('click');
    await flushPromises();
    expect(be.state.calls.find((c) => c.path === 'im/messages' && c.data?.type === 'text')!.data).toMatchObject({ to: '12', text: '今晚租3小时' });
    expect(texts(w)).toEqual(['在的，直接下单', '今晚租3小时']);
  });

  it('a recording button asks for the camera, then uploads and sends the video', async () => {
    const permission = vi.spyOn(_, '_getPermission').mockResolvedValue(1);
    const { w } = await open();
    await w.find('[data-testid=tool-video-camera]').trigger('click');
    await flushPromises();
    expect(permission).toHaveBeenCalledWith('android.permission.CAMERA');
    expect(chooseVideo).toHaveBeenCalledWith({ sourceType: ['camera'], compressed: false });
    expect(be.state.uploads).toEqual(['blob:v1']);
    expect(be.state.calls.at(-2)!.data).toMatchObject({ to: '12', type: 'video', key: 'chat/1.mp4' });
  });

  it('a declined prompt opens no picker and sends nothing', async () => {
    vi.spyOn(_, '_getPermission').mockResolvedValue(0);
    const { w } = await open();
    const before = be.state.calls.length;
    await w.find('[data-testid=tool-video-album]').trigger('click');
    await flushPromises();
    expect(chooseVideo).not.toHaveBeenCalled();
    expect(be.state.calls.slice(before).filter((c) => c.path === 'im/messages' || c.path === 'im/upload')).toEqual([]);
  });

  it('after a login elsewhere says the chat must be entered again, instead of a working input', async () => {
    const { w } = await open();
    expect(w.find('[data-testid=message-draft]').exists()).toBe(true);
    be.kick('5');
    await vi.advanceTimersByTimeAsync(2000);
    await flushPromises();
    expect(w.find('[data-testid=message-draft]').exists()).toBe(false);
    expect(w.get('[data-testid=chat-offline]').text()).toBe('聊天未登录，请返回消息页重新进入');
    const asked = be.state.calls.length;
    await vi.advanceTimersByTimeAsync(6000);
    expect(be.state.calls.length).toBe(asked);

    // A conversation opened again on the ended login is no chat at all.
    const again = await open();
    expect(again.w.find('[data-testid=message-draft]').exists()).toBe(false);
    expect(again.w.find('[data-testid=chat-offline]').exists()).toBe(true);
    expect(TUILogin.getContext().chat).toBeNull();
  });
});
