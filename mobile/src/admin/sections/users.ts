import { toMillis } from '@ordavo/model';
import type { Doc } from '@/core/typedDocs';

// The users table's rows, search and totals, and the checks made before a balance change is sent.

export interface UserRow {
  id: string;
  email: string;
  /** The e-mail lower-cased once per result, so a keystroke of the search lowers nothing. */
  emailKey: string;
  balance: number;
  frozen: boolean;
  joinedTournaments: unknown[];
  /** Epoch ms of `createdAt`, null when absent. */
  createdAt: number | null;
}

export interface UserFields {
  email?: unknown;
  balance?: unknown;
  frozen?: unknown;
  joinedTournaments?: unknown;
  deleted?: unknown;
  createdAt?: unknown;
}

function rowOf(id: string, data: UserFields): UserRow {
  const email = typeof data.email === 'string' && data.email !== '' ? data.email : 'No email';
  const createdAt = toMillis(data.createdAt);
  return {
    id,
    email,
    emailKey: email.toLowerCase(),
    balance: typeof data.balance === 'number' && Number.isFinite(data.balance) ? data.balance : 0,
    frozen: data.frozen === true,
    joinedTournaments: Array.isArray(data.joinedTournaments) ? data.joinedTournaments : [],
    createdAt,
  };
}

// Which document data each row was built from (snapshots of unchanged documents are reused).
const sources = new WeakMap<UserRow, unknown>();

/**
 * Every non-deleted user of a result, in its order. A row whose document has not changed keeps
 * its object, so the table redraws only the rows that did.
 */
export function userRowsFrom(docs: Doc<UserFields>[], previous: UserRow[] | null): UserRow[] {
  const before = new Map<string, { data: unknown; row: UserRow }>();
  for (const row of previous ?? []) before.set(row.id, { data: sources.get(row), row });
  const rows: UserRow[] = [];
  for (const doc of docs) {
    const data = doc.data;
    if (!data || data.deleted) continue;
    const kept = before.get(doc.id);
    const row = kept && kept.data === data ? kept.row : rowOf(doc.id, data);
    sources.set(row, data);
    rows.push(row);
  }
  return rows;
}

/** Blank search: everyone; otherwise the rows whose e-mail holds the text, ignoring case. */
export function searchRows(rows: UserRow[], search: string): UserRow[] {
  if (search.trim() === '') return rows;
  const needle = search.toLowerCase();
  return rows.filter((row) => row.emailKey.includes(needle));
}

export function totalBalance(rows: readonly UserRow[]): number {
  let sum = 0;
  for (const row of rows) sum += row.balance;
  return sum;
}

/** The day of a sign-up as a local date, "-" when unknown. */
export function joinedDay(createdAt: number | null): string {
  return createdAt === null ? '-' : new Date(createdAt).toLocaleDateString();
}

/**
 * The decimal number at the start of the amount text, leading blanks skipped and the rest
 * ignored ("12abc" is 12); null when the text does not start with one.
 */
export function amountOf(text: string): number | null {
  const match = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?/.exec(text);
  return match ? Number(match[0]) : null;
}

export type BalanceCheck =
  { send: true; amount: number } | { send: false; alert?: { title: string; message: string } };

/** What the balance button does before it calls the Backend, in the console's order of checks. */
export function checkBalanceChange(
  user: Pick<UserRow, 'frozen' | 'balance'>,
  mode: 'add' | 'subtract',
  text: string,
): BalanceCheck {
  if (user.frozen) return { send: false, alert: { title: 'Blocked', message: 'User is frozen' } };
  const amount = amountOf(text);
  if (mode === 'subtract' && amount !== null && amount > user.balance) {
    return {
      send: false,
      alert: { title: 'Blocked', message: "Cannot subtract more than user's current balance" },
    };
  }
  if (amount === null || !(amount > 0)) return { send: false };
  return { send: true, amount };
}

/** Why an account cannot be disabled from the console; null when it may be asked. */
export function disableBlock(user: Pick<UserRow, 'balance' | 'joinedTournaments'>): string | null {
  if (user.balance > 0) return 'User still has funds';
  if (user.joinedTournaments.length > 0) return 'User is in tournaments';
  return null;
}
