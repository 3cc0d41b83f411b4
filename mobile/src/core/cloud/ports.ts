import type {
  DocumentData,
  IncrementSentinel,
  Query as WireQuery,
  ServerTimeSentinel,
} from '@ordavo/model';

// The two cloud ports every screen uses. Adapters (local, firebase) implement them; screens never
// import a cloud SDK or the wire protocol.

export { Timestamp, increment, serverTime } from '@ordavo/model';
export type { DocumentData, IncrementSentinel, ServerTimeSentinel } from '@ordavo/model';

/** A refusal or failure of a cloud operation, with a stable code ("permission-denied", "auth/…"). */
/** How often every adapter runs a contended transaction before it gives up, and what it says. */
export const TX_MAX_ATTEMPTS = 5;
export const TX_GAVE_UP_MESSAGE =
  'The transaction could not be completed because the data kept changing. Please try again.';

export class CloudError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'CloudError';
    this.code = code;
  }
}

export function isCloudError(error: unknown, code?: string): error is CloudError {
  return error instanceof CloudError && (code === undefined || error.code === code);
}

/** Runs a port call so that what it throws reaches the caller in the port's own terms. */
export function guardedBy(translate: (error: unknown) => unknown) {
  return async <T>(run: () => Promise<T> | T): Promise<T> => {
    try {
      return await run();
    } catch (error) {
      throw translate(error);
    }
  };
}

// ---------------------------------------------------------------------------------------------
// Document database

/** One document as read. `data` is decoded: server times are `Timestamp`s; null when missing. */
export interface Snapshot<T extends DocumentData = DocumentData> {
  id: string;
  path: string;
  exists: boolean;
  data: T | null;
}

export type { QueryFilter } from '@ordavo/model';

/** The wire query, with the order's direction defaulting to ascending. */
export type Query = Omit<WireQuery, 'orderBy'> & {
  orderBy?: { field: string; direction?: 'asc' | 'desc' };
};

export type Unsubscribe = () => void;

export type ErrorListener = (error: CloudError) => void;

/**
 * The live connection as the user feels it: 'offline' while live results may be out of date
 * (the connection dropped and is being restored), 'online' otherwise. Writes and reads go on
 * either way; after a reconnect every live result catches up by itself.
 */
export type ConnectionState = 'online' | 'offline';

export type ConnectionListener = (state: ConnectionState) => void;

/** Writes that are queued and applied together (a transaction's or a batch's). */
export interface WriteQueue<Self> {
  set(path: string, data: DocumentData): Self;
  mergeSet(path: string, data: DocumentData): Self;
  /** Sets only the named fields (dotted paths allowed) of an existing document. */
  update(path: string, fields: Record<string, unknown>): Self;
  remove(path: string): Self;
}

export interface Transaction extends WriteQueue<Transaction> {
  /** Reads a document; every read must come before the first write. */
  get(path: string): Promise<Snapshot>;
}

export interface WriteBatch extends WriteQueue<WriteBatch> {
  /** Applies every queued write (at most 500) atomically; a batch commits once. */
  commit(): Promise<void>;
}

export interface DocumentDb {
  get(path: string): Promise<Snapshot>;
  query(query: Query): Promise<Snapshot[]>;
  /**
   * Follows a document or a query: the first snapshot comes as soon as the database sends it,
   * then one after every change. Connection losses are repaired without a call to `onError`,
   * which hears only refusals (the subscription then ends).
   */
  live(path: string, onNext: (snapshot: Snapshot) => void, onError?: ErrorListener): Unsubscribe;
  live(query: Query, onNext: (snapshots: Snapshot[]) => void, onError?: ErrorListener): Unsubscribe;
  /** Creates or replaces the document. */
  set(path: string, data: DocumentData): Promise<void>;
  /** Set that keeps the fields it does not name (nested maps merge). */
  mergeSet(path: string, data: DocumentData): Promise<void>;
  /** Sets the named fields (dotted paths allowed) of an existing document; "not-found" if none. */
  update(path: string, fields: Record<string, unknown>): Promise<void>;
  /** Creates a document with a generated 20-character id in the collection and returns the id. */
  add(collectionPath: string, data: DocumentData): Promise<string>;
  remove(path: string): Promise<void>;
  /**
   * Runs `fn`, then commits its writes if none of the documents it read changed meanwhile;
   * otherwise runs it again (at most `TX_MAX_ATTEMPTS`), then fails with `contention` and
   * `TX_GAVE_UP_MESSAGE`. `fn` must have no side effects besides `tx`.
   */
  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  batch(): WriteBatch;
  /** Hears the live connection's state: at once, then on every change. */
  onConnectionChanged(listener: ConnectionListener): Unsubscribe;
  /** Write value: the commit's time on the database. */
  serverTime(): ServerTimeSentinel;
  /** Write value: adds `n` to the stored number (a missing field counts as 0). */
  increment(n: number): IncrementSentinel;
}

// ---------------------------------------------------------------------------------------------
// Auth service

/** Provider ids: "password", "phone", "google.com". */
export type ProviderId = string;

export interface AuthUser {
  uid: string;
  email: string | null;
  phoneNumber: string | null;
  displayName: string | null;
  providerIds: ProviderId[];
  /** The same providers in the shape screens know from cloud SDKs. */
  providerData: { providerId: ProviderId }[];
}

export interface PhoneConfirmation {
  verificationId: string;
  /** Signs in with the code that was sent by SMS. */
  confirm(code: string): Promise<AuthUser>;
}

export interface AuthService {
  /** The signed-in user, or null (also until the stored session has been read). */
  readonly currentUser: AuthUser | null;
  /** Called at once with the current state, then on every sign-in and sign-out. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  /**
   * Signs in the account whose user document has this exact public id ("USR-000001"); the
   * address stays on the server. Refusals: "auth/user-not-found" (no such id),
   * "auth/missing-email" (its document has no address), "auth/google-only-account" (no
   * password yet), else as for an address.
   */
  signInWithPublicIdAndPassword(publicId: string, password: string): Promise<AuthUser>;
  /** The sign-in methods of an address ("password", "google.com"). */
  fetchSignInMethodsForEmail(email: string): Promise<string[]>;
  /** Sends a code to the number (E.164, e.g. "+237650000000"). */
  startPhoneSignIn(phoneNumber: string): Promise<PhoneConfirmation>;
  signInWithGoogleIdToken(idToken: string): Promise<AuthUser>;
  /** Adds an e-mail and password to the signed-in user. */
  linkEmailPassword(email: string, password: string): Promise<AuthUser>;
  /** The signed-in user's ID token, refreshed when it is close to expiry or when forced. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
  signOut(): Promise<void>;
  /** Deletes the signed-in user's account and signs out. */
  deleteUser(): Promise<void>;
}

/** Local key-value storage (AsyncStorage in the app). */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The two ports of one cloud connection. */
export interface CloudHandles {
  db: DocumentDb;
  auth: AuthService;
}
