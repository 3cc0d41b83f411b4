/** A database time value: anything that can say its epoch milliseconds. */
export interface TimeValue {
  toMillis(): number;
}

export function isTimeValue(value: unknown): value is TimeValue {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { toMillis?: unknown }).toMillis === 'function'
  );
}

/**
 * Epoch milliseconds of a time as any writer stores it: device epoch ms, a server time value, or
 * ISO 8601 text. Anything else (missing, malformed) gives null so readers can choose a fallback.
 */
export function toMillis(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (isTimeValue(value)) {
    const ms = value.toMillis();
    return Number.isFinite(ms) ? ms : null;
  }
  if (typeof value === 'string' && value.trim() !== '') {
    const ms = Date.parse(value);
    return Number.isNaN(ms) ? null : ms;
  }
  return null;
}

/** A stored time as the device's local date and time, or `fallback` when it is not a time. */
export function localDateTime(value: unknown, fallback: string): string {
  const ms = toMillis(value);
  return ms === null ? fallback : new Date(ms).toLocaleString();
}

/**
 * "m:ss" for a number of seconds (fractions dropped, below 0 counts as 0); minutes are not
 * wrapped at 60 and are zero-padded to `minuteDigits`.
 */
export function formatCountdown(seconds: number, minuteDigits = 1): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(minuteDigits, '0')}:${String(s % 60).padStart(2, '0')}`;
}
