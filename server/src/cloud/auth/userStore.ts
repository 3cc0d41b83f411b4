/*
 * Reads and writes the auth tables through synchronous SQLite calls, turning raw rows into objects
 * with camelCase fields. Queries share a map of prepared statements, and lookups by uid also share
 * a cache of frozen accounts, so a change to the users table has to drop the cached account as
 * well. Tokens and codes are looked up by their hashes. Lookups hand rows back even when expired
 * or used up; judging them is left to callers such as the refresh call in sessions.ts.
 */
import path from 'node:path';
import { randomId } from '@ordavo/model';
import Database from 'better-sqlite3';
import { LRUCache } from 'lru-cache';
import { ownerOnlyDatabase } from '../ownerOnly';

export interface AuthUser {
  uid: string;
  email: string | null;
  phoneNumber: string | null;
  displayName: string | null;
  providerIds: string[];
  disabled: boolean;
  createdAt: number;
  lastSignInAt: number | null;
}

export interface StoredUser extends AuthUser {
  passwordHash: string | null;
}

export interface RefreshTokenRow {
  uid: string;
  family: string;
  provider: string;
  expiresAt: number;
  rotatedAt: number | null;
}

export interface PhoneVerificationRow {
  phoneNumber: string;
  codeHash: string;
  expiresAt: number;
  attempts: number;
}

/**
 * Run at each start. IF NOT EXISTS leaves a table that is already there as it is, so a column
 * added here does not reach existing databases. No foreign keys tie the tables together, which is
 * why deleteUser clears the dependent rows itself.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  uid TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  phone_number TEXT UNIQUE,
  display_name TEXT,
  providers TEXT NOT NULL,
  password_hash TEXT,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  last_sign_in_at INTEGER
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  family TEXT NOT NULL,
  provider TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  rotated_at INTEGER
);
CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens (uid);
CREATE INDEX IF NOT EXISTS refresh_tokens_family ON refresh_tokens (family);
CREATE TABLE IF NOT EXISTS phone_verifications (
  id_hash TEXT PRIMARY KEY,
  phone_number TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS password_resets (
  code_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
`;

interface UserRecord {
  uid: string;
  email: string | null;
  phone_number: string | null;
  display_name: string | null;
  providers: string;
  password_hash: string | null;
  disabled: number;
  created_at: number;
  last_sign_in_at: number | null;
}

/**
 * SQLite has no booleans or arrays: `disabled` is stored as 0 or 1 and the providers as JSON text,
 * e.g. '["password"]' becomes ["password"]. The object is new and not frozen; only getUser freezes
 * what it caches.
 */
function toUser(row: UserRecord | undefined): StoredUser | null {
  if (!row) return null;
  return {
    uid: row.uid,
    email: row.email,
    phoneNumber: row.phone_number,
    displayName: row.display_name,
    providerIds: JSON.parse(row.providers) as string[],
    passwordHash: row.password_hash,
    disabled: row.disabled === 1,
    createdAt: row.created_at,
    lastSignInAt: row.last_sign_in_at,
  };
}

const MAX_REMEMBERED_ACCOUNTS = 10_000;

const UID_LENGTH = 28;

export interface NewUser {
  email?: string | null;
  phoneNumber?: string | null;
  displayName?: string | null;
  providerIds: string[];
  passwordHash?: string | null;
}

/**
 * The uid, phone number and creation time cannot be patched. `lastSignInAt` is narrowed to a
 * number, so a patch cannot set it back to null.
 */
export type UserPatch = Partial<
  Pick<StoredUser, 'email' | 'displayName' | 'providerIds' | 'passwordHash' | 'disabled'> & {
    lastSignInAt: number;
  }
>;

/** Accounts, sessions and one-time codes of the auth service, in one SQLite database. */
export class UserStore {
  private readonly db: Database.Database;

  constructor(location: { store: 'sqlite'; dataDir: string } | { store: 'memory' }) {
    const file =
      location.store === 'memory' ? ':memory:' : path.join(location.dataDir, 'auth.sqlite');
    // Runs before the database is opened at this path; a memory store has no file to restrict.
    if (location.store === 'sqlite') ownerOnlyDatabase(file);
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
  }

  close(): void {
    this.db.close();
  }

  private readonly statements = new Map<string, Database.Statement>();

