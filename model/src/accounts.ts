import { toMillis } from './time';

/** The three kinds of account every user holds. */
export type AccountType = 'demo' | 'real' | 'tournament';

/** Which account is in use; a trade record's `account` has the same shape. */
export type AccountSelector =
  { type: 'demo' } | { type: 'real' } | { type: 'tournament'; tournamentId: string };

export const DEMO_ACCOUNT: AccountSelector = Object.freeze({ type: 'demo' }) as AccountSelector;

export type TournamentStatus = 'upcoming' | 'ongoing' | 'finished';

/**
 * The state of a tournament at `now` from its start and end (epoch ms, or any time value):
 * without both times it counts as upcoming; the end instant itself is still ongoing.
 */
export function tournamentStatus(
  startTime: unknown,
  endTime: unknown,
  now: number,
): TournamentStatus {
  const start = toMillis(startTime);
  const end = toMillis(endTime);
  if (start === null || end === null) return 'upcoming';
  if (now < start) return 'upcoming';
  if (now <= end) return 'ongoing';
  return 'finished';
}

/** A joined tournament as the account switcher and the trade engine see it. */
export interface TournamentAccount {
  type: 'tournament';
  tournamentId: string;
  /** The same as `tournamentId`. */
  id: string;
  name: string;
  symbol: string;
  balance: number;
  initialBalance: number | undefined;
  currency: string | undefined;
  status: TournamentStatus;
  joined: boolean;
  /** Stakes of the player's open trades, from the player document; absent until it arrives. */
  openStakes?: number;
}

/** Whether two selectors name the same account. */
export function sameAccount(a: AccountSelector, b: AccountSelector): boolean {
  if (a.type !== b.type) return false;
  return a.type !== 'tournament' || a.tournamentId === (b as { tournamentId: string }).tournamentId;
}
