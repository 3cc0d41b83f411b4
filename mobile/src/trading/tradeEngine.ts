import {
  MAX_STORED_AMOUNT,
  payoutFor,
  wins,
  type AccountSelector,
  type ClosedTradeDoc,
  type TradeDoc,
} from '@ordavo/model';

// The trade engine's rules as plain functions of their inputs; TradeEngineProvider wires them to
// the store, the chart and the timers.

export type TradeSide = 'buy' | 'sell';

export const INITIAL_STAKE = 10;
export const INITIAL_EXPIRATION = '15s';

/** The expirations the trade ticket offers, in its order. */
export const EXPIRATIONS = [
  '5s',
  '8s',
  '10s',
  '12s',
  '15s',
  '20s',
  '25s',
  '30s',
  '1m',
  '5m',
  '15m',
  '30m',
  '1h',
] as const;

const UNIT_MS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

/** "15s" → 15 000; a text without a leading number or a known last letter lasts 0 ms. */
export function parseExpirationMs(expiration: string): number {
  const digits = /^\d+/.exec(expiration);
  if (!digits) return 0;
  return Number.parseInt(digits[0], 10) * (UNIT_MS[expiration.slice(-1)] ?? 0);
}

/** The account that paid the stake, reduced to what a trade record keeps. */
export function buildAccountPayload(account: AccountSelector): AccountSelector {
  if (account.type === 'tournament' && account.tournamentId) {
    return { type: 'tournament', tournamentId: account.tournamentId };
  }
  return { type: account.type } as AccountSelector;
}

export interface NewTrade {
  id: string;
  side: TradeSide;
  stake: number;
  entryPrice: number;
  expiration: string;
  account: AccountSelector;
  now: number;
}

export function buildTradeRecord(t: NewTrade): TradeDoc {
  return {
    id: t.id,
    type: t.side,
    amount: t.stake,
    entryPrice: t.entryPrice,
    currentPrice: t.entryPrice,
    openPrice: t.entryPrice,
    openTime: t.now,
    expiryTime: t.now + parseExpirationMs(t.expiration),
    account: buildAccountPayload(t.account),
  };
}

export function isWin(trade: Pick<TradeDoc, 'type' | 'entryPrice'>, price: number): boolean {
  return wins(trade.type, trade.entryPrice, price);
}

export interface SettlementPass {
  /** The trades still running, with the pass's price as their current price, oldest first. */
  open: TradeDoc[];
  /** The trades settled by this pass, in the order in which they were open. */
  settled: ClosedTradeDoc[];
}

/** A trade closed at `price`: a win pays 1.95 times the stake, a level price loses. */
export function closeTrade(trade: TradeDoc, price: number, now: number): ClosedTradeDoc {
  const win = isWin(trade, price);
  return {
    ...trade,
    currentPrice: price,
    result: win ? 'GAIN' : 'LOSS',
    payout: win ? payoutFor(trade.amount) : 0,
    closePrice: price,
    openPrice: trade.entryPrice,
    closeTime: now,
  };
}

/** Settles every trade whose expiry is at or before `now` at `price`; the rest stay open. */
export function settleTrades(
  open: readonly TradeDoc[],
  price: number,
  now: number,
): SettlementPass {
  return settleDue(open, now, () => ({ current: price, close: price }));
}

/**
 * One settlement pass where each trade has prices of its own market: `current` while that market
 * is current, and `close` once the candle of its expiry is known. A due trade without its
 * closing price waits for the next pass.
 */
export function settleDue(
  open: readonly TradeDoc[],
  now: number,
  prices: (trade: TradeDoc, due: boolean) => { current: number | null; close: number | null },
): SettlementPass {
  const still: TradeDoc[] = [];
  const settled: ClosedTradeDoc[] = [];
  for (const trade of open) {
    const due = trade.expiryTime <= now;
    const { current, close } = prices(trade, due);
    if (!due || close === null) {
      still.push(current === null ? trade : { ...trade, currentPrice: current });
      continue;
    }
    settled.push(closeTrade(trade, close, now));
  }
  return { open: still, settled };
}

/** The engine's rows: open trades, oldest first, and those closed in this run, in closing order. */
export interface TradeLists {
  open: TradeDoc[];
  closed: ClosedTradeDoc[];
}

/** A trade record as a live query gives it. */
export interface TradeRecord<T> {
  id: string;
  data: T | null;
}

/**
 * A record still open this long past its expiry is not running (the Backend settles within a
 * second of it), so a run that first sees it then does not show it, and a row whose open record
 * has gone without a closed one coming is dropped then.
 */
