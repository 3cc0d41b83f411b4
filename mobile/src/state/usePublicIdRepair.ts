import { useEffect, useRef, useState, type Dispatch } from 'react';
import { deviceRegionCode } from '@/core/account/provisioning';
import { useBackend, useCloud, type AuthUser } from '@/core/cloud';
import type { LocalStore } from '@/core/localStore';
import { getSettings } from '@/core/settings';
import { firstProfile } from './profile';
import { repairedUserDoc } from './publicIdBackfill';
import type { SessionEvent } from './sessionReducer';

/**
 * The first time a user is seen here, documents that are missing or lack a public id are set up
 * by the Backend; the first profile is made from the same read.
 */
export function usePublicIdRepair(
  authUser: AuthUser | null,
  store: LocalStore,
  dispatch: Dispatch<SessionEvent>,
): void {
  const { db } = useCloud();
  const backend = useBackend();
  const [phoneEmailDomain] = useState(() => getSettings().phoneEmailDomain);
  const repaired = useRef(new Set<string>());
  useEffect(() => {
    if (!authUser || repaired.current.has(authUser.uid)) return;
    const { uid } = authUser;
    repaired.current.add(uid);
    const deps = { backend, local: store, regionCode: deviceRegionCode, phoneEmailDomain };
    (async () => {
      const doc = await repairedUserDoc(db, authUser, deps);
      if (doc)
        dispatch({ type: 'firstProfileMade', uid, profile: firstProfile(doc, doc.publicId) });
    })().catch((error) => console.error('❌ Account repair failed:', error));
  }, [db, backend, store, phoneEmailDomain, authUser, dispatch]);
}
