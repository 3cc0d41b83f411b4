import {
  TOURNAMENT_START_BALANCE,
  canRebuy,
  tournamentStatus,
  type TournamentAccount,
  type TournamentDoc,
  type TournamentStatus,
} from '@ordavo/model';

// The lobby's rules for one card: what its labels say and whether its buttons work.

export {
  formatDuration,
  formatFullDate,
  formatTime,
  formatTournamentCountdown as formatCountdown,
} from '@ordavo/model';

export type Tournament = TournamentDoc & { id: string };

/** "upcoming" before the start, "ongoing" up to and at the end instant, then "finished". */
export const getTournamentStatus = (start: number, end: number, now: number): TournamentStatus =>
  tournamentStatus(start, end, now);

/** A text else its fallback when missing or empty; a number 0 counts as present. */
export function textElse(value: unknown, fallback: string): string {
  if (value === undefined || value === null || value === '') return fallback;
  return String(value);
}

export const numberOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** Cards need both times; 0 counts as missing. */
export function scheduleOf(t: TournamentDoc): { start: number; end: number } | null {
  const start = numberOr(t.startTime, 0);
  const end = numberOr(t.endTime, 0);
  return start && end ? { start, end } : null;
}

/** Archived by the console: kept in the database, no longer shown to players. */
export const isArchived = (t: TournamentDoc): boolean => t.deletedAt != null;

export function progressOf(status: TournamentStatus, start: number, end: number, now: number) {
  if (status === 'upcoming') return 0;
  if (status === 'finished') return 1;
  return Math.min(1, Math.max(0, (now - start) / Math.max(1, end - start)));
}

export function registerLabel(t: TournamentDoc, status: TournamentStatus, joined: boolean) {
  if (status === 'finished') return 'Closed';
  if (joined) return "You're In";
  return t.entryFee !== 0 ? 'Registration Not Open' : 'Register (Free)';
}

/** `rebuyFee`, else `entryFee`, else 0. */
export function rebuyFeeOf(t: TournamentDoc): number {
  const fee = t.rebuyFee ?? t.entryFee;
  return typeof fee === 'number' && Number.isFinite(fee) ? fee : 0;
}

export function rebuyLabel(t: TournamentDoc, busy: boolean): string {
  if (busy) return '...';
  const fee = rebuyFeeOf(t);
  return fee === 0 ? 'Rebuy (Free)' : `Rebuy • ${fee} $`;
}

/**
 * A joined player with an account entry may buy back in while the tournament runs and their
 * balance is below half of the reference: the entry's start, else the tournament's, else the default start.
 */
export function mayRebuy(
  t: TournamentDoc,
  account: Pick<TournamentAccount, 'balance' | 'initialBalance'> | undefined,
  joined: boolean,
  status: TournamentStatus,
): boolean {
  if (!account || !joined || status !== 'ongoing') return false;
  const reference = account.initialBalance ?? numberOr(t.startingBalance, TOURNAMENT_START_BALANCE);
  return canRebuy(numberOr(account.balance, 0), reference);
}
