import {
  RecaptchaVerifier,
  browserLocalPersistence,
  type ApplicationVerifier,
  type Auth,
  type Dependencies,
} from 'firebase/auth';
import type { KeyValueStorage } from '../ports';

// Browsers: the session persists in the page's local storage, as the local cloud keeps it.
export function authDependencies(_storage: KeyValueStorage): Dependencies {
  return { persistence: browserLocalPersistence };
}

let verifier: { auth: Auth; verifier: RecaptchaVerifier } | null = null;

/** An invisible reCAPTCHA on an element of its own (its badge shows), made on first use. */
export function platformPhoneVerifier(auth: Auth): ApplicationVerifier | null {
  if (verifier?.auth === auth) return verifier.verifier;
  const host = document.createElement('div');
  document.body.appendChild(host);
  verifier = { auth, verifier: new RecaptchaVerifier(auth, host, { size: 'invisible' }) };
  return verifier.verifier;
}

export const PHONE_VERIFIER_MISSING = 'Phone sign-in could not start its reCAPTCHA check.';
