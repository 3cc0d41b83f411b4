import {
  GENESIS_BACKLOG,
  MARKET_HISTORY,
  MarketWalk,
  candleIndexAt,
  type Candle,
  type MarketDoc,
} from '@ordavo/model';

// The markets the device knows: the deployment's shared one, followed through its document, and
// the device's own (preview and no connection), the same generator with a seed of its own. A
// price is given only while its market is current, and each trade names the market it opened on.

/** The shared market counts as current this long after its newest candle arrived. */
export const STALE_MS = 2500;
/** Signed in but without a shared candle for this long, the device runs its own market. */
export const OFFLINE_AFTER_MS = 5000;

export type MarketRef = { kind: 'shared' } | { kind: 'local'; seed: string; genesis: number };

export const marketKey = (ref: MarketRef) =>
  ref.kind === 'shared' ? 'shared' : `local:${ref.genesis}:${ref.seed.slice(0, 16)}`;

export interface Quote {
  ref: MarketRef;
  index: number;
  price: number;
}

/** What a chart draws: the market's key and its recent candles, oldest first. */
export interface MarketView {
  key: string;
  candles: Candle[];
}

const KEEP = 4000;

/** The device's own market, recomputable from its seed and genesis. */
export class LocalMarket {
  readonly ref: { kind: 'local'; seed: string; genesis: number };
  private readonly walk: MarketWalk;
  private readonly candles = new Map<number, Candle>();

  constructor(seed: string, genesis: number) {
    this.ref = { kind: 'local', seed, genesis };
    this.walk = new MarketWalk(genesis, () => seed);
  }

  /** A candle that is out at `nowMs`. */
  candle(index: number, nowMs: number): Candle | null {
    if (index < 0 || index > candleIndexAt(this.ref.genesis, nowMs)) return null;
    const known = this.candles.get(index);
    if (known) return known;
    if (index < this.walk.index) {
      // Older than memory: walk again from the start.
      return new MarketWalk(this.ref.genesis, () => this.ref.seed).to(index);
    }
    while (this.walk.index < index) {
      const c = this.walk.next();
      this.candles.set(this.walk.index, c);
      this.candles.delete(this.walk.index - KEEP);
    }
    return this.walk.last;
  }

  newestIndex(nowMs: number): number {
    return candleIndexAt(this.ref.genesis, nowMs);
  }
}

/** A fresh device market: a new seed, its first candles already out. */
export function newLocalMarket(nowMs: number, random: (bytes: number) => string): LocalMarket {
  return new LocalMarket(random(32), Math.floor(nowMs / 1000) - (GENESIS_BACKLOG - 1));
}

export class MarketFeed {
  private readonly shared = new Map<number, Candle>();
  private sharedNewest = -1;
  private sharedHeardAt = -Infinity;
  private sharedGenesis: number | null = null;
  private local: LocalMarket | null = null;
  private following = false;
  private followingSince = 0;
  /** The local market starts only once it is needed; its first candle counts after a tick. */
  private localCurrentFrom = Infinity;
  private readonly listeners = new Set<() => void>();
  private lastViewKey: string | null = null;

  constructor(private readonly randomHex: (bytes: number) => string) {}

  /** Whether the device follows the shared market (signed in, not in preview). */
  follow(on: boolean, nowMs: number): void {
    if (this.following === on) return;
    this.following = on;
    this.followingSince = nowMs;
    this.emit();
  }

  /** A snapshot of the market document. */
  mergeShared(doc: MarketDoc | null, nowMs: number): void {
    if (!doc || !Array.isArray(doc.candles)) return;
    if (this.sharedGenesis !== null && this.sharedGenesis !== doc.genesis) {
      // Another market (a new deployment): nothing of the old one applies.
      this.shared.clear();
      this.sharedNewest = -1;
    }
    this.sharedGenesis = doc.genesis;
    const first = doc.index - doc.candles.length + 1;
    doc.candles.forEach((c, i) => this.shared.set(first + i, c));
    if (doc.index > this.sharedNewest) {
      this.sharedNewest = doc.index;
      this.sharedHeardAt = nowMs;
      for (const key of this.shared.keys()) if (key < doc.index - KEEP) this.shared.delete(key);
    }
    this.emit();
  }

  /** A shared candle fetched from the Backend (one that left the document). */
  rememberShared(index: number, candle: Candle): void {
    this.shared.set(index, candle);
  }

  private sharedCurrent(nowMs: number): boolean {
    return this.following && this.sharedNewest >= 0 && nowMs - this.sharedHeardAt <= STALE_MS;
  }

  /** Which market the device shows now; null before any has a candle. */
  active(nowMs: number): MarketRef | null {
    if (this.sharedCurrent(nowMs)) return { kind: 'shared' };
    const offline =
      !this.following ||
      nowMs - Math.max(this.followingSince, this.sharedHeardAt) > OFFLINE_AFTER_MS;
    if (!offline) return null;
    if (!this.local) {
      this.local = newLocalMarket(nowMs, this.randomHex);
      this.localCurrentFrom = nowMs + 1000;
    }
    return this.local.ref;
  }

  /** The current market's newest price; null while no market is current. */
  quote(nowMs: number): Quote | null {
    const ref = this.active(nowMs);
    if (!ref) return null;
    if (ref.kind === 'shared') {
      const c = this.shared.get(this.sharedNewest);
      return c ? { ref, index: this.sharedNewest, price: c.close } : null;
    }
    const local = this.local as LocalMarket;
    if (nowMs < this.localCurrentFrom) return null;
    const index = local.newestIndex(nowMs);
    const c = local.candle(index, nowMs);
    return c ? { ref, index, price: c.close } : null;
  }

  /** The newest price of `ref` while it is current, else null. */
  priceOf(ref: MarketRef, nowMs: number): number | null {
    const q = this.quote(nowMs);
    return q && marketKey(q.ref) === marketKey(ref) ? q.price : null;
  }

  /** The candle `index` of a market, once it is out and known here. */
  candle(ref: MarketRef, index: number, nowMs: number): Candle | null {
    if (ref.kind === 'shared') return this.shared.get(index) ?? null;
    const local =
      this.local && marketKey(this.local.ref) === marketKey(ref)
        ? this.local
        : new LocalMarket(ref.seed, ref.genesis);
    return local.candle(index, nowMs);
  }

  /** The shared market's newest index, -1 before any. */
  get sharedIndex(): number {
    return this.sharedNewest;
  }

  /** The market a chart should draw now. */
  view(nowMs: number): MarketView | null {
    const ref = this.active(nowMs);
    if (!ref) return null;
    const newest =
      ref.kind === 'shared' ? this.sharedNewest : (this.local as LocalMarket).newestIndex(nowMs);
    const candles: Candle[] = [];
    for (let i = Math.max(0, newest - MARKET_HISTORY + 1); i <= newest; i++) {
      const c = this.candle(ref, i, nowMs);
      if (c) candles.push(c);
    }
    return { key: marketKey(ref), candles };
  }

  /** The device's clock moved on: the local market may have a new candle. */
  tick(nowMs: number): void {
    const key = this.active(nowMs) && marketKey(this.active(nowMs) as MarketRef);
    if (key !== 'shared' || key !== this.lastViewKey) this.emit();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    const ref = this.active(Date.now());
    this.lastViewKey = ref && marketKey(ref);
    for (const listener of this.listeners) listener();
  }
}
