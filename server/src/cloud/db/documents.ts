import {
  CloudArgumentError,
  getField,
  IncrementSentinel,
  isPlainMap,
  parseFieldPath,
  ServerTimeSentinel,
  Timestamp,
  valuesEqual,
  type DocumentData,
  type Query,
  type Write,
} from '@ordavo/model';

// Write semantics and query evaluation of a cloud document database, on decoded values.

function isMapValue(value: unknown): value is Record<string, unknown> {
  return isPlainMap(value);
}

/**
 * Resolves the sentinels of a written value. `base` is the value stored at the same place before
 * this write (the start of an increment); `where` names the field in errors.
 */
function resolve(value: unknown, base: unknown, commitTime: Timestamp, where: string): unknown {
  if (value instanceof ServerTimeSentinel) return commitTime;
  if (value instanceof IncrementSentinel) {
    return (typeof base === 'number' ? base : 0) + value.n;
  }
  if (Array.isArray(value)) {
    return value.map((item, i) => {
      if (item instanceof ServerTimeSentinel || item instanceof IncrementSentinel) {
        throw new CloudArgumentError(
          `${where}[${i}]: serverTime() and increment() cannot be inside arrays`,
        );
      }
      if (Array.isArray(item)) {
        throw new CloudArgumentError(`${where}[${i}]: an array cannot directly contain an array`);
      }
      return resolve(item, undefined, commitTime, `${where}[${i}]`);
    });
  }
  if (value instanceof Date) return Timestamp.fromDate(value);
  if (isMapValue(value)) {
    const baseMap = isMapValue(base) ? base : {};
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      // Plain values are most fields; they need neither a walk nor a name for an error.
      out[key] =
        typeof item !== 'object' || item === null
          ? item
          : resolve(item, baseMap[key], commitTime, where ? `${where}.${key}` : key);
    }
    return out;
  }
  return value;
}

/** Deep merge of `source` into `target`: maps merge, anything else (and an empty map) replaces. */
function mergeInto(
  target: Record<string, unknown>,
  source: Record<string, unknown>,
  commitTime: Timestamp,
  where: string,
): Record<string, unknown> {
  const out: Record<string, unknown> = { ...target };
  for (const [key, value] of Object.entries(source)) {
    const field = where ? `${where}.${key}` : key;
    const existing = target[key];
    if (isMapValue(value) && Object.keys(value).length > 0 && isMapValue(existing)) {
      out[key] = mergeInto(existing, value, commitTime, field);
    } else {
      out[key] = resolve(value, existing, commitTime, field);
    }
  }
  return out;
}

function setAtPath(
  target: Record<string, unknown>,
  segments: readonly string[],
  value: unknown,
  commitTime: Timestamp,
  field: string,
): Record<string, unknown> {
  const [head, ...rest] = segments as [string, ...string[]];
  const out = { ...target };
  if (rest.length === 0) {
    out[head] = resolve(value, target[head], commitTime, field);
  } else {
    const child = target[head];
    out[head] = setAtPath(isMapValue(child) ? child : {}, rest, value, commitTime, field);
  }
  return out;
}

/** Field paths of one update must not overlap ("a" and "a.b" together). */
function checkUpdateFields(paths: string[]): string[][] {
  const parsed = paths.map((p) => parseFieldPath(p));
  const sorted = [...paths].sort();
  for (let i = 1; i < sorted.length; i++) {
    const prev = sorted[i - 1] as string;
    if ((sorted[i] as string).startsWith(`${prev}.`)) {
      throw new CloudArgumentError(
        `Field paths "${prev}" and "${sorted[i]}" overlap in one update`,
      );
    }
  }
  return parsed;
}

export class MissingDocumentError extends Error {
  constructor(readonly path: string) {
    super(`No document to update: ${path}`);
  }
}

/** The document after one write, or null when the write deletes it. */
export function applyWrite(
  before: DocumentData | null,
  write: Write,
  commitTime: Timestamp,
): DocumentData | null {
  switch (write.op) {
    case 'delete':
      return null;
    case 'set':
      requireMap(write.data, write.path);
      return resolve(write.data, undefined, commitTime, '') as DocumentData;
    case 'merge':
      requireMap(write.data, write.path);
      return mergeInto(before ?? {}, write.data, commitTime, '');
    case 'update': {
      if (before === null) throw new MissingDocumentError(write.path);
      requireMap(write.fields, write.path);
      const keys = Object.keys(write.fields);
      const segments = checkUpdateFields(keys);
      let after = before;
      keys.forEach((key, i) => {
        after = setAtPath(after, segments[i] as string[], write.fields[key], commitTime, key);
      });
      return after;
    }
  }
}

function requireMap(value: unknown, path: string): void {
  if (!isMapValue(value)) throw new CloudArgumentError(`The data written to ${path} must be a map`);
}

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

/** A query with its field paths split once. */
export interface CompiledQuery {
  query: Query;
  filters: { segments: string[]; value: unknown }[];
  order: { segments: string[]; descending: boolean } | null;
  limit: number | null;
}

export function compileQuery(query: Query): CompiledQuery {
  return {
    query,
    filters: (query.where ?? []).map((f) => ({
      segments: parseFieldPath(f.field),
      value: f.value,
    })),
    order: query.orderBy
      ? {
          segments: parseFieldPath(query.orderBy.field),
          descending: query.orderBy.direction === 'desc',
        }
      : null,
    limit: query.limit ?? null,
  };
}

/** Whether a document can be in the query's result (filters hold, order field present). */
export function matchesQuery(q: CompiledQuery, data: DocumentData): boolean {
  for (const filter of q.filters) {
    const value = getField(data, filter.segments);
    if (value === undefined || !valuesEqual(value, filter.value)) return false;
  }
  return q.order === null || getField(data, q.order.segments) !== undefined;
}

/** Sorts and cuts candidates that match the query; ties are broken by path ascending. */
export function orderAndLimit<T extends { path: string; data: DocumentData }>(
  q: CompiledQuery,
  docs: T[],
): T[] {
  const order = q.order;
  const sorted = order
    ? [...docs].sort((a, b) => {
        const c = compareValues(getField(a.data, order.segments), getField(b.data, order.segments));
        if (c !== 0) return order.descending ? -c : c;
        return a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
      })
    : docs;
  return q.limit === null ? sorted : sorted.slice(0, q.limit);
}
