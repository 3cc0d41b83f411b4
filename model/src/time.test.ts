/*
 * Checks reading stored times in their several forms and writing seconds as a countdown. Whatever
 * cannot be read as a finite time must give null, while 0 stays a valid time.
 */
import { describe, expect, it } from 'vitest';
import { formatCountdown, toMillis } from './time';

describe('toMillis', () => {
  // Any object with a `toMillis` function counts as a time value, so a literal is enough here.
  const serverTime = { toMillis: () => 1_700_000_000_123 };

  it.each([
    ['epoch ms', 1_700_000_000_000, 1_700_000_000_000],
    ['zero', 0, 0],
    ['server time value', serverTime, 1_700_000_000_123],
    ['ISO 8601 text', '2026-12-22T10:00:00.000Z', Date.UTC(2026, 11, 22, 10)],
    ['ISO 8601 with offset', '2026-12-22T11:00:00+01:00', Date.UTC(2026, 11, 22, 10)],
    ['malformed text', 'yesterday-ish', null],
    ['empty text', '', null],
    ['NaN', Number.NaN, null],
    ['Infinity', Number.POSITIVE_INFINITY, null],
    ['null', null, null],
    ['undefined', undefined, null],
    ['plain object', { seconds: 5 }, null],
  ])('%s', (_name, value, expected) => {
    expect(toMillis(value)).toBe(expected);
  });
});

describe('formatCountdown', () => {
  it.each([
    [0, 1, '0:00'],
    [7, 1, '0:07'],
    [60, 1, '1:00'],
    [605, 1, '10:05'],
    [3600, 1, '60:00'],
    [59.999, 1, '0:59'],
    [-5, 1, '0:00'],
    [125, 2, '02:05'],
    [3599, 2, '59:59'],
    [6000, 2, '100:00'],
  ])('%p s with %p minute digits is %p', (seconds, digits, text) => {
    // 59.999 is floored to 59 before the split, so it never shows "0:60"; 6000 s is 100 minutes,
    // and padding to two digits does not cut the third.
    expect(formatCountdown(seconds, digits)).toBe(text);
  });
});
