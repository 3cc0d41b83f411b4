import {
  MAX_WRITES_PER_COMMIT,
  randomId,
  retryOnContention,
  type ContentionRetry,
  type DocumentData,
  type Query,
  type QueryFilter,
  type ReadVersion,
  type Write,
} from '@ordavo/model';
import { MAX_TRANSACTION_ATTEMPTS, transactionBackoffMs, type DocumentEngine } from '../cloud/db';
import { AppError } from '../errors';
import { KeyedLock } from './keyedLock';

// The documents the Backend reads and writes, behind an interface that a cloud document database's
// admin SDK can also implement (reads are async, writes are buffered until the commit). Values are
// the model's: Timestamp, serverTime() and increment() sentinels.

export interface StoredDoc {
  id: string;
  path: string;
  data: DocumentData;
}

/** Reads first, then writes; everything written lands in one atomic commit, or nothing does. */
export interface BackendTransaction {
  get(path: string): Promise<StoredDoc | null>;
  set(path: string, data: DocumentData): void;
  merge(path: string, data: DocumentData): void;
  /** Named fields (dotted paths allowed) of an existing document. */
  update(path: string, fields: Record<string, unknown>): void;
  delete(path: string): void;
}

/**
 * The hot documents a transaction touches, by path: documents that many requests write at the
 * same moment (a tournament and its coffer, the treasury, one user's wallet). Transactions that
 * name the same one take turns in this process instead of racing and retrying.
 */
export interface HotDocuments {
  writes?: readonly string[];
  /** Read but not written: readers go together, but not beside a writer. */
  reads?: readonly string[];
}

export interface BackendStore {
  get(path: string): Promise<StoredDoc | null>;
  query(query: Query): Promise<StoredDoc[]>;
  /**
   * Runs `fn` and commits its writes; reruns it when a document it read changed meanwhile.
   * With `hot`, it first waits its turn at those documents.
   */
  transaction<T>(fn: (tx: BackendTransaction) => Promise<T>, hot?: HotDocuments): Promise<T>;
  /** A new document id; ids made later sort after earlier ones. */
  newId(): string;
}

/** Whether any document of the collection matches the filters. */
export async function anyMatches(
  store: BackendStore,
  collection: string,
  where: QueryFilter[],
): Promise<boolean> {
  return (await store.query({ collection, where, limit: 1 })).length > 0;
}

const ID_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

/**
 * 20 characters: the time in 8 base-62 digits, then 12 random ones (71 bits). Time order keeps
 * the append-only collections (requests, ledger, logs) in the order things happened and makes each
 * insert land at the end of its index instead of on a random page.
 */
export function timeOrderedId(now = Date.now()): string {
  let time = '';
  for (let t = Math.floor(now), i = 0; i < 8; i++, t = Math.floor(t / 62)) {
    time = ID_ALPHABET[t % 62] + time;
  }
  return time + randomId(12, { alphabet: ID_ALPHABET });
}

function docOf(snapshot: { id: string; path: string; exists: boolean; data: DocumentData | null }) {
  return snapshot.exists && snapshot.data
    ? { id: snapshot.id, path: snapshot.path, data: snapshot.data }
    : null;
}

const TRANSACTION_RETRY: ContentionRetry = {
  attempts: MAX_TRANSACTION_ATTEMPTS,
  isContention: (error) => error instanceof AppError && error.code === 'contention',
  gaveUp: () =>
    new AppError('contention', 'Too many simultaneous changes to the same records. Try again.'),
  delayMs: transactionBackoffMs,
};

interface PendingCommit {
  reads: ReadVersion[];
  writes: Write[];
  /** Called once the commit is applied: readers see it from then on, before it is on disk. */
  applied?: () => void;
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * Group commit: the transactions that finish in one turn of the event loop are committed in one
 * engine commit (one SQLite transaction), which costs little more than committing one of them.
 * Only transactions that touch disjoint documents share a commit, and every one's reads are
 * checked in it, so the outcome is that of committing them one after the other.
 */
class GroupCommitter {
  private queue: PendingCommit[] = [];
  private scheduled = false;

  constructor(private readonly engine: DocumentEngine) {}

