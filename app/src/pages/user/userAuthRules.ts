/**
 * The real-name form's rules: the ID number's shape and the holder's age, and the notice's
 * HTML made safe to show.
 */
import { sanitizeHtml } from '@/common/richText';

export const ID_SHAPE_ERROR = '请输入正确的身份证号码';
export const UNDER_AGE_ERROR = '根据中国法律法规，年龄未满18周岁暂时无法享受“Tovimar”的各项服务';
export const OVER_AGE_ERROR = '年满90周岁暂时无法在线完成实名认证';

export type IdCheck = { ok: true } | { ok: false; error: string };

const ID_SHAPE = /^(?:\d{15}|\d{18}|\d{17}[Xx])$/;

/** The birth date written in a well-shaped ID number: year, month, day as numbers. */
function birthOf(id: string): [number, number, number] {
  const digits = id.length === 15 ? `19${id.slice(6, 12)}` : id.slice(6, 14);
  return [Number(digits.slice(0, 4)), Number(digits.slice(4, 6)), Number(digits.slice(6, 8))];
}

/**
 * Age in whole years on `today`. A month or day out of range carries over into the next
 * month or year first, as a calendar would count it.
 */
export function ageOn(year: number, month: number, day: number, today: Date): number {
  const birth = new Date(2000, 0, 1);
  // setFullYear keeps years below 100 as written (the Date constructor would add 1900).
  birth.setFullYear(year, month - 1, day);
  let age = today.getFullYear() - birth.getFullYear();
  const m = today.getMonth();
  const bm = birth.getMonth();
  if (m < bm || (m === bm && today.getDate() < birth.getDate())) age -= 1;
  return age;
}

export function validateIdCard(id: string, today: Date = new Date()): IdCheck {
  if (!ID_SHAPE.test(id)) return { ok: false, error: ID_SHAPE_ERROR };
  const age = ageOn(...birthOf(id), today);
  if (age < 18) return { ok: false, error: UNDER_AGE_ERROR };
  // Refused as the service refuses it, and said, so that "提交认证" never does nothing.
  if (age >= 90) return { ok: false, error: OVER_AGE_ERROR };
  return { ok: true };
}

/** The notice as HTML that runs nothing. */
export const sanitizeNotice = sanitizeHtml;
