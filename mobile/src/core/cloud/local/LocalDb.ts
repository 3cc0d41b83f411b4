/*
 * Turns document operations into checked requests: reads, queries and commits go out as HTTP
 * posts, live subscriptions through the shared connection. Single writes, batches and transactions
 * all end in the same `commit`, so the size limit and the encoding sit in one place. A batch or
 * transaction collects its writes in memory first; a transaction also notes the version of each
 * document it reads and sends those along. Every post asks the auth service for a token first. Bad
 * paths and values surface as CloudErrors.
 */
import {
  MAX_WRITES_PER_COMMIT,
  dbCommitReply,
  dbGetReply,
  dbQueryReply,
  decodeSnapshot,
  doublingBackoff,
  encodeQuery,
  encodeWrite,
  increment,
  isPlainMap,
  newDocumentId,
  parseCollectionPath,
  parseDocumentPath,
  parseFieldPath,
  retryOnContention,
  serverTime,
  type ContentionRetry,
  type DocumentData,
  type Query as ModelQuery,
  type ReadVersion,
  type Snapshot as StoredSnapshot,
  type Write,
} from '@ordavo/model';
import { getRandomBytes } from 'expo-crypto';
import {
  guardedBy,
  CloudError,
  TX_GAVE_UP_MESSAGE,
  TX_MAX_ATTEMPTS,
  isCloudError,
  type ConnectionListener,
  type DocumentDb,
  type ErrorListener,
  type Query,
  type Snapshot,
  type Transaction,
  type Unsubscribe,
  type WriteBatch,
} from '../ports';
import { HttpRefusal, asCloudError, type HttpClient, type Schema } from './http';
import type { LiveConnection } from './LiveConnection';
import type { LocalAuth } from './LocalAuth';

const TX_RETRY: ContentionRetry = {
  attempts: TX_MAX_ATTEMPTS,
  // Matches contention thrown by `LocalTransaction.get` as well as a server refusal, because
  // HttpRefusal is a CloudError that keeps the code of the reply.
  isContention: (error) => isCloudError(error, 'contention'),
  gaveUp: () => new CloudError('contention', TX_GAVE_UP_MESSAGE),
  // The first retry waits 100–200 ms, each later one twice as long (at most 3 s in all). Half
  // fixed, half random: contenders that collided spread out instead of colliding again, and none
  // retries at once (full jitter gave up measurably more often in the 20-client test).
  delayMs: doublingBackoff(200, 0.5, 1),
};

/**
 * Drops the stored version, which port callers do not see. `LocalTransaction.get` therefore takes
 * the version before it converts.
 */
function toPortSnapshot(stored: StoredSnapshot): Snapshot {
  return { id: stored.id, path: stored.path, exists: stored.exists, data: stored.data };
}

/**
 * The path is parsed only so that a bad one throws; the result is not used. An order of `{ field:
 * 'name' }` becomes `{ field: 'name', direction: 'asc' }`.
 */
function toModelQuery(query: Query): ModelQuery {
  parseCollectionPath(query.collection);
  return {
    ...query,
    orderBy: query.orderBy && {
      field: query.orderBy.field,
      direction: query.orderBy.direction ?? 'asc',
    },
  };
}

/**
 * Keys may be dotted paths such as `address.city`. Parsing serves only to throw on a malformed
 * one; the values are not looked at here.
 */
function checkFields(fields: Record<string, unknown>): void {
  for (const key of Object.keys(fields)) parseFieldPath(key);
}

/** Builds a write, checking its path and fields here so a mistake fails before any network. */
function write(op: Write['op'], path: string, payload?: Record<string, unknown>): Write {
  parseDocumentPath(path);
  // A delete carries no payload, so it is exempt. For the other operations this check is what
  // makes the casts below hold.
  if (op !== 'delete' && !isPlainMap(payload)) {
    throw new CloudError('invalid-argument', `The data written to ${path} must be a plain map.`);
  }
  switch (op) {
    case 'set':
    case 'merge':
      return { op, path, data: payload as DocumentData };
    case 'update':
      checkFields(payload as Record<string, unknown>);
      return { op, path, fields: payload as Record<string, unknown> };
    case 'delete':
      return { op, path };
  }
}

/** Rethrows the model's argument errors as invalid-argument CloudErrors. */
const guarded = guardedBy(asCloudError);

