import { localDateTime, withFrsSuffix } from '@ordavo/model';
import { colors } from '@/ui/theme';

// What the treasury table shows of a transaction: texts and the status colour.

const STATUS_COLORS: Record<string, string> = {
  pending: colors.fundsStatusPending,
  pending_admin_approval: colors.fundsStatusPending,
  completed: colors.fundsStatusDone,
  paid: colors.fundsStatusDone,
  rejected: colors.fundsStatusRejected,
};

/** The colour of a status, whatever its capitals; grey for any status outside the list. */
export function statusColor(status: unknown): string {
  const key = typeof status === 'string' ? status.toLowerCase() : '';
  return STATUS_COLORS[key] ?? colors.fundsStatusOther;
}

export interface TransactionFields {
  id: string;
  type?: unknown;
  status?: unknown;
  username?: unknown;
  amount?: unknown;
  createdAt?: unknown;
}

export interface TransactionCells {
  id: string;
  type: string;
  status: string;
  user: string;
  amount: string;
  date: string;
  color: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function transactionCells(t: TransactionFields): TransactionCells {
  return {
    id: t.id,
    type: text(t.type).toUpperCase(),
    status: text(t.status).toUpperCase(),
    user: text(t.username) || 'Unknown',
    amount: withFrsSuffix(typeof t.amount === 'number' ? t.amount : 0),
    date: localDateTime(t.createdAt, 'No date'),
    color: statusColor(t.status),
  };
}
