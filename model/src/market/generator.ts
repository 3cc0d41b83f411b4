import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils';

// KOVA/USD: a random walk of one-minute candles, one a second. Candle `index` counts seconds from
// the market's genesis; its randomness is HMAC-SHA256(seed, index), so a seed and an index give
// the same draw on every machine, and without the seed no draw can be foreseen.

export interface Candle {
  /** Chart time in whole seconds; neighbours are 60 apart. */
  time: number;
  open: number;
  high: number;
  low: number;
  close: number;
}

export const MARKET_OPEN = 1945;
/** The first candles step at most ±5, like a quiet opening; later ones ±10. */
export const SEED_PHASE = 200;
export const SEED_STEP = 10;
export const LIVE_STEP = 20;
export const WICK = 5;
/** How many candles are already out at genesis, so a new chart starts with some history. */
export const GENESIS_BACKLOG = 50;

/** A uniform draw in [0, 1) for one candle: the first 52 bits of the HMAC. */
export function candleRandom(seed: string, index: number): number {
  const mac = hmac(sha256, hexToBytes(seed), utf8ToBytes(String(index)));
  let value = 0;
  for (let i = 0; i < 6; i++) value = value * 256 + (mac[i] as number);
  value = value * 16 + ((mac[6] as number) >> 4);
  return value / 2 ** 52;
}

/** The hash a seed is committed with before its period. */
export function seedCommitment(seed: string): string {
  return bytesToHex(sha256(hexToBytes(seed)));
}

export const isSeed = (value: unknown): value is string =>
  typeof value === 'string' && /^[0-9a-f]{64}$/.test(value);

/** Chart time of a candle: the seed phase ends one minute before genesis. */
export function candleTime(genesis: number, index: number): number {
  return genesis + (index - SEED_PHASE) * 60;
}

/** Candle `index`, opening at `open` (the previous close; MARKET_OPEN for candle 0). */
export function candleAt(seed: string, index: number, open: number, genesis: number): Candle {
  const step = index < SEED_PHASE ? SEED_STEP : LIVE_STEP;
  const close = open + (candleRandom(seed, index) - 0.5) * step;
  return {
    time: candleTime(genesis, index),
    open,
    high: Math.max(open, close) + WICK,
    low: Math.min(open, close) - WICK,
    close,
  };
}

/** The index of the candle that is newest at real time `ms`. */
export function candleIndexAt(genesis: number, ms: number): number {
  return Math.floor(ms / 1000) - genesis;
}

/** The real second at which candle `index` comes out. */
export const candleSecond = (genesis: number, index: number) => genesis + index;

/**
 * Walks the market forward from a known candle. `seedOf` names the seed of each index (one seed
 * for a device's own market; a seed per period for the shared one).
 */
export class MarketWalk {
  constructor(
    readonly genesis: number,
    private readonly seedOf: (index: number) => string,
    /** The index of `last`; -1 before candle 0. */
    public index = -1,
    public last: Candle | null = null,
  ) {}

  next(): Candle {
    const index = this.index + 1;
    const candle = candleAt(
      this.seedOf(index),
      index,
      this.last?.close ?? MARKET_OPEN,
      this.genesis,
    );
    this.index = index;
    this.last = candle;
    return candle;
  }

  /** Walks up to `index` and returns its candle; the walk never goes back. */
  to(index: number): Candle | null {
    while (this.index < index) this.next();
    return this.index === index ? this.last : null;
  }
}

/** Candles `from` … `to` of one seed, starting from the candle before `from` (null for 0). */
export function candlesBetween(
  seed: string,
  genesis: number,
  from: number,
  to: number,
  before: Candle | null,
): Candle[] {
  const walk = new MarketWalk(genesis, () => seed, from - 1, before);
  const out: Candle[] = [];
  while (walk.index < to) out.push(walk.next());
  return out;
}
