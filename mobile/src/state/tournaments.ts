/*
 * Turns the user document's tournament map and the player documents into what the app shows.
 * tournamentEntriesFrom makes the joined entries, withStatusesAt renews their statuses as time
 * passes, and the remaining functions combine those entries with player documents and names,
 * matched by tournament id. The functions take their data and the time as arguments and hold no
 * state, and they replace missing or wrongly typed fields with defaults.
 */
import {
  canRebuy,
  tournamentStatus,
  type PlayerDoc,
  type TournamentAccount,
  type UserAccountsDoc,
} from '@ordavo/model';
import type { TournamentEntry } from './types';

export interface TournamentName {
  name: string;
  symbol: string;
}

/** The user's joined tournaments, in the map's order, with statuses at `now`. */
export function tournamentEntriesFrom(
  accounts: UserAccountsDoc | null | undefined,
  now: number,
): TournamentEntry[] {
  const map = accounts?.tournaments;
  if (!map || typeof map !== 'object') return [];
  const entries: TournamentEntry[] = [];
  for (const [tournamentId, entry] of Object.entries(map)) {
    // Only a literal true counts as joined; a truthy value such as 'yes' is skipped.
    if (!entry || typeof entry !== 'object' || entry.joined !== true) continue;
    // The id and status follow the spread, so they override fields of the same name stored in the
    // entry.
    entries.push({
      ...entry,
      tournamentId,
      status: tournamentStatus(entry.startTime, entry.endTime, now),
    });
  }
  return entries;
}

/** The entries with statuses at `now`; the same array when no status changed. */
export function withStatusesAt(entries: TournamentEntry[], now: number): TournamentEntry[] {
  // Unchanged entries keep their identity, and without any change the old array is returned. The
  // session reducer relies on this to keep its state object on a quiet clock tick.
  let changed = false;
  const next = entries.map((entry) => {
    const status = tournamentStatus(entry.startTime, entry.endTime, now);
    if (status === entry.status) return entry;
    changed = true;
    return { ...entry, status };
  });
  return changed ? next : entries;
}

/** The player's live balance: the document's `balance`, 0 when it has none. */
const openStakesOf = (player: PlayerDoc): number =>
  typeof player.openStakes === 'number' ? player.openStakes : 0;

export function liveBalanceOf(player: PlayerDoc): number {
  return typeof player.balance === 'number' ? player.balance : 0;
}

/**
 * Rebuy opens once the balance, with the stakes still in play, is below half the start (the
 * player's, else the entry's), as the Backend counts it.
 */
export function rebuyUnlocked(player: PlayerDoc, entry: TournamentEntry | undefined): boolean {
  // Only null or undefined falls through, so a player's start of 0 is used as it stands and not
  // replaced by the entry's.
  const initial = player.initialBalance ?? entry?.initialBalance ?? 0;
  return canRebuy(liveBalanceOf(player), Number(initial), openStakesOf(player));
}

export function rebuyUnlockedMapFrom(
  players: Record<string, PlayerDoc>,
  entries: TournamentEntry[],
): Record<string, boolean> {
  const map: Record<string, boolean> = {};
  for (const entry of entries) {
    const player = players[entry.tournamentId];
    // A tournament whose player document has not arrived gets no key, not false.
    if (player) map[entry.tournamentId] = rebuyUnlocked(player, entry);
  }
  return map;
}

export function liveBalancesFrom(players: Record<string, PlayerDoc>): Record<string, number> {
  const map: Record<string, number> = {};
  for (const [id, player] of Object.entries(players)) map[id] = liveBalanceOf(player);
  return map;
}

export function tournamentNameFrom(doc: { name?: unknown; symbol?: unknown }): TournamentName {
  return {
    name: typeof doc.name === 'string' ? doc.name : 'Tournament',
    symbol: typeof doc.symbol === 'string' ? doc.symbol : 'T',
  };
}

export function tournamentAccountsFrom(
  entries: TournamentEntry[],
  liveBalances: Record<string, number>,
  names: Record<string, TournamentName>,
  players: Record<string, PlayerDoc> = {},
): TournamentAccount[] {
  // A live balance of 0 is kept, since only a missing one falls back to the entry's. openStakes is
  // added only when a player document is passed in.
  return entries.map((entry) => {
    const id = entry.tournamentId;
    const player = players[id];
    return {
      type: 'tournament',
      tournamentId: id,
      id,
      name: names[id]?.name ?? 'Tournament',
      symbol: names[id]?.symbol ?? 'T',
      balance: liveBalances[id] ?? (typeof entry.balance === 'number' ? entry.balance : 0),
      initialBalance: entry.initialBalance,
      currency: entry.currency,
      status: entry.status ?? 'upcoming',
      joined: entry.joined === true,
      ...(player ? { openStakes: openStakesOf(player) } : {}),
    };
  });
}
