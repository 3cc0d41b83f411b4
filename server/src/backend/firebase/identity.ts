import type { Auth, UserRecord } from 'firebase-admin/auth';
import { LRUCache } from 'lru-cache';
import type { Caller } from '../../cloud/caller';
import { authErrors } from '../../cloud/auth/errors';
import { AppError } from '../../errors';
import type { BackendAuth } from '../identity';

// Token checks and account operations on Firebase Authentication. firebase-admin verifies the
// signature against Google's published keys (cached by the SDK); the account is read apart from
// that, so a disabled or signed-out account is refused within ACCOUNT_TTL_MS on every instance
// (at once on the instance that disabled it), not only when its hour-long token runs out.

/** How long an instance trusts what it read of an account (disabled, signed out, providers). */
const ACCOUNT_TTL_MS = 5_000;

export interface FirebaseIdentityOptions {
  auth: Auth;
  /** The project's Web API key: password checks and reset mails go through Identity Toolkit. */
  apiKey: string;
  /** `host:port` of the Authentication emulator (FIREBASE_AUTH_EMULATOR_HOST), for tests. */
  emulatorHost?: string;
}

interface Account {
  disabled: boolean;
  /** Tokens issued before this (epoch ms) are signed out. */
  validAfter: number;
  providerIds: string[];
}

export interface FirebaseIdentity extends BackendAuth {
  getUser(uid: string): Promise<UserRecord | null>;
  /** Checks an address's password; the account's uid, or an AuthError as the local service's. */
  checkPassword(email: string, password: string): Promise<string>;
  createCustomToken(uid: string): Promise<string>;
}

const isUserNotFound = (error: unknown) =>
  (error as { code?: string } | null)?.code === 'auth/user-not-found';

function accountOf(user: UserRecord): Account {
  const after = user.tokensValidAfterTime ? Date.parse(user.tokensValidAfterTime) : 0;
  return {
    disabled: user.disabled,
    validAfter: Number.isFinite(after) ? after : 0,
    providerIds: user.providerData.map((p) => p.providerId),
  };
}

/** Identity Toolkit's refusals as the local auth service's. */
function identityError(reason: string): Error {
  if (reason.startsWith('EMAIL_NOT_FOUND')) return authErrors.userNotFound();
  if (reason.startsWith('USER_DISABLED')) return authErrors.userDisabled();
  if (reason.startsWith('TOO_MANY_ATTEMPTS')) return authErrors.tooManyFailures();
  if (reason.startsWith('INVALID_PASSWORD') || reason.startsWith('INVALID_LOGIN_CREDENTIALS')) {
    return authErrors.wrongPassword();
  }
  return new AppError('internal', `Firebase Authentication refused the request: ${reason}`);
}

export function firebaseIdentity(options: FirebaseIdentityOptions): FirebaseIdentity {
  const { auth } = options;
  const base = options.emulatorHost
    ? `http://${options.emulatorHost}/identitytoolkit.googleapis.com/v1`
    : 'https://identitytoolkit.googleapis.com/v1';
  const accounts = new LRUCache<string, Account>({ max: 10_000, ttl: ACCOUNT_TTL_MS });

  const toolkit = async (method: string, body: Record<string, unknown>) => {
    const res = await fetch(
      `${base}/accounts:${method}?key=${encodeURIComponent(options.apiKey)}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      },
    );
    const reply = (await res.json().catch(() => ({}))) as {
      localId?: string;
      error?: { message?: string };
    };
    if (!res.ok) throw identityError(reply.error?.message ?? `HTTP ${res.status}`);
    return reply;
  };

  const getUser = async (uid: string) => {
    try {
      return await auth.getUser(uid);
    } catch (error) {
      if (isUserNotFound(error)) return null;
      throw error;
    }
  };

  const account = async (uid: string) => {
    const known = accounts.get(uid);
    if (known) return known;
    const user = await getUser(uid);
    if (!user) return null;
    const fresh = accountOf(user);
    accounts.set(uid, fresh);
    return fresh;
  };

  return {
    async verifyIdToken(token): Promise<Caller> {
      let decoded;
      try {
        decoded = await auth.verifyIdToken(token);
      } catch {
        throw new AppError('unauthenticated', 'The ID token is invalid or has expired.');
      }
      const found = await account(decoded.uid);
      if (!found) throw new AppError('unauthenticated', 'The account of this token is gone.');
      if (found.disabled) throw authErrors.userDisabled();
      if (decoded.auth_time * 1000 < found.validAfter) {
        throw new AppError('unauthenticated', 'This session has been signed out. Sign in again.');
      }
      return {
        uid: decoded.uid,
        email: typeof decoded.email === 'string' ? decoded.email : null,
        providerIds: found.providerIds,
      };
    },
    async userExists(uid) {
      return (await getUser(uid)) !== null;
    },
    async disableUser(uid) {
      await auth.updateUser(uid, { disabled: true });
      await auth.revokeRefreshTokens(uid);
      accounts.delete(uid);
    },
    async deleteUser(uid) {
      try {
        await auth.deleteUser(uid);
      } catch (error) {
        if (!isUserNotFound(error)) throw error;
      }
      accounts.delete(uid);
    },
    async sendPasswordReset(email) {
      // Firebase sends the mail from the project's template.
      await toolkit('sendOobCode', { requestType: 'PASSWORD_RESET', email });
    },
    getUser,
    async checkPassword(email, password) {
      const reply = await toolkit('signInWithPassword', {
        email,
        password,
        returnSecureToken: false,
      });
      if (typeof reply.localId !== 'string') throw authErrors.wrongPassword();
      return reply.localId;
    },
    createCustomToken: (uid) => auth.createCustomToken(uid),
  };
}
