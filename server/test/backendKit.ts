import {
  backendPaths,
  formatPublicId,
  NEW_USER_ACCOUNTS,
  serverTime,
  TOURNAMENT_START_BALANCE,
  type DocumentData,
} from '@ordavo/model';
import { afterAll, beforeAll, expect } from 'vitest';
import type { ServerSettings } from '../src/settings';
import { startTestServer, type RunningServer } from './harness';

// Shared by the Backend tests: a real server, users made through its auth service, and calls.
// A test file starts with `useBackend()`; `backendOn` serves a second server of its own.

export interface TestUser {
  uid: string;
  email: string;
  idToken: string;
}

/** A real server whose per-user limit does not get in the way of tests that make many calls. */
export function startBackendServer(overrides: Partial<ServerSettings> = {}) {
  return startTestServer({ backendRateLimit: 100_000, lookupRateLimit: 100_000, ...overrides });
}

/**
 * The Backend server of one test file: started before the file's tests and closed after them.
 * The object is filled in by the first hook, so the file's own hooks after this call can use it.
 */
function backendServerForFile(overrides: Partial<ServerSettings> = {}): RunningServer {
  const server = {} as RunningServer;
  beforeAll(async () => {
    Object.assign(server, await startBackendServer(overrides));
  });
  afterAll(() => server.close());
  return server;
}

let counter = 0;

export interface NewUserOptions {
  operator?: boolean;
  provisioned?: boolean;
  name?: string;
}

