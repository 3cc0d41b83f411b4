import type { AppSettings } from '../settings';
import { deviceOnline } from './deviceOnline';
import { lazyCloud } from './lazyCloud';
import { createLocalCloud, sessionStore, type WebSocketConstructor } from './local';
import type { CloudHandles } from './ports';

// The one place that chooses the app's cloud adapter from the deployment settings.

const FIREBASE_SETTINGS = [
  ['firebaseApiKey', 'apiKey', 'ORDAVO_FIREBASE_API_KEY'],
  ['firebaseAuthDomain', 'authDomain', 'ORDAVO_FIREBASE_AUTH_DOMAIN'],
  ['firebaseProjectId', 'projectId', 'ORDAVO_FIREBASE_PROJECT_ID'],
  ['firebaseStorageBucket', 'storageBucket', 'ORDAVO_FIREBASE_STORAGE_BUCKET'],
  ['firebaseMessagingSenderId', 'messagingSenderId', 'ORDAVO_FIREBASE_MESSAGING_SENDER_ID'],
  ['firebaseAppId', 'appId', 'ORDAVO_FIREBASE_APP_ID'],
] as const;

const fetchNow = (input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init);

/** The Firebase project settings of `settings`; throws naming the ones that are not set. */
export function firebaseConfig(settings: AppSettings): Record<string, string> {
  const unset = FIREBASE_SETTINGS.filter(([key]) => !settings[key]).map(([, , env]) => env);
  if (unset.length > 0) {
    throw new Error(
      `The "firebase" cloud adapter needs the settings ${unset.join(', ')} of the Firebase ` +
        'project when the app is built. Set them, or set ORDAVO_CLOUD=local to use ordavo-server.',
    );
  }
  return Object.fromEntries(FIREBASE_SETTINGS.map(([key, option]) => [option, settings[key]]));
}

/** The cloud handles for `settings`; throws with what is missing when they cannot be made. */
export function createCloud(settings: AppSettings): CloudHandles {
  const adapter = settings.cloudAdapter || 'local';
  if (adapter === 'local') {
    const { db, auth } = createLocalCloud({
      serverUrl: settings.serverUrl,
      fetch: fetchNow,
      WebSocket: globalThis.WebSocket as unknown as WebSocketConstructor,
      storage: sessionStore,
      onOnline: deviceOnline,
    });
    return { db, auth };
  }
  if (adapter === 'firebase') {
    const config = firebaseConfig(settings);
    // A chunk of its own: the SDK is loaded only by builds that choose it.
    return lazyCloud(async () => {
      const { createFirebaseCloud } = await import('./firebase');
      return createFirebaseCloud({
        config,
        backendUrl: settings.backendUrl,
        fetch: fetchNow,
        storage: sessionStore,
      });
    });
  }
  throw new Error(`Unknown cloud adapter "${adapter}" (ORDAVO_CLOUD): use "local" or "firebase".`);
}
