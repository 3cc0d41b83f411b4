import type { DocumentDb } from '@/core/cloud';
import type { BackendRefusal } from '@/core/backend';
import { paths } from '@ordavo/model';

// The console's own trail of what operators did, and how it words the Backend's refusals.

export type AdminAction =
  'adjust_balance' | 'freeze_user' | 'unfreeze_user' | 'reset_password' | 'disable_user_account';

/**
 * Adds an `adminLogs` entry for the user the dialog holds. A failure is only logged: the action
 * it records has already happened.
 */
export async function logAdminAction(
  db: DocumentDb,
  target: { id: string; email: string } | null,
  action: AdminAction,
  extra: { amount?: number; mode?: 'add' | 'subtract' } = {},
): Promise<void> {
  try {
    await db.add(paths.adminLogs, {
      action,
      targetUserId: target?.id ?? null,
      targetEmail: target?.email ?? null,
      ...extra,
      createdAt: db.serverTime(),
    });
  } catch (error) {
    console.error('Admin log failed:', error);
  }
}

/** A refusal's alert text: the console's own words, then the Backend's reason when it gave one. */
export function refusalText(result: BackendRefusal, words: string): string {
  return result.clientText ? words : `${words}: ${result.message}`;
}

/** No answer came at all (the network, not the Backend). */
const noAnswer = (result: BackendRefusal) => result.status === 0;

/**
 * A failed action's alert text: the console's words for a refusal (with the Backend's reason), or
 * the failure's own message when no answer came, `noText` when it has none.
 */
export const failureText = (result: BackendRefusal, words: string, noText: string) =>
  noAnswer(result) ? result.message || noText : refusalText(result, words);
