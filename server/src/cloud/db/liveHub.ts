import { performance } from 'node:perf_hooks';
import {
  compareValues,
  encodeQuery,
  getField,
  lastSegment,
  type DocumentData,
  type Query,
  type Snapshot,
} from '@ordavo/model';
import { matchesQuery, type CompiledQuery } from './documents';
import { lowerBound } from './sortedArray';
import type { StoredDocument } from './store';

// Live queries. Subscriptions with the same target share one group; a commit is matched against
// groups by document path and by collection. A query group keeps its result up to date from each
// change (it scans its collection again only when a limited result loses a member), and encodes
// what changed once for all of its listeners. Sockets hear of commits on a later turn of the
// event loop, so a commit (and every other request) never waits for the fan-out; the commits made
// while a fan-out runs go out together in the next one, one frame per listener, so a busy server
// sends fewer frames rather than falling behind. A query group that only sockets follow also keeps
// its result up to date there, in the same short slices, not in the commit: one user's hundreds of
// queries then hold the other users' requests up for a slice at most.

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
  if (doc?.snapshot !== undefined) return doc.snapshot;
  const json =
    `{"id":${JSON.stringify(lastSegment(path))},"path":${JSON.stringify(path)},` +
    `"exists":${doc ? 'true' : 'false'},"data":${doc ? dataText(doc) : 'null'},` +
    `"version":${doc ? doc.version : 0}}`;
  // Only once decoded is it known whether the document is damaged.
  if (doc?.decoded) doc.snapshot = json;
  return json;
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
  /** The value of the order field, read once. */
  key: unknown;
}

class QueryGroup {
  readonly listeners: Listeners = new Map();
  /** Counts the changes of the result. */
  revision = 0;
  /**
   * The result and, past its limit, a reserve of the next matches (up to `reserve` in all), so a
   * member that leaves a limited result is replaced without a scan of the collection.
   */
  private held: Entry[] = [];
  private readonly heldByPath = new Map<string, Entry>();
  /** Path → version of the documents in the result (the first `shown` of `held`). */
  private members = new Map<string, number>();
  /** Whether `held` holds every matching document. */
  private complete = true;
  /** Versions at the last fan-out, of every path whose membership commits touched since. */
  private before = new Map<string, number | undefined>();
  private fullJson: string | undefined;
  private readonly order: (a: Entry, b: Entry) => number;
  private readonly shown: number;
  private readonly reserve: number;
  /** Changes not taken in yet, the newest of each path (only where a document ends up matters). */
  private pending = new Map<string, StoredDocument | undefined>();
  /** Listeners that hear every commit at once (`onValue`); while there are any, nothing waits. */
  valueListeners = 0;

  constructor(
    readonly key: string,
    readonly query: CompiledQuery,
    private readonly source: HubSource,
  ) {
    const order = query.order;
    // The same order as the engine's queries, on the order field read once per entry.
    this.order = (a, b) => {
      if (order) {
        const c = compareValues(a.key, b.key);
        if (c !== 0) return order.descending ? -c : c;
      }
      return a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
    };
    this.shown = query.limit ?? Infinity;
    // Wide enough that a result loses its reserve (and scans again) rarely, even when most changes
    // move documents out of it.
    this.reserve = query.limit === null ? Infinity : query.limit + Math.max(query.limit, RESERVE);
    this.rerun();
    this.before.clear();
  }

  /** The first frame of a new listener: the whole result. */
  frame(): LiveFrame {
    this.fullJson ??= `[${this.result()
      .map((e) => snapshotJson(e.path, e.doc))
      .join(',')}]`;
    return { kind: 'docs', json: this.fullJson };
  }

  snapshots(): Snapshot[] {
    return this.result().map((e) => snapshotOf(e.path, e.doc, e.data));
  }

  /** Keeps a change to take in later, with `settle`. */
  defer(change: Change): void {
    this.pending.set(change.path, change.after);
  }

