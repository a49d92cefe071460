/**
 * The customer-service desk kit: the log-in object `TUICustomerServer` and the state its chat
 * screen draws. It runs on the service's chat backend with a login of its own ("desk"); the
 * service conversation is polled while the screen is open.
 */
import { reactive } from 'vue';
import { ChatClient, type ChatFailure, type ChatMessage, type MessageType } from '../chat/client';

export type { ChatMessage } from '../chat/client';

export interface DeskProfile {
  SDKAppID: number;
  userID: string;
  userSig: string;
  nickName: string;
  avatar: string;
}

export interface DeskState {
  loggedIn: boolean;
  userID: string;
  nickName: string;
  avatar: string;
  /** The desk's service account: the other side of the conversation. */
  account: string;
  /** A human agent serves the user. */
  human: boolean;
  messages: ChatMessage[];
  /** The desk's own report of a failed login, shown on its screen. */
  error: string;
}

export const deskState: DeskState = reactive({
  loggedIn: false,
  userID: '',
  nickName: '',
  avatar: '',
  account: '',
  human: false,
  messages: [],
  error: '',
});

export const DESK_POLL_MS = 2000;

let client: ChatClient | null = null;
let timer: ReturnType<typeof setInterval> | undefined;
/** Raised by every init and unInit, so that a late answer of an ended login is dropped. */
let generation = 0;

function merge(list: ChatMessage[]) {
  const seen = new Set(deskState.messages.map((m) => m.ID));
  const fresh = list.filter((m) => !seen.has(m.ID));
  if (fresh.length) deskState.messages = [...deskState.messages, ...fresh].sort((a, b) => Number(a.ID) - Number(b.ID));
}

function stopPolling() {
  if (timer !== undefined) clearInterval(timer);
  timer = undefined;
}

async function fetchNew(c: ChatClient, gen: number) {
  const after = deskState.messages.at(-1)?.ID;
  const q: Record<string, unknown> = { peer: deskState.account, count: 50 };
  if (after) q.after = after;
  const data = await c.call<{ messageList: ChatMessage[] }>('GET', 'im/messages', q);
  if (gen === generation) merge(data.messageList ?? []);
}

function reset() {
  Object.assign(deskState, { loggedIn: false, userID: '', nickName: '', avatar: '', account: '', human: false, messages: [], error: '' });
}

async function ended(c: ChatClient | null) {
  stopPolling();
  if (c) await c.logout();
}

export const TUICustomerServer = {
  /** Logs the user in (a different user logged in before is logged out first) and opens the service conversation. */
  async initWithProfile(profile: DeskProfile): Promise<void> {
    generation += 1;
    const gen = generation;
    const previous = client;
    client = null;
    await ended(previous);
    reset();
    const c = new ChatClient('desk');
    c.onOffline = () => {
      if (gen !== generation) return;
      stopPolling();
      deskState.loggedIn = false;
      deskState.error = '客服连接已断开，请重新进入';
    };
    try {
      await c.login({ SDKAppID: profile.SDKAppID, userID: profile.userID, userSig: profile.userSig });
      if (gen !== generation) {
        await c.logout();
        return;
      }
      client = c;
      const open = await c.call<{ human: boolean; account: string }>('POST', 'im/desk/open');
      Object.assign(deskState, { loggedIn: true, userID: profile.userID, nickName: profile.nickName, avatar: profile.avatar, account: open.account, human: open.human });
      await fetchNew(c, gen);
      stopPolling();
      timer = setInterval(() => void fetchNew(c, gen).catch(() => undefined), DESK_POLL_MS);
    } catch (e) {
      if (gen !== generation) return;
      deskState.error = `客服登录失败：${(e as ChatFailure)?.message ?? ''}`;
    }
  },

  /** Logs the user out of the desk. */
  async unInit(): Promise<void> {
    generation += 1;
    const c = client;
    client = null;
    reset();
    await ended(c);
  },

  async sendText(text: string): Promise<void> {
    await send('text', { text });
  },

  async sendFile(type: Exclude<MessageType, 'text'>, filePath: string): Promise<void> {
    if (!client) throw { code: 403, message: '客服未连接' } satisfies ChatFailure;
    const { key } = await client.upload(filePath);
    await send(type, { key });
  },

  /** Asks for a human agent (true) or ends the human service (false). */
  async setHuman(on: boolean): Promise<void> {
    if (!client) throw { code: 403, message: '客服未连接' } satisfies ChatFailure;
    const r = await client.call<{ human: boolean; messages: ChatMessage[] }>('POST', 'im/desk/human', { human: on });
    deskState.human = r.human;
    merge(r.messages);
  },
};

async function send(type: MessageType, body: { text?: string; key?: string }) {
  if (!client) throw { code: 403, message: '客服未连接' } satisfies ChatFailure;
  const r = await client.call<{ messageList: ChatMessage[] }>('POST', 'im/desk/send', { type, ...body });
  merge(r.messageList ?? []);
}
