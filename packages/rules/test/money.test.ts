/*
 * Pins how yuan become fen and how fen become yuan again. One table sends the same text through
 * all three readers, so a change that makes one behave like another fails on the odd inputs. The
 * writing half checks the reply number and the page text from the same fen value.
 */
import { describe, expect, it } from 'vitest';
import { fenToYuan, formatFen, yuanTextToFenOrZero, yuanToFenExact, yuanToFenRounded } from '../src/index.js';

describe('reading yuan as fen', () => {
  // 1.005 * 100 is slightly below 100.5 in binary and would round to 100. Working from the digits,
  // the third decimal 5 lifts 100 to 101.
  it.each([
    [12.5, 1250],
    [0.07, 7],
    [0.29, 29],
    [19.99, 1999],
    ['140.10', 14010],
    [140, 14000],
    [1.005, 101],
  ])('rounds %s yuan to %i fen from its digits', (yuan, fen) => {
    expect(yuanToFenRounded(yuan)).toBe(fen);
  });

  // The three readers agree on plain amounts and part where an input is odd; each column is
  // the rule its callers rely on.
  it.each<[string, string | null, number | null, ReturnType<typeof yuanToFenExact>, number]>([
    ['a plain amount', '25', 2500, { fen: 2500 }, 2500],
    ['two places', '12.30', 1230, { fen: 1230 }, 1230],
    ['spaces around', ' 2.5 ', 250, { fen: 250 }, 250],
    ['a third place below half', '12.344', 1234, { error: 'decimals' }, 0],
    ['a third place of half', '0.005', 1, { error: 'decimals' }, 0],
    ['a trailing point', '12.', 1200, { error: 'form' }, 0],
    ['a negative amount', '-3', null, { error: 'form' }, 0],
    ['an exponent', '1e3', 100_000, { error: 'form' }, 0],
    ['ten integer digits', '1234567890', 123_456_789_000, { fen: 123_456_789_000 }, 0],
    ['a word', 'ten', null, { error: 'form' }, 0],
    ['empty text', '', null, { error: 'form' }, 0],
    ['nothing', null, null, { error: 'form' }, 0],
  ])('%s (%j): rounded %j, exact %j, or zero %j', (_name, text, rounded, exact, orZero) => {
    // "1e3" is not plain digits, so this reader falls back to rounding 1000 * 100, while the other
    // two refuse it.
    expect(yuanToFenRounded(text)).toBe(rounded);
    expect(yuanToFenExact(text)).toEqual(exact);
    // The nine-digit limit is why "1234567890" gives 0 here although both other readers accept it.
    expect(yuanTextToFenOrZero(text)).toBe(orZero);
  });

  it('reads numbers exactly only up to two places', () => {
    expect(yuanToFenExact(25)).toEqual({ fen: 2500 });
    expect(yuanToFenExact(12.3)).toEqual({ fen: 1230 });
    expect(yuanToFenExact(0.125)).toEqual({ error: 'decimals' });
    expect(yuanToFenExact(Number.NaN)).toEqual({ error: 'form' });
    expect(yuanToFenExact(Number.POSITIVE_INFINITY)).toEqual({ error: 'form' });
    // The number turns into "1e+300" as text, which the digit pattern rejects before the
    // safe-integer check is reached.
    expect(yuanToFenExact(1e300)).toEqual({ error: 'form' });
  });
});

describe('writing fen as yuan', () => {
  it.each([
    [3750, 37.5, '37.50'],
    [7, 0.07, '0.07'],
    [0, 0, '0.00'],
    [-250, -2.5, '-2.50'],
    [1234.6, 12.35, '12.35'],
  ])('%s fen: %s in a reply, "%s" on a page', (fen, reply, page) => {
    expect(fenToYuan(fen)).toBe(reply);
    // The sign is split off before dividing: flooring -2.5 directly would give -3 yuan instead of
    // "-2.50".
    expect(formatFen(fen)).toBe(page);
  });

  it('answers no amount as 0 yuan', () => {
    expect(fenToYuan(null)).toBe(0);
    // Undefined needs the explicit default, since Number(undefined) is NaN while Number(null) is
    // 0.
    expect(fenToYuan(undefined)).toBe(0);
  });
});
