import { MARKET_HISTORY, type Candle, type MarketDoc } from '@ordavo/model';
import { MarketFeed, OFFLINE_AFTER_MS, STALE_MS, marketKey } from './marketFeed';

// The device's markets: a price only while its market is current, and never one market's price
// for a trade of the other.

const T0 = 1_800_000_000_000;
const candle = (close: number): Candle => ({
  time: close,
  open: close,
  high: close + 5,
  low: close - 5,
  close,
});
const doc = (index: number, closes: number[]): MarketDoc => ({
  symbol: 'KOVA/USD',
  genesis: 1_700_000_000,
  index,
  candles: closes.map(candle),
});
const seed = () => 'ab'.repeat(32);

describe('the market feed', () => {
  it('gives the shared price only while its newest candle is fresh', () => {
    const feed = new MarketFeed(seed);
    feed.follow(true, T0);
    expect(feed.quote(T0)).toBeNull();
    feed.mergeShared(doc(10, [1950, 1951]), T0 + 100);
    expect(feed.quote(T0 + 200)).toEqual({ ref: { kind: 'shared' }, index: 10, price: 1951 });
    expect(feed.candle({ kind: 'shared' }, 9, T0)).toMatchObject({ close: 1950 });
    // A snapshot that brings nothing newer does not freshen the market.
    feed.mergeShared(doc(10, [1950, 1951]), T0 + STALE_MS);
    expect(feed.quote(T0 + 100 + STALE_MS + 1)).toBeNull();
  });

  it('runs the device market once the shared one is gone a while, priced after its first tick', () => {
    const feed = new MarketFeed(seed);
    feed.follow(true, T0);
    feed.mergeShared(doc(10, [1950]), T0);
    const offline = T0 + OFFLINE_AFTER_MS + 1;
    const ref = feed.active(offline);
    expect(ref?.kind).toBe('local');
    expect(feed.quote(offline)).toBeNull();
    const quote = feed.quote(offline + 1000);
    expect(quote?.ref).toEqual(ref);
    // A trade of the shared market gets no price from the device market, and the reverse.
    expect(feed.priceOf({ kind: 'shared' }, offline + 1000)).toBeNull();
    feed.mergeShared(doc(20, [1960]), offline + 1500);
    expect(feed.priceOf(ref!, offline + 1600)).toBeNull();
    expect(feed.priceOf({ kind: 'shared' }, offline + 1600)).toBe(1960);
    // The device market stays recomputable from its seed for the trades opened on it.
    expect(feed.candle(ref!, quote!.index, offline + 1600)).toMatchObject({ close: quote!.price });
  });

  it('shows the market it trades: its key and up to a chart of candles', () => {
    const feed = new MarketFeed(seed);
    expect(feed.view(T0)?.key).toMatch(/^local:/);
    feed.follow(true, T0);
    const closes = Array.from({ length: MARKET_HISTORY }, (_, i) => 1900 + i);
    feed.mergeShared(doc(500, closes), T0);
    expect(feed.view(T0)).toEqual({
      key: marketKey({ kind: 'shared' }),
      candles: closes.map(candle),
    });
  });
});
