/** Small helpers the kit's screens share. */
import _ from '@/common/util';
import { serviceDateText } from '@/common/serviceTime';
import type { ChatMessage } from '@/runtime/native/chat';

export function previewText(m: Pick<ChatMessage, 'type' | 'text'> | null | undefined): string {
  if (!m) return '';
  if (m.type === 'image') return '[图片]';
  if (m.type === 'video') return '[视频]';
  return m.text;
}

/** "HH:mm" for today, "MM-DD" otherwise; the text and "today" are both of the service's zone. */
export function shortTime(time: string, now: Date = new Date()): string {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(time ?? '');
  if (!m) return '';
  const today = serviceDateText(now.getTime());
  return `${m[1]}-${m[2]}-${m[3]}` === today ? `${m[4]}:${m[5]}` : `${m[2]}-${m[3]}`;
}

/**
 * A picture address for an avatar: full addresses as they are, bare names from the interface
 * pictures, stored keys from the object store.
 */
export function avatarOf(avatar: string | null | undefined): string {
  const a = (avatar ?? '').trim();
  if (!a) return _._fullLink('defaultAvatar.png');
  if (/^https?:\/\//i.test(a)) return a;
  return a.includes('/') ? _._getImageUrl(a) : _._fullLink(a);
}

/** Splits a text into plain parts and web links, so that links can be tapped without any markup. */
export function textParts(text: string): { text: string; link: boolean }[] {
  const out: { text: string; link: boolean }[] = [];
  const re = /https?:\/\/[^\s<>"'，。！？、]+/gi;
  let at = 0;
  for (const m of text.matchAll(re)) {
    if (m.index! > at) out.push({ text: text.slice(at, m.index), link: false });
    out.push({ text: m[0], link: true });
    at = m.index! + m[0].length;
  }
  if (at < text.length) out.push({ text: text.slice(at), link: false });
  return out;
}
