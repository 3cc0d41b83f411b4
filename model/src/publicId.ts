export const PUBLIC_ID_PREFIX = 'USR-';

/** `meta/userCounter` on a fresh deployment; a missing count reads as this too. */
export const PUBLIC_ID_COUNTER_START = 0;

/** How far each new public id moves the counter; the access rules allow no other step. */
export const PUBLIC_ID_COUNTER_STEP = 1;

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

/** Provisioning's refusal when the deployment was never seeded with the counter. */
export const COUNTER_MISSING_MESSAGE = 'Counter does not exist';
