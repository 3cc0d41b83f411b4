import {
  decodeData,
  encodeQuery,
  lastSegment,
  type DocumentData,
  type Query,
  type Snapshot,
} from '@ordavo/model';
import { matchesQuery, type CompiledQuery } from './documents';
import type { StoredDocument } from './store';

// Live queries. Subscriptions with the same target share one group; a commit is matched against
// groups by document path and by collection, and each group encodes its snapshot once for all of
// its listeners.

export interface Change {
  path: string;
  parent: string;
  before: StoredDocument | undefined;
  after: StoredDocument | undefined;
}

/** What the hub needs from the engine. */
export interface HubSource {
  load(path: string): StoredDocument | undefined;
  dataOf(doc: StoredDocument): DocumentData;
  runQuery(query: CompiledQuery): StoredDocument[];
}

export interface LiveListener {
  /** JSON text of the snapshot (document) or snapshot array (query), the same string for all. */
  onJson?: (json: string) => void;
  /** Decoded snapshots: a Snapshot for a document target, Snapshot[] for a query target. */
  onValue?: (value: Snapshot | Snapshot[]) => void;
}

export function snapshotJson(path: string, doc: StoredDocument | undefined): string {
  return (
    `{"id":${JSON.stringify(lastSegment(path))},"path":${JSON.stringify(path)},` +
    `"exists":${doc ? 'true' : 'false'},"data":${doc ? doc.data : 'null'},` +
    `"version":${doc ? doc.version : 0}}`
  );
}

export function storedToSnapshot(path: string, doc: StoredDocument | undefined): Snapshot {
  return {
    id: lastSegment(path),
    path,
    exists: !!doc,
    data: doc ? decodeData(JSON.parse(doc.data)) : null,
    version: doc ? doc.version : 0,
  };
}

abstract class Group {
  readonly listeners = new Set<LiveListener>();
  private json: string | undefined;

  protected abstract encode(): string;
  protected abstract decode(): Snapshot | Snapshot[];

  changed(): void {
    this.json = undefined;
  }

  jsonText(): string {
    if (this.json === undefined) this.json = this.encode();
    return this.json;
  }

  deliver(listener: LiveListener, onError: (error: unknown) => void): void {
    try {
      if (listener.onJson) listener.onJson(this.jsonText());
      if (listener.onValue) listener.onValue(this.decode());
    } catch (error) {
      onError(error);
    }
  }
}

class DocGroup extends Group {
  constructor(
    readonly path: string,
    public current: StoredDocument | undefined,
  ) {
    super();
  }
  protected encode(): string {
    return snapshotJson(this.path, this.current);
  }
  protected decode(): Snapshot {
    return storedToSnapshot(this.path, this.current);
  }
}

class QueryGroup extends Group {
  paths: Set<string>;
  constructor(
    readonly key: string,
    readonly query: CompiledQuery,
    public results: StoredDocument[],
  ) {
    super();
    this.paths = new Set(results.map((d) => d.path));
  }
  protected encode(): string {
    return `[${this.results.map((d) => snapshotJson(d.path, d)).join(',')}]`;
  }
  protected decode(): Snapshot[] {
    return this.results.map((d) => storedToSnapshot(d.path, d));
  }
  replace(results: StoredDocument[]): boolean {
    const same =
      results.length === this.results.length &&
      results.every((d, i) => {
        const old = this.results[i] as StoredDocument;
        return old.path === d.path && old.version === d.version;
      });
    if (same) return false;
    this.results = results;
    this.paths = new Set(results.map((d) => d.path));
    this.changed();
    return true;
  }
}

/** A stable key for queries that return the same documents. */
export function queryKey(query: Query): string {
  const where = [...(query.where ?? [])].sort((a, b) =>
    a.field < b.field ? -1 : a.field > b.field ? 1 : 0,
  );
  return JSON.stringify(encodeQuery({ ...query, where }));
}

export class LiveHub {
  private readonly docGroups = new Map<string, DocGroup>();
  private readonly queryGroups = new Map<string, Map<string, QueryGroup>>();
  private readonly queue: Change[][] = [];
  private draining = false;

  constructor(
    private readonly source: HubSource,
    private readonly onListenerError: (error: unknown) => void,
  ) {}

  /** Adds a listener to a document; the first snapshot is delivered at once. */
  listenDocument(path: string, listener: LiveListener): () => void {
    let group = this.docGroups.get(path);
    if (!group) {
      group = new DocGroup(path, this.source.load(path));
      this.docGroups.set(path, group);
    }
    const g = group;
    g.listeners.add(listener);
    g.deliver(listener, this.onListenerError);
    return () => {
      g.listeners.delete(listener);
      if (g.listeners.size === 0 && this.docGroups.get(path) === g) this.docGroups.delete(path);
    };
  }

  listenQuery(query: CompiledQuery, listener: LiveListener): () => void {
    const collection = query.query.collection;
    const key = queryKey(query.query);
    let byKey = this.queryGroups.get(collection);
    if (!byKey) this.queryGroups.set(collection, (byKey = new Map()));
    let group = byKey.get(key);
    if (!group) {
      group = new QueryGroup(key, query, this.source.runQuery(query));
      byKey.set(key, group);
    }
    const g = group;
    const groups = byKey;
    g.listeners.add(listener);
    g.deliver(listener, this.onListenerError);
    return () => {
      g.listeners.delete(listener);
      if (g.listeners.size > 0 || groups.get(key) !== g) return;
      groups.delete(key);
      if (groups.size === 0) this.queryGroups.delete(collection);
    };
  }

  /** Called after every commit, in commit order; a listener that commits is served after. */
  publish(changes: Change[]): void {
    this.queue.push(changes);
    if (this.draining) return;
    this.draining = true;
    try {
      for (let next = this.queue.shift(); next; next = this.queue.shift()) this.apply(next);
    } finally {
      this.draining = false;
    }
  }

  private apply(changes: Change[]): void {
    const touched: Group[] = [];
    const byCollection = new Map<string, Change[]>();
    for (const change of changes) {
      const group = this.docGroups.get(change.path);
      if (group) {
        group.current = change.after;
        group.changed();
        touched.push(group);
      }
      if (this.queryGroups.has(change.parent)) {
        const list = byCollection.get(change.parent);
        if (list) list.push(change);
        else byCollection.set(change.parent, [change]);
      }
    }
    for (const [collection, list] of byCollection) {
      for (const group of this.queryGroups.get(collection)?.values() ?? []) {
        const relevant = list.some(
          (c) =>
            group.paths.has(c.path) ||
            (c.after !== undefined && matchesQuery(group.query, this.source.dataOf(c.after))),
        );
        if (relevant && group.replace(this.source.runQuery(group.query))) touched.push(group);
      }
    }
    for (const group of touched) {
      for (const listener of [...group.listeners]) {
        if (group.listeners.has(listener)) group.deliver(listener, this.onListenerError);
      }
    }
  }

  get size(): { documents: number; queries: number } {
    let queries = 0;
    for (const m of this.queryGroups.values()) queries += m.size;
    return { documents: this.docGroups.size, queries };
  }
}
