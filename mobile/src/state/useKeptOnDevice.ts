import { useEffect } from 'react';

/**
 * Writes `value` to the device for `uid` on every change, but only once `ready` says this user's
 * kept value has been read: a start never overwrites what the device kept. A failed write is only
 * logged; the value stays in the store.
 */
export function useKeptOnDevice<T>(
  uid: string | null,
  ready: boolean,
  value: T,
  write: (uid: string, value: T) => Promise<void>,
  failure: string,
) {
  useEffect(() => {
    if (!uid || !ready) return;
    write(uid, value).catch((error: unknown) => console.error(failure, error));
  }, [uid, ready, value, write, failure]);
}
