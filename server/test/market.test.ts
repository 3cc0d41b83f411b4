/*
 * Drives the market on an in-memory engine by moving a fake clock and calling catchUp, then reads
 * the stored documents directly. The cases cover the published candle history, the cycle in which
 * an hour's commitment comes first and its seed later, and a restart that must continue the same
 * price path. Candles are recomputed from seeds with candlesBetween and compared with what the
 * market served, so both must agree on indexes and on the candle that precedes a range.
 */
import {
  MARKET_HISTORY,
  PERIOD_SECONDS,
  candlesBetween,
  marketPaths,
  paths,
  seedCommitment,
  type Candle,
} from '@ordavo/model';
import { describe, expect, it } from 'vitest';
import { engineStore } from '../src/backend/store';
import type { DocumentEngine } from '../src/cloud/db';
import { Market } from '../src/market/market';
import { verifyPeriod } from '../src/market/verify';
import { memoryEngines } from './harness';

// The market against the real engine, on a clock the test moves.

const newEngine = memoryEngines();

/**
 * Returns a factory instead of one market, so a test can build a second one on the same engine and
 * clock to act out a restart. The clock is an object so that each market sees later changes to ms.
 */
function setup(startMs: number) {
  const engine = newEngine();
  const clock = { ms: startMs };
  const market = () =>
    new Market({ store: engineStore(engine), now: () => clock.ms, autoTick: false });
  return { engine, clock, market };
}

const doc = (engine: DocumentEngine, path: string) =>
  engine.get(path).data as Record<string, unknown> | null;

describe('the shared market', () => {
  it('publishes a candle a second and keeps the newest in one document', async () => {
    const { engine, clock, market } = setup(Date.UTC(2030, 0, 1, 10, 30));
    const m = market();
    await m.start();
    const first = doc(engine, marketPaths.market()) as { index: number; candles: Candle[] };
    // A new market starts with some history already out.
    expect(first.index).toBe(49);
    expect(first.candles).toHaveLength(50);
    clock.ms += 1000;
    await m.catchUp();
    // One catchUp has to fill the whole gap: index 49 became 50 after the first second, and 300
    // more seconds make 350. The stored list is cut to MARKET_HISTORY, and a candle still in the
    // future reads as null.
    clock.ms += 300 * 1000;
    await m.catchUp();
    const later = doc(engine, marketPaths.market()) as { index: number; candles: Candle[] };
    expect(later.index).toBe(350);
    expect(later.candles).toHaveLength(MARKET_HISTORY);
    for (let i = 1; i < later.candles.length; i++) {
      expect(later.candles[i]?.open).toBe(later.candles[i - 1]?.close);
    }
    expect(await m.candle(350)).toEqual(later.candles.at(-1));
    expect(await m.candle(351)).toBeNull();
  });

  it('commits to each hour before it starts, reveals its seed after, and the seed recomputes it', async () => {
    const hour = Date.UTC(2030, 0, 1, 11) / 1000 / PERIOD_SECONDS;
    // Five seconds before 11:00, so the ten steps below cross the turn of the hour and end five
    // seconds into it.
    const start = hour * PERIOD_SECONDS * 1000 - 5000;
    const { engine, clock, market } = setup(start);
    const m = market();
    await m.start();
    const served: Candle[] = [];
    // Subscribed after start, so the starting history is not in served.
    m.onCandle(({ candle }) => served.push(candle));
    // The running hour and the two after it already have commitments, while none of them shows a
    // seed.
    for (const p of [hour - 1, hour, hour + 1]) {
      const period = doc(engine, marketPaths.period(p));
      expect(period?.commitment).toMatch(/^[0-9a-f]{64}$/);
      expect(period?.seed).toBeUndefined();
    }
    // Through the turn of the hour, one second at a time.
    for (let s = 0; s < 10; s++) {
      clock.ms += 1000;
      await m.catchUp();
    }
    const ended = doc(engine, marketPaths.period(hour - 1)) as { seed: string; commitment: string };
    expect(seedCommitment(ended.seed)).toBe(ended.commitment);
    expect(doc(engine, marketPaths.period(hour))?.seed).toBeUndefined();

    // The current hour's candles follow from its seed once it is revealed.
    clock.ms = (hour + 1) * PERIOD_SECONDS * 1000 + 500;
    await m.catchUp();
    const period = doc(engine, marketPaths.period(hour)) as {
      seed: string;
      commitment: string;
      firstIndex: number;
      before: Candle;
    };
    expect(seedCommitment(period.seed)).toBe(period.commitment);
    // Both ends of the range are included, so this gives six candles, at positions 0 to 5. The
    // candle before the range is passed in because each candle opens at the previous close.
    const recomputed = candlesBetween(
      period.seed,
      m.genesis,
      period.firstIndex,
      period.firstIndex + 5,
      period.before,
    );
    // The first candles served in the hour are the ones after the turn.
    const turn = served.findIndex((c) => c === served.find((x) => x.open === period.before.close));
    expect(served.slice(turn, turn + 5)).toEqual(recomputed.slice(0, 5));
    expect(await m.candle(period.firstIndex + 5)).toEqual(recomputed[5]);

    // The verifier needs only what is public, and catches a served candle that the seed denies.
    const read = async (path: string) => doc(engine, path);
    const check = await verifyPeriod(read, hour);
    expect(check).toMatchObject({ ok: true, problems: [], candles: PERIOD_SECONDS });
    // An ok result with nothing compared would prove little, so some served candles must have been
    // checked.
    expect(check.compared).toBeGreaterThan(0);
    // Changes just the candle that the next period records as coming before it, which is the last
    // candle of the hour under check.
    const forged = async (path: string) => {
      const data = doc(engine, path);
      if (path !== marketPaths.period(hour + 1) || !data) return data;
      return { ...data, before: { ...(data.before as Candle), close: 9999 } };
    };
    expect((await verifyPeriod(forged, hour)).ok).toBe(false);
    // The next hour is now the running one, so its seed is not out and it cannot be verified yet.
    expect((await verifyPeriod(read, hour + 1)).problems[0]).toContain('still secret');
  });

  it('walks on after a restart exactly as if it had never stopped', async () => {
    const { engine, clock, market } = setup(Date.UTC(2030, 0, 1, 12, 59, 50));
    const a = market();
    await a.start();
    clock.ms += 3000;
    await a.catchUp();
    await a.stop();
    clock.ms += 30_000; // down across the hour
    const b = market();
    await b.start();
    // 3 seconds of running and 30 of downtime add up to 33 candles on top of index 49, so the
    // downtime leaves no hole.
    expect(b.latest?.index).toBe(49 + 33);
    // The same seeds: a market that never stopped gives the same candles.
    const seedOf = (p: number) => (doc(engine, paths.marketSeed(p)) as { seed: string }).seed;
    const genesisPeriod = Math.floor(b.genesis / PERIOD_SECONDS);
    expect(seedOf(genesisPeriod)).toMatch(/^[0-9a-f]{64}$/);
    // Candle 58 is the hour's last, 59 the next hour's first.
    const first = candlesBetween(seedOf(genesisPeriod), b.genesis, 0, 58, null);
    expect(await b.candle(58)).toEqual(first[58]);
    // The new hour uses its own seed but continues from candle 58, so the price carries over the
    // turn. The range ends at 82, the newest index, which is why its last entry must equal the
    // latest candle.
    const next = candlesBetween(seedOf(genesisPeriod + 1), b.genesis, 59, 82, first[58] ?? null);
    expect(await b.candle(59)).toEqual(next[0]);
    expect(b.latest?.candle).toEqual(next.at(-1));
  });
});
