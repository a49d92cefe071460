/*
 * Pins down, as tables of cases, which rent action a goods gets and how a raw value becomes text.
 */
import { describe, expect, it } from 'vitest';
import { rentActionOf, shownText } from './sections';

describe('the rent action', () => {
  // A renewal returns before `loaded` and `status` are read; text '0' passes because the status
  // goes through `Number`.
  it.each<[string, boolean, unknown, boolean, ReturnType<typeof rentActionOf>]>([
    ['a renewal, whatever the goods', true, 1, true, 'button'],
    ['a renewal before the goods came', true, undefined, false, 'button'],
    ['a first rental before the goods came', false, undefined, false, null],
    ['a free goods', false, 0, true, 'button'],
    ['a free goods as text', false, '0', true, 'button'],
    ['a rented goods', false, 1, true, 'rented'],
    ['a goods off the shelf', false, 2, true, 'off'],
    ['any other state', false, 7, true, null],
  ])('%s', (_name, renewal, status, loaded, expected) => {
    expect(rentActionOf(renewal, status, loaded)).toBe(expected);
  });
});

describe('a shown value', () => {
  // The 0 row fails if the null check becomes a falsy one, which would blank it.
  it.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    ['国服', '国服'],
  ])('%s shows as "%s"', (v, text) => {
    expect(shownText(v)).toBe(text);
  });
});
