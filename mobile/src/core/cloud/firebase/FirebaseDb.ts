/*
 * Implements the app's document database port on the Firestore SDK. Paths and field names go
 * through the model's parsers and written values through the converters before the SDK gets them,
 * and toSnapshot turns results back into plain snapshots. One-shot calls return promises under
 * guarded, while live listeners hand errors to a callback. Transactions and batches share the
 * Writes base class, which queues writes on an SDK object and asks FirebaseDb for references.
 * FirebaseDb's own changing state is the connection probe, opened for the first subscriber and
 * stopped after the last.
 */
import {
  MAX_WRITES_PER_COMMIT,
  increment,
  isPlainMap,
  parseCollectionPath,
  parseDocumentPath,
  parseFieldPath,
  serverTime,
  type DocumentData,
} from '@ordavo/model';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  documentId,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query as sdkQuery,
  runTransaction,
  setDoc,
  startAfter,
  updateDoc,
  where,
  writeBatch,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type QueryConstraint,
  type SetOptions,
  type Transaction as SdkTransaction,
  type WriteBatch as SdkWriteBatch,
} from 'firebase/firestore';
import {
  guardedBy,
  CloudError,
  TX_GAVE_UP_MESSAGE,
  TX_MAX_ATTEMPTS,
  type ConnectionListener,
  type ConnectionState,
  type DocumentDb,
  type ErrorListener,
  type Query,
  type Snapshot,
  type Transaction,
  type Unsubscribe,
  type WriteBatch,
} from '../ports';
import { dbError } from './errors';
import { fromSdkData, toSdkData, toSdkValue } from './values';

/** Read by everyone, so its listener tells whether the database answers (see onConnectionChanged). */
const CONNECTION_PROBE = 'settings/app';

/** Where a page of an ordered query begins: after this (order value, document path) pair. */
type PageStart = { value: unknown; path: string };
type PagedQuery = Query & { startAfter?: PageStart };

function toSnapshot(snap: DocumentSnapshot): Snapshot {
  // Server times not yet confirmed read as the device's estimate, never as null.
  const data = snap.data({ serverTimestamps: 'estimate' });
  // A missing document still gives a snapshot with its id and path, but with exists false and data
  // null.
  return {
    id: snap.id,
    path: snap.ref.path,
    exists: snap.exists(),
    data: data ? fromSdkData(data) : null,
  };
}

/**
 * The path serves only the error text; add passes its collection path here, as the document has no
 * id yet.
 */
function dataOf(path: string, data: unknown): Record<string, unknown> {
  if (!isPlainMap(data)) {
    throw new CloudError('invalid-argument', `The data written to ${path} must be a plain map.`);
  }
  return toSdkData(data);
}

/** Update fields with dotted paths, which the SDK's updateDoc reads as nested fields too. */
function fieldsOf(path: string, fields: unknown): Record<string, unknown> {
  const data = dataOf(path, fields);
  // Called for its check alone; the parsed result is dropped and the key is sent as written. A key
  // such as "roles.admin" changes that one nested field and leaves the rest of roles in place.
  for (const key of Object.keys(data)) parseFieldPath(key);
  return data;
}

const guarded = guardedBy(dbError);

/** The document database over Cloud Firestore. */
export class FirebaseDb implements DocumentDb {
  /**
   * Null while nobody listens. All subscribers share this one probe and its last known state.
   */
  private connection: {
    state: ConnectionState;
    listeners: Set<ConnectionListener>;
    stop: Unsubscribe;
  } | null = null;

  constructor(private readonly firestore: Firestore) {}

  private ref(path: string) {
    parseDocumentPath(path);
    return doc(this.firestore, path);
  }

  /**
   * Translates a port query into SDK constraints: equality filters, then order, page start and
   * limit. The cursor has to come after the orderings, because its values are matched to them by
   * position.
   */
  private sdkQuery(query: PagedQuery) {
    parseCollectionPath(query.collection);
    const constraints: QueryConstraint[] = [];
    for (const filter of query.where ?? []) {
      parseFieldPath(filter.field);
      constraints.push(
        where(filter.field, '==', toSdkValue(filter.value, `where ${filter.field}`)),
      );
    }
    if (query.orderBy) {
      parseFieldPath(query.orderBy.field);
      // Ties by path ascending, as the local engine orders them.
      constraints.push(orderBy(query.orderBy.field, query.orderBy.direction ?? 'asc'));
      // Makes the order total, so a cursor marks one exact place even among equal values. After
      // value 5 and path "tournaments/b", the document "a" with value 5 is skipped and "c" with
      // value 5 comes next.
      constraints.push(orderBy(documentId(), 'asc'));
      if (query.startAfter) {
        const { value, path } = query.startAfter;
        const segments = parseDocumentPath(path);
        // Splits the path into collection and id: "tournaments/b" gives "tournaments", which must
        // equal the query's collection, and "b", which becomes the second cursor value.
        if (segments.slice(0, -1).join('/') !== parseCollectionPath(query.collection).join('/')) {
          throw new CloudError(
            'invalid-argument',
            `startAfter names ${path}, outside ${query.collection}.`,
          );
        }
        // The SDK takes the document id of a collection's query as text.
        constraints.push(
          startAfter(toSdkValue(value, 'startAfter'), segments[segments.length - 1]),
        );
      }
    } else if (query.startAfter) {
      throw new CloudError('invalid-argument', 'startAfter needs an orderBy.');
    }
    // Compared with undefined rather than tested for truth, so a limit of 0 reaches the SDK
    // instead of silently meaning no limit.
    if (query.limit !== undefined) constraints.push(limit(query.limit));
    return sdkQuery(collection(this.firestore, query.collection), ...constraints);
  }

