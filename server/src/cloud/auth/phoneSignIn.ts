/*
 * Signs users in by a code sent to their phone. Starting stores the hashes of a random id and of
 * the code; the caller gets the id, the phone gets the code, and confirming needs both. A correct
 * code removes the pending entry, then finds or creates the account for the number and starts a
 * session.
 */
import { randomInt, timingSafeEqual } from 'node:crypto';
import { SMS_CODE_LENGTH } from '@ordavo/model';
import { authErrors } from './errors';
import { guard, type AuthCore } from './core';
import type { AuthService } from './service';
import { startSession } from './sessions';
import { hashSecret, newSecret } from './tokens';
import { isUniqueViolation, type StoredUser } from './userStore';

const PHONE_CODE_MS = 5 * 60 * 1000;
const PHONE_CODE_TRIES = 5;
/**
 * A plus sign and 7 to 15 digits, the first not zero. Spaces and dashes are refused, not stripped.
 */
const E164 = /^\+[1-9]\d{6,14}$/;

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

export function phoneSignInCalls(
  core: AuthCore,
): Pick<AuthService, 'startPhoneSignIn' | 'confirmPhoneSignIn'> {
  const { store, failures, now } = core;
  return {
    startPhoneSignIn(phoneNumber) {
      if (!E164.test(phoneNumber)) throw authErrors.invalidPhone();
      // The upper bound is exclusive. With a length of 6 the draw runs from 0 to 999999, and 42 is
      // padded to 000042.
      const code = String(randomInt(0, 10 ** SMS_CODE_LENGTH)).padStart(SMS_CODE_LENGTH, '0');
      const id = newSecret();
      core.options.outbox.send({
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

    async confirmPhoneSignIn(verificationId, code, client) {
      guard(core, [`client:${client}`]);
      const idHash = hashSecret(verificationId);
      const pending = store.getPhoneVerification(idHash);
      if (!pending || pending.expiresAt <= now()) {
        store.deletePhoneVerification(idHash);
        failures.recordFailure([`client:${client}`]);
        throw authErrors.codeExpired();
      }
      // Attempts 0 to 4 are still compared; from 5 on even the right code is refused. The entry
      // stays, so the answer remains this one until it expires, and the refusal adds no failure to
      // the client's count.
      if (pending.attempts >= PHONE_CODE_TRIES) throw authErrors.tooManyCodeTries();
      if (!sameHash(hashSecret(code), pending.codeHash)) {
        store.countPhoneAttempt(idHash);
        failures.recordFailure([`client:${client}`]);
        throw authErrors.invalidCode();
      }
      // Removed before anything else is done with the match, so the code works once. A disabled
      // account therefore uses up its code too, although it is refused below.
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
      return startSession(core, user, 'phone');
    },
  };
}
