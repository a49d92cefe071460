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
