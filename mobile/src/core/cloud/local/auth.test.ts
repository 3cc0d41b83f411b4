/*
 * Exercises the local auth service from sign-up to sign-out, along with its phone and Google
 * sign-in and the error codes it passes on. The session tests compare what the service reports,
 * what its listener heard through follow(), and what lies in the client's storage. Handing one
 * storage to a second client plays the next launch on the same device. Random emails and phone
 * numbers keep tests off each other's accounts. Where no server should answer, a jest function or
 * an unreachable address takes its place.
 */
import { CloudError, type AuthUser } from '../ports';
import { createLocalCloud, SESSION_KEY } from './index';
import {
  MemoryStorage,
  nodeFetch,
  closeClients,
  eventually,
  googleIdToken,
  openClient,
  serverUrl,
  signedUpClient,
  smsCodeFor,
  uniqueEmail,
  type TestClient,
} from '@test/cloudClients';

// Covers clients opened through the helpers. Tests that call createLocalCloud directly close the
// result themselves.
afterAll(closeClients);

/** Every state the client's listener reported, in order. */
function follow(client: TestClient) {
  // The array is still empty when follow returns, since the first report waits for the stored
  // session to be read. It keeps growing afterwards, so tests wait on its length.
  const states: (AuthUser | null)[] = [];
  client.auth.onAuthStateChanged((user) => states.push(user));
  return states;
}

function storedRefreshToken(storage: MemoryStorage): string | undefined {
  const text = storage.items.get(SESSION_KEY);
  return text ? (JSON.parse(text) as { refreshToken: string }).refreshToken : undefined;
}

/**
 * Decodes the middle of the token's three dot-separated parts, which holds the claims. The
 * signature is not checked.
 */
function tokenClaims(token: string): Record<string, unknown> {
  const payload = token.split('.')[1] as string;
  return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
}

/**
 * Padding keeps the length fixed: a random 1234 gives +237600001234.
 */
