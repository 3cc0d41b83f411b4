/*
 * Tests the chart's pure functions: generating bars, reshaping them for drawing, reading orders
 * and page messages, and wording a trade's status line. Time, the last close and, for the next
 * bar, the random source are passed in as arguments, so most results are exact numbers. Only the
 * seeded history is random, and it is checked through rules that hold for any draw.
 */
import {
  compressWick,
  heikinAshi,
  infoLine,
  nextBar,
  parsePageMessage,
  readOrder,
  remainingSeconds,
  seedBars,
  type Bar,
  type DrawnTrade,
} from './chartLogic';

const bar = (open: number, high: number, low: number, close: number, time = 60): Bar => ({
  time,
  open,
  high,
  low,
  close,
});

describe('market generation', () => {
  it('seeds the minutes before now, each bar opening at the last close with 5 of wick', () => {
    const now = 1_700_000_000;
    // 200 bars of 60 seconds start 12,000 seconds before now, and the last one starts a minute
    // before it, which leaves the current minute to come.
    const bars = seedBars(now, 200);
    expect(bars).toHaveLength(200);
    expect(bars[0]?.open).toBe(1945);
    expect(bars[0]?.time).toBe(now - 200 * 60);
    expect(bars[199]?.time).toBe(now - 60);
    bars.forEach((b, i) => {
      if (i > 0) expect(b.open).toBe(bars[i - 1]?.close);
      expect(Math.abs(b.close - b.open)).toBeLessThanOrEqual(5);
      // The wick is measured from the body's ends, whichever way the bar went, and compared
      // loosely because of floating-point sums.
      expect(b.high).toBeCloseTo(Math.max(b.open, b.close) + 5, 10);
      expect(b.low).toBeCloseTo(Math.min(b.open, b.close) - 5, 10);
    });
  });

  // The close is the open plus r * 20 - 10: with an open of 2000, r = 0 gives 1990 and r = 0.5
  // gives 2000. Random values stay below 1, so the full +10 is approached but not reached.
  it.each([
    [0, 1990],
    [0.999999, 2009.99998],
    [0.5, 2000],
  ])('extends a minute later with steps of up to 10 (r = %p)', (r, close) => {
    const next = nextBar(bar(1990, 2010, 1985, 2000, 600), () => r);
    expect(next.time).toBe(660);
    expect(next.open).toBe(2000);
    expect(next.close).toBeCloseTo(close, 6);
    expect(next.high).toBeCloseTo(Math.max(2000, close) + 5, 6);
    expect(next.low).toBeCloseTo(Math.min(2000, close) - 5, 6);
  });
});

describe('compressWick', () => {
  // High and low are pulled toward the middle of the body, here (100 + 104) / 2 = 102. With factor
  // 0.3 the high is 102 + 0.3 * 7 = 104.1 and the low 102 - 0.3 * 7 = 99.9; factor 1 changes
  // nothing, and factor 0 puts both on 102, inside the body.
  it.each([
    [0.3, bar(100, 109, 95, 104), { high: 104.1, low: 99.9 }],
    [1, bar(100, 109, 95, 104), { high: 109, low: 95 }],
    [0, bar(100, 109, 95, 104), { high: 102, low: 102 }],
  ])('factor %p', (factor, input, { high, low }) => {
    const drawn = compressWick(input, factor);
    expect(drawn.high).toBeCloseTo(high, 10);
    expect(drawn.low).toBeCloseTo(low, 10);
    expect([drawn.open, drawn.close, drawn.time]).toEqual([input.open, input.close, input.time]);
  });

  // The raw values must survive drawing, or compressing the same bar again would shrink it
  // further.
  it('leaves the stored bar alone', () => {
    const stored = bar(100, 109, 95, 104);
    compressWick(stored, 0.3);
    expect(stored).toEqual(bar(100, 109, 95, 104));
  });
});

describe('heikinAshi', () => {
  it('opens the first bar at its own open and later ones at the previous body middle', () => {
    // The close is the mean of the four prices: (100 + 110 + 90 + 104) / 4 = 101.
    const first = heikinAshi(bar(100, 110, 90, 104, 60), undefined);
    expect(first).toEqual({ time: 60, open: 100, close: 101, high: 110, low: 90 });
    // The second argument is the previous converted bar, not the raw one: the open is (100 + 101)
    // / 2 = 100.5. That lies below the raw low of 103, so the low is widened to 100.5.
    const second = heikinAshi(bar(104, 106, 103, 105, 120), first);
    expect(second).toEqual({ time: 120, open: 100.5, close: 104.5, high: 106, low: 100.5 });
  });
});

