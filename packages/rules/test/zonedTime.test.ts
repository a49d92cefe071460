/*
 * Checks both directions between epoch milliseconds and wall-clock text, for IANA zones and for
 * fixed offsets. The reading cases run first, then the refused texts, then the fields of the wall
 * clock. The last table ties the functions together: it formats one instant, 04:00 UTC, in several
 * zones, parses the text back and compares the date part.
 */
import { describe, expect, it } from 'vitest';
import { formatZonedTime, parseZonedTime, wallClock, zonedDateText } from '../src/zonedTime.js';

// 2025-06-01 12:00:00 in Shanghai.
const NOON_SHANGHAI = Date.UTC(2025, 5, 1, 4, 0, 0);

describe('wall-clock texts of a zone', () => {
  it.each([
    ['an IANA zone', '2025-06-01 12:00:00', 'Asia/Shanghai', NOON_SHANGHAI],
    ['a fixed offset', '2025-06-01 12:00:00', '+08:00', NOON_SHANGHAI],
    ['a negative offset', '2025-06-01 12:00:00', '-05:30', Date.UTC(2025, 5, 1, 17, 30, 0)],
    ['a zone in summer time', '2025-07-01 12:00:00', 'Europe/Berlin', Date.UTC(2025, 6, 1, 10, 0, 0)],
    ['a zone in winter time', '2025-01-01 12:00:00', 'Europe/Berlin', Date.UTC(2025, 0, 1, 11, 0, 0)],
    ['minutes without seconds', '2025-06-01 12:30', 'Asia/Shanghai', NOON_SHANGHAI + 30 * 60_000],
    ['a date alone', '2025-06-01', 'Asia/Shanghai', NOON_SHANGHAI - 12 * 3600_000],
  ])('reads %s', (_l, text, zone, ms) => {
    expect(parseZonedTime(text, zone)).toBe(ms);
  });

  // Unreadable text gives NaN, not an exception. Month 13, hour 24 and the ISO form with T and Z
  // are refused too.
  it.each([[''], ['soon'], [undefined], [null], ['2025-13-01 00:00:00'], ['2025-06-01 24:00:00'], ['2025-06-01T12:00:00Z']])('answers NaN for %j', (text) => {
    expect(parseZonedTime(text, 'Asia/Shanghai')).toBeNaN();
  });

  it('gives the wall clock of the zone at an instant', () => {
    expect(wallClock(NOON_SHANGHAI, 'Asia/Shanghai')).toEqual({ year: 2025, month: 6, day: 1, hour: 12, minute: 0, second: 0 });
    expect(wallClock(NOON_SHANGHAI, '+00:00').hour).toBe(4);
  });

  // At -05:30 the instant falls on the previous day, 22:30 on 31 May, so that row shows the date
  // following the zone.
  it.each([
    ['Asia/Shanghai', '2025-06-01 12:00:00'],
    ['+08:00', '2025-06-01 12:00:00'],
    ['Europe/Berlin', '2025-06-01 06:00:00'],
    ['-05:30', '2025-05-31 22:30:00'],
  ])('writes the instant as the wall clock of %s, and reads it back', (zone, text) => {
    expect(formatZonedTime(NOON_SHANGHAI, zone)).toBe(text);
    expect(parseZonedTime(text, zone)).toBe(NOON_SHANGHAI);
    expect(zonedDateText(NOON_SHANGHAI, zone)).toBe(text.slice(0, 10));
  });
});
