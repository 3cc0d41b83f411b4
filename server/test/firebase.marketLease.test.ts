import { marketPaths, paths, PERIOD_SECONDS, type Candle } from '@ordavo/model';
import { describe, expect, it } from 'vitest';
import { engineStore } from '../src/backend/store';
import { LEASE_MS, MarketLease } from '../src/market/lease';
import { Market } from '../src/market/market';
import { verifyPeriod } from '../src/market/verify';
import { memoryEngines } from './harness';

// Several Backend instances over one store, as on Firebase: each has its own store handle and
// market, on a clock the test moves.

const newEngine = memoryEngines();

function cluster(startMs: number) {
  const engine = newEngine();
  const clock = { ms: startMs };
  const now = () => clock.ms;
  const instance = () => {
    const store = engineStore(engine);
    const lease = new MarketLease(store, 'KOVA-USD', now);
    return { lease, market: new Market({ store, now, autoTick: false, lease }) };
  };
  const market = () =>
    engine.get(marketPaths.market()).data as { index: number; candles: Candle[] };
  const holder = () => engine.get(paths.marketLease('KOVA-USD')).data?.holder;
  return { engine, clock, instance, market, holder };
}

describe('the market lease', () => {
  it('lets one instance write; the others walk the same candles and take over when it lapses', async () => {
    // Just before an hour turns.
    const hour = Date.UTC(2030, 0, 1, 12) / 1000 / PERIOD_SECONDS;
    const { engine, clock, instance, market, holder } = cluster(
      hour * PERIOD_SECONDS * 1000 - 4000,
    );
    const a = instance();
    const b = instance();
    // Started together, they found one market: one genesis for both.
    await Promise.all([a.market.start(), b.market.start()]);
    expect(a.market.genesis).toBe(b.market.genesis);
    expect(holder()).toBe(a.lease.holder);

    clock.ms += 1000;
    await b.market.catchUp();
    const published = market().index;
    expect(b.market.latest?.index).toBeGreaterThan(published);
    await a.market.catchUp();
    expect(market().index).toBe(a.market.latest?.index);
    expect(b.market.latest).toEqual(a.market.latest);
    expect([a.market.writer, b.market.writer]).toEqual([true, false]);

    // A stops answering. B walks past the hour's turn while A's lease still runs, so B writes
    // nothing then, and records the new hour's start once the lease has lapsed.
    clock.ms += 5000;
    await b.market.catchUp();
    expect(holder()).toBe(a.lease.holder);
    clock.ms += LEASE_MS;
    await b.market.catchUp();
    expect(holder()).toBe(b.lease.holder);
    expect(market().index).toBe(b.market.latest?.index);
    // A comes back: it sees B's lease and writes nothing.
    const before = engine.get(marketPaths.market()).version;
    await a.market.catchUp();
    expect(engine.get(marketPaths.market()).version).toBe(before);
    expect(a.market.latest).toEqual(b.market.latest);
    expect([a.market.writer, b.market.writer]).toEqual([false, true]);

    // That hour verifies once it has ended, its start and seed included.
    clock.ms += PERIOD_SECONDS * 1000;
    await b.market.catchUp();
    const read = async (path: string) => engine.get(path).data;
    expect(await verifyPeriod(read, hour)).toMatchObject({ ok: true, problems: [] });
  });

  it('hands the market over at once when its writer stops', async () => {
    const { clock, instance, holder } = cluster(Date.UTC(2030, 0, 1, 9, 15));
    const a = instance();
    const b = instance();
    await a.market.start();
    await b.market.start();
    await a.market.stop();
    expect(holder()).toBeUndefined();
    clock.ms += 1000;
    await b.market.catchUp();
    expect(holder()).toBe(b.lease.holder);
  });
});
