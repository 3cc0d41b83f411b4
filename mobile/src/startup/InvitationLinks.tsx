import { usePathname, useRouter } from 'expo-router';
import { useEffect, useEffectEvent } from 'react';
import { appLinkInviteRef, listenForLinks, storeInviteRef } from '@/core/account/invitation';
import { localStore } from '@/core/localStore';
import { useApp } from '@/state/AppProvider';
import { claimLaunch, ENTRY_DELAY_MS, hideNativeSplash, splashDurationMs } from './launch';

let linkAccepted = false;

/**
 * Takes the first invitation link of the process (the launch link or a later one): stores the
 * inviter under `inviteRef` and opens the welcome screen at once. Draws nothing.
 */
export function InvitationLinks() {
  const router = useRouter();
  const pathname = usePathname();
  const { setAppReady } = useApp();
  const openWelcome = useEffectEvent(() => router.replace('/welcome'));
  const markReady = useEffectEvent(() => setAppReady(true));

  // The native splash covers only the entry route and the splash; any other first screen (an
  // invitation, a payment return link) must be visible at once.
  useEffect(() => {
    if (pathname !== '/' && pathname !== '/splash') hideNativeSplash();
  }, [pathname]);

  useEffect(() => {
    let open = true;
    let readyTimer: ReturnType<typeof setTimeout> | undefined;

    const accept = async (url: string) => {
      const ref = appLinkInviteRef(url);
      if (!ref || linkAccepted) return;
      linkAccepted = true;
      await storeInviteRef(localStore, ref);
      if (!open) return;
      openWelcome();
      // The link came before the splash could start, so no splash will make the app ready: the
      // same wait runs here, and the gate still acts when it ends.
      if (claimLaunch()) {
        readyTimer = setTimeout(markReady, ENTRY_DELAY_MS + splashDurationMs());
      }
    };

    const stopListening = listenForLinks((url) => void accept(url));
    return () => {
      open = false;
      stopListening();
      if (readyTimer) clearTimeout(readyTimer);
    };
  }, []);

  return null;
}
