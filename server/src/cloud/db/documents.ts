import {
  CloudArgumentError,
  compareInResult,
  compareValues,
  getField,
  IncrementSentinel,
  isPlainMap,
  parseFieldPath,
  ServerTimeSentinel,
  Timestamp,
  valuesEqual,
  type DocumentData,
  type Query,
  type Ranked,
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

/** A query with its field paths split once. */
export interface CompiledQuery {
  query: Query;
  filters: { segments: string[]; value: unknown }[];
  order: { segments: string[]; descending: boolean } | null;
  /** The result begins after this (order value, path) pair; only with an order. */
  after: { value: unknown; path: string } | null;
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
    after: query.startAfter ? { value: query.startAfter.value, path: query.startAfter.path } : null,
    limit: query.limit ?? null,
  };
}

/**
 * Where a document with `key` as its order value and `path` stands against a cursor: below 0
 * before it, 0 at it, above 0 after it, in the query's order.
 */
export function compareToCursor(
  q: CompiledQuery,
  key: unknown,
  path: string,
  cursor: { value: unknown; path: string },
): number {
  const c = compareValues(key, cursor.value);
  if (c !== 0) return q.order?.descending ? -c : c;
  return path < cursor.path ? -1 : path > cursor.path ? 1 : 0;
}

/**
 * Whether a document can be in the query's result (filters hold, order field present, after the
 * cursor if there is one).
 */
export function matchesQuery(q: CompiledQuery, data: DocumentData, path: string): boolean {
  for (const filter of q.filters) {
    const value = getField(data, filter.segments);
    if (value === undefined || !valuesEqual(value, filter.value)) return false;
  }
  if (q.order === null) return true;
  const key = getField(data, q.order.segments);
  if (key === undefined) return false;
  return q.after === null || compareToCursor(q, key, path, q.after) > 0;
}

/** The order of a query's result: its order field, ties (and no order) by path ascending. */
export function resultOrder(q: CompiledQuery): (a: Ranked, b: Ranked) => number {
  return compareInResult(q.order);
}

/** Sorts and cuts candidates that match the query; ties are broken by path ascending. */
export function orderAndLimit<T extends Ranked>(q: CompiledQuery, docs: T[]): T[] {
  const sorted = q.order ? [...docs].sort(resultOrder(q)) : docs;
  return q.limit === null ? sorted : sorted.slice(0, q.limit);
}
