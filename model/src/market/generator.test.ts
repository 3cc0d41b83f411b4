/*
 * Checks the candle walk from single draws up to whole chains: a seed and index must repeat their
 * candle, steps and wicks must keep their bounds, and a walk resumed midway must continue as the
 * unbroken one does. Seeds and genesis are fixed, so every run tests the same candles.
 */
import { describe, expect, it } from 'vitest';
import {
  MARKET_OPEN,
  MarketWalk,
  SEED_PHASE,
  WICK,
  candleAt,
  candleRandom,
  candlesBetween,
  isSeed,
  seedCommitment,
} from './generator';

const SEED_A = 'a'.repeat(64);
const SEED_B = '0123456789abcdef'.repeat(4);
const GENESIS = 1_700_000_000;

describe('the market generator', () => {
  it.each([
    [SEED_A, 0],
    [SEED_A, 199],
    [SEED_A, 200],
    [SEED_B, 123_456],
  ])('gives the same candle for seed %s and index %i every time', (seed, index) => {
    expect(candleAt(seed, index, 1950, GENESIS)).toEqual(candleAt(seed, index, 1950, GENESIS));
    const r = candleRandom(seed, index);
    expect(r).toBeGreaterThanOrEqual(0);
    expect(r).toBeLessThan(1);
  });

  it('gives other candles for another seed or index', () => {
    expect(candleRandom(SEED_A, 5)).not.toBe(candleRandom(SEED_B, 5));
    expect(candleRandom(SEED_A, 5)).not.toBe(candleRandom(SEED_A, 6));
  });

  it.each([
    ['seed phase', 0, 5],
    ['last seed candle', SEED_PHASE - 1, 5],
    ['first live candle', SEED_PHASE, 10],
    ['later live candle', SEED_PHASE + 5000, 10],
  ])('%s: steps at most ±%i with a wick of exactly 5 beyond the body', (_, index, max) => {
    for (const seed of [SEED_A, SEED_B]) {
      const c = candleAt(seed, index, 2000, GENESIS);
      // The draw less 0.5 lies in [-0.5, 0.5), so a step of 10 moves the close by at most 5 and a
      // step of 20 by at most 10; index 199 is the last to use 10.
      expect(Math.abs(c.close - c.open)).toBeLessThanOrEqual(max);
      expect(c.high).toBe(Math.max(c.open, c.close) + WICK);
      expect(c.low).toBe(Math.min(c.open, c.close) - WICK);
      // Index 200 falls on genesis itself, so index 199 gets 1,699,999,940, one minute earlier.
      expect(c.time).toBe(GENESIS + (index - SEED_PHASE) * 60);
    }
  });

  it('chains candles: each opens at the last close, the first at 1945, one minute apart', () => {
    const bars = candlesBetween(SEED_A, GENESIS, 0, 9, null);
    expect(bars[0]?.open).toBe(MARKET_OPEN);
    for (let i = 1; i < bars.length; i++) {
      expect(bars[i]?.open).toBe(bars[i - 1]?.close);
      expect((bars[i]?.time ?? 0) - (bars[i - 1]?.time ?? 0)).toBe(60);
    }
    // A walk resumed from any known candle gives the same continuation.
    expect(candlesBetween(SEED_A, GENESIS, 5, 9, bars[4] ?? null)).toEqual(bars.slice(5));
    // A new walk stands at index -1 with no candle, so to(9) has to step through candles 0 to 9
    // before it can return the last.
    const walk = new MarketWalk(GENESIS, () => SEED_A);
    expect(walk.to(9)).toEqual(bars[9]);
  });

  it('commits to a seed with its SHA-256', () => {
    expect(seedCommitment('00'.repeat(32))).toBe(
      '66687aadf862bd776c8fc18b8e9f8e20089714856ee233b3902a591d0d5f2925',
    );
    expect(isSeed(SEED_B)).toBe(true);
    expect(isSeed('xyz')).toBe(false);
  });
});
