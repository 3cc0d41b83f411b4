import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { BackendCallArgs, BackendCallName, BackendData, BackendResult } from './backend';
import { useBackend } from './cloud';

// One hook owns a call's busy flag from the press to the answer: screens show `busy` on their
// button and never keep a flag of their own.

export interface BusyCall<A extends unknown[], R> {
  /** Starts the task; resolves with its result, or null when one was already running. */
  run: (...args: A) => Promise<R | null>;
  /** True from the start of a run until it settles, whatever the outcome. */
  busy: boolean;
}

/**
 * Runs `task` one at a time. A second `run` while one is going does nothing (a double tap sends
 * one request), and nothing is set after the component has gone. A task that throws clears the
 * flag and rejects the run.
 */
export function useBusyCall<A extends unknown[], R>(
  task: (...args: A) => Promise<R>,
): BusyCall<A, R> {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(false);
  const latest = useRef(task);
  useLayoutEffect(() => {
    latest.current = task;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(async (...args: A): Promise<R | null> => {
    if (running.current) return null;
    running.current = true;
    setBusy(true);
    try {
      return await latest.current(...args);
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);

  return { run, busy };
}

/**
 * One Backend call with its busy flag:
 * `const { run, busy } = useBackendCall('tournamentRebuy');`
 * `const result = await run({ tournamentId });` — then `result.ok ? result.data : result.message`
 * (null: a call was already running and nothing was sent). `run` takes the client's options too:
 * `run(input, { freshToken: true })`.
 */
export function useBackendCall<N extends BackendCallName>(
  name: N,
): BusyCall<BackendCallArgs<N>, BackendResult<BackendData<N>>> {
  const backend = useBackend();
  return useBusyCall((...args: BackendCallArgs<N>) => backend.call(name, ...args));
}
