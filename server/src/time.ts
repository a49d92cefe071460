import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc.js';
import timezone from 'dayjs/plugin/timezone.js';
import { formatZonedTime } from '@tovimar/rules';

dayjs.extend(utc);
dayjs.extend(timezone);

/** The one time format stored and answered everywhere: local time of the service's zone. */
export const TIME_FORMAT = 'YYYY-MM-DD HH:mm:ss';

let zone = 'Asia/Shanghai';
/** Tests move the clock with this; production leaves it alone. */
let offsetMs = 0;

export function setTimeZone(tz: string): void {
  zone = tz;
}

export function shiftClock(ms: number): void {
  offsetMs += ms;
}

export function resetClock(): void {
  offsetMs = 0;
}

export function nowMs(): number {
  return Date.now() + offsetMs;
}

/** A dayjs in the service's zone. */
export function nowZoned(): dayjs.Dayjs {
  return dayjs(nowMs()).tz(zone);
}

export function formatTime(ms: number): string {
  return formatZonedTime(ms, zone);
}

export function nowText(): string {
  return formatTime(nowMs());
}

/** Reads a stored time text back as epoch milliseconds. */
export function parseTime(text: string): number {
  return dayjs.tz(text, TIME_FORMAT, zone).valueOf();
}
