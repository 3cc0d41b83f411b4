export interface FailureLimit {
  /** Failures allowed within the window; the next attempt is refused. */
  max: number;
  windowMs: number;
}

/**
 * Counts failed sign-ins per key (an address, a client) in a sliding window. Kept in memory: a
 * restart forgets the counts, which only ever lets someone in sooner.
 */
export class FailureLimiter {
  private readonly failures = new Map<string, number[]>();
  private recordsSinceSweep = 0;

  constructor(
    private readonly limits: Record<string, FailureLimit>,
    private readonly now: () => number = Date.now,
  ) {}

  /** True when any of the keys (`kind:value`) has used up its failures. */
  isBlocked(keys: string[]): boolean {
    return keys.some((key) => {
      const limit = this.limitOf(key);
      return this.recent(key, limit).length >= limit.max;
    });
  }

  recordFailure(keys: string[]): void {
    const at = this.now();
    for (const key of keys) {
      const list = this.recent(key, this.limitOf(key));
      list.push(at);
      this.failures.set(key, list);
    }
    if (++this.recordsSinceSweep >= 1000) this.sweep();
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private limitOf(key: string): FailureLimit {
    const limit = this.limits[key.slice(0, key.indexOf(':'))];
    if (!limit) throw new Error(`No failure limit for ${key}`);
    return limit;
  }

  private recent(key: string, limit: FailureLimit): number[] {
    const since = this.now() - limit.windowMs;
    return (this.failures.get(key) ?? []).filter((at) => at > since);
  }

  private sweep(): void {
    this.recordsSinceSweep = 0;
    for (const key of [...this.failures.keys()]) {
      if (this.recent(key, this.limitOf(key)).length === 0) this.failures.delete(key);
    }
  }
}
