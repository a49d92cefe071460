/*
 * Tables of inputs and results for the upgrade decision and for the percentage shown while
 * downloading.
 */
import { describe, expect, it } from 'vitest';
import { downloadPercent, receivingTitle, upgradeOffered } from './upgrade';

describe('the version check', () => {
  // No installed name is passed, so `upgradeOffered` compares with `config.versionName`. The row
  // expecting no pop-up for 1.0.2 holds only while the configuration carries that name; a new
  // version name means changing these rows.
  it.each([
    ['a newer name on Android', '1.0.3', 'android', true],
    ['an older name on Android', '1.0.1', 'android', true],
    ['a name that differs only in spacing', '1.0.2 ', 'android', true],
    ['the same name on Android', '1.0.2', 'android', false],
    ['a newer name on iOS', '1.0.3', 'ios', false],
    ['no name at all', undefined, 'android', false],
  ])('%s → pop-up: %s', (_label, latest, platform, offered) => {
    expect(upgradeOffered(latest, platform)).toBe(offered);
  });
});

describe('the download progress', () => {
  // 1023 of 1024 bytes is 99.9 percent and is rounded down, so 100 appears only at the end; a
  // total of 0 gives 0 and avoids the division.
  it.each([
    [512, 1024, 50, '  正在下载50%  '],
    [1023, 1024, 99, '  正在下载99%  '],
    [1024, 1024, 100, '  正在下载100%  '],
    [300, 0, 0, '  正在下载0%  '],
    [0, 0, 0, '  正在下载0%  '],
  ])('%i of %i bytes shows %i%%', (written, total, percent, title) => {
    expect(downloadPercent(written, total)).toBe(percent);
    expect(receivingTitle(written, total)).toBe(title);
  });
});
