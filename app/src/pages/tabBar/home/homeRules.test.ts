/*
 * Tests the two pop-up rules as plain functions against a fixed clock, so no mocking is needed.
 * The first tables cover reading the stored texts and writing a choice separately; the last test
 * feeds a written choice back into the reading rule to show that the two agree on keys and
 * formats.
 */
import { describe, expect, it } from 'vitest';
import { activityOpens, muteChoice, type MuteState } from './homeRules';

/**
 * Months count from 0, so this is 15 March 2026, 10:30:00 local time.
 */
const now = new Date(2026, 2, 15, 10, 30, 0);
const none: MuteState = { currentDate: '', currentTime: '', workbenchSet: '' };
const guided = { ...none, workbenchSet: 'true' };

describe('the activity pop-up rule', () => {
  // The hour rule counts whole hours: 09:30:01 to 10:30:00 is 59 min 59 s, which gives 0 and stays
  // muted, while 09:30:00 gives 1 and opens. A stored date or time decides before the guide flag
  // is read, which is why the last row opens without it.
  it.each<[string, MuteState, boolean]>([
    ['muted for today by "currentDate"', { ...guided, currentDate: '2026-03-15' }, false],
    ['"currentDate" of yesterday', { ...guided, currentDate: '2026-03-14' }, true],
    ['"currentTime" 59 min 59 s ago', { ...guided, currentTime: '2026-03-15 09:30:01' }, false],
    ['"currentTime" exactly one hour ago', { ...guided, currentTime: '2026-03-15 09:30:00' }, true],
    ['"currentTime" a day ago', { ...guided, currentTime: '2026-03-14 10:30:00' }, true],
    ['"currentTime" in the future (clock set back)', { ...guided, currentTime: '2026-03-15 11:00:00' }, false],
    ['"currentDate" checked before "currentTime"', { ...guided, currentDate: '2026-03-15', currentTime: '2026-03-14 00:00:00' }, false],
    ['nothing muted once the guide is done', guided, true],
    ['nothing stored and the guide not done', none, false],
    ['"currentTime" without the guide done', { ...none, currentTime: '2026-03-15 08:00:00' }, true],
  ])('%s → opens: %s', (_label, stored, opens) => {
    expect(activityOpens(stored, now)).toBe(opens);
  });

  // The clock is cut to 10:29:59, so the difference is 59 min 59 s, or 0 whole hours.
  it('counts hours from the second written, ignoring the milliseconds of now', () => {
    const nearlyHour = new Date(2026, 2, 15, 10, 29, 59, 999);
    expect(activityOpens({ ...guided, currentTime: '2026-03-15 09:30:00' }, nearlyHour)).toBe(false);
  });
});

describe('the mute choice', () => {
  it.each([
    [true, { key: 'currentDate', value: '2026-03-15', remove: 'currentTime' }],
    [false, { key: 'currentTime', value: '2026-03-15 10:30:00', remove: 'currentDate' }],
  ])('with "今日不再提示" ticked %s writes one key and removes the other', (ticked, expected) => {
    expect(muteChoice(ticked, now)).toEqual(expected);
  });

  // With the guide done and neither key stored the pop-up would open, so a false result must come
  // from the key just written.
  it('a choice written now mutes the next show', () => {
    for (const ticked of [true, false]) {
      const c = muteChoice(ticked, now);
      const stored = { ...guided, currentDate: '', currentTime: '', [c.key]: c.value };
      expect(activityOpens(stored, now)).toBe(false);
    }
  });
});
