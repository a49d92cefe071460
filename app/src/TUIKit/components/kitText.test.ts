/*
 * Checks the pure text helpers of the chat kit with fixed inputs: avatar addresses, link
 * splitting, message previews and short times. The current time is passed in as an argument, so no
 * clock has to be faked.
 */
import { describe, expect, it } from 'vitest';
import _ from '@/common/util';
import { avatarOf, previewText, shortTime, textParts } from './kitText';

describe('chat kit texts', () => {
  // Blank and null fall back to the default picture. A full address is kept, and otherwise a slash
  // decides: with one the text is a stored key, without one the name of an interface picture.
  it.each([
    ['', _._fullLink('defaultAvatar.png')],
    [null, _._fullLink('defaultAvatar.png')],
    ['https://oss.test/a.png', 'https://oss.test/a.png'],
    ['service-avatar.png', _._fullLink('service-avatar.png')],
    ['upload/avatar/202601/x.png', _._getImageUrl('upload/avatar/202601/x.png')],
  ])('avatar %j is drawn from %s', (avatar, address) => {
    expect(avatarOf(avatar)).toBe(address);
  });

  it('splits web links out of a text and leaves everything else plain', () => {
    // The link ends before the full-width comma, which the pattern excludes from addresses. The
    // tags come back as literal characters, since the parts are plain text.
    expect(textParts('看这里 https://a.test/x?y=1，然后<b>回复</b>')).toEqual([
      { text: '看这里 ', link: false },
      { text: 'https://a.test/x?y=1', link: true },
      { text: '，然后<b>回复</b>', link: false },
    ]);
    // Only http and https begin a link, so any other scheme stays one plain part.
    expect(textParts('javascript:alert(1)')).toEqual([{ text: 'javascript:alert(1)', link: false }]);
  });

  it.each([
    [{ type: 'image', text: '' }, '[图片]'],
    [{ type: 'video', text: '' }, '[视频]'],
    [{ type: 'text', text: '你好' }, '你好'],
  ] as const)('previews %j as %s', (m, text) => {
    expect(previewText(m)).toBe(text);
  });

  it('shows the hour for today and the date otherwise', () => {
    // Months count from 0 here, so this is 5 January.
    const now = new Date(2026, 0, 5, 12, 0, 0);
    expect(shortTime('2026-01-05 09:07:00', now)).toBe('09:07');
    expect(shortTime('2026-01-04 23:59:00', now)).toBe('01-04');
    expect(shortTime('', now)).toBe('');
  });

  it('takes "today" from the service zone, not the phone', () => {
    const phone = process.env.TZ;
    process.env.TZ = 'UTC';
    try {
      // 2026-01-05 20:00 on a phone set to UTC is already the 6th in Shanghai.
      const now = new Date(Date.UTC(2026, 0, 5, 20, 0, 0));
      // In Shanghai it is 04:00 on the 6th, so 03:50 that day shows its hour. 19:00 on the 5th is
      // the same day in UTC but the day before in the service's zone, so it shows the date.
      expect(shortTime('2026-01-06 03:50:00', now)).toBe('03:50');
      expect(shortTime('2026-01-05 19:00:00', now)).toBe('01-05');
    } finally {
      process.env.TZ = phone;
    }
  });
});
