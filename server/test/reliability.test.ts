/*
 * Runs real servers and checks that damage, load or failure in one place stays there. Most blocks
 * start a server in `beforeAll`, share it between their tests and close it at the end, so a later
 * test sees what an earlier one left behind. Requests go over HTTP through `call`, live queries
 * through a `Live` socket, and direct commits through `server.app.db`. Live frames arrive on their
 * own time, so tests wait with `until` for a frame to be there before reading it. The last tests
 * run the program as a child process and read its exit status and stderr.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { liveServerMessage, MAX_VALUE_DEPTH, type LiveServerMessage } from '@ordavo/model';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { call, newUser, startBackendServer, type TestUser } from './backendKit';
import { startTestServer, type RunningServer } from './harness';
import { capturedLogger } from './testLogs';

// One user's data or load never breaks the others: deep values, stored documents that cannot be
// read, live results as changes, and the caps of the live connection.

/** A map nested `depth` levels below the document. */
function nested(depth: number): Record<string, unknown> {
  // The innermost map counts as level one, so the loop starts at 1 and wraps `depth - 1` times:
  // `nested(3)` gives `{ m: { m: { leaf: 1 } } }`. It builds from the inside out without
  // recursion, so a depth of 4000 costs no call stack here.
  let value: Record<string, unknown> = { leaf: 1 };
  for (let i = 1; i < depth; i++) value = { m: value };
  return value;
}

