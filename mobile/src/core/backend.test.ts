/*
 * Drives the Backend client over real HTTP, so routes, tokens and refusal texts are checked
 * against what the server answers. Most cases sign up a fresh user and wrap that session in a
 * client that records its token requests. Others aim the client at a wrong page or a dead address,
 * to show that failures come back as `ok: false` values rather than exceptions. The clients opened
 * along the way are closed together after the last test.
 */
import { backendFor, createBackendClient, withQuery } from './backend';
import { closeClients, deposit, nodeFetch, serverUrl, signedUpClient } from '@test/cloudClients';

// The client against the real ordavo-server that Jest's global setup starts.

afterAll(closeClients);

/**
 * Signs up a new user for each call, so tests share no account. The base URL ends in a slash on
 * purpose: calls must still reach their routes.
 */
async function signedInBackend() {
  const signedUp = await signedUpClient('backend');
  const tokens: boolean[] = [];
  const backend = createBackendClient({
    baseUrl: `${serverUrl()}/`,
    fetch: nodeFetch,
    // Records the refresh flag of each request, then hands over the real token. The array shows
    // both how often a token was taken and whether it was forced.
    getIdToken: (forceRefresh) => {
      tokens.push(forceRefresh);
      return signedUp.client.auth.getIdToken(forceRefresh);
    },
  });
  return { ...signedUp, backend, tokens };
}

/** A client whose every call lands on `page` of the server (the call's path rides in its query). */
const landingOn = (page: string) =>
  createBackendClient({
    baseUrl: `${serverUrl()}${page}`,
    fetch: nodeFetch,
    // No token is needed, since these cases look only at how the client reads the answer.
    getIdToken: async () => null,
  });

