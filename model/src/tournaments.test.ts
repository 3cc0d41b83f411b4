/*
 * Pins the rebuy, tier and prize rules with tables of cases, many set right at a boundary, where
 * swapping < for <= would change the answer.
 */
import { describe, expect, it } from 'vitest';
import {
  canRebuy,
  getPrizeForRank,
  getTierForRank,
  RANK_TIERS,
  rebuyThreshold,
} from './tournaments';

describe('rebuy', () => {
  // The threshold itself does not qualify: 999.98 halves to 499.99, so a balance of 499.99 is
  // refused, and a start of 0 admits only a negative balance.
  it.each([
    [499, 1000, true],
    [500, 1000, false],
    [499.99, 999.98, false],
    [0, 1000, true],
    [0, 0, false],
    [-1, 0, true],
  ])('balance %p of %p: may buy back %p', (balance, initial, expected) => {
    expect(canRebuy(balance, initial)).toBe(expected);
  });

  // Stakes add to the balance before the comparison: 1 + 498 = 499 is below 500, while 0.1 + 499.9
  // reaches 500 and is refused.
  it.each([
    [1, 1000, 999, false],
    [1, 1000, 498, true],
    [0.1, 1000, 499.9, false],
    [0.1, 1000, 499.89, true],
  ])('balance %p of %p with %p at stake: may buy back %p', (balance, initial, stakes, expected) => {
    expect(canRebuy(balance, initial, stakes)).toBe(expected);
  });

  it('puts the threshold at half the start', () => {
    expect(rebuyThreshold(1000)).toBe(500);
    expect(rebuyThreshold(25)).toBe(12.5);
  });
});

describe('RANK_TIERS', () => {
  it('covers every place, widest tier last', () => {
    const maxes = RANK_TIERS.map((t) => t.max);
    // Lookup takes the first tier whose max reaches the rank, so order matters; the copy keeps
    // sort from reordering maxes itself.
    expect(maxes).toEqual([...maxes].sort((a, b) => a - b));
    expect(RANK_TIERS[0]).toEqual({ name: '🏆 Grand Champion', max: 3 });
    expect(RANK_TIERS.at(-1)).toEqual({ name: '💪 Novice', max: Infinity });
  });
});

describe('getTierForRank', () => {
  it.each([
    [1, '🏆 Grand Champion'],
    [3, '🏆 Grand Champion'],
    [4, '🔥 Elite Trader'],
    [6, '⭐ Star Performer'],
    [10, '🚀 Rising Trader'],
    [11, '🌱 Active Trader'],
    [20, '👤 Participant'],
    [21, '💪 Novice'],
    [10_000, '💪 Novice'],
  ])('place %p is %p', (rank, name) => {
    expect(getTierForRank(rank)).toBe(name);
  });
});

describe('getPrizeForRank', () => {
  // Mixes numeric and text entries, plus a zero prize that must stay distinct from null, meaning
  // no entry.
  const tournament = {
    payoutStructure: [
      { rank: 1, amount: 500 },
      { rank: '2', amount: '200' },
      { rank: 3, amount: 0 },
    ],
  };
  it.each([
    [1, tournament, 500],
    [2, tournament, 200],
    [3, tournament, 0],
    [4, tournament, null],
    [1, {}, null],
    [1, { payoutStructure: 'none' }, null],
    [1, null, null],
  ])('place %p of %j pays %p', (rank, t, prize) => {
    expect(getPrizeForRank(rank, t)).toBe(prize);
  });
});
