import { useEffect, type Dispatch } from 'react';
import { useCloud } from '@/core/cloud';
import type { SessionEvent } from './sessionReducer';

/** Follows the auth service; nobody counts as signed in until it says otherwise. */
export function useAuthSession(dispatch: Dispatch<SessionEvent>): void {
  const { auth } = useCloud();
  useEffect(() => {
    dispatch({ type: 'started' });
    return auth.onAuthStateChanged((user) => dispatch({ type: 'authChanged', user }));
  }, [auth, dispatch]);
}