describe('trade texts', () => {
  const buy: DrawnTrade = { side: 'BUY', amount: 10, profit: 19.5, entry: 1950, expiresAt: 0 };
  // The expected profit is the stake plus the price move in the trade's favour, 10 + 1.25 = 11.25,
  // and the move counts up to the payout at most: the sell is 50 ahead but shows 13 + 25.35 =
  // 38.35. A price level with the entry counts as a loss, and so does a payout that is not a
  // number, even when the price is ahead.
  it.each([
    [
      'a buy in gain',
      buy,
      1951.25,
      15,
      'BUY: 10$; Payout: 19.5$;\n Expected Profit: +11.25$; Expires in: 0:15',
      '#22c55e',
    ],
    [
      'a buy below entry',
      buy,
      1949,
      7,
      'BUY: 10$; LOSS: -10$; Payout: 0$; Expires in: 0:07',
      '#ef4444',
    ],
    ['a level buy', buy, 1950, 60, 'BUY: 10$; LOSS: -10$; Payout: 0$; Expires in: 1:00', '#ef4444'],
    [
      'a gain capped at the payout',
      { ...buy, side: 'SELL' as const, amount: 13, profit: 13 * 1.95 },
      1900,
      75,
      'SELL: 13$; Payout: 25.349999999999998$;\n Expected Profit: +38.35$; Expires in: 1:15',
      '#22c55e',
    ],
    [
      'no payout given',
      { ...buy, profit: Number.NaN },
      1960,
      5,
      'BUY: 10$; LOSS: -10$; Payout: 0$; Expires in: 0:05',
      '#ef4444',
    ],
  ])('%s', (_name, trade, current, remaining, text, color) => {
    expect(infoLine(trade, current, remaining)).toEqual({ text, color });
  });

  // Times are in milliseconds and the result in whole seconds: 999 ms left still shows 1, and a
  // time already past gives 0, not a negative number.
  it.each([
    [15_000, 0, 15],
    [15_000, 14_001, 1],
    [15_000, 15_000, 0],
    [15_000, 20_000, 0],
  ])('expiry %p at %p leaves %p s', (at, now, s) => expect(remainingSeconds(at, now)).toBe(s));
});

describe('readOrder', () => {
  const order = { type: 'buy', amount: 10, price: 1950, id: 'x', profit: 19.5, expire: 15000 };
  // Now is 1000, so an expiry of 15000 ms ends at 16000, and a missing one ends at once. A price
  // of 0 is treated like a missing one and falls back to the last close, 1940.
  it.each([
    ['an order', order, 1940, { side: 'BUY', entry: 1950, expiresAt: 16000, profit: 19.5 }],
    ['price 0', { ...order, price: 0 }, 1940, { entry: 1940 }],
    ['no price', { ...order, price: undefined }, 1940, { entry: 1940 }],
    [
      'no expire or profit',
      { ...order, expire: undefined, profit: undefined },
      1940,
      { expiresAt: 1000, profit: 0 },
    ],
  ])('%s', (_name, input, lastClose, expected) => {
    expect(readOrder(input, lastClose, 1000)).toMatchObject(expected);
  });

  it.each([
    ['before the first tick without a price', { ...order, price: 0 }, undefined],
    ['an unknown side', { ...order, type: 'hold' }, 1940],
    ['nothing', null, 1940],
  ])('ignores %s', (_name, input, lastClose) => {
    // Null means there is nothing to draw; without a price and without a last close, no entry
    // level can be set.
    expect(readOrder(input, lastClose, 1000)).toBeNull();
  });
});

describe('parsePageMessage', () => {
  // Accepts both JSON text and ready-made objects. The close must be a number, so "1950" in quotes
  // is refused, and '"READY"' is valid JSON but a bare string without a type. The bridge ignores a
  // null result.
  it.each([
    ['{"type":"READY"}', { type: 'READY' }],
    ['{"type":"TICK","close":1950.5}', { type: 'TICK', close: 1950.5 }],
    [
      { type: 'TICK', close: 3 },
      { type: 'TICK', close: 3 },
    ],
    ['{"type":"TICK","close":"1950"}', null],
    ['{"type":"TICK"}', null],
    ['not json', null],
    ['"READY"', null],
    [null, null],
  ])('%p', (data, expected) => expect(parsePageMessage(data)).toEqual(expected));
});
