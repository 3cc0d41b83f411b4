import type { FastifyInstance } from 'fastify';
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFirebaseBackend } from '../src/backend/firebase/server';
import { PUBLIC_ID_SIGN_IN_PATH } from '../src/backend/firebase/publicIdSignIn';
import { readServerSettings } from '../src/settings';
import { startEmulatorPair, type EmulatorPair } from './firebaseKit';
import { GENEROUS_LIMITS } from './harness';

// The Backend alone on Firebase, as a deployment runs it: its identity calls against the
// Authentication emulator (firebase-admin honours FIREBASE_AUTH_EMULATOR_HOST), its documents on
// the Node Firestore emulator.

const PROJECT = 'demo-ordavo';
const PASSWORD = 'secret-pass-1';

let emulators: EmulatorPair | null = null;
let skipReason = '';
let backend: FastifyInstance;
let url = '';
const printed: string[] = [];

beforeAll(async () => {
  try {
    emulators = await startEmulatorPair(PROJECT);
  } catch (error) {
    skipReason = `the Authentication emulator did not start: ${(error as Error).message.split('\n')[0]}`;
    console.warn(`Backend-on-Firebase tests skipped: ${skipReason}`);
    return;
  }
  backend = await createFirebaseBackend({
    settings: {
      ...readServerSettings({}),
      ...GENEROUS_LIMITS,
      backendRateLimit: 100_000,
      lookupRateLimit: 100_000,
      cloud: 'firebase',
      firebaseProjectId: PROJECT,
      firebaseApiKey: 'emulator-key',
      adminEmail: 'operator@example.com',
    },
    print: (line) => printed.push(line),
  });
  await backend.listen({ host: '127.0.0.1', port: 0 });
  url = `http://127.0.0.1:${(backend.server.address() as { port: number }).port}`;
}, 90_000);

afterAll(async () => {
  await backend?.close();
  await emulators?.stop();
});

/** Identity Toolkit on the emulator, as the app's SDK calls it. */
async function toolkit(method: string, body: Record<string, unknown>) {
  const host = (emulators as EmulatorPair).auth.host;
  const res = await fetch(
    `http://${host}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=emulator-key`,
    { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
  );
  return (await res.json()) as { idToken: string; localId: string; error?: { message: string } };
}

let made = 0;
async function newAccount() {
  made += 1;
  const email = `player${made}-${Date.now()}@example.com`;
  const session = await toolkit('signUp', { email, password: PASSWORD, returnSecureToken: true });
  return { email, uid: session.localId, idToken: session.idToken };
}

async function call(token: string | null, path: string, body?: unknown) {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body ?? {}),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> }; // eslint-disable-line @typescript-eslint/no-explicit-any
}

async function operatorToken() {
  const password = printed
    .find((line) => line.startsWith('Operator password (shown only this once): '))
    ?.split(': ')[1];
  const session = await toolkit('signInWithPassword', {
    email: 'operator@example.com',
    password,
    returnSecureToken: true,
  });
  return session.idToken;
}

const check = (name: string, fn: () => Promise<void>) =>
  it(name, async (ctx) => {
    if (skipReason) ctx.skip(skipReason);
    await fn();
  });

describe('the Backend on Firebase', () => {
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
    expect(again.body).toEqual({ ok: true, publicId: first.body.publicId, created: false });

    const signIn = await call(null, PUBLIC_ID_SIGN_IN_PATH, {
      publicId: first.body.publicId,
      password: PASSWORD,
    });
    expect(signIn.status).toBe(200);
    expect(JSON.stringify(signIn.body)).not.toContain(user.email);
    const session = await toolkit('signInWithCustomToken', {
      token: signIn.body.customToken,
      returnSecureToken: true,
    });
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

  check('an operator sends a password reset through Firebase', async () => {
    const user = await newAccount();
    const operator = await operatorToken();
    expect((await call(operator, '/admin/reset-password', { email: user.email })).status).toBe(200);
    const { auth } = emulators as EmulatorPair;
    const codes = (await (
      await fetch(`http://${auth.host}/emulator/v1/projects/${PROJECT}/oobCodes`)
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
    for (const user of [disabled, deleted]) {
      const refused = await call(user.idToken, '/account/provision', { displayName: 'Cy' });
      expect([401, 403]).toContain(refused.status);
    }
    const signIn = await toolkit('signInWithPassword', {
      email: deleted.email,
      password: PASSWORD,
      returnSecureToken: true,
    });
    expect(signIn.error?.message).toMatch(/EMAIL_NOT_FOUND|INVALID_LOGIN_CREDENTIALS/);
  });
});
