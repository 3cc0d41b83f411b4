import {
  deleteApp,
  getApps,
  initializeApp,
  type FirebaseApp,
  type FirebaseOptions,
} from 'firebase/app';
import { connectAuthEmulator, initializeAuth, type ApplicationVerifier } from 'firebase/auth';
import { initializeFirestore } from 'firebase/firestore';
import { getStorage, type FirebaseStorage } from 'firebase/storage';
import type { KeyValueStorage } from '../ports';
import { FirebaseAuth } from './FirebaseAuth';
import { FirebaseDb } from './FirebaseDb';
import { authDependencies } from './platform';

// What a deployment on Firebase sets up for the app, besides the six ORDAVO_FIREBASE_* settings:
// - Google sign-in: ORDAVO_GOOGLE_WEB_CLIENT_ID is the web client id of the project's Google
//   provider, so the ID tokens the browser flow returns are ones the project accepts.
// - Sign-in methods of an address (the Google-only hint of the log-in form) need the project's
//   e-mail enumeration protection off; with it on the lookup answers no methods.
// - Phone sign-in: on web the app's domain is among the project's authorised domains (the
//   invisible reCAPTCHA runs there); on phones a verifier is passed as `phoneVerifier` (a
//   reCAPTCHA page on the auth domain in a web view), else phone sign-in says it is not set up.
// - Log-in by public id: the Backend answers PUBLIC_ID_SIGN_IN_PATH with a custom token.

export { FirebaseAuth } from './FirebaseAuth';
export { FirebaseDb } from './FirebaseDb';

export interface FirebaseCloudOptions {
  config: FirebaseOptions;
  /** The Backend service's base address (public-id sign-in). */
  backendUrl: string;
  fetch: typeof fetch;
  /** Where phones keep the session (the app: `sessionStore`); browsers use local storage. */
  storage: KeyValueStorage;
  /** Phone sign-in's app verifier on phones, which have no built-in one. */
  phoneVerifier?: ApplicationVerifier;
  /** One app per name in a process; tests give each device its own. */
  appName?: string;
  /** Tests: the Authentication emulator's `host:port`, and phone sign-in without app checks. */
  authEmulatorHost?: string;
}

export interface FirebaseCloud {
  db: FirebaseDb;
  auth: FirebaseAuth;
  /** The cloud file-storage handle of the connection (nothing is stored in it). */
  storage: FirebaseStorage;
  app: FirebaseApp;
  /** Ends the app's connections (tests; the app keeps its handles for good). */
  close(): Promise<void>;
}

/** The phone's secure store takes keys of letters, digits, ".", "-" and "_" only. */
function withSafeKeys(storage: KeyValueStorage): KeyValueStorage {
  const safe = (key: string) => key.replace(/[^\w.-]/g, '_');
  return {
    getItem: (key) => storage.getItem(safe(key)),
    setItem: (key, value) => storage.setItem(safe(key), value),
    removeItem: (key) => storage.removeItem(safe(key)),
  };
}

const made = new Map<string, FirebaseCloud>();

/** The auth, database and file-storage handles of one Firebase app, made once per app name. */
export function createFirebaseCloud(options: FirebaseCloudOptions): FirebaseCloud {
  const name = options.appName ?? '[DEFAULT]';
  const existing = made.get(name);
  if (existing) return existing;
  const app =
    getApps().find((a) => a.name === name) ??
    (options.appName ? initializeApp(options.config, name) : initializeApp(options.config));
  const sdkAuth = initializeAuth(app, authDependencies(withSafeKeys(options.storage)));
  if (options.authEmulatorHost) {
    connectAuthEmulator(sdkAuth, `http://${options.authEmulatorHost}`, { disableWarnings: true });
    sdkAuth.settings.appVerificationDisabledForTesting = true;
  }
  const firestore = initializeFirestore(app, {});
  const cloud: FirebaseCloud = {
    app,
    db: new FirebaseDb(firestore),
    auth: new FirebaseAuth(sdkAuth, {
      backendUrl: options.backendUrl,
      fetch: options.fetch,
      phoneVerifier:
        options.phoneVerifier ?? (options.authEmulatorHost ? emulatorVerifier : undefined),
    }),
    storage: getStorage(app),
    close: async () => {
      made.delete(name);
      await deleteApp(app);
    },
  };
  made.set(name, cloud);
  return cloud;
}

/** The emulator sends no SMS and checks no reCAPTCHA token; the SDK only needs one to send. */
const emulatorVerifier = {
  type: 'recaptcha',
  verify: async () => 'emulator-has-no-recaptcha',
  _reset: () => {},
} as ApplicationVerifier;
