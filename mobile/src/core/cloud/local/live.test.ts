/*
 * Checks live queries over real sockets, and how the connection recovers when a socket drops or
 * cannot open. In the first block one client subscribes while a second client of the same user
 * writes, so each change has to travel through the server; recorders collect the snapshots and
 * errors, and the tests poll them until the expected state arrives. The tests of that block share
 * one user, so documents written by one are still there for the next. The last block builds its
 * own cloud handle on an address where no connection succeeds.
 */
import WebSocket from 'ws';
import { createLocalCloud } from '..';
import type { CloudError, Snapshot } from '../ports';
import type { WebSocketConstructor } from '.';
import {
  closeClients,
  closedTradeRecord,
  eventually,
  MemoryStorage,
  nodeFetch,
  openClient,
  signedUpClient,
  tradeRecord,
  type TestClient,
} from '@test/cloudClients';

afterAll(closeClients);

/** Collects what a live subscription delivers. */
function recorder<T>() {
  const values: T[] = [];
  const errors: CloudError[] = [];
  return {
    values,
    errors,
    next: (value: T) => values.push(value),
    error: (error: CloudError) => errors.push(error),
    // Undefined until the first value arrives, which is why the polling conditions use optional
    // chaining on it.
    last: () => values.at(-1),
  };
}

