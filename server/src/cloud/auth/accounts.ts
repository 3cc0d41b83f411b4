/*
 * Implements the part of the auth service that looks up, creates, signs in, links, disables and
 * deletes accounts. Both password log-ins, by email and by public id, end in one shared check that
 * consults the failure counters before verifying the hash and starts a session only when the
 * password matches. The calls share the store, failure counters and clock held in `core`. Hashing
 * comes before the store write, and a unique violation from that write is turned into an auth
 * error.
 */
import { AuthError, authErrors } from './errors';
import {
  addProvider,
  checkPassword,
  guard,
  normalizeEmail,
  publicUser,
  requireUser,
  type AuthCore,
} from './core';
import { hashPassword, verifyPassword } from './passwords';
import type { AuthService, Session } from './service';
import { readBearer, startSession } from './sessions';
import { isUniqueViolation, type StoredUser } from './userStore';

/**
 * `accountCalls` must return exactly these members of `AuthService`: a name added here without an
 * implementation there fails to compile.
 */
type AccountCalls =
  | 'getUser'
  | 'getUserByEmail'
  | 'createUser'
  | 'signUp'
  | 'signIn'
  | 'signInWithPublicId'
  | 'methods'
  | 'linkPassword'
  | 'deleteSignedInUser'
  | 'deleteUser'
  | 'disableUser';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * True for ['google.com', 'phone'], false for ['google.com', 'password'], since the second can log
 * in with a password.
 */
function isGoogleOnly(providerIds: readonly string[]): boolean {
  return providerIds.includes('google.com') && !providerIds.includes('password');
}

/** The password check of both log-ins, under the failure limits; `user` null is nobody. */
async function passwordSignIn(
  core: AuthCore,
  user: StoredUser | null,
  password: string,
  client: string,
): Promise<Session> {
  const { failures } = core;
  const clientKey = `client:${client}`;
  // Null when there is no user, so an unknown account is counted against the client alone.
  const pairKey = user && `pair:${user.uid} ${client}`;
  const keys = pairKey ? [pairKey, clientKey] : [clientKey];
  guard(core, keys);
  if (user) {
    // Null refuses the attempt, a positive number is the milliseconds to wait first, and 0 goes
    // straight on.
    const wait = failures.takeTurn(`account:${user.uid}`);
    if (wait === null) throw authErrors.tooManyFailures();
    if (wait > 0) await sleep(wait);
  }
  // An account without a password hash fails here like a wrong password.
  const ok = user?.passwordHash ? await verifyPassword(password, user.passwordHash) : false;
  if (!user || !ok) {
    failures.recordFailure(user ? [...keys, `account:${user.uid}`] : keys);
    throw user ? authErrors.wrongPassword() : authErrors.userNotFound();
  }
  // Checked after the password, so only a caller who knows it learns that the account is disabled.
  if (user.disabled) throw authErrors.userDisabled();
  // Names only this account and client pair: a success here does not clear what the client failed
  // on other accounts. The cast holds because a null `user` has already thrown.
  failures.clear(pairKey as string);
  return startSession(core, user, 'password');
}

export function accountCalls(core: AuthCore): Pick<AuthService, AccountCalls> {
  const { store, failures, now } = core;

  const createUser: AuthService['createUser'] = async (input) => {
    const email = normalizeEmail(input.email);
    checkPassword(input.password);
    const passwordHash = await hashPassword(input.password);
    try {
      const user = store.insertUser(
        { email, passwordHash, displayName: input.displayName ?? null, providerIds: ['password'] },
        now(),
      );
      return publicUser(user);
    } catch (error) {
      // No lookup precedes the insert, so this is where a taken email is found, even when two
      // sign-ups race.
      if (isUniqueViolation(error)) throw authErrors.emailInUse();
      throw error;
    }
  };

  return {
    getUser(uid) {
      const user = store.getUser(uid);
      return user && publicUser(user);
    },

    getUserByEmail(email) {
      const user = store.getUserByEmail(normalizeEmail(email));
      return user && publicUser(user);
    },

    createUser,

    async signUp(email, password) {
      const user = await createUser({ email, password });
      // `createUser` returns the public view, while a session needs the stored record, hence the
      // second read.
      return startSession(core, requireUser(core, user.uid), 'password');
    },

    async signIn(rawEmail, password, client) {
      const email = normalizeEmail(rawEmail);
      return passwordSignIn(core, store.getUserByEmail(email), password, client);
    },

    async signInWithPublicId(publicId, password, client) {
      guard(core, [`client:${client}`]);
      const found = core.options.directory.byPublicId(publicId);
      if (!found) {
        failures.recordFailure([`client:${client}`]);
        throw authErrors.publicIdNotFound();
      }
      if (!found.email) throw authErrors.noAddressForPublicId();
      const user = store.getUser(found.uid);
      // A null `user` passes through to `passwordSignIn`, which records the failure before
      // throwing the error translated below.
      if (user && isGoogleOnly(user.providerIds)) throw authErrors.googleOnlyAccount();
      try {
        return await passwordSignIn(core, user, password, client);
      } catch (error) {
        // A document whose account is gone is a wrong log-in, not an unknown id.
        if (error instanceof AuthError && error.authCode === 'auth/user-not-found') {
          throw authErrors.wrongPassword();
        }
        throw error;
      }
    },

    methods(rawEmail) {
      const user = store.getUserByEmail(normalizeEmail(rawEmail));
      // ['password', 'phone'] gives ['password']; an unknown email gives an empty list.
      return user ? user.providerIds.filter((p) => p !== 'phone') : [];
    },

    async linkPassword(bearer, rawEmail, password) {
      const { user, signInProvider } = await readBearer(core, bearer);
      const email = normalizeEmail(rawEmail);
      checkPassword(password);
      if (user.providerIds.includes('password')) throw authErrors.providerAlreadyLinked();
      // An account with no email takes the given address; one that has an email must match it
      // after normalizing.
      if (user.email !== null && user.email !== email) {
        throw authErrors.invalidCredential(
          'The password can only be linked with the signed-in account’s own email address.',
        );
      }
      const passwordHash = await hashPassword(password);
      try {
        store.updateUser(user.uid, {
          email,
          passwordHash,
          providerIds: addProvider(user, 'password'),
        });
      } catch (error) {
        if (isUniqueViolation(error)) throw authErrors.credentialInUse();
        throw error;
      }
      // Reads the user again so the session sees the new provider, and keeps the bearer's sign-in
      // provider instead of switching to 'password'.
      return startSession(core, requireUser(core, user.uid), signInProvider);
    },

    async deleteSignedInUser(bearer) {
      const { user } = await readBearer(core, bearer);
      store.deleteUser(user.uid);
    },

    deleteUser(uid) {
      store.deleteUser(uid);
    },

    disableUser(uid, disabled) {
      requireUser(core, uid);
      // One transaction, so an account is not left disabled with its refresh tokens still stored.
      // Enabling it again does not bring them back.
      store.transaction(() => {
        store.updateUser(uid, { disabled });
        if (disabled) store.deleteRefreshTokensOf(uid);
      });
      return publicUser(requireUser(core, uid));
    },
  };
}
