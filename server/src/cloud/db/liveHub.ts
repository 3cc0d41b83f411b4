import {
  encodeQuery,
  lastSegment,
  type DocumentData,
  type Query,
  type Snapshot,
} from '@ordavo/model';
import { matchesQuery, resultOrder, type CompiledQuery } from './documents';
import type { StoredDocument } from './store';

// Live queries. Subscriptions with the same target share one group; a commit is matched against
// groups by document path and by collection. A query group keeps its result up to date from each
// change (it scans its collection again only when a limited result loses a member), and encodes
// what changed once for all of its listeners. Sockets hear of commits on a later turn of the
// event loop, so a commit (and every other request) never waits for the fan-out; the commits made
// while a fan-out runs go out together in the next one, one frame per listener, so a busy server
// sends fewer frames rather than falling behind.

export interface Change {
  path: string;
  parent: string;
  before: StoredDocument | undefined;
  after: StoredDocument | undefined;
}

/** What the hub needs from the engine. */
export interface HubSource {
  load(path: string): StoredDocument | undefined;
  /** Decoded data; sets `damaged` on a document that cannot be decoded. */
  dataOf(doc: StoredDocument): DocumentData;
  runQuery(query: CompiledQuery): StoredDocument[];
}

/**
 * JSON text for a socket: a document's snapshot (`doc`), a query's whole result (`docs`, first),
 * or what changed in it since (`changes`: the members `"added":[…],"modified":[…],"removed":[paths]`).
 * The text is the same string for every listener of the group.
 */
export interface LiveFrame {
  kind: 'doc' | 'docs' | 'changes';
  json: string;
}

export interface LiveListener {
  /** Frames: the first at once, later ones after the commits, those close together as one. */
  onJson?: (frame: LiveFrame) => void;
  /** Decoded snapshots at every change: a Snapshot for a document, Snapshot[] for a query. */
  onValue?: (value: Snapshot | Snapshot[]) => void;
}

/** A document that cannot be decoded is shown empty, as single reads see it. */
const dataText = (doc: StoredDocument) => (doc.damaged ? '{}' : doc.data);

export function snapshotJson(path: string, doc: StoredDocument | undefined): string {
  return (
    `{"id":${JSON.stringify(lastSegment(path))},"path":${JSON.stringify(path)},` +
    `"exists":${doc ? 'true' : 'false'},"data":${doc ? dataText(doc) : 'null'},` +
    `"version":${doc ? doc.version : 0}}`
  );
}

function snapshotOf(path: string, doc: StoredDocument | undefined, data: DocumentData | null) {
  return { id: lastSegment(path), path, exists: !!doc, data, version: doc ? doc.version : 0 };
}

/** Listeners of a group, each with the group's revision it last heard. */
type Listeners = Map<LiveListener, number>;

class DocGroup {
  readonly listeners: Listeners = new Map();
  revision = 0;
  private json: string | undefined;

  constructor(
    readonly path: string,
    public current: StoredDocument | undefined,
  ) {}

  set(doc: StoredDocument | undefined): void {
    this.current = doc;
    this.json = undefined;
    this.revision++;
  }

  frame(): LiveFrame {
    this.json ??= snapshotJson(this.path, this.current);
    return { kind: 'doc', json: this.json };
  }

  /** What changed since the last fan-out: the document as it is now. */
  changes(): LiveFrame {
    return this.frame();
  }
}

interface Entry {
  path: string;
  data: DocumentData;
  doc: StoredDocument;
}

class QueryGroup {
  readonly listeners: Listeners = new Map();
  /** Counts the changes of the result. */
  revision = 0;
  private results: Entry[] = [];
  /** Path → version of the documents in the result. */
  private members = new Map<string, number>();
  /** Whether the result holds every matching document (false once a limit cut one off). */
  private complete = true;
  /** Versions at the last fan-out, of every path whose membership commits touched since. */
  private before = new Map<string, number | undefined>();
  private fullJson: string | undefined;
  private readonly order: (a: Entry, b: Entry) => number;

