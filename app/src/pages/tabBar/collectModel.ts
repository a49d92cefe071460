/** The messages tab's fixed entries and how it answers a page of its list. */
import { request } from '@/common/request';

export interface MessageTab {
  name: string;
  value: 1 | 2 | 3;
}

export const tabsList: MessageTab[] = [
  { name: '消息', value: 1 },
  { name: '提醒', value: 2 },
  { name: '站内信', value: 3 },
];

export interface ChatEntry {
  title: string;
  url: string;
  icon: string;
}

export const chatList: ChatEntry[] = [
  { title: '客服消息', url: '/pages-ai-desk/index/index', icon: 'service-avatar.png' },
  { title: '商家消息', url: '/TUIKit/index/index', icon: 'merchant-avatar1.png' },
];

export interface Reminder {
  id: number | string;
  title: string;
  createTime: string;
}

export interface Notice {
  noticeId: number | string;
  noticeType: number | string;
  noticeTitle: string;
  createTime: string;
}

export type MessageRow = ChatEntry | Reminder | Notice;

export interface MessagePage {
  rows: MessageRow[];
  total: number;
}

/** Px below the top of the screen where the tab row starts. */
export function topMargin(insets: { top?: unknown } | undefined): string {
  const top = Number(insets?.top);
  return Number.isFinite(top) && top > 0 ? `${top}px` : '35px';
}

export function noticeHeading(noticeType: unknown): string {
  return Number(noticeType) === 1 ? '平台通知' : '平台公告';
}

/** A page of the current tab: the chat entries need no request and never have a second page. */
export async function loadMessages(tabsType: number, pageNum: number, pageSize: number): Promise<MessagePage> {
  if (tabsType === 1) return { rows: chatList.slice(), total: chatList.length };
  const url = tabsType === 2 ? 'mall/user/log/list' : 'mall/notice/list';
  const body = await request({ url, param: { pageNum, pageSize } });
  return { rows: Array.isArray(body.rows) ? (body.rows as MessageRow[]) : [], total: Number(body.total) || 0 };
}

/** Where a row leads, behind the login gate. */
export function rowTarget(tabsType: number, row: MessageRow): { url: string; query: Record<string, unknown> } {
  if (tabsType === 1) return { url: (row as ChatEntry).url, query: {} };
  if (tabsType === 2) return { url: '/pages/user/msgInfo', query: { id: (row as Reminder).id, type: 'getInfo' } };
  return { url: '/pages/user/msgInfo', query: { id: (row as Notice).noticeId, type: 'noticeInfo' } };
}
