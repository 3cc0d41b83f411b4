import {
  PERIOD_SECONDS,
  candlesBetween,
  candleSecond,
  isSeed,
  marketPaths,
  seedCommitment,
  type Candle,
} from '@ordavo/model';

// Checks an ended hour of the market from what the server published, and nothing else: the seed
// matches the hash committed before the hour, and the seed recomputes the candles it served (the
// next hour's starting candle and any of the hour still in the market document).

export type ReadDoc = (path: string) => Promise<Record<string, unknown> | null>;

export interface PeriodCheck {
  ok: boolean;
  period: number;
  candles: number;
  first?: Candle;
  last?: Candle;
  /** What was compared with what the server served. */
  compared: number;
  problems: string[];
}

export type PeriodWalk =
  | { kind: 'secret' }
  | { kind: 'not-run' }
  | {
      kind: 'revealed';
      /** The revealed seed hashes to the commitment published before the period. */
      committed: boolean;
      genesis: number;
      firstIndex: number;
      lastIndex: number;
      candles: Candle[];
    };

/** The candles of a period recomputed from its published record, once its seed is out. */
export function recomputePeriod(
  doc: Record<string, unknown>,
  genesis: number,
  period: number,
): PeriodWalk {
  const seed = doc.seed;
  if (!isSeed(seed)) return { kind: 'secret' };
  const firstIndex = doc.firstIndex;
  if (typeof firstIndex !== 'number') return { kind: 'not-run' };
  const lastIndex = (period + 1) * PERIOD_SECONDS - 1 - genesis;
  const before = (doc.before as Candle | null | undefined) ?? null;
  return {
    kind: 'revealed',
    committed: seedCommitment(seed) === doc.commitment,
    genesis,
    firstIndex,
    lastIndex,
    candles: candlesBetween(seed, genesis, firstIndex, lastIndex, before),
  };
}

export async function verifyPeriod(read: ReadDoc, period: number): Promise<PeriodCheck> {
  const problems: string[] = [];
  const report = (extra: Partial<PeriodCheck> = {}): PeriodCheck => ({
    ok: problems.length === 0,
    period,
    candles: 0,
    compared: 0,
    problems,
    ...extra,
  });
  const [market, doc, next] = await Promise.all([
    read(marketPaths.market()),
    read(marketPaths.period(period)),
    read(marketPaths.period(period + 1)),
  ]);
  if (!market || typeof market.genesis !== 'number') {
    problems.push('The market has not started.');
    return report();
  }
  if (!doc) {
    problems.push(`No record of period ${period}.`);
    return report();
  }
  const walk = recomputePeriod(doc, market.genesis, period);
  if (walk.kind === 'secret') {
    problems.push(`Period ${period} has not ended yet, so its seed is still secret.`);
    return report();
  }
  if (walk.kind === 'not-run') {
    problems.push('The period has no first candle: the market did not run in it.');
    return report();
  }
  if (!walk.committed) {
    problems.push('The revealed seed does not match the hash committed before the period.');
  }
  const { genesis, firstIndex, lastIndex, candles } = walk;
  let compared = 0;
  const last = candles[candles.length - 1];
  if (next && next.before && last) {
    compared += 1;
    if (JSON.stringify(next.before) !== JSON.stringify(last)) {
      problems.push("The period's last candle differs from the one the next period started on.");
    }
  }
  const served = Array.isArray(market.candles) ? (market.candles as Candle[]) : [];
  const newest = typeof market.index === 'number' ? market.index : -1;
  served.forEach((candle, i) => {
    const index = newest - served.length + 1 + i;
    if (index < firstIndex || index > lastIndex) return;
    compared += 1;
    if (JSON.stringify(candles[index - firstIndex]) !== JSON.stringify(candle)) {
      problems.push(`Candle ${index} (second ${candleSecond(genesis, index)}) differs.`);
    }
  });
  return report({ candles: candles.length, first: candles[0], last, compared });
}
