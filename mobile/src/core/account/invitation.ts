import * as Linking from 'expo-linking';
import type { LocalStore } from '@/core/localStore';

// Invitation links carry the inviter's uid under `ref`. Two readers keep two rules: the root
// layout takes the app's own links only, while the welcome screen takes `ref` from any link (on
// the web that is the page's own address, /welcome?ref=…). Both store it for provisioning.

/** The app's own URL scheme, as declared in app.config.ts. */
export const APP_SCHEME = 'ordavo';

function parseLink(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** The inviter of an app link ("ordavo:" with a non-empty `ref`), else null. */
export function appLinkInviteRef(url: string): string | null {
  const parsed = parseLink(url);
  if (parsed?.protocol.toLowerCase() !== `${APP_SCHEME}:`) return null;
  return parsed.searchParams.get('ref') || null;
}

/** The inviter carried by any link, whatever its scheme and path, else null. */
export function anyLinkInviteRef(url: string): string | null {
  return parseLink(url)?.searchParams.get('ref') || null;
}

// Phone browsers only: a desktop has no app to hand over to. iPadOS in desktop mode reports a
// Mac and stays on the web app.
const PHONE_USER_AGENT = /\b(Android|iPhone|iPad|iPod)\b/i;

/**
 * Where a phone's browser that opened an invitation on the web app should go: the app's own
 * link with the same inviter, else null (a desktop, or no inviter in the address).
 */
export function appHandoverLink(userAgent: string, pageUrl: string): string | null {
  if (!PHONE_USER_AGENT.test(userAgent)) return null;
  const ref = anyLinkInviteRef(pageUrl);
  return ref ? `${APP_SCHEME}://?ref=${encodeURIComponent(ref)}` : null;
}

/** Keeps the inviter under `inviteRef` until a new user is provisioned; a failure is logged. */
export async function storeInviteRef(
  local: Pick<LocalStore, 'setInviteRef'>,
  ref: string,
): Promise<void> {
  try {
    await local.setInviteRef(ref);
  } catch (error) {
    console.warn('❌ Could not store the invitation:', error);
  }
}

/** Hands `onLink` the link that launched the app, then every later one; returns the stop. */
export function listenForLinks(onLink: (url: string) => void): () => void {
  let open = true;
  Linking.getInitialURL().then(
    (url) => {
      if (open && url) onLink(url);
    },
    (error: unknown) => console.warn('⛔ Could not read the launch link:', error),
  );
  const subscription = Linking.addEventListener('url', ({ url }) => onLink(url));
  return () => {
    open = false;
    subscription.remove();
  };
}
