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
  if (tz !== zone) texts.clear();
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

/**
 * The texts of the last few seconds formatted: the zone's wall clock costs far more to work out
 * than a request's other steps, and one request asks for the same second many times.
 */
const texts = new Map<number, string>();

export function formatTime(ms: number): string {
  const second = Math.floor(ms / 1000);
  let text = texts.get(second);
  if (text === undefined) {
    text = formatZonedTime(second * 1000, zone);
    if (texts.size >= 16) texts.clear();
    texts.set(second, text);
  }
  return text;
}

export function nowText(): string {
  return formatTime(nowMs());
}

/** Reads a stored time text back as epoch milliseconds. */
export function parseTime(text: string): number {
  return dayjs.tz(text, TIME_FORMAT, zone).valueOf();
}
