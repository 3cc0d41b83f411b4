import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  CloudError,
  useCloud,
  type ConnectionState,
  type DocumentDb,
  type Query,
  type Snapshot,
} from './cloud';
import type { Doc } from './typedDocs';

// Live documents and queries as hooks: a screen names what it follows and reads the latest
// result; the subscription opens when the key first shows, moves when the key changes and closes
// with the component.

/**
 * What a hook follows: a path or query, a function that builds one (a builder that throws, such
 * as `() => paths.player(id, uid)` with an id that cannot name a document, is logged and
 * follows nothing), or null to follow nothing.
 */
export type LiveKey<K> = K | (() => K) | null;

/** Every document of `collection`, the newest (by `createdAt`) first. */
export function newestFirst(collection: string): Query {
  return { collection, orderBy: { field: 'createdAt', direction: 'desc' } };
}

export interface Live<R> {
  /** The latest result; null until the first one arrives and while nothing is followed. */
  data: R | null;
  /** True from a new key until its first result or refusal. */
  loading: boolean;
  /** Why the subscription ended (the data stays the last result), or why it never opened. */
  error: CloudError | null;
}

export interface LiveOptions<Raw, R> {
  /** Starts the console line of a failure, e.g. `'❌ Live leaderboard'`. */
  logPrefix?: string;
  /**
   * Shapes each result as it arrives; `previous` is the last shaped result of the same key
   * (null for the first), so unchanged parts can be kept as they were.
   */
  select?: (raw: Raw, previous: R | null) => R;
  /** Hears every shaped result as it arrives (for stores that reduce events). */
  onNext?: (data: R) => void;
  /** While a new key loads, `data` stays the last result of the key before it. */
  keepPrevious?: boolean;
}

const DEFAULT_PREFIX = '❌ Live query failed';

type Target = string | Query;

type Resolved = { target: Target } | { problem: CloudError };

function resolve<K extends Target>(key: LiveKey<K>): Resolved | null {
  if (key === null) return null;
  try {
    return { target: typeof key === 'function' ? key() : key };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return { problem: new CloudError('invalid-argument', message) };
  }
}

function keyOf(resolved: readonly Resolved[] | null): string | null {
  if (resolved === null) return null;
  return JSON.stringify(
    resolved.map((r) => ('target' in r ? r.target : { problem: r.problem.message })),
  );
}

// A snapshot already holds a document's fields, so results are handed on as they come: copying
// a ranking of 10 000 rows on every change would cost more than drawing it.
const asDoc = <T>(s: Snapshot) => s as unknown as Doc<T>;
const asDocs = <T>(all: Snapshot[]) => all as unknown as Doc<T>[];

function open<T>(
  db: DocumentDb,
  target: Target,
  onRaw: (raw: Doc<T> | Doc<T>[]) => void,
  onError: (error: CloudError) => void,
): () => void {
  return typeof target === 'string'
    ? db.live(target, (s) => onRaw(asDoc<T>(s)), onError)
    : db.live(target, (all) => onRaw(asDocs<T>(all)), onError);
}

interface Held<R> {
  key: string | null;
  values: (R | null)[];
  errors: (CloudError | null)[];
  /** Per target: a result or a refusal has come (or it could not be opened). */
  heard: boolean[];
}

function heldFor<R>(key: string | null, resolved: readonly Resolved[] | null): Held<R> {
  const list = resolved ?? [];
  return {
    key,
    values: list.map(() => null),
    errors: list.map((r) => ('problem' in r ? r.problem : null)),
    heard: list.map((r) => 'problem' in r),
  };
}

function withEntry<R>(held: Held<R>, i: number, value: R | null, error: CloudError | null) {
  const values = held.values.slice();
  const errors = held.errors.slice();
  const heard = held.heard.slice();
  if (!error) values[i] = value;
  errors[i] = error;
  heard[i] = true;
  return { ...held, values, errors, heard };
}

