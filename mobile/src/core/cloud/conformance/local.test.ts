/*
 * Runs the shared auth and database suites against clients that talk to a running server. The auth
 * target hands out only the auth port and keeps the client behind it in a map, so that a later
 * close can find it. The database target gives a new device on each open, signed in to one
 * operator account that the first open creates.
 */
import type { AuthService } from '../ports';
import { describeAuthConformance, type AuthTarget } from './authConformance';
import { describeDbConformance, type DbTarget } from './dbConformance';
import {
  closeClients,
  googleIdToken,
  openClient,
  smsCodeFor,
  type TestClient,
  uniqueEmail,
} from '@test/cloudClients';
import { privilegedServerForFile } from '@test/storeHarness';

// The local adapter against the real ordavo-server that the Jest run starts.

afterAll(closeClients);

/**
 * Keyed by the auth port, since that is all the suite holds when it asks for a close.
 */
const clients = new Map<AuthService, TestClient>();

const authTarget: AuthTarget = {
  open(storage) {
    const client = openClient(storage);
    clients.set(client.auth, client);
    return client.auth;
  },
  close(auth) {
    clients.get(auth)?.close();
  },
  smsCode: smsCodeFor,
  googleIdToken,
};

describeAuthConformance('local (ordavo-server)', () => authTarget);

// An operator may write documents of any shape in tournaments; no rule opens marketSeeds.
const ordavo = privilegedServerForFile();
/**
 * Unset until the first open of the database target; later opens sign in with these same
 * credentials.
 */
let account: { email: string; password: string } | undefined;

const dbTarget: DbTarget = {
  collection: 'tournaments',
  forbiddenPath: 'marketSeeds/conformance',
  async open() {
    const device = ordavo.openDevice();
    if (account) {
      await device.auth.signInWithEmailAndPassword(account.email, account.password);
    } else {
      account = { email: uniqueEmail('conformance'), password: 'secret-123' };
      const { uid } = await device.auth.createUserWithEmailAndPassword(
        account.email,
        account.password,
      );
      // The role must be stored before the db is handed out, because the suite's writes rely on
      // it.
      await ordavo.server.set(`users/${uid}`, { uid, roles: { admin: true } });
    }
    return device.db;
  },
};

describeDbConformance('local (ordavo-server)', () => dbTarget);