/** The document database over ordavo-server: HTTP for reads and commits, the socket for live. */
export class LocalDb implements DocumentDb {
  constructor(
    private readonly http: HttpClient,
    private readonly auth: LocalAuth,
    private readonly liveConnection: LiveConnection,
  ) {}

  get(path: string): Promise<Snapshot> {
    return guarded(async () => toPortSnapshot(await this.read(path)));
  }

  query(query: Query): Promise<Snapshot[]> {
    return guarded(async () => {
      // Encoding happens inside the guarded callback, so a bad query rejects the promise instead
      // of throwing at the caller.
      const wire = encodeQuery(toModelQuery(query));
      const reply = await this.post('/cloud/db/query', { query: wire }, dbQueryReply);
      return reply.docs.map((doc) => toPortSnapshot(decodeSnapshot(doc)));
    });
  }

  live(path: string, onNext: (snapshot: Snapshot) => void, onError?: ErrorListener): Unsubscribe;
  live(query: Query, onNext: (snapshots: Snapshot[]) => void, onError?: ErrorListener): Unsubscribe;
  live(
    target: string | Query,
    onNext: ((snapshot: Snapshot) => void) | ((snapshots: Snapshot[]) => void),
    onError?: ErrorListener,
  ): Unsubscribe {
    try {
      if (typeof target === 'string') {
        parseDocumentPath(target);
        const next = onNext as (snapshot: Snapshot) => void;
        return this.liveConnection.subscribe(
          { path: target },
          (snap) => next(toPortSnapshot(snap as StoredSnapshot)),
          onError,
        );
      }
      const next = onNext as (snapshots: Snapshot[]) => void;
      return this.liveConnection.subscribe(
        { query: toModelQuery(target) },
        (snaps) => next((snaps as StoredSnapshot[]).map(toPortSnapshot)),
        onError,
      );
    } catch (error) {
      // Same contract as a refusal by the server: the error goes to onError, asynchronously.
      const refusal = asCloudError(error);
      // Errors that are not CloudErrors even after translation are thrown at the caller directly.
      if (!(refusal instanceof CloudError)) throw error;
      // The delay lets `live` return first, so the caller already holds its unsubscribe function
      // when `onError` runs.
      setTimeout(() => (onError ? onError(refusal) : console.warn(refusal.message)), 0);
      return () => {};
    }
  }

  set(path: string, data: DocumentData): Promise<void> {
    // `write` is called inside the callback on purpose: a bad path or payload then becomes a
    // rejected promise, translated like any other failure.
    return guarded(() => this.commit([write('set', path, data)]));
  }

  mergeSet(path: string, data: DocumentData): Promise<void> {
    return guarded(() => this.commit([write('merge', path, data)]));
  }

  update(path: string, fields: Record<string, unknown>): Promise<void> {
    return guarded(() => this.commit([write('update', path, fields)]));
  }

  add(collectionPath: string, data: DocumentData): Promise<string> {
    return guarded(async () => {
      parseCollectionPath(collectionPath);
      // The id is made on the device, so it can be returned without reading it from the reply.
      const id = newDocumentId(getRandomBytes);
      await this.commit([write('set', `${collectionPath}/${id}`, data)]);
      return id;
    });
  }

