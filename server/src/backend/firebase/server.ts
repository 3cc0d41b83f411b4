import { deleteApp, initializeApp, type App, type AppOptions } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import type { FastifyInstance } from 'fastify';
import { randomId } from '@ordavo/model';
import { baseServer } from '../../http/baseServer';
import { silentLogger, type Logger } from '../../logger';
import type { ServerSettings } from '../../settings';
import { registerWebApp } from '../../webApp';
import { registerBackend } from '..';
import { firebaseIdentity } from './identity';
import { registerPublicIdSignIn } from './publicIdSignIn';
import { seedFirebaseProject } from './seed';
import { firestoreStore } from './store';

// The Backend alone, beside Firebase: no local cloud, no data folder, nothing kept between
// requests that another instance would need. Many of these run at once; what keeps their money
// right is in the store (Firestore transactions, idempotency documents written in the same
// transaction) and the market's lease (one writer).

/** Where the web app's Firebase SDK talks to, besides the settings' own origins. */
export const firebaseWebOrigins = (projectId: string) => [
  'https://firestore.googleapis.com',
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firebasestorage.googleapis.com',
  `https://${projectId}.firebaseapp.com`,
  // The invisible reCAPTCHA that phone sign-in on the web needs: its script and its frames.
  'https://www.google.com',
  'https://www.gstatic.com',
  'https://recaptcha.google.com',
];

export interface FirebaseBackendOptions {
  settings: ServerSettings;
  logger?: Logger;
  /** firebase-admin's app options besides the project (credentials default to the platform's). */
  appOptions?: AppOptions;
  /** Lines for the operator's console (the first operator login); silent when left out. */
  print?: (line: string) => void;
}

/** firebase-admin for the settings' project; the SDK reads the emulator variables itself. */
export function firebaseAdminApp(settings: ServerSettings, appOptions: AppOptions = {}): App {
  return initializeApp(
    { projectId: settings.firebaseProjectId, ...appOptions },
    `ordavo-backend-${randomId(8)}`,
  );
}

export async function createFirebaseBackend(
  options: FirebaseBackendOptions,
): Promise<FastifyInstance> {
  const { settings } = options;
  const logger = options.logger ?? silentLogger;
  const admin = firebaseAdminApp(settings, options.appOptions);
  const db = getFirestore(admin);
  db.settings({ ignoreUndefinedProperties: true });
  const store = firestoreStore(db);
  const auth = getAuth(admin);
  const identity = firebaseIdentity({
    auth,
    apiKey: settings.firebaseApiKey,
    emulatorHost: process.env.FIREBASE_AUTH_EMULATOR_HOST,
  });

  const { app, publicUrl } = baseServer(settings, options.logger);
  app.addHook('onClose', async () => {
    await deleteApp(admin);
  });
  app.get('/healthz', async () => ({ ok: true, mode: settings.mode, cloud: 'firebase' }));
  await registerPublicIdSignIn(app, store, identity, settings.lookupRateLimit);
  await registerBackend(app, {
    store,
    auth: identity,
    callsPerMinute: settings.backendRateLimit,
    lookupsPerMinute: settings.lookupRateLimit,
    logger,
    sharedMarket: true,
  });
  await seedFirebaseProject({
    store,
    auth,
    adminEmail: settings.adminEmail,
    print: options.print ?? (() => {}),
  });
  // The web app from here too, so its Backend calls stay on its own origin.
  await registerWebApp(app, {
    webDir: settings.webDir,
    publicUrl,
    webOrigins: [
      ...new Set([...firebaseWebOrigins(settings.firebaseProjectId), ...settings.webOrigins]),
    ],
  });
  return app;
}