  /** Prepared once per SQL text: preparing costs more than running these small statements. */
  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /**
   * Commits when `fn` returns and rolls back when it throws; called inside another transaction, it
   * becomes a savepoint. `fn` must be synchronous, since work after an await would fall outside
   * the transaction.
   */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  // Every call of the app reads its caller's account; this store is the file's only writer, so an
  // account read stays true until this store changes it. Frozen, as the copy is shared.
  private readonly accounts = new LRUCache<string, StoredUser>({ max: MAX_REMEMBERED_ACCOUNTS });

  /**
   * Finds an account by uid, from the cache if possible. A missing account is not remembered, so
   * one inserted later is found at once.
   */
  getUser(uid: string): StoredUser | null {
    const known = this.accounts.get(uid);
    if (known) return known;
    const user = toUser(this.sql('SELECT * FROM users WHERE uid = ?').get(uid) as UserRecord);
    // Inside a transaction the row may still be rolled back.
    if (user && !this.db.inTransaction) {
      // Freezing is shallow, so the array needs its own freeze before the account is shared.
      Object.freeze(user.providerIds);
      this.accounts.set(uid, Object.freeze(user));
    }
    return user;
  }

  /**
   * Goes past the cache, which is keyed by uid. The comparison is case-sensitive, so the e-mail
   * must be passed in the form it was stored in.
   */
  getUserByEmail(email: string): StoredUser | null {
    return toUser(this.sql('SELECT * FROM users WHERE email = ?').get(email) as UserRecord);
  }

  getUserByPhone(phoneNumber: string): StoredUser | null {
    const row = this.sql('SELECT * FROM users WHERE phone_number = ?').get(phoneNumber);
    return toUser(row as UserRecord);
  }

