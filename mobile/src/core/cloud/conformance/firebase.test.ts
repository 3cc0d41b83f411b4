import { createFirebaseCloud, type FirebaseCloud } from '../firebase';
import type { AuthService } from '../ports';
import { describeAuthConformance, type AuthTarget } from './authConformance';
import { MemoryStorage, nodeFetch } from '@test/cloudClients';
import { startAuthEmulatorChild, type AuthEmulator } from '@test/authEmulator';

// The Firebase adapters against what can be reached from here: the auth port against the
// Authentication emulator, always.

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
