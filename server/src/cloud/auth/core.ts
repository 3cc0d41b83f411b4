import { MIN_PASSWORD_LENGTH } from '@ordavo/model';
import { z } from 'zod';
import { authErrors } from './errors';
import type { FailureLimiter } from './failureLimiter';
import type { AuthServiceOptions } from './service';
import type { SigningKey } from './signingKey';
import type { AuthUser, StoredUser, UserStore } from './userStore';

/** What every part of the auth service works on: its accounts, key, failure counts and clock. */
export interface AuthCore {
  store: UserStore;
  key: SigningKey;
  failures: FailureLimiter;
  now: () => number;
  options: AuthServiceOptions;
}

const emailSchema = z.email();

/** Trimmed and lower-cased; refuses what is not an address. */
export function normalizeEmail(email: string): string {
  const normalized = email.trim().toLowerCase();
  if (!emailSchema.safeParse(normalized).success) throw authErrors.invalidEmail();
  return normalized;
}

export function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) throw authErrors.weakPassword();
}

/** An account as callers see it: without its password hash. */
export function publicUser(user: StoredUser | AuthUser): AuthUser {
  const { uid, email, phoneNumber, displayName, providerIds, disabled, createdAt, lastSignInAt } =
    user;
  return { uid, email, phoneNumber, displayName, providerIds, disabled, createdAt, lastSignInAt };
}

/** Refuses a client (or client and account) that has failed too often lately. */
export function guard(core: AuthCore, keys: string[]): void {
  if (core.failures.isBlocked(keys)) throw authErrors.tooManyFailures();
}

export function requireUser(core: AuthCore, uid: string): StoredUser {
  const user = core.store.getUser(uid);
  if (!user) throw authErrors.userNotFound();
  return user;
}

export function addProvider(user: StoredUser, provider: string): string[] {
  return user.providerIds.includes(provider) ? user.providerIds : [...user.providerIds, provider];
}
