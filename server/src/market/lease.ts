import { paths, randomId } from '@ordavo/model';
import type { MarketStore, MarketTransaction } from './store';

// One writer of the market among many Backend instances. The writer holds a lease document and
// renews it in the same transaction as each market write, after checking that it still holds it:
// a writer whose lease another instance has taken meanwhile reruns, sees the other holder and
// writes nothing. Every instance still walks the market itself (the walk is a pure function of
// the genesis and the seeds in the store), so any of them can take over when the lease lapses.

/** A lease lapses this long after its last renewal (the writer renews every second). */
export const LEASE_MS = 10_000;

export class MarketLease {
  readonly holder = `${process.pid}-${randomId(12)}`;
  private readonly path: string;

  constructor(
    private readonly store: MarketStore,
    marketId: string,
    private readonly now: () => number = Date.now,
    private readonly ttlMs = LEASE_MS,
  ) {
    this.path = paths.marketLease(marketId);
  }

  /** Whether another instance holds an unlapsed lease (a plain read, to skip a transaction). */
  async heldElsewhere(): Promise<boolean> {
    const lease = await this.store.get(this.path);
    return this.othersLive(lease?.data);
  }

  /**
   * Inside the write's transaction (before its other writes are queued, after its reads): true
   * and renewed when this instance holds or may take the lease, false when another holds it.
   */
  async claim(tx: MarketTransaction): Promise<boolean> {
    const lease = await tx.get(this.path);
    if (this.othersLive(lease?.data)) return false;
    tx.set(this.path, { holder: this.holder, expiresAt: this.now() + this.ttlMs });
    return true;
  }

  /** Lets go, so another instance takes over without waiting for the lease to lapse. */
  async release(): Promise<void> {
    await this.store.transaction(async (tx) => {
      const lease = await tx.get(this.path);
      if (lease?.data.holder === this.holder) tx.delete(this.path);
    });
  }

  private othersLive(data: Record<string, unknown> | undefined): boolean {
    if (!data || data.holder === this.holder) return false;
    return typeof data.expiresAt === 'number' && data.expiresAt > this.now();
  }
}
