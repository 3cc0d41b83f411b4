/*
 * Exercises the document engine end to end by committing writes and then checking what reads,
 * queries, listeners and transactions report. The first group runs once over the memory store and
 * once over SQLite, so both stores are held to the same results. The second group covers what a
 * database file adds: restarts, rollbacks, the writer thread's delay and its failures. Several of
 * those tests open the file through a second connection, because the engine's own reads also show
 * commits that are not in the file yet. Engines that a test makes itself must be closed in that
 * test, while those from the shared helper are closed after each test, before the temporary
 * directories are removed.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  increment,
  serverTime,
  Timestamp,
  type DocumentData,
  type Query,
  type Snapshot,
  type Write,
} from '@ordavo/model';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DocumentEngine } from '../src/cloud/db/engine';
import { createMemoryStore } from '../src/cloud/db/memoryStore';
import { createSqliteStore } from '../src/cloud/db/sqliteStore';
import type { DocumentStore } from '../src/cloud/db/store';
import { UnsavedOverlay } from '../src/cloud/db/unsavedOverlay';
import { createLogger } from '../src/logger';

/**
 * A fixed clock, so a server timestamp resolves to a value the tests can compare exactly.
 */
const NOW = 1_700_000_000_000;

/**
 * Directories made by newDir. They stay until every test has finished, since a store may still
 * have its file open there.
 */
const dirs: string[] = [];
const newDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavo-db-'));
  dirs.push(dir);
  return dir;
};
/**
 * Engines to close after the current test. Taking them out with splice(0) empties the list, so the
 * next test's cleanup does not close the same engine twice.
 */
