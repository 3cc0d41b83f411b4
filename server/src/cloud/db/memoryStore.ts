/*
 * Documents sit in one map by path, and a second map lists each collection's paths so a scan need
 * not walk them all. Both change together through the raw helpers, which the public writes call
 * after noting how to reverse themselves.
 */
import { parentOf, type DocumentStore, type StoredDocument } from './store';

/** A store in memory, for tests; transactions roll back by an undo log. */
export function createMemoryStore(): DocumentStore {
  const docs = new Map<string, StoredDocument>();
  const byParent = new Map<string, Set<string>>();
  let sequence = 0;
  let undo: (() => void)[] | null = null;

  const rawPut = (doc: StoredDocument) => {
    docs.set(doc.path, doc);
    const parent = parentOf(doc.path);
    let children = byParent.get(parent);
    if (!children) byParent.set(parent, (children = new Set()));
    children.add(doc.path);
  };
  const rawDelete = (path: string) => {
    docs.delete(path);
    byParent.get(parentOf(path))?.delete(path);
  };
  const remember = (path: string) => {
    if (!undo) return;
    const previous = docs.get(path);
    undo.push(() => (previous ? rawPut(previous) : rawDelete(path)));
  };

  return {
    get: (path) => docs.get(path),
    scan(collection) {
      // A set keeps insertion order, so the sort supplies the path order.
      const paths = [...(byParent.get(collection) ?? [])].sort();
      return paths.map((p) => docs.get(p) as StoredDocument);
    },
    transact(fn) {
      // A nested call joins the outer transaction: its writes are undone only if the error leaves
      // the outermost function.
      if (undo) return fn();
      const steps: (() => void)[] = [];
      undo = steps;
      const savedSequence = sequence;
      try {
        const result = fn();
        undo = null;
        return result;
      } catch (error) {
        // Newest first: after v1→v2→v3 on one path, the steps restore v2, then v1. They use the
        // raw helpers, so undoing logs nothing.
        for (const step of steps.reverse()) step();
        sequence = savedSequence;
        undo = null;
        throw error;
      }
    },
    put(doc) {
      remember(doc.path);
      rawPut(doc);
    },
    delete(path) {
      remember(path);
      rawDelete(path);
    },
    saved: () => Promise.resolve(),
    onLost() {},
    problem: () => null,
    readSequence: () => sequence,
    writeSequence(next) {
      sequence = next;
    },
    close() {},
  };
}
