import fs from 'node:fs';
import { LRUCache } from 'lru-cache';
import { silentLogger, type Logger } from '../../logger';
import { startCheckpointer, type Checkpointer } from './checkpointer';
import { SqliteFile, splitPath } from './sqliteFile';
import { parentOf, type DocumentStore, type StoredDocument } from './store';
import { UnsavedOverlay, type Latest } from './unsavedOverlay';
import type { BatchOps } from './writer';
import { WriterClient } from './writerClient';

const RECENT_DOCUMENTS = 20_000;
/** Below this much free space the database cannot take a checkpoint or a large commit. */
const MIN_FREE_BYTES = 1024 * 1024;

export interface SqliteStoreOptions {
  /** Commits the writer thread may fall behind by before a new one waits for it. */
  maxUnsavedCommits?: number;
  logger?: Logger;
}

/** The transaction being built: nothing reaches the writer unless its function returns. */
class OpenTransaction {
  active = false;
  readonly changes = new Map<string, Latest>();
  /** A delete may remove the newest version, which then must be recorded on its own. */
  deletes = false;
  sequence: number | null = null;

  begin(): void {
    this.active = true;
    this.reset();
  }

  end(): void {
    this.active = false;
    this.changes.clear();
  }

  /** The sequence number the file must record beside the documents, if any. */
  sequenceToRecord(): number | null {
    return this.deletes || this.changes.size === 0 ? this.sequence : null;
  }

  toOps(): BatchOps {
    const ops: BatchOps = [];
    for (const [p, doc] of this.changes) {
      const [parent, id] = splitPath(p);
      ops.push(parent, id, doc ? doc.data : null, doc ? doc.version : 0);
    }
    return ops;
  }

  private reset(): void {
    this.changes.clear();
    this.deletes = false;
    this.sequence = null;
  }
}

/**
 * The durable store: one SQLite file in WAL mode. A writer thread puts each commit in the file;
 * until it has, the commit's documents are served from the unsaved overlay, and `saved()` tells
 * when they are in the file.
 */
class SqliteStore implements DocumentStore {
  private readonly file: SqliteFile;
  private readonly overlay = new UnsavedOverlay();
  // Every commit passes through this process, so what it last read or wrote of a document stays
  // true until it commits again. Absent documents are remembered too (a miss costs as much as a
  // hit).
  private readonly recent = new LRUCache<string, Latest>({ max: RECENT_DOCUMENTS });
  private readonly writer: WriterClient;
  private readonly checkpointer: Checkpointer;
  private readonly transaction = new OpenTransaction();
  private readonly lostListeners: ((paths: string[]) => void)[] = [];
  /** The batch of the last transaction that wrote anything; 0 when the last one wrote nothing. */
  private lastBatch = 0;

  constructor(
    private readonly dataDir: string,
    private readonly maxUnsavedCommits: number,
    logger: Logger,
  ) {
    this.file = new SqliteFile(dataDir);
    this.writer = new WriterClient(
      this.file.file,
      {
        written: (id, paths) => this.overlay.written(id, paths),
        dropped: (paths) => {
          this.overlay.clear();
          this.recent.clear();
          for (const listener of this.lostListeners) listener(paths);
        },
      },
      logger,
    );
    // Checkpoints run on a worker thread of their own; should it stop, the writer does them again.
    this.checkpointer = startCheckpointer(
      this.file.file,
      () => this.writer.restartLog(),
      (reason) => {
        logger.warn({ reason }, 'database checkpoints moved back to the writer');
        this.writer.checkpointItself();
      },
    );
  }

  get(p: string): StoredDocument | undefined {
    const known = this.latest(p);
    if (known !== undefined) return known || undefined;
    const doc = this.file.get(p);
    this.recent.set(p, doc ?? false);
    return doc;
  }

  scan(collection: string): StoredDocument[] {
    const rows = this.file.scan(collection);
    const overlay = new Map<string, Latest>();
    this.overlay.forEachIn(collection, (p, doc) => overlay.set(p, doc));
    if (this.transaction.active) {
      for (const [p, doc] of this.transaction.changes) {
        if (parentOf(p) === collection) overlay.set(p, doc);
      }
    }
    if (overlay.size === 0) return rows;
    const byPath = new Map(rows.map((doc) => [doc.path, doc]));
    for (const [p, doc] of overlay) {
      if (doc) byPath.set(p, doc);
      else byPath.delete(p);
    }
    return [...byPath.keys()].sort().map((p) => byPath.get(p) as StoredDocument);
  }

  transact<T>(fn: () => T): T {
    if (this.transaction.active) return fn();
    this.writer.catchUp(this.maxUnsavedCommits);
    this.transaction.begin();
    try {
      const result = fn();
      this.commit();
      return result;
    } finally {
      this.transaction.end();
    }
  }

  put(doc: StoredDocument): void {
    this.transact(() => void this.transaction.changes.set(doc.path, doc));
  }

  delete(p: string): void {
    this.transact(() => {
      this.transaction.changes.set(p, false);
      this.transaction.deletes = true;
    });
  }

  onLost(listener: (paths: string[]) => void): void {
    this.lostListeners.push(listener);
  }

  saved(): Promise<void> {
    return this.writer.saved(this.lastBatch);
  }

  problem(): string | null {
    const writing = this.writer.problem();
    if (writing) return writing;
    // A full disk shows here before a commit fails on it.
    try {
      const { bavail, bsize } = fs.statfsSync(this.dataDir);
      if (bavail * bsize < MIN_FREE_BYTES) return "the data folder's disk is full";
    } catch {
      // No figures on this platform: the writer's answers still tell.
    }
    return null;
  }

  // Read once, at the start, before anything is unsaved.
  readSequence(): number {
    return this.file.readSequence();
  }

  writeSequence(sequence: number): void {
    this.transact(() => void (this.transaction.sequence = sequence));
  }

  close(): void {
    this.checkpointer.stop();
    this.writer.close();
    this.file.close();
  }

  private latest(p: string): Latest | undefined {
    if (this.transaction.active) {
      const changed = this.transaction.changes.get(p);
      if (changed !== undefined) return changed;
    }
    return this.overlay.get(p) ?? this.recent.get(p);
  }

  private commit(): void {
    const { changes } = this.transaction;
    const sequence = this.transaction.sequenceToRecord();
    if (changes.size === 0 && sequence === null) {
      this.lastBatch = 0;
      return;
    }
    const batch = this.writer.send(this.transaction.toOps(), sequence, [...changes.keys()]);
    for (const [p, doc] of changes) {
      this.overlay.record(p, doc, batch);
      // Most written documents are never read again (requests, logs): only those read are kept.
      if (this.recent.has(p)) this.recent.set(p, doc);
    }
    this.lastBatch = batch;
  }
}

export function createSqliteStore(
  dataDir: string,
  { maxUnsavedCommits = 10_000, logger = silentLogger }: SqliteStoreOptions = {},
): DocumentStore {
  return new SqliteStore(dataDir, maxUnsavedCommits, logger);
}
