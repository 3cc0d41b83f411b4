import { createServer } from 'node:net';
import { FirestoreServer } from '@firestore-emulator/server';
import { deleteApp, initializeApp, cert, type App, type AppOptions } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { randomId } from '@ordavo/model';
import { startAuthEmulator, type AuthEmulator } from '../../scripts/firebase-emulator.mjs';

// Firestore targets for the firebase-admin tests: a real project when its settings are given,
// else the in-process emulator (which serves reads, writes and queries, but whose transactions
// do not isolate: contended ones all commit).

export interface FirestoreTarget {
  name: string;
  db: Firestore;
  /** Whether transactions isolate (a real project), so contention cases mean something. */
  faithful: boolean;
  stop(): Promise<void>;
}

/** A real project's test settings: project id and a service account file. */
export const REAL_PROJECT = {
  projectId: process.env.ORDAVO_TEST_FIREBASE_PROJECT_ID,
  credentials: process.env.ORDAVO_TEST_FIREBASE_CREDENTIALS,
};

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

const appName = () => `test-${randomId(8)}`;

export const EMULATOR_NAME = 'the Node Firestore emulator';

/** What `startFirestoreTarget` will start, known before it does. */
export function firestoreTargetName(): string {
  return REAL_PROJECT.projectId && REAL_PROJECT.credentials
    ? `project ${REAL_PROJECT.projectId}`
    : EMULATOR_NAME;
}

export async function startFirestoreTarget(): Promise<FirestoreTarget> {
  if (REAL_PROJECT.projectId && REAL_PROJECT.credentials) {
    const app = initializeApp(
      { projectId: REAL_PROJECT.projectId, credential: cert(REAL_PROJECT.credentials) },
      appName(),
    );
    return target(firestoreTargetName(), app, true, async () => {});
  }
  const port = await freePort();
  const emulator = new FirestoreServer();
  await emulator.start(port);
  const app = initializeApp({ projectId: 'demo-ordavo' }, appName());
  return target(EMULATOR_NAME, app, false, async () => emulator.stop(), {
    host: `127.0.0.1:${port}`,
    ssl: false,
  });
}

function target(
  name: string,
  app: App,
  faithful: boolean,
  stopServer: () => Promise<void>,
  hostSettings: { host: string; ssl: boolean } | Record<string, never> = {},
): FirestoreTarget {
  const db = getFirestore(app);
  db.settings({ ignoreUndefinedProperties: true, ...hostSettings });
  return {
    name,
    db,
    faithful,
    async stop() {
      await deleteApp(app);
      await stopServer();
    },
  };
}

export interface EmulatorPair {
  auth: AuthEmulator;
  projectId: string;
  /** Where the documents are: the Node emulator, or the real project's Firestore. */
  firestore: 'emulator' | 'project';
  /** firebase-admin's options for that project (a real one's credentials). */
  appOptions: AppOptions;
  stop(): Promise<void>;
}

/**
 * The Authentication emulator, and the Firestore emulator unless a real project is given (then
 * its Firestore), with the variables firebase-admin reads pointing at them (each test file runs
 * in a process of its own).
 */
export async function startEmulatorPair(demoProject: string): Promise<EmulatorPair> {
  const real = REAL_PROJECT.projectId && REAL_PROJECT.credentials ? REAL_PROJECT : null;
  const projectId = real?.projectId ?? demoProject;
  const auth = await startAuthEmulator({ projectId });
  process.env.FIREBASE_AUTH_EMULATOR_HOST = auth.host;
  if (real) {
    return {
      auth,
      projectId,
      firestore: 'project',
      appOptions: { credential: cert(real.credentials as string) },
      stop: () => auth.stop(),
    };
  }
  const port = await freePort();
  const firestore = new FirestoreServer();
  await firestore.start(port);
  process.env.FIRESTORE_EMULATOR_HOST = `127.0.0.1:${port}`;
  return {
    auth,
    projectId,
    firestore: 'emulator',
    appOptions: {},
    async stop() {
      firestore.stop();
      await auth.stop();
    },
  };
}
