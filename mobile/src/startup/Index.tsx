import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect } from 'react';
import { storeInviteRef } from '@/core/account/invitation';
import { localStore } from '@/core/localStore';
import { ENTRY_DELAY_MS } from './launch';
import { openInviteInApp } from './openInApp';

/**
 * The entry route: draws nothing and hands over to the splash. An invitation that opened it (on
 * the web, the landing address `/?ref=<uid>`) is kept on the device first, since the hand-over
 * leaves the query behind. A phone's browser then offers the invitation to the installed app.
 */
export function Index() {
  const router = useRouter();
  const { ref } = useLocalSearchParams<{ ref?: string | string[] }>();
  const inviteRef = typeof ref === 'string' ? ref : undefined;
  useEffect(() => {
    if (inviteRef) {
      void storeInviteRef(localStore, inviteRef);
      // Read the address now: the move to the splash drops the query. The page stays loaded
      // whether or not an app takes the link, so the store above still completes.
      openInviteInApp();
    }
    const timer = setTimeout(() => router.replace('/splash'), ENTRY_DELAY_MS);
    return () => clearTimeout(timer);
  }, [router, inviteRef]);
  return null;
}