const LEFT_OPEN_MS = 60_000;

export interface RecordsChange {
  lists: TradeLists;
  /** Open records new to this run, to draw on the chart. */
  opened: TradeDoc[];
  /** Trades whose closed record came, to take off the chart. */
  closed: ClosedTradeDoc[];
  /** Open rows dropped without a closed record, to take off the chart. */
  dropped: TradeDoc[];
}

/**
 * The rows after a change of the Backend's records (or of the clock): an open record new to this
 * run (and not long past its expiry) becomes an open row, and the closed record of a trade this
 * run has shown replaces its open row. Settlement removes the open record as it writes the closed
 * one, and the two may arrive apart, so a row whose open record is gone stays until its closed
 * record comes, or until it is long past its expiry. Null when the rows stay as they are. Adds
 * the new open ones to `seen`.
 */
export function withTradeRecords(
  current: TradeLists,
  seen: Set<string>,
  open: readonly TradeRecord<TradeDoc>[],
  closed: readonly TradeRecord<ClosedTradeDoc>[],
  now: number,
): RecordsChange | null {
  const closedIds = new Set(closed.map((d) => d.id));
  const openIds = new Set(open.map((d) => d.id));
  const opened: TradeDoc[] = [];
  for (const { id, data } of open) {
    const running = data !== null && data.expiryTime >= now - LEFT_OPEN_MS;
    if (!running || seen.has(id) || closedIds.has(id)) continue;
    seen.add(id);
    opened.push(data);
  }
  const shownClosed = new Set(current.closed.map((t) => t.id));
  const settled = closed
    .flatMap((d) => (d.data && seen.has(d.id) && !shownClosed.has(d.id) ? [d.data] : []))
    .sort((a, b) => a.closeTime - b.closeTime);
  const settledIds = new Set(settled.map((t) => t.id));
  const dropped = current.open.filter(
    (t) =>
      t.account.type === 'tournament' &&
      !openIds.has(t.id) &&
      !settledIds.has(t.id) &&
      t.expiryTime < now - LEFT_OPEN_MS,
  );
  if (opened.length === 0 && settled.length === 0 && dropped.length === 0) return null;
  const gone = new Set([...settledIds, ...dropped.map((t) => t.id)]);
  return {
    lists: {
      open: [...current.open.filter((t) => !gone.has(t.id)), ...opened],
      closed: [...current.closed, ...settled],
    },
    opened,
    closed: settled,
    dropped,
  };
}

/** Why a trade cannot open before anything is checked against a service, or null. */
export type TradeRefusal =
  { kind: 'alert'; message: string } | { kind: 'silent'; log?: string } | null;

export const PREVIEW_REFUSED = 'Preview mode: trading is disabled';
export const REAL_REFUSED =
  'Real account trading is temporarily disabled. Use Demo or Tournament accounts.';
export const TOURNAMENT_LOW = 'Tournament balance low. Go to tournament page to rebuy.';
export const DEMO_LOW = 'Not enough demo balance, top up your demo account to trade more';

export interface TradeChecks {
  preview: boolean;
  account: AccountSelector;
  stake: unknown;
  uid: string | null;
  price: number | null | undefined;
}

/** The checks of a trade opening, in their order; the first that fails decides. */
export function refuseTrade(c: TradeChecks): TradeRefusal {
  if (c.preview) return { kind: 'alert', message: PREVIEW_REFUSED };
  if (c.account.type === 'real') return { kind: 'alert', message: REAL_REFUSED };
  const stake = Number(c.stake);
  if (!Number.isFinite(stake) || !(stake > 0)) return { kind: 'silent' };
  if (!c.uid) return { kind: 'silent', log: '❌ You must be logged in to trade' };
  if (c.price === null || c.price === undefined || !Number.isFinite(c.price)) {
    return { kind: 'silent', log: "Chart not ready yet — can't open trade." };
  }
  return null;
}

/**
 * The keypad's stake after a digit or back ("⌫"). A digit that would take the stake past the
 * largest amount a balance can hold is ignored: beyond it the number's text turns into exponent
 * form, then Infinity, and back could no longer edit it.
 */
export function keypadStake(stake: number, key: string): number {
  if (!Number.isSafeInteger(stake) || stake < 0) return 0;
  if (key === '⌫') {
    const text = String(stake).slice(0, -1);
    return text === '' ? 0 : Number(text);
  }
  if (!/^\d$/.test(key)) return stake;
  const next = Number((stake === 0 ? '' : String(stake)) + key);
  return next > MAX_STORED_AMOUNT ? stake : next;
}
