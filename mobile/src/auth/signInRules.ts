import { MIN_PASSWORD_LENGTH, type Profile } from '@ordavo/model';

// The welcome screen's checks and texts, kept apart from the screen so they are tested alone.

export const MESSAGES = {
  phoneNameMissing: 'Please enter your full name',
  otpSent: 'OTP sent to your phone',
  otpSendFailed: 'Failed to send OTP',
  otpInvalidInput: 'Enter valid OTP',
  otpRejected: 'Invalid OTP',
  emailNameMissing: 'Enter your full name',
  passwordTooShort: `Password must be at least ${MIN_PASSWORD_LENGTH} characters`,
  passwordsDiffer: 'Passwords do not match',
  noUserAfterSignUp: 'Something went wrong with authentication. Try again.',
  loginFieldsMissing: 'Enter email, username, or phone and password',
  userNotFound: 'User not found',
  noEmailForUser: 'Could not resolve email for this user',
  googleOnlyAccount: 'This account uses Google. Please log in with Google first to set a password.',
  invalidCredentials: 'Invalid credentials',
  googleNoToken: 'Google authentication failed.',
  newPasswordTooShort: `Password must be at least ${MIN_PASSWORD_LENGTH} characters. Example: 123456`,
  noPendingGoogleUser: 'No Google user to link password to.',
  passwordSet: 'Password set successfully 🎉',
} as const;

export function isValidPassword(password: string): boolean {
  return password.length >= MIN_PASSWORD_LENGTH;
}

/** The phone field keeps digits only, whatever is typed or pasted. */
export function phoneDigits(typed: string): string {
  return typed.replace(/[^0-9]/g, '');
}

/** "+", the calling code and the digits: the number the SMS goes to. */
export function phoneNumber(callingCode: string, digits: string): string {
  return `+${callingCode}${digits.replace(/\s/g, '')}`;
}

export interface EmailSignUpInput {
  fullName: string;
  email: string;
  password: string;
  confirmPassword: string;
}

export type LogInIdentifier =
  { kind: 'email'; email: string } | { kind: 'publicId'; publicId: string };

/** An address when it holds an at sign (lower-cased), else a public id matched exactly. */
export function readIdentifier(typed: string): LogInIdentifier {
  const trimmed = typed.trim();
  return trimmed.includes('@')
    ? { kind: 'email', email: trimmed.toLowerCase() }
    : { kind: 'publicId', publicId: trimmed };
}

/** Signed in with Google but without a password of its own: the account must set one. */
export function isGoogleOnly(providerIds: readonly string[]): boolean {
  return providerIds.includes('google.com') && !providerIds.includes('password');
}

export const DEFAULT_INVITER_NAME = 'a friend';

/** Preview mode's stand-in user: no account behind it. */
export const PREVIEW_PROFILE: Profile = {
  publicId: undefined,
  username: 'Evaluator',
  displayName: 'Preview User',
  email: '',
  phone: '',
  country: '',
  dateOfBirth: '',
  avatarUrl: '',
  verified: false,
  profileCompleted: false,
  preview: true,
};
