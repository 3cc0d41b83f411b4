import { zodResolver } from '@hookform/resolvers/zod';
import type { Resolver } from 'react-hook-form';
import { SMS_CODE_LENGTH } from '@ordavo/model';
import { z } from 'zod';
import { countryOf, DEFAULT_COUNTRY, type Country } from '@/ui/countries/countries';
import { isValidPassword, MESSAGES } from './signInRules';

// The welcome card's fields and what each of its buttons checks before it calls a service. The
// checks are the app's own (the auth service judges addresses, codes and passwords again); a
// refused submit alerts the first failing field in the order the fields are declared here.

const text = z.string();
const filled = (message: string) => text.refine((value) => value.trim() !== '', message);

/** The card's fields. The forms share them: typing in one form shows in another. */
const welcomeFields = z.object({
  fullName: text,
  /** "Email" when signing up, "Email / Username / Phone" when logging in. */
  email: text,
  password: text,
  confirmPassword: text,
  country: z.custom<Country>(),
  /** Digits only: the field drops everything else as it is typed. */
  phone: text,
  code: text,
});

export type WelcomeValues = z.infer<typeof welcomeFields>;

export const WELCOME_FIELD_ORDER = Object.keys(welcomeFields.shape) as (keyof WelcomeValues)[];

export const WELCOME_START: WelcomeValues = {
  fullName: '',
  email: '',
  password: '',
  confirmPassword: '',
  country: countryOf(DEFAULT_COUNTRY),
  phone: '',
  code: '',
};

export const welcomeChecks = {
  emailSignUp: welcomeFields
    .extend({
      fullName: filled(MESSAGES.emailNameMissing),
      // The address is the auth service's to judge.
      password: text.refine(isValidPassword, MESSAGES.passwordTooShort),
    })
    .refine((v) => v.password === v.confirmPassword, {
      path: ['confirmPassword'],
      message: MESSAGES.passwordsDiffer,
    }),
  // Only empty fields are refused here; an identifier of spaces goes on to the look-up.
  logIn: welcomeFields.extend({
    email: text.min(1, MESSAGES.loginFieldsMissing),
    password: text.min(1, MESSAGES.loginFieldsMissing),
  }),
  // The phone number itself is the auth service's to judge.
  sendOtp: welcomeFields.extend({ fullName: filled(MESSAGES.phoneNameMissing) }),
  // Longer codes too: the auth service refuses a wrong one.
  verifyOtp: welcomeFields.extend({ code: text.min(SMS_CODE_LENGTH, MESSAGES.otpInvalidInput) }),
};

export type WelcomeAction = keyof typeof welcomeChecks;

export type FormName = 'email' | 'phone' | 'login';

/** What the button of the open form does: the phone form sends the code, then checks it. */
export function welcomeAction(form: FormName | null, codeSent: boolean): WelcomeAction {
  if (form === 'phone') return codeSent ? 'verifyOtp' : 'sendOtp';
  return form === 'login' ? 'logIn' : 'emailSignUp';
}

/** The form's context: which button's checks apply. */
export interface WelcomeContext {
  action: WelcomeAction;
}

const resolvers = Object.fromEntries(
  Object.entries(welcomeChecks).map(([name, schema]) => [name, zodResolver(schema)]),
) as Record<WelcomeAction, Resolver<WelcomeValues>>;

/** One resolver for the card's one form, checking what the open form's button needs. */
export const welcomeResolver: Resolver<WelcomeValues, WelcomeContext> = (
  values,
  context,
  options,
) => {
  if (!context) throw new Error('The welcome form is checked for one action at a time.');
  return resolvers[context.action](values, context, options);
};

/** The set-password popup of a Google-only account. */
export const newPasswordCheck = z
  .object({
    password: text.refine(isValidPassword, MESSAGES.newPasswordTooShort),
    confirmation: text,
  })
  .refine((v) => v.password === v.confirmation, {
    path: ['confirmation'],
    message: MESSAGES.passwordsDiffer,
  });

export type NewPasswordValues = z.infer<typeof newPasswordCheck>;

export const NEW_PASSWORD_FIELD_ORDER = Object.keys(
  newPasswordCheck.shape,
) as (keyof NewPasswordValues)[];
