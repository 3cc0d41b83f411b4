/*
 * Checks which message a press on each button of the card would alert, without rendering a form.
 * Each case lays its changes over starting values, runs the resolver for one action and picks the
 * first error in field order; null means the submit would go ahead. The popup's schema goes
 * through the same helper with its own resolver and order.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import type { FieldValues, Resolver } from 'react-hook-form';
import { firstErrorMessage } from '@/ui/formAlerts';
import { MESSAGES } from './signInRules';
import {
  NEW_PASSWORD_FIELD_ORDER,
  newPasswordCheck,
  WELCOME_FIELD_ORDER,
  WELCOME_START,
  welcomeResolver,
  type WelcomeAction,
  type WelcomeValues,
} from './welcomeForms';

// What each button of the welcome card alerts, through the resolver react-hook-form runs.

async function alertOf<T extends FieldValues, C>(
  resolver: Resolver<T, C>,
  values: T,
  order: readonly (keyof T & string)[],
  context?: C,
) {
  // Called by hand with no registered fields, since only the returned errors matter here.
  const { errors } = await resolver(values, context, {
    fields: {},
    shouldUseNativeValidation: false,
  });
  return firstErrorMessage(errors, order);
}

/**
 * Fields a case leaves out keep their starting values, so a check that wrongly reached into
 * another form's fields would show up as an unexpected message.
 */
const press = (action: WelcomeAction, change: Partial<WelcomeValues>) =>
  alertOf(welcomeResolver, { ...WELCOME_START, ...change }, WELCOME_FIELD_ORDER, { action });

describe('e-mail sign-up', () => {
  // Passes as it stands, so a row's expected message comes from its own change.
  const valid = {
    fullName: 'Ada Obi',
    email: 'ada@example.com',
    password: 'secret',
    confirmPassword: 'secret',
  };
  // The last two rows break more than one rule. Password "1" is too short and also differs from
  // "secret"; `password` comes before `confirmPassword` in the field order, so the length message
  // wins.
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
    ['length checked before the confirmation', { password: '1' }, MESSAGES.passwordTooShort],
  ])('%s', async (_, change, expected) => {
    await expect(press('emailSignUp', { ...valid, ...change })).resolves.toBe(expected);
  });
});

describe('phone sign-up', () => {
  it.each([
    ['Ada', null],
    ['', MESSAGES.phoneNameMissing],
    ['  \t', MESSAGES.phoneNameMissing],
  ])('full name %j', async (fullName, expected) => {
    await expect(press('sendOtp', { fullName })).resolves.toBe(expected);
  });

  // The code has a lower bound only: five digits are refused, six and seven pass.
  it.each([
    ['12345', MESSAGES.otpInvalidInput],
    ['', MESSAGES.otpInvalidInput],
    ['123456', null],
    // Longer codes are the auth service's to refuse.
    ['1234567', null],
  ])('code %j', async (code, expected) => {
    await expect(press('verifyOtp', { code })).resolves.toBe(expected);
  });
});

describe('log-in', () => {
  // Both fields share one message, so the alert does not tell which was empty. A one-character
  // password passes, as log-in applies no length rule.
  it.each([
    ['', 'secret', MESSAGES.loginFieldsMissing],
    ['ada@example.com', '', MESSAGES.loginFieldsMissing],
    ['USR-000001', 'x', null],
    // Only empty fields are refused here; spaces go on to the look-up.
    ['  ', 'x', null],
  ])('identifier %j, password %j', async (email, password, expected) => {
    await expect(press('logIn', { email, password })).resolves.toBe(expected);
  });
});

describe('set-password popup', () => {
  // In the second row the passwords are too short and also differ; the length message is expected
  // because `password` is declared first.
  it.each([
    ['12345', '12345', MESSAGES.newPasswordTooShort],
    ['12345', '54321', MESSAGES.newPasswordTooShort],
    ['123456', '123457', MESSAGES.passwordsDiffer],
    ['123456', '123456', null],
  ])('new password %j, confirmation %j', async (password, confirmation, expected) => {
    await expect(
      alertOf(zodResolver(newPasswordCheck), { password, confirmation }, NEW_PASSWORD_FIELD_ORDER),
    ).resolves.toBe(expected);
  });
});
