import { usePathname, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { useCloud } from '@/core/cloud';
import { useApp } from '@/state/AppProvider';

// Routes anyone may open; every other one belongs to a signed-in user (or to preview mode, which
// lives in memory only, so a reload ends it).
const PUBLIC_ROUTES = new Set(['/', '/splash', '/welcome', '/About', '/privacy', '/terms']);
const PUBLIC_PREFIXES = ['/payment-succes'];

export function needsSignIn(pathname: string): boolean {
  const path = pathname.replace(/\/+$/, '') || '/';
  return !PUBLIC_ROUTES.has(path) && !PUBLIC_PREFIXES.some((p) => path.startsWith(p));
}

/**
 * Sends a signed-out visit of a signed-in route (a bookmark, a reload after signing out, a
 * sign-out on the trading screen) to the welcome screen, once the auth service has said who is
 * signed in. Draws nothing.
 */
export function SignedInRoutes() {
  const { auth } = useCloud();
  const { authUser, profile } = useApp();
  const router = useRouter();
  const pathname = usePathname();
  const [signedIn, setSignedIn] = useState<boolean | null>(null);
  useEffect(() => auth.onAuthStateChanged((user) => setSignedIn(user !== null)), [auth]);

  const allowed = signedIn !== false || authUser !== null || profile?.preview === true;
  useEffect(() => {
    if (!allowed && needsSignIn(pathname)) router.replace('/welcome');
  }, [allowed, pathname, router]);
  return null;
}
