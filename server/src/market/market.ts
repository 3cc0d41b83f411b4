import { randomBytes } from 'node:crypto';
import {
  GENESIS_BACKLOG,
  MARKET_HISTORY,
  MARKET_ID,
  MARKET_SYMBOL,
  MarketWalk,
  PERIOD_SECONDS,
  candleIndexAt,
  candleSecond,
  isSeed,
  marketPaths,
  paths,
  periodOf,
  seedCommitment,
  type Candle,
  type DocumentData,
} from '@ordavo/model';
import type { Logger } from '../logger';
import type { MarketLease } from './lease';
import type { MarketStore } from './store';

// The deployment's one market. A candle comes out every second; the market document holds the
// newest ones and is written once a second. Seeds are drawn per UTC hour and kept where no client
// may read (`marketSeeds/<period>`, no access row); each period's document carries the seed's
// hash from before the hour starts and the seed itself once it has ended.

/** Candles kept in memory: over an hour, so trades of the longest expiry settle from memory. */
const REMEMBERED = 4000;
/** Periods committed ahead of the current one. */
const COMMIT_AHEAD = 2;

export interface MarketOptions {
  store: MarketStore;
  now?: () => number;
  logger?: Logger;
  /** Publishes on its own every second; tests with their own clock call `catchUp`. */
  autoTick?: boolean;
  /**
   * With several Backend instances, only the holder of this lease writes the market; the others
   * walk it too (for their tournament trades) and take over when the lease lapses.
   */
  lease?: MarketLease;
}

/** How often an instance that waits for another to found the market looks again. */
const FOUNDING_POLL_MS = 500;
const FOUNDING_WAIT_MS = 30_000;

export interface Published {
  index: number;
  candle: Candle;
}

export class Market {
  readonly id = MARKET_ID;
  genesis = 0;
  private readonly store: MarketStore;
  private readonly now: () => number;
  private readonly logger?: Logger;
  private readonly seeds = new Map<number, string>();
  private readonly recent = new Map<number, Candle>();
  private walk!: MarketWalk;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  private writing: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<(p: Published) => void>();

  constructor(options: MarketOptions) {
    this.store = options.store;
    this.now = options.now ?? Date.now;
    this.logger = options.logger;
    this.autoTick = options.autoTick ?? true;
    this.lease = options.lease;
  }
  private readonly autoTick: boolean;
  private readonly lease?: MarketLease;

  /** Loads or founds the market, walks through any time the server was down, and starts. */
  async start(): Promise<void> {
    const stored = this.lease
      ? await this.foundedOnce()
      : await this.store.get(marketPaths.market());
    const nowSec = Math.floor(this.now() / 1000);
    const data = stored?.data;
    if (data && typeof data.genesis === 'number' && typeof data.index === 'number') {
      this.genesis = data.genesis;
      const candles = Array.isArray(data.candles) ? (data.candles as Candle[]) : [];
      const last = candles[candles.length - 1] ?? null;
      const index = last ? data.index : -1;
      candles.forEach((c, i) => this.recent.set(index - candles.length + 1 + i, c));
      await this.loadSeeds(candleSecond(this.genesis, index + 1), nowSec);
      this.walk = new MarketWalk(this.genesis, (i) => this.seedOfIndex(i), index, last);
    } else {
      this.genesis = nowSec - (GENESIS_BACKLOG - 1);
      await this.loadSeeds(this.genesis, nowSec);
      this.walk = new MarketWalk(this.genesis, (i) => this.seedOfIndex(i));
    }
    await this.catchUp();
    this.schedule();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.writing.catch(() => {});
    await this.lease?.release();
  }

  /**
   * The market document, founded by exactly one instance: the genesis must be the same for all,
   * so whoever takes the lease first writes it, and the others wait until it is there.
   */
  private async foundedOnce() {
    const lease = this.lease as MarketLease;
    const deadline = this.now() + FOUNDING_WAIT_MS;
    for (;;) {
      const doc = await this.store.transaction(async (tx) => {
        const existing = await tx.get(marketPaths.market());
        if (existing) return existing;
        if (!(await lease.claim(tx))) return null;
        const data: DocumentData = {
          symbol: MARKET_SYMBOL,
          genesis: Math.floor(this.now() / 1000) - (GENESIS_BACKLOG - 1),
          index: -1,
          candles: [],
          publishedAt: this.now(),
        };
        tx.set(marketPaths.market(), data);
        return { path: marketPaths.market(), data };
      });
      if (doc) return doc;
      if (this.now() > deadline) {
        throw new Error('Another Backend instance holds the market lease but has not founded it');
      }
      await new Promise((resolve) => setTimeout(resolve, FOUNDING_POLL_MS));
    }
  }

