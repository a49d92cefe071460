/*
 * Checks that parsing and date text ignore the phone's zone, by repeating the same three
 * expectations with the process zone set through TZ to four places.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseServiceTime, serviceDateText } from './serviceTime';

const PHONE_ZONE = process.env.TZ;
afterEach(() => {
  process.env.TZ = PHONE_ZONE;
});

// 2025-06-01 12:00:00 in Shanghai.
const NOON_SHANGHAI = Date.UTC(2025, 5, 1, 4, 0, 0);

describe('service times read in the service zone, whatever zone the phone is set to', () => {
  it.each(['UTC', 'America/New_York', 'Asia/Shanghai', 'Pacific/Kiritimati'])('on a phone set to %s', (phone) => {
    process.env.TZ = phone;
    expect(parseServiceTime('2025-06-01 12:00:00')).toBe(NOON_SHANGHAI);
    expect(parseServiceTime('2025-06-01 14:00:00') - NOON_SHANGHAI).toBe(2 * 3600_000);
    // Noon plus 12 hours is midnight in Shanghai, so the date is already 2 June while UTC still
    // reads 16:00 on 1 June.
    expect(serviceDateText(NOON_SHANGHAI + 12 * 3600_000)).toBe('2025-06-02');
  });
});