  submit(reads: ReadVersion[], writes: Write[], applied?: () => void): Promise<void> {
    return new Promise((resolve, reject) => {
      this.queue.push({ reads, writes, applied, resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.scheduled = false;
    let queue = this.queue;
    this.queue = [];
    while (queue.length > 0) {
      const batch: PendingCommit[] = [];
      const later: PendingCommit[] = [];
      const touched = new Set<string>();
      const written = new Set<string>();
      let writeCount = 0;
      for (const item of queue) {
        const overlaps =
          item.writes.some((w) => touched.has(w.path)) ||
          item.reads.some((r) => written.has(r.path));
        if (
          overlaps ||
          (batch.length > 0 && writeCount + item.writes.length > MAX_WRITES_PER_COMMIT)
        ) {
          later.push(item);
          continue;
        }
        batch.push(item);
        writeCount += item.writes.length;
        for (const r of item.reads) touched.add(r.path);
        for (const w of item.writes) {
          touched.add(w.path);
          written.add(w.path);
        }
      }
      this.commitBatch(batch);
      queue = later;
    }
  }

  private commitBatch(batch: PendingCommit[]): void {
    if (batch.length > 1) {
      try {
        // Many members read the same document (the system switch): check each version once.
        const reads = new Map<string, ReadVersion>();
        for (const r of batch.flatMap((item) => item.reads)) reads.set(`${r.version} ${r.path}`, r);
        this.engine.commit(
          batch.flatMap((item) => item.writes),
          { reads: [...reads.values()] },
        );
        this.whenSaved(batch);
        return;
      } catch {
        // One member's stale read or bad write fails the whole commit: commit them one by one, so
        // that only that member sees its error.
      }
    }
    for (const item of batch) {
      try {
        this.engine.commit(item.writes, { reads: item.reads });
        this.whenSaved([item]);
      } catch (error) {
        item.reject(error);
      }
    }
  }

  /** Members hear of their commit once it is on disk. */
  private whenSaved(members: PendingCommit[]): void {
    for (const item of members) item.applied?.();
    this.engine.saved().then(
      () => {
        for (const item of members) item.resolve();
      },
      (error: unknown) => {
        for (const item of members) item.reject(error);
      },
    );
  }
}

// A class rather than an object of closures: a request makes one, and closures made per call
// cost more.
class EngineTransaction implements BackendTransaction {
  readonly reads = new Map<string, number>();
  readonly writes: Write[] = [];

  constructor(private readonly engine: DocumentEngine) {}

  async get(path: string): Promise<StoredDoc | null> {
    if (this.writes.length > 0) throw new Error('A transaction must do all its reads first');
    const snapshot = this.engine.get(path);
    if (!this.reads.has(path)) this.reads.set(path, snapshot.version);
    return docOf(snapshot);
  }

  set(path: string, data: DocumentData): void {
    this.writes.push({ op: 'set', path, data });
  }

  merge(path: string, data: DocumentData): void {
    this.writes.push({ op: 'merge', path, data });
  }

  update(path: string, fields: Record<string, unknown>): void {
    this.writes.push({ op: 'update', path, fields });
  }

  delete(path: string): void {
    this.writes.push({ op: 'delete', path });
  }
}

/**
 * The local adapter: the document engine of this process, through its privileged API.
 *
 * A transaction waits for its turn at its hot documents and hands the turn on as soon as its
 * commit is applied: the next one reads the new versions at once, while the disk write of both
 * is still under way, so taking turns costs about one event-loop turn per commit. The turns are
 * this process's: several Backend processes over one database still meet at a hot document, and
 * there the commit's version check and the retries keep the money right.
 */
export function engineStore(engine: DocumentEngine): BackendStore {
  const committer = new GroupCommitter(engine);
  const turns = new KeyedLock();
  const attempt = async <T>(fn: (tx: BackendTransaction) => Promise<T>, done?: () => void) => {
    const tx = new EngineTransaction(engine);
    const result = await fn(tx);
    const { reads, writes } = tx;
    if (writes.length === 0) return result;
    await committer.submit(
      [...reads].map(([path, version]) => ({ path, version })),
      writes,
      done,
    );
    return result;
  };
  return {
    async get(path) {
      return docOf(engine.get(path));
    },
    async query(query) {
      return engine.query(query).flatMap((s) => docOf(s) ?? []);
    },
    async transaction(fn, hot) {
      if (!hot?.writes?.length && !hot?.reads?.length) {
        return retryOnContention(TRANSACTION_RETRY, () => attempt(fn));
      }
      const release = await turns.acquire({ exclusive: hot.writes, shared: hot.reads });
      try {
        return await retryOnContention(TRANSACTION_RETRY, () => attempt(fn, release));
      } finally {
        release();
      }
    },
    newId: () => timeOrderedId(),
  };
}