  constructor(
    readonly key: string,
    readonly query: CompiledQuery,
    private readonly source: HubSource,
  ) {
    this.order = resultOrder(query);
    this.rerun();
    this.before.clear();
  }

  /** The first frame of a new listener: the whole result. */
  frame(): LiveFrame {
    this.fullJson ??= `[${this.results.map((e) => snapshotJson(e.path, e.doc)).join(',')}]`;
    return { kind: 'docs', json: this.fullJson };
  }

  snapshots(): Snapshot[] {
    return this.results.map((e) => snapshotOf(e.path, e.doc, e.data));
  }

  /** Takes in one change of the commit being applied. */
  apply(change: Change): void {
    const { path, after } = change;
    const data = after ? this.source.dataOf(after) : null;
    const entry =
      after && data && !after.damaged && matchesQuery(this.query, data)
        ? { path, data, doc: after }
        : null;
    const wasIn = this.members.has(path);
    if (wasIn) this.remove(path);
    if (entry) {
      const at = this.insertionPoint(entry);
      const limit = this.query.limit;
      if (limit !== null && at >= limit) {
        // Ranks below the cut: not part of the result.
        this.complete = false;
        if (wasIn) this.rerun();
      } else if (at < this.results.length || this.complete) {
        this.insert(entry, at);
      } else if (wasIn) {
        // Past the last member of a cut result, other documents not held here may rank first.
        this.rerun();
      }
    } else if (wasIn && !this.complete) {
      this.rerun();
    }
  }

  /** What changed since the last fan-out, as one frame, or null when the result is the same. */
  changes(): LiveFrame | null {
    const added: string[] = [];
    const modified: string[] = [];
    const removed: string[] = [];
    const byPath = new Map(this.results.map((e) => [e.path, e]));
    for (const [path, old] of this.before) {
      const now = this.members.get(path);
      if (old === undefined && now !== undefined) added.push(path);
      else if (old !== undefined && now === undefined) removed.push(path);
      else if (old !== now) modified.push(path);
    }
    this.before.clear();
    if (added.length + modified.length + removed.length === 0) return null;
    this.fullJson = undefined;
    const docs = (list: string[]) =>
      list
        .map((p) => {
          const e = byPath.get(p) as Entry;
          return snapshotJson(e.path, e.doc);
        })
        .join(',');
    return {
      kind: 'changes',
      json:
        `"added":[${docs(added)}],"modified":[${docs(modified)}],` +
        `"removed":${JSON.stringify(removed)}`,
    };
  }

  private remember(path: string): void {
    if (!this.before.has(path)) this.before.set(path, this.members.get(path));
  }

  private remove(path: string): void {
    this.remember(path);
    this.revision++;
    const i = this.results.findIndex((e) => e.path === path);
    this.results.splice(i, 1);
    this.members.delete(path);
  }

  private insert(entry: Entry, at: number): void {
    this.remember(entry.path);
    this.revision++;
    this.results.splice(at, 0, entry);
    this.members.set(entry.path, entry.doc.version);
    const limit = this.query.limit;
    if (limit !== null && this.results.length > limit) {
      const cut = this.results[this.results.length - 1] as Entry;
      this.remove(cut.path);
      this.complete = false;
    }
  }

  private insertionPoint(entry: Entry): number {
    let lo = 0;
    let hi = this.results.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.order(this.results[mid] as Entry, entry) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private rerun(): void {
    for (const path of this.members.keys()) this.remember(path);
    this.revision++;
    this.results = this.source
      .runQuery(this.query)
      .map((doc) => ({ path: doc.path, data: this.source.dataOf(doc), doc }));
    this.members = new Map(this.results.map((e) => [e.path, e.doc.version]));
    // Every path not remembered yet was outside the result before.
    for (const path of this.members.keys()) {
      if (!this.before.has(path)) this.before.set(path, undefined);
    }
    const limit = this.query.limit;
    this.complete = limit === null || this.results.length < limit;
  }
}

/** A stable key for queries that return the same documents. */
export function queryKey(query: Query): string {
  const where = [...(query.where ?? [])].sort((a, b) =>
    a.field < b.field ? -1 : a.field > b.field ? 1 : 0,
  );
  return JSON.stringify(encodeQuery({ ...query, where }));
}

type Group = DocGroup | QueryGroup;

export class LiveHub {
  private readonly docGroups = new Map<string, DocGroup>();
  private readonly queryGroups = new Map<string, Map<string, QueryGroup>>();
  private readonly queue: Change[][] = [];
  private draining = false;
  /** Groups changed since the last fan-out. */
  private dirty = new Set<Group>();
  private fanOutScheduled = false;