/** Follows every target of the list together; one key names the whole list. */
function useLiveTargets<Raw, R>(
  resolved: readonly Resolved[] | null,
  options: LiveOptions<Raw, R>,
  label: (i: number) => string,
): Held<R> {
  const { db } = useCloud();
  const key = keyOf(resolved);
  const [held, setHeld] = useState<Held<R>>(() => heldFor(key, resolved));

  // A new key starts afresh, in the same render, so data of another key never shows.
  let current = held;
  if (held.key !== key) {
    current = heldFor(key, resolved);
    if (options.keepPrevious) current.values = held.values.slice(0, current.values.length);
    setHeld(current);
  }

  // The callbacks of the latest render, and the key it committed.
  const latest = useRef({ options, key });
  useLayoutEffect(() => {
    latest.current = { options, key };
  });

  useEffect(() => {
    if (resolved === null) return;
    let active = true;
    const closers = resolved.map((entry, i) => {
      if ('problem' in entry) {
        console.error(`${label(i)} (not opened):`, entry.problem);
        return () => {};
      }
      let previous: R | null = null;
      return open(
        db,
        entry.target,
        (raw) => {
          if (!active) return;
          const { select, onNext } = latest.current.options;
          const value = select ? select(raw as Raw, previous) : (raw as R);
          previous = value;
          setHeld((h) => (h.key === key ? withEntry(h, i, value, null) : h));
          if (latest.current.key === key) onNext?.(value);
        },
        (error) => {
          if (!active) return;
          console.error(`${label(i)}:`, error);
          setHeld((h) => (h.key === key ? withEntry(h, i, null, error) : h));
        },
      );
    });
    return () => {
      active = false;
      closers.forEach((close) => close());
    };
    // The key names the targets; the list itself is new on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [db, key]);

  return current;
}

function single<R>(held: Held<R>): Live<R> {
  return {
    data: held.values[0] ?? null,
    loading: held.heard.length > 0 && !held.heard[0],
    error: held.errors[0] ?? null,
  };
}

/** Follows one document; `data.data` is null while the document does not exist. */
export function useLiveDoc<T, R = Doc<T>>(
  path: LiveKey<string>,
  options: LiveOptions<Doc<T>, R> = {},
): Live<R> {
  const resolved = resolve(path);
  const prefix = options.logPrefix ?? DEFAULT_PREFIX;
  return single(useLiveTargets(resolved && [resolved], options, () => prefix));
}

/** Follows a query's documents, in its order. */
export function useLiveQuery<T, R = Doc<T>[]>(
  query: LiveKey<Query>,
  options: LiveOptions<Doc<T>[], R> = {},
): Live<R> {
  const resolved = resolve(query);
  const prefix = options.logPrefix ?? DEFAULT_PREFIX;
  return single(useLiveTargets(resolved && [resolved], options, () => prefix));
}

export interface LiveList<R> {
  /** One entry per path, in the given order: its latest result, null until the first. */
  data: (R | null)[];
  /** Some document has not answered yet. */
  loading: boolean;
  errors: (CloudError | null)[];
}

/**
 * Follows several documents, one subscription each (the set of tournaments a user joined);
 * `select` shapes each document on its own. Each failure is logged with its path.
 */
export function useLiveDocs<T, R = Doc<T>>(
  paths: readonly (string | (() => string))[] | null,
  options: Pick<LiveOptions<Doc<T>, R>, 'logPrefix' | 'select'> = {},
): LiveList<R> {
  const resolved = paths && paths.map((p) => resolve(p) as Resolved);
  const prefix = options.logPrefix ?? DEFAULT_PREFIX;
  const held = useLiveTargets<Doc<T>, R>(resolved, options, (i) => {
    const entry = resolved?.[i];
    return entry && 'target' in entry ? `${prefix} (${String(entry.target)})` : prefix;
  });
  return { data: held.values, loading: held.heard.some((h) => !h), errors: held.errors };
}

/** The live connection's state ('online' / 'offline'), for a screen that says when it is off. */
export function useConnectionState(): ConnectionState {
  const { db } = useCloud();
  const [state, setState] = useState<ConnectionState>('online');
  useEffect(() => db.onConnectionChanged(setState), [db]);
  return state;
}
