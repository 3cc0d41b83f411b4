/**
 * The document engine: paths, queries, live queries, transactions and server time over a
 * DocumentStore. It knows nothing of HTTP; refusals are AppErrors that the transport maps.
 *
 * Privileged API (no access rules; for the Backend and first-start seeding):
 *   get(path) → Snapshot, query(q) → Snapshot[], commit(writes, { reads? }) → { commitTime },
 *   runTransaction(fn) → result of fn (rerun on contention, at most 5 attempts),
 *   listen(target, onNext) → unsubscribe, saved() → settles once the last commit is on disk.
 * Rule-checked API, for a verified caller or null (nobody signed in):
 *   getAs, queryAs, commitAs, listenAs — the same operations, refused with permission-denied when
 *   the access table says no. Values are in memory form (Timestamp, sentinels from @ordavo/model).
 */
import { LRUCache } from 'lru-cache';
import {
  CloudArgumentError,
  decodeData,
  doublingBackoff,
  encodeValue,
  lastSegment,
  MAX_QUERY_LIMIT,
  MAX_WRITES_PER_COMMIT,
  parseCollectionPath,
  parseDocumentPath,
  parseFieldPath,
  retryOnContention,
  Timestamp,
  type ContentionRetry,
  type DocumentData,
  type LiveTarget,
  type Query,
  type ReadVersion,
  type Snapshot,
  type Write,
} from '@ordavo/model';
import { AppError } from '../../errors';
import { silentLogger, type Logger } from '../../logger';
import type { Caller } from '../caller';
import { accessRules } from '../rules/table';
import type { AccessRules, RuleEnvironment } from '../rules/evaluate';
import {
  applyWrite,
  compileQuery,
  matchesQuery,
  MissingDocumentError,
  orderAndLimit,
  type CompiledQuery,
} from './documents';
import { LiveHub, type Change, type LiveListener } from './liveHub';
import { OrderIndex } from './orderIndex';
import { parentOf, type DocumentStore, type StoredDocument } from './store';

export const MAX_TRANSACTION_ATTEMPTS = 5;

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const item of Object.values(value)) deepFreeze(item);
  }
  return value;
}
const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** What single reads see of a document that cannot be decoded. */
const DAMAGED_DATA: DocumentData = Object.freeze({});
const CACHE_ENTRIES = 20_000;
const INDEXED_COLLECTIONS = 2_000;
// The app orders a collection by one or two fields; a caller naming field after field only
// pushes its own older indexes out.
const INDEXES_PER_COLLECTION = 8;

export const PERMISSION_DENIED_MESSAGE = 'Missing or insufficient permissions.';

export interface CommitOptions {
  /** Versions a transaction saw; a changed one fails the commit with contention. */
  reads?: ReadVersion[];
}

export interface CommitResult {
  commitTime: number;
}

/** The handle a transaction function reads and writes through. Reads come before writes. */
export interface Transaction {
  get(path: string): Snapshot;
  set(path: string, data: DocumentData): void;
  merge(path: string, data: DocumentData): void;
  update(path: string, fields: Record<string, unknown>): void;
  delete(path: string): void;
}

export interface EngineOptions {
  rules?: AccessRules;
  /** Clock of server time values (epoch ms). */
  now?: () => number;
  /** Where a throwing live listener is reported. */
  logger?: Logger;
}

function denied(): AppError {
  return new AppError('permission-denied', PERMISSION_DENIED_MESSAGE);
}

/** Runs `fn`, turning value and path errors (the caller's bad input) into invalid-argument. */
export function asInvalidArgument<T>(fn: () => T): T {
  try {
    return fn();
  } catch (error) {
    if (error instanceof CloudArgumentError) throw new AppError('invalid-argument', error.message);
    throw error;
  }
}

/** Exponential backoff with jitter, so reruns of contending transactions spread out. */
export const transactionBackoffMs = doublingBackoff(10, 0.5, 1.5);

const TRANSACTION_RETRY: ContentionRetry = {
  attempts: MAX_TRANSACTION_ATTEMPTS,
  isContention: (error) => error instanceof AppError && error.code === 'contention',
  gaveUp: () =>
    new AppError(
      'contention',
      `Transaction failed after ${MAX_TRANSACTION_ATTEMPTS} attempts: the documents it read kept changing`,
    ),
  delayMs: transactionBackoffMs,
};

