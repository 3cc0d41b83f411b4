import {
  checkEmailSignUp,
  checkLogIn,
  checkNewPassword,
  checkSendOtp,
  checkVerifyOtp,
  isGoogleOnly,
  isValidPassword,
  MESSAGES,
  phoneDigits,
  phoneNumber,
  readIdentifier,
} from './signInRules';

describe('e-mail sign-up checks', () => {
  const valid = {
    fullName: 'Ada Obi',
    email: 'ada@example.com',
    password: 'secret',
    confirmPassword: 'secret',
  };
  it.each([
    ['a complete form', {}, null],
    ['an empty name', { fullName: '' }, MESSAGES.emailNameMissing],
    ['a name of spaces', { fullName: '   ' }, MESSAGES.emailNameMissing],
    [
      'a 5-character password',
      { password: '12345', confirmPassword: '12345' },
      MESSAGES.passwordTooShort,
    ],
    ['six spaces as password', { password: '      ', confirmPassword: '      ' }, null],
    ['a differing confirmation', { confirmPassword: 'secreT' }, MESSAGES.passwordsDiffer],
    // The address is the auth service's to judge.
    ['a malformed address', { email: 'not an address' }, null],
    ['name checked before password', { fullName: ' ', password: '1' }, MESSAGES.emailNameMissing],
  ])('%s', (_, change, expected) => {
    expect(checkEmailSignUp({ ...valid, ...change })).toBe(expected);
  });
});

describe('phone sign-up checks', () => {
  it.each([
    ['Ada', null],
    ['', MESSAGES.phoneNameMissing],
    ['  \t', MESSAGES.phoneNameMissing],
  ])('full name %j', (name, expected) => {
    expect(checkSendOtp(name)).toBe(expected);
  });

  it.each([
    [false, '123456', MESSAGES.otpInvalidInput],
    [true, '12345', MESSAGES.otpInvalidInput],
    [true, '', MESSAGES.otpInvalidInput],
    [true, '123456', null],
    // Longer codes are the auth service's to refuse.
    [true, '1234567', null],
  ])('code sent %s, code %j', (sent, code, expected) => {
    expect(checkVerifyOtp(sent, code)).toBe(expected);
  });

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
  it.each([
    ['', 'secret', MESSAGES.loginFieldsMissing],
    ['ada@example.com', '', MESSAGES.loginFieldsMissing],
    ['USR-000001', 'x', null],
    // Only empty fields are refused here; spaces go on to the look-up.
    ['  ', 'x', null],
  ])('identifier %j, password %j', (identifier, password, expected) => {
    expect(checkLogIn(identifier, password)).toBe(expected);
  });

  it.each([
    ['  Ada.Obi@Example.COM ', { kind: 'email', email: 'ada.obi@example.com' }],
    [' USR-000001 ', { kind: 'publicId', publicId: 'USR-000001' }],
    ['usr-000001', { kind: 'publicId', publicId: 'usr-000001' }],
    ['+237650000000', { kind: 'publicId', publicId: '+237650000000' }],
  ])('reads %j', (typed, expected) => {
    expect(readIdentifier(typed)).toEqual(expected);
  });
});

describe('Google and the set-password popup', () => {
  it.each([
    [['google.com'], true],
    [['google.com', 'password'], false],
    [['password'], false],
    [['phone'], false],
    [[], false],
  ])('providers %j are Google-only: %s', (providers, expected) => {
    expect(isGoogleOnly(providers)).toBe(expected);
  });

  it.each([
    ['12345', '12345', MESSAGES.newPasswordTooShort],
    ['123456', '123457', MESSAGES.passwordsDiffer],
    ['123456', '123456', null],
  ])('new password %j, confirmation %j', (password, confirmation, expected) => {
    expect(checkNewPassword(password, confirmation)).toBe(expected);
  });

  it('counts characters, not trimmed ones, for the length rule', () => {
    expect(isValidPassword('      ')).toBe(true);
    expect(isValidPassword('12345')).toBe(false);
  });
});
