/*
 * Runs the document database through client handles against an ordavo server, in two blocks. The
 * first signs up one user, gives it the admin role through the server handle, and then checks
 * writes, generated ids, queries and batches on documents that its tests leave in shared
 * collections. The second uses two ordinary users and checks the error code of each refused call.
 * Both blocks pass calls expected to fail through one helper, which turns a rejection into a value
 * that can be inspected.
 */
import { CloudError, Timestamp, increment, serverTime } from '../ports';
import { closeClients, openClient, signedUpClient, tradeRecord } from '@test/cloudClients';
import type { TestClient } from '@test/cloudClients';
import { privilegedServerForFile, signUp, type Device } from '@test/storeHarness';

afterAll(closeClients);

// The document semantics are shown on an operator's documents (tournaments, alerts), which take
// any shape: what users write is checked against the schemas of its path.
const ordavo = privilegedServerForFile();

/**
 * A call that succeeds yields undefined here, so the instance check fails the test instead of
 * letting a missing refusal pass unnoticed.
 */
async function failure(run: () => Promise<unknown>): Promise<CloudError> {
  const error = await run().then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(CloudError);
  return error as CloudError;
}

describe('local document database: reads and writes', () => {
  let client: Device;
  let uid: string;
  beforeAll(async () => {
    client = ordavo.openDevice();
    uid = await signUp(client, 'docs');
    // The role is written through the server handle, not by the client itself, and must be in
    // place before the tests write tournaments and alerts as this user.
    await ordavo.server.set(`users/${uid}`, { uid, roles: { admin: true } });
  });

  it('sets, merges, updates and removes with the cloud document semantics', async () => {
    const { db } = client;
    const path = 'tournaments/t1';
    // Reading an absent document resolves with `exists: false` and null data; it does not reject,
    // unlike the update of a missing document below.
    expect(await db.get(path)).toEqual({ id: 't1', path, exists: false, data: null });

    const before = Date.now();
    // The last two values test the encoding on the way to the server and back: plain JSON would
    // turn Infinity into null, and a map with a `$t` key must return as ordinary data.
    await db.set(path, {
      stake: 10,
      nested: { x: 1, y: 2 },
      tags: ['a', { deep: true }],
      openedAt: serverTime(),
      far: Infinity,
      literal: { $t: 'not a tag' },
    });
    const created = await db.get(path);
    expect(created).toMatchObject({ exists: true, id: 't1', path });
    expect(created.data).toMatchObject({
      stake: 10,
      nested: { x: 1, y: 2 },
      tags: ['a', { deep: true }],
      far: Infinity,
      literal: { $t: 'not a tag' },
    });
    const openedAt = created.data?.openedAt;
    expect(openedAt).toBeInstanceOf(Timestamp);
    // The bound is loosened by 1000 ms, so a stamp slightly behind this process's clock still
    // passes.
    expect((openedAt as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1000);

    // The merge reaches into nested maps: {x: 1, y: 2} with {y: 3, z: 4} gives x 1, y 3, z 4, and
    // `stake` stays.
    await db.mergeSet(path, { nested: { y: 3, z: 4 }, result: 'GAIN' });
    expect((await db.get(path)).data).toMatchObject({
      stake: 10,
      nested: { x: 1, y: 3, z: 4 },
      result: 'GAIN',
    });

    // The dotted key changes only `x` and leaves its siblings. An increment of a field that is
    // absent counts from 0, so `hits` becomes 1, while `stake` goes 10 + 5 = 15 and then 15 - 2.5
    // = 12.5.
    await db.update(path, { 'nested.x': 10, stake: increment(5), hits: increment(1) });
    await db.update(path, { stake: db.increment(-2.5) });
    const updated = (await db.get(path)).data;
    expect(updated).toMatchObject({ stake: 12.5, hits: 1, nested: { x: 10, y: 3, z: 4 } });

    // A plain set replaces the whole document, so none of the earlier fields may remain.
    await db.set(path, { only: true });
    expect((await db.get(path)).data).toEqual({ only: true });

    await db.remove(path);
    expect((await db.get(path)).exists).toBe(false);
    const missing = await failure(() => db.update(path, { stake: 1 }));
    expect(missing.code).toBe('not-found');
  });

  it('adds documents under generated 20-character ids', async () => {
    const ids = await Promise.all([1, 2, 3].map((n) => client.db.add('alerts', { n })));
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(new Set(ids).size).toBe(3);
    // Promise.all keeps the input order whichever add finishes first, so ids[1] belongs to n = 2.
    const stored = await client.db.get(`alerts/${ids[1]}`);
    expect(stored.data).toEqual({ n: 2 });
  });

  it('queries with equality filters, one order and a limit', async () => {
    const col = 'tournaments';
    // The rows hold the edge cases: b and d tie at 9, c alone is not a demo account, and e has no
    // profit at all.
    const rows: [string, Record<string, unknown>][] = [
      ['a', { account: { type: 'demo' }, profit: 5 }],
      ['b', { account: { type: 'demo' }, profit: 9 }],
      ['c', { account: { type: 'real' }, profit: 20 }],
      ['d', { account: { type: 'demo' }, profit: 9 }],
      ['e', { account: { type: 'demo' } }],
    ];
    const batch = client.db.batch();
    for (const [id, data] of rows) batch.set(`${col}/${id}`, data);
    await batch.commit();

    const ids = async (q: Parameters<typeof client.db.query>[0]) =>
      (await client.db.query(q)).map((s) => s.id);
    const demo = [{ field: 'account.type', value: 'demo' }];
    // With no order given, the results come by id, and e is included because the filter does not
    // touch profit.
    expect(await ids({ collection: col, where: demo })).toEqual(['a', 'b', 'd', 'e']);
    // Ordering by profit drops e, which lacks the field. The tie at 9 still runs b before d, so
    // ids ascend even when the order is descending.
    expect(
      await ids({ collection: col, where: demo, orderBy: { field: 'profit', direction: 'desc' } }),
    ).toEqual(['b', 'd', 'a']);
    // Ascending profits are 5, 9, 9, 20, so the limit cuts through the tie and keeps b.
    expect(await ids({ collection: col, orderBy: { field: 'profit' }, limit: 2 })).toEqual([
      'a',
      'b',
    ]);
    const [first] = await client.db.query({ collection: col, where: demo, limit: 1 });
    expect(first).toEqual({ id: 'a', path: `${col}/a`, exists: true, data: rows[0]?.[1] });
  });

  it('commits a batch all or nothing', async () => {
    const col = 'tournaments';
    // The first write is one this user may make, so its absence afterwards shows that the refused
    // second write undid the whole batch.
    const refused = client.db
      .batch()
      .set(`${col}/batch1`, { n: 1 })
      .set(`users/${uid}/deposits/forged`, { amount: 1_000_000 });
    expect((await failure(() => refused.commit())).code).toBe('permission-denied');
    expect((await client.db.get(`${col}/batch1`)).exists).toBe(false);

    const tooBig = client.db.batch();
    // 501 writes are one more than the 500 named in the error message.
    for (let i = 0; i < 501; i++) tooBig.set(`${col}/big${i}`, { i });
    const error = await failure(() => tooBig.commit());
    expect(error.code).toBe('invalid-argument');
    expect(error.message).toContain('500');
  });
});

describe('local document database: refusals', () => {
  let mine: Awaited<ReturnType<typeof signedUpClient>>;
  let other: Awaited<ReturnType<typeof signedUpClient>>;
  beforeAll(async () => {
    [mine, other] = await Promise.all([signedUpClient('me'), signedUpClient('other')]);
  });

  // The table is built before beforeAll has assigned `mine` and `other`, so each row takes the
  // client and both ids as parameters instead of reading them here.
  const cases: [string, string, (c: TestClient, me: string, them: string) => Promise<unknown>][] = [
    ['reading another user', 'permission-denied', (c, _me, them) => c.db.get(`users/${them}`)],
    [
      'listing another user’s trades',
      'permission-denied',
      (c, _me, them) => c.db.query({ collection: `users/${them}/trades` }),
    ],
    [
      'writing another user’s trade',
      'permission-denied',
      (c, _me, them) => c.db.set(`users/${them}/trades/x`, { stake: 1 }),
    ],
    [
      'granting oneself a real balance',
      'permission-denied',
      (c, me) => c.db.mergeSet(`users/${me}`, { realBalance: 1_000_000 }),
    ],
    [
      'a transaction writing where it may not',
      'permission-denied',
      (c) =>
        c.db.transaction(async (tx) => {
          await tx.get('settings/app');
          // This call is not awaited; the refusal is expected from the promise of the transaction
          // as a whole.
          tx.set('settings/app', { maintenanceMode: true });
        }),
    ],
    ['a collection path where a document is meant', 'invalid-argument', (c) => c.db.get('users')],
    [
      'a value the database cannot store',
      'invalid-argument',
      (c, me) => c.db.set(`users/${me}/trades/bad`, { stake: undefined }),
    ],
  ];

  it.each(cases)('%s: %s', async (_name, code, run) => {
    const error = await failure(() => run(mine.client, mine.user.uid, other.user.uid));
    expect(error.code).toBe(code);
    if (code === 'permission-denied') expect(error.message).toMatch(/permission/i);
  });

  it('refuses the signed-out caller what the user could read', async () => {
    const path = `users/${mine.user.uid}/trades/private`;
    // The owner stores the document first, so the refusal below concerns the caller and not a
    // missing document.
    await mine.client.db.set(path, tradeRecord('private'));
    const anonymous = openClient();
    expect((await failure(() => anonymous.db.get(path))).code).toBe('permission-denied');
  });

  it('names the bad path in the message', async () => {
    // The double slash leaves an empty segment between `users` and `x`.
    const error = await failure(() => mine.client.db.get('users//x'));
    expect(error).toMatchObject({ code: 'invalid-argument' });
    expect(error.message).toContain('users//x');
  });
});
