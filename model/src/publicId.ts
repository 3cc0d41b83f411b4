export const PUBLIC_ID_PREFIX = 'USR-';

/** "USR-" and the counter value zero-padded to six digits; longer numbers are never cut. */
export function formatPublicId(count: number): string {
  if (!Number.isSafeInteger(count) || count < 0) {
    throw new RangeError(`A public id needs a whole number of at least 0, got ${count}`);
  }
  return PUBLIC_ID_PREFIX + String(count).padStart(6, '0');
}

/** Whether text has the form of a public id ("USR-" and at least six digits). */
export function isPublicId(text: string): boolean {
  return /^USR-\d{6,}$/.test(text);
}
