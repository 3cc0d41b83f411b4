import { appHandoverLink } from '@/core/account/invitation';

/**
 * A phone's browser that opened an invitation offers it to the installed app through its
 * scheme. Without the app the browser ignores the link and the page goes on as the web app, with
 * the inviter already stored by the caller.
 */
export function openInviteInApp(): void {
  if (typeof window === 'undefined') return;
  const link = appHandoverLink(window.navigator.userAgent, window.location.href);
  if (link) window.location.assign(link);
}
