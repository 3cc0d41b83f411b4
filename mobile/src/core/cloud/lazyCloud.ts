import { increment, serverTime } from '@ordavo/model';
import {
  CloudError,
  type AuthService,
  type AuthUser,
  type CloudHandles,
  type DocumentData,
  type DocumentDb,
  type ErrorListener,
  type Query,
  type Transaction,
  type Unsubscribe,
  type WriteBatch,
} from './ports';

// Ports over an adapter that is still loading: an adapter kept in a chunk of its own (so builds
// that do not choose it do not carry its SDK) is loaded on first use, and the app gets its
// handles at once. Calls wait for the load; subscriptions start when it is done.

type Loaded = Promise<CloudHandles>;

function loadFailure(error: unknown): CloudError {
  return new CloudError(
    'unavailable',
    `The cloud connection could not be loaded (${String(error)}). Check your connection and restart the app.`,
  );
}

/** Starts `subscribe` once the adapter is there; the returned function also cancels a wait. */
function later(
  loaded: Loaded,
  subscribe: (cloud: CloudHandles) => Unsubscribe,
  onFailure?: (error: CloudError) => void,
): Unsubscribe {
  let stop: Unsubscribe | null = null;
  let cancelled = false;
  loaded.then(
    (cloud) => {
      if (!cancelled) stop = subscribe(cloud);
    },
    (error: unknown) => {
      if (!cancelled) onFailure?.(error as CloudError);
    },
  );
  return () => {
    cancelled = true;
    stop?.();
  };
}

class QueuedBatch implements WriteBatch {
  private readonly writes: ((batch: WriteBatch) => void)[] = [];

  constructor(private readonly loaded: Loaded) {}

  set(path: string, data: DocumentData): WriteBatch {
    return this.queue((b) => b.set(path, data));
  }

  mergeSet(path: string, data: DocumentData): WriteBatch {
    return this.queue((b) => b.mergeSet(path, data));
  }

  update(path: string, fields: Record<string, unknown>): WriteBatch {
    return this.queue((b) => b.update(path, fields));
  }

  remove(path: string): WriteBatch {
    return this.queue((b) => b.remove(path));
  }

  async commit(): Promise<void> {
    const batch = (await this.loaded).db.batch();
    for (const write of this.writes) write(batch);
    await batch.commit();
  }

  private queue(write: (batch: WriteBatch) => void): WriteBatch {
    this.writes.push(write);
    return this;
  }
}

export function lazyCloud(load: () => Promise<CloudHandles>): CloudHandles {
  let cloud: CloudHandles | null = null;
  const loaded: Loaded = load().then(
    (handles) => (cloud = handles),
    (error: unknown) => {
      console.error('❌ The cloud adapter could not be loaded:', error);
      throw loadFailure(error);
    },
  );
  // A failed load is reported to every caller; this keeps it from also counting as unhandled.
  loaded.catch(() => {});
  const db = async () => (await loaded).db;
  const auth = async () => (await loaded).auth;

  const lazyDb: DocumentDb = {
    get: async (path) => (await db()).get(path),
    query: async (query) => (await db()).query(query),
    live: ((target: string | Query, onNext: (value: never) => void, onError?: ErrorListener) =>
      later(
        loaded,
        (c) => c.db.live(target as never, onNext as never, onError),
        onError,
      )) as DocumentDb['live'],
    set: async (path, data) => (await db()).set(path, data),
    mergeSet: async (path, data) => (await db()).mergeSet(path, data),
    update: async (path, fields) => (await db()).update(path, fields),
    add: async (path, data) => (await db()).add(path, data),
    remove: async (path) => (await db()).remove(path),
    transaction: async <T>(fn: (tx: Transaction) => Promise<T>) => (await db()).transaction(fn),
    batch: () => (cloud ? cloud.db.batch() : new QueuedBatch(loaded)),
    onConnectionChanged: (listener) => later(loaded, (c) => c.db.onConnectionChanged(listener)),
    serverTime: () => serverTime(),
    increment: (n) => increment(n),
  };

  const lazyAuth: AuthService = {
    get currentUser(): AuthUser | null {
      return cloud?.auth.currentUser ?? null;
    },
    // Without an adapter nobody is signed in: the welcome screen shows, and sign-ins say why.
    onAuthStateChanged: (listener) =>
      later(
        loaded,
        (c) => c.auth.onAuthStateChanged(listener),
        () => listener(null),
      ),
    createUserWithEmailAndPassword: async (email, password) =>
      (await auth()).createUserWithEmailAndPassword(email, password),
    signInWithEmailAndPassword: async (email, password) =>
      (await auth()).signInWithEmailAndPassword(email, password),
    signInWithPublicIdAndPassword: async (publicId, password) =>
      (await auth()).signInWithPublicIdAndPassword(publicId, password),
    fetchSignInMethodsForEmail: async (email) => (await auth()).fetchSignInMethodsForEmail(email),
    startPhoneSignIn: async (phoneNumber) => (await auth()).startPhoneSignIn(phoneNumber),
    signInWithGoogleIdToken: async (idToken) => (await auth()).signInWithGoogleIdToken(idToken),
    linkEmailPassword: async (email, password) => (await auth()).linkEmailPassword(email, password),
    getIdToken: async (forceRefresh) => (await auth()).getIdToken(forceRefresh),
    signOut: async () => (await auth()).signOut(),
    deleteUser: async () => (await auth()).deleteUser(),
  };

  return { db: lazyDb, auth: lazyAuth };
}
