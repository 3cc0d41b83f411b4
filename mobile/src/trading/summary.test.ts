/*
 * Pins the texts, colours and sizes of the trade summary by calling its helpers with plain trades
 * and numbers. The trades come from one template, a demo buy opened at T0 that expires 15 seconds
 * later, and a case overrides just the fields it is about.
 */
import {
  clampOffset,
  closedLines,
  countdownText,
  headerText,
  openLabel,
  openPriceLine,
  sheetHeight,
  type SummaryTrade,
} from './summary';

/**
 * Built from local date parts, so the clock times expected below hold in the time zone of whatever
 * machine runs the tests.
 */
const T0 = new Date(2026, 0, 5, 9, 3, 7).getTime();
const trade = (over: Partial<SummaryTrade>): SummaryTrade => ({
  id: 'x',
  type: 'buy',
  amount: 10,
  entryPrice: 100,
  currentPrice: 100,
  expiryTime: T0 + 15_000,
  openTime: T0,
  account: { type: 'demo' },
  ...over,
});

describe('countdown', () => {
  // Part seconds are dropped: 14,001 ms into a 15-second trade leaves 999 ms, shown as 00:00. Past
  // the expiry the text stays at zero, and a full hour reads 60:00 because minutes do not roll
  // over.
  it.each([
    [15_000, 1, '00:14'],
    [15_000, 0, '00:15'],
    [15_000, 14_001, '00:00'],
    [15_000, 15_000, '00:00'],
    [15_000, 99_000, '00:00'],
    [3_600_000, 0, '60:00'],
    [3_600_000, 1, '59:59'],
    [125_000, 0, '02:05'],
  ])('%p ms trade, %p ms in: %p', (length, elapsed, text) => {
    expect(countdownText(T0 + length, T0 + elapsed)).toBe(text);
  });
});

describe('open rows', () => {
  // An unchanged price counts as green for both directions; beyond that, a sell mirrors a buy.
  it.each([
    ['buy', 100, 100, '#4caf50'],
    ['buy', 100, 99.99, '#f44336'],
    ['buy', 100, 100.01, '#4caf50'],
    ['sell', 100, 100, '#4caf50'],
    ['sell', 100, 100.5, '#f44336'],
    ['sell', 100, 99.5, '#4caf50'],
  ])('%s at %p, now %p: %s', (type, entryPrice, currentPrice, color) => {
    expect(openPriceLine(trade({ type, entryPrice, currentPrice })).color).toBe(color);
  });

  it('writes the prices with two decimals and labels tournaments by name', () => {
    const line = openPriceLine(trade({ entryPrice: 101.5, currentPrice: 99 }));
    expect(line.entry + line.now).toBe('Entry: 101.50 → Now: 99.00');
    expect(openLabel(trade({ account: { type: 'real' } }))).toBe('REAL');
    expect(openLabel(trade({ account: { type: 'tournament' } }))).toBe('Tournament');
  });
});

describe('closed rows', () => {
  // The amount shown is payout minus stake: 19.5 - 10 gives +$9.50, and a payout of 0 gives
  // -$10.00. The long fraction checks that float noise rounds away, and a trade without a type
  // reads as BUY.
  it.each<[Partial<SummaryTrade>, string, string, string]>([
    [{ result: 'GAIN', payout: 19.5 }, 'BUY • GAIN • +$9.50', '#1e4620', 'DEMO'],
    [{ result: 'LOSS', payout: 0, type: 'sell' }, 'SELL • LOSS • -$10.00', '#5a1d1d', 'DEMO'],
    [
      { result: 'GAIN', payout: 25.349999999999998, amount: 13, type: undefined },
      'BUY • GAIN • +$12.35',
      '#1e4620',
      'DEMO',
    ],
    [
      { result: 'LOSS', payout: 0, account: { type: 'tournament' } },
      'BUY • LOSS • -$10.00',
      '#5a1d1d',
      'TOURNAMENT',
    ],
  ])('%j', (over, result, background, label) => {
    // Closing 15.4 seconds after 09:03:07 shows as 09:03:22, without the fraction.
    const lines = closedLines(trade({ closePrice: 101.234, closeTime: T0 + 15_400, ...over }));
    expect(lines).toMatchObject({ result, background, label });
    expect(lines.prices).toBe('Open: 100.00 → Close: 101.23');
    expect(lines.times).toBe('Opened: 09:03:07 | Closed: 09:03:22');
  });
});

describe('header', () => {
  // Names matter for a tournament alone: a real account ignores the one it is given, and a missing
  // or empty list falls back to the plain word.
  it.each<[string, { name: string }[] | undefined, string]>([
    ['demo', undefined, 'Active Account: DEMO'],
    ['real', [{ name: 'Cup' }], 'Active Account: REAL'],
    ['tournament', undefined, 'Tournament'],
    ['tournament', [], 'Tournament'],
    ['tournament', [{ name: 'Cup' }, { name: 'Open' }], 'Cup, Open'],
  ])('%s %j', (kind, info, text) => {
    expect(headerText(kind, info)).toBe(text);
  });
});

describe('sheet', () => {
  // 350 is 70% of a 500-high portrait screen and 340 is 85% of a 400-high landscape one; the two
  // taller screens both stop at 420.
  it.each([
    [400, 800, 420],
    [400, 500, 350],
    [800, 400, 340],
    [1200, 600, 420],
  ])('%p × %p is %p tall', (w, h, height) => {
    expect(sheetHeight(w, h)).toBeCloseTo(height);
  });

  // For a sheet 420 tall the offset stays between 0 and 370, so 50 of its height remains.
  it.each([
    [-30, 0],
    [120, 120],
    [999, 370],
  ])('an offset of %p stops at %p', (y, clamped) => {
    expect(clampOffset(y, 420)).toBe(clamped);
  });
});
