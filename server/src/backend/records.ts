/*
 * Turns loosely typed stored documents into values that answers can use. The small readers replace
 * a missing or wrongly typed field with a default instead of throwing, and transactionRecord
 * builds a whole record from them. requireTournament is the exception: it refuses when the
 * document is absent.
 */
import { paths, toMillis, type DocumentData, type TransactionRecord } from '@ordavo/model';
import { refuse } from './refusals';
import type { BackendTransaction, StoredDoc } from './store';

// Reading stored documents into answers: every field defaulted, every time as ISO 8601 text.

export function isoTime(value: unknown): string | null {
  const ms = toMillis(value);
  return ms === null ? null : new Date(ms).toISOString();
}

export function textOf(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

export function finiteOr(value: unknown, fallback: number): number {
  // NaN, the infinities and numeric text such as "5" all give the fallback.
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The name a user goes by in lists: username, else display name, else e-mail, else fallback. */
export function userLabel(user: DocumentData | null | undefined, fallback: string): string {
  for (const key of ['username', 'displayName', 'email']) {
    const value = user?.[key];
    // Text of spaces alone is passed over, but a chosen name is returned untrimmed.
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return fallback;
}

/**
 * An unknown type reads as deposit and an unknown status as pending. The name and the momoNumber
 * each appear under two keys with the same value.
 */
export function transactionRecord({ id, data }: StoredDoc): TransactionRecord {
  const username = textOf(data.username);
  const momoNumber = textOf(data.momoNumber);
  return {
    id,
    transactionId: id,
    type: data.type === 'withdrawal' ? 'withdrawal' : 'deposit',
    status: data.status === 'completed' || data.status === 'rejected' ? data.status : 'pending',
    uid: textOf(data.uid),
    username,
    userName: username,
    fullName: textOf(data.fullName),
    amount: finiteOr(data.amount, 0),
    currency: textOf(data.currency, 'XAF'),
    method: textOf(data.method),
    wallet: momoNumber,
    momoNumber,
    createdAt: isoTime(data.createdAt),
    decidedAt: isoTime(data.decidedAt),
    reason: typeof data.reason === 'string' ? data.reason : null,
  };
}

export interface Schedule {
  start: number | null;
  end: number | null;
}

export function scheduleOf(tournament: DocumentData): Schedule {
  const start = toMillis(tournament.startTime);
  const end = toMillis(tournament.endTime);
  // A stored time of 0 counts as not set, like a missing one.
  return { start: start || null, end: end || null };
}

/** The tournament, read in the transaction; refused when there is none. */
export async function requireTournament(tx: BackendTransaction, id: string): Promise<StoredDoc> {
  // Reading through tx makes the commit fail if the tournament changes meanwhile; call this before
  // the transaction's first write.
  const tournament = await tx.get(paths.tournament(id));
  if (!tournament) throw refuse('not-found', 'Tournament not found.');
  return tournament;
}
