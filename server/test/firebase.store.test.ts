/*
 * Holds the store adapters to one contract by running the same cases on the local engine and on
 * firebase-admin. For each target, cases are gathered with define and then registered through
 * check, which turns a known gap into a skip. This happens while vitest collects the tests, so
 * names and gaps are read before a target has started. The beforeAll hook then starts the target
 * and fills in store, and each case that runs gets a fresh collection name in col. Cases see both
 * variables through closures, so they must read them inside the case body.
 */
import {
  increment,
  randomId,
  serverTime,
  Timestamp,
  type DocumentData,
  type Query,
} from '@ordavo/model';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firestoreStore } from '../src/backend/firebase/store';
import { engineStore, type BackendStore } from '../src/backend/store';
import { createDocumentEngine, type DocumentEngine } from '../src/cloud/db';
import { AppError } from '../src/errors';
import {
  EMULATOR_NAME,
  firestoreTargetName,
  startFirestoreTarget,
  type FirestoreTarget,
} from './firebaseKit';
import { testLog, testLogger } from './testLogs';

// One suite of the Backend's store interface, run on every adapter: the local engine always,
// firebase-admin on the Node Firestore emulator (or a real project when its settings are given).
// Cases a target cannot show are skipped with the reason in their name.

interface Target {
  name: string;
  /**
   * Works only after start() has resolved, because start assigns the engine or connection that
   * this wraps.
   */
  store: () => BackendStore;
  /** Case → why this target cannot show it. */
  unfaithful: Record<string, string>;
  start(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Keys must equal the case names letter for letter, since check looks them up by name. A renamed
 * case would lose its skip and run on the emulator.
 */
const EMULATOR_GAPS: Record<string, string> = {
  'contended transactions are retried and lose no update':
    'its transactions do not isolate (contended ones all commit on stale reads)',
  'a transaction reruns when a document it read changes before its commit':
    'its transactions do not isolate',
  'queries on dotted fields': 'it cannot filter or order on a nested field',
  'orders break ties by path and leave out documents without the field':
    'it keeps documents without the order field and does not order by document id',
  'startAfter continues after the given document': 'it ignores query cursors',
};

const engineTarget = (): Target => {
  let engine: DocumentEngine;
  return {
    name: 'the local engine',
    store: () => engineStore(engine),
    unfaithful: {},
    async start() {
      engine = createDocumentEngine('memory', '', testLogger());
    },
    async stop() {
      engine.close();
    },
  };
};

/**
 * That case awaits a write to the same document from inside the transaction, so under such locks
 * the transaction would be waiting for a write that waits for it.
 */
const PROJECT_GAPS: Record<string, string> = {
  'a transaction reruns when a document it read changes before its commit':
    'Firestore locks what a transaction read, so the write in between waits for it instead',
};

const firestoreTarget = (): Target => {
  let running: FirestoreTarget;
  // Decided from the settings when the target object is built, so the right gap list is ready
  // before anything is started.
  const real = firestoreTargetName() !== EMULATOR_NAME;
  return {
    name: `firebase-admin on ${firestoreTargetName()}`,
    store: () => firestoreStore(running.db),
    unfaithful: real ? PROJECT_GAPS : EMULATOR_GAPS,
    async start() {
      running = await startFirestoreTarget();
    },
    async stop() {
      await running.stop();
    },
  };
};

const TARGETS = [engineTarget(), firestoreTarget()];

/**
 * Matches any error carrying this code and ignores its message, so adapters may word a refusal
 * differently.
 */
const refusal = (code: string) => expect.objectContaining({ code }) as unknown as AppError;

for (const target of TARGETS) {
  describe(`BackendStore conformance on ${target.name}`, () => {
    let store: BackendStore;
    /** A collection of this case's own, so cases on one emulator do not see each other. */
    let col: string;
    // The hook gets a minute, as starting a target may involve a server or a remote project.
    beforeAll(async () => {
      await target.start();
      store = target.store();
      testLog(`BackendStore conformance runs on ${target.name}`);
    }, 60_000);
    afterAll(() => target.stop());

    // Each call is a transaction of its own, so set and write have committed once awaited.
    const write = (fn: Parameters<BackendStore['transaction']>[0]) => store.transaction(fn);
    const set = (path: string, data: DocumentData) => write(async (tx) => tx.set(path, data));
    // Keeps the order of the query's result, which the order cases compare exactly.
    const ids = async (query: Query) => (await store.query(query)).map((d) => d.id);

    /** A case, or a visible skip that says why this target cannot show it. */
    const check = (name: string, fn: () => Promise<void>) => {
      const gap = target.unfaithful[name];
      if (gap) {
        it.skip(`${name} — skipped on ${target.name}: ${gap}`, fn);
        return;
      }
      // The collection name is drawn when the case runs, not when it is registered, so the paths a
      // case builds from col are its own.
      it(name, async () => {
        col = `c${randomId(10)}`;
        await fn();
      });
    };
    // The skip reasons depend on the target, which is known once it started.
    const cases: [string, () => Promise<void>][] = [];
    const define = (name: string, fn: () => Promise<void>) => cases.push([name, fn]);

    define('get, set and delete keep values as written', async () => {
      const path = `${col}/a`;
      expect(await store.get(path)).toBeNull();
      // The 123 odd milliseconds matter: a store that kept whole seconds would return a different
      // time and fail the comparison.
      const when = Timestamp.fromMillis(1_700_000_000_123);
      const data = { n: 1.5, s: 'x', b: false, nul: null, when, list: [1, 'two', { k: when }] };
      await set(path, { ...data, nested: { deep: { v: 3 } } });
      const got = await store.get(path);
      expect(got).toMatchObject({ id: 'a', path, data: { ...data, nested: { deep: { v: 3 } } } });
      expect(got?.data.when).toBeInstanceOf(Timestamp);
      await write(async (tx) => tx.delete(path));
      expect(await store.get(path)).toBeNull();
    });

    define('merge keeps unnamed fields; update replaces dotted fields only', async () => {
      const path = `${col}/m`;
      await set(path, { a: { x: 1, y: 2 }, keep: true });
      // A merge goes down into nested maps: y turns from 2 to 3 and z is added, while x and keep
      // stay.
      await write(async (tx) => tx.merge(path, { a: { y: 3, z: 4 } }));
      expect((await store.get(path))?.data).toEqual({ a: { x: 1, y: 3, z: 4 }, keep: true });
      // The dotted key changes the single leaf a.x, so y and z survive next to it, whereas b is
      // written as a whole value.
      await write(async (tx) => tx.update(path, { 'a.x': 9, b: { only: 1 } }));
      expect((await store.get(path))?.data).toEqual({
        a: { x: 9, y: 3, z: 4 },
        b: { only: 1 },
        keep: true,
      });
      // An update never creates a document. Both adapters must report the missing one with the
      // string code 'not-found'.
      await expect(write(async (tx) => tx.update(`${col}/missing`, { a: 1 }))).rejects.toEqual(
        refusal('not-found'),
      );
    });

    define('server time and increment are applied at the commit', async () => {
      const path = `${col}/t`;
      const before = Date.now();
      await set(path, { at: serverTime(), count: 2 });
      // Incrementing a stored 2 by 3 gives 5. The field fresh does not exist yet and counts as 0,
      // so it becomes -1.5.
      await write(async (tx) => tx.update(path, { count: increment(3), fresh: increment(-1.5) }));
      const data = (await store.get(path))?.data ?? {};
      expect(data.at).toBeInstanceOf(Timestamp);
      // Two seconds of slack on either side allow for a server clock that differs from this
      // process's clock.
      expect((data.at as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 2000);
      expect((data.at as Timestamp).toMillis()).toBeLessThanOrEqual(Date.now() + 2000);
      expect({ count: data.count, fresh: data.fresh }).toEqual({ count: 5, fresh: -1.5 });
    });

    define('queries filter on equality, order and limit', async () => {
      await Promise.all(
        [
          ['p', 'a', 3],
          ['q', 'a', 1],
          ['r', 'b', 2],
          ['s', 'a', 2],
        ].map(([id, kind, rank]) => set(`${col}/${id}`, { kind, rank })),
      );
      const asc = { field: 'rank', direction: 'asc' } as const;
      // Without orderBy the order is open, so this checks membership alone. The ordered query
      // below is compared exactly and also shows that r, of kind b, is left out.
      expect(await ids({ collection: col, where: [{ field: 'kind', value: 'a' }] })).toEqual(
        expect.arrayContaining(['p', 'q', 's']),
      );
      expect(
        await ids({ collection: col, where: [{ field: 'kind', value: 'a' }], orderBy: asc }),
      ).toEqual(['q', 's', 'p']);
      // Descending ranks are p 3, r 2, s 2, q 1, so the limit cuts between the tied r and s, and r
      // wins by path.
      expect(
        await ids({ collection: col, orderBy: { field: 'rank', direction: 'desc' }, limit: 2 }),
      ).toEqual(['p', 'r']);
      // A collection that was never written gives an empty list, not an error.
      expect(await ids({ collection: `${col}/p/sub` })).toEqual([]);
    });

    define('queries on dotted fields', async () => {
      // z has the lowest rank but the wrong kind, so its absence shows the nested filter and the
      // order of y before x shows the nested sort.
      await set(`${col}/x`, { m: { kind: 'a', rank: 2 } });
      await set(`${col}/y`, { m: { kind: 'a', rank: 1 } });
      await set(`${col}/z`, { m: { kind: 'b', rank: 0 } });
      expect(
        await ids({
          collection: col,
          where: [{ field: 'm.kind', value: 'a' }],
          orderBy: { field: 'm.rank', direction: 'asc' },
        }),
      ).toEqual(['y', 'x']);
    });

    define('orders break ties by path and leave out documents without the field', async () => {
      // Written one after another in a shuffled order, so a store that returns insertion order
      // cannot pass for one that sorts by path.
      for (const id of ['d', 'b', 'c', 'a']) await set(`${col}/${id}`, { rank: 1 });
      await set(`${col}/none`, { other: 1 });
      // Ties go by ascending path in both directions; a store that reversed them along with the
      // field would fail on desc.
      for (const direction of ['asc', 'desc'] as const) {
        expect(await ids({ collection: col, orderBy: { field: 'rank', direction } })).toEqual([
          'a',
          'b',
          'c',
          'd',
        ]);
      }
    });

    define('startAfter continues after the given document', async () => {
      for (const [id, rank] of [
        ['a', 2],
        ['b', 1],
        ['c', 1],
        ['d', 3],
      ] as const) {
        await set(`${col}/${id}`, { rank });
      }
      // The cursor is a value and a path together, and the key is left out altogether for the
      // first page.
      const page = (after?: { value: unknown; path: string }) =>
        ids({
          collection: col,
          orderBy: { field: 'rank', direction: 'asc' },
          limit: 2,
          ...(after ? { startAfter: after } : {}),
        });
      expect(await page()).toEqual(['b', 'c']);
      expect(await page({ value: 1, path: `${col}/c` })).toEqual(['a', 'd']);
      // The full order is b 1, c 1, a 2, d 3. After b the next page must begin with c, which has
      // the same rank, so a cursor on the value alone would skip c or repeat b.
      expect(await page({ value: 1, path: `${col}/b` })).toEqual(['c', 'a']);
    });

    define('a transaction reads, then commits all its writes or none', async () => {
      await set(`${col}/src`, { balance: 10 });
      const result = await store.transaction(async (tx) => {
        const src = await tx.get(`${col}/src`);
        const missing = await tx.get(`${col}/nothing`);
        // The writes are queued after both reads: 10 - 4 leaves 6 in src, and the callback's
        // return value becomes the transaction's result.
        tx.update(`${col}/src`, { balance: (src?.data.balance as number) - 4 });
        tx.set(`${col}/dst`, { balance: 4, sawMissing: missing === null });
        return 'moved';
      });
      expect(result).toBe('moved');
      expect((await store.get(`${col}/dst`))?.data).toEqual({ balance: 4, sawMissing: true });
      // A refusal after queuing writes commits none of them.
      await expect(
        store.transaction(async (tx) => {
          await tx.get(`${col}/src`);
          tx.update(`${col}/src`, { balance: 0 });
          tx.delete(`${col}/dst`);
          throw new AppError('failed-precondition', 'refused');
        }),
      ).rejects.toThrow('refused');
      // Still 6 from the first transaction, so neither the queued 0 nor the queued delete of dst
      // took effect.
      expect((await store.get(`${col}/src`))?.data.balance).toBe(6);
      expect(await store.get(`${col}/dst`)).not.toBeNull();
      // Reads come first.
      await expect(
        store.transaction(async (tx) => {
          tx.set(`${col}/w`, { a: 1 });
          await tx.get(`${col}/src`);
        }),
      ).rejects.toThrow(/reads first/);
    });

    define('contended transactions are retried and lose no update', async () => {
      const path = `${col}/counter`;
      await set(path, { n: 0 });
      const bump = () =>
        store.transaction(async (tx) => {
          const n = (await tx.get(path))?.data.n as number;
          // Yields between the read and the write so that the eight transactions overlap; without
          // the pause they might run one by one and prove nothing.
          await new Promise((resolve) => setImmediate(resolve));
          tx.update(path, { n: n + 1 });
        });
      // A contended transaction may give up with an error, so failures are allowed here and only
      // the fulfilled ones are counted.
      const outcomes = await Promise.allSettled(Array.from({ length: 8 }, bump));
      const committed = outcomes.filter((o) => o.status === 'fulfilled').length;
      // Needed because if all eight failed, the counter and the count would both be 0 and the next
      // check would pass.
      expect(committed).toBeGreaterThan(0);
      expect((await store.get(path))?.data.n).toBe(committed);
    });

    define('a transaction reruns when a document it read changes before its commit', async () => {
      const path = `${col}/seen`;
      await set(path, { v: 1 });
      // Lives outside the callback so that it records what each run read, across reruns.
      const seen: unknown[] = [];
      await store.transaction(async (tx) => {
        const doc = await tx.get(path);
        seen.push(doc?.data.v);
        // Interferes on the first run only. The commit based on v 1 is then stale, the callback
        // runs again and reads 2; changing the document on each run would keep invalidating it.
        if (seen.length === 1) await set(path, { v: 2 });
        tx.set(`${col}/copy`, { v: doc?.data.v });
      });
      expect(seen).toEqual([1, 2]);
      expect((await store.get(`${col}/copy`))?.data.v).toBe(2);
    });

    define('ids made later sort after earlier ones', async () => {
      const made: string[] = [];
      for (let i = 0; i < 5; i++) {
        // The pause puts time between ids, so nothing is claimed here about the order of ids made
        // in the same instant.
        made.push(store.newId());
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      // Sorts a copy, because sort works in place and would otherwise compare the array with
      // itself. Equal ids would also pass as sorted, hence the check for duplicates after it.
      expect([...made].sort()).toEqual(made);
      expect(new Set(made).size).toBe(5);
    });

    for (const [name, fn] of cases) check(name, fn);
  });
}
