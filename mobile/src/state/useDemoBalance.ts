import type { DemoBalanceDoc, Profile } from '@ordavo/model';
import { useEffect, useState } from 'react';
import { useCloud, type DocumentDb } from '@/core/cloud';
import type { LocalStore } from '@/core/localStore';
import { paths } from '@ordavo/model';
import { getDoc, mergeSetDoc } from '@/core/typedDocs';
import { INITIAL_DEMO_BALANCE } from './initialState';
import { useKeptOnDevice } from './useKeptOnDevice';
import type { SetState } from './types';
import { demoBalanceCopy } from './userDoc';

type ShownFields = Partial<Pick<Profile, 'username' | 'country' | 'avatarUrl'>> | null;

/**
 * A device that has never held this user's balance starts from their own ranking entry, so a
 * second device neither shows a fresh 1000 nor writes it over the balance the first one earned.
 */
async function firstBalance(db: DocumentDb, uid: string): Promise<number> {
  const entry = await getDoc<Partial<DemoBalanceDoc>>(db, paths.demoBalance(uid));
  const balance = entry?.balance;
  return typeof balance === 'number' && Number.isFinite(balance) && balance >= 0
    ? balance
    : INITIAL_DEMO_BALANCE;
}

/**
 * The demo balance. The device cache is its authority: it is read when a user arrives, written
 * after every change, and copied to `demoBalances/<uid>` for the demo ranking. Nothing is
 * written for a user until their balance has been read, so a stored balance is never overwritten.
 */
export function useDemoBalance(
  uid: string | null,
  store: Pick<LocalStore, 'getDemoBalance' | 'setDemoBalance'>,
  profile: ShownFields,
): [number, SetState<number>] {
  const { db } = useCloud();
  const [demoBalance, setDemoBalance] = useState(INITIAL_DEMO_BALANCE);
  const [loadedFor, setLoadedFor] = useState<string | null>(null);
  // Signed out: nothing of the last user's balance stays for preview mode or the next user.
  const [owner, setOwner] = useState(uid);
  if (owner !== uid) {
    setOwner(uid);
    if (uid === null) setDemoBalance(INITIAL_DEMO_BALANCE);
  }

  useEffect(() => {
    if (!uid) return;
    let current = true;
    store
      .getDemoBalance(uid)
      .then((cached) => cached ?? firstBalance(db, uid))
      .then(
        (balance) => {
          if (!current) return;
          setDemoBalance(balance);
          setLoadedFor(uid);
        },
        (error) => {
          // Without a readable balance nothing is written back, so the stored one survives.
          console.error('❌ Demo balance read failed:', error);
          if (current) setDemoBalance(INITIAL_DEMO_BALANCE);
        },
      );
    return () => {
      current = false;
    };
  }, [db, store, uid]);

  const ready = uid !== null && loadedFor === uid;
  useKeptOnDevice(
    uid,
    ready,
    demoBalance,
    store.setDemoBalance,
    '❌ Demo balance cache write failed:',
  );

  const username = profile?.username;
  const country = profile?.country;
  const avatarUrl = profile?.avatarUrl;
  useEffect(() => {
    if (!uid || !ready) return;
    const copy = demoBalanceCopy(demoBalance, { username, country, avatarUrl }, Date.now());
    mergeSetDoc(db, paths.demoBalance(uid), copy).catch((error) =>
      console.error('❌ Demo balance copy failed:', error),
    );
  }, [db, uid, ready, demoBalance, username, country, avatarUrl]);

  return [demoBalance, setDemoBalance];
}
