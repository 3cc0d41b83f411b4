/*
 * Checks how an inviter's id is read from a link, running two readers over the same addresses: one
 * takes only the app's own scheme, the other takes further schemes too.
 */
import { anyLinkInviteRef, appLinkInviteRef } from './invitation';

describe('invitation links', () => {
  // Each row holds the link, then the id expected from each reader; null means no inviter.
  it.each([
    ['ordavo://invite?ref=uid-123', 'uid-123', 'uid-123'],
    ['ordavo://?ref=uid-123', 'uid-123', 'uid-123'],
    ['ORDAVO://welcome?ref=uid-123&x=1', 'uid-123', 'uid-123'],
    ['ordavo://invite?ref=first&ref=second', 'first', 'first'],
    ['ordavo://invite?ref=a%2Fb', 'a/b', 'a/b'],
    ['ordavo://invite?ref=', null, null],
    ['ordavo://invite?other=uid-123', null, null],
    ['ordavo://invite', null, null],
    // Only the welcome screen takes the inviter from another scheme (the web page's address).
    ['https://ordavo.example/?ref=uid-123&x=2', null, 'uid-123'],
    ['exp://127.0.0.1:8081/--/welcome?ref=uid-123', null, 'uid-123'],
    ['not a link', null, null],
  ])('%s: app link %j, any link %j', (url, appLink, anyLink) => {
    expect(appLinkInviteRef(url)).toBe(appLink);
    expect(anyLinkInviteRef(url)).toBe(anyLink);
  });
});