  /** Adds an account; throws SQLITE_CONSTRAINT_UNIQUE when the e-mail or phone is taken. */
  insertUser(user: NewUser, now: number): StoredUser {
    const uid = randomId(UID_LENGTH);
    // Absent fields are stored as NULL. UNIQUE does not treat NULLs as equal, so many accounts may
    // lack an e-mail or phone number.
    this.sql(
      `INSERT INTO users (uid, email, phone_number, display_name, providers, password_hash,
           created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      uid,
      user.email ?? null,
      user.phoneNumber ?? null,
      user.displayName ?? null,
      JSON.stringify(user.providerIds),
      user.passwordHash ?? null,
      now,
    );
    return this.getUser(uid) as StoredUser;
  }

  /**
   * Writes only the fields present in the patch: null clears a nullable column, an absent field
   * keeps its value. An unknown uid changes nothing and raises no error.
   */
  updateUser(uid: string, patch: UserPatch): void {
    // Column names come from this table and values are bound, so no patch value becomes SQL text.
    // Typing it by `keyof UserPatch` makes a new patch field a compile error until it has a column
    // here.
    const columns: Record<keyof UserPatch, [string, (v: never) => unknown]> = {
      email: ['email', (v) => v],
      displayName: ['display_name', (v) => v],
      providerIds: ['providers', (v) => JSON.stringify(v)],
      passwordHash: ['password_hash', (v) => v],
      disabled: ['disabled', (v) => (v ? 1 : 0)],
      lastSignInAt: ['last_sign_in_at', (v) => v],
    };
    const sets: string[] = [];
    const values: unknown[] = [];
    for (const [field, value] of Object.entries(patch) as [keyof UserPatch, never][]) {
      const [column, encode] = columns[field];
      sets.push(`${column} = ?`);
      values.push(encode(value));
    }
    // An empty patch would otherwise produce an UPDATE with nothing after SET, a syntax error.
    if (sets.length === 0) return;
    this.accounts.delete(uid);
    // For { lastSignInAt: 5000 } this runs "UPDATE users SET last_sign_in_at = ? WHERE uid = ?"
    // with 5000 and the uid. The uid is bound last because its placeholder comes last.
    this.sql(`UPDATE users SET ${sets.join(', ')} WHERE uid = ?`).run(...values, uid);
  }

  /** Removes the account with every session and code that belongs to it. */
  deleteUser(uid: string): void {
    this.accounts.delete(uid);
    this.transaction(() => {
      this.sql('DELETE FROM refresh_tokens WHERE uid = ?').run(uid);
      this.sql('DELETE FROM password_resets WHERE uid = ?').run(uid);
      this.sql('DELETE FROM users WHERE uid = ?').run(uid);
    });
  }

  countUsers(): number {
    return (this.sql('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
  }

  /**
   * Leaves `rotated_at` NULL, which marks the token as not yet exchanged.
   */
  insertRefreshToken(hash: string, row: Omit<RefreshTokenRow, 'rotatedAt'>): void {
    this.sql(
      'INSERT INTO refresh_tokens (hash, uid, family, provider, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(hash, row.uid, row.family, row.provider, row.expiresAt);
  }

  /**
   * The aliases give the row the field names of RefreshTokenRow. Expired and rotated tokens are
   * returned too: refresh needs the rotated row to learn which family to end.
   */
  getRefreshToken(hash: string): RefreshTokenRow | null {
    const row = this.sql(
      `SELECT uid, family, provider, expires_at AS expiresAt, rotated_at AS rotatedAt
         FROM refresh_tokens WHERE hash = ?`,
    ).get(hash);
    return (row as RefreshTokenRow | undefined) ?? null;
  }

  /**
   * Marks the row instead of deleting it. If token A was exchanged for B, a second use of A still
   * finds its row and can end the family, B included; without the row, A would merely be unknown
   * and B would live on.
   */
  markRefreshTokenRotated(hash: string, now: number): void {
    this.sql('UPDATE refresh_tokens SET rotated_at = ? WHERE hash = ?').run(now, hash);
  }

  deleteRefreshFamily(family: string): void {
    this.sql('DELETE FROM refresh_tokens WHERE family = ?').run(family);
  }

  /**
   * Ends all of the account's sessions, whatever their family, where deleteRefreshFamily ends one.
   */
  deleteRefreshTokensOf(uid: string): void {
    this.sql('DELETE FROM refresh_tokens WHERE uid = ?').run(uid);
  }

  insertPhoneVerification(idHash: string, row: Omit<PhoneVerificationRow, 'attempts'>): void {
    this.sql(
      'INSERT INTO phone_verifications (id_hash, phone_number, code_hash, expires_at) VALUES (?, ?, ?, ?)',
    ).run(idHash, row.phoneNumber, row.codeHash, row.expiresAt);
  }

  /**
   * Checks neither expiry nor attempts; the caller has to compare both.
   */
  getPhoneVerification(idHash: string): PhoneVerificationRow | null {
    const row = this.sql(
      `SELECT phone_number AS phoneNumber, code_hash AS codeHash, expires_at AS expiresAt, attempts
         FROM phone_verifications WHERE id_hash = ?`,
    ).get(idHash);
    return (row as PhoneVerificationRow | undefined) ?? null;
  }

  /**
   * Adds one inside SQL rather than writing back a count read earlier, so no attempt is lost
   * between a read and a write. No limit is enforced here.
   */
  countPhoneAttempt(idHash: string): void {
    this.sql('UPDATE phone_verifications SET attempts = attempts + 1 WHERE id_hash = ?').run(
      idHash,
    );
  }

  deletePhoneVerification(idHash: string): void {
    this.sql('DELETE FROM phone_verifications WHERE id_hash = ?').run(idHash);
  }

  insertPasswordReset(codeHash: string, uid: string, expiresAt: number): void {
    this.sql('INSERT INTO password_resets (code_hash, uid, expires_at) VALUES (?, ?, ?)').run(
      codeHash,
      uid,
      expiresAt,
    );
  }

  /** Takes a reset code out of the store (codes are single-use) and names its user. */
  takePasswordReset(codeHash: string): { uid: string; expiresAt: number } | null {
    // The read and the delete share a transaction, so a code cannot be taken twice. An expired
    // code is removed and returned as well, so the caller must check `expiresAt`.
    return this.transaction(() => {
      const row = this.sql(
        'SELECT uid, expires_at AS expiresAt FROM password_resets WHERE code_hash = ?',
      ).get(codeHash) as { uid: string; expiresAt: number } | undefined;
      if (!row) return null;
      this.sql('DELETE FROM password_resets WHERE code_hash = ?').run(codeHash);
      return row;
    });
  }

  /** Drops sessions and codes that can no longer be used. */
  purgeExpired(now: number): void {
    // Rotated tokens stay until their own expiry, so their reuse can be noticed until then. With
    // `now` at 1000, a row expiring at 1000 is kept, though refresh already refuses it; one
    // expiring at 999 goes.
    this.sql('DELETE FROM refresh_tokens WHERE expires_at < ?').run(now);
    this.sql('DELETE FROM phone_verifications WHERE expires_at < ?').run(now);
    this.sql('DELETE FROM password_resets WHERE expires_at < ?').run(now);
  }
}

/**
 * Recognises a taken e-mail or phone number. A clash on a primary key such as the uid carries a
 * different code and gives false.
 */
export function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}