/** What a commit's writes made: each path's stored document before, and its data after. */
interface AppliedWrites {
  originals: Map<string, StoredDocument | undefined>;
  results: Map<string, DocumentData | null>;
}

/** A commit within the size limit whose writes and reads all name documents. */
function checkCommitShape(writes: Write[], reads: ReadVersion[]): void {
  if (writes.length > MAX_WRITES_PER_COMMIT) {
    throw new AppError(
      'invalid-argument',
      `A commit holds at most ${MAX_WRITES_PER_COMMIT} writes`,
    );
  }
  asInvalidArgument(() => {
    for (const w of writes) parseDocumentPath(w.path);
    for (const r of reads) parseDocumentPath(r.path);
  });
}

/** Each document as the store keeps it (JSON; null for a deletion), refused over 1 MiB. */
function encodeResults(results: Map<string, DocumentData | null>) {
  return asInvalidArgument(() =>
    [...results].map(([path, data]) => {
      if (data === null) return { path, json: null };
      const json = JSON.stringify(encodeValue(data, path));
      // Three bytes a character at most: only a document near the limit is measured.
      if (json.length * 3 > MAX_DOCUMENT_BYTES && Buffer.byteLength(json) > MAX_DOCUMENT_BYTES) {
        throw new CloudArgumentError(`The document ${path} is larger than 1 MiB`);
      }
      return { path, json };
    }),
  );
}

