/*
 * Checks that formatted ids pass isPublicId, with six digits as a minimum width and not a limit:
 * 1,000,000 keeps all seven.
 */
import { describe, expect, it } from 'vitest';
import { formatPublicId, isPublicId } from './publicId';

describe('formatPublicId', () => {
  it.each([
    [1, 'USR-000001'],
    [0, 'USR-000000'],
    [999_999, 'USR-999999'],
    [1_000_000, 'USR-1000000'],
    [1_700_000_000_000, 'USR-1700000000000'],
  ])('%d → %s', (count, expected) => {
    expect(formatPublicId(count)).toBe(expected);
    expect(isPublicId(expected)).toBe(true);
  });

  // -1 is a safe integer and fails only the sign check; 1.5 and NaN fail the integer check.
  it.each([-1, 1.5, Number.NaN])('refuses %d', (count) => {
    expect(() => formatPublicId(count)).toThrow(RangeError);
  });

  it.each(['USR-12345', 'usr-000001', 'USR-00000a', ' USR-000001'])(
    '%j is not a public id',
    (text) => {
      expect(isPublicId(text)).toBe(false);
    },
  );
});
