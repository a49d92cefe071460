/** What the user tab shows: its fixed entries and the few values it derives. */
import { config } from '@/config';

export interface Entry {
  text: string;
  icon: string;
  url: string;
  query?: Record<string, unknown>;
}

const ORDER_LIST = '/pages/user/tenant/orderList';

export const ORDER_SHORTCUTS: Entry[] = [
  { text: '全部订单', icon: 'myorder1.png', url: ORDER_LIST, query: { type: 0 } },
  { text: '租赁中', icon: 'renting1.png', url: ORDER_LIST, query: { type: 1 } },
  { text: '已完成', icon: 'finish3.png', url: ORDER_LIST, query: { type: 2 } },
  { text: '申请售后', icon: 'complaints1.png', url: ORDER_LIST, query: { type: 3 } },
];

export const FUNCTIONS: Entry[] = [
  { text: '货架管理', icon: 'management-icon.png', url: '/pages/user/userWallet' },
  { text: '我的收藏', icon: 'star.png', url: '/pages/user/tenant/collect' },
  { text: '邀请拉新', icon: 'lachine.png', url: '/pages/home/invite' },
  { text: '合租赚钱', icon: 'shared.png', url: '/pages/user/shopList' },
  { text: '设置', icon: 'setting.png', url: '/pages/user/setting' },
  { text: '帮助中心', icon: 'help.png', url: '/pages/user/helpCenter' },
];

/** The web site's registration page for a referral code. */
export function registerLink(code: string, site: string = config.bases.site): string {
  const root = site.endsWith('/') ? site : `${site}/`;
  return `${root}register?code=${encodeURIComponent(code)}`;
}

/** Yuan with exactly two decimals; null when the value is no number (the shown text stays). */
export function balanceText(value: unknown): string | null {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n.toFixed(2) : null;
}

/** The header's top margin in px: below the status bar's safe area, or 75 without one. */
export function headerTop(insets: { top?: unknown } | undefined): number {
  const top = Number(insets?.top);
  return Number.isFinite(top) && top > 0 ? top + 40 : 75;
}
