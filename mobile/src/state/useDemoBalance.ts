import type { Profile } from '@ordavo/model';
import { useEffect, useState } from 'react';
import { useCloud } from '@/core/cloud';
import type { LocalStore } from '@/core/localStore';
import { paths } from '@/core/paths';
import { mergeSetDoc } from '@/core/typedDocs';
import { INITIAL_DEMO_BALANCE } from './initialState';
import type { SetState } from './types';
import { demoBalanceCopy } from './userDoc';

type ShownFields = Partial<Pick<Profile, 'username' | 'country' | 'avatarUrl'>> | null;

/**
 * The demo balance. The device cache is its authority: it is read when a user arrives, written
 * after every change, and copied to `demoBalances/<uid>` for the demo ranking. Nothing is
 * written for a user until their cache has been read, so a stored balance is never overwritten.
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
    store.getDemoBalance(uid).then(
      (cached) => {
        if (!current) return;
        setDemoBalance(cached ?? INITIAL_DEMO_BALANCE);
        setLoadedFor(uid);
      },
      (error) => {
        // Without a readable cache nothing is written back, so the stored balance survives.
        console.error('❌ Demo balance read failed:', error);
        if (current) setDemoBalance(INITIAL_DEMO_BALANCE);
      },
    );
    return () => {
      current = false;
    };
  }, [store, uid]);

  const ready = uid !== null && loadedFor === uid;
  useEffect(() => {
    if (!uid || !ready) return;
    store
      .setDemoBalance(uid, demoBalance)
      .catch((error) => console.error('❌ Demo balance cache write failed:', error));
  }, [store, uid, ready, demoBalance]);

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
