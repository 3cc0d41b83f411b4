// Optimistic transactions run again when what they read changed before their commit. Every
// transaction runner (the engine, the Backend's store, the app's adapter) retries the same way;
// each keeps its own attempt count, back-off and give-up error.

export interface ContentionRetry {
  /** Attempts in all, the first included. */
  attempts: number;
  /** Whether an attempt failed on contention, which earns another attempt. */
  isContention(error: unknown): boolean;
  /** What to throw when the last attempt met contention too. */
  gaveUp(error: unknown): unknown;
  /** How long to wait after failed attempt `attempt` (1 for the first). */
  delayMs(attempt: number): number;
  /** The platform timer unless given. */
  sleep?: (ms: number) => Promise<void>;
}

const platformSleep = (ms: number) =>
  new Promise<void>((resolve) =>
    (globalThis as unknown as { setTimeout(fn: () => void, ms: number): unknown }).setTimeout(
      resolve,
      ms,
    ),
  );

/** Runs `attempt` until it succeeds, fails otherwise than on contention, or runs out of attempts. */
export async function retryOnContention<T>(
  policy: ContentionRetry,
  attempt: (n: number) => Promise<T>,
): Promise<T> {
  const sleep = policy.sleep ?? platformSleep;
  for (let n = 1; ; n++) {
    try {
      return await attempt(n);
    } catch (error) {
      if (!policy.isContention(error)) throw error;
      if (n >= policy.attempts) throw policy.gaveUp(error);
    }
    await sleep(policy.delayMs(n));
  }
}

/**
 * Waits that double after each attempt, from `baseMs` after the first, each scaled by a random
 * share in [low, high): contenders that collided spread out instead of colliding again.
 */
export function doublingBackoff(
  baseMs: number,
  low: number,
  high: number,
  random: () => number = Math.random,
): (attempt: number) => number {
  return (attempt) => baseMs * 2 ** (attempt - 1) * (low + random() * (high - low));
}
