import { getField, Timestamp, type DocumentData } from './values';

// The order of query results, shared by the engine and the clients that keep a live result up to
// date from its changes: both sides must sort alike, or a client's ranking drifts from the server's.

// Cross-type order of values, as a cloud document database sorts them.
function typeRank(value: unknown): number {
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof Timestamp) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 5;
  return 6;
}

export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 1:
      return Number(a) - Number(b);
    case 2: {
      const x = a as number;
      const y = b as number;
      if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
      if (Number.isNaN(y)) return 1;
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case 3:
      return (a as Timestamp).toMillis() - (b as Timestamp).toMillis();
    case 4:
      return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
    case 5: {
      const x = a as unknown[];
      const y = b as unknown[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length - y.length;
    }
    case 6: {
      const x = a as Record<string, unknown>;
      const y = b as Record<string, unknown>;
      const kx = Object.keys(x).sort();
      const ky = Object.keys(y).sort();
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const ka = kx[i] as string;
        const kb = ky[i] as string;
        if (ka !== kb) return ka < kb ? -1 : 1;
        const c = compareValues(x[ka], y[kb]);
        if (c !== 0) return c;
      }
      return kx.length - ky.length;
    }
    default:
      return 0;
  }
}

/** A document as a result orders it. */
export interface Ranked {
  path: string;
  data: DocumentData | null;
}

/** Result order: by the order field (split into segments), ties and no order by path ascending. */
export function compareInResult(
  order: { segments: readonly string[]; descending: boolean } | null,
): (a: Ranked, b: Ranked) => number {
  return (a, b) => {
    if (order) {
      const c = compareValues(
        getField(a.data ?? {}, order.segments),
        getField(b.data ?? {}, order.segments),
      );
      if (c !== 0) return order.descending ? -c : c;
    }
    return a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
  };
}
