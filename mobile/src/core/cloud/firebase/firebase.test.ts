/*
 * Checks the Firebase adapter with no real project behind it: the signed-out start, the conversion
 * of values in both directions, and how queries select and page. The query tests share one app,
 * filled once with its network off and deleted at the end. They read through live listeners, each
 * stopped after its first result, so the answers come from writes still waiting in the SDK.
 */
import { Timestamp, increment, serverTime } from '@ordavo/model';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { Timestamp as SdkTimestamp, disableNetwork, initializeFirestore } from 'firebase/firestore';
import { getSettings } from '../../settings';
import { createCloud } from '../createCloud';
import { QUERY_CASES, QUERY_DOCS } from '../conformance/dbConformance';
import type { Query } from '../ports';
import { FirebaseDb } from './FirebaseDb';
import { fromSdkValue, toSdkData } from './values';

describe('the firebase adapter chosen by the settings', () => {
  const settings = {
    ...getSettings(),
    cloudAdapter: 'firebase',
    firebaseApiKey: 'key',
    firebaseAuthDomain: 'ordavo-test.firebaseapp.com',
    firebaseProjectId: 'ordavo-test',
    firebaseStorageBucket: 'ordavo-test.appspot.com',
    firebaseMessagingSenderId: '1',
    firebaseAppId: '1:1:web:1',
  };

  it('loads on first use and reports nobody signed in until someone signs in', async () => {
    const cloud = createCloud(settings);
    expect(cloud.auth.currentUser).toBeNull();
    const reported = await new Promise((resolve) => cloud.auth.onAuthStateChanged(resolve));
    expect(reported).toBeNull();
    await expect(cloud.auth.getIdToken()).rejects.toMatchObject({ code: 'auth/no-current-user' });
  });

  it('names every project setting that is missing', () => {
    // One message has to name both gaps, so a check that stops at the first would fail here; the
    // throw comes from `createCloud` itself, not from a later call.
    expect(() => createCloud({ ...settings, firebaseApiKey: '', firebaseAppId: '' })).toThrow(
      /needs the settings ORDAVO_FIREBASE_API_KEY, ORDAVO_FIREBASE_APP_ID of the Firebase project/,
    );
  });
});

describe('values written to and read from the SDK', () => {
  it('turn the model values into the SDK values at any depth, and its timestamps back', () => {
    const written = toSdkData({
      at: Timestamp.fromMillis(1_700_000_000_123),
      nested: { when: serverTime(), n: increment(2), list: [new Date(5), 'a'] },
    });
    const nested = written.nested as Record<string, unknown>;
    // 1_700_000_000_123 ms splits into 1_700_000_000 whole seconds and 123 ms, which is
    // 123_000_000 ns.
    expect(written.at).toEqual(new SdkTimestamp(1_700_000_000, 123_000_000));
    expect(nested.when).toEqual(expect.objectContaining({ _methodName: 'serverTimestamp' }));
    expect(nested.n).toEqual(expect.objectContaining({ _methodName: 'increment' }));
    expect((nested.list as unknown[])[0]).toEqual(SdkTimestamp.fromMillis(5));

    const read = fromSdkValue({ at: written.at, list: [{ t: SdkTimestamp.fromMillis(7) }] });
    expect(read).toEqual({
      at: Timestamp.fromMillis(1_700_000_000_123),
      list: [{ t: Timestamp.fromMillis(7) }],
    });
    // `toEqual` ignores classes, so only this check tells the model's Timestamp from another
    // object with equal fields.
    expect((read as { at: unknown }).at).toBeInstanceOf(Timestamp);
  });

  it.each([
    ['undefined', { a: { b: undefined } }, /data\.a\.b: undefined/],
    ['a class instance', { a: new Map() }, /data\.a: a class instance/],
    ['a function', { a: [() => 1] }, /data\.a\[0\]: function/],
  ])('refuse %s, naming where it is', (_what, data, message) => {
    expect(() => toSdkData(data)).toThrow(message);
  });
});

// No Firestore here takes the SDK's writes, but the SDK answers queries from the writes it has
// not sent yet with its own query engine: enough to check how the adapter builds queries.
describe("queries on the SDK's own engine, offline", () => {
  let app: FirebaseApp;
  let db: FirebaseDb;
  beforeAll(async () => {
    app = initializeApp({ projectId: 'demo-offline', apiKey: 'key', appId: 'app' }, 'offline');
    const firestore = initializeFirestore(app, {});
    await disableNetwork(firestore);
    db = new FirebaseDb(firestore);
    for (const [id, data] of QUERY_DOCS) {
      // Not awaited, because offline the SDK's write promise stays pending and would hang the
      // setup; the pending write is still visible to queries.
      db.set(`t/${id}`, { run: 'r', ...data }).catch(() => {});
    }
  });
  afterAll(() => deleteApp(app));

  function found(query: Omit<Query, 'collection'> & { startAfter?: unknown }) {
    const where = [{ field: 'run', value: 'r' }, ...(query.where ?? [])];
    return new Promise<string[]>((resolve, reject) => {
      const stop = db.live(
        { ...query, collection: 't', where } as Query,
        (snaps) => {
          // Deferred because the listener could run before `db.live` has returned, when reading
          // `stop` would throw.
          queueMicrotask(() => stop());
          resolve(snaps.map((snap) => snap.id));
        },
        reject,
      );
    });
  }

  it.each(QUERY_CASES)('%s, as the conformance suite expects', async (_what, query, expected) => {
    const ids = await found(query);
    // Without an order the sequence of ids is not part of the contract, so they are sorted before
    // comparing.
    expect(query.orderBy ? ids : ids.sort()).toEqual(expected);
  });

  // Documents a and c tie at n = 2, so a start of value 2 alone could not say which was already
  // seen; the path t/a skips a and keeps c. Descending turns only the values round: after e come
  // a, c, b, with the tie still in ascending path order.
  it.each([
    [
      'after a tie, by path',
      { orderBy: { field: 'n' }, startAfter: { value: 2, path: 't/a' } },
      ['c', 'e'],
    ],
    [
      'descending',
      {
        orderBy: { field: 'n', direction: 'desc' as const },
        startAfter: { value: 3, path: 't/e' },
      },
      ['a', 'c', 'b'],
    ],
  ])('pages start after a document %s', async (_what, query, expected) => {
    expect(await found(query)).toEqual(expected);
  });

  it.each([
    ['without an order', { startAfter: { value: 1, path: 't/a' } }],
    ['in another collection', { orderBy: { field: 'n' }, startAfter: { value: 1, path: 'u/a' } }],
  ])('refuses a page start %s', async (_what, query) => {
    // A page start is a position in the query's own order and collection, so a value with no
    // order, or path u/a for collection t, must be refused.
    await expect(found(query)).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});