  /** Takes in the deferred changes. */
  settle(): void {
    if (this.pending.size === 0) return;
    const pending = this.pending;
    this.pending = new Map();
    for (const [path, after] of pending) this.apply(path, after);
  }

  /** Takes in one change of a commit. */
  apply(path: string, after: StoredDocument | undefined): void {
    const data = after ? this.source.dataOf(after) : null;
    const old = this.heldByPath.get(path);
    if (old) this.removeAt(this.indexOf(old));
    if (after && data && !after.damaged && matchesQuery(this.query, data, path)) {
      const entry = this.entry(path, data, after);
      const at = this.indexOf(entry);
      // Past the last held match of a cut result, documents not held here may rank first.
      if (at < this.held.length || this.complete) this.insertAt(entry, at);
    }
    if (!this.complete && this.held.length < this.shown) this.rerun();
  }

  /** What changed since the last fan-out, as one frame, or null when the result is the same. */
  changes(): LiveFrame | null {
    const added: string[] = [];
    const modified: string[] = [];
    const removed: string[] = [];
    for (const [path, old] of this.before) {
      const now = this.members.get(path);
      if (old === undefined && now !== undefined) added.push(path);
      else if (old !== undefined && now === undefined) removed.push(path);
      else if (old !== now) modified.push(path);
    }
    this.before.clear();
    if (added.length + modified.length + removed.length === 0) return null;
    const docs = (list: string[]) =>
      list
        .map((p) => {
          const e = this.heldByPath.get(p) as Entry;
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

  /** The result changed: a listener that joins now gets it as it is. */
  private changed(): void {
    this.revision++;
    this.fullJson = undefined;
  }

  private entry(path: string, data: DocumentData, doc: StoredDocument): Entry {
    const order = this.query.order;
    return { path, data, doc, key: order ? getField(data, order.segments) : undefined };
  }

  private result(): Entry[] {
    return this.shown === Infinity ? this.held : this.held.slice(0, this.shown);
  }

  private remember(path: string): void {
    if (!this.before.has(path)) this.before.set(path, this.members.get(path));
  }

  private show(entry: Entry): void {
    this.remember(entry.path);
    this.members.set(entry.path, entry.doc.version);
  }

  private hide(entry: Entry): void {
    this.remember(entry.path);
    this.members.delete(entry.path);
  }

  private removeAt(i: number): void {
    const entry = this.held[i] as Entry;
    if (i < this.shown) {
      this.hide(entry);
      // The next held match moves up into the result.
      const next = this.held[this.shown];
      if (next) this.show(next);
      this.changed();
    }
    this.held.splice(i, 1);
    this.heldByPath.delete(entry.path);
  }

  private insertAt(entry: Entry, at: number): void {
    this.held.splice(at, 0, entry);
    this.heldByPath.set(entry.path, entry);
    if (at < this.shown) {
      this.show(entry);
      // The last member moves down out of the result.
      const out = this.held[this.shown];
      if (out) this.hide(out);
      this.changed();
    }
    if (this.held.length > this.reserve) {
      const cut = this.held.pop() as Entry;
      this.heldByPath.delete(cut.path);
      this.complete = false;
    }
  }

  /** Where an entry is, or would go, in `held` (paths break ties, so each has one place). */
  private indexOf(entry: Entry): number {
    return lowerBound(this.held, entry, this.order);
  }

  private rerun(): void {
    for (const path of this.members.keys()) this.remember(path);
    const query = { ...this.query, limit: this.reserve === Infinity ? null : this.reserve };
    this.held = this.source
      .runQuery(query)
      .map((doc) => this.entry(doc.path, this.source.dataOf(doc), doc));
    this.heldByPath.clear();
    for (const e of this.held) this.heldByPath.set(e.path, e);
    this.complete = this.reserve === Infinity || this.held.length < this.reserve;
    this.members = new Map(this.result().map((e) => [e.path, e.doc.version]));
    // Every path not remembered yet was outside the result before.
    for (const path of this.members.keys()) {
      if (!this.before.has(path)) this.before.set(path, undefined);
    }
    this.changed();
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

/** One frame of a group being sent to the listeners it had when it was made. */
interface Sending {
  group: Group;
  frame: LiveFrame;
  revision: number;
  listeners: LiveListener[];
  next: number;
}

/** The least number of matches a limited result holds past its limit. */
const RESERVE = 500;

/** How long one slice of a fan-out may hold the event loop. */
const FAN_OUT_SLICE_MS = 0.5;

export class LiveHub {
  private readonly docGroups = new Map<string, DocGroup>();
  private readonly queryGroups = new Map<string, Map<string, QueryGroup>>();
  private readonly queue: Change[][] = [];
  private draining = false;
  /** Groups changed since their last frames were made. */
  private dirty = new Set<Group>();
  /** Frames on their way to listeners, oldest first. */
  private readonly sending: Sending[] = [];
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
      if (g.listeners.delete(listener) && listener.onValue) g.valueListeners--;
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

  /**
   * Sends what changed, in slices of about `budgetMs`: other requests are answered between them,
   * so even a fan-out to thousands of sockets holds nobody up for long.
   */
  private fanOut(budgetMs: number): void {
    const start = performance.now();
    const spent = () => performance.now() - start > budgetMs;
    for (;;) {
      if (this.sending.length === 0) {
        // A group's next frame is made only once its last one has gone, so frames keep their order.
        for (const group of this.dirty) {
          this.dirty.delete(group);
          if (group.listeners.size === 0) continue;
          if (group instanceof QueryGroup) group.settle();
          const frame = group.changes();
          if (frame) this.send(group, frame);
          if (spent()) return this.scheduleFanOut();
        }
        if (this.sending.length === 0) break;
      }
      const job = this.sending[0] as Sending;
      while (job.next < job.listeners.length) {
        const listener = job.listeners[job.next++] as LiveListener;
        const heard = job.group.listeners.get(listener);
        // Gone, or joined since the change and had it in its first frame.
        if (heard === undefined || heard >= job.revision) continue;
        job.group.listeners.set(listener, job.revision);
        try {
          listener.onJson?.(job.frame);
        } catch (error) {
          this.onListenerError(error);
        }
        if (job.next % 64 === 0 && spent()) return this.scheduleFanOut();
      }
      this.sending.shift();
      if (spent()) return this.scheduleFanOut();
    }
    this.fanOutScheduled = false;
  }

  /** Queues a group's frame for the listeners it has now; frames go out in the order queued. */
  private send(group: Group, frame: LiveFrame): void {
    const listeners = [...group.listeners.keys()].filter((l) => l.onJson);
    if (listeners.length === 0) return;
    this.sending.push({ group, frame, revision: group.revision, listeners, next: 0 });
    if (!this.fanOutScheduled) this.scheduleFanOut();
  }

  private scheduleFanOut(): void {
    this.fanOutScheduled = true;
    setImmediate(() => this.fanOut(FAN_OUT_SLICE_MS));
  }

  private first(group: Group, listener: LiveListener): void {
    if (group instanceof QueryGroup) {
      group.settle();
      // What changed since the last fan-out goes to the listeners there are now; the new one starts
      // from the result as it is, and later frames say what changed since then.
      const frame = group.changes();
      if (frame) this.send(group, frame);
      if (listener.onValue) group.valueListeners++;
    }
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
        if (q.valueListeners === 0) {
          q.defer(change);
          this.dirty.add(q);
          continue;
        }
        if (!queryGroups.has(q)) queryGroups.set(q, q.revision);
        q.apply(change.path, change.after);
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
    if (this.dirty.size > 0 && !this.fanOutScheduled) this.scheduleFanOut();
  }

  get size(): { documents: number; queries: number } {
    let queries = 0;
    for (const m of this.queryGroups.values()) queries += m.size;
    return { documents: this.docGroups.size, queries };
  }
}
