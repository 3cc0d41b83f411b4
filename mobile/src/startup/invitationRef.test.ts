/*
 * Checks that `invitationRef` gives the first non-empty, decoded `ref` of a link in the app's own
 * scheme, in either letter case, and null for other schemes, a missing `ref` or unparsable text.
 */
import { invitationRef } from './invitationRef';

describe('invitationRef', () => {
  it.each([
    ['ordavo://invite?ref=uid-123', 'uid-123'],
    ['ordavo://?ref=uid-123', 'uid-123'],
    ['ORDAVO://welcome?ref=uid-123&x=1', 'uid-123'],
    ['ordavo://invite?ref=first&ref=second', 'first'],
    ['ordavo://invite?ref=a%2Fb', 'a/b'],
    ['ordavo://invite?ref=', null],
    ['ordavo://invite?other=uid-123', null],
    ['ordavo://invite', null],
    ['https://ordavo.example/?ref=uid-123', null],
    ['exp://127.0.0.1:8081/--/?ref=uid-123', null],
    ['not a link', null],
  ])('%s → %s', (url, expected) => {
    expect(invitationRef(url)).toBe(expected);
  });
});
