import type { AppSettings } from '../settings';
import { deviceOnline } from './deviceOnline';
import { createLocalCloud, sessionStore, type WebSocketConstructor } from './local';
import type { CloudHandles } from './ports';

// The one place that chooses the app's cloud adapter from the deployment settings.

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
      storage: sessionStore,
      onOnline: deviceOnline,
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