  get(path: string): Promise<Snapshot> {
    return guarded(async () => toSnapshot(await getDoc(this.ref(path))));
  }

  query(query: Query): Promise<Snapshot[]> {
    return guarded(async () => (await getDocs(this.sdkQuery(query))).docs.map(toSnapshot));
  }

  live(path: string, onNext: (snapshot: Snapshot) => void, onError?: ErrorListener): Unsubscribe;
  live(query: Query, onNext: (snapshots: Snapshot[]) => void, onError?: ErrorListener): Unsubscribe;
  live(
    target: string | Query,
    onNext: ((snapshot: Snapshot) => void) | ((snapshots: Snapshot[]) => void),
    onError?: ErrorListener,
  ): Unsubscribe {
    // Ensures that onError receives a CloudError: whatever dbError leaves as another type is
    // wrapped as "internal". Without an onError the message is only logged.
    const fail = (error: unknown) => {
      const refusal = dbError(error);
      const cloudError =
        refusal instanceof CloudError ? refusal : new CloudError('internal', String(error));
      if (onError) onError(cloudError);
      else console.warn(cloudError.message);
    };
    // Building a reference or query can throw at once, for a malformed path for example, before
    // any listener exists.
    try {
      if (typeof target === 'string') {
        const next = onNext as (snapshot: Snapshot) => void;
        return onSnapshot(this.ref(target), (snap) => next(toSnapshot(snap)), fail);
      }
      const next = onNext as (snapshots: Snapshot[]) => void;
      return onSnapshot(this.sdkQuery(target), (result) => next(result.docs.map(toSnapshot)), fail);
    } catch (error) {
      // Same contract as a refusal by the database: the error goes to onError, asynchronously.
      setTimeout(() => fail(error), 0);
      // No listener was opened, so there is nothing to stop.
      return () => {};
    }
  }

  set(path: string, data: DocumentData): Promise<void> {
    // Replaces the whole document; mergeSet keeps the fields its data does not name.
    return guarded(() => setDoc(this.ref(path), dataOf(path, data)));
  }

  mergeSet(path: string, data: DocumentData): Promise<void> {
    return guarded(() => setDoc(this.ref(path), dataOf(path, data), { merge: true }));
  }

  update(path: string, fields: Record<string, unknown>): Promise<void> {
    // Unlike set and mergeSet, this fails when the document does not exist.
    return guarded(() => updateDoc(this.ref(path), fieldsOf(path, fields)));
  }

  add(collectionPath: string, data: DocumentData): Promise<string> {
    return guarded(async () => {
      parseCollectionPath(collectionPath);
      const ref = await addDoc(
        collection(this.firestore, collectionPath),
        dataOf(collectionPath, data),
      );
      return ref.id;
    });
  }