  constructor(
    private readonly source: HubSource,
    private readonly onListenerError: (error: unknown) => void,
  ) {}

  /** Adds a listener to a document; the first snapshot is delivered at once. */
  listenDocument(path: string, listener: LiveListener): () => void {
    let group = this.docGroups.get(path);
    if (!group) {
      const doc = this.source.load(path);
      if (doc) this.source.dataOf(doc);
      group = new DocGroup(path, doc);
      this.docGroups.set(path, group);
    }
    const g = group;
    this.first(g, listener);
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
      group = new QueryGroup(key, query, this.source);
      byKey.set(key, group);
    }
    const g = group;
    const groups = byKey;
    this.first(g, listener);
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

  /** Sends what changed now rather than on a later turn (tests, shutdown). */
  flush(): void {
    const dirty = this.dirty;
    this.dirty = new Set();
    this.fanOutScheduled = false;
    for (const group of dirty) {
      const frame = group.changes();
      if (!frame) continue;
      const revision = group.revision;
      for (const [listener, heard] of [...group.listeners]) {
        // A listener that joined since the change has it in its first frame already.
        if (heard >= revision || !listener.onJson || !group.listeners.has(listener)) continue;
        group.listeners.set(listener, revision);
        try {
          listener.onJson(frame);
        } catch (error) {
          this.onListenerError(error);
        }
      }
    }
  }

  private first(group: Group, listener: LiveListener): void {
    group.listeners.set(listener, group.revision);
    try {
      listener.onJson?.(group.frame());
      listener.onValue?.(this.valueOf(group));
    } catch (error) {
      this.onListenerError(error);
    }
  }

  private valueOf(group: Group): Snapshot | Snapshot[] {
    if (group instanceof QueryGroup) return group.snapshots();
    const doc = group.current;
    return snapshotOf(group.path, doc, doc ? this.source.dataOf(doc) : null);
  }

  private apply(changes: Change[]): void {
    const touched: { group: Group; revision: number }[] = [];
    const queryGroups = new Map<QueryGroup, number>();
    for (const change of changes) {
      const group = this.docGroups.get(change.path);
      if (group) {
        if (change.after) this.source.dataOf(change.after);
        const revision = group.revision;
        group.set(change.after);
        touched.push({ group, revision });
      }
      for (const q of this.queryGroups.get(change.parent)?.values() ?? []) {
        if (!queryGroups.has(q)) queryGroups.set(q, q.revision);
        q.apply(change);
      }
    }
    for (const [group, revision] of queryGroups) touched.push({ group, revision });
    for (const { group, revision } of touched) {
      if (group.revision === revision) continue;
      this.dirty.add(group);
      // In-process listeners (the Backend's, tests') hear every commit at once.
      for (const listener of [...group.listeners.keys()]) {
        if (!listener.onValue || !group.listeners.has(listener)) continue;
        try {
          listener.onValue(this.valueOf(group));
        } catch (error) {
          this.onListenerError(error);
        }
      }
    }
    if (this.dirty.size > 0 && !this.fanOutScheduled) {
      this.fanOutScheduled = true;
      setImmediate(() => this.flush());
    }
  }

  get size(): { documents: number; queries: number } {
    let queries = 0;
    for (const m of this.queryGroups.values()) queries += m.size;
    return { documents: this.docGroups.size, queries };
  }
}
