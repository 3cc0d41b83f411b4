// How money reads on screen. Each account kind and each place has its own form; these helpers are
// the only place those forms are written.

const finite = (amount: number | null | undefined): number =>
  typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;

/** Real-account amounts: "XAF " with the device locale's thousands grouping. */
export function formatXaf(amount: number | null | undefined, locale?: string): string {
  return `XAF ${finite(amount).toLocaleString(locale)}`;
}

/** Demo and tournament account amounts: "$" with two decimals. */
export function formatDollars(amount: number | null | undefined): string {
  return `$${finite(amount).toFixed(2)}`;
}

/** Tournament money in texts such as prizes and fees: the amount followed by " $". */
export function withDollarSuffix(amount: number | null | undefined): string {
  return `${finite(amount)} $`;
}

/** Leaderboard balances: the amount followed directly by "T". */
export function withTokenSuffix(amount: number | null | undefined): string {
  return `${finite(amount)}T`;
}

/** Console treasury, coffers and withdrawals: the amount followed by " FRS". */
export function withFrsSuffix(amount: number | null | undefined): string {
  return `${finite(amount)} FRS`;
}