  /** Hears every candle as it is published (benchmarks and the trade settler). */
  onCandle(listener: (p: Published) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Whether this instance writes the market (always, without a lease). */
  get writer(): boolean {
    return !this.lease || this.wroteLast;
  }

  /** The newest published candle. */
  get latest(): Published | null {
    const candle = this.walk?.last;
    return candle ? { index: this.walk.index, candle } : null;
  }

  /** The index of the candle that is newest at `ms`. */
  indexAt(ms: number): number {
    return candleIndexAt(this.genesis, ms);
  }

  /** A published candle (none for one still to come). */
  async candle(index: number): Promise<Candle | null> {
    if (index < 0 || index > this.walk.index) return null;
    const known = this.recent.get(index);
    if (known) return known;
    // Older than memory: walk from the start of its period, from the candle before it.
    const period = periodOf(candleSecond(this.genesis, index));
    const doc = await this.store.get(marketPaths.period(period));
    const first = doc?.data.firstIndex;
    if (typeof first !== 'number' || first > index) return null;
    await this.loadSeeds(period * PERIOD_SECONDS, period * PERIOD_SECONDS);
    const walk = new MarketWalk(
      this.genesis,
      (i) => this.seedOfIndex(i),
      first - 1,
      (doc?.data.before as Candle | null | undefined) ?? null,
    );
    return walk.to(index);
  }

  private seedOfIndex(index: number): string {
    const period = periodOf(candleSecond(this.genesis, index));
    const seed = this.seeds.get(period);
    if (!seed) throw new Error(`No seed loaded for period ${period}`);
    return seed;
  }

  /**
   * Makes sure every period from `fromSec` to the one COMMIT_AHEAD after `nowSec` has a seed and
   * a published commitment. A period that was skipped while the server was down gets its seed now.
   */
  private async loadSeeds(fromSec: number, nowSec: number): Promise<void> {
    const first = periodOf(Math.min(fromSec, nowSec));
    const last = periodOf(nowSec) + COMMIT_AHEAD;
    for (let period = first; period <= last; period++) {
      if (this.seeds.has(period)) continue;
      const seed = await this.store.transaction(async (tx) => {
        const stored = await tx.get(paths.marketSeed(period));
        if (isSeed(stored?.data.seed)) return stored.data.seed;
        const fresh = randomBytes(32).toString('hex');
        tx.set(paths.marketSeed(period), { seed: fresh, period });
        tx.merge(marketPaths.period(period), { period, commitment: seedCommitment(fresh) });
        return fresh;
      });
      this.seeds.set(period, seed);
    }
  }

  private schedule(): void {
    if (this.stopped || !this.autoTick) return;
    // Just after each second turns, so a candle comes out in the second it belongs to.
    const wait = 1000 - (this.now() % 1000) + 2;
    this.timer = setTimeout(() => {
      this.catchUp()
        .catch((error: unknown) => this.logger?.error({ err: error }, 'market tick failed'))
        .finally(() => this.schedule());
    }, wait);
  }

  /** Publishes every candle up to now, in one write of the market document. */
  async catchUp(): Promise<void> {
    const nowSec = Math.floor(this.now() / 1000);
    const target = candleIndexAt(this.genesis, nowSec * 1000);
    if (target <= this.walk.index) return;
    await this.loadSeeds(nowSec, nowSec);
    // Starts another instance walked past while it held the lease stay here until written.
    const periodsStarted = this.unwrittenStarts;
    let published: Published | null = null;
    while (this.walk.index < target) {
      const before = this.walk.last;
      const candle = this.walk.next();
      const index = this.walk.index;
      const second = candleSecond(this.genesis, index);
      if (index === 0 || second % PERIOD_SECONDS === 0) {
        periodsStarted.push({ period: periodOf(second), firstIndex: index, before });
      }
      this.recent.set(index, candle);
      this.recent.delete(index - REMEMBERED);
      published = { index, candle };
    }
    if (!published) return;
    const history: Candle[] = [];
    for (let i = Math.max(0, published.index - MARKET_HISTORY + 1); i <= published.index; i++) {
      const c = this.recent.get(i);
      if (c) history.push(c);
    }
    const doc: DocumentData = {
      symbol: MARKET_SYMBOL,
      genesis: this.genesis,
      index: published.index,
      candles: history,
      publishedAt: this.now(),
    };
    const current = periodOf(nowSec);
    const lease = this.lease;
    const mayWrite = !lease || !(await lease.heldElsewhere());
    const write = this.store.transaction(async (tx) => {
      if (!mayWrite || (lease && !(await lease.claim(tx)))) return false;
      tx.set(marketPaths.market(), doc);
      for (const p of periodsStarted) {
        tx.merge(marketPaths.period(p.period), {
          period: p.period,
          firstIndex: p.firstIndex,
          before: p.before,
        });
      }
      // Ended periods show their seeds.
      if (periodsStarted.length > 0 || this.revealPending) {
        for (const [period, seed] of this.seeds) {
          if (period < current && !this.revealed.has(period)) {
            tx.merge(marketPaths.period(period), { seed, revealedAt: this.now() });
          }
        }
      }
      return true;
    });
    this.writing = write;
    this.wroteLast = await write;
    if (this.wroteLast) {
      this.unwrittenStarts = [];
      for (const [period] of this.seeds) if (period < current) this.revealed.add(period);
      this.revealPending = false;
    } else {
      // The writer publishes; should this instance take over, it starts where the walk is.
      this.revealPending = true;
    }
    for (const listener of this.listeners) listener(published);
  }

  private wroteLast = false;
  private unwrittenStarts: { period: number; firstIndex: number; before: Candle | null }[] = [];
  private readonly revealed = new Set<number>();
  private revealPending = true;
}
