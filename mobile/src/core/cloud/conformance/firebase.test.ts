import { JSDOM } from 'jsdom';
import { createFirebaseCloud, type FirebaseCloud } from '../firebase';
import type { AuthService } from '../ports';
import { describeAuthConformance, type AuthTarget } from './authConformance';
import { describeDbConformance, type DbTarget } from './dbConformance';
import { MemoryStorage, nodeFetch } from '@test/cloudClients';
import { startAuthEmulatorChild, type AuthEmulator } from '@test/authEmulator';

// The Firebase adapters against what can be reached: the auth port against the Authentication
// emulator, always; the database port against a real project when its settings are given (no
// emulator here speaks the browser SDK's write stream):
//   ORDAVO_TEST_FIREBASE_API_KEY, ORDAVO_TEST_FIREBASE_PROJECT_ID, ORDAVO_TEST_FIREBASE_APP_ID,
//   ORDAVO_TEST_FIREBASE_AUTH_DOMAIN (default <project>.firebaseapp.com),
//   ORDAVO_TEST_FIREBASE_EMAIL and ORDAVO_TEST_FIREBASE_PASSWORD: an operator of that project
//   (its users/<uid> has roles.admin true), who may write tournaments,
//   ORDAVO_TEST_FIREBASE_COLLECTION (default tournaments).
// The project needs the rules and indexes of this repository deployed.

// The SDK calls the global fetch, which the app's runtime replaces with a stub under Jest.
globalThis.fetch = nodeFetch;

let emulator: AuthEmulator;
beforeAll(async () => {
  emulator = await startAuthEmulatorChild();
}, 60_000);
afterAll(async () => {
  for (const cloud of [...open.values()]) await cloud.close();
  await emulator?.stop();
});

const open = new Map<AuthService, FirebaseCloud>();
let devices = 0;
const appOf = new WeakMap<MemoryStorage, string>();

function emulatorUrl(path: string): string {
  return `http://${emulator.host}${path}`;
}

const authTarget: AuthTarget = {
  open(storage = new MemoryStorage()) {
    // A device is one app name: the SDK keeps the session under the app's name.
    let appName = appOf.get(storage);
    if (!appName) {
      devices += 1;
      appName = `device-${devices}`;
      appOf.set(storage, appName);
    }
    const cloud = createFirebaseCloud({
      config: { apiKey: 'emulator-key', projectId: emulator.projectId, authDomain: 'localhost' },
      backendUrl: 'http://127.0.0.1:9',
      fetch: nodeFetch,
      storage,
      appName,
      authEmulatorHost: emulator.host,
    });
    open.set(cloud.auth, cloud);
    return cloud.auth;
  },
  async close(auth) {
    await open.get(auth)?.close();
    open.delete(auth);
  },
  async smsCode(phoneNumber) {
    const reply = await nodeFetch(
      emulatorUrl(`/emulator/v1/projects/${emulator.projectId}/verificationCodes`),
    );
    const { verificationCodes } = (await reply.json()) as {
      verificationCodes: { phoneNumber: string; code: string }[];
    };
    const code = verificationCodes.filter((c) => c.phoneNumber === phoneNumber).pop()?.code;
    if (!code) throw new Error(`The emulator sent no code to ${phoneNumber}`);
    return code;
  },
  linksOnlyOtherAddresses:
    'the emulator answers EMAIL_EXISTS when a password is linked under the address of the ' +
    "account's own Google sign-in (a real project links it)",
  // The emulator takes an unsigned ID token: the claims as JSON.
  async googleIdToken(email, name) {
    return JSON.stringify({ sub: `google-${email}`, email, email_verified: true, name });
  },
};

describeAuthConformance('firebase on the Authentication emulator', () => authTarget);

const project = {
  apiKey: process.env.ORDAVO_TEST_FIREBASE_API_KEY,
  projectId: process.env.ORDAVO_TEST_FIREBASE_PROJECT_ID,
  appId: process.env.ORDAVO_TEST_FIREBASE_APP_ID,
  email: process.env.ORDAVO_TEST_FIREBASE_EMAIL,
  password: process.env.ORDAVO_TEST_FIREBASE_PASSWORD,
};
const unset = Object.entries(project)
  .filter(([, value]) => !value)
  .map(([key]) => `ORDAVO_TEST_FIREBASE_${key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`);

if (unset.length === 0) {
  // The SDK's database stream runs over XMLHttpRequest, which the Jest environment lacks.
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest ??= new JSDOM('', {
    url: 'http://localhost/',
  }).window.XMLHttpRequest;
  let projectDevices = 0;
  const dbTarget: DbTarget = {
    collection: process.env.ORDAVO_TEST_FIREBASE_COLLECTION || 'tournaments',
    forbiddenPath: 'marketSeeds/conformance',
    async open() {
      projectDevices += 1;
      const cloud = createFirebaseCloud({
        config: {
          apiKey: project.apiKey,
          projectId: project.projectId,
          appId: project.appId,
          authDomain:
            process.env.ORDAVO_TEST_FIREBASE_AUTH_DOMAIN || `${project.projectId}.firebaseapp.com`,
        },
        backendUrl: 'http://127.0.0.1:9',
        fetch: nodeFetch,
        storage: new MemoryStorage(),
        appName: `project-device-${projectDevices}`,
      });
      open.set(cloud.auth, cloud);
      await cloud.auth.signInWithEmailAndPassword(
        project.email as string,
        project.password as string,
      );
      return cloud.db;
    },
  };
  describeDbConformance(`firebase on project ${project.projectId}`, () => dbTarget);
} else {
  const reason =
    `no Firebase project to run against (set ${unset.join(', ')}); the offline Firestore ` +
    "emulator does not speak the browser SDK's write stream";
  describe('database port conformance: firebase', () => {
    it.skip(`skipped: ${reason}`, () => {});
  });
}
