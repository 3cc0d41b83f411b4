import {
  CloudArgumentError,
  IncrementSentinel,
  MAX_VALUE_DEPTH,
  ServerTimeSentinel,
  Timestamp,
  isPlainMap,
  unsupportedValue,
  type DocumentData,
} from '@ordavo/model';
import {
  Timestamp as SdkTimestamp,
  increment as sdkIncrement,
  serverTimestamp,
} from 'firebase/firestore';

// The model's values (Timestamp, server time, increment) as the SDK's and back, so app code sees
// the same values whichever adapter runs.

/** A value the app writes, as the SDK writes it; refuses what the local adapter refuses. */
export function toSdkValue(value: unknown, where = 'value', depth = 0): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return value;
  if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof Date) return SdkTimestamp.fromDate(value);
  if (value instanceof ServerTimeSentinel) return serverTimestamp();
  if (value instanceof IncrementSentinel) return sdkIncrement(value.n);
  if (Array.isArray(value) || isPlainMap(value)) {
    if (depth >= MAX_VALUE_DEPTH) {
      throw new CloudArgumentError(`Value at ${where} nests deeper than ${MAX_VALUE_DEPTH} levels`);
    }
    if (Array.isArray(value))
      return value.map((v, i) => toSdkValue(v, `${where}[${i}]`, depth + 1));
    return toSdkData(value, where, depth + 1);
  }
  throw unsupportedValue(value, where);
}

export function toSdkData(data: Record<string, unknown>, where = 'data', depth = 0) {
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(data)) out[key] = toSdkValue(v, `${where}.${key}`, depth);
  return out;
}

/** A value as read: the SDK's timestamps become the model's. */
export function fromSdkValue(value: unknown): unknown {
  if (value instanceof SdkTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromSdkValue);
  if (isPlainMap(value)) return fromSdkData(value);
  return value;
}

export function fromSdkData(data: Record<string, unknown>): DocumentData {
  const out: DocumentData = {};
  for (const [key, v] of Object.entries(data)) out[key] = fromSdkValue(v);
  return out;
}
