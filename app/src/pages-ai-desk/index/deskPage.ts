/** The desk page's toolbar entries and the profile it hands the desk. */
import _ from '@/common/util';
import { config } from '@/config';
import type { UserProfile } from '@/store';
import type { DeskProfile } from '@/runtime/native/desk';

/** The desk's documentation page behind the fourth toolbar entry (a build setting; by default our own page in the object store). */
export const DESK_DOC_URL: string = import.meta.env.VITE_DESK_DOC_URL || `${config.bases.oss}uploads/kefu.html`;

export interface ToolbarButton {
  presetId?: 'humanService' | 'endHumanService';
  isPreset?: number;
  title?: string;
  /** 1 sends `content` as a text message, 2 opens `content` as a link. */
  type?: number;
  content?: string;
  isEnabled: number;
}

export function toolbarButtons(docUrl: string = DESK_DOC_URL): ToolbarButton[] {
  return [
    { presetId: 'humanService', isPreset: 1, isEnabled: 1 },
    { presetId: 'endHumanService', isPreset: 1, isEnabled: 1 },
    { title: '智能客服', type: 1, content: '腾讯云智能客服', isEnabled: 1 },
    { title: '跳转到智能客服', type: 2, content: docUrl, isEnabled: 1 },
  ];
}

/** The desk's profile from the stored user profile; null when there is none. */
export function deskProfileOf(user: Partial<UserProfile> | null | undefined): DeskProfile | null {
  if (!user || typeof user !== 'object') return null;
  return {
    SDKAppID: Number(user.sdkAppId),
    userID: String(user.imUserId ?? ''),
    userSig: String(user.userSig ?? ''),
    nickName: String(user.phonenumber ?? ''),
    avatar: user.avatar ? String(user.avatar) : _._fullLink('defaultAvatar.png'),
  };
}
