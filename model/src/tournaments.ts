import { addAmounts } from './backend/amounts';
import type { RankTierDoc } from './documents';

/** What a tournament account starts with when the tournament names no starting balance. */
export const TOURNAMENT_START_BALANCE = 1000;

/** Titles by final place: a tier covers the places up to its `max` that no earlier tier took. */
export const RANK_TIERS: readonly RankTierDoc[] = Object.freeze(
  [
    { name: '🏆 Grand Champion', max: 3 },
    { name: '🔥 Elite Trader', max: 5 },
    { name: '⭐ Star Performer', max: 7 },
    { name: '🚀 Rising Trader', max: 10 },
    { name: '🌱 Active Trader', max: 15 },
    { name: '👤 Participant', max: 20 },
    { name: '💪 Novice', max: Infinity },
  ].map((tier) => Object.freeze(tier)),
);

/** Half of the starting balance: the line a tournament balance must fall below to buy back in. */
export function rebuyThreshold(initialBalance: number): number {
  return initialBalance * 0.5;
}

/**
 * Whether a player may buy back in: strictly below the threshold. Stakes still in play count as
 * held, or a player could stake everything, buy back and then collect the payouts on top.
 */
export function canRebuy(balance: number, initialBalance: number, openStakes = 0): boolean {
  return addAmounts(balance, openStakes) < rebuyThreshold(initialBalance);
}

/** Archived by the console, which keeps the document and stamps `deletedAt`. */
export const isArchived = (tournament: { deletedAt?: unknown }): boolean =>
  tournament.deletedAt != null;

/** Players may join in the app only once an operator has turned the switch on. */
export const registrationOpen = (tournament: { registrationOpen?: unknown }): boolean =>
  tournament.registrationOpen === true;

/** The tier title of a place (from 1) in the fixed tier table. */
export function getTierForRank(rank: number): string {
  return RANK_TIERS.find((tier) => tier.max >= rank)?.name ?? '💪 Novice';
}

/**
 * The prize of a place by the tournament's `payoutStructure`; ranks and amounts stored as text
 * count as their numbers. Null without a structure or an entry for the place.
 */
export function getPrizeForRank(
  rank: number,
  tournament: { payoutStructure?: unknown } | null | undefined,
): number | null {
  const structure = tournament?.payoutStructure;
  if (!Array.isArray(structure)) return null;
  const entry = (structure as ({ rank?: unknown; amount?: unknown } | null)[]).find(
    (e) => e != null && Number(e.rank) === rank,
  );
  return entry ? Number(entry.amount) : null;
}
