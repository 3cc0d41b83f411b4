import { createLocalCloud, type AuthService, type DocumentDb } from './cloud/index';
import type { WebSocketConstructor } from './cloud/local';
import { deviceStorage } from './localStore';
import { getSettings, type AppSettings } from './settings';

// The one place that connects the app to its cloud: created on first use, then shared by every
// screen for the life of the process. `@/core/cloud` resolves to this file, so it also offers
// everything of the ports.

export * from './cloud/index';

export interface CloudHandles {
  db: DocumentDb;
  auth: AuthService;
}

let handles: CloudHandles | undefined;

const FIREBASE_SETTINGS = [
  ['firebaseApiKey', 'ORDAVO_FIREBASE_API_KEY'],
  ['firebaseAuthDomain', 'ORDAVO_FIREBASE_AUTH_DOMAIN'],
  ['firebaseProjectId', 'ORDAVO_FIREBASE_PROJECT_ID'],
  ['firebaseStorageBucket', 'ORDAVO_FIREBASE_STORAGE_BUCKET'],
  ['firebaseMessagingSenderId', 'ORDAVO_FIREBASE_MESSAGING_SENDER_ID'],
  ['firebaseAppId', 'ORDAVO_FIREBASE_APP_ID'],
] as const;

/** The cloud handles for `settings`; throws with what is missing when they cannot be made. */
export function createCloud(settings: AppSettings): CloudHandles {
  const adapter = settings.cloudAdapter || 'local';
  if (adapter === 'local') {
    const { db, auth } = createLocalCloud({
      serverUrl: settings.serverUrl,
      fetch: (input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init),
      WebSocket: globalThis.WebSocket as unknown as WebSocketConstructor,
      storage: deviceStorage,
    });
    return { db, auth };
  }
  if (adapter === 'firebase') {
    const unset = FIREBASE_SETTINGS.filter(([key]) => !settings[key]).map(([, env]) => env);
    throw new Error(
      'The "firebase" cloud adapter is not part of this build: it needs the firebase@12.19.0 ' +
        'package and an adapter in src/core/cloud/firebase' +
        (unset.length > 0 ? `, and the settings ${unset.join(', ')}` : '') +
        '. Set ORDAVO_CLOUD=local to use ordavo-server.',
    );
  }
  throw new Error(`Unknown cloud adapter "${adapter}" (ORDAVO_CLOUD): use "local" or "firebase".`);
}

/** The process's shared cloud handles, made from the deployment settings on first use. */
export function getCloud(): CloudHandles {
  handles ??= createCloud(getSettings());
  return handles;
}
