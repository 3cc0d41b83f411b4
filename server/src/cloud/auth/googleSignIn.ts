/*
 * Signs users in with tokens that the local Google page obtains from this same service: one call
 * signs an identity with the core's key, the other reads it back with that key. The address in the
 * token then picks the account, which is created on first use, and a session is started for it.
 */
import { AuthError, authErrors } from './errors';
import { addProvider, guard, normalizeEmail, requireUser, type AuthCore } from './core';
import type { AuthService } from './service';
import { startSession } from './sessions';
import { readStandInGoogleToken, signStandInGoogleToken } from './tokens';
import { isUniqueViolation, type StoredUser } from './userStore';

export function googleSignInCalls(
  core: AuthCore,
): Pick<AuthService, 'signStandInGoogleToken' | 'signInWithGoogle'> {
  const { store, now } = core;
  return {
    signStandInGoogleToken: (identity) => signStandInGoogleToken(core.key, identity),

    async signInWithGoogle(idToken, client) {
      if (!core.options.googleStandIn) {
        throw new AuthError(
          'failed-precondition',
          'auth/operation-not-allowed',
          'Google sign-in is not available on this server in production mode.',
        );
      }
      // Checked before the token is read, so a blocked client costs no verification. Only an
      // unreadable token counts as a failure below; a refusal because of the account itself does
      // not.
      guard(core, [`client:${client}`]);
      const identity = await readStandInGoogleToken(core.key, idToken);
      if (!identity) {
        core.failures.recordFailure([`client:${client}`]);
        throw authErrors.invalidCredential('The Google credential is malformed or has expired.');
      }
      const email = normalizeEmail(identity.email);
      const existing = store.getUserByEmail(email);
      let user: StoredUser;
      if (existing) {
        // Anyone can make the local page speak for any address; never for an operator's.
        if (core.options.directory.isOperator(existing.uid))
          throw authErrors.operatorNotByStandIn();
        if (existing.disabled) throw authErrors.userDisabled();
        // Adds the provider once and fills in a name only where none is set: ['password'] becomes
        // ['password', 'google.com'], while a display name the account already has is kept.
        store.updateUser(existing.uid, {
          providerIds: addProvider(existing, 'google.com'),
          ...(existing.displayName === null && identity.name ? { displayName: identity.name } : {}),
        });
        // Read again because `existing` still holds the values from before the update, and the
        // session is built from this record.
        user = requireUser(core, existing.uid);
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
      return startSession(core, user, 'google.com');
    },
  };
}
