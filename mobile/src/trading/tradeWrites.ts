import type { ClosedTradeDoc, DocumentData, PlayerDoc, TradeDoc } from '@ordavo/model';
import type { DocumentDb } from '@/core/cloud';
import { paths } from '@/core/paths';

// The engine's cloud writes. None is awaited by the screen: each runs to completion on its own
// and reports a failure only to the console.

export async function createTradeInFirestore(db: DocumentDb, uid: string, trade: TradeDoc) {
  try {
    await db.mergeSet(paths.trade(uid, trade.id), trade as unknown as DocumentData);
    console.log('🔥 Trade saved:', trade);
  } catch (error) {
    console.error('❌ Error saving trade:', error);
  }
}

export async function closeTradeInFirestore(db: DocumentDb, uid: string, trade: ClosedTradeDoc) {
  try {
    await db.mergeSet(paths.closedTrade(uid, trade.id), trade as unknown as DocumentData);
    console.log('🔥 Closed trade saved:', trade);
  } catch (error) {
    console.error('❌ Error saving closed trade:', error);
  }
}

export async function updateDemoBalance(db: DocumentDb, uid: string | null, balance: number) {
  if (!uid) return;
  try {
    await db.mergeSet(paths.demoBalance(uid), { balance, updatedAt: db.serverTime() });
  } catch (error) {
    console.error('❌ Failed to update demo balance:', error);
  }
}

const balanceOf = (player: PlayerDoc | null) =>
  typeof player?.balance === 'number' ? player.balance : 0;

/** Credits a win to the player; a player who no longer exists is left alone. */
export async function payoutTournamentWin(
  db: DocumentDb,
  tournamentId: string,
  uid: string,
  amount: number,
): Promise<void> {
  const path = paths.player(tournamentId, uid);
  await db.transaction(async (tx) => {
    const snapshot = await tx.get(path);
    if (!snapshot.exists) return;
    tx.update(path, {
      balance: balanceOf(snapshot.data as PlayerDoc) + amount,
      updatedAt: db.serverTime(),
    });
  });
}

export class TournamentDebitError extends Error {
  constructor(readonly code: 'PLAYER_NOT_FOUND' | 'INSUFFICIENT_BALANCE') {
    super(code);
    this.name = 'TournamentDebitError';
  }
}

/** Takes the stake from the player's balance in one transaction; returns the new balance. */
export async function debitTournamentStake(
  db: DocumentDb,
  tournamentId: string,
  uid: string,
  stake: number,
): Promise<number> {
  const path = paths.player(tournamentId, uid);
  return db.transaction(async (tx) => {
    const snapshot = await tx.get(path);
    if (!snapshot.exists) throw new TournamentDebitError('PLAYER_NOT_FOUND');
    const balance = balanceOf(snapshot.data as PlayerDoc);
    if (balance < stake) throw new TournamentDebitError('INSUFFICIENT_BALANCE');
    tx.update(path, { balance: balance - stake, updatedAt: db.serverTime() });
    return balance - stake;
  });
}