  remove(path: string): Promise<void> {
    return guarded(() => this.commit([write('delete', path)]));
  }

  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return retryOnContention(TX_RETRY, async () => {
      // Each attempt gets a fresh transaction, so writes and versions gathered by a failed attempt
      // are not carried into the next.
      const tx = new LocalTransaction(this);
      const result = await fn(tx);
      // Counts distinct documents, not calls. One document read and no writes skips the commit, as
      // a single read needs no cross-check; two documents and no writes send an empty write list
      // with two versions.
      const reads = tx.reads();
      // A read-only transaction still commits its reads, so they are checked as one moment.
      if (tx.writes.length > 0 || reads.length > 1) {
        await guarded(() => this.commit(tx.writes, reads));
      }
      return result;
    });
  }

  batch(): WriteBatch {
    return new LocalBatch(this);
  }

  onConnectionChanged(listener: ConnectionListener): Unsubscribe {
    return this.liveConnection.onStateChanged(listener);
  }

  serverTime() {
    return serverTime();
  }

  increment(n: number) {
    return increment(n);
  }

  /** @internal */
  async read(path: string): Promise<StoredSnapshot> {
    // Argument errors leave here untranslated; both callers wrap the call in `guarded`.
    parseDocumentPath(path);
    const reply = await this.post('/cloud/db/get', { path }, dbGetReply);
    return decodeSnapshot(reply.doc);
  }

  /** @internal */
  async commit(writes: Write[], reads?: ReadVersion[]): Promise<void> {
    // Checked before encoding and sending. An oversized commit is refused whole, not split, since
    // parts sent separately would no longer apply together.
    if (writes.length > MAX_WRITES_PER_COMMIT) {
      throw new CloudError(
        'invalid-argument',
        `A commit holds at most ${MAX_WRITES_PER_COMMIT} writes; this one has ${writes.length}.`,
      );
    }
    // `reads` is left out when missing or empty, so single writes and batches are sent without
    // version conditions.
    const body = { writes: writes.map(encodeWrite), ...(reads?.length ? { reads } : {}) };
    await this.post('/cloud/db/commit', body, dbCommitReply);
  }

  private async post<T>(path: string, body: unknown, reply: Schema<T>): Promise<T> {
    // Stays outside the try, so a 401 from renewing the token does not start another recheck. When
    // nobody is signed in the token is null and the request goes out without one.
    const token = await this.auth.currentToken();
    try {
      return await this.http.post(path, body, reply, token);
    } catch (error) {
      // A refused token means the account was disabled or deleted: find out, and sign out if so.
      if (token && error instanceof HttpRefusal && error.status === 401) this.auth.recheckSession();
      // The request is not repeated: the caller gets the refusal while the recheck runs on its
      // own.
      throw error;
    }
  }
}

/**
 * The write queue shared by transactions and batches. `Self` is the port interface of the
 * subclass, so chained calls keep that type.
 */
abstract class Writes<Self> {
  readonly writes: Write[] = [];

  /**
   * Runs before each write is built; throwing here refuses the write and leaves the queue as it
   * was.
   */
  protected abstract beforeWrite(): void;

  set(path: string, data: DocumentData): Self {
    return this.push(() => write('set', path, data));
  }

  mergeSet(path: string, data: DocumentData): Self {
    return this.push(() => write('merge', path, data));
  }

  update(path: string, fields: Record<string, unknown>): Self {
    return this.push(() => write('update', path, fields));
  }

  remove(path: string): Self {
    return this.push(() => write('delete', path));
  }

  /**
   * Takes a function rather than a finished write so that `beforeWrite` runs first: a committed
   * batch reports that state even if the new path is also bad. Errors are thrown synchronously
   * here, unlike the promise-based writes of LocalDb.
   */
  private push(make: () => Write): Self {
    this.beforeWrite();
    try {
      this.writes.push(make());
    } catch (error) {
      throw asCloudError(error);
    }
    return this as unknown as Self;
  }
}

class LocalTransaction extends Writes<Transaction> implements Transaction {
  /**
   * Document path to the version first read, recorded for missing documents too.
   */
  private readonly versions = new Map<string, number>();

  constructor(private readonly db: LocalDb) {
    super();
  }

  /**
   * Writes are accepted at any time; the order rule is enforced in `get`.
   */
  protected beforeWrite(): void {}

  async get(path: string): Promise<Snapshot> {
    if (this.writes.length > 0) {
      throw new CloudError(
        'invalid-argument',
        'A transaction must read all its documents before it writes any.',
      );
    }
    const snap = await guarded(() => this.db.read(path));
    const seen = this.versions.get(snap.path);
    // A second read that differs means the document changed under us: run again.
    if (seen !== undefined && seen !== snap.version) {
      // If the first read saw version 7 and this one sees 8, the code `contention` makes TX_RETRY
      // treat it like a refused commit.
      throw new CloudError('contention', `${snap.path} changed during the transaction.`);
    }
    this.versions.set(snap.path, snap.version);
    return toPortSnapshot(snap);
  }

  reads(): ReadVersion[] {
    return [...this.versions].map(([path, version]) => ({ path, version }));
  }
}

class LocalBatch extends Writes<WriteBatch> implements WriteBatch {
  private committed = false;

  constructor(private readonly db: LocalDb) {
    super();
  }

  protected beforeWrite(): void {
    if (this.committed) {
      throw new CloudError('failed-precondition', 'This batch has been committed already.');
    }
  }

  async commit(): Promise<void> {
    this.beforeWrite();
    // Set before the request is awaited, so a second commit or a late write is refused while the
    // first is in flight. It stays set if the commit fails, so retrying takes a new batch.
    this.committed = true;
    await guarded(() => this.db.commit(this.writes));
  }
}
