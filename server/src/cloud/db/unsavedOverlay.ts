import { parentOf, type StoredDocument } from './store';

/** A document as last committed: its stored form, or false once deleted. */
export type Latest = StoredDocument | false;

interface Entry {
  doc: Latest;
  /** The writer batch that carries this version to the file. */
  batch: number;
}

/**
 * What the last commits wrote and the file may not hold yet, by path and by collection: reads
 * look here before they look in the file. An entry goes once its batch is written, unless a
 * later batch wrote the same document meanwhile.
 */
export class UnsavedOverlay {
  private readonly byPath = new Map<string, Entry>();
  private readonly byCollection = new Map<string, Map<string, Entry>>();

  get(path: string): Latest | undefined {
    return this.byPath.get(path)?.doc;
  }

  /** The unsaved documents directly inside `collection`, by path. */
  forEachIn(collection: string, fn: (path: string, doc: Latest) => void): void {
    for (const [path, entry] of this.byCollection.get(collection) ?? []) fn(path, entry.doc);
  }

  record(path: string, doc: Latest, batch: number): void {
    const entry = { doc, batch };
    this.byPath.set(path, entry);
    const parent = parentOf(path);
    let siblings = this.byCollection.get(parent);
    if (!siblings) this.byCollection.set(parent, (siblings = new Map()));
    siblings.set(path, entry);
  }

  /** `batch`, which wrote `paths`, is in the file: those documents are read from there again. */
  written(batch: number, paths: readonly string[]): void {
    for (const path of paths) {
      if (this.byPath.get(path)?.batch !== batch) continue;
      this.byPath.delete(path);
      const parent = parentOf(path);
      const siblings = this.byCollection.get(parent);
      siblings?.delete(path);
      if (siblings?.size === 0) this.byCollection.delete(parent);
    }
  }

  clear(): void {
    this.byPath.clear();
    this.byCollection.clear();
  }
}
