import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { LRUCache } from 'lru-cache';
import { AppError } from '../../errors';
import { startCheckpointer } from './checkpointer';
import { parentOf, type DocumentStore, type StoredDocument } from './store';
import { startWriter, type BatchOps } from './writer';

export const SQLITE_FILE_NAME = 'cloud.sqlite';
const RECENT_DOCUMENTS = 20_000;

export interface SqliteStoreOptions {
  /** Commits the writer thread may fall behind by before a new one waits for it. */
  maxUnsavedCommits?: number;
}

/** A document as last committed: its stored form, or false once deleted. */
type Latest = StoredDocument | false;

interface Unsaved {
  doc: Latest;
  batch: number;
}

interface InFlight {
  id: number;
  epoch: number;
  paths: string[];
}

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(error: Error): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A commit nobody waits on must not fail the process when its batch is refused.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

const notSaved = (reason: string) => {
  console.error(`database write failed: ${reason}`);
  return new AppError('internal', 'The change could not be saved. Try again.');
};

/**
 * The durable store: one SQLite file `<dataDir>/cloud.sqlite` in WAL mode. A writer thread puts
 * each commit in the file; until it has, the commit's documents are served from memory, and
 * `saved()` tells when they are in the file.
 */
export function createSqliteStore(
  dataDir: string,
  { maxUnsavedCommits = 10_000 }: SqliteStoreOptions = {},
): DocumentStore {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, SQLITE_FILE_NAME);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  // Keyed by (collection, id): one B-tree serves both gets and collection scans, so a write
  // touches one index.
  db.exec(`
    CREATE TABLE IF NOT EXISTS docs (
      parent TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      version INTEGER NOT NULL,
      PRIMARY KEY (parent, id)
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS store_meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
  `);
  // This connection only reads from here on.
  db.pragma('wal_autocheckpoint = 0');

  const getStmt = db.prepare<[string, string], { data: string; version: number }>(
    'SELECT data, version FROM docs WHERE parent = ? AND id = ?',
  );
  const scanStmt = db.prepare<[string], { id: string; data: string; version: number }>(
    'SELECT id, data, version FROM docs WHERE parent = ? ORDER BY id',
  );
  const maxVersionStmt = db.prepare<[], { v: number | null }>('SELECT MAX(version) AS v FROM docs');
  const readSeqStmt = db.prepare<[], { value: number }>(
    "SELECT value FROM store_meta WHERE key = 'sequence'",
  );

  // What the last commits wrote and the file may not hold yet, by path and by collection.
  const unsaved = new Map<string, Unsaved>();
  const unsavedIn = new Map<string, Map<string, Unsaved>>();
  // Batches handed to the writer, oldest first, with the paths each wrote.
  const inFlight: InFlight[] = [];
  const lostListeners: ((paths: string[]) => void)[] = [];
  const waiting = new Map<number, Deferred>();
  let lastBatch = 0;
  let settledUpTo = 0;
  let epoch = 0;
  let lastCommitBatch = 0;
  let writerLost: string | null = null;

  // Every commit passes through this process, so what it last read or wrote of a document stays
  // true until it commits again. Absent documents are remembered too (a miss costs as much as a
  // hit).
  const recent = new LRUCache<string, Latest>({ max: RECENT_DOCUMENTS });

  const forgetUnsaved = () => {
    unsaved.clear();
    unsavedIn.clear();
    recent.clear();
  };

  const split = (p: string): [string, string] => {
    const parent = parentOf(p);
    return [parent, p.slice(parent.length + 1)];
  };

  const settle = (upTo: number, failure?: string) => {
    const settled: InFlight[] = [];
    while (inFlight.length > 0 && (inFlight[0] as InFlight).id <= upTo) {
      settled.push(inFlight.shift() as InFlight);
    }
    let error: AppError | undefined;
    let lost: string[] = [];
    if (failure !== undefined) {
      error = notSaved(failure);
      if (settled.some((batch) => batch.epoch === epoch)) {
        // Later commits may have built on what failed, and the writer refuses them: the file is
        // the truth again.
        lost = [...settled, ...inFlight]
          .filter((batch) => batch.epoch === epoch)
          .flatMap((batch) => batch.paths);
        epoch++;
        forgetUnsaved();
      }
    } else {
      for (const batch of settled) {
        for (const p of batch.paths) {
          if (unsaved.get(p)?.batch !== batch.id) continue;
          unsaved.delete(p);
          const [parent, id] = split(p);
          const siblings = unsavedIn.get(parent);
          siblings?.delete(id);
          if (siblings?.size === 0) unsavedIn.delete(parent);
        }
      }
    }
    for (const [id, wait] of waiting) {
      if (id > upTo) break;
      waiting.delete(id);
      if (error) wait.reject(error);
      else wait.resolve();
    }
    settledUpTo = Math.max(settledUpTo, upTo);
    if (lost.length > 0) {
      const paths = [...new Set(lost)];
      for (const listener of lostListeners) listener(paths);
    }
  };

  const writer = startWriter(file, settle, (reason) => {
    writerLost = reason;
    settle(lastBatch, reason);
  });

  // Checkpoints run on a worker thread of their own; should it stop, the writer does them again.
  const checkpointer = startCheckpointer(
    file,
    () => writer.restartLog(),
    (reason) => {
      console.error(`database checkpoints moved back to the writer: ${reason}`);
      writer.checkpointItself();
    },
  );

  // The transaction being built: nothing reaches the writer unless its function returns.
  let inTransaction = false;
  const changes = new Map<string, Latest>();
  let deleted = false;
  let pendingSequence: number | null = null;

  const commitChanges = () => {
    if (changes.size === 0 && pendingSequence === null) {
      lastCommitBatch = 0;
      return;
    }
    if (writerLost !== null) throw notSaved(writerLost);
    const id = ++lastBatch;
    const ops: BatchOps = [];
    for (const [p, doc] of changes) {
      const [parent, docId] = split(p);
      ops.push(parent, docId, doc ? doc.data : null, doc ? doc.version : 0);
    }
    // The newest version is in the documents themselves unless a delete removed it.
    const sequence = deleted || changes.size === 0 ? pendingSequence : null;
    writer.write({ id, epoch, ops, sequence });
    for (const [p, doc] of changes) {
      const entry = { doc, batch: id };
      unsaved.set(p, entry);
      const [parent, docId] = split(p);
      let siblings = unsavedIn.get(parent);
      if (!siblings) unsavedIn.set(parent, (siblings = new Map()));
      siblings.set(docId, entry);
      // Most written documents are never read again (requests, logs): only those read are kept.
      if (recent.has(p)) recent.set(p, doc);
    }
    inFlight.push({ id, epoch, paths: [...changes.keys()] });
    lastCommitBatch = id;
  };

  const transact = <T>(fn: () => T): T => {
    if (inTransaction) return fn();
    // Should the disk be slower than the commits for long, memory must not fill with them.
    if (inFlight.length >= maxUnsavedCommits) {
      writer.waitWhile(() => inFlight.length > maxUnsavedCommits / 2);
    } else if (inFlight.length > 0) {
      writer.takeResults();
    }
    inTransaction = true;
    changes.clear();
    deleted = false;
    pendingSequence = null;
    try {
      const result = fn();
      commitChanges();
      return result;
    } finally {
      inTransaction = false;
      changes.clear();
    }
  };

  const latest = (p: string): Latest | undefined => {
    if (inTransaction) {
      const changed = changes.get(p);
      if (changed !== undefined) return changed;
    }
    return unsaved.get(p)?.doc ?? recent.get(p);
  };

  return {
    get(p) {
      const known = latest(p);
      if (known !== undefined) return known || undefined;
      const row = getStmt.get(...split(p));
      const doc = row && { path: p, data: row.data, version: row.version };
      recent.set(p, doc ?? false);
      return doc;
    },
    scan(collection) {
      const prefix = `${collection}/`;
      const rows = scanStmt
        .all(collection)
        .map((row) => ({ path: prefix + row.id, data: row.data, version: row.version }));
      const overlay = new Map<string, Latest>();
      for (const [id, entry] of unsavedIn.get(collection) ?? [])
        overlay.set(prefix + id, entry.doc);
      if (inTransaction) {
        for (const [p, doc] of changes) if (parentOf(p) === collection) overlay.set(p, doc);
      }
      if (overlay.size === 0) return rows;
      const byPath = new Map(rows.map((doc) => [doc.path, doc]));
      for (const [p, doc] of overlay) {
        if (doc) byPath.set(p, doc);
        else byPath.delete(p);
      }
      return [...byPath.keys()].sort().map((p) => byPath.get(p) as StoredDocument);
    },
    transact,
    put(doc) {
      transact(() => void changes.set(doc.path, doc));
    },
    delete(p) {
      transact(() => {
        changes.set(p, false);
        deleted = true;
      });
    },
    onLost(listener) {
      lostListeners.push(listener);
    },
    saved() {
      const id = lastCommitBatch;
      if (id === 0 || id <= settledUpTo) return Promise.resolve();
      let wait = waiting.get(id);
      if (!wait) waiting.set(id, (wait = deferred()));
      return wait.promise;
    },
    // Read once, at the start, before anything is unsaved.
    readSequence: () => Math.max(readSeqStmt.get()?.value ?? 0, maxVersionStmt.get()?.v ?? 0),
    writeSequence(sequence) {
      transact(() => void (pendingSequence = sequence));
    },
    close() {
      checkpointer.stop();
      writer.close();
      if (db.open) db.close();
    },
  };
}
