/*
 * Runs the retry loop against scripted failures and checks three things: how it ends, which waits
 * it asked for and which attempt numbers it passed. The injected `sleep` records a wait and
 * resolves without a timer, so no case takes real time. The back-off is tested apart, with a fixed
 * number in place of the random source.
 */
import { describe, expect, it } from 'vitest';
import { doublingBackoff, retryOnContention, type ContentionRetry } from './retry';

class Contention extends Error {}

function policy(waits: number[]): ContentionRetry {
  return {
    attempts: 3,
    isContention: (error) => error instanceof Contention,
    gaveUp: () => new Error('gave up'),
    delayMs: (attempt) => attempt * 10,
    sleep: async (ms) => void waits.push(ms),
  };
}

describe('retryOnContention', () => {
  it.each([
    ['succeeds at once', 0, { value: 'done' }, []],
    ['succeeds on the last attempt', 2, { value: 'done' }, [10, 20]],
    ['gives up after the last attempt', 3, { error: 'gave up' }, [10, 20]],
  ])('%s', async (_name, contended, outcome, expectedWaits) => {
    const waits: number[] = [];
    const seen: number[] = [];
    const run = retryOnContention(policy(waits), async (n) => {
      seen.push(n);
      // The first `contended` attempts fail; with 3 of them the policy's 3 attempts are used up.
      if (n <= contended) throw new Contention();
      return 'done';
    });
    if ('value' in outcome) await expect(run).resolves.toBe(outcome.value);
    else await expect(run).rejects.toThrow(outcome.error);
    // Attempts 1 and 2 wait 10 and 20 ms; a failed third ends the run without a wait of 30.
    expect(waits).toEqual(expectedWaits);
    expect(seen).toEqual(Array.from({ length: Math.min(contended + 1, 3) }, (_, i) => i + 1));
  });

  it('passes any other failure through without another attempt', async () => {
    const waits: number[] = [];
    let runs = 0;
    const run = retryOnContention(policy(waits), async () => {
      runs++;
      throw new Error('refused');
    });
    await expect(run).rejects.toThrow('refused');
    expect({ runs, waits }).toEqual({ runs: 1, waits: [] });
  });
});

describe('doublingBackoff', () => {
  it.each([
    // The engine's: 10 ms doubling, scaled into [0.5, 1.5).
    [10, 0.5, 1.5, 1, 0, 5],
    [10, 0.5, 1.5, 1, 0.999, 14.99],
    [10, 0.5, 1.5, 4, 0.5, 80],
    // The app's: 200 ms doubling, scaled into [0.5, 1): 100–200 ms first.
    [200, 0.5, 1, 1, 0, 100],
    [200, 0.5, 1, 1, 1, 200],
    [200, 0.5, 1, 4, 1, 1600],
  ])('base %p in [%p, %p), attempt %p, random %p: %p ms', (base, low, high, n, r, ms) => {
    // For base 10 and attempt 4 with random 0.5: 10 * 2^3 = 80, scaled by 0.5 + 0.5 * 1 = 1, stays
    // 80 ms.
    expect(doublingBackoff(base, low, high, () => r)(n)).toBeCloseTo(ms, 6);
  });
});
