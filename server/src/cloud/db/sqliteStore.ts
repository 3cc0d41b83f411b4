import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { parentOf, type DocumentStore, type StoredDocument } from './store';

export const SQLITE_FILE_NAME = 'cloud.sqlite';

/** The durable store: one SQLite file `<dataDir>/cloud.sqlite` in WAL mode. */
export function createSqliteStore(dataDir: string): DocumentStore {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, SQLITE_FILE_NAME));
  db.pragma('journal_mode = WAL');
  // NORMAL is the usual pairing with WAL: a process crash loses nothing committed.
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  db.exec(`
    CREATE TABLE IF NOT EXISTS documents (
      path TEXT PRIMARY KEY,
      parent TEXT NOT NULL,
      data TEXT NOT NULL,
      version INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS documents_by_parent ON documents (parent, path);
    CREATE TABLE IF NOT EXISTS store_meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
  `);

  const getStmt = db.prepare<[string], StoredDocument>(
    'SELECT path, data, version FROM documents WHERE path = ?',
  );
  const scanStmt = db.prepare<[string], StoredDocument>(
    'SELECT path, data, version FROM documents WHERE parent = ? ORDER BY path',
  );
  const putStmt = db.prepare<[string, string, string, number]>(
    'INSERT INTO documents (path, parent, data, version) VALUES (?, ?, ?, ?) ' +
      'ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version',
  );
  const deleteStmt = db.prepare<[string]>('DELETE FROM documents WHERE path = ?');
  const readSeqStmt = db.prepare<[], { value: number }>(
    "SELECT value FROM store_meta WHERE key = 'sequence'",
  );
  const writeSeqStmt = db.prepare<[number]>(
    "INSERT INTO store_meta (key, value) VALUES ('sequence', ?) " +
      'ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  );

  return {
    get: (p) => getStmt.get(p),
    scan: (collection) => scanStmt.all(collection),
    transact(fn) {
      if (db.inTransaction) return fn();
      return db.transaction(fn).immediate();
    },
    put(doc) {
      putStmt.run(doc.path, parentOf(doc.path), doc.data, doc.version);
    },
    delete(p) {
      deleteStmt.run(p);
    },
    readSequence: () => readSeqStmt.get()?.value ?? 0,
    writeSequence(sequence) {
      writeSeqStmt.run(sequence);
    },
    close() {
      if (db.open) db.close();
    },
  };
}