function uniquePhone(): string {
  return `+2376${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

describe('local auth service: sessions', () => {
  it('reports nobody at once when no session is stored, without asking the server', async () => {
    const fetchSpy = jest.fn<Promise<Response>, Parameters<typeof fetch>>();
    const cloud = createLocalCloud({
      serverUrl: serverUrl(),
      fetch: fetchSpy,
      WebSocket: class {} as never,
      storage: new MemoryStorage(),
    });
    const listener = jest.fn();
    cloud.auth.onAuthStateChanged(listener);
    // A timer runs after the pending promise callbacks, by which time the storage read and the
    // first report are done.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Comparing the whole call list also proves that there was just one report.
    expect(listener.mock.calls).toEqual([[null]]);
    expect(cloud.auth.currentUser).toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
    cloud.close();
  });

  it('signs up, stays signed in across a restart, rotates refresh tokens and signs out', async () => {
    const storage = new MemoryStorage();
    const first = openClient(storage);
    const states = follow(first);
    const email = uniqueEmail('session');
    const user = await first.auth.createUserWithEmailAndPassword(
      `  ${email.toUpperCase()} `,
      'pw-123456',
    );

    // The address was sent in upper case with spaces around it, and comes back trimmed and in its
    // original case.
    expect(user).toMatchObject({ email, phoneNumber: null, providerIds: ['password'] });
    expect(user.providerData).toEqual([{ providerId: 'password' }]);
    expect(first.auth.currentUser?.uid).toBe(user.uid);
    await eventually(() => states.length === 2, 'the sign-in report');
    expect(states.map((s) => s?.uid ?? null)).toEqual([null, user.uid]);
    // Only the refresh token and the user are stored; ID tokens stay in memory.
    const stored = JSON.parse(storage.items.get(SESSION_KEY) as string);
    expect(Object.keys(stored).sort()).toEqual(['refreshToken', 'user']);

    // The next launch on the same device.
    const second = openClient(storage);
    const secondStates = follow(second);
    await eventually(() => secondStates.length === 1, 'the restored session');
    expect(secondStates[0]?.uid).toBe(user.uid);
    const beforeRefresh = storedRefreshToken(storage);
    // A restored session holds no ID token, so this call has to refresh. That also replaces the
    // stored refresh token, as the check after the claims shows.
    const token = await second.auth.getIdToken();
    expect(tokenClaims(token)).toMatchObject({ sub: user.uid, email });
    expect(storedRefreshToken(storage)).not.toBe(beforeRefresh);

    // Cached until close to expiry; a forced refresh rotates the refresh token again, and
    // concurrent forced refreshes share one request (a reused rotated token ends the session).
    const rotated = storedRefreshToken(storage);
    expect(await second.auth.getIdToken()).toBe(token);
    expect(storedRefreshToken(storage)).toBe(rotated);
    // All three calls start before any refresh can finish, so they join the one in flight and get
    // the same token.
    const tokens = await Promise.all([1, 2, 3].map(() => second.auth.getIdToken(true)));
    expect(new Set(tokens).size).toBe(1);
    expect(storedRefreshToken(storage)).not.toBe(rotated);
    // Succeeds only if the client kept the newest refresh token from the shared refresh.
    await second.auth.getIdToken(true);
    expect(second.auth.currentUser?.uid).toBe(user.uid);

    const lastRefreshToken = storedRefreshToken(storage);
    await second.auth.signOut();
    // None of the refreshes in between reported a state, because the user stayed the same.
    expect(secondStates.map((s) => s?.uid ?? null)).toEqual([user.uid, null]);
    expect(second.auth.currentUser).toBeNull();
    expect(storage.items.has(SESSION_KEY)).toBe(false);
    await expect(second.auth.getIdToken()).rejects.toMatchObject({ code: 'auth/no-current-user' });

    // The server forgets the session too.
    const refused = await refreshWith(lastRefreshToken as string);
    // Asked by plain HTTP, because the client dropped its refresh token when it signed out.
    expect(refused).toMatchObject({ status: 401, authCode: 'auth/user-token-expired' });
    const third = openClient(storage);
    const thirdStates = follow(third);
    await eventually(() => thirdStates.length === 1, 'the report after sign-out');
    expect(thirdStates).toEqual([null]);
  });

  it('signs out and tells its listeners when the server refuses the session', async () => {
    const { client: a, email, password } = await signedUpClient('deleted');
    const b = openClient();
    await b.auth.signInWithEmailAndPassword(email, password);
    // Follows only after the sign-in, so the first report is already the user and the later null
    // can come only from the refused refresh.
    const bStates = follow(b);
    await eventually(() => bStates.length === 1, 'the first report');

    await a.auth.deleteUser();
    expect(a.auth.currentUser).toBeNull();
    expect(a.storage.items.has(SESSION_KEY)).toBe(false);

    // Forced, because the cached ID token would otherwise be returned without asking the server,
    // and b would not notice the deletion.
    await expect(b.auth.getIdToken(true)).rejects.toMatchObject({
      code: 'auth/user-token-expired',
    });
    // No waiting is needed: the service clears the session and tells its listeners before the
    // refresh rejects.
    expect(b.auth.currentUser).toBeNull();
    expect(bStates.at(-1)).toBeNull();
    expect(b.storage.items.has(SESSION_KEY)).toBe(false);
    await expect(b.auth.signInWithEmailAndPassword(email, password)).rejects.toMatchObject({
      code: 'auth/user-not-found',
    });
  });
});

/**
 * Goes round the auth service to show the server's raw answer. A refusal resolves here with its
 * status instead of throwing.
 */
async function refreshWith(refreshToken: string) {
  const reply = await nodeFetch(`${serverUrl()}/cloud/auth/refresh`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ refreshToken }),
  });
  return { status: reply.status, ...((await reply.json()) as { authCode?: string }) };
}

describe('createLocalCloud', () => {
  // Undefined where the runtime has no location. The cleanup then deletes the property, so that
  // the test for an empty address off the web does not find a page origin left by an earlier case.
  const origin = Object.getOwnPropertyDescriptor(globalThis, 'location');
  afterEach(() => {
    if (origin) Object.defineProperty(globalThis, 'location', origin);
    else delete (globalThis as { location?: unknown }).location;
  });

  // An empty address falls back to the page's origin, and a trailing slash does not end up doubled
  // in the request URL.
  it.each([
    ['', 'https://app.example.com', 'https://app.example.com/cloud/auth/methods'],
    ['http://10.0.2.2:8080/', undefined, 'http://10.0.2.2:8080/cloud/auth/methods'],
  ])('serverUrl %j on a page at %s asks %s', async (serverUrl, pageOrigin, expected) => {
    if (pageOrigin) {
      Object.defineProperty(globalThis, 'location', {
        value: { origin: pageOrigin },
        configurable: true,
      });
    }
    // The body must satisfy the reply schema, or the call would reject before the URL is checked.
    const fetchSpy = jest.fn(async () => new Response(JSON.stringify({ methods: [] })));
    const cloud = createLocalCloud({
      serverUrl,
      fetch: fetchSpy as unknown as typeof fetch,
      WebSocket: class {} as never,
      storage: new MemoryStorage(),
    });
    await cloud.auth.fetchSignInMethodsForEmail('a@example.com');
    expect(fetchSpy).toHaveBeenCalledWith(expected, expect.objectContaining({ method: 'POST' }));
    cloud.close();
  });

  it('refuses an empty server address off the web', () => {
    expect(() =>
      createLocalCloud({
        serverUrl: '',
        fetch: nodeFetch,
        WebSocket: class {} as never,
        storage: new MemoryStorage(),
      }),
    ).toThrow('server address');
  });
});

describe('local auth service: sign-in methods', () => {
  it('signs in by phone with the SMS code, as the same user every time', async () => {
    const phone = uniquePhone();
    const client = openClient();
    const first = await client.auth.startPhoneSignIn(phone);
    const user = await first.confirm(await smsCodeFor(phone));
    expect(user).toMatchObject({ phoneNumber: phone, email: null, providerIds: ['phone'] });

    await client.auth.signOut();
    const again = await client.auth.startPhoneSignIn(phone);
    // The second sign-in has its own verification id and code; only the phone number ties it to
    // the first user.
    expect((await again.confirm(await smsCodeFor(phone))).uid).toBe(user.uid);
  });

  it('signs in with a Google ID token and links a password to the Google-only account', async () => {
    const email = uniqueEmail('google');
    const client = openClient();
    const states = follow(client);
    const user = await client.auth.signInWithGoogleIdToken(await googleIdToken(email, 'Ada G'));
    expect(user).toMatchObject({ email, displayName: 'Ada G', providerIds: ['google.com'] });
    expect(await client.auth.fetchSignInMethodsForEmail(email)).toEqual(['google.com']);

    const linked = await client.auth.linkEmailPassword(email, 'linked-pw');
    expect(linked.uid).toBe(user.uid);
    expect([...linked.providerIds].sort()).toEqual(['google.com', 'password']);
    // The held user is replaced by the one in the reply, even though no listener is told.
    expect(client.auth.currentUser?.providerIds).toContain('password');
    expect((await client.auth.fetchSignInMethodsForEmail(email)).sort()).toEqual([
      'google.com',
      'password',
    ]);
    // Linking is no new sign-in: the listener heard nobody, then the user, once.
    await eventually(() => states.length >= 2, 'the sign-in report');
    expect(states.map((s) => s?.uid ?? null)).toEqual([null, user.uid]);

    // A separate client shows that the server knows the new password, not just the session that
    // linked it.
    const other = openClient();
    expect((await other.auth.signInWithEmailAndPassword(email, 'linked-pw')).uid).toBe(user.uid);
  });
});

describe('local auth service: refusals carry the codes the screens rely on', () => {
  // Filled in beforeAll, which runs after the table below is built. The cases may therefore read
  // it only inside their functions.
  let existing: Awaited<ReturnType<typeof signedUpClient>>;
  beforeAll(async () => {
    existing = await signedUpClient('existing');
  });

  const cases: [string, (c: TestClient) => Promise<unknown>][] = [
    [
      'auth/email-already-in-use',
      (c) => c.auth.createUserWithEmailAndPassword(existing.email, 'pw-123456'),
    ],
    [
      'auth/invalid-email',
      (c) => c.auth.createUserWithEmailAndPassword('not-an-address', 'pw-123456'),
    ],
    [
      'auth/weak-password',
      (c) => c.auth.createUserWithEmailAndPassword(uniqueEmail('weak'), '12345'),
    ],
    ['auth/wrong-password', (c) => c.auth.signInWithEmailAndPassword(existing.email, 'wrong-pw')],
    [
      'auth/user-not-found',
      (c) => c.auth.signInWithEmailAndPassword(uniqueEmail('nobody'), 'pw-123456'),
    ],
    ['auth/invalid-phone-number', (c) => c.auth.startPhoneSignIn('650000000')],
    [
      'auth/invalid-verification-code',
      async (c) => {
        const phone = uniquePhone();
        const pending = await c.auth.startPhoneSignIn(phone);
        const code = await smsCodeFor(phone);
        // Guarantees a wrong code: 000000 is sent unless that is the real one, and then 111111.
        return pending.confirm(code === '000000' ? '111111' : '000000');
      },
    ],
    ['auth/invalid-credential', (c) => c.auth.signInWithGoogleIdToken('not-a-google-token')],
    [
      'auth/provider-already-linked',
      () => existing.client.auth.linkEmailPassword(existing.email, 'pw-654321'),
    ],
    ['auth/no-current-user', (c) => c.auth.linkEmailPassword(uniqueEmail('link'), 'pw-123456')],
  ];

  it.each(cases)('%s', async (code, run) => {
    // Turns the rejection into a value. A call that wrongly succeeds yields undefined and fails
    // the instance check.
    const error = await run(openClient()).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(CloudError);
    // The message must contain a run of at least three word characters, so an empty text or bare
    // punctuation fails.
    expect(error).toMatchObject({ code, message: expect.stringMatching(/\w{3,}/) });
  });

  it('auth/too-many-requests after repeated wrong passwords for one address', async () => {
    const { email } = await signedUpClient('throttled');
    const client = openClient();
    const codes: string[] = [];
    // The attempts run one after another so that the order of codes is fixed: five wrong
    // passwords, then the sixth is throttled. An attempt that succeeded would add nothing and
    // leave the list short.
    for (let i = 0; i < 6; i++) {
      await client.auth.signInWithEmailAndPassword(email, `wrong-${i}`).catch((e: CloudError) => {
        codes.push(e.code);
      });
    }
    expect(codes).toEqual([...Array(5).fill('auth/wrong-password'), 'auth/too-many-requests']);
  });

  it('auth/network-request-failed when the server cannot be reached', async () => {
    // Nothing is expected to listen at this address, so the request fails without any HTTP reply
    // and the error code has to come from the client side.
    const cloud = createLocalCloud({
      serverUrl: 'http://127.0.0.1:9',
      fetch: nodeFetch,
      WebSocket: class {} as never,
      storage: new MemoryStorage(),
    });
    await expect(
      cloud.auth.signInWithEmailAndPassword('a@example.com', 'pw-123456'),
    ).rejects.toMatchObject({
      code: 'auth/network-request-failed',
      message: expect.stringContaining('Could not reach the server'),
    });
    cloud.close();
  });
});
