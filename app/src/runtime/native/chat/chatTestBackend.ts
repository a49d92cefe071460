/**
 * For tests: the chat backend in memory behind the runtime's `request`, with one live login per
 * account and kind as the service keeps it. Test files mock `@/runtime/net` and route its
 * `request` here with `serveChat()`.
 */
import { expect, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { request, uploadFile } from '../../net';
import type { RequestOptions } from '../../types';

/**
 * One request as it arrived. It is recorded before any hold or refusal, so refused calls are
 * listed too.
 */
export interface ChatCall {
  path: string;
  data: Record<string, unknown> | undefined;
  /**
   * Empty when the request carried no token header, as with a login.
   */
  token: string;
}

/**
 * The returned functions and `handle` share one `state` object. Tests change its fields directly,
 * and the next request sees the change because `handle` reads them afresh each time.
 */
export function chatBackend() {
  const state = {
    calls: [] as ChatCall[],
    /** account|kind → live token */
    logins: new Map<string, string>(),
    conversations: [] as Array<Record<string, unknown>>,
    human: false,
    deskMessages: [] as Array<Record<string, unknown>>,
    chatMessages: [] as Array<Record<string, unknown>>,
    uploads: [] as string[],
    failLogin: false,
    /** Answers held back by path, to keep a request in flight. */
    hold: new Map<string, Promise<void>>(),
  };
  // One counter numbers tokens and messages alike, so message IDs always rise but may have gaps:
  // after a login takes 1, the first message can be 2.
  let seq = 0;
  // Finds the account behind a live token: an entry "5|chat" gives "5". A replaced or ended token
  // gives undefined.
  const who = (token: string) => [...state.logins.entries()].find(([, t]) => t === token)?.[0].split('|')[0];
  const okBody = (data?: unknown) => ({ statusCode: 200, header: {}, data: { code: 200, msg: '操作成功', data } });
  // The HTTP status stays 200 even for a refusal; the client reads the code in the body.
  const refusal = (code: number, msg: string) => ({ statusCode: 200, header: {}, data: { code, msg } });

  async function handle(o: RequestOptions) {
    const path = o.url.replace(/^.*?\/api\//, '');
    const token = o.header?.['X-Chat-Token'] ?? '';
    const data = o.data as Record<string, unknown> | undefined;
    state.calls.push({ path, data, token });
    const held = state.hold.get(path);
    // The call is already recorded here, but its effect waits, so a test can act while a login is
    // in flight.
    if (held) await held;
    // Login and logout are answered before the token check: a login has no token yet, and logging
    // out with a dead one still succeeds.
    if (path === 'im/login') {
      if (state.failLogin) return refusal(400, '聊天签名无效，请重新登录');
      const t = `tok${++seq}`;
      // A second login of the same account and kind overwrites the first token, whose holder is
      // then refused with 403.
      state.logins.set(`${data!.userID}|${data!.kind}`, t);
      return okBody({ token: t });
    }
    if (path === 'im/logout') {
      for (const [k, t] of state.logins) if (t === token) state.logins.delete(k);
      return okBody();
    }
    const me = who(token);
    if (!me) return refusal(403, '聊天登录已失效');
    if (path === 'im/conversations') return okBody({ conversationList: state.conversations });
    if (path === 'im/messages' && o.method !== 'POST') {
      const list = data?.peer === 'tovimar_service' ? state.deskMessages : state.chatMessages.filter((m) => m.from === data?.peer || m.to === data?.peer);
      // IDs are compared as numbers, since as strings "10" would sort before "9".
      return okBody({ messageList: list.filter((m) => !data?.after || Number(m.ID) > Number(data.after)) });
    }
    if (path === 'im/messages') {
      // The sender comes from the token, not from the request data.
      const m = { ID: String(++seq), from: me, to: String(data?.to), type: data?.type, text: String(data?.text ?? ''), url: data?.key ? `http://oss.test/${data.key}` : '', time: '' };
      state.chatMessages.push(m);
      return okBody(m);
    }
    if (path === 'im/desk/open') return okBody({ human: state.human, account: 'tovimar_service' });
    if (path === 'im/desk/send') {
      const mine = { ID: String(++seq), from: me, to: 'tovimar_service', type: 'text', text: String(data?.text ?? ''), url: '', time: '' };
      const reply = { ID: String(++seq), from: 'tovimar_service', to: me, type: 'text', text: '自动回复', url: '', time: '' };
      state.deskMessages.push(mine, reply);
      // Both messages are stored as well as returned, so a later read may repeat them; the desk
      // kit drops duplicates by ID.
      return okBody({ messageList: [mine, reply] });
    }
    if (path === 'im/desk/human') {
      // Compared before the state is overwritten, so asking twice for the same mode adds no second
      // notice.
      const changed = state.human !== data?.human;
      state.human = Boolean(data?.human);
      const msg = { ID: String(++seq), from: 'tovimar_service', to: me, type: 'text', text: state.human ? '已转人工' : '人工已结束', url: '', time: '' };
      if (changed) state.deskMessages.push(msg);
      return okBody({ human: state.human, messages: changed ? [msg] : [] });
    }
    return okBody();
  }

  return {
    state,
    /** A message from a peer to the user. */
    receive(from: string, to: string, text: string) {
      state.chatMessages.push({ ID: String(++seq), from, to, type: 'text', text, url: '', time: '' });
    },
    /** Another phone logs the same account in: the current login goes offline. */
    kick(account: string, kind = 'chat') {
      // The key stays and only its token changes, so `liveLogins` still lists the account. The
      // kicked client learns of it at its next call.
      state.logins.set(`${account}|${kind}`, `elsewhere${++seq}`);
    },
    liveLogins: () => [...state.logins.keys()],
    paths: () => state.calls.map((c) => c.path),
    serve() {
      // Resetting first drops the answers and recorded calls of an earlier backend.
      vi.mocked(request).mockReset();
      vi.mocked(request).mockImplementation(handle as never);
      // A test file may mock only `request`; `uploadFile` is then left alone.
      if (vi.isMockFunction(uploadFile)) {
        vi.mocked(uploadFile).mockReset();
        vi.mocked(uploadFile).mockImplementation(async (o) => {
          state.uploads.push(o.filePath);
          // The body is a JSON string because the client parses upload answers itself. Keys follow
          // the upload count, so the first is "chat/1.mp4".
          return { statusCode: 200, data: JSON.stringify({ code: 200, data: { key: `chat/${state.uploads.length}.mp4`, url: '' } }) };
        });
      }
    },
  };
}

/**
 * The last message ID and unread count are fixed, so polling reports a change for the same account
 * only if a test alters one of them.
 */
export const conversation = (toAccount: string, nick = `用户${toAccount}`) => ({
  conversationID: `C2C${toAccount}`,
  toAccount,
  nick,
  avatar: '',
  unreadCount: 0,
  lastMessage: { ID: '1', from: toAccount, to: '5', type: 'text', text: `来自${nick}`, url: '', time: '2026-01-01 10:00:00' },
});

type Backend = ReturnType<typeof chatBackend>;
interface OpenedPage {
  w: { unmount(): void };
  page: { fire(hook: 'unload'): void };
}

/**
 * A page that logs into a kit (`kind` "chat" or "desk") holds one live login while it is open,
 * ends it when it is left, and logs in anew when it is opened again.
 */
export async function expectOneLoginPerVisit(be: Backend, open: () => Promise<OpenedPage>, kind: string, account = '5'): Promise<void> {
  const first = await open();
  expect(be.liveLogins()).toEqual([`${account}|${kind}`]);
  first.page.fire('unload');
  first.w.unmount();
  // Lets the logout started by leaving the page reach the backend before the logins are checked.
  await flushPromises();
  expect(be.liveLogins()).toEqual([]);
  await open();
  // Counts every login since `be` was created, so it must arrive here with none recorded.
  expect(be.paths().filter((p) => p === 'im/login')).toHaveLength(2);
  expect(be.liveLogins()).toEqual([`${account}|${kind}`]);
}
