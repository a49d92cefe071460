/** The rental time left on the order detail and the count-down line that shows it. */
import { parseServiceTime } from '@/common/serviceTime';

/**
 * Milliseconds of rental time left (negative once ended); 0 when the end cannot be read. The
 * end is a time of the service's zone, whatever zone the phone is set to.
 */
export function remainingMs(endTime: unknown, now: number): number {
  const end = parseServiceTime(endTime);
  return Number.isNaN(end) ? 0 : end - now;
}

export interface TimeParts {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

const two = (n: number) => String(Math.max(0, Math.floor(n))).padStart(2, '0');
const NBSP = '\u00a0';

/** "01 天 05 : 03 : 09"; the days part only while there are days left. */
export function countDownText(t: Partial<TimeParts>): string {
  const days = Number(t.days) || 0;
  const clock = [two(Number(t.hours) || 0), two(Number(t.minutes) || 0), two(Number(t.seconds) || 0)].join(`${NBSP}:${NBSP}`);
  return days > 0 ? `${two(days)}${NBSP}天${NBSP}${clock}` : clock;
}