export class DocumentEngine {
  private readonly rules: AccessRules;
  private readonly now: () => number;
  private readonly hub: LiveHub;
  // Decoded data: on the stored object for the documents the store hands out again (its recent
  // ones), by path and version for collection scans, which read every document afresh.
  private readonly cache = new LRUCache<
    string,
    { version: number; data: DocumentData; damaged: boolean }
  >({
    max: CACHE_ENTRIES,
  });
  private readonly logger: Logger;
  /**
   * Ordered queries' indexes, by collection, then by direction and field; made on first use. The
   * collections queried longest ago lose theirs (every user's own subcollections would add up).
   */
  private readonly indexes = new LRUCache<string, LRUCache<string, OrderIndex>>({
    max: INDEXED_COLLECTIONS,
  });
  private sequence: number;
  private lastCommitTime = 0;
  private lastSaved: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: DocumentStore,
    options: EngineOptions = {},
  ) {
    this.rules = options.rules ?? accessRules;
    this.now = options.now ?? Date.now;
    this.sequence = store.readSequence();
    const logger = options.logger ?? silentLogger;
    this.logger = logger;
    this.hub = new LiveHub(
      {
        load: (path) => this.store.get(path),
        dataOf: (doc) => this.dataOf(doc),
        runQuery: (q) => this.runQuery(q),
      },
      (error) => logger.error({ err: error }, 'live query listener failed'),
    );
    // Listeners were told of commits that never reached the file: tell them what it holds.
    store.onLost((paths) => {
      // The indexes hold what was lost too; they are made again from the file when next used.
      this.indexes.clear();
      this.hub.publish(
        paths.map((path) => ({
          path,
          parent: parentOf(path),
          before: undefined,
          after: this.store.get(path),
        })),
      );
    });
  }

  close(): void {
    this.store.close();
  }

  // Privileged API.

  get(path: string): Snapshot {
    asInvalidArgument(() => parseDocumentPath(path));
    return this.snapshotOf(path, this.store.get(path));
  }

  query(query: Query): Snapshot[] {
    const compiled = this.compile(query);
    return this.runQuery(compiled).map((d) => this.snapshotOf(d.path, d));
  }

  commit(writes: Write[], options: CommitOptions = {}): CommitResult {
    return this.commitWrites(undefined, writes, options);
  }

  /**
   * Settles when the last commit is on disk (it rejects if the commit cannot be saved). Reads see
   * a commit at once; an answer that reports it waits for this.
   */
  saved(): Promise<void> {
    return this.lastSaved;
  }

  listen(target: { path: string }, onNext: (snapshot: Snapshot) => void): () => void;
  listen(target: { query: Query }, onNext: (snapshots: Snapshot[]) => void): () => void;
  listen(target: LiveTarget, onNext: (value: never) => void): () => void {
    return this.subscribe(undefined, target, { onValue: onNext as (v: unknown) => void });
  }

  async runTransaction<T>(fn: (tx: Transaction) => Promise<T> | T): Promise<T> {
    return retryOnContention(TRANSACTION_RETRY, async () => {
      const reads = new Map<string, number>();
      const writes: Write[] = [];
      const tx: Transaction = {
        get: (path) => {
          if (writes.length > 0) {
            throw new AppError(
              'invalid-argument',
              'A transaction must do all its reads before its writes',
            );
          }
          const snapshot = this.get(path);
          if (!reads.has(path)) reads.set(path, snapshot.version);
          return snapshot;
        },
        set: (path, data) => void writes.push({ op: 'set', path, data }),
        merge: (path, data) => void writes.push({ op: 'merge', path, data }),
        update: (path, fields) => void writes.push({ op: 'update', path, fields }),
        delete: (path) => void writes.push({ op: 'delete', path }),
      };
      const result = await fn(tx);
      this.commit(writes, { reads: [...reads].map(([path, version]) => ({ path, version })) });
      await this.saved();
      return result;
    });
  }

  // Rule-checked API.

  getAs(caller: Caller | null, path: string): Snapshot {
    asInvalidArgument(() => parseDocumentPath(path));
    const stored = this.store.get(path);
    if (!this.rules.canGet(this.env(caller), path, stored ? this.dataOf(stored) : null)) {
      throw denied();
    }
    return this.snapshotOf(path, stored);
  }

  queryAs(caller: Caller | null, query: Query): Snapshot[] {
    const compiled = this.compile(query);
    this.checkList(caller, query);
    return this.runQuery(compiled).map((d) => this.snapshotOf(d.path, d));
  }

  commitAs(caller: Caller | null, writes: Write[], options: CommitOptions = {}): CommitResult {
    return this.commitWrites(caller, writes, options);
  }

  /**
   * A live query for a caller; refused at once when the caller may not read the target. The
   * listener's first call comes before this returns.
   */
  listenAs(caller: Caller | null, target: LiveTarget, listener: LiveListener): () => void {
    return this.subscribe(caller, target, listener);
  }

  /** Throws permission-denied when the caller may not read what the target covers. */
  checkTarget(caller: Caller | null, target: LiveTarget): void {
    if ('path' in target) {
      this.getAs(caller, target.path);
    } else {
      this.compile(target.query);
      this.checkList(caller, target.query);
    }
  }

  /** What keeps commits from being saved now (a failed writer, a full disk), or null. */
  problem(): string | null {
    return this.store.problem();
  }

  get liveGroups(): { documents: number; queries: number } {
    return this.hub.size;
  }

  // Internals.

  private env(caller: Caller | null, time = this.now()): RuleEnvironment {
    return {
      caller,
      time,
      read: (path) => {
        const stored = this.store.get(path);
        return stored ? this.dataOf(stored) : null;
      },
    };
  }

  private checkList(caller: Caller | null, query: Query): void {
    if (!this.rules.canList(this.env(caller), query.collection, query.where ?? [])) throw denied();
  }

  private subscribe(caller: Caller | null | undefined, target: LiveTarget, listener: LiveListener) {
    if ('path' in target) {
      asInvalidArgument(() => parseDocumentPath(target.path));
      if (caller !== undefined) this.checkTarget(caller, target);
      return this.hub.listenDocument(target.path, listener);
    }
    const compiled = this.compile(target.query);
    if (caller !== undefined) this.checkList(caller, target.query);
    return this.hub.listenQuery(compiled, listener);
  }

  private compile(query: Query): CompiledQuery {
    return asInvalidArgument(() => {
      parseCollectionPath(query.collection);
      for (const f of query.where ?? []) encodeValue(f.value, `where ${f.field}`);
      if (query.orderBy) {
        parseFieldPath(query.orderBy.field);
        if (query.orderBy.direction !== 'asc' && query.orderBy.direction !== 'desc') {
          throw new CloudArgumentError('orderBy direction must be "asc" or "desc"');
        }
      }
      if (query.startAfter !== undefined) {
        if (!query.orderBy) throw new CloudArgumentError('startAfter needs an orderBy');
        const { value, path } = query.startAfter;
        if (typeof path !== 'string' || path === '') {
          throw new CloudArgumentError('startAfter path must be a document path');
        }
        encodeValue(value, 'startAfter value');
      }
      const limit = query.limit;
      if (
        limit !== undefined &&
        (!Number.isInteger(limit) || limit < 1 || limit > MAX_QUERY_LIMIT)
      ) {
        throw new CloudArgumentError(
          `A query limit is a whole number from 1 to ${MAX_QUERY_LIMIT}`,
        );
      }
      return compileQuery(query);
    });
  }

  /** Snapshots share the engine's decoded data, which is frozen so no reader can change it. */
  private snapshotOf(path: string, doc: StoredDocument | undefined): Snapshot {
    return {
      id: lastSegment(path),
      path,
      exists: !!doc,
      data: doc ? this.dataOf(doc) : null,
      version: doc ? doc.version : 0,
    };
  }

  private dataOf(doc: StoredDocument): DocumentData {
    if (doc.decoded) return doc.decoded;
    const cached = this.cache.get(doc.path);
    if (cached && cached.version === doc.version) {
      doc.damaged = cached.damaged;
      return (doc.decoded = cached.data);
    }
    let data: DocumentData;
    try {
      data = deepFreeze(decodeData(JSON.parse(doc.data)));
    } catch (error) {
      // One user's broken document must not fail everyone's reads of its collection.
      this.logger.error(
        { path: doc.path, version: doc.version, reason: (error as Error).message },
        'a stored document cannot be read: queries leave it out until it is replaced or deleted',
      );
      data = DAMAGED_DATA;
      doc.damaged = true;
    }
    this.cache.set(doc.path, { version: doc.version, data, damaged: doc.damaged === true });
    doc.decoded = data;
    return data;
  }

  private runQuery(q: CompiledQuery): StoredDocument[] {
    if (q.order) return this.runOrdered(q);
    const candidates: { path: string; data: DocumentData; doc: StoredDocument }[] = [];
    for (const doc of this.store.scan(q.query.collection)) {
      const data = this.dataOf(doc);
      if (!doc.damaged && matchesQuery(q, data, doc.path))
        candidates.push({ path: doc.path, data, doc });
    }
    return orderAndLimit(q, candidates).map((c) => c.doc);
  }

  /** An ordered query walks its index from the cursor and loads only what it answers. */
  private runOrdered(q: CompiledQuery): StoredDocument[] {
    const out: StoredDocument[] = [];
    for (const path of this.indexOf(q).from(q.after)) {
      const doc = this.store.get(path);
      if (!doc) continue;
      const data = this.dataOf(doc);
      if (doc.damaged || !matchesQuery(q, data, path)) continue;
      out.push(doc);
      if (q.limit !== null && out.length >= q.limit) break;
    }
    return out;
  }

  private indexOf(q: CompiledQuery): OrderIndex {
    const order = q.order as NonNullable<CompiledQuery['order']>;
    const collection = q.query.collection;
    const name = `${order.descending ? 'desc' : 'asc'} ${q.query.orderBy?.field ?? ''}`;
    let byName = this.indexes.get(collection);
    if (!byName) {
      byName = new LRUCache({ max: INDEXES_PER_COLLECTION });
      this.indexes.set(collection, byName);
    }
    let index = byName.get(name);
    if (!index) {
      index = new OrderIndex(order.segments, order.descending);
      const docs: { path: string; data: DocumentData }[] = [];
      for (const doc of this.store.scan(collection)) {
        const data = this.dataOf(doc);
        if (!doc.damaged) docs.push({ path: doc.path, data });
      }
      index.load(docs);
      byName.set(name, index);
    }
    return index;
  }

  /**
   * A commit: the checks and the writes run in one store transaction, so nothing can land between
   * a check and the write it allows, and the writes reach the file as one batch or not at all.
   * `caller` undefined is privileged (no rules); null is nobody signed in.
   */
  private commitWrites(
    caller: Caller | null | undefined,
    writes: Write[],
    options: CommitOptions,
  ): CommitResult {
    const reads = options.reads ?? [];
    checkCommitShape(writes, reads);
    const commitMs = Math.max(this.now(), this.lastCommitTime);
    const env = caller === undefined ? null : this.env(caller, commitMs);
    const version = this.sequence + 1;
    const { changes, results } = this.store.transact(() => {
      this.checkReads(env, reads);
      const applied = this.applyWrites(env, writes, Timestamp.fromMillis(commitMs));
      if (env) this.checkWrites(env, applied);
      return { changes: this.storeResults(applied, version), results: applied.results };
    });
    this.lastSaved = changes.length > 0 ? this.store.saved() : Promise.resolve();
    if (changes.length > 0) this.committed(changes, results, version, commitMs);
    return { commitTime: commitMs };
  }

  /** A transaction's reads: the caller may still read each, and none has changed since. */
  private checkReads(env: RuleEnvironment | null, reads: ReadVersion[]): void {
    for (const read of reads) {
      const stored = this.store.get(read.path);
      if (env && !this.rules.canGet(env, read.path, this.currentData(stored))) throw denied();
      if ((stored?.version ?? 0) !== read.version) {
        throw new AppError(
          'contention',
          `Transaction contention: ${read.path} changed since it was read`,
        );
      }
    }
  }

  /** Each written path's document after the commit's writes, in order (null: deleted). */
  private applyWrites(
    env: RuleEnvironment | null,
    writes: Write[],
    commitTime: Timestamp,
  ): AppliedWrites {
    // Privileged sets replace whatever is there: a path only set needs no read of its old
    // document (rules need it, and so do merges, updates and deletes).
    const notOnlySet = env
      ? null
      : new Set(writes.filter((w) => w.op !== 'set').map((w) => w.path));
    const needsOriginal = (path: string) => notOnlySet === null || notOnlySet.has(path);
    const originals = new Map<string, StoredDocument | undefined>();
    const results = new Map<string, DocumentData | null>();
    asInvalidArgument(() => {
      for (const write of writes) {
        if (!originals.has(write.path)) {
          originals.set(
            write.path,
            needsOriginal(write.path) ? this.store.get(write.path) : undefined,
          );
        }
        const before = results.has(write.path)
          ? (results.get(write.path) as DocumentData | null)
          : this.currentData(originals.get(write.path));
        try {
          results.set(write.path, applyWrite(before, write, commitTime));
        } catch (error) {
          if (!(error instanceof MissingDocumentError)) throw error;
          // Saying "missing" to a caller who may not read the document would reveal that.
          if (env && !this.rules.canGet(env, write.path, null)) throw denied();
          throw new AppError('not-found', error.message);
        }
      }
    });
    return { originals, results };
  }

  /** The caller may turn each document from what it was into what the writes made of it. */
  private checkWrites(env: RuleEnvironment, { originals, results }: AppliedWrites): void {
    for (const [path, after] of results) {
      if (!this.rules.canWrite(env, path, this.currentData(originals.get(path)), after)) {
        throw denied();
      }
    }
  }

  /** Puts the new documents in the store at `version`; the changes live queries hear of. */
  private storeResults({ originals, results }: AppliedWrites, version: number): Change[] {
    const changes: Change[] = [];
    const encoded = encodeResults(results);
    for (const { path, json } of encoded) {
      const before = originals.get(path);
      const after = json === null ? undefined : { path, data: json, version };
      if (after) this.store.put(after);
      else if (before) this.store.delete(path);
      changes.push({ path, parent: parentOf(path), before, after });
    }
    if (encoded.length > 0) this.store.writeSequence(version);
    return changes;
  }

  /**
   * After the store took a commit: the stored documents keep their decoded data, the ordered
   * indexes of their collections follow, and live queries hear of it.
   */
  private committed(
    changes: Change[],
    results: Map<string, DocumentData | null>,
    version: number,
    commitMs: number,
  ): void {
    this.sequence = version;
    this.lastCommitTime = commitMs;
    for (const change of changes) {
      const data = results.get(change.path);
      if (change.after && data) change.after.decoded = deepFreeze(data);
      const indexes = this.indexes.peek(change.parent);
      if (indexes) {
        for (const index of indexes.values())
          index.put(change.path, change.after ? (data ?? null) : null);
      }
    }
    this.hub.publish(changes.filter((c) => c.before !== undefined || c.after !== undefined));
  }

  private currentData(stored: StoredDocument | undefined): DocumentData | null {
    return stored ? this.dataOf(stored) : null;
  }
}