/** A live-query socket that keeps every message. */
class Live {
  /**
   * Kept in order of arrival and not cleared, so a test can count the frames it has seen and then
   * read the next one by its index.
   */
  readonly messages: LiveServerMessage[] = [];
  /**
   * Stays null while the socket is open, which lets a test tell a connection the server closed
   * from one it left alone.
   */
  closedWith: number | null = null;
  /**
   * Private because a socket is of use only once it is open: `open` is the way in. Each frame goes
   * through the model's schema before it is kept, so `messages` holds parsed values and a frame of
   * the wrong shape is not stored.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => this.messages.push(liveServerMessage.parse(JSON.parse(`${raw}`))));
    ws.on('close', (code) => (this.closedWith = code));
  }
  static async open(url: string, headers: Record<string, string> = {}): Promise<Live> {
    const ws = new WebSocket(`${url.replace('http', 'ws')}/cloud/db/live`, { headers });
    // Made before the wait below, so its listeners are in place when the socket opens. A frame
    // sent right after the handshake would otherwise be lost.
    const live = new Live(ws);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    return live;
  }
  send(message: unknown) {
    this.ws.send(JSON.stringify(message));
  }
  of(id: string) {
    // Frames such as `authed` and `pong` answer no listener and may carry no `id`, hence the `in`
    // check before comparing. The result is a fresh array on each call, so a condition given to
    // `until` must call `of` again.
    return this.messages.filter((m) => 'id' in m && m.id === id);
  }
  async until(test: () => boolean) {
    // Runs the condition again and again until it is true, and fails the test after five seconds.
    // A condition that asks for an exact count fails too if extra frames carry the count past it
    // between two looks.
    await expect.poll(test, { timeout: 5000 }).toBe(true);
  }
  close() {
    this.ws.close();
  }
}

describe('a document nested too deep', () => {
  let server: RunningServer;
  let user: TestUser;
  beforeAll(async () => {
    server = await startBackendServer();
    user = await newUser(server);
  });
  afterAll(() => server.close());

  it.each([
    ['a set from a client', 'set'],
    ['an update from a client', 'update'],
  ] as const)('is refused with a 400 naming the limit: %s', async (_name, op) => {
    const path = `demoBalances/${user.uid}`;
    // The set is a single level past the limit, which pins the boundary; the update is 4000 levels
    // deep, so a very deep value has to end in the same clean 400 and not in a server error.
    const write =
      op === 'set'
        ? { op, path, data: { balance: 1, deep: nested(MAX_VALUE_DEPTH + 1) } }
        : { op, path, fields: { deep: nested(4000) } };
    // Plain maps have the same wire form; sent raw, past the app's own check of the depth.
    const reply = await call(server, user, 'POST', '/cloud/db/commit', { writes: [write] });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ code: 'invalid-argument' });
    // A string given to `toMatch` is looked for as a substring, so the message may say more around
    // the limit.
    expect(reply.body.error).toMatch(`more than ${MAX_VALUE_DEPTH}`);
  });

  it('is refused to privileged writers too, and a value at the limit is kept', () => {
    // Returns a function and not a result, because `toThrow` has to make the call itself to catch
    // the error. The commit goes straight to the database object, past HTTP and its checks of who
    // is asking.
    const write = (data: Record<string, unknown>) => () =>
      server.app.db.commit([{ op: 'set', path: 'tournaments/deep', data }]);
    expect(write({ v: nested(MAX_VALUE_DEPTH + 1) })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
    expect(write({ v: nested(MAX_VALUE_DEPTH) })).not.toThrow();
  });
});

describe('a stored document that cannot be read', () => {
  let server: RunningServer;
  let operator: TestUser;
  let victim: TestUser;
  let vandal: TestUser;
  // Handed to the second server only, so the lines collected come from the run that meets the
  // damaged rows.
  const { logger, lines: logged } = capturedLogger('production');

  beforeAll(async () => {
    // A server on its own data folder, so the bad rows can be put into its file.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavo-damaged-'));
    // This first server exists to create real accounts and rows. It has to be closed before its
    // file is edited, and a second server then starts on the same folder.
    const first = await startTestServer({ dataDir });
    operator = await newUser(first, { operator: true });
    victim = await newUser(first, { name: 'Victim' });
    vandal = await newUser(first, { name: 'Vandal' });
    for (const [uid, balance] of [
      [victim.uid, 500],
      [vandal.uid, 900],
    ] as const) {
      first.app.db.commit([{ op: 'set', path: `demoBalances/${uid}`, data: { balance } }]);
    }
    // A commit returns before its rows are in the file. Without this wait the UPDATE statements
    // below could find no row to change.
    await first.app.db.saved();
    await first.app.close();
    // What an older server let through: maps thousands deep in the vandal's own documents.
    const file = new Database(path.join(dataDir, 'cloud.sqlite'));
    // Text and not an object, so it can be put into the stored rows as it is, past the depth check
    // that a commit would apply.
    const deep = JSON.stringify(nested(4000));
    const user = JSON.parse(
      (
        file
          .prepare('SELECT data FROM docs WHERE parent = ? AND id = ?')
          .get('users', vandal.uid) as {
          data: string;
        }
      ).data,
    );
    const put = file.prepare('UPDATE docs SET data = ? WHERE parent = ? AND id = ?');
    // The placeholder `0` marks where the deep text goes: `"displayName":0` becomes
    // `"displayName":{"m":{"m":…}}`. The other fields of the account keep their stored values, so
    // the name is the one thing wrong with the row.
    put.run(
      JSON.stringify({ ...user, displayName: 0 }).replace(
        '"displayName":0',
        `"displayName":${deep}`,
      ),
      'users',
      vandal.uid,
    );
    // The balance stays at 900, above the victim's 500. Were the row readable it would lead the
    // ranking, so its absence in the tests below says something.
    put.run(`{"balance":900,"m":${deep}}`, 'demoBalances', vandal.uid);
    file.close();
    // The restart forgets every decoded copy, as in production.
    const { createServer } = await import('../src/createServer');
    const app = await createServer({ settings: { ...first.settings, dataDir }, logger });
    // Port 0 asks the system for a free port, which is why the real one is read back from the
    // socket before the URL is built.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as { port: number };
    server = {
      app,
      url: `http://127.0.0.1:${port}`,
      settings: first.settings,
      // The folder goes after the app has closed, since the app has its database file open until
      // then.
      close: async () => {
        await app.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  });
  afterAll(() => server.close());

  it("leaves it out of everyone's queries and logs it", async () => {
    const ranking = await call(server, victim, 'POST', '/cloud/db/query', {
      query: { collection: 'demoBalances', orderBy: { field: 'balance', direction: 'desc' } },
    });
    // The query has to succeed around the bad row. Finding the victim in the result also rules out
    // an empty list, which would pass the second check for the wrong reason.
    expect(ranking.status).toBe(200);
    const ranked = ranking.body.docs.map((d: { id: string }) => d.id);
    expect(ranked).toContain(victim.uid);
    expect(ranked).not.toContain(vandal.uid);
    const users = await call(server, operator, 'POST', '/cloud/db/query', {
      query: { collection: 'users' },
    });
    expect(users.status).toBe(200);
    expect(users.body.docs.map((d: { id: string }) => d.id)).not.toContain(vandal.uid);
    // The log names the document by its path, which is what an operator needs to find and repair
    // it.
    expect(logged.join('')).toContain(`demoBalances/${vandal.uid}`);
  });

  it('leaves it out of live results', async () => {
    const live = await Live.open(server.url);
    // A null token signs the connection in as nobody. The subscription goes out next without
    // waiting for the answer.
    live.send({ op: 'auth', token: null });
    live.send({ op: 'sub', id: 'rank', target: { query: { collection: 'demoBalances' } } });
    await live.until(() => live.of('rank').length === 1);
    const ids = (live.of('rank')[0] as { docs: { id: string }[] }).docs.map((d) => d.id);
    expect(ids).toContain(victim.uid);
    expect(ids).not.toContain(vandal.uid);
    live.close();
  });

  it('keeps sign-in by public id working for everyone else', async () => {
    // The id is read from the database because the server assigned it at sign-up.
    const publicId = server.app.db.get(`users/${victim.uid}`).data?.publicId;
    const reply = await call(server, null, 'POST', '/cloud/auth/signInWithPublicId', {
      publicId,
      password: 'secret-pass-1',
    });
    expect(reply.status).toBe(200);
  });

  // Changes both damaged rows, so it comes last in the block: the tests above need them in place.
  it('can be deleted by its owner where they may write it, and by an operator', async () => {
    const removed = await call(server, vandal, 'POST', '/cloud/db/commit', {
      writes: [{ op: 'delete', path: `demoBalances/${vandal.uid}` }],
    });
    expect(removed.status).toBe(200);
    // Deleting works though the old content cannot be read, and the path then counts as empty.
    expect(server.app.db.get(`demoBalances/${vandal.uid}`).exists).toBe(false);
    const disabled = await call(server, operator, 'POST', '/admin/delete-user', {
      userId: vandal.uid,
    });
    expect(disabled.status).toBe(200);
    // The operator's delete leaves a document behind, marked `deleted`. That it reads back at all
    // shows the deep name was replaced.
    expect(server.app.db.get(`users/${vandal.uid}`).data).toMatchObject({ deleted: true });
  });
});

describe('live query results', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('come as what changed since the last result, within a bounded ranking', async () => {
    const set = (id: string, balance: number) =>
      server.app.db.commit([{ op: 'set', path: `tournaments/${id}`, data: { balance } }]);
    // The order by balance is a 40, b 30, c 20, d 10, so with a limit of 2 the first result is a
    // and b, while c and d wait outside.
    for (const [id, balance] of [
      ['a', 40],
      ['b', 30],
      ['c', 20],
      ['d', 10],
    ] as const) {
      set(id, balance);
    }
    const live = await Live.open(server.url);
    live.send({ op: 'auth', token: null });
    live.send({
      op: 'sub',
      id: 'top',
      target: {
        query: {
          collection: 'tournaments',
          orderBy: { field: 'balance', direction: 'desc' },
          limit: 2,
        },
      },
    });
    await live.until(() => live.of('top').length === 1);
    const ids = (docs: { id: string }[]) => docs.map((d) => d.id);
    expect(ids((live.of('top')[0] as { docs: { id: string }[] }).docs)).toEqual(['a', 'b']);

    // Counts the frames so far, runs the commits in one go with no wait between them, then expects
    // exactly one more frame. Two frames for one call would overshoot the count and time out.
    // Added and modified documents are cut down to ids, while `removed` already comes as paths.
    const changes = async (...commits: (() => unknown)[]) => {
      const seen = live.of('top').length;
      for (const commit of commits) commit();
      await live.until(() => live.of('top').length === seen + 1);
      const c = live.of('top')[seen] as Extract<LiveServerMessage, { op: 'changes' }>;
      return { added: ids(c.added), modified: ids(c.modified), removed: c.removed };
    };
    // Enters, pushing b out.
    expect(await changes(() => set('c', 35))).toEqual({
      added: ['c'],
      modified: [],
      removed: ['tournaments/b'],
    });
    // The balances are now a 41 and c 35, so the top two are the same documents in the same order
    // and just the content of a is sent.
    expect(await changes(() => set('a', 41))).toEqual({
      added: [],
      modified: ['a'],
      removed: [],
    });
    // Leaves, and b comes back from outside the result.
    expect(await changes(() => set('a', 5))).toEqual({
      added: ['b'],
      modified: [],
      removed: ['tournaments/a'],
    });
    // Commits close together go out as one frame; d moving outside the result sends nothing.
    expect(
      await changes(
        () => set('d', 11),
        () => set('d', 12),
        () => server.app.db.commit([{ op: 'delete', path: 'tournaments/c' }]),
      ),
    ).toEqual({ added: ['d'], modified: [], removed: ['tournaments/c'] });
    // The last step worked through: with a at 5 and d at 12, deleting c (35) leaves b at 30 in
    // front and d takes the second place ahead of a.
    live.close();
  });
});

describe('caps of the live connection', () => {
  let server: RunningServer;
  let user: TestUser;
  beforeAll(async () => {
    // Small limits make each cap reachable with a few messages. `trustProxy` lets the tests choose
    // a client address through `x-forwarded-for`, though every socket really comes from this
    // machine.
    server = await startTestServer({
      trustProxy: ['127.0.0.1'],
      liveListenersPerConnection: 3,
      liveListenersPerUser: 4,
      liveConnectionsPerAddress: 2,
      liveSignInSeconds: 1,
    });
    user = await newUser(server);
  });
  afterAll(() => server.close());

  // Uses the listener id as the document id too, so each call watches a different document. This
  // block writes none of them, and a listener still gets its `snap`.
  const sub = (live: Live, id: string) =>
    live.send({ op: 'sub', id, target: { path: `tournaments/${id}` } });

  it('refuse listeners past a connection and past a user, to that client only', async () => {
    // Three different addresses keep the cap of two connections per address out of this test.
    const first = await Live.open(server.url, { 'x-forwarded-for': '10.0.0.1' });
    const second = await Live.open(server.url, { 'x-forwarded-for': '10.0.0.2' });
    const stranger = await Live.open(server.url, { 'x-forwarded-for': '10.0.0.3' });
    for (const live of [first, second]) live.send({ op: 'auth', token: user.idToken });
    stranger.send({ op: 'auth', token: null });
    // The connection may hold 3 listeners, so a, b and c are accepted and d is refused.
    for (const id of ['a', 'b', 'c', 'd']) sub(first, id);
    // Connections are not ordered among themselves: the user's second one asks after the first.
    await first.until(() => first.of('d').length === 1);
    // The user holds 3 listeners through the first socket. With a cap of 4, e is the fourth and
    // fits, and f is the fifth and does not, though this socket has room left.
    for (const id of ['e', 'f']) sub(second, id);
    for (const id of ['g', 'h', 'i']) sub(stranger, id);
    await second.until(() => second.of('f').length === 1);
    expect(first.of('d')[0]).toMatchObject({ op: 'error', code: 'too-many-requests' });
    expect(first.of('c')[0]).toMatchObject({ op: 'snap' });
    expect(second.of('e')[0]).toMatchObject({ op: 'snap' });
    expect(second.of('f')[0]).toMatchObject({ op: 'error', code: 'too-many-requests' });
    await stranger.until(() => stranger.of('i').length === 1);
    expect(stranger.of('i')[0]).toMatchObject({ op: 'snap' });
    // A listener let go makes room again.
    first.send({ op: 'unsub', id: 'a' });
    // The pong answers a message sent after the unsubscribe on the same socket, so its arrival is
    // taken as the sign that a is gone. The user then holds b, c and e, and j fits as the fourth.
    first.send({ op: 'ping' });
    await first.until(() => first.messages.some((m) => m.op === 'pong'));
    sub(second, 'j');
    await second.until(() => second.of('j').length === 1);
    expect(second.of('j')[0]).toMatchObject({ op: 'snap' });
    for (const live of [first, second, stranger]) live.close();
  });

  it('refuse connections past an address, and close one that never signs in', async () => {
    const headers = { 'x-forwarded-for': '10.0.0.9' };
    // Sends no `auth` at all, so the one-second limit for signing in runs out on it. Together with
    // `signed` it fills the two places of this address.
    const silent = await Live.open(server.url, headers);
    const signed = await Live.open(server.url, headers);
    signed.send({ op: 'auth', token: null });
    const third = await Live.open(server.url, headers);
    // The third socket does open; the refusal follows as a message and a close code, which a
    // failed handshake could not deliver to the client.
    await third.until(() => third.closedWith !== null);
    expect(third.closedWith).toBe(4429);
    expect(third.messages[0]).toMatchObject({ code: 'too-many-requests' });
    await silent.until(() => silent.closedWith !== null);
    expect(silent.closedWith).toBe(4401);
    // The silent one's place is free again; the signed-in one was never disturbed.
    const fourth = await Live.open(server.url, headers);
    fourth.send({ op: 'auth', token: null });
    await fourth.until(() => fourth.messages.length === 1);
    expect(fourth.messages[0]).toMatchObject({ op: 'authed' });
    // By now more than the one-second limit has passed, so this also shows that signing in with a
    // null token is enough to stay connected.
    expect(signed.closedWith).toBeNull();
    for (const live of [signed, fourth]) live.close();
  });
});

describe('operability', () => {
  it('logs every 5xx with its request id', async () => {
    const { logger, lines } = capturedLogger('development');
    // Started for its settings alone. The app under test is a second one with the capturing logger
    // and a store in memory.
    const server = await startTestServer();
    const { createServer } = await import('../src/createServer');
    const app = await createServer({ settings: server.settings, logger, store: 'memory' });
    app.get('/fails', async () => {
      throw new Error('something broke');
    });
    // `inject` runs the request through the app without opening a port.
    const reply = await app.inject({ method: 'GET', url: '/fails' });
    expect(reply.statusCode).toBe(500);
    // The pattern spans lines, so the cause may stand in a stack trace below the line with the
    // request id.
    expect(lines.join('')).toMatch(/answered 500 to request req-\w+[\s\S]*something broke/);
    await app.close();
    await server.close();
  });

  it('reports on /healthz when commits cannot be saved', async () => {
    const server = await startTestServer();
    expect((await call(server, null, 'GET', '/healthz')).status).toBe(200);
    // A real failure of the file, seen only by the writer thread.
    const other = new Database(path.join(server.settings.dataDir, 'cloud.sqlite'));
    // The trigger makes each insert into `docs` fail with this message while the file itself stays
    // intact, so dropping it is all the repair needed.
    other.exec(
      "CREATE TRIGGER full BEFORE INSERT ON docs BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    // This call does not throw: the change is accepted first and saved later. The failure shows in
    // `saved()` below, and from then on in the health answer.
    server.app.db.commit([{ op: 'set', path: 'tournaments/x', data: {} }]);
    await expect(server.app.db.saved()).rejects.toThrow();
    const health = await call(server, null, 'GET', '/healthz');
    expect(health).toMatchObject({ status: 503, body: { ok: false } });
    expect(health.body.problem).toContain('disk is full');
    other.exec('DROP TRIGGER full');
    other.close();
    // A new commit that saves without error is what turns the health answer back to 200.
    server.app.db.commit([{ op: 'set', path: 'tournaments/y', data: {} }]);
    await server.app.db.saved();
    expect((await call(server, null, 'GET', '/healthz')).status).toBe(200);
    await server.close();
  });

  // Runs the real entry point and blocks until it exits. A server that started after all would be
  // stopped after 60 seconds with a null status, so the checks for status 1 fail in that case. The
  // account is switched only when `asUid` is given.
  const start = (dataDir: string, asUid?: number) =>
    spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, '../src/main.ts')], {
      env: { ...process.env, ORDAVO_DATA_DIR: dataDir, ORDAVO_PORT: '0' },
      encoding: 'utf8',
      timeout: 60_000,
      ...(asUid === undefined ? {} : { uid: asUid, gid: asUid }),
    });

  it('names the signing-key file and what to do when it is empty', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavo-key-'));
    fs.writeFileSync(path.join(dataDir, 'auth-signing-key.json'), '', { mode: 0o600 });
    const run = start(dataDir);
    // Removed before the checks, so a failing one leaves no folder behind.
    fs.rmSync(dataDir, { recursive: true, force: true });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('could not start');
    expect(run.stderr).toContain('auth-signing-key.json is empty');
    expect(run.stderr).toContain('delete it');
    // The operator should get a message and no stack trace, whose lines would begin with `at`.
    expect(run.stderr).not.toMatch(/\n\s+at /);
  });

  it('names a data folder it cannot write', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavo-ro-'));
    // Read and enter for everyone, write for nobody. The folder is still empty, so the start fails
    // on its first attempt to write there.
    fs.chmodSync(dataDir, 0o555);
    // Root writes anywhere: the start then runs as an account without rights to the folder.
    const run = start(dataDir, process.getuid?.() === 0 ? 65534 : undefined);
    fs.rmSync(dataDir, { recursive: true, force: true });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`The data folder ${dataDir} cannot be written`);
    expect(run.stderr).toContain('ORDAVO_DATA_DIR');
  });
});
