import { useEffect, type Dispatch } from 'react';
import type { SessionEvent } from './sessionReducer';

const CLOCK_STEP_MS = 1000;

/** The store's clock: tournament statuses, and back to demo when the active tournament is over. */
export function useSessionClock(dispatch: Dispatch<SessionEvent>): void {
  useEffect(() => {
    const timer = setInterval(
      () => dispatch({ type: 'clockTicked', now: Date.now() }),
      CLOCK_STEP_MS,
    );
    return () => clearInterval(timer);
  }, [dispatch]);
}