/** Signs up over HTTP and writes the user document provisioning would (an operator's if asked). */
export async function newUser(
  server: RunningServer,
  options: NewUserOptions = {},
): Promise<TestUser> {
  counter += 1;
  const email = `user${counter}-${Math.random().toString(36).slice(2, 8)}@example.com`;
  const res = await fetch(`${server.url}/cloud/auth/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-pass-1' }),
  });
  const session = (await res.json()) as { user: { uid: string }; idToken: string };
  expect(res.status).toBe(200);
  const uid = session.user.uid;
  if (options.provisioned !== false) {
    const name = options.name ?? `Player ${counter}`;
    server.app.db.commit([
      {
        op: 'set',
        path: `users/${uid}`,
        data: {
          uid,
          publicId: formatPublicId(900000 + counter),
          displayName: name,
          username: name,
          country: 'Cameroon',
          email,
          createdAt: serverTime(),
          accounts: NEW_USER_ACCOUNTS,
          ...(options.operator ? { roles: { admin: true } } : {}),
        },
      },
    ]);
  }
  return { uid, email, idToken: session.idToken };
}

/** A user of the whole test file, made before its tests like the file's server. */
function userForFile(server: RunningServer, options: NewUserOptions = {}): TestUser {
  const user = {} as TestUser;
  beforeAll(async () => {
    Object.assign(user, await newUser(server, options));
  });
  return user;
}

export interface Reply {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export async function call(
  server: RunningServer,
  who: TestUser | string | null,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<Reply> {
  const token = typeof who === 'string' ? who : who?.idToken;
  const res = await fetch(server.url + path, {
    method,
    headers: {
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown = {};
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = { raw: text };
  }
  return { status: res.status, body: parsed };
}

/** A tournament document as the console saves one; times relative to now unless given. */
export function tournamentDoc(fields: DocumentData = {}): DocumentData {
  counter += 1;
  const now = Date.now();
  return {
    name: `Cup ${counter}`,
    startingBalance: TOURNAMENT_START_BALANCE,
    entryFee: 0,
    payoutStructure: [
      { rank: 1, amount: 500 },
      { rank: 2, amount: 200 },
    ],
    startTime: now - 60_000,
    endTime: now + 3_600_000,
    collectedFunds: 0,
    registrationOpen: true,
    createdAt: serverTime(),
    ...fields,
  };
}

export function newTournament(server: RunningServer, fields: DocumentData = {}): string {
  const data = tournamentDoc(fields);
  const id = `t${counter}${Math.random().toString(36).slice(2, 8)}`;
  server.app.db.commit([{ op: 'set', path: `tournaments/${id}`, data }]);
  return id;
}

export function setFields(server: RunningServer, path: string, fields: DocumentData): void {
  server.app.db.commit([{ op: 'merge', path, data: fields }]);
}

/** A stored document's data, loosely typed for assertions. */
export const docData = (server: RunningServer, path: string) =>
  server.app.db.get(path).data as Record<string, any> | null; // eslint-disable-line @typescript-eslint/no-explicit-any

/** Everything the Backend writes, to show that a refused call left no trace. */
export function backendState(server: RunningServer, extra: string[] = []): string {
  const collections = [
    ...extra,
    'transactions',
    'ledger',
    'wallets',
    'coffers',
    'treasury',
    'auditLogs',
    'operatorActivity',
    'system',
    'alerts',
    'supportThreads',
    'users',
  ];
  const docs = collections.flatMap((collection) =>
    server.app.db.query({ collection }).map((s) => [s.path, s.version]),
  );
  return JSON.stringify(docs);
}

/** A deposit declaration as the wallet screen sends it. */
export const depositRequest = (amount: number, extra: Record<string, unknown> = {}) => ({
  type: 'deposit',
  amount,
  momoNumber: '237650000001',
  operator: 'MTN',
  fullName: 'Ada Payer',
  ...extra,
});

/** A message to support as the support screen sends it: a new thread unless one is named. */
export const supportMessage = (extra: Record<string, unknown> = {}) => ({
  threadId: null,
  userEmail: '',
  name: 'Ada',
  message: 'hello',
  timestamp: new Date().toISOString(),
  ...extra,
});

/** A withdrawal request, in the same shape as a deposit's. */
export const withdrawalRequest = (amount: number, extra: Record<string, unknown> = {}) =>
  depositRequest(amount, { type: 'withdrawal', ...extra });

/** Funds a user's real balance as a user does it: a deposit that an operator approves. */
export async function fund(
  server: RunningServer,
  user: TestUser,
  operator: TestUser,
  amount: number,
): Promise<void> {
  const asked = await call(server, user, 'POST', '/transactions', depositRequest(amount));
  expect(asked.status).toBe(200);
  const approved = await call(server, operator, 'POST', '/transactions/approve', {
    txId: asked.body.id,
  });
  expect(approved.status).toBe(200);
}

/** Runs `fn` n times at once. */
export const times = <T>(n: number, fn: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => fn(i)));

/** The helpers above, bound to one server and (for funding) one operator. */
export function backendOn(server: RunningServer, operator?: TestUser) {
  const byOperator = () => {
    if (!operator) throw new Error('backendOn: funding needs an operator');
    return operator;
  };
  return {
    server,
    call: (who: TestUser | string | null, method: 'GET' | 'POST', path: string, body?: unknown) =>
      call(server, who, method, path, body),
    newUser: (options?: NewUserOptions) => newUser(server, options),
    userForFile: (options?: NewUserOptions) => userForFile(server, options),
    fund: (user: TestUser, amount: number) => fund(server, user, byOperator(), amount),
    /** A new user holding `amount` on the real account. */
    async fundedUser(amount: number, options?: NewUserOptions) {
      const user = await newUser(server, options);
      if (amount > 0) await fund(server, user, byOperator(), amount);
      return user;
    },
    newTournament: (fields?: DocumentData) => newTournament(server, fields),
    setFields: (path: string, fields: DocumentData) => setFields(server, path, fields),
    docData: (path: string) => docData(server, path),
    backendState: (extra?: string[]) => backendState(server, extra),
    /** The ledger check finds nothing wrong. */
    async expectBooksAgree() {
      const check = await call(server, byOperator(), 'GET', backendPaths.verifyLedger);
      expect(check.body.mismatches).toEqual([]);
      expect(check.body.ok).toBe(true);
    },
  };
}

/**
 * A test file's Backend: its server and an operator, made before the file's tests, with the
 * helpers bound to them. Call it at the top of the file.
 */
export function useBackend(overrides: Partial<ServerSettings> = {}) {
  const server = backendServerForFile(overrides);
  const operator = userForFile(server, { operator: true });
  return { ...backendOn(server, operator), operator };
}
