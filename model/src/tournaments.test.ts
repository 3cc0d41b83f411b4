import { describe, expect, it } from 'vitest';
import { canRebuy, RANK_TIERS, rebuyThreshold } from './tournaments';

describe('rebuy', () => {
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

  it('puts the threshold at half the start', () => {
    expect(rebuyThreshold(1000)).toBe(500);
    expect(rebuyThreshold(25)).toBe(12.5);
  });
});

describe('RANK_TIERS', () => {
  it('covers every place, widest tier last', () => {
    const maxes = RANK_TIERS.map((t) => t.max);
    expect(maxes).toEqual([...maxes].sort((a, b) => a - b));
    expect(RANK_TIERS[0]).toEqual({ name: '🏆 Grand Champion', max: 3 });
    expect(RANK_TIERS.at(-1)).toEqual({ name: '💪 Novice', max: Infinity });
  });
});
