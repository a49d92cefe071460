/**
 * The chat backend as both kits reach it: logs in with the signature of the user's profile and
 * then carries the login token the service hands out. A reply meaning "this login is no longer
 * live" (replaced by a login elsewhere) is reported once through `onOffline`.
 */
import { config } from '@/config';
import { request, uploadFile } from '../../net';

export type ChatKind = 'chat' | 'desk';
export type MessageType = 'text' | 'image' | 'video';

export interface ChatMessage {
  ID: string;
  from: string;
  to: string;
  type: MessageType;
  text: string;
  url: string;
  time: string;
}

export interface Credentials {
  SDKAppID: number;
  userID: string;
  userSig: string;
}

/** A failure of the chat backend, in the kits' own shape. */
export interface ChatFailure {
  code: number;
  message: string;
}

const OFFLINE = 403;

function failure(code: number, message: string): ChatFailure {
  return { code, message };
}

export class ChatClient {
  token = '';
  userID = '';
  SDKAppID = 0;
  onOffline: (() => void) | null = null;

  constructor(readonly kind: ChatKind) {}

  get loggedIn(): boolean {
    return this.token !== '';
  }

  async login(c: Credentials): Promise<void> {
    const data = await this.send<{ token: string }>('POST', 'im/login', { SDKAppID: String(c.SDKAppID), userID: c.userID, userSig: c.userSig, kind: this.kind }, false);
    this.token = data.token;
    this.userID = c.userID;
    this.SDKAppID = c.SDKAppID;
  }

  /** Ends this login on the service; the client is logged out even when the service is not reached. */
  async logout(): Promise<void> {
    const token = this.token;
    this.token = '';
    this.userID = '';
    if (!token) return;
    await request({ url: `${config.bases.api}im/logout`, method: 'POST', header: { 'X-Chat-Token': token } }).catch(() => undefined);
  }

  call<T>(method: 'GET' | 'POST', path: string, data?: Record<string, unknown>): Promise<T> {
    return this.send<T>(method, path, data, true);
  }

  private async send<T>(method: 'GET' | 'POST', path: string, data: Record<string, unknown> | undefined, authed: boolean): Promise<T> {
    if (authed && !this.token) throw failure(OFFLINE, '聊天未登录');
    const header: Record<string, string> = authed ? { 'X-Chat-Token': this.token } : {};
    let res;
    try {
      res = await request({ url: `${config.bases.api}${path}`, method, data, header });
    } catch (e) {
      throw failure(-1, (e as { errMsg?: string })?.errMsg ?? '网络错误');
    }
    const body = res.data as { code?: number; msg?: string; data?: T } | null;
    if (body && body.code === 200) return body.data as T;
    const code = Number(body?.code) || res.statusCode;
    if (authed && code === OFFLINE && this.token) {
      this.token = '';
      this.onOffline?.();
    }
    throw failure(code, body?.msg || '聊天服务不可用');
  }

  /** Uploads a picked file for a message; answers the key the message refers to. */
  async upload(filePath: string): Promise<{ key: string; url: string }> {
    if (!this.token) throw failure(OFFLINE, '聊天未登录');
    let res;
    try {
      res = await uploadFile({ url: `${config.bases.api}im/upload`, filePath, name: 'file', header: { 'X-Chat-Token': this.token } });
    } catch (e) {
      throw failure(-1, (e as { errMsg?: string })?.errMsg ?? '上传失败');
    }
    let body: { code?: number; msg?: string; data?: { key: string; url: string } } | null = null;
    try {
      body = JSON.parse(res.data);
    } catch {
      body = null;
    }
    if (body?.code === 200 && body.data) return body.data;
    throw failure(Number(body?.code) || res.statusCode, body?.msg || '上传失败');
  }
}
