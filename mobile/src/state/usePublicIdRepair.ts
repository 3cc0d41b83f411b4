import type { UserDoc } from '@ordavo/model';
import { useEffect, useRef, type Dispatch } from 'react';
import { useCloud } from '@/core/cloud';
import { paths } from '@/core/paths';
import { getDoc, updateDoc } from '@/core/typedDocs';
import { firstProfile } from './profile';
import { allocatePublicId } from './publicIdBackfill';
import type { SessionEvent } from './sessionReducer';

/**
 * A user document without a public id gets one the first time its owner is seen here; the first
 * profile is made from the same read.
 */
export function usePublicIdRepair(uid: string | null, dispatch: Dispatch<SessionEvent>): void {
  const { db } = useCloud();
  const repaired = useRef(new Set<string>());
  useEffect(() => {
    if (!uid || repaired.current.has(uid)) return;
    repaired.current.add(uid);
    (async () => {
      const doc = await getDoc<UserDoc>(db, paths.user(uid));
      if (!doc) return;
      let publicId = doc.publicId;
      if (typeof publicId !== 'string' || publicId === '') {
        publicId = await allocatePublicId(db);
        await updateDoc(db, paths.user(uid), { publicId });
        console.log('🔥 Public id assigned:', publicId);
      }
      dispatch({ type: 'firstProfileMade', uid, profile: firstProfile(doc, publicId) });
    })().catch((error) => console.error('❌ Public id repair failed:', error));
  }, [db, uid, dispatch]);
}
