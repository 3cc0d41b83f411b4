/*
 * Gathers the refusals of the auth calls in one table, so that the catalogue code, the client-side
 * auth code and the wording of each are set in a single place. Entries are functions: a throw site
 * calls one and gets a new error with its own stack trace, not a shared object. Some entries have
 * both codes in common, and then only the message tells them apart.
 */
import { MIN_PASSWORD_LENGTH } from '@ordavo/model';
import { AppError, type ErrorCode } from '../../errors';

/** An auth refusal: a catalogue error that also names the client-side auth code (`auth/...`). */
export class AuthError extends AppError {
  /**
   * The value is handed to super() and nothing here assigns it. `declare` emits no field; a plain
   * declaration could, depending on the compile target, reset the property to undefined once
   * super() returns.
   */
  declare readonly authCode: string;

  constructor(code: ErrorCode, authCode: string, message: string) {
    super(code, message, authCode);
    this.name = 'AuthError';
  }
}

export const authErrors = {
  invalidEmail: () =>
    new AuthError(
      'invalid-argument',
      'auth/invalid-email',
      'The email address is badly formatted.',
    ),
  weakPassword: () =>
    new AuthError(
      'invalid-argument',
      'auth/weak-password',
      `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
    ),
  emailInUse: () =>
    new AuthError(
      'already-exists',
      'auth/email-already-in-use',
      'The email address is already in use by another account.',
    ),
  userNotFound: () =>
    new AuthError(
      'not-found',
      'auth/user-not-found',
      'There is no user record corresponding to this identifier.',
    ),
  // Carries the same two codes as userNotFound; only the wording speaks of a public id.
  publicIdNotFound: () =>
    new AuthError('not-found', 'auth/user-not-found', 'There is no user with this public id.'),
  noAddressForPublicId: () =>
    new AuthError(
      'failed-precondition',
      'auth/missing-email',
      'This user has no e-mail address to log in with.',
    ),
  googleOnlyAccount: () =>
    new AuthError(
      'failed-precondition',
      'auth/google-only-account',
      'This account uses Google and has no password yet: sign in with Google first to set one.',
    ),
  operatorNotByStandIn: () =>
    new AuthError(
      'permission-denied',
      'auth/operation-not-allowed',
      'The local Google page cannot sign in to an operator account. Sign in with the e-mail address and password.',
    ),
  wrongPassword: () =>
    new AuthError(
      'invalid-argument',
      'auth/wrong-password',
      'The password is invalid or the user does not have a password.',
    ),
  userDisabled: () =>
    new AuthError(
      'permission-denied',
      'auth/user-disabled',
      'This account has been disabled by an operator and has no permission to sign in.',
    ),
  tooManyFailures: () =>
    new AuthError(
      'too-many-requests',
      'auth/too-many-requests',
      'Too many failed sign-in attempts. Try again later.',
    ),
  invalidPhone: () =>
    new AuthError(
      'invalid-argument',
      'auth/invalid-phone-number',
      'The phone number must be in international format: "+", the country code and the number, e.g. +237670000000.',
    ),
  invalidCode: () =>
    new AuthError(
      'invalid-argument',
      'auth/invalid-verification-code',
      'The SMS verification code is invalid.',
    ),
  // Also the answer to an id that was never issued: confirmPhoneSignIn finds no pending entry in
  // either case and cannot tell it from a used one.
  codeExpired: () =>
    new AuthError(
      'invalid-argument',
      'auth/code-expired',
      'The SMS code has expired or was already used. Request a new code.',
    ),
  // Bound to one pending code, so a new code gets past it, whereas tooManyFailures lasts until
  // enough failures have left the limiter's window.
  tooManyCodeTries: () =>
    new AuthError(
      'too-many-requests',
      'auth/too-many-requests',
      'Too many wrong codes for this request. Request a new code.',
    ),
  // The only entry whose wording comes from the caller. The text becomes the error message as
  // given, so it must not contain the token or another secret.
  invalidCredential: (why: string) =>
    new AuthError('invalid-argument', 'auth/invalid-credential', why),
  invalidRefreshToken: () =>
    new AuthError(
      'unauthenticated',
      'auth/user-token-expired',
      'The session has expired or was signed out. Sign in again.',
    ),
  invalidIdToken: () =>
    new AuthError(
      'unauthenticated',
      'auth/invalid-user-token',
      'The ID token is invalid or has expired. Sign in again.',
    ),
  missingIdToken: () =>
    new AuthError(
      'unauthenticated',
      'auth/invalid-user-token',
      'This request needs a signed-in user (Authorization: Bearer <ID token>).',
    ),
  providerAlreadyLinked: () =>
    new AuthError(
      'already-exists',
      'auth/provider-already-linked',
      'This account already has a password.',
    ),
  // Shares its catalogue code with emailInUse but not its auth code, so a client can tell the two
  // cases apart.
  credentialInUse: () =>
    new AuthError(
      'already-exists',
      'auth/credential-already-in-use',
      'This email address already belongs to another account.',
    ),
  // One answer for an unknown, used or expired code, and for a code whose account is gone.
  invalidResetCode: () =>
    new AuthError(
      'invalid-argument',
      'auth/invalid-action-code',
      'The password reset code is invalid, expired or already used.',
    ),
};
