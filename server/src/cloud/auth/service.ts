/*
 * Runs accounts, sign-in methods and sessions on top of one user store, one signing key and one
 * failure limiter, which the functions inside createAuthService share. Password, public id, phone
 * and Google sign-ins check their credential and end in startSession, which stores a hashed
 * refresh token and signs an ID token. Order matters throughout: guard comes before the credential
 * check, and a failure is recorded before its error is thrown. Refresh tokens of one session share
 * a family, so the whole session can be ended through any of them.
 */
import { randomInt, timingSafeEqual } from 'node:crypto';
import { MIN_PASSWORD_LENGTH, SMS_CODE_LENGTH } from '@ordavo/model';
import { z } from 'zod';
import type { Caller } from '../caller';
import type { Outbox } from '../outbox';
import { AuthError, authErrors } from './errors';
import { FailureLimiter } from './failureLimiter';
import { hashPassword, verifyPassword } from './passwords';
import { loadOrCreateSigningKey, type SigningKey } from './signingKey';
import {
  ID_TOKEN_SECONDS,
  hashSecret,
  newSecret,
  readIdToken,
  readStandInGoogleToken,
  signIdToken,
  signStandInGoogleToken,
  type StandInGoogleIdentity,
} from './tokens';
import {
  UserStore,
  isUniqueViolation,
  type AuthUser,
  type NewUser,
  type StoredUser,
} from './userStore';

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

/**
 * The SMS text says 5 minutes and the reset mail says one hour in fixed words, so change those
 * along with PHONE_CODE_MS and RESET_CODE_MS.
 */
const PHONE_CODE_MS = 5 * 60 * 1000;
const PHONE_CODE_TRIES = 5;
const RESET_CODE_MS = 60 * 60 * 1000;
/**
 * Sixty days, counted anew at each refresh, so a session lasts as long as its client refreshes
 * within that time.
 */
const REFRESH_TOKEN_MS = 60 * 24 * 60 * 60 * 1000;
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
 * A plus sign, a first digit from 1 to 9 and 6 to 14 more digits, so 7 to 15 in all. Spaces and
 * dashes are refused, not removed.
 */
const E164 = /^\+[1-9]\d{6,14}$/;
const emailSchema = z.email();

/** Trimmed and lower-cased; refuses what is not an address. */
export function normalizeEmail(email: string): string {
  // Accounts are stored and looked up by this form, so spellings that differ in case or outer
  // spaces lead to the same account.
  const normalized = email.trim().toLowerCase();
  if (!emailSchema.safeParse(normalized).success) throw authErrors.invalidEmail();
  return normalized;
}

/**
 * Applied where a password is set, not at sign-in, so raising the minimum does not shut out
 * existing passwords.
 */
function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) throw authErrors.weakPassword();
}

/**
 * Copies fields by name so that the password hash stays behind; spreading the stored user would
 * let it out.
 */
