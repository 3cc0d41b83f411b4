import { useEffect, useState } from 'react';
import { anyLinkInviteRef, listenForLinks, storeInviteRef } from '@/core/account/invitation';
import type { LocalStore } from '@/core/localStore';
import type { SignInLookups } from './lookups';
import { DEFAULT_INVITER_NAME } from './signInRules';

/**
 * The welcome screen's invitation: the ref of any link that opens or reaches the screen, else
 * the one an earlier link stored, and the name of that inviter. Null while there is no ref.
 */
export function useInviterName(local: LocalStore, lookups: SignInLookups): string | null {
  const [inviteRef, setInviteRef] = useState<string | null>(null);
  // The looked-up name belongs to one ref; a newer ref shows the default until its own arrives.
  const [inviter, setInviter] = useState<{ ref: string; name: string } | null>(null);

  useEffect(() => {
    let open = true;
    const stopListening = listenForLinks((url) => {
      const ref = anyLinkInviteRef(url);
      if (!ref) return;
      void storeInviteRef(local, ref);
      setInviteRef(ref);
    });
    local.getInviteRef().then(
      (stored) => open && stored && setInviteRef((current) => current ?? stored),
      (error: unknown) => console.warn('⛔ Could not read the stored invitation:', error),
    );
    return () => {
      open = false;
      stopListening();
    };
  }, [local]);

  useEffect(() => {
    if (!inviteRef) return;
    let current = true;
    lookups.inviterName(inviteRef).then(
      (name) =>
        current &&
        name !== null &&
        setInviter({ ref: inviteRef, name: name || DEFAULT_INVITER_NAME }),
      (error: unknown) => console.warn('⛔ Inviter not looked up:', error),
    );
    return () => {
      current = false;
    };
  }, [inviteRef, lookups]);

  if (!inviteRef) return null;
  return inviter?.ref === inviteRef ? inviter.name : DEFAULT_INVITER_NAME;
}
