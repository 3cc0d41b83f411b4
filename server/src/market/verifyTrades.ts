import {
  candleIndexAt,
  candleSecond,
  fromCents,
  marketPaths,
  periodOf,
  toCents,
  tournamentPayoutFor,
  wins,
  type Candle,
} from '@ordavo/model';
import { recomputePeriod, type ReadDoc } from './verify';

// A player's own check of their settled tournament trades, from what is public and their own
// closed records: each record's entry and close prices are the closes of the candles it names,
// recomputed from the revealed seeds, and its result and payout follow from them.

export type TradeStatus = 'verified' | 'mismatch' | 'pending';

/**
 * The optional fields hold the recomputed values, not the recorded ones, and are set only when
 * both candles were obtained. For a pending trade, problems holds the reason for the wait.
 */
export interface TradeCheck {
  id: string;
  status: TradeStatus;
  problems: string[];
  entryPrice?: number;
  closePrice?: number;
  result?: 'GAIN' | 'LOSS';
}

/**
 * Pending trades do not make ok false, and neither does an empty list: only a mismatch does.
 */
export interface TradesCheck {
  ok: boolean;
  verified: number;
  mismatched: number;
  pending: number;
  trades: TradeCheck[];
}

/** Not yet checkable: its hour has not ended, so the seed is still secret. */
class Pending extends Error {}

/** Recomputes candles from the revealed seeds, one walk per period, reading each document once. */
class Recomputer {
  private genesis: number | null = null;
  /**
   * Holds promises, not results, so the entry and close lookups that checkOne starts together
   * share one walk. A rejected walk stays cached as well and fails later trades of that period
   * with the same error.
   */
  private readonly periods = new Map<number, Promise<{ first: number; candles: Candle[] }>>();

  constructor(private readonly read: ReadDoc) {}

  async candle(index: number): Promise<Candle> {
    const genesis = await this.genesisOf();
    const period = periodOf(candleSecond(genesis, index));
    // No await may come between this lookup and the set below, or two callers could both start a
    // walk.
    let walked = this.periods.get(period);
    if (!walked) {
      walked = this.walkPeriod(genesis, period);
      this.periods.set(period, walked);
    }
    const { first, candles } = await walked;
    // The array starts at the period's first index: with first 3600, candle 3605 is element 5. An
    // index outside the walk gives undefined and throws.
    const candle = candles[index - first];
    if (!candle) throw new Error(`Candle ${index} is not in period ${period}.`);
    return candle;
  }

  /**
   * A failure here is not cached. checkOne calls this outside its try, so a market that has not
   * started rejects the whole verifyTrades call.
   */
  async genesisOf(): Promise<number> {
    if (this.genesis === null) {
      const market = await this.read(marketPaths.market());
      if (!market || typeof market.genesis !== 'number')
        throw new Error('The market has not started.');
      this.genesis = market.genesis;
    }
    return this.genesis;
  }

  private async walkPeriod(genesis: number, period: number) {
    const doc = await this.read(marketPaths.period(period));
    if (!doc) throw new Error(`Period ${period} has no published start.`);
    const walk = recomputePeriod(doc, genesis, period);
    if (walk.kind === 'secret') throw new Pending(`Period ${period} has not ended yet.`);
    if (walk.kind === 'not-run') throw new Error(`Period ${period} has no published start.`);
    if (!walk.committed) {
      throw new Error(`The seed of period ${period} does not match its commitment.`);
    }
    return { first: walk.firstIndex, candles: walk.candles };
  }
}

/**
 * NaN differs from every number, itself included, so a missing time fails the spacing check in
 * checkOne.
 */
const num = (value: unknown) => (typeof value === 'number' ? value : NaN);

async function checkOne(
  market: Recomputer,
  id: string,
  record: Record<string, unknown>,
): Promise<TradeCheck> {
  const problems: string[] = [];
  const entryIndex = record.entryIndex;
  const expiryIndex = record.expiryIndex;
  if (!Number.isInteger(entryIndex) || !Number.isInteger(expiryIndex)) {
    return { id, status: 'mismatch', problems: ['The record names no market candles.'] };
  }
  const entryAt = entryIndex as number;
  const expiryAt = expiryIndex as number;
  const openTime = num(record.openTime);
  const expiryTime = num(record.expiryTime);
  // The candles must be the ones of the trade's own times, not ones picked for their prices.
  if (expiryAt - entryAt !== (expiryTime - openTime) / 1000) {
    problems.push('The expiry candle is not the expiry time after the entry candle.');
  }
  const due = candleIndexAt(await market.genesisOf(), openTime);
  if (entryAt !== due && entryAt !== due - 1) {
    problems.push(`The entry candle ${entryAt} is not the one out at the opening (${due}).`);
  }
  let entry: Candle;
  let close: Candle;
  try {
    [entry, close] = await Promise.all([market.candle(entryAt), market.candle(expiryAt)]);
  } catch (error) {
    if (error instanceof Pending && problems.length === 0) {
      return { id, status: 'pending', problems: [error.message] };
    }
    problems.push(error instanceof Error ? error.message : String(error));
    return { id, status: 'mismatch', problems };
  }
  const type = record.type === 'sell' ? 'sell' : 'buy';
  const win = wins(type, entry.close, close.close);
  const result = win ? 'GAIN' : 'LOSS';
  const payout = win ? tournamentPayoutFor(num(record.amount)) : 0;
  // Records settled before payouts were kept in cents hold the unrounded amount: the same cents.
  const recordedPayout =
    typeof record.payout === 'number' ? fromCents(toCents(record.payout)) : record.payout;
  const expect: [string, unknown, unknown][] = [
    ['entryPrice', record.entryPrice, entry.close],
    ['openPrice', record.openPrice, entry.close],
    ['closePrice', record.closePrice, close.close],
    ['result', record.result, result],
    ['payout', recordedPayout, payout],
  ];
  for (const [field, recorded, computed] of expect) {
    if (recorded !== computed)
      problems.push(`${field} is ${recorded}, the market gives ${computed}.`);
  }
  return {
    id,
    status: problems.length === 0 ? 'verified' : 'mismatch',
    problems,
    entryPrice: entry.close,
    closePrice: close.close,
    result,
  };
}

/** Checks closed trade records; demo trades (the device's own market) are left out. */
export async function verifyTrades(
  read: ReadDoc,
  records: readonly Record<string, unknown>[],
): Promise<TradesCheck> {
  // One instance for the whole run, so the genesis and the walks carry over from trade to trade.
  const market = new Recomputer(read);
  const tournament = records.filter(
    (r) => (r.account as { type?: unknown } | undefined)?.type === 'tournament',
  );
  const trades: TradeCheck[] = [];
  for (const record of tournament) {
    trades.push(await checkOne(market, String(record.id ?? '?'), record));
  }
  const count = (status: TradeStatus) => trades.filter((t) => t.status === status).length;
  return {
    ok: count('mismatch') === 0,
    verified: count('verified'),
    mismatched: count('mismatch'),
    pending: count('pending'),
    trades,
  };
}
