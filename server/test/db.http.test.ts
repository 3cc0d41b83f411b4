/*
 * Drives the document database over HTTP and live WebSockets against one shared test server, plus
 * a restart test with servers of its own. Requests go through `post`, which returns status and
 * parsed body for the test to judge, while fixtures are committed straight to `server.app.db`.
 * `LiveClient` keeps what a socket hears, and tests wait on the total message count, so the order
 * of sends and commits decides which index holds which message. Documents such as `tournaments/t1`
 * carry over from one test to the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  decodeSnapshot,
  encodeWrite,
  increment,
  liveServerMessage,
  serverTime,
  Timestamp,
  type LiveServerMessage,
  type Write,
} from '@ordavo/model';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type RunningServer } from './harness';

let server: RunningServer;
let alice: { uid: string; idToken: string };
let bob: { uid: string; idToken: string };

async function post(url: string, route: string, body: unknown, idToken?: string) {
  // A string body is sent as it stands, which lets a test post broken JSON such as `{`; other
  // bodies are serialized here.
  const res = await fetch(url + route, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
const db = (route: string, body: unknown, idToken?: string) =>
  post(server.url, `/cloud/db/${route}`, body, idToken);
/**
 * Takes writes in their in-memory form and encodes them for the wire. `reads` lists the versions
 * the caller saw and is left out of the body when not given.
 */
const commit = (writes: Write[], idToken?: string, reads?: { path: string; version: number }[]) =>
  db('commit', { writes: writes.map(encodeWrite), ...(reads ? { reads } : {}) }, idToken);

async function signUp(url: string, email: string) {
  const res = await post(url, '/cloud/auth/signUp', { email, password: 'secret-pass-1' });
  expect(res.status).toBe(200);
  return { uid: (res.body.user as { uid: string }).uid, idToken: res.body.idToken as string };
}

/** A live-query socket that keeps every message and waits for the next ones. */
class LiveClient {
  /**
   * Never trimmed, so an index here is a message's position since the socket opened.
   */
  readonly messages: LiveServerMessage[] = [];
  private waiters: (() => void)[] = [];
  closed: { code: number } | null = null;
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw, isBinary) => {
      // Browsers hand binary frames over as Blobs, which the app cannot read as JSON text.
      if (isBinary) throw new Error('The server sent a binary frame');
      this.messages.push(liveServerMessage.parse(JSON.parse(raw.toString())));
      // `splice(0)` empties the list before the callbacks run, so a waiter is woken once and new
      // ones start on a clean list.
      for (const w of this.waiters.splice(0)) w();
    });
    ws.on('close', (code) => {
      this.closed = { code };
      // A close wakes waiters too, so `until` notices it without sitting out its timer.
      for (const w of this.waiters.splice(0)) w();
    });
  }
  static async open(url = server.url): Promise<LiveClient> {
    const ws = new WebSocket(`${url.replace('http', 'ws')}/cloud/db/live`);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    return new LiveClient(ws);
  }
  send(message: unknown) {
    this.ws.send(JSON.stringify(message));
  }
  /** Waits until `count` messages have arrived in total. */
  async until(count: number, timeoutMs = 3000): Promise<LiveServerMessage[]> {
    // `count` is a total since the socket opened, not a number of further messages. The result is
    // the live array itself, and it can be shorter than `count` if the socket closed first; only
    // running out of time throws.
    const deadline = Date.now() + timeoutMs;
    while (this.messages.length < count && !this.closed) {
      if (Date.now() > deadline)
        throw new Error(`only ${this.messages.length} of ${count} messages`);
      // The 50 ms timer wakes the loop when nothing arrives, since otherwise the deadline would
      // not be looked at again on a silent socket.
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
    return this.messages;
  }
  close() {
    this.ws.close();
  }
}

