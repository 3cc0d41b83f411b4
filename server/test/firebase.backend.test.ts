/*
 * Drives two Backend instances over HTTP against one Firebase project and checks sign-in, account
 * and money calls by their replies and by the documents they leave. `beforeAll` fills the
 * module-level variables that the helpers and tests read, so nothing may use them while tests are
 * only being declared. A typical test signs up an account through Identity Toolkit, sends its ID
 * token to the Backend with `call`, then reads the result through `docs`. Money tests build on
 * `newPlayer` and `fund`. When the emulators do not start, the tests are skipped instead of
 * failed.
 */
import type { FastifyInstance } from 'fastify';
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operatorAccount } from '../src/backend/firebase/seed';
import { createFirebaseBackend } from '../src/backend/firebase/server';
import { PUBLIC_ID_SIGN_IN_PATH } from '@ordavo/model';
import type { DocumentData } from '@ordavo/model';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { firestoreStore } from '../src/backend/firebase/store';
import type { BackendStore } from '../src/backend/store';
import { readServerSettings, type ServerSettings } from '../src/settings';
import { startEmulatorPair, type EmulatorPair } from './firebaseKit';
import { GENEROUS_LIMITS } from './harness';
import { depositRequest, times, tournamentDoc, withdrawalRequest } from './backendKit';

// The Backend alone on Firebase, as a deployment runs it: its identity calls against the
// Authentication emulator (firebase-admin honours FIREBASE_AUTH_EMULATOR_HOST), its documents on
// the Node Firestore emulator, or in a real project's Firestore when its settings are given.

const DEMO_PROJECT = 'demo-ordavo';
/**
 * Shared by the accounts `newAccount` signs up, so a test can sign in again by public id without
 * carrying a password around.
 */
const PASSWORD = 'secret-pass-1';

let emulators: EmulatorPair | null = null;
/**
 * Set only when the emulators fail to start. `check` and `acrossInstances` read it inside the
 * running test, because `beforeAll` runs after the tests have been declared.
 */
let skipReason = '';
let backend: FastifyInstance;
/** A second instance over the same project, as a deployment runs several. */
let other: FastifyInstance;
let url = '';
let otherUrl = '';
/** The test's own view of the project's documents, for fixtures and checks. */
let admin: App;
let docs: BackendStore;
/**
 * Lines the first instance prints while starting. `operatorToken` searches them for the operator's
 * password.
 */
const printed: string[] = [];

