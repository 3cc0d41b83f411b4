// How a trade settles, the same on the device (demo trades) and on the Backend (tournament trades
// and their later check against the published seeds).

import { fromCents, toCents } from './backend/amounts';

export const PAYOUT_PERCENTAGE = 95;

/** What a winning trade returns: the stake and 95 % of it, unrounded. */
export function payoutFor(stake: number): number {
  return stake * (1 + PAYOUT_PERCENTAGE / 100);
}

/** What a winning tournament trade credits: the payout in whole cents, as all play money is kept. */
export function tournamentPayoutFor(stake: number): number {
  return fromCents(toCents(payoutFor(stake)));
}

/** A level price loses. */
export function wins(side: 'buy' | 'sell', entry: number, close: number): boolean {
  return side === 'buy' ? close > entry : close < entry;
}
