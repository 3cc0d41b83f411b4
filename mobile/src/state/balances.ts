/*
 * Turns the loaded sources into the figure for each account and the single figure of the active
 * one. Missing or non-numeric document values become a default, so callers receive numbers even
 * before the document arrives.
 */
import type { AccountSelector, UserDoc } from '@ordavo/model';
import type { Balances, TournamentEntry } from './types';

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' ? value : fallback;
}

export interface BalanceInputs {
  demoBalance: number;
  userDoc: UserDoc | null;
  activeAccount: AccountSelector;
  activeTournament: TournamentEntry | null;
  liveBalances: Record<string, number>;
}

function activeTournamentBalance(inputs: BalanceInputs): number {
  const { activeTournament, activeAccount, liveBalances } = inputs;
  const id =
    activeTournament?.tournamentId ??
    (activeAccount.type === 'tournament' ? activeAccount.tournamentId : undefined);
  // No entry and no tournament account selected, so there is no id to look up.
  if (id === undefined) return 0;
  // `??` keeps a live 0: with live 0 and a stored 900 the result is 0. The stored 900 counts only
  // while no live figure exists.
  return liveBalances[id] ?? numberOr(activeTournament?.balance, 0);
}

export function balancesFrom(inputs: BalanceInputs): Balances {
  return {
    demo: inputs.demoBalance,
    real: numberOr(inputs.userDoc?.realBalance, 0),
    tournament: inputs.activeTournament ? activeTournamentBalance(inputs) : 0,
  };
}

/**
 * The active account's balance. The demo figure is the provisioned cloud value, not the device's
 * live demo balance (screens show `balances.demo` for that).
 */
export function activeBalanceFrom(inputs: BalanceInputs): number {
  switch (inputs.activeAccount.type) {
    case 'demo':
      return numberOr(inputs.userDoc?.accounts?.demo?.balance, 1000);
    case 'real':
      return numberOr(inputs.userDoc?.realBalance, 0);
    case 'tournament':
      return activeTournamentBalance(inputs);
  }
}
