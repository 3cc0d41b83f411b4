import { AppState } from 'react-native';
import type { OnlineSignal } from './local';

/**
 * Calls `retry` when the device is back: the browser's "online" event, or the app coming back to
 * the front (a phone that slept or changed networks has usually lost its socket meanwhile).
 */
export const deviceOnline: OnlineSignal = (retry) => {
  const target = globalThis as {
    addEventListener?: (type: string, listener: () => void) => void;
    removeEventListener?: (type: string, listener: () => void) => void;
  };
  target.addEventListener?.('online', retry);
  const appState = AppState.addEventListener('change', (state) => {
    if (state === 'active') retry();
  });
  return () => {
    target.removeEventListener?.('online', retry);
    appState.remove();
  };
};
