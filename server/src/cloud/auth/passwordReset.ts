/*
 * Resets a password in two steps that share only a random code. The first mails the code in a link
 * and stores its hash with an expiry time; the second hashes the code it is given to find that
 * entry, then replaces the password and ends the account's sessions.
 */
import { authErrors } from './errors';
import { addProvider, checkPassword, guard, normalizeEmail, type AuthCore } from './core';
import { hashPassword } from './passwords';
import type { AuthService } from './service';
import { hashSecret, newSecret } from './tokens';

const RESET_CODE_MS = 60 * 60 * 1000;

export function passwordResetCalls(
  core: AuthCore,
): Pick<AuthService, 'sendPasswordReset' | 'confirmPasswordReset'> {
  const { store, failures, now, options } = core;
  return {
    sendPasswordReset(rawEmail) {
      const email = normalizeEmail(rawEmail);
      const user = store.getUserByEmail(email);
      if (!user) throw authErrors.userNotFound();
      const code = newSecret();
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

    async confirmPasswordReset(code, newPassword, client) {
      guard(core, [`client:${client}`]);
      // Comes before the code is taken, so a password that is too short does not use up the link.
      checkPassword(newPassword);
      const reset = store.takePasswordReset(hashSecret(code));
      // A code issued at 12:00 is accepted until just before 13:00; at exactly 13:00 it is
      // refused.
      const user = reset && reset.expiresAt > now() ? store.getUser(reset.uid) : null;
      if (!user) {
        failures.recordFailure([`client:${client}`]);
        throw authErrors.invalidResetCode();
      }
      const passwordHash = await hashPassword(newPassword);
      // Hashing is awaited beforehand because this callback is synchronous. Together the two
      // writes keep a new password from being saved while old refresh tokens live on.
      store.transaction(() => {
        store.updateUser(user.uid, { passwordHash, providerIds: addProvider(user, 'password') });
        store.deleteRefreshTokensOf(user.uid);
      });
      // The new password starts with a clean slate: the old one's failures no longer count.
      failures.clear(`account:${user.uid}`);
      // The space ends the uid: without it, clearing `u1` would also clear the pairs of `u12`. The
      // client's own count stays.
      failures.clearPrefix(`pair:${user.uid} `);
    },
  };
}
