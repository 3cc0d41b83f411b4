import {
  type ActivityEntry,
  type AuditLogEntry,
  type InviterReply,
  type PendingTransaction,
  type QueryFilter,
  type TransactionRecord,
  type TransactionsQuery,
  type TreasuryReply,
} from '@ordavo/model';
import type { BackendContext } from './context';
import { TREASURY_PATH } from './ledger';
import { finiteOr, isoTime, textOf, transactionRecord } from './records';
import { refuse } from './refusals';

// What the console reads, and the narrow look-up of the welcome screen.

/** The longest list any call answers; the newest entries come first. */
export const MAX_LIST = 1000;
const DEFAULT_LOG_LIST = 200;

export async function listTransactions(
  ctx: BackendContext,
  query: TransactionsQuery,
): Promise<TransactionRecord[]> {
  const where: QueryFilter[] = [];
  if (query.type) where.push({ field: 'type', value: query.type });
  if (query.status) where.push({ field: 'status', value: query.status });
  const docs = await ctx.store.query({
    collection: 'transactions',
    where,
    orderBy: { field: 'createdAt', direction: 'desc' },
    limit: MAX_LIST,
  });
  return docs.map(transactionRecord);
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
  const treasury = await ctx.store.get(TREASURY_PATH);
  return {
    balance: finiteOr(treasury?.data.balance, 0),
    currency: 'XAF',
    lastUpdated: isoTime(treasury?.data.lastUpdated),
  };
}

export async function systemLogs(ctx: BackendContext, limit?: number): Promise<AuditLogEntry[]> {
  const docs = await ctx.store.query({
    collection: 'auditLogs',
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
    collection: 'operatorActivity',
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
  const user = await ctx.store.get(`users/${uid}`);
  if (!user || user.data.deleted === true) throw refuse('not-found', 'No such user.');
  return { displayName: textOf(user.data.displayName) };
}
