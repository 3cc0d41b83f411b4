import type { AccountSelector } from '@ordavo/model';
import { useEffect, useState, type Dispatch } from 'react';
import type { LocalStore } from '@/core/localStore';
import { restoredAccount } from './rememberedAccount';
import { useKeptOnDevice } from './useKeptOnDevice';
import type { SessionEvent, SessionState } from './sessionReducer';

interface Kept {
  uid: string;
  account: AccountSelector | null;
}

/**
 * The active account survives a reload: each user's choice is kept on the device under their
 * uid and given back once their tournaments are known. Nothing is written for a user before
 * their kept choice has been read and applied, so a start in Demo never overwrites it.
 */
export function useRememberedAccount(
  uid: string | null,
  store: Pick<LocalStore, 'getActiveAccount' | 'setActiveAccount'>,
  session: Pick<SessionState, 'userDoc' | 'tournaments' | 'activeAccount'>,
  present: Readonly<Record<string, boolean>>,
  dispatch: Dispatch<SessionEvent>,
): void {
  const [kept, setKept] = useState<Kept | null>(null);
  const [restoredFor, setRestoredFor] = useState<string | null>(null);
  // Another user, or the same one signing in again, starts from their kept choice once more.
  const [owner, setOwner] = useState(uid);
  if (owner !== uid) {
    setOwner(uid);
    setKept(null);
    setRestoredFor(null);
  }

  useEffect(() => {
    if (!uid) return;
    let current = true;
    store.getActiveAccount(uid).then(
      (account) => current && setKept({ uid, account }),
      (error) => {
        console.error('❌ Kept account read failed:', error);
        if (current) setKept({ uid, account: null });
      },
    );
    return () => {
      current = false;
    };
  }, [store, uid]);

  const { userDoc, tournaments, activeAccount } = session;
  const pending = uid !== null && kept?.uid === uid && restoredFor !== uid;
  // The session starts in Demo; an account chosen while the kept one loads wins over it.
  const chosenMeanwhile = pending && activeAccount.type !== 'demo';
  const decision = pending
    ? restoredAccount(kept.account, userDoc ? tournaments : null, present)
    : 'wait';
  // Decided while rendering, as the owner change above is, so it is applied exactly once.
  if (pending && (decision !== 'wait' || chosenMeanwhile)) {
    setRestoredFor(uid);
    if (!chosenMeanwhile && decision !== 'wait' && decision.type !== 'demo') {
      dispatch({ type: 'accountChosen', account: decision });
    }
  }

  const restored = uid !== null && restoredFor === uid;
  useKeptOnDevice(
    uid,
    restored,
    activeAccount,
    store.setActiveAccount,
    '❌ Kept account write failed:',
  );
}
