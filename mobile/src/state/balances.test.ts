/*
 * Feeds one set of inputs per row to both `balancesFrom` and `activeBalanceFrom`, so a row pins
 * the three account figures and the active one together. The rows cover the three account types,
 * then the order of sources for a tournament: live figure, stored entry, zero. The fixtures use
 * different amounts, so a wrong figure shows which source it was read from.
 */
import type { AccountSelector, UserDoc } from '@ordavo/model';
import { activeBalanceFrom, balancesFrom } from './balances';
import type { TournamentEntry } from './types';

const entry: TournamentEntry = {
  tournamentId: 't1',
  status: 'ongoing',
  joined: true,
  balance: 900,
};
const userDoc: UserDoc = { realBalance: 25_000, accounts: { demo: { balance: 1000 } } };
const demo: AccountSelector = { type: 'demo' };
const real: AccountSelector = { type: 'real' };
const t1: AccountSelector = { type: 'tournament', tournamentId: 't1' };

describe('balances and the active balance', () => {
  it.each([
    ['demo', demo, null, userDoc, {}, { demo: 4321, real: 25_000, tournament: 0 }, 1000],
    [
      'demo without provisioned balance',
      demo,
      null,
      {},
      {},
      { demo: 4321, real: 0, tournament: 0 },
      1000,
    ],
    [
      'demo with a provisioned balance',
      demo,
      null,
      { accounts: { demo: { balance: 0 } } },
      {},
      { demo: 4321, real: 0, tournament: 0 },
      0,
    ],
    ['real', real, null, userDoc, {}, { demo: 4321, real: 25_000, tournament: 0 }, 25_000],
    ['real before the document', real, null, null, {}, { demo: 4321, real: 0, tournament: 0 }, 0],
    [
      'tournament, live',
      t1,
      entry,
      userDoc,
      { t1: 750 },
      { demo: 4321, real: 25_000, tournament: 750 },
      750,
    ],
    [
      'tournament, live 0',
      t1,
      entry,
      userDoc,
      { t1: 0 },
      { demo: 4321, real: 25_000, tournament: 0 },
      0,
    ],
    [
      'tournament, entry',
      t1,
      entry,
      userDoc,
      {},
      { demo: 4321, real: 25_000, tournament: 900 },
      900,
    ],
    [
      'tournament without a balance',
      t1,
      { ...entry, balance: undefined },
      userDoc,
      {},
      { demo: 4321, real: 25_000, tournament: 0 },
      0,
    ],
  ] as const)(
    '%s',
    (_name, activeAccount, activeTournament, doc, liveBalances, balances, active) => {
      // The device's demo balance stays 4321 in all rows. In the demo rows it must appear as
      // `balances.demo`, while the active figure comes from the document: 1000 when provisioned or
      // absent, 0 when provisioned as 0. A zero is a real balance and must not trigger a fallback.
      const inputs = {
        demoBalance: 4321,
        userDoc: doc as UserDoc | null,
        activeAccount,
        activeTournament: activeTournament as TournamentEntry | null,
        liveBalances: liveBalances as Record<string, number>,
      };
      expect(balancesFrom(inputs)).toEqual(balances);
      expect(activeBalanceFrom(inputs)).toBe(active);
    },
  );
});