beforeAll(async () => {
  server = await startTestServer();
  alice = await signUp(server.url, 'alice@ordavo.test');
  bob = await signUp(server.url, 'bob@ordavo.test');
  // Written in process, without a token. Alice gets a user document and a player row with balance
  // 1000, which later tests count on; Bob gets no document here.
  server.app.db.commit([
    { op: 'set', path: `users/${alice.uid}`, data: { uid: alice.uid, username: 'alice' } },
    { op: 'set', path: 'tournaments/t1', data: { name: 'Cup', createdAt: 1 } },
    { op: 'set', path: `tournaments/t1/players/${alice.uid}`, data: { balance: 1000 } },
  ]);
});
afterAll(() => server.close());

describe('HTTP document database', () => {
  it('round-trips values that JSON lacks and resolves sentinels at commit', async () => {
    // An operator's document: users' documents hold only what their schemas allow.
    const carl = await signUp(server.url, 'carl@ordavo.test');
    server.app.db.commit([
      { op: 'set', path: `users/${carl.uid}`, data: { uid: carl.uid, roles: { admin: true } } },
    ]);
    const res = await commit(
      [
        {
          op: 'set',
          path: 'tournaments/wire',
          data: {
            balance: 1000,
            tiers: [{ max: Infinity }],
            odd: NaN,
            createdAt: serverTime(),
            $t: 'x',
          },
        },
      ],
      carl.idToken,
    );
    expect(res).toMatchObject({ status: 200, body: { ok: true, commitTime: expect.any(Number) } });
    // Read back by Bob, a different account from the writer, so the values have gone through
    // encoding, storage and decoding.
    const got = await db('get', { path: 'tournaments/wire' }, bob.idToken);
    const doc = decodeSnapshot(got.body.doc as never);
    expect(doc).toMatchObject({ id: 'wire', exists: true, version: expect.any(Number) });
    expect(doc.data).toMatchObject({ balance: 1000, tiers: [{ max: Infinity }], $t: 'x' });
    expect(Number.isNaN(doc.data?.odd)).toBe(true);
    // The sentinel resolves to the very millisecond the commit reported, not to a separate reading
    // of the clock.
    expect((doc.data?.createdAt as Timestamp).toMillis()).toBe(res.body.commitTime);
  });

  it('answers queries with order and limit', async () => {
    // The index names the documents: q0 holds 300, q1 holds 100 and q2 holds 200. Ascending with a
    // limit of 2 therefore gives q1, then q2, and drops q0.
    server.app.db.commit(
      [300, 100, 200].map((balance, i) => ({
        op: 'set',
        path: `demoBalances/q${i}`,
        data: { balance },
      })),
    );
    const res = await db(
      'query',
      {
        query: {
          collection: 'demoBalances',
          orderBy: { field: 'balance', direction: 'asc' },
          limit: 2,
        },
      },
      bob.idToken,
    );
    expect((res.body.docs as { id: string }[]).map((d) => d.id)).toEqual(['q1', 'q2']);
  });

  // Each row gives the test name, the route, the body, then the expected status, code and a
  // pattern for the error text.
  it.each([
    ['a malformed path', 'get', { path: 'users//x' }, 400, 'invalid-argument', /users\/\/x/],
    [
      'a collection path for a document',
      'get',
      { path: 'users' },
      400,
      'invalid-argument',
      /"users"/,
    ],
    ['a body that is not JSON', 'get', '{', 400, 'invalid-argument', /.+/],
    [
      'an unknown tagged value',
      'commit',
      { writes: [{ op: 'set', path: 'a/b', data: { x: { $t: 'bad' } } }] },
      400,
      'invalid-argument',
      /Malformed tagged value/,
    ],
    [
      'more than 500 writes',
      'commit',
      { writes: Array(501).fill({ op: 'delete', path: 'a/b' }) },
      400,
      'invalid-argument',
      /500 writes/,
    ],
    [
      'an order field longer than any field path',
      'query',
      { query: { collection: 'demoBalances', orderBy: { field: 'x'.repeat(1501) } } },
      400,
      'invalid-argument',
      /at most 1500 characters/,
    ],
    [
      'a limit above 1000',
      'query',
      { query: { collection: 'tournaments', limit: 1001 } },
      400,
      'invalid-argument',
      /limit/,
    ],
    [
      'an update of a missing document',
      'commit',
      { writes: [{ op: 'update', path: 'tournaments/nope', fields: { a: 1 } }] },
      404,
      'not-found',
      /tournaments\/nope/,
    ],
  ] as const)('refuses %s', async (_name, route, body, status, code, message) => {
    // Bob is an admin for this one request, so the expected refusals concern the request itself
    // and not his permissions. The document is deleted before the assertions, so a failed
    // expectation cannot leave the flag behind for later tests.
    server.app.db.commit([{ op: 'merge', path: `users/${bob.uid}`, data: { isAdmin: true } }]);
    const res = await db(route, body, bob.idToken);
    server.app.db.commit([{ op: 'delete', path: `users/${bob.uid}` }]);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ code, error: expect.stringMatching(message) });
  });

  it("refuses a deleted account's token at once, though it was just accepted", async () => {
    const dave = await signUp(server.url, 'dave@ordavo.test');
    // This accepted call matters: it gives the server the chance to remember the token as good,
    // which the last call then shows has no effect after deletion.
    expect((await db('get', { path: 'tournaments/t1' }, dave.idToken)).status).toBe(200);
    expect((await post(server.url, '/cloud/auth/delete', {}, dave.idToken)).status).toBe(200);
    const res = await db('get', { path: 'tournaments/t1' }, dave.idToken);
    expect(res).toMatchObject({ status: 401, body: { code: 'unauthenticated' } });
  });

  // The app reads `authCode` before `code`: a database or Backend refusal must not carry one.
  it.each([
    ['the database', '/cloud/db/get', undefined],
    ['the Backend', '/transactions', undefined],
    ['the auth service', '/cloud/auth/delete', 'auth/invalid-user-token'],
  ])('refuses a bad token to %s as unauthenticated', async (_name, route, authCode) => {
    const res = await post(server.url, route, { path: 'tournaments/t1' }, 'not-a-token');
    expect(res).toMatchObject({ status: 401, body: { code: 'unauthenticated' } });
    // For the two rows with undefined, this holds only if the reply has no `authCode`.
    expect(res.body.authCode).toBe(authCode);
  });

  it('answers 409 contention when a read version changed, and writes nothing', async () => {
    const path = `tournaments/t1/players/${alice.uid}`;
    const seen = (await db('get', { path }, alice.idToken)).body.doc as { version: number };
    // Changes the document between the read and the commit, so the version in `seen` is stale. The
    // balance goes from 1000 to 1005.
    server.app.db.commit([{ op: 'merge', path, data: { balance: increment(5) } }]);
    const res = await commit([{ op: 'update', path, fields: { balance: 1 } }], alice.idToken, [
      { path, version: seen.version },
    ]);
    expect(res).toMatchObject({ status: 409, body: { code: 'contention' } });
    // 1005 shows that the increment stands and that the refused update to 1 left no trace.
    expect(server.app.db.get(path).data?.balance).toBe(1005);
  });

  it('loses no debit when clients run transactions at once', async () => {
    const path = `demoBalances/${alice.uid}`;
    server.app.db.commit([{ op: 'set', path, data: { balance: 1000 } }]);
    // One optimistic transaction: read the balance, write it less one, and name the version read.
    // If another client committed in between, the reply is contention and the whole read and write
    // starts over, because the old balance can no longer be used. After 30 failed attempts it
    // gives up and returns false.
    const debit = async () => {
      for (let attempt = 1; attempt <= 30; attempt++) {
        const doc = (await db('get', { path }, alice.idToken)).body.doc as {
          version: number;
          data: { balance: number };
        };
        const res = await commit(
          [
            {
              op: 'update',
              path,
              fields: { balance: doc.data.balance - 1, updatedAt: serverTime() },
            },
          ],
          alice.idToken,
          [{ path, version: doc.version }],
        );
        if (res.status === 200) return true;
        // A refusal for another reason must fail the test rather than be retried.
        expect(res.body.code).toBe('contention');
        // The random wait keeps the clients from colliding in step. Its upper bound grows with the
        // attempt: 5 ms after the first, 50 ms after the tenth.
        await new Promise((r) => setTimeout(r, Math.random() * 5 * attempt));
      }
      return false;
    };
    // Four clients run side by side, each making its ten debits one after the other.
    const clients = Array.from({ length: 4 }, async () => {
      let ok = 0;
      for (let i = 0; i < 10; i++) if (await debit()) ok++;
      return ok;
    });
    const applied = (await Promise.all(clients)).reduce((a, b) => a + b, 0);
    // Compared with the debits that reported success, so a lost update shows even if some gave up.
    // With all 40 applied the balance is 960.
    expect(server.app.db.get(path).data?.balance).toBe(1000 - applied);
    expect(applied).toBe(40);
  });
});

