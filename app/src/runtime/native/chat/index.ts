/**
 * The merchant chat kit: log-in object `TUILogin`, the chat instance it hands out, the kit's
 * entry object `TUIChatKit`, and event names. It runs on the service's chat backend; new
 * messages and conversation changes are polled while a user is logged in.
 */
import { ChatClient, type ChatFailure, type ChatMessage, type Credentials, type MessageType } from './client';

export type { ChatMessage, ChatFailure, MessageType } from './client';

export const TencentCloudChat = {
  EVENT: {
    KICKED_OUT: 'kickedOut',
    CONVERSATION_LIST_UPDATED: 'onConversationListUpdated',
  },
  TYPES: { MSG_TEXT: 'text', MSG_IMAGE: 'image', MSG_VIDEO: 'video' },
} as const;

export type ChatEvent = (typeof TencentCloudChat.EVENT)[keyof typeof TencentCloudChat.EVENT];

export interface Conversation {
  conversationID: string;
  toAccount: string;
  nick: string;
  avatar: string;
  unreadCount: number;
  lastMessage: ChatMessage;
}

/** How often the logged-in kit looks for changes. */
export const POLL_MS = 3000;

export const peerOf = (conversationID: string) => conversationID.replace(/^C2C/, '');

export interface OutgoingMessage {
  to: string;
  type: MessageType;
  text?: string;
  /** A picked file's handle, uploaded when the message is sent. */
  filePath?: string;
}

type Handler = (event: { name: string; data?: unknown }) => void;

export class ChatInstance {
  private handlers = new Map<string, Set<Handler>>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private lastSignature = '';

  constructor(readonly client: ChatClient) {
    client.onOffline = () => {
      this.stopPolling();
      this.emit(TencentCloudChat.EVENT.KICKED_OUT, { type: 'multipleAccount' });
    };
  }

  on(event: string, handler: Handler): void {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)!.add(handler);
  }

  off(event: string, handler: Handler): void {
    this.handlers.get(event)?.delete(handler);
  }

  emit(event: string, data?: unknown): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) {
      try {
        h({ name: event, data });
      } catch (err) {
        console.error(`[chat] ${event} handler`, err);
      }
    }
  }

  async getConversationList(): Promise<{ code: 0; data: { conversationList: Conversation[] } }> {
    const data = await this.client.call<{ conversationList: Conversation[] }>('GET', 'im/conversations');
    return { code: 0, data: { conversationList: data.conversationList ?? [] } };
  }

  /** A page of a conversation, oldest first: the newest page, one before `nextReqMessageID`, or what came after `afterMessageID`. */
  async getMessageList(opts: { conversationID: string; nextReqMessageID?: string; afterMessageID?: string; count?: number }): Promise<{ code: 0; data: { messageList: ChatMessage[] } }> {
    const query: Record<string, unknown> = { peer: peerOf(opts.conversationID), count: opts.count ?? 20 };
    if (opts.afterMessageID) query.after = opts.afterMessageID;
    else if (opts.nextReqMessageID) query.before = opts.nextReqMessageID;
    const data = await this.client.call<{ messageList: ChatMessage[] }>('GET', 'im/messages', query);
    return { code: 0, data: { messageList: data.messageList ?? [] } };
  }

  createTextMessage(opts: { to: string; payload: { text: string } }): OutgoingMessage {
    return { to: opts.to, type: 'text', text: opts.payload.text };
  }

  createImageMessage(opts: { to: string; payload: { filePath: string } }): OutgoingMessage {
    return { to: opts.to, type: 'image', filePath: opts.payload.filePath };
  }

  createVideoMessage(opts: { to: string; payload: { filePath: string } }): OutgoingMessage {
    return { to: opts.to, type: 'video', filePath: opts.payload.filePath };
  }

  async sendMessage(m: OutgoingMessage): Promise<{ code: 0; data: { message: ChatMessage } }> {
    let key: string | undefined;
    if (m.type !== 'text') key = (await this.client.upload(m.filePath ?? '')).key;
    const message = await this.client.call<ChatMessage>('POST', 'im/messages', { to: m.to, type: m.type, text: m.text, key });
    this.pollNow();
    return { code: 0, data: { message } };
  }

  async setMessageRead(opts: { conversationID: string }): Promise<void> {
    await this.client.call('POST', 'im/read', { peer: peerOf(opts.conversationID) });
  }

  async searchMessages(keyword: string): Promise<(ChatMessage & { peer: string; nick: string })[]> {
    const data = await this.client.call<{ messageList: (ChatMessage & { peer: string; nick: string })[] }>('GET', 'im/search', { keyword });
    return data.messageList ?? [];
  }

  startPolling(): void {
    this.stopPolling();
    this.timer = setInterval(() => this.pollNow(), POLL_MS);
  }

  stopPolling(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Asks for the conversations and tells the listeners when anything in them changed. */
  pollNow(): void {
    if (!this.client.loggedIn) return;
    this.getConversationList().then(
      (r) => {
        const sig = JSON.stringify(r.data.conversationList.map((c) => [c.conversationID, c.lastMessage.ID, c.unreadCount]));
        if (sig === this.lastSignature) return;
        this.lastSignature = sig;
        this.emit(TencentCloudChat.EVENT.CONVERSATION_LIST_UPDATED, r.data.conversationList);
      },
      // a kick-out is reported by the client; anything else waits for the next turn
      (_err: ChatFailure) => undefined,
    );
  }
}

