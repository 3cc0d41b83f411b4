import {
  registrationOpen,
  TOURNAMENT_START_BALANCE,
  canRebuy,
  formatXaf,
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

export function progressOf(status: TournamentStatus, start: number, end: number, now: number) {
  if (status === 'upcoming') return 0;
  if (status === 'finished') return 1;
  return Math.min(1, Math.max(0, (now - start) / Math.max(1, end - start)));
}

/** The entry fee as the Backend charges it from the real balance: a positive amount, else 0. */
export function entryFeeOf(t: TournamentDoc): number {
  const fee = numberOr(t.entryFee, 0);
  return fee > 0 ? fee : 0;
}

export interface RegisterView {
  status: TournamentStatus;
  joined: boolean;
  signedIn: boolean;
  busy?: boolean;
}

/**
 * What pressing the register button does: "notice" while registration is not open (whatever the
 * label), "join" when the user can join now, else why not.
 */
export function registerActionOf(
  t: TournamentDoc,
  { status, joined, signedIn }: RegisterView,
): 'notice' | 'closed' | 'joined' | 'signUp' | 'join' {
  if (!registrationOpen(t)) return 'notice';
  if (status === 'finished') return 'closed';
  if (joined) return 'joined';
  return signedIn ? 'join' : 'signUp';
}

export function registerLabel(t: TournamentDoc, view: RegisterView): string {
  if (view.status === 'finished') return 'Closed';
  if (view.joined) return "You're In";
  if (!registrationOpen(t)) return t.entryFee !== 0 ? 'Registration Not Open' : 'Register (Free)';
  if (!view.signedIn) return 'Sign up to join';
  if (view.busy) return '...';
  const fee = entryFeeOf(t);
  return fee === 0 ? 'Register (Free)' : `Register • ${formatXaf(fee)}`;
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
 * balance plus the stakes of their open trades is below half of the reference: the entry's
 * start, else the tournament's, else the default start. The Backend applies the same rule.
 */
export function mayRebuy(
  t: TournamentDoc,
  account: Pick<TournamentAccount, 'balance' | 'initialBalance'> | undefined,
  joined: boolean,
  status: TournamentStatus,
  openStakes = 0,
): boolean {
  if (!account || !joined || status !== 'ongoing') return false;
  const reference = account.initialBalance ?? numberOr(t.startingBalance, TOURNAMENT_START_BALANCE);
  return canRebuy(numberOr(account.balance, 0), reference, openStakes);
}
