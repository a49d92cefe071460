/*
 * Checks that formatTime follows each change of the zone, cuts milliseconds off and is not misled
 * by a second it has formatted under another zone.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { formatTime, setTimeZone } from '../src/time.js';

describe('formatTime', () => {
  afterAll(() => setTimeZone('Asia/Shanghai'));

  it('answers the wall clock of the zone set last, also for a second it answered before', () => {
    // Month 0 is January. ms - 999 is 05.000 and ms + 1 is 06.000.
    const ms = Date.UTC(2026, 0, 31, 16, 30, 5, 999);
    const cases: [string, string][] = [
      ['Asia/Shanghai', '2026-02-01 00:30:05'],
      ['+00:00', '2026-01-31 16:30:05'],
      ['America/New_York', '2026-01-31 11:30:05'],
      ['Asia/Shanghai', '2026-02-01 00:30:05'],
    ];
    for (const [zone, text] of cases) {
      setTimeZone(zone);
      expect([formatTime(ms), formatTime(ms - 999), formatTime(ms + 1)]).toEqual([text, text, text.replace(/05$/, '06')]);
    }
  });
});
