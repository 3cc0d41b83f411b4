import { describe, expect, it } from 'vitest';
import { toMillis } from './time';

describe('toMillis', () => {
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