describe('Backend client', () => {
  it('sends the call with the user’s token and JSON body, and answers the parsed reply', async () => {
    const { backend, user, tokens } = await signedInBackend();
    const reply = await backend.call('transactions', { ...deposit(5000), userId: user.uid });
    expect(reply).toEqual({
      ok: true,
      status: 200,
      data: expect.objectContaining({ ok: true, status: 'pending', amount: 5000, type: 'deposit' }),
    });
    // One entry means one token request, and false means a cached token was good enough.
    expect(tokens).toEqual([false]);
  });

  it('sends the input of a GET as its query string', async () => {
    const { backend, client, user, email } = await signedInBackend();
    // The inviter's name comes from this document, so it has to be written before the look-up.
    await client.db.set(`users/${user.uid}`, {
      uid: user.uid,
      email,
      displayName: 'Ada Obi',
      createdAt: client.db.serverTime(),
      accounts: {
        demo: { balance: 1000, type: 'practice' },
        real: { balance: 0, type: 'real' },
        tournament: { balance: 0, type: 'tournament' },
      },
    });
    // The name can come back only if the uid travelled in the query string.
    const reply = await backend.call('lookupInviter', { uid: user.uid });
    expect(reply).toEqual({ ok: true, status: 200, data: { displayName: 'Ada Obi' } });
  });

  it.each([
    [
      'a value the Backend refuses',
      'transactions',
      deposit(999),
      { status: 400, code: 'invalid-argument', message: 'Minimum deposit is 1,000 XAF' },
    ],
    [
      'the rebuy of an unknown tournament',
      'tournamentRebuy',
      { tournamentId: 'missing' },
      { status: 404, code: 'not-found', message: 'Tournament not found.' },
    ],
    [
      'an operator call by a player',
      'adminTransactions',
      { type: 'deposit', status: 'pending' },
      { status: 403, code: 'permission-denied' },
    ],
  ] as const)(
    'answers %s with its status, code and the Backend’s text',
    async (_, name, input, refusal) => {
      const { backend } = await signedInBackend();
      const reply = await backend.call(name, input as never);
      // `refusal` is spread last, so a row's exact message replaces the loose
      // `expect.any(String)`. The operator row gives no message and accepts any text.
      expect(reply).toEqual({ ok: false, message: expect.any(String), ...refusal });
    },
  );

  it('takes a fresh token when asked', async () => {
    const { backend, tokens } = await signedInBackend();
    const reply = await backend.call(
      'supportSend',
      {
        threadId: null,
        userEmail: '',
        name: 'Ada',
        message: 'Hello',
        timestamp: new Date().toISOString(),
      },
      { freshToken: true },
    );
    expect(reply).toMatchObject({ ok: true, data: { ok: true, threadId: expect.any(String) } });
    // `freshToken: true` reaches the token source as a forced refresh, still with a single
    // request.
    expect(tokens).toEqual([true]);
  });

  it('sends no Authorization without a signed-in user, and the Backend refuses', async () => {
    const { client } = await signedUpClient('signed-out');
    await client.auth.signOut();
    // `backendFor` takes its token from the auth service itself, so signing out beforehand is what
    // leaves the call without one.
    const backend = backendFor(client.auth, { baseUrl: serverUrl(), fetch: nodeFetch });
    const reply = await backend.call('transactions', deposit(5000));
    expect(reply).toMatchObject({ ok: false, status: 401, code: 'unauthenticated' });
    // The `!reply.ok` test narrows the type to reach `message`; an accepted call would yield false
    // here and fail the match.
    expect(!reply.ok && reply.message).toMatch(/signed-in user/);
  });

  it.each([
    // The password reset page answers HTML.
    ['an answer that is not JSON', '/cloud/auth/resetPassword?code=unknown&call=', /no JSON/],
    // The health check answers `{ ok, mode }`, not a treasury.
    ['JSON of another shape', '/healthz?call=', /balance: /],
  ])('turns %s into a refusal that says so', async (_, page, text) => {
    // The page ends in "call=", so the appended route becomes a query value and the page itself
    // answers.
    const reply = await landingOn(page).call('treasuryBalances');
    // The status stays 200 because the server did answer; `code` is what tells an unreadable reply
    // from a refusal.
    expect(reply).toMatchObject({ ok: false, status: 200, code: 'bad-reply' });
    expect(!reply.ok && reply.message).toMatch(
      /^The Backend's answer to GET \/api\/treasury\/balances was not understood/,
    );
    expect(!reply.ok && reply.message).toMatch(text);
  });

  // Status 0 stands for having no HTTP answer at all. The second row uses the same dead address
  // yet expects `no-token`, so a failed token request must be reported as such and not as a
  // connection failure.
  it.each([
    [
      'no answer',
      { baseUrl: 'http://127.0.0.1:9', getIdToken: async () => null },
      { status: 0, code: 'no-answer', message: expect.stringContaining('could not be reached') },
    ],
    [
      'no token',
      {
        baseUrl: 'http://127.0.0.1:9',
        getIdToken: () => Promise.reject(new Error('session ended')),
      },
      { status: 0, code: 'no-token', message: expect.stringContaining('session ended') },
    ],
  ])('answers %s with a refusal instead of throwing', async (_, options, refusal) => {
    const backend = createBackendClient({ ...options, fetch: nodeFetch });
    await expect(backend.call('systemLogs', { limit: 5 })).resolves.toEqual({
      ok: false,
      ...refusal,
    });
  });

  it('builds query strings from the keys that are set', () => {
    // A key set to undefined is dropped, not sent as the text "undefined".
    expect(withQuery('/admin/transactions', { type: 'deposit', status: undefined })).toBe(
      '/admin/transactions?type=deposit',
    );
    // Values are percent-encoded: the space becomes %20 and the ampersand %26, which would
    // otherwise start a new parameter.
    expect(withQuery('/api/lookup/inviter', { uid: 'a b&c' })).toBe(
      '/api/lookup/inviter?uid=a%20b%26c',
    );
    expect(withQuery('/admin/system-logs', { limit: 20 })).toBe('/admin/system-logs?limit=20');
    // With no keys set, not even the question mark is added.
    expect(withQuery('/admin/transactions', {})).toBe('/admin/transactions');
  });
});
