/*
 * Checks how an inviter's `ref` is read from a link and how a web page's invitation becomes an app
 * link. The first table runs each address through both readers, as they differ on foreign schemes;
 * the second feeds browser identities and page addresses to the handover and reads its result
 * back.
 */
import { anyLinkInviteRef, appHandoverLink, appLinkInviteRef } from './invitation';

describe('invitation links', () => {
  // Each row holds the address, what the app-link reader returns and what the any-link reader
  // returns. A repeated `ref` yields its first value, an empty one counts as absent, and escapes
  // are decoded, so `a%2Fb` comes back as `a/b`.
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

describe('handing a web invitation over to the app', () => {
  const android =
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
  const iphone =
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
  const ipad =
    'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/126.0 Mobile/15E148 Safari/604.1';
  const desktop =
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';
  // Names neither a phone nor a tablet, so it gets no handover. The iPhone and iPad strings above
  // also contain "Mac OS X", which must not rule them out.
  const mac =
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15';

  const agents = { android, iphone, ipad, desktop, mac, none: '' };

  // A link is expected only when a phone or tablet browser meets a non-empty `ref`; other
  // parameters such as `utm` are dropped. In the escaped row the inviter is `a/b&c=1`: put into
  // the link without encoding, its `&` would end the value at `a/b`.
  it.each<[keyof typeof agents, string, string | null]>([
    ['android', 'http://localhost:8080/?ref=uid-123', 'ordavo://?ref=uid-123'],
    ['iphone', 'https://ordavo.example/?ref=uid-123', 'ordavo://?ref=uid-123'],
    ['ipad', 'https://ordavo.example/?ref=uid-123&utm=x', 'ordavo://?ref=uid-123'],
    // The inviter is carried over intact, whatever it holds.
    ['android', 'https://ordavo.example/?ref=a%2Fb%26c%3D1', 'ordavo://?ref=a%2Fb%26c%3D1'],
    ['iphone', 'https://ordavo.example/?ref=', null],
    ['android', 'https://ordavo.example/', null],
    ['android', 'not a link', null],
    ['desktop', 'https://ordavo.example/?ref=uid-123', null],
    ['mac', 'https://ordavo.example/?ref=uid-123', null],
    ['none', 'https://ordavo.example/?ref=uid-123', null],
  ])('%s at %s → %j', (agent, pageUrl, expected) => {
    const link = appHandoverLink(agents[agent], pageUrl);
    expect(link).toBe(expected);
    // The app's own link reader takes back the same inviter the page carried.
    if (link) expect(appLinkInviteRef(link)).toBe(anyLinkInviteRef(pageUrl));
  });
});
