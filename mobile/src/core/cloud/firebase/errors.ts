import { CloudArgumentError, MIN_PASSWORD_LENGTH } from '@ordavo/model';
import { CloudError } from '../ports';

// The SDK's errors as the ports' CloudErrors, with the codes and texts the local adapter gives,
// so screens tell the cases apart the same way whichever cloud runs.

/** Texts users see for the auth refusals they can meet; the SDK's own read "Firebase: Error (…)". */
const AUTH_MESSAGES: Record<string, string> = {
  'auth/invalid-email': 'The email address is badly formatted.',
  'auth/weak-password': `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
  'auth/email-already-in-use': 'The email address is already in use by another account.',
  'auth/user-not-found': 'There is no user record corresponding to this identifier.',
  'auth/wrong-password': 'The password is invalid or the user does not have a password.',
  'auth/invalid-credential': 'The e-mail address or the password is wrong.',
  'auth/user-disabled':
    'This account has been disabled by an operator and has no permission to sign in.',
  'auth/too-many-requests': 'Too many attempts. Try again later.',
  'auth/invalid-phone-number':
    'The phone number must be in international format: "+", the country code and the number, e.g. +237670000000.',
  'auth/invalid-verification-code': 'The SMS verification code is invalid.',
  'auth/code-expired': 'The SMS code has expired or was already used. Request a new code.',
  'auth/provider-already-linked': 'This account already has a password.',
  'auth/credential-already-in-use': 'This email address already belongs to another account.',
  'auth/requires-recent-login': 'For your security, sign in again before doing this.',
  'auth/network-request-failed':
    'Could not reach the sign-in service. Check your connection and try again.',
  'auth/user-token-expired': 'The session has expired or was signed out. Sign in again.',
};

/** Database codes the local adapter does not use, by the one it uses for the same case. */
const DB_CODES: Record<string, string> = {
  aborted: 'contention',
  unauthenticated: 'permission-denied',
  'deadline-exceeded': 'unavailable',
};

const DB_MESSAGES: Record<string, string> = {
  'permission-denied': 'Missing or insufficient permissions.',
  unavailable: 'Could not reach the database. Check your connection and try again.',
};

function sdkCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** An auth SDK failure as a CloudError ("auth/…" codes are the SDK's own). */
export function authError(error: unknown): unknown {
  if (error instanceof CloudError) return error;
  const code = sdkCode(error);
  if (!code?.startsWith('auth/')) return error;
  const message = AUTH_MESSAGES[code] ?? (error as Error).message ?? code;
  return new CloudError(code, message);
}

/** A database SDK failure (or a bad path or value caught here first) as a CloudError. */
export function dbError(error: unknown): unknown {
  if (error instanceof CloudError) return error;
  if (error instanceof CloudArgumentError) return new CloudError('invalid-argument', error.message);
  const code = sdkCode(error);
  if (!code || !(error instanceof Error)) return error;
  const mapped = DB_CODES[code] ?? code;
  return new CloudError(mapped, DB_MESSAGES[mapped] ?? error.message);
}
