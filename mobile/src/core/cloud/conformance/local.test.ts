import type { AuthService } from '../ports';
import { describeAuthConformance, type AuthTarget } from './authConformance';
import {
  closeClients,
  googleIdToken,
  openClient,
  smsCodeFor,
  type TestClient,
} from '@test/cloudClients';

// The local adapter against the real ordavo-server that the Jest run starts.

afterAll(closeClients);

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
