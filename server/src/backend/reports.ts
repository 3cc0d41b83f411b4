import {
  Timestamp,
  decodeValue,
  encodeValue,
  paths,
  type ActivityEntry,
  type AuditLogEntry,
  type InviterReply,
  type PendingTransaction,
  type QueryFilter,
  type TransactionPage,
  type TransactionRecord,
  type TransactionsQuery,
  type TreasuryReply,
} from '@ordavo/model';
import type { BackendContext } from './context';
import { finiteOr, isoTime, textOf, transactionRecord } from './records';
import { refuse } from './refusals';
import type { StoredDoc } from './store';

// What the console reads, and the narrow look-up of the welcome screen.

/** The longest list any call answers; the newest entries come first. */
export const MAX_LIST = 1000;
const DEFAULT_LOG_LIST = 200;

const NEWEST_FIRST = { field: 'createdAt', direction: 'desc' } as const;

function transactionFilters(query: TransactionsQuery): QueryFilter[] {
  const where: QueryFilter[] = [];
  if (query.type) where.push({ field: 'type', value: query.type });
  if (query.status) where.push({ field: 'status', value: query.status });
  return where;
}

export async function listTransactions(
  ctx: BackendContext,
  query: TransactionsQuery,
): Promise<TransactionRecord[]> {
  const docs = await ctx.store.query({
    collection: paths.transactions,
    where: transactionFilters(query),
    orderBy: NEWEST_FIRST,
    limit: MAX_LIST,
  });
  return docs.map(transactionRecord);
}

// A cursor names the last transaction of a page by its order value and id; the client only hands
// it back. base64url of JSON, the value in the store's wire form (a server time stays one).
function encodeCursor(doc: StoredDoc): string {
  const json = JSON.stringify({ v: encodeValue(doc.data.createdAt, 'createdAt'), id: doc.id });
  return Buffer.from(json).toString('base64url');
}

const BAD_CURSOR = 'The cursor is not valid: ask for the first page again.';

function decodeCursor(cursor: string): { value: unknown; path: string } {
  try {
    if (!/^[A-Za-z0-9_-]+$/.test(cursor)) throw new Error('not base64url');
    const parsed = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8')) as unknown;
    if (typeof parsed !== 'object' || parsed === null) throw new Error('not an object');
    const { v, id } = parsed as { v?: unknown; id?: unknown };
    if (typeof id !== 'string' || !/^[A-Za-z0-9_-]{1,200}$/.test(id) || v === undefined) {
      throw new Error('no id');
    }
    // Only what `createdAt` holds: a sentinel (server time, increment) is no place in the order.
    const value = decodeValue(v, 'cursor');
    if (!(value instanceof Timestamp) && !(typeof value === 'number' && Number.isFinite(value))) {
      throw new Error('not a time');
    }
    return { value, path: paths.transaction(id) };
  } catch {
    throw refuse('invalid-argument', BAD_CURSOR);
  }
}

const DEFAULT_PAGE = 10;

/** One page of transactions, newest first, and the cursor of the next page (null at the end). */
export async function transactionsPage(
  ctx: BackendContext,
  query: TransactionsQuery,
): Promise<TransactionPage> {
  const size = query.limit ?? DEFAULT_PAGE;
  // One more than the page tells whether another page follows.
  const docs = await ctx.store.query({
    collection: paths.transactions,
    where: transactionFilters(query),
    orderBy: NEWEST_FIRST,
    ...(query.cursor ? { startAfter: decodeCursor(query.cursor) } : {}),
    limit: size + 1,
  });
  const page = docs.slice(0, size);
  const last = page[page.length - 1];
  return {
    transactions: page.map(transactionRecord),
    nextCursor: docs.length > size && last ? encodeCursor(last) : null,
  };
}

/** Without `limit` and `cursor` the whole list (as far as MAX_LIST); with either, one page. */
export function transactionsReply(
  ctx: BackendContext,
  query: TransactionsQuery,
): Promise<TransactionRecord[] | TransactionPage> {
  return query.limit !== undefined || query.cursor !== undefined
    ? transactionsPage(ctx, query)
    : listTransactions(ctx, query);
}

export async function listPending(ctx: BackendContext): Promise<PendingTransaction[]> {
  const records = await listTransactions(ctx, { status: 'pending' });
  return records.map((r) => ({
    id: r.id,
    type: r.type,
    user: r.username || r.uid,
    uid: r.uid,
    amount: r.amount,
    status: 'pending',
    createdAt: r.createdAt,
  }));
}

export async function treasuryBalance(ctx: BackendContext): Promise<TreasuryReply> {
  const treasury = await ctx.store.get(paths.treasury);
  return {
    balance: finiteOr(treasury?.data.balance, 0),
    currency: 'XAF',
    lastUpdated: isoTime(treasury?.data.lastUpdated),
  };
}

export async function systemLogs(ctx: BackendContext, limit?: number): Promise<AuditLogEntry[]> {
  const docs = await ctx.store.query({
    collection: paths.auditLogs,
    orderBy: { field: 'createdAt', direction: 'desc' },
    limit: limit ?? DEFAULT_LOG_LIST,
  });
  return docs.map(({ id, data }) => ({
    id,
    message: textOf(data.message),
    action: textOf(data.action),
    timestamp: isoTime(data.createdAt),
  }));
}

export async function activityHistory(
  ctx: BackendContext,
  limit?: number,
): Promise<ActivityEntry[]> {
  const docs = await ctx.store.query({
    collection: paths.operatorActivity,
    orderBy: { field: 'createdAt', direction: 'desc' },
    limit: limit ?? DEFAULT_LOG_LIST,
  });
  return docs.map(({ id, data }) => ({
    id,
    admin: textOf(data.admin),
    action: textOf(data.summary, textOf(data.action)),
    timestamp: isoTime(data.createdAt),
  }));
}

/** The name an invitation shows; nothing else of the inviter's document leaves the server. */
export async function inviterName(ctx: BackendContext, uid: string): Promise<InviterReply> {
  const user = await ctx.store.get(paths.user(uid));
  if (!user || user.data.deleted === true) throw refuse('not-found', 'No such user.');
  return { displayName: textOf(user.data.displayName) };
}
