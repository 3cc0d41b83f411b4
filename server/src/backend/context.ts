import type { Market } from '../market/market';
import type { BackendAuth } from './identity';
import type { TradeSettler } from './tournamentTrades';
import type { Wallet } from './ledger';
import { refuse } from './refusals';
import type { BackendStore, BackendTransaction } from './store';

export interface BackendContext {
  store: BackendStore;
  auth: BackendAuth;
  /** Epoch ms; tournament schedules are judged by it. */
  now(): number;
  /** The deployment's market, for tournament trades. */
  market?: Market;
  /** Settles tournament trades at their expiry. */
  trades?: TradeSettler;
}

export const SYSTEM_PATH = 'system/state';

/** Read inside a transaction, so a freeze that lands meanwhile reruns it and refuses it. */
export async function systemFrozen(tx: BackendTransaction): Promise<boolean> {
  return (await tx.get(SYSTEM_PATH))?.data.frozen === true;
}

/** Money moves only while neither the system nor the user's wallet is frozen or disabled. */
export function checkNotFrozen(
  frozenSystem: boolean,
  wallet: Wallet | null,
  whose: 'own' | 'other',
) {
  if (wallet?.closed) {
    throw refuse(
      'permission-denied',
      whose === 'own' ? 'Your account is closed.' : 'This account is closed.',
    );
  }
  if (frozenSystem) {
    throw refuse(
      'failed-precondition',
      'The system is frozen: money movements are paused. Try again later.',
    );
  }
  if (wallet?.frozen) {
    throw refuse(
      'permission-denied',
      whose === 'own' ? 'Your account is frozen. Contact support.' : 'User is frozen.',
    );
  }
}
