/*
 * Follows package prices from the raw configuration, through the three fixed rows, to the pop-up
 * list that puts the hourly price before them.
 */
import { describe, expect, it } from 'vitest';
import { packageRows, parsePackageConfig, popupRows } from './packages';

describe('package prices', () => {
  it.each([
    ['null', null, null],
    ['an empty text', '  ', null],
    ['broken JSON', '{"1":', null],
    ['a JSON list', '[1,2]', null],
    ['JSON text', '{"1":70,"3":25}', { '1': 70, '3': 25 }],
    ['an object', { '2': 350 }, { '2': 350 }],
  ])('reads %s as its configuration', (_name, raw, config) => {
    expect(parsePackageConfig(raw)).toEqual(config);
  });

  it('lists day, week and overnight in that order, with an empty price for a package not offered', () => {
    // Key 2 is missing, so 周租 keeps its row with an empty value; the numeric prices come out as
    // text.
    expect(packageRows({ '1': 70, '3': 25 }).map((r) => [r.text, r.value])).toEqual([
      ['日租', '70'],
      ['周租', ''],
      ['包夜', '25'],
    ]);
  });

  it('puts the hourly price first in the pop-up', () => {
    // A null configuration still yields all three package rows, so only 时租 carries a price.
    const rows = popupRows(3.5, packageRows(null));
    expect(rows.map((r) => `${r.text}${r.msg}:${r.value}`)).toEqual(['时租:3.5', '日租（24小时）:', '周租（168小时）:', '包夜（22:00-次日8:00）:']);
  });
});