beforeAll(async () => {
  try {
    emulators = await startEmulatorPair(DEMO_PROJECT);
  } catch (error) {
    // Only the first line of the message is kept, so the reason stays on one line in the test
    // report.
    skipReason = `the Authentication emulator did not start: ${(error as Error).message.split('\n')[0]}`;
    console.warn(`Backend-on-Firebase tests skipped: ${skipReason}`);
    // Returning here leaves `backend`, `other` and `admin` unset, which is why `afterAll` tests
    // for them before closing anything.
    return;
  }
  // Later keys win over the spread ones. The two limits of 100,000 leave room for the many calls
  // these tests send from one address.
  const settings: ServerSettings = {
    ...readServerSettings({}),
    ...GENEROUS_LIMITS,
    backendRateLimit: 100_000,
    lookupRateLimit: 100_000,
    cloud: 'firebase',
    firebaseProjectId: emulators.projectId,
    firebaseApiKey: 'emulator-key',
    adminEmail: 'operator@example.com',
  };
  const listen = async (app: FastifyInstance) => {
    // Port 0 lets the system pick a free port, so the address can be read only after `listen` has
    // resolved.
    await app.listen({ host: '127.0.0.1', port: 0 });
    return `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  };
  const { appOptions } = emulators;
  backend = await createFirebaseBackend({
    settings,
    appOptions,
    print: (line) => printed.push(line),
  });
  url = await listen(backend);
  // Created once the first instance is listening, so the two starts do not overlap. It gets no
  // `print` callback, so its lines do not reach `printed`.
  other = await createFirebaseBackend({ settings, appOptions });
  otherUrl = await listen(other);
  // firebase-admin keeps its apps by name within a process. A name of its own keeps this app apart
  // from the others and lets `afterAll` delete just this one.
  admin = initializeApp({ projectId: emulators.projectId, ...appOptions }, 'firebase-backend-test');
  docs = firestoreStore(getFirestore(admin));
}, 90_000);

afterAll(async () => {
  // The instances and the admin app close before the emulators stop, so none of them is still
  // running against a service that has gone.
  await Promise.all([backend?.close(), other?.close()]);
  if (admin) await deleteApp(admin);
  await emulators?.stop();
});

/** Identity Toolkit on the emulator, as the app's SDK calls it. */
async function toolkit(method: string, body: Record<string, unknown>) {
  // The cast holds because the tests run through `check` or `acrossInstances`, which skip before
  // the body when there are no emulators.
  const host = (emulators as EmulatorPair).auth.host;
  const res = await fetch(
    `http://${host}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=emulator-key`,
    { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
  );
  // The HTTP status is not checked: a refused call comes back with `error` filled in and no
  // `idToken`, which the deleted-account test relies on.
  return (await res.json()) as { idToken: string; localId: string; error?: { message: string } };
}

let made = 0;
/**
 * The counter separates accounts made in the same millisecond, and the time separates runs over a
 * project that keeps its accounts.
 */
async function newAccount() {
  made += 1;
  const email = `player${made}-${Date.now()}@example.com`;
  const session = await toolkit('signUp', { email, password: PASSWORD, returnSecureToken: true });
  return { email, uid: session.localId, idToken: session.idToken };
}

async function call(
  token: string | null,
  path: string,
  body?: unknown,
  options: { method?: 'GET' | 'POST'; base?: string } = {},
) {
  // A refusal is returned rather than thrown, so tests can assert on 401, 409 or 412. A missing
  // body is posted as `{}`, while a GET carries none because `fetch` rejects a GET with a body.
  const method = options.method ?? 'POST';
  const res = await fetch((options.base ?? url) + path, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> }; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** The operator the first start seeded; on a real project seeded before, one made here. */
async function operatorToken() {
  // The searched prefix itself ends in `: `, so the second part of the split is the password.
  const password = printed
    .find((line) => line.startsWith('Operator password (shown only this once): '))
    ?.split(': ')[1];
  if (password) {
    const session = await toolkit('signInWithPassword', {
      email: 'operator@example.com',
      password,
      returnSecureToken: true,
    });
    return session.idToken;
  }
  // The role goes into the user document after the ID token was issued, so the token itself does
  // not carry it.
  const made = await newAccount();
  await docs.transaction(async (tx) =>
    tx.set(`users/${made.uid}`, { uid: made.uid, email: made.email, roles: { admin: true } }),
  );
  return made.idToken;
}

const check = (name: string, fn: () => Promise<void>) =>
  it(name, async (ctx) => {
    // `ctx.skip` ends the test at this point, so `fn` does not run without emulators.
    if (skipReason) ctx.skip(skipReason);
    await fn();
  });

describe('the Backend on Firebase', () => {
  check('makes an operator only of the account a first start made', async () => {
    const auth = getAuth(admin);
    // Signed up by someone before the Backend's first start: not the seed's, never an operator.
    const squatter = await newAccount();
    await expect(operatorAccount(auth, squatter.email, 0)).rejects.toThrow(
      /exists that no first start of the Backend made/,
    );
    const email = `seeded-${Date.now()}@example.com`;
    const made = await operatorAccount(auth, email);
    expect(made.password).toEqual(expect.any(String));
    // Another instance starting at the same time takes that account, without a password.
    const again = await operatorAccount(auth, email, 0);
    // The same uid shows that no second account was made, and the null password that only the
    // first caller received one.
    expect([again.user.uid, again.password]).toEqual([made.user.uid, null]);
  });

  check('verifies the bearer token of every call', async () => {
    const user = await newAccount();
    expect((await call(null, '/account/provision', { displayName: 'Ann' })).status).toBe(401);
    expect((await call('not-a-token', '/account/provision', { displayName: 'Ann' })).status).toBe(
      401,
    );
    const provisioned = await call(user.idToken, '/account/provision', { displayName: 'Ann' });
    expect(provisioned).toMatchObject({ status: 200, body: { ok: true, created: true } });
    expect(provisioned.body.publicId).toMatch(/^USR-\d{6,}$/);
  });

  check('provisions once, then signs in by public id without showing the address', async () => {
    const user = await newAccount();
    const first = await call(user.idToken, '/account/provision', { displayName: 'Bea' });
    const again = await call(user.idToken, '/account/provision', { displayName: 'Bea' });
    // `toEqual` compares the whole body: the repeat returns the public id of the first call and
    // reports that it created nothing.
    expect(again.body).toEqual({ ok: true, publicId: first.body.publicId, created: false });

    // No bearer token is sent, since the caller is not signed in yet. The reply carries a custom
    // token, which the client must still exchange for an ID token.
    const signIn = await call(null, PUBLIC_ID_SIGN_IN_PATH, {
      publicId: first.body.publicId,
      password: PASSWORD,
    });
    expect(signIn.status).toBe(200);
    // The whole body is searched as text, so the address would be found in whichever field it
    // appeared.
    expect(JSON.stringify(signIn.body)).not.toContain(user.email);
    const session = await toolkit('signInWithCustomToken', {
      token: signIn.body.customToken,
      returnSecureToken: true,
    });
    // `decodeJwt` reads the claims without checking the signature, which is enough for comparing
    // the subject with the uid.
    expect(decodeJwt(session.idToken).sub).toBe(user.uid);

    for (const [body, status, authCode] of [
      [{ publicId: first.body.publicId, password: 'wrong-pass-1' }, 400, 'auth/wrong-password'],
      [{ publicId: 'USR-999999', password: PASSWORD }, 404, 'auth/user-not-found'],
    ] as const) {
      expect(await call(null, PUBLIC_ID_SIGN_IN_PATH, body)).toMatchObject({
        status,
        body: { authCode },
      });
    }
  });

  check(
    'refuses a client after five wrong passwords for one account, the right one too',
    async () => {
      const user = await newAccount();
      const { body } = await call(user.idToken, '/account/provision', { displayName: 'Eve' });
      const attempt = async (password: string) =>
        (await call(null, PUBLIC_ID_SIGN_IN_PATH, { publicId: body.publicId, password })).body
          .authCode;
      const codes = [];
      // Each attempt is awaited before the next, so the order of the codes is fixed: five wrong
      // passwords, then a refusal on the sixth.
      for (let i = 0; i < 6; i++) codes.push(await attempt('wrong-pass-1'));
      expect(codes).toEqual([...Array(5).fill('auth/wrong-password'), 'auth/too-many-requests']);
      // From that client, for a while.
      expect(await attempt(PASSWORD)).toBe('auth/too-many-requests');
    },
  );

  check('an operator sends a password reset through Firebase', async () => {
    const user = await newAccount();
    const operator = await operatorToken();
    expect((await call(operator, '/admin/reset-password', { email: user.email })).status).toBe(200);
    const { auth } = emulators as EmulatorPair;
    // The Authentication emulator sends no mail. It keeps the codes it would have sent and lists
    // them here for the whole project, so the check looks for one matching entry.
    const codes = (await (
      await fetch(`http://${auth.host}/emulator/v1/projects/${emulators?.projectId}/oobCodes`)
    ).json()) as { oobCodes: { email: string; requestType: string }[] };
    expect(codes.oobCodes).toContainEqual(
      expect.objectContaining({ email: user.email, requestType: 'PASSWORD_RESET' }),
    );
    expect(
      (await call(operator, '/admin/reset-password', { email: 'nobody@example.com' })).status,
    ).toBe(404);
  });

  check('a disabled account and a deleted one are refused at once', async () => {
    const operator = await operatorToken();
    const disabled = await newAccount();
    const deleted = await newAccount();
    for (const user of [disabled, deleted]) {
      await call(user.idToken, '/account/provision', { displayName: 'Cy' });
    }
    expect((await call(operator, '/admin/delete-user', { userId: disabled.uid })).status).toBe(200);
    expect((await call(deleted.idToken, '/account/delete', {})).status).toBe(200);
    // Both ID tokens were issued before the removals and have not run out, so the refusal has to
    // come from the state of the account and not from the token's age.
    for (const user of [disabled, deleted]) {
      const refused = await call(user.idToken, '/account/provision', { displayName: 'Cy' });
      expect([401, 403]).toContain(refused.status);
    }
    const signIn = await toolkit('signInWithPassword', {
      email: deleted.email,
      password: PASSWORD,
      returnSecureToken: true,
    });
    // Identity Toolkit gives the second message when it is set not to reveal which addresses
    // exist, so either one counts as refused.
    expect(signIn.error?.message).toMatch(/EMAIL_NOT_FOUND|INVALID_LOGIN_CREDENTIALS/);
  });
});

// ---- money ----

const data = async (path: string) =>
  (await docs.get(path))?.data as Record<string, any> | undefined; // eslint-disable-line @typescript-eslint/no-explicit-any

async function newPlayer() {
  const user = await newAccount();
  expect((await call(user.idToken, '/account/provision', { displayName: 'Dee' })).status).toBe(200);
  return user;
}

/**
 * Goes through a request and an operator's approval instead of writing a balance, so the ledger
 * that `expectBooksAgree` verifies has the matching entries.
 */
async function fund(user: { idToken: string }, operator: string, amount: number) {
  const asked = await call(user.idToken, '/transactions', depositRequest(amount));
  expect((await call(operator, '/transactions/approve', { txId: asked.body.id })).status).toBe(200);
}

async function newTournament(fields: DocumentData) {
  const id = `t${docs.newId()}`;
  await docs.transaction(async (tx) => tx.set(`tournaments/${id}`, tournamentDoc(fields)));
  return id;
}

async function expectBooksAgree(operator: string) {
  // The body is passed as `undefined` only to reach the options, where the method is set to GET.
  const check = await call(operator, '/admin/ledger/verify', undefined, { method: 'GET' });
  expect(check.body).toMatchObject({ ok: true, mismatches: [] });
}

/** Cross-instance races need transactions that isolate, which the Node emulator's do not. */
const acrossInstances = (name: string, fn: () => Promise<void>) =>
  it(name, async (ctx) => {
    if (skipReason) ctx.skip(skipReason);
    if (emulators?.firestore === 'emulator') {
      ctx.skip('not faithful on the Node Firestore emulator: its transactions do not isolate');
    }
    await fn();
  });

describe('money on the Backend on Firebase', () => {
  for (const [name, mode] of [
    ['approved twice, one after the other', 'sequential'],
    ['approved at the same moment on one instance', 'concurrent'],
  ] as const) {
    check(`a deposit ${name} is credited once`, async () => {
      const operator = await operatorToken();
      const user = await newPlayer();
      const asked = await call(user.idToken, '/transactions', depositRequest(4000));
      const approve = () => call(operator, '/transactions/approve', { txId: asked.body.id });
      // The sequential case approves a deposit that is already settled, and the concurrent one
      // lets six approvals race for it.
      const replies =
        mode === 'sequential' ? [await approve(), await approve()] : await times(6, approve);
      // A repeated approval is answered with 200 as well. Only `changed` tells the one that
      // credited the 4000 from those that did nothing.
      expect(replies.every((r) => r.status === 200)).toBe(true);
      expect(replies.filter((r) => r.body.changed === true)).toHaveLength(1);
      expect((await data(`users/${user.uid}`))?.realBalance).toBe(4000);
      await expectBooksAgree(operator);
    });
  }

  check('a repeated request with one Idempotency-Key creates one request', async () => {
    const user = await newPlayer();
    // Uses `fetch` directly because `call` has no way to add the idempotency header.
    const send = () =>
      fetch(`${url}/transactions`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${user.idToken}`,
          'idempotency-key': `key-${user.uid}`,
        },
        body: JSON.stringify(depositRequest(2500)),
      }).then(async (r) => ({ http: r.status, ...((await r.json()) as { id: string }) }));
    // The elements are awaited in turn, so the second request leaves after the first was answered.
    const [first, second] = [await send(), await send()];
    expect(first.http).toBe(200);
    expect(second).toEqual(first);
    // Equal replies alone would not rule out a second document, so the stored requests are counted
    // too.
    const requests = await docs.query({
      collection: 'transactions',
      where: [{ field: 'uid', value: user.uid }],
    });
    expect(requests).toHaveLength(1);
  });

  check('withdrawals sent at once never ask for more than the balance', async () => {
    const operator = await operatorToken();
    const user = await newPlayer();
    await fund(user, operator, 10_000);
    const replies = await times(6, () =>
      call(user.idToken, '/transactions', withdrawalRequest(3000)),
    );
    // Three requests of 3000 fit into 10,000 and reserve 9000. A fourth would bring the total to
    // 12,000, so the other three must be refused.
    expect(replies.filter((r) => r.status === 200)).toHaveLength(3);
    expect((await data(`wallets/${user.uid}`))?.pendingWithdrawals).toBe(9000);
    await expectBooksAgree(operator);
  });

  check('tournament money moves once: entry, transfer to the treasury, prize', async () => {
    const operator = await operatorToken();
    const winner = await newPlayer();
    await fund(winner, operator, 1000);
    const id = await newTournament({ entryFee: 600 });
    const entries = [
      await call(winner.idToken, '/tournament-register', { tournamentId: id }),
      await call(winner.idToken, '/tournament-register', { tournamentId: id }),
    ];
    // The second registration is answered as already registered and takes no fee: 1000 less one
    // fee of 600 leaves the 400 checked next.
    expect(entries.map((r) => r.body.alreadyRegistered ?? false)).toEqual([false, true]);
    expect((await data(`users/${winner.uid}`))?.realBalance).toBe(400);
    const move = (amount: number) =>
      call(operator, '/admin/moveTournamentFundsToTreasury', { tournamentId: id, amount });
    // Only 600 came in as entry fees, so 700 is refused with 412. It is tried first, while the
    // full 600 is still there to move.
    expect((await move(700)).status).toBe(412);
    expect((await move(600)).status).toBe(200);
    // Puts the end one millisecond into the past, so the prize is paid for a tournament that is
    // over.
    await docs.transaction(async (tx) =>
      tx.merge(`tournaments/${id}`, { endTime: Date.now() - 1 }),
    );
    const pay = () =>
      call(operator, '/admin/pay-tournament-winner', {
        tournamentId: id,
        userId: winner.uid,
        amount: 500,
        rank: 1,
      });
    const paid = [await pay(), await pay()];
    // The second payment of the place is refused and moves nothing.
    expect(paid.map((r) => r.status)).toEqual([200, 409]);
    // 400 left after the entry plus one prize of 500 gives 900. A prize paid twice would show as
    // 1400.
    expect((await data(`users/${winner.uid}`))?.realBalance).toBe(900);
    expect(await docs.query({ collection: `tournaments/${id}/payouts` })).toHaveLength(1);
    await expectBooksAgree(operator);
  });

  acrossInstances('approvals at the same moment on two instances credit once', async () => {
    const operator = await operatorToken();
    const user = await newPlayer();
    const asked = await call(user.idToken, '/transactions', depositRequest(3000));
    // Odd and even calls go to different instances, three to each. A lock held in one instance's
    // memory could not cover this race, so the store's transactions have to.
    const replies = await times(6, (i) =>
      call(
        operator,
        '/transactions/approve',
        { txId: asked.body.id },
        {
          base: i % 2 ? otherUrl : url,
        },
      ),
    );
    expect(replies.filter((r) => r.body.changed === true)).toHaveLength(1);
    expect((await data(`users/${user.uid}`))?.realBalance).toBe(3000);
    await expectBooksAgree(operator);
  });
});
