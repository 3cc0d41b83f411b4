import { z } from 'zod';
import type { Candle } from './generator';

// The shared market's documents. Every candle comes out once a second; the market document holds
// the newest ones and is written once a second (a document database takes about one write a
// second per document). Each UTC hour has its own seed: its hash is published in the period's
// document before the hour starts and the seed itself after it ends.

export const MARKET_ID = 'KOVA-USD';
export const MARKET_SYMBOL = 'KOVA/USD';
export const PERIOD_SECONDS = 3600;
/**
 * Candles the market document keeps: a chart's worth of history. Every listener gets the whole
 * document each second, so it stays small; older candles come from the Backend.
 */
export const MARKET_HISTORY = 60;

export const marketPaths = {
  market: (id: string = MARKET_ID) => `market/${id}`,
  periods: (id: string = MARKET_ID) => `market/${id}/periods`,
  period: (period: number, id: string = MARKET_ID) => `market/${id}/periods/${period}`,
};

/** The period (UTC hour number since 1970) that a real second falls in. */
export const periodOf = (second: number) => Math.floor(second / PERIOD_SECONDS);

const candle = z.object({
  time: z.number(),
  open: z.number(),
  high: z.number(),
  low: z.number(),
  close: z.number(),
});

/** `market/<id>` */
export const marketDoc = z.object({
  symbol: z.string(),
  /** The real second of candle 0. */
  genesis: z.number(),
  /** The index of the newest candle, the last one of `candles`. */
  index: z.number(),
  candles: z.array(candle),
});
export type MarketDoc = z.infer<typeof marketDoc>;

/** `market/<id>/periods/<period>` */
export interface MarketPeriodDoc {
  period: number;
  /** SHA-256 of the seed, published before the period starts. */
  commitment: string;
  /** The seed, published once the period has ended. */
  seed?: string;
  /** The candle that closes just before the period: the walk's start for a verifier. */
  firstIndex?: number;
  before?: Candle | null;
  revealedAt?: number;
}

/** The candle of a time: index and close, as trades record it. */
export interface MarketPrice {
  market: string;
  index: number;
  price: number;
}
