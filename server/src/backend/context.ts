import { paths } from '@ordavo/model';
import type { Market } from '../market/market';
import type { BackendAuth } from './identity';
import type { Wallet } from './ledger';
import { refuse } from './refusals';
import type { BackendStore, BackendTransaction, HotDocuments } from './store';

/** Settles each tournament trade at its expiry, once it has been told of the trade. */
export interface TradeScheduler {
  schedule(tradeId: string, expiryTime: number): void;
}

export interface BackendContext {
  store: BackendStore;
  auth: BackendAuth;
  /** Epoch ms; tournament schedules are judged by it. */
  now(): number;
  /** The deployment's market, for tournament trades. */
  market?: Market;
  /** Settles tournament trades at their expiry. */
  trades?: TradeScheduler;
}

/** Read inside a transaction, so a freeze that lands meanwhile reruns it and refuses it. */
export async function systemFrozen(tx: BackendTransaction): Promise<boolean> {
  return (await tx.get(paths.systemState))?.data.frozen === true;
}

/** Everything that moves or marks one user's money writes their wallet: it takes turns there. */
export const hotWallet = (uid: string | null): HotDocuments | undefined =>
  uid ? { writes: [paths.wallet(uid)] } : undefined;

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