const opened: DocumentEngine[] = [];
afterEach(() => {
  for (const engine of opened.splice(0)) engine.close();
});
afterAll(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

// Over SQLite the same behaviour also runs through the overlay of unsaved documents: reads see a
// commit before the writer thread has put it in the file.
const stores: [string, () => DocumentStore][] = [
  ['memory', createMemoryStore],
  ['SQLite', () => createSqliteStore(newDir())],
];

// Each engine gets its own store from newStore, and for SQLite that also means its own new
// directory. No documents carry over from one engine to the next, so tests can reuse short paths
// such as a/1.
describe.each(stores)('the engine over the %s store', (_store, newStore) => {
  /** A new engine, closed after the test. */
  const engineAt = (now = () => NOW) => {
    const engine = new DocumentEngine(newStore(), { now });
    opened.push(engine);
    return engine;
  };

  describe('set, merge-set and update', () => {
    // The starting document for each case below. The cases show where merge and update differ:
    // given profile {age: 30}, merge adds age beside city and tags, while update puts {age: 30} in
    // place of the whole map. To change one nested field with update, the key must be a dotted
    // path such as profile.city.
    const before = { name: 'Ana', profile: { city: 'Douala', tags: ['a'] }, score: 3 };
    const cases: [string, Write, DocumentData | 'not-found'][] = [
      [
        'set replaces the whole document',
        { op: 'set', path: 'docs/d', data: { profile: { age: 30 } } },
        { profile: { age: 30 } },
      ],
      [
        'merge keeps unnamed fields and merges nested maps',
        { op: 'merge', path: 'docs/d', data: { profile: { age: 30 }, extra: true } },
        { name: 'Ana', profile: { city: 'Douala', tags: ['a'], age: 30 }, score: 3, extra: true },
      ],
      [
        'merge replaces a non-map value and whole arrays',
        { op: 'merge', path: 'docs/d', data: { name: { first: 'Ana' }, profile: { tags: ['b'] } } },
        { name: { first: 'Ana' }, profile: { city: 'Douala', tags: ['b'] }, score: 3 },
      ],
      [
        'merge of an empty map sets the field to an empty map',
        { op: 'merge', path: 'docs/d', data: { profile: {} } },
        { name: 'Ana', profile: {}, score: 3 },
      ],
      [
        'update with a dotted path replaces just that field',
        { op: 'update', path: 'docs/d', fields: { 'profile.city': 'Yaoundé', score: 4 } },
        { name: 'Ana', profile: { city: 'Yaoundé', tags: ['a'] }, score: 4 },
      ],
      [
        'update with a map value replaces the map',
        { op: 'update', path: 'docs/d', fields: { profile: { age: 30 } } },
        { name: 'Ana', profile: { age: 30 }, score: 3 },
      ],
      [
        'update creates missing intermediate maps',
        { op: 'update', path: 'docs/d', fields: { 'a.b.c': 1 } },
        { ...before, a: { b: { c: 1 } } },
      ],
      [
        'update of a missing document fails',
        { op: 'update', path: 'docs/missing', fields: { score: 1 } },
        'not-found',
      ],
    ];

    it.each(cases)('%s', (_name, write, expected) => {
      const engine = engineAt();
      engine.commit([{ op: 'set', path: 'docs/d', data: before }]);
      // The string stands for an expected failure rather than document data. The error must carry
      // the code and also name the path that was missing.
      if (expected === 'not-found') {
        expect(() => engine.commit([write])).toThrow(
          expect.objectContaining({
            code: 'not-found',
            message: expect.stringContaining('docs/missing'),
          }),
        );
        return;
      }
      engine.commit([write]);
      expect(engine.get('docs/d').data).toEqual(expected);
    });

    it('resolves serverTime and increment at commit, nested and in merges', () => {
      const engine = engineAt();
      // The starting values for the increments: n goes 5 + 2 = 7 and s.hits goes 2 + 1 = 3. The
      // field text holds a string, so its increment counts from 0 and gives 1. The path deep.fresh
      // does not exist, so it becomes -1.5 and its parent map is created.
      engine.commit([{ op: 'set', path: 'c/x', data: { n: 5, s: { hits: 2 }, text: 'x' } }]);
      engine.commit([
        {
          op: 'merge',
          path: 'c/x',
          data: {
            n: increment(2),
            s: { hits: increment(1), at: serverTime() },
            text: increment(1),
          },
        },
        { op: 'update', path: 'c/x', fields: { 'deep.fresh': increment(-1.5) } },
      ]);
      expect(engine.get('c/x').data).toEqual({
        n: 7,
        s: { hits: 3, at: Timestamp.fromMillis(NOW) },
        text: 1,
        deep: { fresh: -1.5 },
      });
      // A set replaces the document first, so its increments start from 0.
      engine.commit([{ op: 'set', path: 'c/x', data: { n: increment(1) } }]);
      expect(engine.get('c/x').data).toEqual({ n: 1 });
    });

    it('keeps Infinity, NaN and timestamps exactly', () => {
      const engine = engineAt();
      // Plain JSON turns Infinity, -Infinity and NaN into null, so these values survive only if
      // the engine encodes them in some other way.
      const data = { rankTiers: [{ name: 'Novice', max: Infinity }], low: -Infinity, odd: NaN };
      engine.commit([
        { op: 'set', path: 'tournaments/t', data: { ...data, at: Timestamp.fromMillis(5) } },
      ]);
      const got = engine.get('tournaments/t').data as DocumentData;
      expect(got).toMatchObject({ rankTiers: [{ max: Infinity }], low: -Infinity });
      expect(Number.isNaN(got.odd)).toBe(true);
      expect((got.at as Timestamp).toMillis()).toBe(5);
    });

    it.each([
      [
        'sentinels inside arrays',
        { op: 'set', path: 'a/b', data: { list: [serverTime()] } },
        /arrays/,
      ],
      ['undefined values', { op: 'set', path: 'a/b', data: { x: undefined } }, /undefined/],
      [
        'overlapping update fields',
        { op: 'update', path: 'a/b', fields: { x: 1, 'x.y': 2 } },
        /overlap/,
      ],
      ['a malformed path', { op: 'set', path: 'a/b/c', data: {} }, /"a\/b\/c"/],
    ] as [string, Write, RegExp][])('refuses %s as invalid-argument', (_name, write, message) => {
      const engine = engineAt();
      // The document must exist first. Otherwise the update case could fail because there is
      // nothing to update, and the overlap check would not be what is tested.
      engine.commit([{ op: 'set', path: 'a/b', data: { x: 0 } }]);
      expect(() => engine.commit([write])).toThrow(
        expect.objectContaining({
          code: 'invalid-argument',
          message: expect.stringMatching(message),
        }),
      );
    });
  });

  describe('batched commits', () => {
    it('writes all or nothing', () => {
      const engine = engineAt();
      engine.commit([{ op: 'set', path: 'a/1', data: { v: 1 } }]);
      // The third write fails because a/3 does not exist, after two writes that are valid on their
      // own. Neither may leave a trace: a/1 keeps v 1 and a/2 is not created.
      expect(() =>
        engine.commit([
          { op: 'set', path: 'a/1', data: { v: 2 } },
          { op: 'set', path: 'a/2', data: { v: 2 } },
          { op: 'update', path: 'a/3', fields: { v: 2 } },
        ]),
      ).toThrow(/No document to update/);
      expect(engine.get('a/1').data).toEqual({ v: 1 });
      expect(engine.get('a/2').exists).toBe(false);
    });

    it('applies writes to the same document in order and caps a batch at 500', () => {
      const engine = engineAt();
      // Each write sees the result of the one before it, though none is stored yet: {v: 1}, then
      // {v: 1, w: 2}, then v becomes 1 + 1 = 2. Had the increment read the stored state, where a/1
      // does not exist, v would end as 1.
      engine.commit([
        { op: 'set', path: 'a/1', data: { v: 1 } },
        { op: 'update', path: 'a/1', fields: { w: 2 } },
        { op: 'merge', path: 'a/1', data: { v: increment(1) } },
      ]);
      expect(engine.get('a/1').data).toEqual({ v: 2, w: 2 });
      // One more than the limit, so the full list is refused and its first 500 entries are
      // accepted. This pins the boundary on both sides.
      const writes: Write[] = Array.from({ length: 501 }, (_, i) => ({
        op: 'set',
        path: `b/${i}`,
        data: {},
      }));
      expect(() => engine.commit(writes)).toThrow(/at most 500/);
      expect(() => engine.commit(writes.slice(0, 500))).not.toThrow();
    });

    it('deletes an existing document that the same commit first replaced, and says so', () => {
      const engine = engineAt();
      engine.commit([{ op: 'set', path: 'a/1', data: { v: 1 } }]);
      // Gets true from the first snapshot on listening, then a single false for the whole commit.
      // The replaced state between the set and the delete is not delivered.
      const seen: boolean[] = [];
      engine.listen({ path: 'a/1' }, (snapshot) => seen.push(snapshot.exists));
      engine.commit([
        { op: 'set', path: 'a/1', data: { v: 2 } },
        { op: 'delete', path: 'a/1' },
      ]);
      expect(engine.get('a/1').exists).toBe(false);
      expect(seen).toEqual([true, false]);
    });

    it('refuses a commit whose read version changed, writing nothing', () => {
      const engine = engineAt();
      engine.commit([{ op: 'set', path: 'a/1', data: { v: 1 } }]);
      // The merge below moves a/1 to a newer version, so this one is stale by the time it is
      // passed as a read. The refused write goes to a different document, which shows that a read
      // alone can block a commit.
      const seen = engine.get('a/1').version;
      engine.commit([{ op: 'merge', path: 'a/1', data: { v: 2 } }]);
      expect(() =>
        engine.commit([{ op: 'set', path: 'a/2', data: {} }], {
          reads: [{ path: 'a/1', version: seen }],
        }),
      ).toThrow(expect.objectContaining({ code: 'contention' }));
      expect(engine.get('a/2').exists).toBe(false);
    });
  });

  describe('queries', () => {
    const players: [string, DocumentData][] = [
      ['p1', { balance: 300, team: 'red', stats: { wins: 2 } }],
      ['p2', { balance: 100, team: 'blue', stats: { wins: 5 } }],
      ['p3', { balance: 300, team: 'red' }],
      ['p4', { team: 'red', stats: { wins: 1 } }],
      ['p5', { balance: 50, team: 'red', stats: { wins: 9 } }],
    ];
    // One engine serves the tests in this group that only need these players. It is made here and
    // not through engineAt, because the cleanup after each test would close it once the first test
    // was done.
    let engine: DocumentEngine;
    beforeAll(() => {
      engine = new DocumentEngine(newStore(), { now: () => NOW });
      engine.commit(players.map(([id, data]) => ({ op: 'set', path: `t/x/players/${id}`, data })));
      // A collection with the same last name under another parent. With balance 999 it would come
      // first in the descending results if a query looked beyond its own parent path.
      engine.commit([{ op: 'set', path: 't/y/players/other', data: { balance: 999 } }]);
    });
    afterAll(() => engine.close());
    const ids = (docs: Snapshot[]) => docs.map((d) => d.id);

    // A document without the order field is left out of an ordered result: p4 has no balance and
    // p3 has no stats.wins. Ties go by ascending path even when the field runs descending, so p1
    // comes before p3 at 300. A cursor is a value and a path together: after (300, p1) the next is
    // p3, and after (60, zz), which no document holds, an ascending query starts at p2 with 100.
    it.each([
      ['no order: by id', {}, ['p1', 'p2', 'p3', 'p4', 'p5']],
      [
        'balance descending, ties by path',
        { orderBy: { field: 'balance', direction: 'desc' } },
        ['p1', 'p3', 'p2', 'p5'],
      ],
      [
        'balance ascending with limit',
        { orderBy: { field: 'balance', direction: 'asc' }, limit: 2 },
        ['p5', 'p2'],
      ],
      [
        'dotted order field',
        { orderBy: { field: 'stats.wins', direction: 'desc' } },
        ['p5', 'p2', 'p1', 'p4'],
      ],
      ['equality filter', { where: [{ field: 'team', value: 'blue' }] }, ['p2']],
      [
        'dotted filter with order and limit',
        {
          where: [{ field: 'team', value: 'red' }],
          orderBy: { field: 'balance', direction: 'desc' },
          limit: 2,
        },
        ['p1', 'p3'],
      ],
      ['filter on a nested value', { where: [{ field: 'stats.wins', value: 9 }] }, ['p5']],
      [
        'descending after the first of two tied documents',
        {
          orderBy: { field: 'balance', direction: 'desc' },
          startAfter: { value: 300, path: 't/x/players/p1' },
        },
        ['p3', 'p2', 'p5'],
      ],
      [
        'ascending after a pair no document holds, with limit',
        {
          orderBy: { field: 'balance', direction: 'asc' },
          startAfter: { value: 60, path: 't/x/players/zz' },
          limit: 1,
        },
        ['p2'],
      ],
      [
        'filter and cursor together',
        {
          where: [{ field: 'team', value: 'red' }],
          orderBy: { field: 'balance', direction: 'desc' },
          startAfter: { value: 300, path: 't/x/players/p3' },
        },
        ['p5'],
      ],
      ['nothing matches', { where: [{ field: 'team', value: 'green' }] }, []],
    ] as [string, Omit<Query, 'collection'>, string[]][])('%s', (_name, extra, expected) => {
      expect(ids(engine.query({ collection: 't/x/players', ...extra }))).toEqual(expected);
    });

    it('orders across value types like a cloud database', () => {
      const mixed = engineAt();
      // Each document's id is its index here, so the expected ids read as null, true, 2, the
      // timestamp, 'b', the array and then the map.
      const values = [{ a: 1 }, 'b', Timestamp.fromMillis(1), 2, true, null, [1]];
      mixed.commit(values.map((v, i) => ({ op: 'set', path: `m/${i}`, data: { v } })));
      expect(
        ids(mixed.query({ collection: 'm', orderBy: { field: 'v', direction: 'asc' } })),
      ).toEqual(['5', '4', '3', '2', '1', '6', '0']);
    });

    it('pages an ordered collection right while its documents are set, moved and deleted', () => {
      // A plain model of the collection to compare with: path to v, only for documents that have
      // the order field. It must change together with the writes list below.
      const paged = engineAt();
      const held = new Map<string, number>();
      let seed = 7;
      // A small seeded generator, so each run makes the same writes and a failure can be repeated.
      // The product stays below 2^53, so the arithmetic is exact. The first step gives 7 * 48271 =
      // 337897, and modulo 30 that is 7, so the first path is c/d7.
      const next = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
      for (let round = 0; round < 40; round++) {
        const writes: Write[] = [];
        for (let i = 0; i < 5; i++) {
          const p = `c/d${next(30)}`;
          // Keeps each path to one write per commit, so a round makes five writes at most and
          // sometimes fewer.
          if (writes.some((w) => w.path === p)) continue;
          const pick = next(6);
          if (pick === 0) {
            writes.push({ op: 'delete', path: p });
            held.delete(p);
          } else if (pick === 1) {
            // Without the order field the document leaves ordered results.
            writes.push({ op: 'set', path: p, data: { other: 1 } });
            held.delete(p);
          } else {
            // Only eight values for up to 30 documents, so ties are common and page boundaries
            // often fall between documents with equal values.
            const v = next(8);
            writes.push({ op: 'set', path: p, data: { v } });
            held.set(p, v);
          }
        }
        paged.commit(writes);
        for (const direction of ['asc', 'desc'] as const) {
          const sign = direction === 'asc' ? 1 : -1;
          // The sign turns only the value comparison around. Equal values go by ascending path in
          // both directions, which is the order the engine must follow.
          const expected = [...held]
            .sort(([pa, a], [pb, b]) => (a - b) * sign || (pa < pb ? -1 : 1))
            .map(([p]) => p);
          // Walk the whole collection three at a time, each page after the last one's end.
          const walked: string[] = [];
          let after: Query['startAfter'];
          for (;;) {
            const page = paged.query({
              collection: 'c',
              orderBy: { field: 'v', direction },
              limit: 3,
              ...(after ? { startAfter: after } : {}),
            });
            // Only an empty page ends the walk, so a last page with one or two documents costs one
            // more query.
            if (page.length === 0) break;
            walked.push(...page.map((d) => d.path));
            const last = page[page.length - 1] as Snapshot;
            // The path is needed as well as the value. With the value alone, the next page would
            // either skip documents tied with the last one or return them again.
            after = { value: last.data?.v, path: last.path };
          }
          expect(walked).toEqual(expected);
        }
      }
    });

    it('keeps a few order indexes per collection, however many fields callers order by', () => {
      // The only document in this collection, and only f0 is present on it. Since f0 is also the
      // first field ordered by, the last query checks that it is still found after 49 other fields
      // have been used.
      engine.commit([{ op: 'set', path: 'many/d1', data: { f0: 1 } }]);
      for (let i = 0; i < 50; i++)
        engine.query({ collection: 'many', orderBy: { field: `f${i}`, direction: 'asc' } });
      // Open to anyone for a public collection: each new field would otherwise keep an index.
      const held = (engine as unknown as { indexes: Map<string, Map<string, unknown>> }).indexes;
      expect(held.get('many')?.size).toBeLessThanOrEqual(8);
      expect(
        engine.query({ collection: 'many', orderBy: { field: 'f0', direction: 'asc' } }),
      ).toHaveLength(1);
    });

    it('refuses malformed queries', () => {
      expect(() =>
        engine.query({ collection: 'a', startAfter: { value: 1, path: 'a/b' } }),
      ).toThrow(/startAfter needs an orderBy/);
      // The path users/u1 has two segments and so names a document, while a collection path has an
      // odd number of them. In the filter below, x..y has an empty segment between its dots.
      expect(() => engine.query({ collection: 'users/u1' })).toThrow(/collection path/);
      expect(() => engine.query({ collection: 'a', limit: 0 })).toThrow(/limit/);
      expect(() => engine.query({ collection: 'a', where: [{ field: 'x..y', value: 1 }] })).toThrow(
        /field path/,
      );
    });
  });

  describe('live queries', () => {
    it('a query after a cursor hears only documents that move past it', () => {
      const engine = engineAt();
      engine.commit(
        [1, 2, 3].map((n) => ({ op: 'set', path: `q/d${n}`, data: { n } }) satisfies Write),
      );
      const seen: string[][] = [];
      engine.listen(
        {
          query: {
            collection: 'q',
            orderBy: { field: 'n', direction: 'asc' },
            startAfter: { value: 2, path: 'q/d2' },
          },
        },
        (docs) => seen.push(docs.map((d) => d.id)),
      );
      // The cursor is (2, q/d2). The document d0 ties on 2 but its path comes before d2, so it
      // stays outside and no snapshot is sent. Then d9 ties on 2 with a later path and enters
      // ahead of d3. When d3 drops to 1 it falls before the cursor and leaves.
      engine.commit([{ op: 'set', path: 'q/d0', data: { n: 2 } }]);
      engine.commit([{ op: 'set', path: 'q/d9', data: { n: 2 } }]);
      engine.commit([{ op: 'update', path: 'q/d3', fields: { n: 1 } }]);
      expect(seen).toEqual([['d3'], ['d9', 'd3'], ['d9']]);
    });

    it('sends the first snapshot at once, then one per commit that changes the result', () => {
      const engine = engineAt();
      const docSnaps: Snapshot[] = [];
      const querySnaps: string[][] = [];
      engine.listen({ path: 'rooms/r1' }, (s) => docSnaps.push(s));
      engine.listen(
        {
          query: {
            collection: 'rooms',
            where: [{ field: 'open', value: true }],
            orderBy: { field: 'n', direction: 'desc' },
            limit: 2,
          },
        },
        (docs) => querySnaps.push(docs.map((d) => `${d.id}:${d.data?.n}`)),
      );
      // A missing document still gives a first snapshot, with null data and version 0, so a
      // listener can tell "does not exist" from "not loaded yet".
      expect(docSnaps).toEqual([
        { id: 'r1', path: 'rooms/r1', exists: false, data: null, version: 0 },
      ]);
      expect(querySnaps).toEqual([[]]);

      engine.commit([{ op: 'set', path: 'rooms/r1', data: { open: true, n: 1 } }]);
      engine.commit([{ op: 'set', path: 'rooms/r2', data: { open: false, n: 5 } }]); // matches nothing
      engine.commit([{ op: 'set', path: 'other/r1', data: { open: true, n: 9 } }]); // other collection
      engine.commit([{ op: 'set', path: 'rooms/r3', data: { open: true, n: 3 } }]);
      engine.commit([{ op: 'set', path: 'rooms/r4', data: { open: true, n: 0 } }]); // beyond the limit
      engine.commit([{ op: 'delete', path: 'rooms/r1' }]);

      expect(docSnaps.map((s) => s.exists)).toEqual([false, true, false]);
      expect(docSnaps[1]?.version).toBeGreaterThan(0);
      // Six commits give three new query results. The documents r2 and other/r1 do not match, and
      // r4 with n 0 is third behind a limit of 2. Deleting r1 then lets r4 move up, so the engine
      // must find a document that was not in the last result.
      expect(querySnaps).toEqual([[], ['r1:1'], ['r3:3', 'r1:1'], ['r3:3', 'r4:0']]);
    });

    it('delivers in commit order when a listener commits', () => {
      const engine = engineAt();
      const seen: number[] = [];
      // Commits from inside its own callback. The first snapshot has v 0 and starts nothing, then
      // 1 leads to 2 and 2 to 3, where the condition stops the chain.
      engine.listen({ path: 'a/1' }, (s) => {
        const v = (s.data?.v as number | undefined) ?? 0;
        seen.push(v);
        if (v > 0 && v < 3) engine.commit([{ op: 'set', path: 'a/1', data: { v: v + 1 } }]);
      });
      const other: number[] = [];
      // The order is really tested by this second listener. If a nested commit were delivered at
      // once, inside the first listener's callback, this one would hear 3 and 2 before 1.
      engine.listen({ path: 'a/1' }, (s) => other.push((s.data?.v as number | undefined) ?? 0));
      engine.commit([{ op: 'set', path: 'a/1', data: { v: 1 } }]);
      expect(seen).toEqual([0, 1, 2, 3]);
      expect(other).toEqual([0, 1, 2, 3]);
    });

    it('gives frame listeners each commit once, also one that joins before the fan-out', async () => {
      const engine = engineAt();
      const query = {
        collection: 'tournaments',
        orderBy: { field: 'n', direction: 'desc' as const },
        limit: 2,
      };
      // A listener with onJson receives frames as JSON text, where the plain callbacks elsewhere
      // receive snapshots.
      const framesOf = () => {
        const frames: string[] = [];
        return { frames, listener: { onJson: (f: { json: string }) => frames.push(f.json) } };
      };
      // Anyone may follow the tournaments.
      const early = framesOf();
      engine.listenAs(null, { query }, early.listener);
      engine.commit([{ op: 'set', path: 'tournaments/a', data: { n: 1 } }]);
      engine.commit([{ op: 'set', path: 'tournaments/b', data: { n: 2 } }]);
      // Joins while both commits still wait for the fan-out: its first result already holds them.
      const late = framesOf();
      engine.listenAs(null, { query }, late.listener);
      expect(late.frames).toHaveLength(1);
      expect(late.frames[0]).toMatch(/"id":"b".*"id":"a"/);
      // An in-process listener that joins now hears the next commit at once.
      const values: string[][] = [];
      engine.listen({ query }, (docs) => values.push(docs.map((d) => d.id)));
      // With a limit of 2 and n descending, c at 3 enters above b and pushes a out. That is why
      // the last frame both adds c and removes a, though a itself was not deleted.
      engine.commit([{ op: 'set', path: 'tournaments/c', data: { n: 3 } }]);
      expect(values).toEqual([
        ['b', 'a'],
        ['c', 'b'],
      ]);

      // The fan-out runs in slices on later turns; a busy machine takes longer than an idle one.
      for (let waited = 0; early.frames.length < 3 || late.frames.length < 2; waited += 5) {
        // Stops waiting after about five seconds, so missing frames show up in the comparisons
        // below and do not leave the loop running.
        if (waited > 5000) break;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      // A frame is the inside of a JSON object without its braces, so they are added before
      // parsing. Added and modified entries are documents, reduced here to their ids, while
      // removed entries are plain paths. A key that is absent counts as an empty list.
      const changes = (json: string | undefined) => {
        const c = JSON.parse(`{${json}}`) as Record<string, (string | { id: string })[]>;
        const ids = (list: (string | { id: string })[] = []) =>
          list.map((d) => (typeof d === 'string' ? d : d.id));
        return { added: ids(c.added), modified: ids(c.modified), removed: ids(c.removed) };
      };
      // Both hear the last commit as what changed since the late one joined.
      const last = { added: ['c'], modified: [], removed: ['tournaments/a'] };
      // The first frame, the empty result, is skipped. The commits of a and b arrive joined in one
      // frame, and its added list does not follow the query order, which would put b first.
      expect(early.frames.slice(1).map(changes)).toEqual([
        { added: ['a', 'b'], modified: [], removed: [] },
        last,
      ]);
      expect(late.frames.slice(1).map(changes)).toEqual([last]);
    });

    it('stops after unsubscribe', () => {
      const engine = engineAt();
      const seen: Snapshot[] = [];
      const stop = engine.listen({ path: 'a/1' }, (s) => seen.push(s));
      stop();
      engine.commit([{ op: 'set', path: 'a/1', data: {} }]);
      expect(seen).toHaveLength(1);
      // The group for a/1 must go away with its last listener, or the engine would keep following
      // documents nobody listens to.
      expect(engine.liveGroups).toEqual({ documents: 0, queries: 0 });
    });
  });

  describe('transactions', () => {
    it('loses no update under contention', async () => {
      const engine = engineAt(Date.now);
      engine.commit([{ op: 'set', path: 'meta/userCounter', data: { count: 0 } }]);
      // Gives up the turn between a transaction's read and its write, so the others can read the
      // same count in the meantime. Without this pause the transactions would hardly overlap.
      const yieldTurn = () => new Promise((r) => setImmediate(r));
      // Some of the 20 may run out of attempts. Their errors become strings, so Promise.all does
      // not reject and the filter below keeps only those that succeeded.
      const results = await Promise.all(
        Array.from({ length: 20 }, () =>
          engine
            .runTransaction(async (tx) => {
              const next = ((tx.get('meta/userCounter').data?.count as number) ?? 0) + 1;
              await yieldTurn();
              tx.update('meta/userCounter', { count: next });
              return next;
            })
            .catch((e: Error) => e.message),
        ),
      );
      const numbers = results.filter((r): r is number => typeof r === 'number');
      const count = engine.get('meta/userCounter').data?.count;
      // A lost update would show as two transactions returning the same number, or as a stored
      // count lower than the number of successes. The last check makes sure that enough of them
      // succeeded for this to mean something.
      expect(new Set(numbers).size).toBe(numbers.length);
      expect(count).toBe(numbers.length);
      expect(numbers.length).toBeGreaterThan(10);
    });

    it('gives up after 5 attempts with a clear error', async () => {
      const engine = engineAt(Date.now);
      let attempts = 0;
      await expect(
        engine.runTransaction((tx) => {
          attempts++;
          tx.get('a/1');
          // Commits outside the transaction after it has read a/1, so the version it read is stale
          // in each attempt and no retry can succeed.
          engine.commit([{ op: 'merge', path: 'a/1', data: { n: increment(1) } }]);
          tx.set('a/2', {});
        }),
      ).rejects.toThrow(/after 5 attempts/);
      expect(attempts).toBe(5);
      expect(engine.get('a/2').exists).toBe(false);
    });

    it('passes errors of the function through without rerunning', async () => {
      const engine = engineAt();
      let attempts = 0;
      await expect(
        engine.runTransaction((tx) => {
          attempts++;
          if (!tx.get('meta/userCounter').exists) throw new Error('Counter does not exist');
        }),
      ).rejects.toThrow('Counter does not exist');
      // Only a conflict leads to another attempt. An error thrown by the function itself ends the
      // transaction at once and reaches the caller unchanged.
      expect(attempts).toBe(1);
    });
  });
});

describe('SQLite store', () => {
  it('keeps documents and versions across a restart', () => {
    const dir = newDir();
    const first = new DocumentEngine(createSqliteStore(dir));
    first.commit([
      {
        op: 'set',
        path: 'tournaments/t1',
        data: { rankTiers: [{ max: Infinity }], at: serverTime() },
      },
      { op: 'set', path: 'users/u1/trades/x', data: { amount: 5 } },
      { op: 'set', path: 'gone/g', data: {} },
    ]);
    first.commit([{ op: 'delete', path: 'gone/g' }]);
    const before = first.get('tournaments/t1');
    first.close();

    const second = new DocumentEngine(createSqliteStore(dir));
    expect(second.get('tournaments/t1')).toEqual(before);
    expect(second.query({ collection: 'users/u1/trades' }).map((d) => d.data)).toEqual([
      { amount: 5 },
    ]);
    expect(second.get('gone/g').exists).toBe(false);
    // Versions keep rising after a restart, so a stale transaction read can never match again.
    second.commit([{ op: 'set', path: 'gone/g', data: {} }]);
    // The delete was a further commit after the one that wrote t1, so the bound is that version
    // plus one. A counter rebuilt only from the documents left in the file could miss it, since
    // the deleted document is no longer there.
    expect(second.get('gone/g').version).toBeGreaterThan(before.version + 1);
    expect(fs.existsSync(path.join(dir, 'cloud.sqlite'))).toBe(true);
    second.close();
  });

  it('reads what the file holds after a transaction rolls back', () => {
    const dir = newDir();
    // Uses the store directly, without an engine, so data is the encoded text and the test picks
    // the versions.
    const store = createSqliteStore(dir);
    const doc = (p: string, data: string, version: number) => ({ path: p, data, version });
    store.transact(() => {
      store.put(doc('a/kept', '{"v":1}', 1));
      store.put(doc('a/removed', '{"v":1}', 1));
    });
    expect(store.get('a/new')).toBeUndefined();
    expect(() =>
      store.transact(() => {
        store.put(doc('a/kept', '{"v":2}', 2));
        store.delete('a/removed');
        store.put(doc('a/new', '{"v":2}', 2));
        // Inside the transaction, reads already see its own writes. After the throw the same path
        // must give the old text again, so nothing remembered from here may outlast the rollback.
        expect(store.get('a/kept')?.data).toBe('{"v":2}');
        throw new Error('abandoned');
      }),
    ).toThrow('abandoned');
    expect(store.get('a/kept')?.data).toBe('{"v":1}');
    expect(store.get('a/removed')?.data).toBe('{"v":1}');
    expect(store.get('a/new')).toBeUndefined();
    // The same delete in a transaction that completes, to show that the rollback did not leave the
    // document stuck.
    store.transact(() => store.delete('a/removed'));
    expect(store.get('a/removed')).toBeUndefined();
    store.close();
  });

  it('copies committed documents into the database file while the server runs', async () => {
    const dir = newDir();
    const engine = new DocumentEngine(createSqliteStore(dir));
    for (let i = 0; i < 20; i++) {
      engine.commit([{ op: 'set', path: `logs/${String(i).padStart(3, '0')}`, data: { i } }]);
    }
    // The database file alone, without its log, holds them once a checkpoint has run.
    const rowsInFile = () => {
      const copy = path.join(dir, 'copy.sqlite');
      // Copies only the main file, so rows that are still in the write-ahead log are not counted.
      fs.copyFileSync(path.join(dir, 'cloud.sqlite'), copy);
      const db = new Database(copy, { readonly: true });
      try {
        return (
          db.prepare("SELECT COUNT(*) AS n FROM docs WHERE parent = 'logs'").get() as {
            n: number;
          }
        ).n;
      } catch {
        // An early copy may not have the table yet, or may be caught in the middle of a write.
        // Counting it as zero rows makes the loop below try again.
        return 0;
      } finally {
        db.close();
        fs.rmSync(copy);
      }
    };
    const deadline = Date.now() + 3000;
    while (rowsInFile() < 20 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    expect(rowsInFile()).toBe(20);
    // Must come after the check. Closing the last connection to a database in this mode runs a
    // checkpoint itself, which would hide that none ran while the engine was open.
    engine.close();
  });

  const ids = (engine: DocumentEngine, collection: string) =>
    engine.query({ collection }).map((d) => `${d.id}:${JSON.stringify(d.data)}`);

  it('serves a commit at once and reports when the file holds it', async () => {
    const dir = newDir();
    const engine = new DocumentEngine(createSqliteStore(dir));
    engine.commit(['1', '2', '3'].map((i) => ({ op: 'set', path: `a/${i}`, data: { i } })));
    // Puts the first three documents in the file, so the next commit changes, deletes and adds to
    // rows that are already stored.
    await engine.saved();
    engine.commit([
      { op: 'update', path: 'a/2', fields: { i: 'two' } },
      { op: 'delete', path: 'a/3' },
      { op: 'set', path: 'a/0', data: { i: 0 } },
    ]);
    const expected = ['0:{"i":0}', '1:{"i":"1"}', '2:{"i":"two"}'];
    // Before the writer thread is done, reads and scans see the commit...
    expect(ids(engine, 'a')).toEqual(expected);
    expect(engine.get('a/3').exists).toBe(false);
    await engine.saved();
    // ...and once it is, a second connection finds it in the file.
    const file = new Database(path.join(dir, 'cloud.sqlite'), { readonly: true });
    const rows = file.prepare("SELECT id FROM docs WHERE parent = 'a' ORDER BY id").all();
    file.close();
    expect(rows).toEqual([{ id: '0' }, { id: '1' }, { id: '2' }]);
    // The same result again, now that the documents come from the file and no longer from the
    // overlay.
    expect(ids(engine, 'a')).toEqual(expected);
    engine.close();
  });

  it('writes every commit before closing', async () => {
    const dir = newDir();
    const first = new DocumentEngine(createSqliteStore(dir));
    for (let i = 0; i < 200; i++) {
      first.commit([{ op: 'set', path: `logs/${String(i).padStart(3, '0')}`, data: { i } }]);
    }
    // Taken before close and awaited after it. Closing must settle this promise, or callers
    // waiting for a save would hang at shutdown.
    const last = first.saved();
    first.close();
    await expect(last).resolves.toBeUndefined();
    const second = new DocumentEngine(createSqliteStore(dir));
    expect(second.query({ collection: 'logs' })).toHaveLength(200);
    second.close();
  });

  // Started as an evaluated module, as the request-log test starts the server: the store's
  // worker threads must not take that mode.
  it('lets a program that never closes end, once its commits are in the file', () => {
    const dir = newDir();
    // JSON.stringify turns the absolute path into a quoted string literal with its special
    // characters escaped, ready to be placed in the script.
    const from = (file: string) => JSON.stringify(path.resolve(__dirname, '../src/cloud/db', file));
    const script = `import { DocumentEngine } from ${from('engine.ts')};
import { createSqliteStore } from ${from('sqliteStore.ts')};
const engine = new DocumentEngine(createSqliteStore(${JSON.stringify(dir)}));
for (let i = 0; i < 2000; i++) engine.commit([{ op: 'set', path: 'a/' + i, data: { i } }]);
`;
    // The working directory matters, because the tsx import is resolved from it. If the child does
    // not end within 20 seconds it is killed and its status is null, so the check for 0 fails.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      { cwd: __dirname, timeout: 20_000, encoding: 'utf8' },
    );
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    const file = new Database(path.join(dir, 'cloud.sqlite'), { readonly: true });
    expect(file.prepare('SELECT COUNT(*) AS n FROM docs').get()).toEqual({ n: 2000 });
    file.close();
  });

  it('makes a commit wait while the writer is far behind', () => {
    const dir = newDir();
    const engine = new DocumentEngine(createSqliteStore(dir, { maxUnsavedCommits: 10 }));
    // The loop never awaits, so the waiting has to happen inside commit. With at most 10 commits
    // unsaved, at least 100 - 10 = 90 rows are in the file when it ends. They are counted before
    // close, which would write the rest.
    for (let i = 0; i < 100; i++) engine.commit([{ op: 'set', path: `a/${i}`, data: { i } }]);
    const file = new Database(path.join(dir, 'cloud.sqlite'), { readonly: true });
    const written = file.prepare('SELECT COUNT(*) AS n FROM docs').get() as { n: number };
    file.close();
    expect(written.n).toBeGreaterThanOrEqual(90);
    engine.close();
  });

  it('refuses a commit the file cannot take, and what was built on it, and goes on', async () => {
    const dir = newDir();
    const logged: string[] = [];
    const logger = createLogger({
      mode: 'production',
      destination: { write: (line) => logged.push(line) },
    });
    const engine = new DocumentEngine(createSqliteStore(dir, { logger }));
    engine.commit([{ op: 'set', path: 'a/kept', data: { v: 1 } }]);
    await engine.saved();
    // A real write failure inside SQLite, seen only by the writer thread.
    const other = new Database(path.join(dir, 'cloud.sqlite'));
    other.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON docs WHEN NEW.id = 'bad' " +
        "BEGIN SELECT RAISE(ABORT, 'disk says no'); END",
    );
    // The writer waits for this lock, so the failure is not known before both commits are made.
    other.exec('BEGIN IMMEDIATE');
    const listed: string[][] = [];
    const kept: unknown[] = [];
    engine.listen({ query: { collection: 'a' } }, (docs) => listed.push(docs.map((d) => d.id)));
    engine.listen({ path: 'a/kept' }, (doc) => kept.push(doc.data));
    // One commit with one bad row. The update of a/kept is fine in itself but must fail with it,
    // since a commit is written whole or not at all.
    engine.commit([
      { op: 'set', path: 'a/bad', data: { v: 1 } },
      { op: 'update', path: 'a/kept', fields: { v: 2 } },
    ]);
    // Called straight after its commit, as the later call is after its own, so each promise
    // reports on a different commit.
    const failed = engine.saved();
    // Committed before the failure is known, and reading what failed: refused with it.
    engine.commit([{ op: 'set', path: 'a/after', data: { from: engine.get('a/kept').data } }]);
    const dependent = engine.saved();
    // Releases the lock, so the writer can go on and meet the trigger. The promises below cannot
    // settle before this.
    other.exec('COMMIT');
    await expect(failed).rejects.toThrow('The change could not be saved. Try again.');
    await expect(dependent).rejects.toThrow('The change could not be saved. Try again.');
    expect(logged.join('')).toContain('disk says no');
    // Reads and listeners show the file again; later commits are written.
    expect(ids(engine, 'a')).toEqual(['kept:{"v":1}']);
    // The last two results are the one after the second commit, with both unsaved documents, and
    // the one after the refusal. Both commits are taken back in a single step, so no result shows
    // a/after without a/bad.
    expect(listed.at(-2)).toEqual(['after', 'bad', 'kept']);
    expect(listed.at(-1)).toEqual(['kept']);
    // The listener first hears v 2 and then v 1 again. Code that listens must expect a value to go
    // back when a save fails.
    expect(kept).toEqual([{ v: 1 }, { v: 2 }, { v: 1 }]);
    engine.commit([{ op: 'set', path: 'a/later', data: { v: 3 } }]);
    // The trigger is still in place but refuses only the id bad, so this commit shows that the
    // writer goes on after a failure.
    await expect(engine.saved()).resolves.toBeUndefined();
    other.exec('DROP TRIGGER refuse');
    other.close();
    engine.close();
    const reopened = new DocumentEngine(createSqliteStore(dir));
    expect(ids(reopened, 'a')).toEqual(['kept:{"v":1}', 'later:{"v":3}']);
    reopened.close();
  });

  it('keeps an unsaved version when an older batch of the same document is written', () => {
    const overlay = new UnsavedOverlay();
    const doc = (v: number) => ({ path: 'a/1', data: `{"v":${v}}`, version: v });
    // The last argument is the batch number, and false in place of a document records a deletion.
    // The document a/1 is in both batches, with the newer text in batch 2.
    overlay.record('a/1', doc(1), 1);
    overlay.record('a/1', doc(2), 2);
    overlay.record('a/2', false, 2);
    // Batch 1 is in the file, but a/1 has changed since. Dropping it here would make reads fall
    // back to the older text in the file until batch 2 is written.
    overlay.written(1, ['a/1']);
    expect(overlay.get('a/1')).toEqual(doc(2));
    // False means deleted but not yet saved, while undefined means the overlay knows nothing and
    // the file decides. Mixing them up would bring a deleted document back.
    expect(overlay.get('a/2')).toBe(false);
    // Batch 2 holds the newest state of both paths, so both entries go and a scan of the
    // collection finds nothing left.
    overlay.written(2, ['a/1', 'a/2']);
    const left: string[] = [];
    overlay.forEachIn('a', (p) => left.push(p));
    expect([overlay.get('a/1'), overlay.get('a/2'), left]).toEqual([undefined, undefined, []]);
  });

  it('writes nothing when one document of a commit is too large', () => {
    const dir = newDir();
    const engine = new DocumentEngine(createSqliteStore(dir));
    // The text alone is 1024 * 1024 = 1,048,576 characters, exactly 1 MiB, so the field name and
    // quotes around it take the document over the limit.
    const big = 'x'.repeat(1024 * 1024);
    // The size is checked during the commit, so the error is thrown here and not reported later
    // through saved(). The small document comes first in the list and still must not be written.
    expect(() =>
      engine.commit([
        { op: 'set', path: 'a/1', data: { v: 1 } },
        { op: 'set', path: 'a/2', data: { big } },
      ]),
    ).toThrow(/larger than 1 MiB/);
    expect(engine.get('a/1').exists).toBe(false);
    engine.close();
  });
});