function publicUser(user: StoredUser | AuthUser): AuthUser {
  const { uid, email, phoneNumber, displayName, providerIds, disabled, createdAt, lastSignInAt } =
    user;
  return { uid, email, phoneNumber, displayName, providerIds, disabled, createdAt, lastSignInAt };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * True for google.com with phone, false once password is also linked.
 */
function isGoogleOnly(providerIds: readonly string[]): boolean {
  return providerIds.includes('google.com') && !providerIds.includes('password');
}

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first. Its
 * running time does not show how many bytes matched.
 */
function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Derived from the object createAuthService returns, so a method added there appears here by
 * itself.
 */
export type AuthService = Awaited<ReturnType<typeof createAuthService>>;

/**
 * Accounts, sign-in methods and sessions. Every method that can fail throws an AuthError (or an
 * AppError) that the routes send as it is; no secret ever reaches a log or an error message.
 */
export async function createAuthService(options: AuthServiceOptions) {
  const now = options.now ?? Date.now;
  const store = new UserStore(
    options.store === 'memory'
      ? { store: 'memory' }
      : { store: 'sqlite', dataDir: options.dataDir },
  );
  const key: SigningKey = await loadOrCreateSigningKey(options.dataDir);
  const failures = new FailureLimiter(FAILURE_LIMITS, now);
  store.purgeExpired(now());
  const { directory } = options;

  // Looks without counting. Account keys are not passed here, since a limit with slowDown does not
  // block; they go through takeTurn.
  function guard(keys: string[]): void {
    if (failures.isBlocked(keys)) throw authErrors.tooManyFailures();
  }

  /** The password check of both log-ins, under the failure limits; `user` null is nobody. */
  async function passwordSignIn(
    user: StoredUser | null,
    password: string,
    client: string,
  ): Promise<Session> {
    // The part before the colon picks the entry in FAILURE_LIMITS. The space after the uid in the
    // pair key matters too: confirmPasswordReset clears by that prefix, and without the space u1
    // would also match u12.
    const clientKey = `client:${client}`;
    const pairKey = user && `pair:${user.uid} ${client}`;
    const keys = pairKey ? [pairKey, clientKey] : [clientKey];
    guard(keys);
    if (user) {
      // Taken after guard, so a refused client books no turn. With 20 failures in the window the
      // first attempt waits 0 ms and books the next turn 250 ms later, so a second one at the same
      // moment waits 250 ms. The spacing grows to 5000 ms at 39 failures.
      const wait = failures.takeTurn(`account:${user.uid}`);
      if (wait === null) throw authErrors.tooManyFailures();
      if (wait > 0) await sleep(wait);
    }
    // An account with no password hash, such as one made by phone, fails here like a wrong
    // password.
    const ok = user?.passwordHash ? await verifyPassword(password, user.passwordHash) : false;
    if (!user || !ok) {
      // After the fifth failure for a pair, guard refuses the sixth attempt. An unknown user has
      // no pair or account key, so just the client is charged.
      failures.recordFailure(user ? [...keys, `account:${user.uid}`] : keys);
      throw user ? authErrors.wrongPassword() : authErrors.userNotFound();
    }
    // Told after the password has proved right, so a wrong guess does not reveal that the account
    // is disabled.
    if (user.disabled) throw authErrors.userDisabled();
    // The client and account counts are left to age out, so signing in to one account does not
    // wipe the misses on others. The pair key is set here because user is not null.
    failures.clear(pairKey as string);
    return startSession(user, 'password');
  }

  // A new sign-in gets a fresh random family; refresh passes the old one so that the tokens stay
  // linked.
  async function startSession(
    user: StoredUser,
    provider: string,
    family = newSecret().hash,
  ): Promise<Session> {
    const at = now();
    // The store gets the hash and the client gets the secret, so a token cannot be read back from
    // the store.
    const refresh = newSecret();
    store.insertRefreshToken(refresh.hash, {
      uid: user.uid,
      family,
      provider,
      expiresAt: at + REFRESH_TOKEN_MS,
    });
    // refresh ends here as well, so lastSignInAt also moves when a session is renewed.
    store.updateUser(user.uid, { lastSignInAt: at });
    // Built from the user passed in, so a caller that has just changed the account must reload it
    // first.
    const sessionUser: SessionUser = {
      uid: user.uid,
      email: user.email,
      phoneNumber: user.phoneNumber,
      displayName: user.displayName,
      providerIds: user.providerIds,
    };
    return {
      user: sessionUser,
      idToken: await signIdToken(key, sessionUser, provider),
      refreshToken: refresh.secret,
      expiresIn: ID_TOKEN_SECONDS,
    };
  }

  // For accounts made with an address, where a clash means the address is taken. Phone and Google
  // sign-ins call the store directly because they carry on with the existing account.
  function insertUser(user: NewUser): StoredUser {
    try {
      return store.insertUser(user, now());
    } catch (error) {
      if (isUniqueViolation(error)) throw authErrors.emailInUse();
      throw error;
    }
  }

  function requireUser(uid: string): StoredUser {
    const user = store.getUser(uid);
    if (!user) throw authErrors.userNotFound();
    return user;
  }

  // Adds without duplicates and without changing the user's own array.
  function addProvider(user: StoredUser, provider: string): string[] {
    return user.providerIds.includes(provider) ? user.providerIds : [...user.providerIds, provider];
  }

  /** The verified bearer of an ID token, with the method it signed in with. */
  async function readBearer(token: string): Promise<{ user: StoredUser; signInProvider: string }> {
    // The account is looked up for each token, so deleting or disabling it takes effect before the
    // token expires.
    const claims = await readIdToken(key, token);
    const user = claims && store.getUser(claims.sub);
    if (!claims || !user || user.disabled) throw authErrors.invalidIdToken();
    return { user, signInProvider: claims.firebase?.sign_in_provider ?? 'custom' };
  }

  async function createUser(input: {
    email: string;
    password: string;
    displayName?: string | null;
  }): Promise<AuthUser> {
    // Address and length are checked before the slow hash. There is no look-up for a taken
    // address: the store's unique rule settles that, even between two sign-ups at once.
    const email = normalizeEmail(input.email);
    checkPassword(input.password);
    const passwordHash = await hashPassword(input.password);
    return publicUser(
      insertUser({
        email,
        passwordHash,
        displayName: input.displayName ?? null,
        providerIds: ['password'],
      }),
    );
  }

  return {
    jwks: () => ({ keys: [key.publicJwk] }),

    // The answer comes from the stored account, not the token's claims, so a newly linked method
    // shows at once.
    async verifyIdToken(token: string): Promise<Caller> {
      const { user } = await readBearer(token);
      return { uid: user.uid, email: user.email, providerIds: user.providerIds };
    },

    readBearer,

    getUser(uid: string): AuthUser | null {
      const user = store.getUser(uid);
      return user && publicUser(user);
    },

    // A malformed address throws; null means that no account has it.
    getUserByEmail(email: string): AuthUser | null {
      const user = store.getUserByEmail(normalizeEmail(email));
      return user && publicUser(user);
    },

    createUser,

    async signUp(email: string, password: string): Promise<Session> {
      const user = await createUser({ email, password });
      // createUser returns the public fields, so the stored record is read again for the session.
      return startSession(requireUser(user.uid), 'password');
    },

    async signIn(rawEmail: string, password: string, client: string): Promise<Session> {
      const email = normalizeEmail(rawEmail);
      return passwordSignIn(store.getUserByEmail(email), password, client);
    },

    /**
     * Log-in by public id ("USR-000001", exact): the account that owns the user document with
     * that id, under the same limits as an address. The address itself never leaves the server.
     */
    async signInWithPublicId(publicId: string, password: string, client: string): Promise<Session> {
      // Comes before the directory look-up, so a blocked client cannot go on trying ids.
      // passwordSignIn checks again, with the pair key added.
      guard([`client:${client}`]);
      const found = directory.byPublicId(publicId);
      if (!found) {
        failures.recordFailure([`client:${client}`]);
        throw authErrors.publicIdNotFound();
      }
      if (!found.email) throw authErrors.noAddressForPublicId();
      const user = store.getUser(found.uid);
      // There is no password to test on such an account, so the caller is told to use Google and
      // no failure is counted.
      if (user && isGoogleOnly(user.providerIds)) throw authErrors.googleOnlyAccount();
      try {
        return await passwordSignIn(user, password, client);
      } catch (error) {
        // A document whose account is gone is a wrong log-in, not an unknown id.
        if (error instanceof AuthError && error.authCode === 'auth/user-not-found') {
          throw authErrors.wrongPassword();
        }
        throw error;
      }
    },

    methods(rawEmail: string): string[] {
      const user = store.getUserByEmail(normalizeEmail(rawEmail));
      // An unknown address gives an empty list, not an error.
      return user ? user.providerIds.filter((p) => p !== 'phone') : [];
    },

    startPhoneSignIn(phoneNumber: string): { verificationId: string } {
      if (!E164.test(phoneNumber)) throw authErrors.invalidPhone();
      // The upper bound is exclusive. Were the length 6, numbers would run from 0 to 999999 and 42
      // would become 000042.
      const code = String(randomInt(0, 10 ** SMS_CODE_LENGTH)).padStart(SMS_CODE_LENGTH, '0');
      // The client keeps the secret as verificationId and the store gets its hash, so both the id
      // and the SMS code are needed to confirm.
      const id = newSecret();
      options.outbox.send({
        kind: 'sms',
        to: phoneNumber,
        text: `${code} is your Ordavo verification code. It expires in 5 minutes.`,
        code,
      });
      store.purgeExpired(now());
      store.insertPhoneVerification(id.hash, {
        phoneNumber,
        codeHash: hashSecret(code),
        expiresAt: now() + PHONE_CODE_MS,
      });
      return { verificationId: id.secret };
    },

    async confirmPhoneSignIn(
      verificationId: string,
      code: string,
      client: string,
    ): Promise<Session> {
      guard([`client:${client}`]);
      const idHash = hashSecret(verificationId);
      const pending = store.getPhoneVerification(idHash);
      // Unknown and expired ids get the same answer, and both count against the client.
      if (!pending || pending.expiresAt <= now()) {
        store.deletePhoneVerification(idHash);
        failures.recordFailure([`client:${client}`]);
        throw authErrors.codeExpired();
      }
      // Checked before the comparison: once five tries are counted, even the right code is refused
      // and a new one must be asked for.
      if (pending.attempts >= PHONE_CODE_TRIES) throw authErrors.tooManyCodeTries();
      if (!sameHash(hashSecret(code), pending.codeHash)) {
        // Counted on the code itself, so moving to another client does not renew the tries.
        store.countPhoneAttempt(idHash);
        failures.recordFailure([`client:${client}`]);
        throw authErrors.invalidCode();
      }
      // Nothing is awaited between reading the row and deleting it, so a second confirmation in
      // this process finds it gone.
      store.deletePhoneVerification(idHash);
      let user = store.getUserByPhone(pending.phoneNumber);
      if (!user) {
        try {
          user = store.insertUser(
            { phoneNumber: pending.phoneNumber, providerIds: ['phone'] },
            now(),
          );
        } catch (error) {
          // Two confirmations for one new number at once: the other one created the user.
          if (!isUniqueViolation(error)) throw error;
          user = store.getUserByPhone(pending.phoneNumber) as StoredUser;
        }
      }
      if (user.disabled) throw authErrors.userDisabled();
      return startSession(user, 'phone');
    },

    signStandInGoogleToken: (identity: StandInGoogleIdentity) =>
      signStandInGoogleToken(key, identity),

    async signInWithGoogle(idToken: string, client: string): Promise<Session> {
      if (!options.googleStandIn) {
        throw new AuthError(
          'failed-precondition',
          'auth/operation-not-allowed',
          'Google sign-in is not available on this server in production mode.',
        );
      }
      guard([`client:${client}`]);
      const identity = await readStandInGoogleToken(key, idToken);
      if (!identity) {
        failures.recordFailure([`client:${client}`]);
        throw authErrors.invalidCredential('The Google credential is malformed or has expired.');
      }
      const email = normalizeEmail(identity.email);
      const existing = store.getUserByEmail(email);
      let user: StoredUser;
      if (existing) {
        // Anyone can make the local page speak for any address; never for an operator's.
        if (directory.isOperator(existing.uid)) throw authErrors.operatorNotByStandIn();
        // Both refusals come before the update, so a refused sign-in leaves the account unchanged.
        if (existing.disabled) throw authErrors.userDisabled();
        // Links Google to the account that has the address. The name from Google fills an empty
        // display name but does not replace one.
        store.updateUser(existing.uid, {
          providerIds: addProvider(existing, 'google.com'),
          ...(existing.displayName === null && identity.name ? { displayName: identity.name } : {}),
        });
        // Read again so that the session lists the newly added method.
        user = requireUser(existing.uid);
      } else {
        try {
          user = store.insertUser(
            { email, displayName: identity.name, providerIds: ['google.com'] },
            now(),
          );
        } catch (error) {
          if (!isUniqueViolation(error)) throw error;
          user = store.getUserByEmail(email) as StoredUser;
        }
      }
      return startSession(user, 'google.com');
    },

    async linkPassword(bearer: string, rawEmail: string, password: string): Promise<Session> {
      const { user, signInProvider } = await readBearer(bearer);
      const email = normalizeEmail(rawEmail);
      checkPassword(password);
      if (user.providerIds.includes('password')) throw authErrors.providerAlreadyLinked();
      // An account without an address, such as one made by phone, takes the given one; otherwise
      // it must match.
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
      // Keeps the method of the bearer token: someone who signed in by phone stays a phone session
      // after linking.
      return startSession(requireUser(user.uid), signInProvider);
    },

    async refresh(refreshToken: string): Promise<Session> {
      const hash = hashSecret(refreshToken);
      const row = store.getRefreshToken(hash);
      const at = now();
      if (!row || row.expiresAt <= at) throw authErrors.invalidRefreshToken();
      // Say token A was exchanged for B. Sending A again deletes their family, so B stops working
      // too. A client must therefore not send the same token twice, even in parallel.
      if (row.rotatedAt !== null) {
        // A replaced token back in use means two holders of one session, one of them a thief:
        // end the session for both.
        store.deleteRefreshFamily(row.family);
        throw authErrors.invalidRefreshToken();
      }
      const user = store.getUser(row.uid);
      if (!user) throw authErrors.invalidRefreshToken();
      if (user.disabled) throw authErrors.userDisabled();
      // Marked before the first await, so of two simultaneous calls the second finds the token
      // already replaced.
      store.markRefreshTokenRotated(hash, at);
      return startSession(user, row.provider, row.family);
    },

    signOut(refreshToken: string): void {
      const row = store.getRefreshToken(hashSecret(refreshToken));
      // Removes the whole family, so an older token of the session ends it as well. ID tokens
      // already issued run on to their expiry.
      if (row) store.deleteRefreshFamily(row.family);
    },

    async deleteSignedInUser(bearer: string): Promise<void> {
      const { user } = await readBearer(bearer);
      store.deleteUser(user.uid);
    },

    /** The Backend's removal of an account; an unknown uid is already gone. */
    deleteUser(uid: string): void {
      store.deleteUser(uid);
    },

    /** Disabled users cannot sign in or refresh, and their ID tokens stop being accepted. */
    disableUser(uid: string, disabled: boolean): AuthUser {
      // Makes an unknown uid an error before anything is written.
      requireUser(uid);
      store.transaction(() => {
        store.updateUser(uid, { disabled });
        // In the same transaction as the flag, so both happen or neither. Enabling the account
        // later does not bring the old sessions back.
        if (disabled) store.deleteRefreshTokensOf(uid);
      });
      return publicUser(requireUser(uid));
    },

    /** Mails a single-use reset link (valid one hour) to the account's address. */
    sendPasswordReset(rawEmail: string): void {
      const email = normalizeEmail(rawEmail);
      const user = store.getUserByEmail(email);
      if (!user) throw authErrors.userNotFound();
      const code = newSecret();
      // The path must match the GET route that shows the reset form.
      const link = `${options.publicUrl()}/cloud/auth/resetPassword?code=${code.secret}`;
      options.outbox.send({
        kind: 'email',
        to: email,
        subject: 'Reset your Ordavo password',
        text:
          `Someone asked to reset the password of your Ordavo account ${email}. ` +
          `To choose a new password, open ${link} within one hour. ` +
          'If it was not you, ignore this message: your password stays as it is.',
        code: code.secret,
      });
      store.purgeExpired(now());
      store.insertPasswordReset(code.hash, user.uid, now() + RESET_CODE_MS);
    },

    /** Sets the new password and ends every session of the account. */
    async confirmPasswordReset(code: string, newPassword: string, client: string): Promise<void> {
      guard([`client:${client}`]);
      // Checked before the code is taken, so a password that is too short leaves the link usable.
      checkPassword(newPassword);
      const reset = store.takePasswordReset(hashSecret(code));
      // An expired code, an unknown one and one whose account is gone end in the same error.
      const user = reset && reset.expiresAt > now() ? store.getUser(reset.uid) : null;
      if (!user) {
        failures.recordFailure([`client:${client}`]);
        throw authErrors.invalidResetCode();
      }
      const passwordHash = await hashPassword(newPassword);
      store.transaction(() => {
        // Adding the password method lets an account that had just Google sign in with the new
        // password.
        store.updateUser(user.uid, { passwordHash, providerIds: addProvider(user, 'password') });
        store.deleteRefreshTokensOf(user.uid);
      });
      // Lifts the spacing and the pair blocks on this account, so earlier misses do not hold up
      // the new password. The client's own count stays.
      failures.clear(`account:${user.uid}`);
      failures.clearPrefix(`pair:${user.uid} `);
    },

    close(): void {
      store.close();
    },
  };
}
