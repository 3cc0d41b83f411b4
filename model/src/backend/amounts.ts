// Money arithmetic. Amounts are plain numbers with at most two decimals; sums are taken in whole
// cents so that a balance built from a thousand movements is still exact.

/** No single amount may exceed this (one billion). */
export const MAX_AMOUNT = 1_000_000_000;

/**
 * A whole number of cents: what is written with at most two decimals. Exact, not within a
 * tolerance: 1000.000000001 would be credited as 1000 but stored as itself, and 1e-9 as nothing.
 * (A number typed with two decimals is the same double as its cents divided by 100.)
 */
export function isWholeCents(amount: number): boolean {
  return Number.isFinite(amount) && fromCents(toCents(amount)) === amount;
}

export function toCents(amount: number): number {
  return Math.round(amount * 100);
}

export function fromCents(cents: number): number {
  return cents / 100;
}

/** a + b + … in cents, back as a number. */
export function addAmounts(...amounts: number[]): number {
  return fromCents(amounts.reduce((sum, a) => sum + toCents(a), 0));
}

/** A stored amount read back: anything that is not a finite number counts as 0. */
export function amountOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * "1,234.5 XAF": amounts in the Backend's own messages, grouped the same on every machine (and
 * without the cost of the locale machinery, which is paid on every request).
 */
export function formatAmount(amount: number, currency = 'XAF'): string {
  const negative = amount < 0;
  const [whole = '0', fraction] = fromCents(Math.abs(toCents(amount)))
    .toString()
    .split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${negative ? '-' : ''}${grouped}${fraction ? `.${fraction}` : ''} ${currency}`;
}
