/*
 * Checks what the account switcher shows and decides: the pill's text and colour, the drop-down's
 * tournaments, and whether a choice switches and warns. The functions are pure, so the cases pass
 * accounts and selectors straight in. The `account` builder and `T1` share the id t1, which is how
 * the active tournament is found.
 */
import type { AccountSelector, TournamentAccount } from '@ordavo/model';
import {
  decideSwitch,
  isLowTournamentBalance,
  listedTournaments,
  pillColor,
  pillText,
  statusLabel,
} from './switcher';

/**
 * Defaults to a joined, ongoing tournament at its full starting balance, so a case names just the
 * fields it is about.
 */
const account = (over: Partial<TournamentAccount>): TournamentAccount => ({
  type: 'tournament',
  tournamentId: 't1',
  id: 't1',
  name: 'Cup',
  symbol: 'KOVA/USD',
  balance: 1000,
  initialBalance: 1000,
  currency: 'USD',
  status: 'ongoing',
  joined: true,
  ...over,
});
const T1: AccountSelector = { type: 'tournament', tournamentId: 't1' };

describe('low tournament balance and pill colours', () => {
  // The limit is inclusive: of 1000, 500 is already low and 501 is not. Without a starting balance
  // there is no threshold, so even 0 keeps the normal colour.
  it.each([
    [500, 1000, true, '#ff4d4f'],
    [499, 1000, true, '#ff4d4f'],
    [501, 1000, false, '#47f11dff'],
    [0, undefined, false, '#47f11dff'],
    [0, 0, false, '#47f11dff'],
  ])('balance %p of %p: low %p, colour %p', (balance, initialBalance, low, color) => {
    const accounts = [account({ balance, initialBalance })];
    expect(isLowTournamentBalance(T1, accounts)).toBe(low);
    expect(pillColor(T1, isLowTournamentBalance(T1, accounts))).toBe(color);
  });

  it('is never low off a tournament account', () => {
    const accounts = [account({ balance: 1 })];
    expect(isLowTournamentBalance({ type: 'demo' }, accounts)).toBe(false);
    expect(pillColor({ type: 'demo' }, false)).toBe('#60a5fa');
    expect(pillColor({ type: 'real' }, false)).toBe('#facc15');
  });
});

describe('pill text', () => {
  const balances = { demo: 250.5, real: 1234567 };
  // The last row selects a tournament that is not in the list, so its amount falls back to 0.
  it.each<[AccountSelector, TournamentAccount[], string]>([
    [{ type: 'demo' }, [], '$250.50'],
    [{ type: 'real' }, [], 'XAF 1,234,567'],
    [T1, [account({ balance: 812.3 })], '$812.30'],
    [{ type: 'tournament', tournamentId: 'gone' }, [account({})], '$0.00'],
  ])('%j', (active, accounts, text) => {
    expect(pillText(active, balances, accounts, 'en-US')).toBe(text);
  });
});

describe('listed tournaments', () => {
  it('leaves finished ones out, keeps the order and labels the status', () => {
    const list = listedTournaments([
      account({ tournamentId: 'a', name: 'A', status: 'upcoming' }),
      account({ tournamentId: 'b', name: 'B', status: 'finished' }),
      account({ tournamentId: 'c', name: 'C', status: 'ongoing', balance: undefined as never }),
    ]);
    expect(list).toEqual([
      { id: 'a', name: 'A', label: 'Upcoming', balance: 1000 },
      { id: 'c', name: 'C', label: 'Ongoing', balance: 0 },
    ]);
    expect(['ongoing', 'finished', 'odd', undefined].map(statusLabel)).toEqual([
      'Ongoing',
      'Finished',
      'Upcoming',
      'Upcoming',
    ]);
  });
});

describe('choosing an account', () => {
  // Columns are chosen, active, call and warnReal. Demo on demo still calls and real on real still
  // warns; the no-op is for an equal tournament id.
  it.each<[AccountSelector, AccountSelector, boolean, boolean]>([
    [T1, T1, false, false],
    [{ type: 'tournament', tournamentId: 't2' }, T1, true, false],
    [{ type: 'demo' }, { type: 'demo' }, true, false],
    [{ type: 'real' }, { type: 'real' }, true, true],
    [{ type: 'real' }, T1, true, true],
  ])('%j while %j: switch %p, warn %p', (chosen, active, call, warnReal) => {
    expect(decideSwitch(chosen, active)).toEqual({ call, warnReal });
  });
});
