/** What the merchant chat page reads from the profile and how it filters conversations. */
import type { UserProfile } from '@/store';

/** The chat values of this app run, so that the logout uses the login's own ones. */
export const chatGlobals: { SDKAppID: number; userID: string; userSig: string } = { SDKAppID: 0, userID: '', userSig: '' };

export function credentialsOf(profile: Partial<UserProfile> | null | undefined): { SDKAppID: number; userID: string; userSig: string } | null {
  if (!profile || typeof profile !== 'object') return null;
  return { SDKAppID: Number(profile.sdkAppId), userID: String(profile.imUserId ?? ''), userSig: String(profile.userSig ?? '') };
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/** True when the account id reads as a decimal number; blank at either end is dropped and "" counts as 0. */
export function isNumericAccount(toAccount: unknown): boolean {
  const t = String(toAccount ?? '').trim();
  return t === '' || DECIMAL.test(t);
}

export const CHAT_PAGE_ROUTE = 'TUIKit/index/index';

/**
 * How many pages to go back so that no chat screen is left: the chat page and every kit screen
 * opened above it. One when the chat page is not in the stack.
 */
export function pagesToLeaveChat(stack: readonly { route: string }[]): number {
  const at = stack.map((p) => p.route).lastIndexOf(CHAT_PAGE_ROUTE);
  return at < 0 ? 1 : stack.length - at;
}