export interface LoginOptions extends Credentials {
  useUploadPlugin?: boolean;
  /** The screen framework the kit runs on. */
  framework?: string;
}

let context: { chat: ChatInstance; SDKAppID: number; userID: string } | null = null;
let pendingLogin: Promise<unknown> | null = null;

export const TUILogin = {
  /** Logs in; a different user logged in before is logged out first. */
  login(opts: LoginOptions): Promise<{ code: 0 }> {
    const run = (async () => {
      if (context && context.userID !== opts.userID) await TUILogin.logout({ SDKAppID: context.SDKAppID, userID: context.userID });
      const client = new ChatClient('chat');
      await client.login(opts);
      const chat = new ChatInstance(client);
      // A login replaced elsewhere is over: screens opened after it must not use it.
      chat.on(TencentCloudChat.EVENT.KICKED_OUT, () => {
        if (context?.chat === chat) context = null;
      });
      context = { chat, SDKAppID: opts.SDKAppID, userID: opts.userID };
      chat.startPolling();
      return { code: 0 as const };
    })();
    pendingLogin = run.catch(() => undefined);
    return run;
  },

  /** Logs out, also when a login is still on its way: that login is ended once it has come through. */
  async logout(opts: { SDKAppID: number; userID: string }): Promise<{ code: 0 }> {
    if (pendingLogin) await pendingLogin;
    if (context && context.userID === String(opts.userID)) {
      const { chat } = context;
      context = null;
      chat.stopPolling();
      await chat.client.logout();
    }
    return { code: 0 };
  },

  getContext(): { chat: ChatInstance | null; userID: string; SDKAppID: number } {
    return { chat: context?.chat ?? null, userID: context?.userID ?? '', SDKAppID: context?.SDKAppID ?? 0 };
  },
};

/** The kit's texts, registered once by `TUIChatKit.init`. */
export const kitTexts: Record<string, string> = {};
const ZH: Record<string, string> = {
  send: '发送',
  inputPlaceholder: '请输入消息',
  image: '图片',
  camera: '拍照',
  video: '视频',
  record: '录制',
  noConversation: '暂无会话',
  noMessage: '暂无消息',
  loadMore: '查看更多',
  notLoggedIn: '聊天未登录，请返回消息页重新进入',
  sendFailed: '发送失败',
  noGroup: '暂无群聊',
  noContact: '暂无联系人',
  search: '搜索聊天记录',
};

let initialised = false;

export const TUIChatKit = {
  /** Registers the kit's texts and screens; only the first call in an app run does anything. */
  init(): void {
    if (initialised) return;
    initialised = true;
    Object.assign(kitTexts, ZH);
  },
  get initialised(): boolean {
    return initialised;
  },
};

/** For tests: back to a fresh app run. */
export function resetChatKit(): void {
  context?.chat.stopPolling();
  context = null;
  pendingLogin = null;
  initialised = false;
  for (const k of Object.keys(kitTexts)) delete kitTexts[k];
}
