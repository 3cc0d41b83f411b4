/*
 * Checks which account a kept choice gives back, using a fixed NOW and two joined tournaments, one
 * running and one over. Each row hands restoredAccount a kept choice, the joined list (null while
 * unknown) and the presence map, then compares the whole result.
 */
import { tournamentStatus } from '@ordavo/model';
import { restoredAccount } from './rememberedAccount';
import type { TournamentEntry } from './types';

const NOW = 1_700_000_000_000;
const HOUR = 3_600_000;

/**
 * The status comes from tournamentStatus at NOW, so the cases follow the model's own time rules.
 */
const entry = (tournamentId: string, startTime: number, endTime: number): TournamentEntry => ({
  tournamentId,
  joined: true,
  balance: 1000,
  startTime,
  endTime,
  status: tournamentStatus(startTime, endTime, NOW),
});

const JOINED = [entry('live', NOW - HOUR, NOW + HOUR), entry('over', NOW - 2 * HOUR, NOW - HOUR)];
const cup = (id: string) => ({ type: 'tournament', tournamentId: id }) as const;
const DEMO = { type: 'demo' };

describe('restoredAccount', () => {
  // An empty presence map and a false entry differ: for 'live', {} gives 'wait', while { live:
  // false } gives Demo.
  it.each([
    ['nothing kept', null, JOINED, {}, DEMO],
    ['demo', DEMO, null, {}, DEMO],
    ['real, before the tournaments are known', { type: 'real' }, null, {}, { type: 'real' }],
    ['a tournament, before the tournaments are known', cup('live'), null, {}, 'wait'],
    ['a joined tournament whose document has not answered', cup('live'), JOINED, {}, 'wait'],
    ['a joined running tournament', cup('live'), JOINED, { live: true }, cup('live')],
    ['a deleted or archived tournament', cup('live'), JOINED, { live: false }, DEMO],
    ['a finished tournament', cup('over'), JOINED, { over: true }, DEMO],
    ['a tournament not joined', cup('other'), JOINED, { other: true }, DEMO],
  ] as const)('%s gives %j', (_name, kept, joined, present, expected) =>
    expect(restoredAccount(kept as never, joined, present)).toEqual(expected),
  );
});
