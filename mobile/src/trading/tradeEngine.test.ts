/*
 * Checks the trade rules as calls on plain values, with the clock, price and account passed in as
 * arguments, so no case needs a timer, storage or a mock. The cases follow a trade from the ticket
 * to the lists: stake typing, refusal, the record built on opening, settlement at a price, and the
 * merge with stored records. The `trade` factory supplies the open trades for the settlement and
 * merge cases.
 */
import { payoutFor, type TradeDoc } from '@ordavo/model';
import {
  buildAccountPayload,
  buildTradeRecord,
  keypadStake,
  parseExpirationMs,
  refuseTrade,
  settleTrades,
  withTradeRecords,
} from './tradeEngine';

// A valid text is a whole number followed by one of the units s, m, h or d, so "2d" gives 2 ×
// 86,400,000 = 172,800,000. Anything else yields 0 rather than NaN or an exception.
describe('parseExpirationMs', () => {
  it.each([
    ['5s', 5000],
    ['15s', 15_000],
    ['1m', 60_000],
    ['30m', 1_800_000],
    ['1h', 3_600_000],
    ['2d', 172_800_000],
    ['15', 0],
    ['s15', 0],
    ['', 0],
    ['10x', 0],
    ['-5s', 0],
  ])('%j lasts %d ms', (text, ms) => expect(parseExpirationMs(text)).toBe(ms));
});

// A win returns the stake times 1.95, stake included. `toBe` compares exactly, so the unrounded
// 25.349999999999998 for a stake of 13 pins that no rounding happens here.
describe('payout and account payload', () => {
  it.each([
    [10, 19.5],
    [13, 25.349999999999998],
    [1, 1.95],
  ])('a stake of %d returns %d on a win', (stake, payout) => expect(payoutFor(stake)).toBe(payout));

  // Only the fields that identify the account are kept; a tournament's name and balance must not
  // end up in the trade record.
  it.each([
    [{ type: 'demo' }, { type: 'demo' }],
    [{ type: 'real' }, { type: 'real' }],
    [
      { type: 'tournament', tournamentId: 't1', name: 'Cup', balance: 5 },
      { type: 'tournament', tournamentId: 't1' },
    ],
  ])('%j is recorded as %j', (account, payload) =>
    expect(buildAccountPayload(account as never)).toEqual(payload),
  );
});

/**
 * The fixed stake of 10 is why a winning trade pays 19.5 in the settlement cases.
 */
const trade = (
  id: string,
  type: 'buy' | 'sell',
  entryPrice: number,
  expiryTime: number,
): TradeDoc => ({
  id,
  type,
  amount: 10,
  entryPrice,
  currentPrice: entryPrice,
  openPrice: entryPrice,
  openTime: 0,
  expiryTime,
  account: { type: 'demo' },
});

// A close level with the entry loses on both sides; a win needs a strict move in the trade's
// direction.
describe('settleTrades', () => {
  it.each([
    ['buy', 1950, 1951, 'GAIN', 19.5],
    ['buy', 1950, 1949, 'LOSS', 0],
    ['buy', 1950, 1950, 'LOSS', 0],
    ['sell', 1950, 1949, 'GAIN', 19.5],
    ['sell', 1950, 1951, 'LOSS', 0],
    ['sell', 1950, 1950, 'LOSS', 0],
  ] as const)('%s at %d closing at %d: %s paying %d', (side, entry, price, result, payout) => {
    // Expiry and clock are both 1000, so a trade is already due at the very millisecond it
    // expires.
    const pass = settleTrades([trade('a', side, entry, 1000)], price, 1000);
    expect(pass.open).toEqual([]);
    expect(pass.settled).toEqual([
      expect.objectContaining({
        result,
        payout,
        closePrice: price,
        currentPrice: price,
        openPrice: entry,
        closeTime: 1000,
      }),
    ]);
  });

  it('settles due trades in their opening order and keeps the rest open at the new price', () => {
    const open = [
      trade('a', 'buy', 100, 2000),
      trade('b', 'sell', 100, 900),
      trade('c', 'buy', 100, 1000),
    ];
    // At time 1000, b (900) and c (1000) are due while a (2000) stays open. The price rose from
    // 100 to 101, so the sell loses and the buy wins.
    const pass = settleTrades(open, 101, 1000);
    expect(pass.settled.map((t) => [t.id, t.result])).toEqual([
      ['b', 'LOSS'],
      ['c', 'GAIN'],
    ]);
    expect(pass.open).toEqual([{ ...open[0]!, currentPrice: 101 }]);
    // The open trade gets its new price on a copy; the object passed in must stay unchanged.
    expect(open[0]!.currentPrice).toBe(100);
  });
});

describe('buildTradeRecord', () => {
  it('records the entry as every price and the expiry from the expiration', () => {
    expect(
      buildTradeRecord({
        id: 'x',
        side: 'sell',
        stake: 13,
        entryPrice: 1950.5,
        expiration: '1m',
        account: { type: 'tournament', tournamentId: 't9' },
        now: 5000,
      }),
    ).toEqual({
      id: 'x',
      type: 'sell',
      amount: 13,
      entryPrice: 1950.5,
      currentPrice: 1950.5,
      openPrice: 1950.5,
      openTime: 5000,
      expiryTime: 65_000,
      account: { type: 'tournament', tournamentId: 't9' },
    });
  });
});

