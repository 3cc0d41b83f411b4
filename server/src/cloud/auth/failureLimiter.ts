export interface FailureLimit {
  /** Failures allowed within the window. */
  max: number;
  windowMs: number;
  /**
   * Past `max`: without this the next attempt is refused; with it attempts are spaced out
   * instead, `stepMs` more for every failure past `max` (at most `maxMs` apart), and one whose
   * turn is more than `maxWaitMs` away is refused.
   */
  slowDown?: { stepMs: number; maxMs: number; maxWaitMs: number };
}

/**
 * Counts failed sign-ins per key (an account, a client, the two together) in a sliding window.
 * Kept in memory: a restart forgets the counts, which only ever lets someone in sooner.
 */
export class FailureLimiter {
  private readonly failures = new Map<string, number[]>();
  /** The earliest time the next attempt on a slowed key may be checked. */
  private readonly nextTurn = new Map<string, number>();
  private recordsSinceSweep = 0;

  constructor(
    private readonly limits: Record<string, FailureLimit>,
    private readonly now: () => number = Date.now,
  ) {}

  /** True when any of the keys (`kind:value`) that refuse has used up its failures. */
  isBlocked(keys: string[]): boolean {
    return keys.some((key) => {
      const limit = this.limitOf(key);
      return !limit.slowDown && this.recent(key, limit).length >= limit.max;
    });
  }

  /**
   * Takes the next turn of a slowed key: how long the attempt must wait before it is checked
   * (0 below the ceiling), or null when its turn is too far away.
   */
  takeTurn(key: string): number | null {
    const limit = this.limitOf(key);
    const slow = limit.slowDown;
    const past = this.recent(key, limit).length - limit.max + 1;
    if (!slow || past <= 0) return 0;
    const at = this.now();
    const turn = Math.max(at, this.nextTurn.get(key) ?? 0);
    if (turn - at > slow.maxWaitMs) return null;
    this.nextTurn.set(key, turn + Math.min(past * slow.stepMs, slow.maxMs));
    return turn - at;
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

  /** Forgets the key's failures and its booked turns: it starts over as a new key. */
  clear(key: string): void {
    this.failures.delete(key);
    this.nextTurn.delete(key);
  }

  /** Forgets every key that starts with `prefix` (all the clients of one account). */
  clearPrefix(prefix: string): void {
    for (const key of new Set([...this.failures.keys(), ...this.nextTurn.keys()])) {
      if (key.startsWith(prefix)) this.clear(key);
    }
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
    const at = this.now();
    for (const key of [...this.failures.keys()]) {
      if (this.recent(key, this.limitOf(key)).length === 0) this.failures.delete(key);
    }
    for (const [key, turn] of [...this.nextTurn]) if (turn <= at) this.nextTurn.delete(key);
  }
}
