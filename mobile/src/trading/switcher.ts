import type { AccountSelector, TournamentAccount } from '@ordavo/model';
import { formatDollars, formatXaf, rebuyThreshold } from '@ordavo/model';
import { colors } from '@/ui/theme';

// What the account switcher shows, as plain functions of the store's accounts and balances.

export interface SwitcherTournament {
  id: string;
  name: string;
  label: string;
  balance: number;
}

export function statusLabel(status: string | undefined): string {
  if (status === 'ongoing') return 'Ongoing';
  if (status === 'finished') return 'Finished';
  return 'Upcoming';
}

/** The tournaments the drop-down lists: ongoing and upcoming ones, in the store's order. */
export function listedTournaments(accounts: readonly TournamentAccount[]): SwitcherTournament[] {
  return accounts
    .filter((a) => a.status === 'ongoing' || a.status === 'upcoming')
    .map((a) => ({
      id: a.tournamentId,
      name: a.name,
      label: statusLabel(a.status),
      balance: typeof a.balance === 'number' ? a.balance : 0,
    }));
}

function activeTournamentAccount(
  active: AccountSelector,
  accounts: readonly TournamentAccount[],
): TournamentAccount | undefined {
  if (active.type !== 'tournament') return undefined;
  return accounts.find((a) => a.tournamentId === active.tournamentId);
}

/** The balance the pill shows for the active account, as a number. */
export function pillAmount(
  active: AccountSelector,
  balances: { demo: number; real: number },
  accounts: readonly TournamentAccount[],
): number {
  if (active.type === 'real') return balances.real;
  if (active.type === 'demo') return balances.demo;
  return activeTournamentAccount(active, accounts)?.balance ?? 0;
}

export function pillText(
  active: AccountSelector,
  balances: { demo: number; real: number },
  accounts: readonly TournamentAccount[],
  locale?: string,
): string {
  const amount = pillAmount(active, balances, accounts);
  return active.type === 'real' ? formatXaf(amount, locale) : formatDollars(amount);
}

/** At half the starting balance or below; the rebuy unlock needs strictly less, on purpose. */
export function isLowTournamentBalance(
  active: AccountSelector,
  accounts: readonly TournamentAccount[],
): boolean {
  const account = activeTournamentAccount(active, accounts);
  if (!account || !account.initialBalance) return false;
  return (account.balance ?? 0) <= rebuyThreshold(account.initialBalance);
}

export function pillColor(active: AccountSelector, low: boolean): string {
  if (low) return colors.switcherLow;
  if (active.type === 'real') return colors.switcherReal;
  if (active.type === 'tournament') return colors.switcherTournament;
  return colors.switcherDemo;
}

export type SwitchDecision = { call: boolean; warnReal: boolean };

/** Choosing the tournament already in use only closes the list; everything else switches. */
export function decideSwitch(chosen: AccountSelector, active: AccountSelector): SwitchDecision {
  if (
    chosen.type === 'tournament' &&
    active.type === 'tournament' &&
    chosen.tournamentId === active.tournamentId
  ) {
    return { call: false, warnReal: false };
  }
  return { call: true, warnReal: chosen.type === 'real' };
}