describe('live queries over WebSocket', () => {
  it('sends the first snapshot at once, then one per commit that changes it', async () => {
    const live = await LiveClient.open();
    live.send({ op: 'auth', token: bob.idToken });
    live.send({ op: 'sub', id: 'doc', target: { path: 'tournaments/t1' } });
    live.send({
      op: 'sub',
      id: 'board',
      target: {
        query: {
          collection: 'tournaments/t1/players',
          orderBy: { field: 'balance', direction: 'desc' },
        },
      },
    });
    // One reply to `auth` and a first snapshot for each of the two subs, in the order they were
    // sent.
    const first = await live.until(3);
    expect(first[0]).toEqual({ op: 'authed', uid: bob.uid });
    expect(first[1]).toMatchObject({
      op: 'snap',
      id: 'doc',
      doc: { exists: true, data: { name: 'Cup' } },
    });
    expect(first[2]).toMatchObject({ op: 'snap', id: 'board', docs: [{ id: alice.uid }] });

    server.app.db.commit([{ op: 'merge', path: 'tournaments/t1', data: { name: 'Cup 2' } }]);
    // Touches neither sub. If it caused a message, that would take one of the two places checked
    // below.
    server.app.db.commit([{ op: 'set', path: 'tournaments/t2', data: { name: 'Other' } }]);
    server.app.db.commit([
      { op: 'merge', path: `tournaments/t1/players/${alice.uid}`, data: { balance: 7 } },
    ]);
    // Messages 0 to 2 were the first replies, so the slice holds the two results that the three
    // commits cause.
    const after = (await live.until(5)).slice(3);
    expect(after).toMatchObject([
      { op: 'snap', id: 'doc', doc: { data: { name: 'Cup 2' } } },
      // A query's later results say only what changed.
      { op: 'changes', id: 'board', added: [], modified: [{ data: { balance: 7 } }], removed: [] },
    ]);

    live.send({ op: 'unsub', id: 'doc' });
    live.send({ op: 'ping' });
    // The ping was sent after the unsub, so its pong, the sixth message, is the sign that the
    // commit below comes after the unsub.
    await live.until(6);
    server.app.db.commit([{ op: 'merge', path: 'tournaments/t1', data: { name: 'Cup 3' } }]);
    live.send({ op: 'ping' });
    // A snapshot still sent for `doc` would land between the two pongs and break this exact match.
    expect((await live.until(7)).slice(5)).toEqual([{ op: 'pong' }, { op: 'pong' }]);
    live.close();
  });

  it('refuses a sub the caller may not read, and keeps the socket', async () => {
    const live = await LiveClient.open();
    live.send({ op: 'auth', token: null });
    live.send({ op: 'sub', id: 'mine', target: { path: `users/${alice.uid}` } });
    live.send({ op: 'sub', id: 'bad', target: { path: 'users' } });
    live.send({ op: 'sub', id: 'lobby', target: { query: { collection: 'tournaments' } } });
    // One reply for each send. The `lobby` snapshot after two errors shows that a refused sub does
    // not end the socket.
    const messages = await live.until(4);
    expect(messages).toMatchObject([
      { op: 'authed', uid: null },
      {
        op: 'error',
        id: 'mine',
        code: 'permission-denied',
        error: expect.stringContaining('permission'),
      },
      { op: 'error', id: 'bad', code: 'invalid-argument' },
      { op: 'snap', id: 'lobby' },
    ]);
    live.close();
  });

  it('re-checks every sub when the token changes', async () => {
    const live = await LiveClient.open();
    live.send({ op: 'auth', token: alice.idToken });
    live.send({ op: 'sub', id: 'me', target: { path: `users/${alice.uid}` } });
    live.send({ op: 'sub', id: 'lobby', target: { path: 'tournaments/t1' } });
    await live.until(3);
    // Same socket, new identity: the subs are not sent again, so the server must judge the
    // existing ones against Bob.
    live.send({ op: 'auth', token: bob.idToken });
    const messages = (await live.until(5)).slice(3);
    // The `lobby` sub stays allowed and is not answered anew; only the one Bob may not read gets a
    // message.
    expect(messages).toMatchObject([
      { op: 'authed', uid: bob.uid },
      { op: 'error', id: 'me', code: 'permission-denied' },
    ]);
    // Committed before the `lobby` change on purpose: if the `me` sub were still alive, its
    // snapshot would come first and take index 5.
    server.app.db.commit([{ op: 'merge', path: `users/${alice.uid}`, data: { username: 'x' } }]);
    server.app.db.commit([{ op: 'merge', path: 'tournaments/t1', data: { name: 'Cup 4' } }]);
    expect((await live.until(6))[5]).toMatchObject({ op: 'snap', id: 'lobby' });
    live.close();
  });

  it('closes the socket on a bad token', async () => {
    const live = await LiveClient.open();
    live.send({ op: 'auth', token: 'forged' });
    const messages = await live.until(1);
    expect(messages[0]).toMatchObject({ op: 'error', code: 'unauthenticated' });
    // The error concerns the socket as a whole, so it names no sub.
    expect(messages[0]).not.toHaveProperty('id');
    // No second message is expected. `until` returns early when the socket closes and throws if it
    // stays open for a second; the throw is swallowed so that the next line makes the verdict.
    await live.until(2, 1000).catch(() => undefined);
    expect(live.closed).not.toBeNull();
  });

  it('asks for auth before the first sub', async () => {
    const live = await LiveClient.open();
    // No `auth` was sent, which differs from `auth` with a null token: that one is answered with a
    // null uid and lets public documents be read.
    live.send({ op: 'sub', id: 's', target: { path: 'tournaments/t1' } });
    expect((await live.until(1))[0]).toMatchObject({
      op: 'error',
      id: 's',
      code: 'failed-precondition',
    });
    live.close();
  });
});

