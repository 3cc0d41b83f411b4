import * as NativeSplash from 'expo-splash-screen';
import { getSettings } from '@/core/settings';

// The launch runs once per process: the entry route, the splash, then one move by the gate.

// Loaded with the root layout, so the native splash image is held before anything draws.
NativeSplash.preventAutoHideAsync().catch(() => {
  // No native splash here (web, or already hidden): nothing to hold.
});

/** How long the entry route waits before it opens the splash. */
export const ENTRY_DELAY_MS = 100;

export type FirstRoute = '/tradinglayout' | '/welcome';

export function firstRoute(signedIn: boolean): FirstRoute {
  return signedIn ? '/tradinglayout' : '/welcome';
}

/** The splash's progress time: 10 s, shorter only in builds made for tests. */
export function splashDurationMs(): number {
  return getSettings().splashDurationMs;
}

export function hideNativeSplash(): void {
  NativeSplash.hideAsync().catch(() => {
    // Already hidden, or none on this platform.
  });
}

let launchClaimed = false;
let gateRouted = false;

/** True for the first caller only: the one run whose end makes the app ready. */
export function claimLaunch(): boolean {
  if (launchClaimed) return false;
  launchClaimed = true;
  return true;
}

/** True for the first caller only: the gate routes once per process. */
export function claimGateRoute(): boolean {
  if (gateRouted) return false;
  gateRouted = true;
  return true;
}

export function gateHasRouted(): boolean {
  return gateRouted;
}
