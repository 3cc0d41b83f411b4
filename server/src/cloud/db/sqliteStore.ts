import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { LRUCache } from 'lru-cache';
import { startCheckpointer } from './checkpointer';
import { parentOf, type DocumentStore, type StoredDocument } from './store';

export const SQLITE_FILE_NAME = 'cloud.sqlite';
const RECENT_DOCUMENTS = 20_000;

/** The durable store: one SQLite file `<dataDir>/cloud.sqlite` in WAL mode. */
export function createSqliteStore(dataDir: string): DocumentStore {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, SQLITE_FILE_NAME);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // NORMAL is the usual pairing with WAL: a process crash loses nothing committed.
  db.pragma('synchronous = NORMAL');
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

  // Checkpoints run on a worker thread; should it stop, this connection does them again.
  db.pragma('wal_autocheckpoint = 0');
  const checkpointer = startCheckpointer(
    file,
    () => {
      if (db.open && !db.inTransaction) db.pragma('wal_checkpoint(RESTART)');
    },
    (reason) => {
      console.error(`database checkpoints moved back to the main thread: ${reason}`);
      if (db.open) db.pragma('wal_autocheckpoint = 1000');
    },
  );

  const getStmt = db.prepare<[string, string], { data: string; version: number }>(
    'SELECT data, version FROM docs WHERE parent = ? AND id = ?',
  );
  const scanStmt = db.prepare<[string], { id: string; data: string; version: number }>(
    'SELECT id, data, version FROM docs WHERE parent = ? ORDER BY id',
  );
  const putStmt = db.prepare<[string, string, string, number]>(
    'INSERT INTO docs (parent, id, data, version) VALUES (?, ?, ?, ?) ' +
      'ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data, version = excluded.version',
  );
  const deleteStmt = db.prepare<[string, string]>('DELETE FROM docs WHERE parent = ? AND id = ?');
  const maxVersionStmt = db.prepare<[], { v: number | null }>('SELECT MAX(version) AS v FROM docs');
  const readSeqStmt = db.prepare<[], { value: number }>(
    "SELECT value FROM store_meta WHERE key = 'sequence'",
  );
  const writeSeqStmt = db.prepare<[number]>(
    "INSERT INTO store_meta (key, value) VALUES ('sequence', ?) " +
      'ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  );
  const begin = db.prepare('BEGIN IMMEDIATE');
  const commit = db.prepare('COMMIT');
  const rollback = db.prepare('ROLLBACK');

  // This connection is the only writer, so what it last read or wrote of a document stays true
  // until it writes again. Absent documents are remembered too (a miss costs as much as a hit).
  const recent = new LRUCache<string, StoredDocument | false>({ max: RECENT_DOCUMENTS });
  const changedInTransaction = new Map<string, StoredDocument | false>();

  const split = (p: string): [string, string] => {
    const parent = parentOf(p);
    return [parent, p.slice(parent.length + 1)];
  };
  let deletedInTransaction = false;
  // Inside a transaction the change is known only once it commits; a rollback leaves the file
  // as it was, so then the document is read afresh.
  const changed = (p: string, doc: StoredDocument | false) => {
    if (!db.inTransaction) return void recent.set(p, doc);
    recent.delete(p);
    changedInTransaction.set(p, doc);
  };
  let pendingSequence: number | null = null;

  return {
    get(p) {
      const known = recent.get(p);
      if (known !== undefined) return known || undefined;
      const row = getStmt.get(...split(p));
      const doc = row && { path: p, data: row.data, version: row.version };
      if (!changedInTransaction.has(p)) recent.set(p, doc ?? false);
      return doc;
    },
    scan(collection) {
      const prefix = `${collection}/`;
      return scanStmt
        .all(collection)
        .map((row) => ({ path: prefix + row.id, data: row.data, version: row.version }));
    },
    transact(fn) {
      if (db.inTransaction) return fn();
      deletedInTransaction = false;
      pendingSequence = null;
      changedInTransaction.clear();
      begin.run();
      try {
        const result = fn();
        // The newest version is in the documents themselves unless a delete removed it.
        if (deletedInTransaction && pendingSequence !== null) writeSeqStmt.run(pendingSequence);
        commit.run();
        for (const [p, doc] of changedInTransaction) recent.set(p, doc);
        return result;
      } catch (error) {
        if (db.inTransaction) rollback.run();
        for (const p of changedInTransaction.keys()) recent.delete(p);
        throw error;
      } finally {
        changedInTransaction.clear();
      }
    },
    put(doc) {
      const [parent, id] = split(doc.path);
      putStmt.run(parent, id, doc.data, doc.version);
      changed(doc.path, doc);
    },
    delete(p) {
      deleteStmt.run(...split(p));
      deletedInTransaction = true;
      changed(p, false);
    },
    readSequence: () => Math.max(readSeqStmt.get()?.value ?? 0, maxVersionStmt.get()?.v ?? 0),
    writeSequence(sequence) {
      if (db.inTransaction) pendingSequence = sequence;
      else writeSeqStmt.run(sequence);
    },
    close() {
      checkpointer.stop();
      if (db.open) db.close();
    },
  };
}