describe('local document database: live queries', () => {
  let client: TestClient;
  let writer: TestClient;
  let uid: string;
  beforeAll(async () => {
    const signedUp = await signedUpClient('live');
    client = signedUp.client;
    uid = signedUp.user.uid;
    // The same user on a second device.
    writer = openClient();
    await writer.auth.signInWithEmailAndPassword(signedUp.email, signedUp.password);
  });

  it('delivers a first snapshot, then one per commit, until unsubscribed', async () => {
    const path = `users/${uid}/trades/live1`;
    const doc = recorder<Snapshot>();
    const stop = client.db.live(path, doc.next, doc.error);
    // The first snapshot has to be in before anything is written; otherwise the absent state
    // checked next could already be overtaken by the set.
    await eventually(() => doc.values.length === 1, 'the first snapshot');
    expect(doc.values[0]).toEqual({ id: 'live1', path, exists: false, data: null });

    await writer.db.set(path, tradeRecord('live1', 5));
    await eventually(() => doc.last()?.data?.amount === 5, 'the snapshot of the set');
    await writer.db.update(path, { amount: 6 });
    await eventually(() => doc.last()?.data?.amount === 6, 'the snapshot of the update');

    stop();
    // The read and the 100 ms pause give a stray snapshot of the last update time to arrive before
    // the counts are compared.
    const seen = doc.values.length;
    await writer.db.update(path, { amount: 7 });
    await writer.db.get(path);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(doc.values.length).toBe(seen);
    expect(doc.errors).toEqual([]);
  });

  it('keeps query results current', async () => {
    const col = `users/${uid}/closedTrades`;
    const list = recorder<Snapshot[]>();
    const stop = client.db.live(
      {
        collection: col,
        where: [{ field: 'result', value: 'GAIN' }],
        orderBy: { field: 'closeTime' },
      },
      list.next,
      list.error,
    );
    await eventually(() => list.values.length === 1, 'the first result');
    expect(list.values[0]).toEqual([]);
    // The matching records are written in reverse order of closeTime, b at 2 and then a at 1, so
    // the expected a, b shows sorting and not arrival order. The LOSS record x must never enter
    // the list.
    await writer.db.set(`${col}/b`, closedTradeRecord('b', 'GAIN', 2));
    await writer.db.set(`${col}/x`, closedTradeRecord('x', 'LOSS', 1));
    await writer.db.set(`${col}/a`, closedTradeRecord('a', 'GAIN', 1));
    await eventually(() => list.last()?.length === 2, 'both gains');
    expect(list.last()?.map((s) => s.id)).toEqual(['a', 'b']);
    stop();
  });

  it("keeps a limited ranking in the server's order from its changes alone", async () => {
    // This is the collection of the previous test, so b, a and x may already fill the first
    // result. Their close times of 2 and 1 are too low for the final top three.
    const col = `users/${uid}/closedTrades`;
    const query = { collection: col, orderBy: { field: 'closeTime', direction: 'desc' }, limit: 3 };
    const list = recorder<Snapshot[]>();
    const stop = client.db.live(query as never, list.next, list.error);
    await eventually(() => list.values.length === 1, 'the first result');
    // Moves up, down, out of the top and back, ties and deletions.
    const moves: [string, number | null][] = [
      ['r1', 5],
      ['r2', 9],
      ['r3', 7],
      ['r4', 8],
      ['r1', 10],
      ['r2', 1],
      ['r5', 8],
      ['r4', null],
      ['r3', 0],
      ['r6', 10],
    ];
    // Each write is awaited, so the final times are certain: r1 and r6 at 10, r5 at 8, r2 at 1, r3
    // at 0, and r4 deleted. On the way, deleting r4 opens a place in the top three that r3, at 7,
    // has to fill from outside it.
    for (const [id, closeTime] of moves) {
      if (closeTime === null) await writer.db.remove(`${col}/${id}`);
      else await writer.db.set(`${col}/${id}`, closedTradeRecord(id, 'GAIN', closeTime));
    }
    // A one-off query by the other client gives the server's own order, against which the live
    // list is compared.
    const expected = (await writer.db.query(query as never)).map((s) => s.id);
    await eventually(
      () => JSON.stringify(list.last()?.map((s) => s.id)) === JSON.stringify(expected),
      `the ranking ${expected.join(', ')}`,
    );
    // Pins the result itself, so that two equally wrong lists cannot agree: r1 and r6 tie at 10
    // and go by ascending id, then r5 at 8.
    expect(expected).toEqual(['r1', 'r6', 'r5']);
    stop();
  });

  it('survives a dropped socket: reconnects, resubscribes and delivers a fresh snapshot', async () => {
    const path = `users/${uid}/trades/drop`;
    await writer.db.set(path, tradeRecord('drop', 1));
    const doc = recorder<Snapshot>();
    const list = recorder<Snapshot[]>();
    const stopDoc = client.db.live(path, doc.next, doc.error);
    const stopList = client.db.live({ collection: `users/${uid}/trades` }, list.next, list.error);
    await eventually(() => doc.values.length > 0 && list.values.length > 0, 'first snapshots');
    const socketsBefore = client.sockets.length;
    const states: string[] = [];
    // Subscribed only after the first snapshots, when the socket is known to work; the listener is
    // told the current state at once, which is the first 'online' in the list below.
    const stopStates = client.db.onConnectionChanged((state) => states.push(state));

    // Terminating cuts the socket without a closing handshake, as a lost network would. The update
    // that follows races the reconnect, but whichever comes first, a snapshot with amount 2 is
    // due.
    client.sockets.at(-1)?.terminate();
    await writer.db.update(path, { amount: 2 });

    await eventually(() => doc.last()?.data?.amount === 2, 'the snapshot after reconnecting');
    await eventually(
      () => list.last()?.find((s) => s.id === 'drop')?.data?.amount === 2,
      'the query after reconnecting',
    );
    // Exactly one new socket: the document and the query subscription share it.
    expect(client.sockets.length).toBe(socketsBefore + 1);
    expect(doc.errors).toEqual([]);
    expect(list.errors).toEqual([]);
    // The screen heard that it was offline for a moment.
    await eventually(() => states.at(-1) === 'online', 'online again');
    expect(states).toEqual(['online', 'offline', 'online']);
    stopStates();

    // Still live on the new socket.
    await writer.db.update(path, { amount: 3 });
    await eventually(() => doc.last()?.data?.amount === 3, 'a snapshot on the new socket');
    stopDoc();
    stopList();
  });

  it('re-sends the token after a refresh without disturbing its queries', async () => {
    const path = `users/${uid}/trades/refresh`;
    const doc = recorder<Snapshot>();
    const stop = client.db.live(path, doc.next, doc.error);
    await eventually(() => doc.values.length > 0, 'the first snapshot');
    // Counted before the refresh, so that an equal count at the end proves no query was subscribed
    // again.
    const subsBefore = client.sent.filter((m) => m.op === 'sub').length;

    const token = await client.auth.getIdToken(true);
    await eventually(
      () => client.sent.some((m) => m.op === 'auth' && m.token === token),
      'the new token on the socket',
    );
    // Written only once the new token has gone out, so this snapshot shows the old subscription
    // still delivering after the change.
    await writer.db.set(path, tradeRecord('refresh', 9));
    await eventually(() => doc.last()?.data?.amount === 9, 'a snapshot after the refresh');
    expect(client.sent.filter((m) => m.op === 'sub').length).toBe(subsBefore);
    expect(doc.errors).toEqual([]);
    stop();
  });

  it('sends a refusal to onError and ends that query only', async () => {
    const other = (await signedUpClient('stranger')).client;
    const refused = recorder<Snapshot>();
    const allowed = recorder<Snapshot>();
    other.db.live(`users/${uid}`, refused.next, refused.error);
    // A path of the stranger's own on the same connection, which must still deliver after the
    // other query is refused.
    other.db.live(`users/${other.auth.currentUser?.uid}/trades/mine`, allowed.next, allowed.error);
    await eventually(() => refused.errors.length === 1, 'the refusal');
    expect(refused.errors[0]?.code).toBe('permission-denied');
    expect(refused.values).toEqual([]);
    await eventually(() => allowed.values.length === 1, 'the allowed query');

    // A bad path is refused the same way, without a round trip.
    const bad = recorder<Snapshot>();
    // `users` names a collection, not a document; the error has to arrive through the error
    // callback, not as an exception from `live`.
    other.db.live('users', bad.next, bad.error);
    await eventually(() => bad.errors.length === 1, 'the bad path refusal');
    expect(bad.errors[0]?.code).toBe('invalid-argument');
  });

  it('ends queries the user may no longer read when the user signs out', async () => {
    const signedUp = await signedUpClient('leaver');
    const doc = recorder<Snapshot>();
    signedUp.client.db.live(`users/${signedUp.user.uid}/trades/t`, doc.next, doc.error);
    await eventually(() => doc.values.length === 1, 'the first snapshot');
    // The subscription is deliberately left open, so it is the sign-out that must end it, with a
    // refusal passed to its error callback.
    await signedUp.client.auth.signOut();
    await eventually(() => doc.errors.length === 1, 'the refusal after sign-out');
    expect(doc.errors[0]?.code).toBe('permission-denied');
  });

  // The refusal comes only after a reconnect and a failed token refresh, so the wait is allowed 15
  // seconds and the whole test 20, above Jest's default of 5.
  it('signs out a device whose account was deleted elsewhere when its socket reconnects', async () => {
    const signedUp = await signedUpClient('gone');
    const device = openClient();
    await device.auth.signInWithEmailAndPassword(signedUp.email, signedUp.password);
    const states: (string | null)[] = [];
    // Records null for a signed-out state, so the last entry shows whether listeners heard of the
    // forced sign-out.
    device.auth.onAuthStateChanged((user) => states.push(user?.uid ?? null));
    const doc = recorder<Snapshot>();
    device.db.live(`users/${signedUp.user.uid}/trades/t`, doc.next, doc.error);
    await eventually(() => doc.values.length === 1, 'the first snapshot');

    await signedUp.client.auth.deleteUser();
    // Silences console.warn while the refused reconnect runs; it is restored at the end so later
    // tests keep their warnings.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Deleting the account happens on the other client; dropping this socket makes the device
    // present its token again.
    device.sockets.at(-1)?.terminate();

    // The reconnect's token is refused; the forced refresh is refused too, so the device signs
    // out and the query, now anonymous, is refused.
    await eventually(() => doc.errors.length === 1, 'the refusal', 15_000);
    expect(doc.errors[0]?.code).toBe('permission-denied');
    expect(device.auth.currentUser).toBeNull();
    expect(states.at(-1)).toBeNull();
    warn.mockRestore();
  }, 20_000);
});

