import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { useApp } from '@/state/AppProvider';
import { claimGateRoute, firstRoute } from './launch';

/**
 * The session gate: once the splash has run and the store knows who is signed in, it opens the
 * first real screen. It acts once per process; later changes route nothing.
 */
export function AuthGate() {
  const { authUser, loading, appReady } = useApp();
  const router = useRouter();
  const signedIn = authUser !== null;

  useEffect(() => {
    if (loading || !appReady || !claimGateRoute()) return;
    router.replace(firstRoute(signedIn));
  }, [loading, appReady, signedIn, router]);

  return null;
}
