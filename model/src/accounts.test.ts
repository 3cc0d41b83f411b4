/*
 * Checks two pure account helpers: `tournamentStatus` around the edges of a tournament's time
 * window, and `sameAccount` on pairs of selectors.
 */
import { describe, expect, it } from 'vitest';
import { sameAccount, tournamentStatus } from './accounts';

describe('tournamentStatus', () => {
  // The 60-second window lets rows probe one millisecond outside each edge, where a swapped `<`
  // and `<=` would show.
  const start = 1_700_000_000_000;
  const end = start + 60_000;

  it.each([
    ['no start time', undefined, end, start, 'upcoming'],
    ['no end time', start, undefined, start, 'upcoming'],
    ['a millisecond before the start', start, end, start - 1, 'upcoming'],
    ['at the start', start, end, start, 'ongoing'],
    ['at the end', start, end, end, 'ongoing'],
    ['a millisecond after the end', start, end, end + 1, 'finished'],
    [
      'times as server time values',
      { toMillis: () => start },
      { toMillis: () => end },
      end + 1,
      'finished',
    ],
    ['start 0 is a real time', 0, 10, 5, 'ongoing'],
  ])('%s', (_name, startTime, endTime, now, expected) => {
    // The row with start 0 guards the `null` checks: a falsy test there would turn 0 into "no
    // start time" and answer "upcoming".
    expect(tournamentStatus(startTime, endTime, now)).toBe(expected);
  });
});

describe('sameAccount', () => {
  it.each([
    [{ type: 'demo' }, { type: 'demo' }, true],
    [{ type: 'demo' }, { type: 'real' }, false],
    [{ type: 'tournament', tournamentId: 'a' }, { type: 'tournament', tournamentId: 'a' }, true],
    [{ type: 'tournament', tournamentId: 'a' }, { type: 'tournament', tournamentId: 'b' }, false],
  ] as const)('%j and %j → %s', (a, b, expected) => {
    expect(sameAccount(a, b)).toBe(expected);
  });
});
