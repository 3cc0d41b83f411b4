import { fromCents, toCents, type CofferRecord } from '@ordavo/model';

// A coffer's figures as the table shows them. Counts and amounts the Backend leaves out count as 0.

export type CofferFields = Partial<
  Pick<CofferRecord, 'tournamentId' | 'tournamentName' | 'transferredToTreasury'>
> & {
  registration?: { count?: unknown; totalAmount?: unknown };
  rebuys?: { count?: unknown; totalAmount?: unknown };
};

export interface CofferFigures {
  tournamentId: string;
  name: string;
  regCount: number;
  regFunds: number;
  rebuyCount: number;
  rebuyFunds: number;
  totalFunds: number;
  /** Total funds less what was already moved to the treasury. */
  available: number;
}

const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function cofferFigures(c: CofferFields): CofferFigures {
  const regFunds = num(c.registration?.totalAmount);
  const rebuyFunds = num(c.rebuys?.totalAmount);
  // Summed in cents, so 0.1 + 0.2 of fees reads 0.3.
  const totalFunds = fromCents(toCents(regFunds) + toCents(rebuyFunds));
  return {
    tournamentId: c.tournamentId ?? '',
    name: c.tournamentName ?? c.tournamentId ?? '',
    regCount: num(c.registration?.count),
    regFunds,
    rebuyCount: num(c.rebuys?.count),
    rebuyFunds,
    totalFunds,
    available: fromCents(toCents(totalFunds) - toCents(num(c.transferredToTreasury))),
  };
}
