import { compareValues, getField, type DocumentData } from '@ordavo/model';
import { lowerBound } from './sortedArray';

interface Entry {
  key: unknown;
  path: string;
}

/**
 * The documents of one collection that have one field, kept in the order a query by that field
 * gives them (the field, then path ascending), so an ordered query reads its page from here and
 * loads only the documents it answers instead of every document of the collection.
 */
export class OrderIndex {
  private readonly entries: Entry[] = [];
  private readonly keys = new Map<string, unknown>();

  constructor(
    private readonly segments: readonly string[],
    private readonly descending: boolean,
  ) {}

  /** Fills an empty index at once: one sort rather than an insert per document. */
  load(docs: Iterable<{ path: string; data: DocumentData }>): void {
    for (const { path, data } of docs) {
      const key = getField(data, this.segments);
      if (key === undefined) continue;
      this.entries.push({ key, path });
      this.keys.set(path, key);
    }
    this.entries.sort(this.compare);
  }

  /** Takes in a document as it now is (null: gone). */
  put(path: string, data: DocumentData | null): void {
    if (this.keys.has(path)) {
      const at = this.position({ key: this.keys.get(path), path });
      this.entries.splice(at, 1);
      this.keys.delete(path);
    }
    const key = data ? getField(data, this.segments) : undefined;
    if (key === undefined) return;
    const entry = { key, path };
    this.entries.splice(this.position(entry), 0, entry);
    this.keys.set(path, key);
  }

  /** The paths in order, from the first one after `cursor` (or from the start). */
  *from(cursor: { value: unknown; path: string } | null): Generator<string> {
    let i = 0;
    if (cursor) {
      const at = { key: cursor.value, path: cursor.path };
      i = this.position(at);
      if (i < this.entries.length && this.compare(this.entries[i] as Entry, at) === 0) i++;
    }
    for (; i < this.entries.length; i++) yield (this.entries[i] as Entry).path;
  }

  private readonly compare = (a: Entry, b: Entry): number => {
    const c = compareValues(a.key, b.key);
    if (c !== 0) return this.descending ? -c : c;
    return a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
  };

  /** The first place whose entry does not come before `entry`. */
  private position(entry: Entry): number {
    return lowerBound(this.entries, entry, this.compare);
  }
}
