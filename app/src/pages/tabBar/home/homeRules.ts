/**
 * The home tab's two rules about pop-ups: when the newcomer activity shows itself, and what
 * leaving it stores. Kept as plain functions of the stored texts and the clock.
 */
import dayjs from 'dayjs';

export const DATE_FORMAT = 'YYYY-MM-DD';
export const TIME_FORMAT = 'YYYY-MM-DD HH:mm:ss';

export interface MuteState {
  /** "currentDate": muted for that day. */
  currentDate: string;
  /** "currentTime": muted for one hour from then. */
  currentTime: string;
  /** "workbenchSet": the novice guide is done. */
  workbenchSet: string;
}

/** Whether the activity pop-up opens on this show (the activity is known to be running). */
export function activityOpens(stored: MuteState, now: Date = new Date()): boolean {
  if (stored.currentDate) return stored.currentDate !== dayjs(now).format(DATE_FORMAT);
  if (stored.currentTime) {
    const since = dayjs(stored.currentTime);
    // A text we cannot read mutes nothing.
    if (!since.isValid()) return true;
    // Read back at whole seconds, as it was written.
    const nowAtSecond = dayjs(dayjs(now).format(TIME_FORMAT));
    return nowAtSecond.diff(since, 'hour') >= 1;
  }
  return Boolean(stored.workbenchSet);
}

/** What leaving the pop-up by either of its buttons stores: one key written, the other removed. */
export function muteChoice(noRemindToday: boolean, now: Date = new Date()): { key: 'currentDate' | 'currentTime'; value: string; remove: 'currentDate' | 'currentTime' } {
  return noRemindToday
    ? { key: 'currentDate', value: dayjs(now).format(DATE_FORMAT), remove: 'currentTime' }
    : { key: 'currentTime', value: dayjs(now).format(TIME_FORMAT), remove: 'currentDate' };
}
