/*
 * Runs the welcome screen's pure rules over small tables of input and expected output, with no
 * screen, service or shared state involved. The rows pin how typed text is normalised before a
 * sign-in call, and when an account still needs a password.
 */
import {
  isGoogleOnly,
  isValidPassword,
  phoneDigits,
  phoneNumber,
  readIdentifier,
} from './signInRules';

describe('phone number', () => {
  // The last row holds digits from another script: the pattern keeps 0-9 only, so they vanish just
  // as letters do. A pasted "+237" loses its plus sign but keeps 237.
  it.each([
    ['650 00-00 00', '650000000'],
    ['+237 (650) 000.000', '237650000000'],
    ['abc', ''],
    ['٣٤٥', ''],
  ])('the phone field keeps the digits of %j', (typed, digits) => {
    expect(phoneDigits(typed)).toBe(digits);
  });

  it('builds the number from the calling code and the digits', () => {
    expect(phoneNumber('237', '650000000')).toBe('+237650000000');
    expect(phoneNumber('1', '')).toBe('+1');
  });
});

describe('log-in', () => {
  // Without an at sign even a phone number is read as a public id. Case is lowered for addresses
  // only, so "USR-000001" and "usr-000001" stay different ids.
  it.each([
    ['  Ada.Obi@Example.COM ', { kind: 'email', email: 'ada.obi@example.com' }],
    [' USR-000001 ', { kind: 'publicId', publicId: 'USR-000001' }],
    ['usr-000001', { kind: 'publicId', publicId: 'usr-000001' }],
    ['+237650000000', { kind: 'publicId', publicId: '+237650000000' }],
  ])('reads %j', (typed, expected) => {
    expect(readIdentifier(typed)).toEqual(expected);
  });
});

describe('Google and the password rule', () => {
  it.each([
    [['google.com'], true],
    [['google.com', 'password'], false],
    [['password'], false],
    [['phone'], false],
    [[], false],
  ])('providers %j are Google-only: %s', (providers, expected) => {
    expect(isGoogleOnly(providers)).toBe(expected);
  });

  it('counts characters, not trimmed ones, for the length rule', () => {
    expect(isValidPassword('      ')).toBe(true);
    expect(isValidPassword('12345')).toBe(false);
  });
});