describe('refuseTrade', () => {
  // A trade that passes every check; each row below overrides some fields. Rows that break two
  // rules at once pin the order: preview, real account, stake, login, then price.
  const ok = {
    preview: false,
    account: { type: 'demo' as const },
    stake: 10,
    uid: 'u',
    price: 1950,
  };
  it.each([
    [{}, null],
    [{ preview: true, account: { type: 'real' } }, 'Preview mode: trading is disabled'],
    [
      { account: { type: 'real' }, stake: 0 },
      'Real account trading is temporarily disabled. Use Demo or Tournament accounts.',
    ],
    [{ stake: 0, uid: null }, 'silent'],
    [{ stake: 'abc' }, 'silent'],
    [{ stake: -5 }, 'silent'],
    [{ uid: null, price: null }, '❌ You must be logged in to trade'],
    [{ price: null }, "Chart not ready yet — can't open trade."],
    [{ price: undefined }, "Chart not ready yet — can't open trade."],
  ])('%j → %j', (change, expected) => {
    const refusal = refuseTrade({ ...ok, ...(change as object) });
    if (refusal === null) return expect(expected).toBeNull();
    if (refusal.kind === 'alert') return expect(refusal.message).toBe(expected);
    // A refusal that is not an alert may carry a log text; "silent" stands for one without it.
    expect(refusal.log ?? 'silent').toBe(expected);
  });
});

describe('keypadStake', () => {
  it('types and erases digits as the ticket shows them', () => {
    // Feeds each result into the next key press and collects every intermediate stake, so one list
    // shows the whole sequence.
    const run = (start: number, keys: string[]) => {
      const seen: number[] = [];
      keys.reduce((stake, key) => {
        const next = keypadStake(stake, key);
        seen.push(next);
        return next;
      }, start);
      return seen;
    };
    expect(run(10, ['0', '0', '⌫', '⌫', '⌫', '⌫'])).toEqual([100, 1000, 100, 10, 1, 0]);
    expect(run(0, ['0', '7', '5'])).toEqual([0, 7, 75]);
    expect(run(10, ['5'])).toEqual([105]);
    expect(run(0, ['⌫'])).toEqual([0]);
  });

  it('ignores a digit past the largest amount, so the stake stays a number back can edit', () => {
    const max = Number.MAX_SAFE_INTEGER; // 9007199254740991
    const keys = Array.from({ length: 30 }, () => '9');
    const typed = keys.reduce(keypadStake, 0);
    // Fifteen nines fit; a sixteenth would make 9,999,999,999,999,999, above the limit, so the
    // remaining presses leave the stake as it is.
    expect(typed).toBe(999_999_999_999_999);
    // 900719925474099 × 10 + 1 equals the limit exactly, so the limit itself can still be typed.
    expect(keypadStake(900719925474099, '1')).toBe(max);
    expect(keypadStake(max, '0')).toBe(max);
    expect(keypadStake(typed, '⌫')).toBe(99_999_999_999_999);
    // A stake that got out of range some other way is reset rather than kept.
    expect([NaN, Infinity, 1e21, -5].map((s) => keypadStake(s, '7'))).toEqual([0, 0, 0, 0]);
  });
});

describe('withTradeRecords after settlement removed the open record', () => {
  const cupTrade = (id: string, expiryTime: number): TradeDoc => ({
    ...trade(id, 'buy', 1.5, expiryTime),
    account: { type: 'tournament', tournamentId: 'cup' },
  });
  const NOW = 1_000_000;
  // Expired one second before NOW: late enough to be settled, recent enough that its closed record
  // may still arrive.
  const shown = cupTrade('t', NOW - 1000);
  const closedRecord = {
    id: 't',
    data: { ...shown, result: 'LOSS', payout: 0, closePrice: 1.4, closeTime: NOW },
  };

  // The row survives at 1 second past expiry but not at 61 seconds, when no closed record has
  // come.
  it.each([
    ['keeps the row while its closed record is on its way', [], NOW, ['t'], []],
    ['moves it to closed when the closed record comes', [closedRecord], NOW, [], ['t']],
    ['drops it when long past its expiry without a closed record', [], NOW + 60_000, [], []],
  ] as const)('%s', (_name, closed, now, open, closedIds) => {
    const current = { open: [shown], closed: [] };
    const change = withTradeRecords(current, new Set(['t']), [], closed as never, now);
    // A null result means nothing changed, so the current lists still hold.
    const lists = change?.lists ?? current;
    expect(lists.open.map((t) => t.id)).toEqual(open);
    expect(lists.closed.map((t) => t.id)).toEqual(closedIds);
  });

  it('never drops a demo row, which settles on the device', () => {
    // Two minutes past expiry, longer than the tournament row that gets dropped above, so only the
    // account type can explain why it stays.
    const demo = trade('d', 'buy', 1.5, NOW - 120_000);
    expect(withTradeRecords({ open: [demo], closed: [] }, new Set(), [], [], NOW)).toBeNull();
  });
});