  remove(path: string): Promise<void> {
    return guarded(() => deleteDoc(this.ref(path)));
  }

  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return guarded(async () => {
      try {
        // On contention the SDK runs fn again, so fn should have no effects outside tx. Each
        // attempt gets a new FirebaseTransaction whose write count starts at 0, which lets it read
        // again.
        return await runTransaction(
          this.firestore,
          (sdkTx) => fn(new FirebaseTransaction(this, sdkTx as unknown as Queued)),
          { maxAttempts: TX_MAX_ATTEMPTS },
        );
      } catch (error) {
        // The SDK gives up on contention with the code of the last refused commit.
        const code = (error as { code?: string }).code;
        if (code === 'aborted' || code === 'failed-precondition') {
          throw new CloudError('contention', TX_GAVE_UP_MESSAGE);
        }
        // Other failures, including those fn throws itself, go on to guarded for mapping.
        throw error;
      }
    });
  }

  batch(): WriteBatch {
    return new FirebaseBatch(this, writeBatch(this.firestore) as unknown as Queued);
  }

  /**
   * The SDK repairs its connection by itself and has no event for it; a listener that asks for
   * metadata changes hears its snapshots turn "from cache" while the database is out of reach.
   */
  onConnectionChanged(listener: ConnectionListener): Unsubscribe {
    if (!this.connection) {
      const connection = {
        state: 'online' as ConnectionState,
        listeners: new Set<ConnectionListener>(),
        // Stands in until onSnapshot returns the real unsubscribe function; the object must exist
        // first because the callback below uses it.
        stop: () => {},
      };
      connection.stop = onSnapshot(
        this.ref(CONNECTION_PROBE),
        { includeMetadataChanges: true },
        (snap) => {
          const state: ConnectionState = snap.metadata.fromCache ? 'offline' : 'online';
          // Metadata changes also arrive when the state is the same, and listeners hear only real
          // changes.
          if (state === connection.state) return;
          connection.state = state;
          // Loops over a copy, so a listener that subscribes or unsubscribes while being called
          // does not alter this round.
          for (const l of [...connection.listeners]) l(state);
        },
        (error) => console.warn('The connection probe stopped:', dbError(error)),
      );
      this.connection = connection;
    }
    const connection = this.connection;
    connection.listeners.add(listener);
    // Each new listener hears the current state at once, before it holds its unsubscribe function.
    listener(connection.state);
    return () => {
      connection.listeners.delete(listener);
      // The identity check covers an unsubscribe called twice: if a new probe has opened since,
      // the second call finds its old set empty but must not clear the new connection.
      if (connection.listeners.size === 0 && this.connection === connection) {
        connection.stop();
        this.connection = null;
      }
    };
  }

  serverTime() {
    return serverTime();
  }

  increment(n: number) {
    return increment(n);
  }

  /** @internal */
  docRef(path: string) {
    // Gives Writes and its subclasses the checked reference that the private ref builds.
    return this.ref(path);
  }
}

/** What a transaction and a batch have in common: queued writes. */
interface Queued {
  set(ref: DocumentReference, data: Record<string, unknown>, options?: SetOptions): unknown;
  update(ref: DocumentReference, data: Record<string, unknown>): unknown;
  delete(ref: DocumentReference): unknown;
}

/**
 * Self is the port type the chained methods return, Transaction or WriteBatch.
 */
abstract class Writes<Self> {
  /**
   * Writes queued without error. A transaction uses it to refuse late reads, a batch to check its
   * size before committing.
   */
  protected count = 0;

  constructor(
    protected readonly db: FirebaseDb,
    protected readonly sdk: Queued,
  ) {}

  protected abstract beforeWrite(): void;

  set(path: string, data: DocumentData): Self {
    return this.push(() => this.sdk.set(this.db.docRef(path), dataOf(path, data)));
  }

  mergeSet(path: string, data: DocumentData): Self {
    return this.push(() => this.sdk.set(this.db.docRef(path), dataOf(path, data), { merge: true }));
  }

  update(path: string, fields: Record<string, unknown>): Self {
    return this.push(() => this.sdk.update(this.db.docRef(path), fieldsOf(path, fields)));
  }

  remove(path: string): Self {
    return this.push(() => this.sdk.delete(this.db.docRef(path)));
  }

  /**
   * The callback builds the reference and converts the data inside the try, so a bad path or value
   * throws straight from set or update, already mapped. A write that fails this way is not
   * counted.
   */
  private push(queue: () => unknown): Self {
    this.beforeWrite();
    try {
      queue();
    } catch (error) {
      throw dbError(error);
    }
    this.count += 1;
    return this as unknown as Self;
  }
}

class FirebaseTransaction extends Writes<Transaction> implements Transaction {
  protected beforeWrite(): void {}

  get(path: string): Promise<Snapshot> {
    // Firestore requires reads before writes, so one queued write is enough to refuse any later
    // read in this attempt.
    if (this.count > 0) {
      return Promise.reject(
        new CloudError(
          'invalid-argument',
          'A transaction must read all its documents before it writes any.',
        ),
      );
    }
    // The field is typed as Queued, which has no get; the object behind it is the SDK transaction
    // passed in by FirebaseDb.transaction.
    return guarded(async () =>
      toSnapshot(await (this.sdk as unknown as SdkTransaction).get(this.db.docRef(path))),
    );
  }
}

class FirebaseBatch extends Writes<WriteBatch> implements WriteBatch {
  private committed = false;

  protected beforeWrite(): void {
    if (this.committed) {
      throw new CloudError('failed-precondition', 'This batch has been committed already.');
    }
  }

  commit(): Promise<void> {
    // The same check that guards writes also stops a second commit.
    this.beforeWrite();
    // Set before the size check, so a batch refused for its size is used up too and the caller
    // must build a new one.
    this.committed = true;
    // Exactly the maximum passes; one write more is refused here without contacting the database.
    if (this.count > MAX_WRITES_PER_COMMIT) {
      return Promise.reject(
        new CloudError(
          'invalid-argument',
          `A commit holds at most ${MAX_WRITES_PER_COMMIT} writes; this one has ${this.count}.`,
        ),
      );
    }
    return guarded(() => (this.sdk as unknown as SdkWriteBatch).commit());
  }
}
