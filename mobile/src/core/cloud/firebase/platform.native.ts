import * as sdkAuth from 'firebase/auth';
import type { ApplicationVerifier, Auth, Dependencies, Persistence } from 'firebase/auth';
import type { KeyValueStorage } from '../ports';

// Phones: the session persists in the storage the app hands over (the Keychain / Keystore, as
// for the local cloud). The SDK's phone build exports this persistence, but its types do not.
const { getReactNativePersistence } = sdkAuth as unknown as {
  getReactNativePersistence(storage: KeyValueStorage): Persistence;
};

export function authDependencies(storage: KeyValueStorage): Dependencies {
  return { persistence: getReactNativePersistence(storage) };
}

/**
 * A phone has no page for the invisible reCAPTCHA the web build uses, and the JS SDK has no
 * app verification of its own: a deployment hands the adapter a verifier (`phoneVerifier`).
 */
export function platformPhoneVerifier(_auth: Auth): ApplicationVerifier | null {
  return null;
}

export const PHONE_VERIFIER_MISSING =
  'Phone sign-in is not set up in this build of the app: it needs a reCAPTCHA verifier ' +
  '(phoneVerifier of the Firebase cloud). Sign in with e-mail or Google meanwhile.';
