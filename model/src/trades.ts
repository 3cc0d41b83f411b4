// How a trade settles, the same on the device (demo trades) and on the Backend (tournament trades
// and their later check against the published seeds).

export const PAYOUT_PERCENTAGE = 95;

/** What a winning trade returns: the stake and 95 % of it, unrounded. */
export function payoutFor(stake: number): number {
  return stake * (1 + PAYOUT_PERCENTAGE / 100);
}

/** A level price loses. */
export function wins(side: 'buy' | 'sell', entry: number, close: number): boolean {
  return side === 'buy' ? close > entry : close < entry;
}
