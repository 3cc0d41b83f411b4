import { backendFor, createBackendClient, withQuery } from './backend';
import { closeClients, nodeFetch, serverUrl, signedUpClient } from '@test/cloudClients';

// The client against the real ordavo-server that Jest's global setup starts.

afterAll(closeClients);

const deposit = (amount: number) => ({
  type: 'deposit',
  amount,
  momoNumber: '237650000001',
  operator: 'MTN',
  fullName: 'Ada Payer',
});

async function signedInBackend() {
  const { client, user } = await signedUpClient('backend');
  const tokens: boolean[] = [];
  const backend = createBackendClient({
    baseUrl: `${serverUrl()}/`,
    fetch: nodeFetch,
    getIdToken: (forceRefresh) => {
      tokens.push(forceRefresh);
      return client.auth.getIdToken(forceRefresh);
    },
  });
  return { backend, user, tokens };
}

describe('Backend client', () => {
  it('sends the call with the user’s token and JSON body, and answers the reply', async () => {
    const { backend, user, tokens } = await signedInBackend();
    const reply = await backend.call('POST', '/transactions', {
      ...deposit(5000),
      userId: user.uid,
    });
    expect(reply).toEqual({
      ok: true,
      status: 200,
      body: expect.objectContaining({ ok: true, status: 'pending', amount: 5000 }),
    });
    expect(tokens).toEqual([false]);
  });

  it('answers a refusal with its status and the Backend’s own text', async () => {
    const { backend } = await signedInBackend();
    const low = await backend.call('POST', '/transactions', deposit(999));
    expect(low).toEqual({
      ok: false,
      status: 400,
      body: expect.objectContaining({ error: 'Minimum deposit is 1,000 XAF' }),
    });
    const rebuy = await backend.call('POST', '/tournament-rebuy', { tournamentId: 'missing' });
    expect(rebuy.body.message).toBe('Tournament not found.');
    const admin = await backend.call(
      'GET',
      withQuery('/admin/transactions', { type: 'deposit', status: 'pending' }),
    );
    expect(admin.status).toBe(403);
  });

  it('takes a fresh token when asked', async () => {
    const { backend, tokens } = await signedInBackend();
    const reply = await backend.call(
      'POST',
      '/support/send',
      {
        threadId: null,
        userEmail: '',
        name: 'Ada',
        message: 'Hello',
        timestamp: new Date().toISOString(),
      },
      { freshToken: true },
    );
    expect(reply.status).toBe(200);
    expect(tokens).toEqual([true]);
  });

  it('sends no Authorization without a signed-in user, and the Backend refuses', async () => {
    const { client } = await signedUpClient('signed-out');
    await client.auth.signOut();
    const backend = backendFor(client.auth, { baseUrl: serverUrl(), fetch: nodeFetch });
    const reply = await backend.call('POST', '/transactions', deposit(5000));
    expect(reply.status).toBe(401);
    expect(reply.body.error).toMatch(/signed-in user/);
  });

  it('reads a reply that is not JSON as an empty record', async () => {
    const { backend } = await signedInBackend();
    // The password reset page is HTML.
    const reply = await backend.call('GET', '/cloud/auth/resetPassword?code=unknown');
    expect(reply.body).toEqual({});
    expect(reply).toMatchObject({ ok: true, status: 200 });
  });

  it('fails when no answer comes', async () => {
    const backend = createBackendClient({
      baseUrl: 'http://127.0.0.1:9',
      fetch: nodeFetch,
      getIdToken: async () => null,
    });
    await expect(backend.call('GET', '/admin/system-logs')).rejects.toThrow();
  });

  it('builds query strings from the keys that are set', () => {
    expect(withQuery('/admin/transactions', { type: 'deposit', status: undefined })).toBe(
      '/admin/transactions?type=deposit',
    );
    expect(withQuery('/api/lookup/inviter', { uid: 'a b&c' })).toBe(
      '/api/lookup/inviter?uid=a%20b%26c',
    );
    expect(withQuery('/admin/transactions', {})).toBe('/admin/transactions');
  });
});
