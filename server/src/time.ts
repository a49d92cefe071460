import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc.js';
import timezone from 'dayjs/plugin/timezone.js';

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

// Formatting runs on every write; one cached Intl formatter per zone is far cheaper than a
// time-zone conversion per call.
const formatters = new Map<string, Intl.DateTimeFormat>();
function formatterFor(tz: string): Intl.DateTimeFormat {
  let f = formatters.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', { timeZone: tz, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
    formatters.set(tz, f);
  }
  return f;
}

export function formatTime(ms: number): string {
  const p: Record<string, string> = {};
  for (const part of formatterFor(zone).formatToParts(ms)) p[part.type] = part.value;
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

export function nowText(): string {
  return formatTime(nowMs());
}

/** Reads a stored time text back as epoch milliseconds. */
export function parseTime(text: string): number {
  return dayjs.tz(text, TIME_FORMAT, zone).valueOf();
}
