/*
 * Backs the Backend's documents with Firestore: values are converted on the way in, the admin SDK
 * does the work, and results and known failures are converted on the way out. Single reads and
 * queries go straight to the database, while a transaction hands its callback a wrapper that
 * insists on reads before writes. A transaction that names hot keys first waits its turn at an
 * in-memory lock and gives it back once it has committed or failed.
 */
import {
  IncrementSentinel,
  isPlainMap,
  ServerTimeSentinel,
  Timestamp,
  type DocumentData,
  type Query,
} from '@ordavo/model';
import {
  FieldPath,
  FieldValue,
  Timestamp as FirestoreTimestamp,
  type DocumentSnapshot,
  type Firestore,
  type Query as FirestoreQuery,
  type Transaction,
} from 'firebase-admin/firestore';
import { MAX_TRANSACTION_ATTEMPTS } from '../../cloud/db';
import { AppError } from '../../errors';
import { KeyedLock } from '../keyedLock';
import {
  timeOrderedId,
  type BackendStore,
  type BackendTransaction,
  type StoredDoc,
} from '../store';

// The Backend's store on Cloud Firestore through firebase-admin. Firestore's transactions are the
// guard that holds across Backend instances (a document a transaction read and another commit
// changed makes it rerun); the turns at hot documents are this instance's, as in the local store.

/** The model's values in Firestore's terms; sentinels become field transforms. */
export function toFirestore(value: unknown): unknown {
  if (value instanceof Timestamp) return new FirestoreTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof ServerTimeSentinel) return FieldValue.serverTimestamp();
  if (value instanceof IncrementSentinel) return FieldValue.increment(value.n);
  if (Array.isArray(value)) return value.map(toFirestore);
  if (isPlainMap(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toFirestore(v)]));
  }
  // An undefined map value is not dropped here; createFirebaseBackend sets
  // ignoreUndefinedProperties so the SDK leaves it out.
  return value;
}

/** What Firestore gives back, in the model's values. */
export function fromFirestore(value: unknown): unknown {
  if (value instanceof FirestoreTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromFirestore);
  if (isPlainMap(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fromFirestore(v)]));
  }
  return value;
}

const dataOf = (data: DocumentData) => toFirestore(data) as FirebaseFirestore.DocumentData;

function docOf(snapshot: DocumentSnapshot): StoredDoc | null {
  const data = snapshot.data();
  // A missing document becomes null, while an existing but empty one still comes back with empty
  // data.
  if (!snapshot.exists || !data) return null;
  return { id: snapshot.id, path: snapshot.ref.path, data: fromFirestore(data) as DocumentData };
}

/** gRPC status codes Firestore answers with, as the catalogue's errors. */
function appErrorOf(error: unknown): unknown {
  // Errors the transaction callback throws itself pass through here too, so an AppError keeps its
  // own code.
  if (error instanceof AppError || typeof error !== 'object' || error === null) return error;
  const { code, message } = error as { code?: unknown; message?: string };
  switch (code) {
    case 3:
      return new AppError('invalid-argument', message ?? 'Invalid argument');
    case 5:
      return new AppError('not-found', message ?? 'No such document');
    case 6:
      return new AppError('already-exists', message ?? 'The document exists already');
    case 10:
      // For a transaction this comes after runTransaction has given up retrying.
      return new AppError(
        'contention',
        'Too many simultaneous changes to the same records. Try again.',
      );
    default:
      return error;
  }
}

class FirestoreTransaction implements BackendTransaction {
  /**
   * Set by the first write. Each attempt gets a new wrapper, so a rerun may read again.
   */
  private wrote = false;

  constructor(
    private readonly db: Firestore,
    private readonly tx: Transaction,
  ) {}

  async get(path: string): Promise<StoredDoc | null> {
    if (this.wrote) throw new Error('A transaction must do all its reads first');
    return docOf(await this.tx.get(this.db.doc(path)));
  }

  set(path: string, data: DocumentData): void {
    this.wrote = true;
    this.tx.set(this.db.doc(path), dataOf(data));
  }

  merge(path: string, data: DocumentData): void {
    this.wrote = true;
    // Fields the data does not name stay on the document, whereas set replaces it whole.
    this.tx.set(this.db.doc(path), dataOf(data), { merge: true });
  }

  update(path: string, fields: Record<string, unknown>): void {
    // Unlike set and merge, this needs an existing document: otherwise the commit fails with code
    // 5, which callers see as 'not-found'.
    this.wrote = true;
    // Keys are dotted field paths, as the admin SDK reads the keys of an update.
    this.tx.update(this.db.doc(path), dataOf(fields));
  }

  delete(path: string): void {
    this.wrote = true;
    this.tx.delete(this.db.doc(path));
  }
}

/** The model's query as Firestore's; orders break ties by document id, as the engine's do. */
export function firestoreQuery(db: Firestore, query: Query): FirestoreQuery {
  let q: FirestoreQuery = db.collection(query.collection);
  for (const filter of query.where ?? []) {
    // Each call returns a new query, so the result must be reassigned or the filter is lost.
    q = q.where(filter.field, '==', toFirestore(filter.value));
  }
  if (query.orderBy) {
    q = q
      .orderBy(query.orderBy.field, query.orderBy.direction)
      .orderBy(FieldPath.documentId(), 'asc');
    if (query.startAfter) {
      // One cursor value per orderBy, in the same order. With documents a and b both at 5, a
      // cursor of (5, a) continues at b; the value 5 alone would skip both.
      q = q.startAfter(toFirestore(query.startAfter.value), db.doc(query.startAfter.path));
    }
  } else if (query.startAfter) {
    throw new AppError('invalid-argument', 'startAfter needs orderBy');
  }
  if (query.limit !== undefined) q = q.limit(query.limit);
  return q;
}

export function firestoreStore(db: Firestore): BackendStore {
  const turns = new KeyedLock();
  const run = async <T>(fn: (tx: BackendTransaction) => Promise<T>): Promise<T> => {
    try {
      // The callback can run several times, so effects outside its transaction would be repeated.
      return await db.runTransaction((tx) => fn(new FirestoreTransaction(db, tx)), {
        maxAttempts: MAX_TRANSACTION_ATTEMPTS,
      });
    } catch (error) {
      throw appErrorOf(error);
    }
  };
  return {
    async get(path) {
      try {
        return docOf(await db.doc(path).get());
      } catch (error) {
        throw appErrorOf(error);
      }
    },
    async query(query) {
      try {
        const result = await firestoreQuery(db, query).get();
        return result.docs.flatMap((d) => docOf(d) ?? []);
      } catch (error) {
        throw appErrorOf(error);
      }
    },
    async transaction(fn, hot) {
      if (!hot?.writes?.length && !hot?.reads?.length) return run(fn);
      // Taken before the transaction starts, so its reads see what the previous holder committed.
      // A key in both lists is held exclusively.
      const release = await turns.acquire({ exclusive: hot.writes, shared: hot.reads });
      try {
        return await run(fn);
      } finally {
        // Runs on failure too; otherwise later callers for these keys would wait forever.
        release();
      }
    },
    newId: () => timeOrderedId(),
  };
}
