import WebSocket from 'ws';
import { createLocalCloud, type KeyValueStorage, type LocalCloud } from '@/core/cloud';
import type { WebSocketConstructor } from '@/core/cloud/local';

// Clients of the real ordavo-server that test/globalSetup.js starts for the Jest run.

/** Node's fetch, which test/environment.ts keeps aside from the app runtime's stand-in. */
export const nodeFetch: typeof fetch = (globalThis as { nodeFetch?: typeof fetch })
  .nodeFetch as typeof fetch;

export function serverUrl(): string {
  const url = process.env.ORDAVO_TEST_SERVER_URL;
  if (!url) throw new Error('ORDAVO_TEST_SERVER_URL is not set: run these tests through Jest.');
  return url;
}

/** Device storage that outlives a client, so a second client on it is the app's next launch. */
export class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();

  async getItem(key: string) {
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string) {
    this.items.set(key, value);
  }

  async removeItem(key: string) {
    this.items.delete(key);
  }
}

export interface TestClient extends LocalCloud {
  storage: MemoryStorage;
  /** Every socket the client opened, oldest first; a test may close one to cut the line. */
  sockets: WebSocket[];
  /** Every message the client sent on any socket, in order. */
  sent: { op: string; [key: string]: unknown }[];
}

const open: TestClient[] = [];

export function openClient(storage = new MemoryStorage()): TestClient {
  const sockets: WebSocket[] = [];
  const sent: TestClient['sent'] = [];
  class RecordingSocket extends WebSocket {
    constructor(url: string) {
      super(url);
      sockets.push(this);
    }

    override send(data: string) {
      sent.push(JSON.parse(data));
      super.send(data);
    }
  }
  const cloud = createLocalCloud({
    serverUrl: serverUrl(),
    fetch: nodeFetch,
    WebSocket: RecordingSocket as unknown as WebSocketConstructor,
    storage,
  });
  const client = { ...cloud, storage, sockets, sent };
  open.push(client);
  return client;
}

/** Closes every client the test file opened; call from afterAll. */
export function closeClients(): void {
  for (const client of open.splice(0)) client.close();
}

let counter = 0;

/**
 * An open trade the access rules accept, for tests that need a document of the user's own:
 * `amount` is the number they change.
 */
export function tradeRecord(id: string, amount = 1) {
  return {
    id,
    type: 'buy',
    amount,
    entryPrice: 1950,
    openPrice: 1950,
    currentPrice: 1950,
    openTime: 1_700_000_000_000,
    expiryTime: 1_700_000_060_000,
    account: { type: 'tournament', tournamentId: 'cup' },
  };
}

/** A settled trade the access rules accept, closed at `closeTime`. */
export function closedTradeRecord(id: string, result: 'GAIN' | 'LOSS', closeTime: number) {
  return {
    ...tradeRecord(id),
    result,
    payout: result === 'GAIN' ? 1.95 : 0,
    closePrice: 1960,
    closeTime,
  };
}

export function uniqueEmail(tag: string): string {
  counter += 1;
  return `${tag}-${Date.now().toString(36)}-${counter}-${Math.random().toString(36).slice(2, 8)}@example.com`;
}

export async function signedUpClient(tag = 'user') {
  const client = openClient();
  const email = uniqueEmail(tag);
  const password = 'secret-123';
  const user = await client.auth.createUserWithEmailAndPassword(email, password);
  return { client, user, email, password };
}

/** The code of the newest SMS to `phoneNumber` in the server's development outbox. */
export async function smsCodeFor(phoneNumber: string): Promise<string> {
  const reply = await nodeFetch(`${serverUrl()}/cloud/dev/outbox`);
  const { messages } = (await reply.json()) as {
    messages: { kind: string; to: string; code?: string }[];
  };
  const sms = messages.filter((m) => m.kind === 'sms' && m.to === phoneNumber).pop();
  if (!sms?.code) throw new Error(`No SMS code for ${phoneNumber} in the outbox`);
  return sms.code;
}

/** An ID token from the server's stand-in Google page, as the browser flow would return it. */
export async function googleIdToken(email: string, name: string): Promise<string> {
  const form = new URLSearchParams({
    client_id: 'ordavo-test',
    redirect_uri: 'ordavo://oauthredirect',
    response_type: 'id_token',
    state: 'test-state',
    nonce: 'test-nonce',
    name,
    email,
  });
  const reply = await nodeFetch(`${serverUrl()}/cloud/oauth/google`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
    redirect: 'manual',
  });
  const location = reply.headers.get('location') ?? '';
  const token = new URLSearchParams(location.slice(location.indexOf('#') + 1)).get('id_token');
  if (!token) throw new Error(`The Google stand-in answered ${reply.status} without a token`);
  return token;
}

/** Resolves when `check` holds, polling; fails with `what` after the timeout. */
export async function eventually(check: () => boolean, what: string, timeoutMs = 10_000) {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A valid deposit declaration of `amount` for POST /transactions. */
export const deposit = (amount: number) => ({
  type: 'deposit' as const,
  amount,
  momoNumber: '237650000001',
  operator: 'MTN',
  fullName: 'Ada Payer',
});
