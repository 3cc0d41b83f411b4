import type { DocumentDb } from '@/core/cloud';
import { paths } from '@ordavo/model';

// The engine's cloud writes. Demo balances are the device's to keep; tournament trades, their
// records and balances are written by the Backend. None is awaited by the screen: each runs to
// completion on its own and reports a failure only to the console.

export async function updateDemoBalance(db: DocumentDb, uid: string | null, balance: number) {
  if (!uid) return;
  try {
    await db.mergeSet(paths.demoBalance(uid), { balance, updatedAt: db.serverTime() });
  } catch (error) {
    console.error('❌ Failed to update demo balance:', error);
  }
}
