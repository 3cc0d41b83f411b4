import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ownerOnlyDatabase } from '../ownerOnly';
import type { StoredDocument } from './store';

export const SQLITE_FILE_NAME = 'cloud.sqlite';

/** "users/u1/trades/t9" → ["users/u1/trades", "t9"]: the file's key of a document. */
export function splitPath(p: string): [string, string] {
  const slash = p.lastIndexOf('/');
  return [p.slice(0, slash), p.slice(slash + 1)];
}

/**
 * The store's own connection to `<dataDir>/cloud.sqlite` (WAL): it makes the file and its tables,
 * then only reads. The writer and checkpoint threads have connections of their own.
 */
export class SqliteFile {
  readonly file: string;
  private readonly db: Database.Database;
  private readonly getStmt: Database.Statement<[string, string], { data: string; version: number }>;
  private readonly scanStmt: Database.Statement<
    [string],
    { id: string; data: string; version: number }
  >;
  private readonly maxVersionStmt: Database.Statement<[], { v: number | null }>;
  private readonly readSequenceStmt: Database.Statement<[], { value: number }>;

  constructor(dataDir: string) {
    fs.mkdirSync(dataDir, { recursive: true });
    this.file = path.join(dataDir, SQLITE_FILE_NAME);
    ownerOnlyDatabase(this.file);
    const db = (this.db = new Database(this.file));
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
    this.getStmt = db.prepare('SELECT data, version FROM docs WHERE parent = ? AND id = ?');
    this.scanStmt = db.prepare('SELECT id, data, version FROM docs WHERE parent = ? ORDER BY id');
    this.maxVersionStmt = db.prepare('SELECT MAX(version) AS v FROM docs');
    this.readSequenceStmt = db.prepare("SELECT value FROM store_meta WHERE key = 'sequence'");
  }

  get(p: string): StoredDocument | undefined {
    const row = this.getStmt.get(...splitPath(p));
    return row && { path: p, data: row.data, version: row.version };
  }

  /** The documents directly inside `collection`, by path ascending. */
  scan(collection: string): StoredDocument[] {
    const prefix = `${collection}/`;
    return this.scanStmt
      .all(collection)
      .map((row) => ({ path: prefix + row.id, data: row.data, version: row.version }));
  }

  /** The last commit sequence number the file knows of. */
  readSequence(): number {
    return Math.max(this.readSequenceStmt.get()?.value ?? 0, this.maxVersionStmt.get()?.v ?? 0);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
