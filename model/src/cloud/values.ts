import type { TimeValue } from '../time';

/** A bad value, path or request shape; the server answers it with invalid-argument. */
export class CloudArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CloudArgumentError';
  }
}

/** A point in time stored by the database (millisecond precision on the wire). */
export class Timestamp implements TimeValue {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isFinite(seconds) || !Number.isInteger(nanoseconds)) {
      throw new CloudArgumentError('A timestamp needs finite seconds and whole nanoseconds');
    }
    if (nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new CloudArgumentError('Timestamp nanoseconds must be in 0..999999999');
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static fromMillis(ms: number): Timestamp {
    if (!Number.isFinite(ms)) throw new CloudArgumentError('A timestamp needs finite milliseconds');
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: unknown): boolean {
    return (
      other instanceof Timestamp &&
      other.seconds === this.seconds &&
      other.nanoseconds === this.nanoseconds
    );
  }

  toString(): string {
    return `Timestamp(${this.toDate().toISOString()})`;
  }
}

/** Write sentinel: the commit's server time. */
export class ServerTimeSentinel {
  readonly sentinel = 'serverTime' as const;
}

/** Write sentinel: add `n` to the stored number (a missing or non-number field counts as 0). */
export class IncrementSentinel {
  readonly sentinel = 'inc' as const;
  constructor(readonly n: number) {}
}

export type WriteSentinel = ServerTimeSentinel | IncrementSentinel;

export function serverTime(): ServerTimeSentinel {
  return new ServerTimeSentinel();
}

export function increment(n: number): IncrementSentinel {
  if (typeof n !== 'number' || !Number.isFinite(n)) {
    throw new CloudArgumentError(`increment() needs a finite number, got ${String(n)}`);
  }
  return new IncrementSentinel(n);
}

export function isSentinel(value: unknown): value is WriteSentinel {
  return value instanceof ServerTimeSentinel || value instanceof IncrementSentinel;
}

/** Document contents in memory: JSON values plus Timestamp, non-finite numbers and sentinels. */
export type DocumentData = Record<string, unknown>;

export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The value at a field path, or undefined when a segment is missing or not a map. */
export function getField(data: DocumentData, segments: readonly string[]): unknown {
  let current: unknown = data;
  for (const segment of segments) {
    if (!isPlainMap(current) || !Object.prototype.hasOwnProperty.call(current, segment)) {
      return undefined;
    }
    current = current[segment];
  }
  return current;
}

const nonFinite = ['Infinity', '-Infinity', 'NaN'] as const;

/**
 * How deep maps and arrays may nest inside a document (its top-level map is level 0). The deepest
 * real documents (a tournament's payout table, a market period) stay under 5; the limit keeps every
 * walk over a value short and its stack small, whoever wrote it.
 */
export const MAX_VALUE_DEPTH = 20;

function checkDepth(depth: number, where: string): void {
  if (depth > MAX_VALUE_DEPTH) {
    throw new CloudArgumentError(
      `${where} is nested more than ${MAX_VALUE_DEPTH} maps or arrays deep`,
    );
  }
}

/**
 * The wire form of a value. Timestamps, non-finite numbers and sentinels become tagged objects
 * (`{"$t": …}`); a map that itself has a `$t` key is wrapped so it cannot be mistaken for one.
 * A JS Date is stored as a Timestamp. Undefined, functions and class instances are refused.
 */
export function encodeValue(value: unknown, where = 'value', depth = 0): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : { $t: 'num', v: String(value) };
  }
  if (value instanceof Timestamp) return { $t: 'ts', ms: value.toMillis() };
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw new CloudArgumentError(`${where} is an invalid Date`);
    return { $t: 'ts', ms: value.getTime() };
  }
  if (value instanceof ServerTimeSentinel) return { $t: 'serverTime' };
  if (value instanceof IncrementSentinel) return { $t: 'inc', n: value.n };
  if (Array.isArray(value)) {
    checkDepth(depth, where);
    return value.map((item, i) => encodeValue(item, `${where}[${i}]`, depth + 1));
  }
  if (isPlainMap(value)) {
    checkDepth(depth, where);
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      out[key] = encodeValue(item, `${where}.${key}`, depth + 1);
    }
    return '$t' in value ? { $t: 'map', v: out } : out;
  }
  throw unsupportedValue(value, where);
}

/** The refusal of a value no store keeps: undefined, a function, a class instance. */
export function unsupportedValue(value: unknown, where: string): CloudArgumentError {
  const kind =
    value === undefined
      ? 'undefined'
      : typeof value === 'object'
        ? 'a class instance'
        : typeof value;
  return new CloudArgumentError(`Unsupported value at ${where}: ${kind}`);
}

/** The in-memory form of a wire value; refuses tags it does not know. */
export function decodeValue(value: unknown, where = 'value', depth = 0): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new CloudArgumentError(`${where} is not a JSON number`);
    return value;
  }
  if (Array.isArray(value)) {
    checkDepth(depth, where);
    return value.map((item, i) => decodeValue(item, `${where}[${i}]`, depth + 1));
  }
  if (isPlainMap(value)) {
    if ('$t' in value) return decodeTagged(value, where, depth);
    checkDepth(depth, where);
    return decodeEntries(value, where, depth);
  }
  throw new CloudArgumentError(`Unsupported wire value at ${where}`);
}

function decodeEntries(
  map: Record<string, unknown>,
  where: string,
  depth: number,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(map)) {
    out[key] = decodeValue(item, `${where}.${key}`, depth + 1);
  }
  return out;
}

function decodeTagged(tagged: Record<string, unknown>, where: string, depth: number): unknown {
  const keys = Object.keys(tagged).sort().join(',');
  switch (tagged.$t) {
    case 'ts':
      if (keys === '$t,ms' && typeof tagged.ms === 'number' && Number.isFinite(tagged.ms)) {
        return Timestamp.fromMillis(tagged.ms);
      }
      break;
    case 'num':
      if (keys === '$t,v' && nonFinite.includes(tagged.v as (typeof nonFinite)[number])) {
        return Number(tagged.v);
      }
      break;
    case 'serverTime':
      if (keys === '$t') return new ServerTimeSentinel();
      break;
    case 'inc':
      if (keys === '$t,n' && typeof tagged.n === 'number' && Number.isFinite(tagged.n)) {
        return new IncrementSentinel(tagged.n);
      }
      break;
    case 'map':
      if (keys === '$t,v' && isPlainMap(tagged.v)) {
        checkDepth(depth, where);
        return decodeEntries(tagged.v, where, depth);
      }
      break;
  }
  throw new CloudArgumentError(`Malformed tagged value at ${where}: ${JSON.stringify(tagged)}`);
}

/** Decodes a wire document map (the `data` of a snapshot or a write). */
export function decodeData(value: unknown, where = 'data'): DocumentData {
  const decoded = decodeValue(value, where);
  if (!isPlainMap(decoded)) throw new CloudArgumentError(`${where} must be a map`);
  return decoded;
}

/** Deep equality of two in-memory values (NaN equals NaN, as stored values compare). */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (a instanceof Timestamp) return a.isEqual(b);
  if (a instanceof IncrementSentinel) return b instanceof IncrementSentinel && a.n === b.n;
  if (a instanceof ServerTimeSentinel) return b instanceof ServerTimeSentinel;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((x, i) => valuesEqual(x, b[i]));
  }
  if (isPlainMap(a) && isPlainMap(b)) {
    const ka = Object.keys(a);
    if (ka.length !== Object.keys(b).length) return false;
    return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && valuesEqual(a[k], b[k]));
  }
  return false;
}
