import type { JWK } from 'jose';
import type { Caller } from '../caller';
import type { Outbox } from '../outbox';
import type { StandInGoogleIdentity } from './tokens';
import type { AuthUser } from './userStore';

export type { AuthUser } from './userStore';

/**
 * Sent to the client and also passed to signIdToken, so a field added here reaches both.
 */
export interface SessionUser {
  uid: string;
  email: string | null;
  phoneNumber: string | null;
  displayName: string | null;
  providerIds: string[];
}

export interface Session {
  user: SessionUser;
  idToken: string;
  refreshToken: string;
  /**
   * Lifetime of idToken in seconds; the refresh token lasts much longer.
   */
  expiresIn: number;
}

/** What the auth service reads from the user documents, which the document database holds. */
export interface UserDirectory {
  /** The owner and the sign-in address of the user document with this exact public id. */
  byPublicId(publicId: string): { uid: string; email: string } | null;
  /** The user's document carries the operator mark. */
  isOperator(uid: string): boolean;
}

export interface AuthServiceOptions {
  store: 'sqlite' | 'memory';
  /**
   * Needed with the memory store too: the signing key is loaded from here in both cases.
   */
  dataDir: string;
  outbox: Outbox;
  /** Off in production mode: Google sign-in then has no identity provider to trust. */
  googleStandIn: boolean;
  /** Base address that password reset mails link to. */
  publicUrl: () => string;
  directory: UserDirectory;
  /**
   * Clock in milliseconds for expiry times and failure windows; Date.now when left out.
   */
  now?: () => number;
}

const FAILURE_WINDOW_MS = 15 * 60 * 1000;
/**
 * Wrong passwords: five per account from one client, twenty per client across accounts; then
 * that client is refused for the window. Strangers elsewhere cannot lock the owner out: past
 * twenty failures on an account from all clients together its attempts are spaced out instead.
 */
export const FAILURE_LIMITS = {
  pair: { max: 5, windowMs: FAILURE_WINDOW_MS },
  client: { max: 20, windowMs: FAILURE_WINDOW_MS },
  account: {
    max: 20,
    windowMs: FAILURE_WINDOW_MS,
    slowDown: { stepMs: 250, maxMs: 5000, maxWaitMs: 15_000 },
  },
};

/**
 * Accounts, sign-in methods and sessions. Every method that can fail throws an AuthError (or an
 * AppError) that the routes send as it is; no secret ever reaches a log or an error message.
 * `client` is the caller's address, which the failed sign-in limits count by.
 */
export interface AuthService {
  // Sessions and tokens (sessions.ts).

  /** The public keys ID tokens are signed with, for verifiers elsewhere. */
  jwks(): { keys: JWK[] };
  /** The caller an ID token names; refuses a bad or expired token and a disabled account. */
  verifyIdToken(token: string): Promise<Caller>;
  /** A new session for a refresh token, which is used up; a reused one ends its whole session. */
  refresh(refreshToken: string): Promise<Session>;
  /** Ends the session the refresh token belongs to; an unknown token is already signed out. */
  signOut(refreshToken: string): void;

  // Accounts and passwords (accounts.ts).

  getUser(uid: string): AuthUser | null;
  getUserByEmail(email: string): AuthUser | null;
  /** An account with a password; refuses a bad address, a short password or a taken address. */
  createUser(input: {
    email: string;
    password: string;
    displayName?: string | null;
  }): Promise<AuthUser>;
  /** Creates a password account and signs it in. */
  signUp(email: string, password: string): Promise<Session>;
  /** Password log-in by address, under the failed sign-in limits. */
  signIn(email: string, password: string, client: string): Promise<Session>;
  /**
   * Log-in by public id ("USR-000001", exact): the account that owns the user document with
   * that id, under the same limits as an address. The address itself never leaves the server.
   */
  signInWithPublicId(publicId: string, password: string, client: string): Promise<Session>;
  /** The sign-in methods an address has ("password", "google.com"); none for an unknown one. */
  methods(email: string): string[];
  /** Adds a password to the signed-in account (only under its own address, if it has one). */
  linkPassword(bearer: string, email: string, password: string): Promise<Session>;
  /** The signed-in user's removal of their own account. */
  deleteSignedInUser(bearer: string): Promise<void>;
  /** The Backend's removal of an account; an unknown uid is already gone. */
  deleteUser(uid: string): void;
  /** Disabled users cannot sign in or refresh, and their ID tokens stop being accepted. */
  disableUser(uid: string, disabled: boolean): AuthUser;

  // Phone codes (phoneSignIn.ts).

  /** Texts a one-time code to an E.164 number; the id names the pending confirmation. */
  startPhoneSignIn(phoneNumber: string): { verificationId: string };
  /** Signs in (creating the account on first use) with the code texted for that id. */
  confirmPhoneSignIn(verificationId: string, code: string, client: string): Promise<Session>;

  // Google (googleSignIn.ts).

  /** An ID token as the local Google page issues it, for the development sign-in. */
  signStandInGoogleToken(identity: StandInGoogleIdentity): Promise<string>;
  /** Signs in with a local Google page's token; refused in production mode. */
  signInWithGoogle(idToken: string, client: string): Promise<Session>;

  // Password resets (passwordReset.ts).

  /** Mails a single-use reset link (valid one hour) to the account's address. */
  sendPasswordReset(email: string): void;
  /** Sets the new password and ends every session of the account. */
  confirmPasswordReset(code: string, newPassword: string, client: string): Promise<void>;

  close(): void;
}
