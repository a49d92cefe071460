/*
 * Checks the milliseconds left until an order's end and the text of the count-down line, with a
 * fixed `now` in place of the real clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { countDownText, remainingMs } from './remainModel';

describe('remaining rental time', () => {
  const phoneZone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = phoneZone;
  });
  // 2025-06-01 12:00:00 by the service's clock (Shanghai).
  const now = Date.UTC(2025, 5, 1, 4, 0, 0);

  it.each([
    ['an end two hours ahead', '2025-06-01 14:00:00', 2 * 3600_000],
    ['an end already past', '2025-06-01 11:59:59', -1000],
    ['an unreadable end', 'soon', 0],
    ['no end', '', 0],
  ])('%s, on a phone set to UTC', (_name, endTime, ms) => {
    // With the process in UTC, reading 14:00 as local time would give ten hours; read as Shanghai
    // time it is 06:00 UTC, two hours after `now`.
    process.env.TZ = 'UTC';
    expect(remainingMs(endTime, now)).toBe(ms);
  });
});

describe('count-down line', () => {
  it.each([
    [{ days: 1, hours: 5, minutes: 3, seconds: 9 }, '01 天 05 : 03 : 09'],
    [{ days: 0, hours: 5, minutes: 3, seconds: 9 }, '05 : 03 : 09'],
    [{ days: 10, hours: 0, minutes: 0, seconds: 0 }, '10 天 00 : 00 : 00'],
    [{}, '00 : 00 : 00'],
  ])('%j reads %s', (parts, text) => {
    // The table uses plain spaces for legibility, while the function joins with no-break spaces.
    expect(countDownText(parts)).toBe(text.replace(/ /g, '\u00a0'));
  });
});
