/*
 * Covers the path from the user document's tournament map to what the app shows: joined entries
 * with statuses, the rebuy flags and the account records. Entries are built with
 * tournamentEntriesFrom in each group, so the later groups also rest on its filtering. Times are
 * offsets from a fixed NOW, which makes the status boundaries exact.
 */
import {
  rebuyUnlockedMapFrom,
  tournamentAccountsFrom,
  tournamentEntriesFrom,
  withStatusesAt,
} from './tournaments';

const NOW = 1_700_000_000_000;
const HOUR = 3_600_000;

describe('tournament entries from the user document', () => {
  it('keeps only joined entries, in the map order, with key and status', () => {
    // 'left' and 'truthy' drop out because joined must be exactly true. The stored status 'x' of
    // 'over' gives way to the computed 'finished', and an entry without times counts as upcoming.
    const entries = tournamentEntriesFrom(
      {
        tournaments: {
          live: { joined: true, balance: 800, startTime: NOW - HOUR, endTime: NOW + HOUR },
          left: { joined: false, balance: 900 },
          truthy: { joined: 'yes' as never },
          later: { joined: true, startTime: NOW + HOUR, endTime: NOW + 2 * HOUR },
          over: { joined: true, startTime: NOW - 2 * HOUR, endTime: NOW - HOUR, status: 'x' },
          timeless: { joined: true },
        },
      },
      NOW,
    );
    expect(entries.map((e) => [e.tournamentId, e.status])).toEqual([
      ['live', 'ongoing'],
      ['later', 'upcoming'],
      ['over', 'finished'],
      ['timeless', 'upcoming'],
    ]);
    expect(entries[0]).toMatchObject({ joined: true, balance: 800 });
  });

  it.each([[null], [{}], [{ tournaments: null as never }]])('none from %j', (accounts) => {
    expect(tournamentEntriesFrom(accounts, NOW)).toEqual([]);
  });

  it('recomputes statuses at each clock step and keeps the list when none changed', () => {
    // The tournament lasts from NOW to NOW + 1000 with both ends included, so it is finished only
    // at NOW + 1001. toBe in the first check demands the same array, not just an equal one.
    const entries = tournamentEntriesFrom(
      { tournaments: { t: { joined: true, startTime: NOW, endTime: NOW + 1000 } } },
      NOW - 1,
    );
    expect(withStatusesAt(entries, NOW - 1)).toBe(entries);
    expect(withStatusesAt(entries, NOW)[0]?.status).toBe('ongoing');
    expect(withStatusesAt(entries, NOW + 1000)[0]?.status).toBe('ongoing');
    expect(withStatusesAt(entries, NOW + 1001)[0]?.status).toBe('finished');
  });
});

describe('rebuy unlock', () => {
  const entry = (initialBalance?: number) =>
    tournamentEntriesFrom({ tournaments: { t: { joined: true, initialBalance } } }, NOW);

  // The limit is strict and counts stakes: with a start of 1000, 499 + 1 = 500 stays locked, while
  // 400 + 99.99 = 499.99 unlocks. The player's own start of 900 puts the limit at 450, so 499
  // stays locked.
  it.each([
    ['499 of 1000', { balance: 499, initialBalance: 1000 }, undefined, true],
    ['500 of 1000', { balance: 500, initialBalance: 1000 }, undefined, false],
    ["the entry's start when the player has none", { balance: 499 }, 1000, true],
    ["the player's start before the entry's", { balance: 499, initialBalance: 900 }, 1000, false],
    ['no start anywhere', { balance: 0 }, undefined, false],
    ['no balance counts as 0', { initialBalance: 1000 }, undefined, true],
    [
      '499 with 1 still at stake',
      { balance: 499, initialBalance: 1000, openStakes: 1 },
      undefined,
      false,
    ],
    [
      '400 with 99.99 at stake',
      { balance: 400, initialBalance: 1000, openStakes: 99.99 },
      undefined,
      true,
    ],
  ])('%s', (_name, player, entryInitial, expected) => {
    expect(rebuyUnlockedMapFrom({ t: player }, entry(entryInitial))).toEqual({ t: expected });
  });

  it('has no flag before the player document arrives', () => {
    // The key is absent rather than false, so "not known yet" can be told from "locked".
    expect(rebuyUnlockedMapFrom({}, entry(1000))).toEqual({});
  });
});

describe('tournament account records', () => {
  const entries = tournamentEntriesFrom(
    {
      tournaments: {
        a: { joined: true, balance: 700, initialBalance: 1000, currency: 'USD' },
        b: { joined: true },
      },
    },
    NOW,
  );

  it('take the live balance and the tournament name when known', () => {
    // The live 650 wins over the entry's 700. 'b' has neither name nor balance and gets the
    // defaults.
    const [a, b] = tournamentAccountsFrom(entries, { a: 650 }, { a: { name: 'Cup', symbol: 'C' } });
    expect(a).toEqual({
      type: 'tournament',
      tournamentId: 'a',
      id: 'a',
      name: 'Cup',
      symbol: 'C',
      balance: 650,
      initialBalance: 1000,
      currency: 'USD',
      status: 'upcoming',
      joined: true,
    });
    expect(b).toMatchObject({ name: 'Tournament', symbol: 'T', balance: 0 });
  });

  it("fall back to the entry's balance", () => {
    // With no live balance for 'a', the stored 700 is shown.
    expect(tournamentAccountsFrom(entries, {}, {})[0]?.balance).toBe(700);
  });
});