describe('restart', () => {
  it('keeps documents in the data folder across a restart', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavo-restart-'));
    try {
      const first = await startTestServer({ dataDir });
      const user = await signUp(first.url, 'carol@ordavo.test');
      first.app.db.commit([{ op: 'set', path: 'settings/app', data: { enablePayouts: true } }]);
      const wrote = await post(
        first.url,
        '/cloud/db/commit',
        {
          writes: [
            encodeWrite({
              op: 'merge',
              path: `demoBalances/${user.uid}`,
              data: { balance: 950, updatedAt: serverTime() },
            }),
          ],
        },
        user.idToken,
      );
      expect(wrote.status).toBe(200);
      // The first server must have closed before the second opens the same folder.
      await first.close();

      const second = await startTestServer({ dataDir });
      // Uses the token issued by the first server, so the account and its session must survive the
      // restart as well as the documents.
      const got = await post(
        second.url,
        '/cloud/db/get',
        { path: `demoBalances/${user.uid}` },
        user.idToken,
      );
      // The body is not decoded here, so the timestamp appears in its wire form, and its
      // milliseconds must still equal the commit time from before the restart.
      expect(got.body.doc).toMatchObject({
        exists: true,
        data: { balance: 950, updatedAt: { $t: 'ts', ms: wrote.body.commitTime } },
      });
      expect(second.app.db.get('settings/app').data).toEqual({ enablePayouts: true });
      await second.close();
    } finally {
      // In `finally`, so the temporary folder goes away even when an assertion fails.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
