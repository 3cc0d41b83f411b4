import type { UserDoc } from '@ordavo/model';
import type { Dispatch } from 'react';
import { useLiveDoc } from '@/core/liveData';
import { paths } from '@ordavo/model';
import type { SessionEvent } from './sessionReducer';

/** The signed-in user's own document: every snapshot, existing or not, is an event of the session. */
export function useUserDoc(uid: string | null, dispatch: Dispatch<SessionEvent>): void {
  useLiveDoc<UserDoc>(uid ? () => paths.user(uid) : null, {
    logPrefix: '❌ User document live query failed',
    onNext: (doc) =>
      dispatch({ type: 'userDocReceived', uid: doc.id, doc: doc.data, now: Date.now() }),
  });
}
