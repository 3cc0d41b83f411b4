/*
 * Declares a test suite that checks a database adapter's reads, writes, queries, live
 * subscriptions and transactions through its port. One connection, opened before the tests, is
 * shared by them, and each test keeps to its own document ids. `path` and `inRun` put the run's
 * tag into ids and filters, which matters because many documents are left behind. Live tests go
 * through `follow`, which waits for a matching report instead of sleeping for a fixed time.
 */
import { CloudError, Timestamp, type DocumentDb, type Query, type Snapshot } from '../ports';

// What every adapter of the database port must do, written once against the port. A target
// gives devices of one user who may write documents of any shape in `collection` (the local
// rules let an operator do so in tournaments). Every document carries the run's tag and every
// query filters on it, so runs that share a project or a server do not see each other's.

export interface DbTarget {
  /** Another device of the same signed-in user. */
  open(): Promise<DocumentDb>;
  collection: string;
  /** A document no rule lets the user write or read. */
  forbiddenPath: string;
}

/**
 * A promise that resolves yields `undefined` here and fails the instance check, so an operation
 * that should have been refused cannot pass by succeeding.
 */
async function refusal(run: Promise<unknown>): Promise<CloudError> {
  const error = await run.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(CloudError);
  return error as CloudError;
}

/** Collects what a live subscription reports and waits for a report that meets a check. */
function follow<T>(
  subscribe: (next: (value: T) => void, fail: (e: CloudError) => void) => () => void,
) {
  // Both arrays are handed out as they are, not copied, so a test that reads `seen` or `errors`
  // later also sees what arrived in the meantime.
  const seen: T[] = [];
  const errors: CloudError[] = [];
  const waiters: { check: (v: T) => boolean; resolve: (v: T) => void }[] = [];
  const stop = subscribe(
    (value) => {
      seen.push(value);
      // Loops over a copy because a satisfied waiter is removed from the list inside the loop; on
      // the list itself the one after it would be skipped.
      for (const w of [...waiters]) {
        if (w.check(value)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(value);
        }
      }
    },
    (error) => errors.push(error),
  );
  return {
    seen,
    errors,
    stop,
    // Looks at the newest report, then at those still to come, never at older ones. After missing,
    // n = 1 and n = 2, waiting for a missing document is not met by the first report, only by a
    // new one after the removal.
    until(check: (v: T) => boolean, what: string): Promise<T> {
      const last = seen[seen.length - 1];
      if (last !== undefined && check(last)) return Promise.resolve(last);
      return new Promise((resolve, reject) => {
        // Names what was awaited when nothing matches within 15 seconds. The waiter stays listed,
        // but a later match only resolves a promise that is already settled, which has no effect.
        const timer = setTimeout(() => reject(new Error(`No live report of ${what}`)), 15_000);
        waiters.push({
          check,
          resolve: (v) => {
            clearTimeout(timer);
            resolve(v);
          },
        });
      });
    },
  };
}

const ids = (snaps: Snapshot[]) => snaps.map((s) => s.id);

/** The documents the query cases run on: ids and data. */
export const QUERY_DOCS: [string, Record<string, unknown>][] = [
  ['a', { n: 2, group: 'x', sub: { k: 1 } }],
  ['b', { n: 1, group: 'x' }],
  ['c', { n: 2, group: 'y' }],
  ['d', { group: 'x' }],
  ['e', { n: 3, group: 'x', sub: { k: 1 } }],
];

/** Query, then the ids it finds in order (sorted when the query has no order). */
export const QUERY_CASES: [string, Omit<Query, 'collection'>, string[]][] = [
  ['equality', { where: [{ field: 'group', value: 'x' }] }, ['a', 'b', 'd', 'e']],
  [
    'order, ties by path, missing field left out',
    { orderBy: { field: 'n' } },
    ['b', 'a', 'c', 'e'],
  ],
  [
    'descending order keeps ties by path ascending',
    { orderBy: { field: 'n', direction: 'desc' } },
    ['e', 'a', 'c', 'b'],
  ],
  ['limit', { orderBy: { field: 'n' }, limit: 2 }, ['b', 'a']],
  [
    'dotted filter with order',
    { where: [{ field: 'sub.k', value: 1 }], orderBy: { field: 'n', direction: 'desc' } },
    ['e', 'a'],
  ],
  [
    'filter, order and limit',
    { where: [{ field: 'group', value: 'x' }], orderBy: { field: 'n' }, limit: 2 },
    ['b', 'a'],
  ],
];

