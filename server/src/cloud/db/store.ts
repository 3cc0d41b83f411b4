// Storage under the document engine. Documents are kept in their wire form (JSON text) so the
// stores know nothing of values; the engine decodes and encodes.
import type { DocumentData } from '@ordavo/model';

export interface StoredDocument {
  path: string;
  /** The document's data as JSON text of its wire form. */
  data: string;
  /** The commit sequence number of the document's last write. */
  version: number;
  /**
   * The engine's decoded, frozen copy of `data`, once it has made one; the store leaves it alone.
   * It lives as long as the object (a WeakMap kept each written document's entry until a full
   * collection).
   */
  decoded?: DocumentData;
  /**
   * Set by the engine when `data` cannot be decoded (written before a limit, or broken by hand):
   * queries leave the document out, and single reads see it empty so it can be replaced or deleted.
   */
  damaged?: boolean;
  /** The live results' JSON text of this version, made once for every query that shows it. */
  snapshot?: string;
}

export interface DocumentStore {
  get(path: string): StoredDocument | undefined;
  /** Documents directly inside a collection, by path ascending. */
  scan(collection: string): StoredDocument[];
  /** Runs `fn` atomically: every put and delete inside it lands, or none does. */
  transact<T>(fn: () => T): T;
  put(doc: StoredDocument): void;
  delete(path: string): void;
  /**
   * Settles when what the last transaction wrote is on disk: resolves then, or rejects if it
   * cannot be saved. Reads see a commit at once; whoever answers for it waits for this.
   */
  saved(): Promise<void>;
  /** Hears of the documents whose last commits could not be saved; reads show the file again. */
  onLost(listener: (paths: string[]) => void): void;
  /** What keeps commits from being saved now (a failed writer, a full disk), or null. */
  problem(): string | null;
  /** The last commit sequence number handed out (0 for a new store). */
  readSequence(): number;
  writeSequence(sequence: number): void;
  close(): void;
}

export function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}