describe('local document database: reconnecting', () => {
  it('retries at once when the device is back online, without waiting out its backoff', async () => {
    // A server that is not there: every socket fails, and the waits between attempts grow.
    const attempts: number[] = [];
    let failed = 0;
    // Counts a socket when it is constructed and again when it closes, so equal counts mean that
    // no attempt is in flight.
    class Unreachable extends WebSocket {
      constructor(url: string) {
        super(url);
        attempts.push(Date.now());
        // An 'error' event without a listener would be thrown by the emitter and break the test.
        this.on('error', () => {});
        this.on('close', () => void (failed += 1));
      }
    }
    let online = () => {};
    const cloud = createLocalCloud({
      serverUrl: 'http://127.0.0.1:9',
      fetch: nodeFetch,
      WebSocket: Unreachable as unknown as WebSocketConstructor,
      storage: new MemoryStorage(),
      // Keeps the retry callback so the test can play the device coming back online; the returned
      // function stands in for unsubscribing.
      onOnline: (retry) => {
        online = retry;
        return () => {};
      },
    });
    const states: string[] = [];
    cloud.db.onConnectionChanged((state) => states.push(state));
    const stop = cloud.db.live('tournaments/t1', () => {});
    // Between attempts, not during one: only a waiting reconnect is brought forward.
    await eventually(
      () => attempts.length >= 4 && failed === attempts.length,
      'four failed attempts, none in flight',
    );
    // The close counter is attached in the constructor, so it runs ahead of handlers added later
    // to the same socket. Yielding one turn lets those finish and leave a reconnect waiting.
    await new Promise((resolve) => setImmediate(resolve));
    // At least four failures give a single 'offline': listeners hear changes of state, not each
    // failed attempt.
    expect(states).toEqual(['online', 'offline']);
    const before = attempts.length;
    online();
    // Checked without waiting, because the retry must construct its socket inside the `online()`
    // call itself.
    expect(attempts.length).toBe(before + 1);
    stop();
    // This handle was made directly and not through `openClient`, so the test closes it and its
    // timers itself.
    cloud.close();
  });
});