export function describeDbConformance(name: string, target: () => DbTarget) {
  describe(`database port conformance: ${name}`, () => {
    // Made once per declared suite and shared by its tests, so they can see each other's
    // documents. Tests that query therefore also filter on a group of their own.
    const run = `run${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
    let db: DocumentDb;
    const path = (id: string) => `${target().collection}/${run}-${id}`;
    // The spread comes first so that the joined `where` replaces the query's own. Its filters are
    // kept, behind the one for the run.
    const inRun = (query: Omit<Query, 'collection'>): Query => ({
      ...query,
      collection: target().collection,
      where: [{ field: 'run', value: run }, ...(query.where ?? [])],
    });

    beforeAll(async () => {
      db = await target().open();
    });

    it('sets, merges, updates with dotted paths, increments and removes', async () => {
      const p = path('doc');
      // Reading a missing document is no error: it gives a snapshot with `exists` false and null
      // data.
      expect(await db.get(p)).toEqual({ id: `${run}-doc`, path: p, exists: false, data: null });

      const before = Date.now();
      await db.set(p, {
        run,
        stake: 10,
        nested: { x: 1, y: 2 },
        meta: { a: 1, b: 2 },
        tags: ['a', { deep: true }],
        openedAt: db.serverTime(),
        at: Timestamp.fromMillis(1_700_000_000_123),
      });
      const created = (await db.get(p)).data as Record<string, unknown>;
      expect(created).toMatchObject({
        stake: 10,
        nested: { x: 1, y: 2 },
        tags: ['a', { deep: true }],
      });
      // The odd 123 milliseconds show that the time is kept to the millisecond and comes back as a
      // `Timestamp`.
      expect(created.at).toEqual(Timestamp.fromMillis(1_700_000_000_123));
      expect(created.openedAt).toBeInstanceOf(Timestamp);
      // The database's clock, not the device's: allow for the two to differ a little.
      const opened = (created.openedAt as Timestamp).toMillis();
      expect(Math.abs(opened - before)).toBeLessThan(60_000);

      // `mergeSet` turns nested { x: 1, y: 2 } into { x: 1, y: 3, z: 4 }. The dotted path then
      // changes `meta.b` and leaves `meta.a`, stake becomes 10 + 5 = 15, and incrementing the
      // absent field counts from 0 and gives 2. The last update names `nested` without a dot and
      // so replaces it whole.
      await db.mergeSet(p, { nested: { y: 3, z: 4 }, result: 'GAIN' });
      await db.update(p, { 'meta.b': 20, stake: db.increment(5), missing: db.increment(2) });
      await db.update(p, { nested: { only: true } });
      expect((await db.get(p)).data).toMatchObject({
        stake: 15,
        missing: 2,
        result: 'GAIN',
        meta: { a: 1, b: 20 },
        nested: { only: true },
      });
      // `toMatchObject` above would tolerate leftover keys; this exact comparison shows that x, y
      // and z are gone.
      expect((await db.get(p)).data?.nested).toEqual({ only: true });

      // An update needs an existing document; it must not create one.
      expect((await refusal(db.update(path('absent'), { stake: 1 }))).code).toBe('not-found');
      await db.remove(p);
      expect((await db.get(p)).exists).toBe(false);
    });

    it('adds documents under generated ids', async () => {
      const collection = target().collection;
      // Added at the same moment with equal data, so nothing but the generated id can tell the two
      // apart.
      const [first, second] = await Promise.all([
        db.add(collection, { run, group: 'added' }),
        db.add(collection, { run, group: 'added' }),
      ]);
      expect(first).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(second).not.toBe(first);
      expect((await db.get(`${collection}/${first}`)).data).toEqual({ run, group: 'added' });
      const added = await db.query(inRun({ where: [{ field: 'group', value: 'added' }] }));
      expect(ids(added).sort()).toEqual([first, second].sort());
    });

    describe('queries', () => {
      beforeAll(async () => {
        // Runs after the outer `beforeAll`, so `db` is already open. The cases only read, so one
        // set of documents serves them all.
        await Promise.all(QUERY_DOCS.map(([id, data]) => db.set(path(id), { run, ...data })));
      });

      it.each(QUERY_CASES)('%s', async (_what, query, expected) => {
        // Cuts the tag and its dash off each id, leaving the short names of the table. Ordered by
        // n, b has 1, a and c tie at 2, e has 3, and d has no n and drops out: b, a, c, e.
        const found = ids(await db.query(inRun(query))).map((id) => id.slice(run.length + 1));
        // Without an order the port promises no sequence, so only then are the ids sorted before
        // comparing.
        expect(query.orderBy ? found : found.sort()).toEqual(expected);
      });
    });

    it('follows a document live until unsubscribed', async () => {
      const p = path('live');
      const live = follow<Snapshot>((next, fail) => db.live(p, next, fail));
      // Waits for the first report before writing, so that the creation must arrive as a change
      // and not as the starting state.
      await live.until((s) => !s.exists, 'the missing document');
      await db.set(p, { run, n: 1 });
      await live.until((s) => s.data?.n === 1, 'the created document');
      await db.update(p, { n: 2 });
      await live.until((s) => s.data?.n === 2, 'the update');
      await db.remove(p);
      await live.until((s) => !s.exists, 'the removal');
      live.stop();
      // Counted after unsubscribing. The write and the read that follow give a stray report time
      // to show up before the count is compared.
      const count = live.seen.length;
      await db.set(p, { run, n: 3 });
      await db.get(p);
      expect(live.seen.length).toBe(count);
      expect(live.errors).toEqual([]);
    });

    it('follows a query live as documents enter, move and leave its result', async () => {
      const live = follow<Snapshot[]>((next, fail) =>
        db.live(
          inRun({ where: [{ field: 'group', value: 'live' }], orderBy: { field: 'n' } }),
          next,
          fail,
        ),
      );
      const short = (snaps: Snapshot[]) =>
        ids(snaps)
          .map((id) => id.slice(run.length + 1))
          .join(',');
      await live.until((s) => s.length === 0, 'the empty result');
      await db.set(path('q1'), { run, group: 'live', n: 2 });
      await db.set(path('q2'), { run, group: 'live', n: 1 });
      // The writes may be reported one by one, so a result with q1 alone can come first; the wait
      // passes over it.
      await live.until((s) => short(s) === 'q2,q1', 'both documents in order');
      // Moves q2 from 1 to 3, past q1 at 2, which reverses the order without changing which
      // documents match.
      await db.update(path('q2'), { n: 3 });
      await live.until((s) => short(s) === 'q1,q2', 'the new order');
      // The document still exists but no longer meets the group filter, so it has to leave the
      // result.
      await db.update(path('q1'), { group: 'gone' });
      await live.until((s) => short(s) === 'q2', 'the document that left');
      live.stop();
      expect(live.errors).toEqual([]);
    });

    it('loses no update when devices contend in transactions', async () => {
      // Three connections to the same data make the transactions compete. Each device runs its
      // four in turn, so at most 12 commit.
      const devices = [db, await target().open(), await target().open()];
      const p = path('counter');
      await db.set(p, { run, balance: 0 });
      const committed: number[] = [];
      const refusals: unknown[] = [];
      await Promise.all(
        devices.map(async (device) => {
          for (let i = 0; i < 4; i++) {
            await device
              .transaction(async (tx) => {
                // Reads and writes in separate steps instead of using `increment`, so a commit
                // based on an old balance would lose an update.
                const next = Number((await tx.get(p)).data?.balance) + 1;
                tx.update(p, { balance: next });
                return next;
              })
              .then(
                (n) => committed.push(n),
                (e: unknown) => refusals.push(e),
              );
          }
        }),
      );
      // Every commit saw the one before it: the results are exactly 1..n, and n is stored.
      const n = committed.length;
      // If two devices both read 4 and both committed, 5 would appear twice and the list would no
      // longer be 1..n. The sort only undoes the order in which the promises settled.
      expect(committed.sort((a, b) => a - b)).toEqual(Array.from({ length: n }, (_, i) => i + 1));
      expect((await db.get(p)).data?.balance).toBe(n);
      for (const error of refusals) expect(error).toMatchObject({ code: 'contention' });
      // If every transaction were refused, the checks above would hold for an empty list, so at
      // least one has to commit.
      expect(n).toBeGreaterThan(0);
    });

    it('refuses a read after a write inside a transaction, committing nothing', async () => {
      const p = path('order');
      await db.set(p, { run, n: 1 });
      const error = await refusal(
        db.transaction(async (tx) => {
          // This write comes before the refused read and must be dropped with it: the stored n
          // stays 1.
          tx.update(p, { n: 2 });
          return tx.get(p);
        }),
      );
      expect(error.code).toBe('invalid-argument');
      expect((await db.get(p)).data?.n).toBe(1);
    });

    it('says permission-denied where the rules refuse, for writes, reads and live reads', async () => {
      const { forbiddenPath } = target();
      expect((await refusal(db.set(forbiddenPath, { run }))).code).toBe('permission-denied');
      expect((await refusal(db.get(forbiddenPath))).code).toBe('permission-denied');
      const live = follow<Snapshot>((next, fail) => db.live(forbiddenPath, next, fail));
      // `until` waits for reports, not for errors, so the refusal is polled for every 20 ms, for
      // up to 15 seconds.
      await new Promise<void>((resolve, reject) => {
        const until = Date.now() + 15_000;
        const poll = () => {
          if (live.errors.length > 0) return resolve();
          if (Date.now() > until) return reject(new Error('No refusal of the live read'));
          setTimeout(poll, 20);
        };
        poll();
      });
      expect(live.errors[0]?.code).toBe('permission-denied');
      // The refusal must not be preceded by any report, not even one of a missing document.
      expect(live.seen).toEqual([]);
      live.stop();
    });
  });
}
