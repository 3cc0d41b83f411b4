import { SMS_CODE_LENGTH } from '@ordavo/model';
import {
  isCloudError,
  type AuthService,
  type AuthUser,
  type PhoneConfirmation,
} from '@/core/cloud';
import { phoneUserEmail } from '@/core/account/provisioning';
import type { SignInLookups } from './lookups';
import {
  isGoogleOnly,
  MESSAGES,
  phoneNumber,
  readIdentifier,
  type EmailSignUpInput,
} from './signInRules';

// The welcome screen's sign-in operations after their input checks passed: what each asks of the
// auth service, provisioning and the look-ups, and which message the person sees when it fails.
// The screen holds the busy flag around them and shows the messages.

export interface SignInDeps {
  auth: AuthService;
  lookups: SignInLookups;
  /** Gives a new user their documents; finds an existing user's and writes nothing. */
  createUserAccounts: (uid: string, displayName: string, email: string) => Promise<void>;
  /** Marks the device signed in and opens the trading screen. */
  enterApp: () => Promise<void>;
  phoneEmailDomain: string;
}

/** Entered the app, or a message to show (the screen state stays as it was). */
export type FlowResult = { entered: true } | { entered: false; message: string };

const entered: FlowResult = { entered: true };
const refused = (message: string): FlowResult => ({ entered: false, message });

export function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return typeof error === 'string' && error ? error : 'Something went wrong. Try again.';
}

export type SendOtpResult =
  | { sent: true; confirmation: PhoneConfirmation; message: string }
  | { sent: false; message: string };

export async function sendOtp(
  deps: Pick<SignInDeps, 'auth'>,
  callingCode: string,
  digits: string,
): Promise<SendOtpResult> {
  try {
    const confirmation = await deps.auth.startPhoneSignIn(phoneNumber(callingCode, digits));
    return { sent: true, confirmation, message: MESSAGES.otpSent };
  } catch (error) {
    console.error('❌ Sending the phone code failed:', error);
    return { sent: false, message: MESSAGES.otpSendFailed };
  }
}

export async function verifyOtp(
  deps: SignInDeps,
  confirmation: PhoneConfirmation | null,
  code: string,
  fullName: string,
): Promise<FlowResult> {
  if (!confirmation || code.length < SMS_CODE_LENGTH) return refused(MESSAGES.otpInvalidInput);
  try {
    const user = await confirmation.confirm(code);
    // A returning phone user already has documents: this call then writes nothing.
    await deps.createUserAccounts(
      user.uid,
      fullName || 'Phone User',
      phoneUserEmail(user.uid, deps.phoneEmailDomain),
    );
    await deps.enterApp();
    return entered;
  } catch (error) {
    console.error('❌ Phone sign-in failed:', error);
    return refused(MESSAGES.otpRejected);
  }
}

export async function signUpWithEmail(
  deps: SignInDeps,
  input: EmailSignUpInput,
): Promise<FlowResult> {
  try {
    await deps.auth.createUserWithEmailAndPassword(
      input.email.trim().toLowerCase(),
      input.password,
    );
    await deps.auth.getIdToken(true);
    const user = deps.auth.currentUser;
    if (!user) return refused(MESSAGES.noUserAfterSignUp);
    try {
      await deps.createUserAccounts(user.uid, input.fullName, input.email);
    } catch (error) {
      // The account exists; the store fills in what it needs on its own.
      console.warn('⛔ Provisioning after e-mail sign-up failed:', error);
    }
    await deps.enterApp();
    return entered;
  } catch (error) {
    console.error('❌ E-mail sign-up failed:', error);
    return refused(errorMessage(error));
  }
}

/** The log-in refusals by public id that have a message of their own. */
const PUBLIC_ID_REFUSALS: Record<string, string> = {
  'auth/user-not-found': MESSAGES.userNotFound,
  'auth/missing-email': MESSAGES.noEmailForUser,
  'auth/google-only-account': MESSAGES.googleOnlyAccount,
};

export async function logIn(
  deps: Pick<SignInDeps, 'auth' | 'enterApp'>,
  identifier: string,
  password: string,
): Promise<FlowResult> {
  const typed = readIdentifier(identifier);
  try {
    if (typed.kind === 'email') {
      const methods = await deps.auth.fetchSignInMethodsForEmail(typed.email);
      if (isGoogleOnly(methods)) return refused(MESSAGES.googleOnlyAccount);
      await deps.auth.signInWithEmailAndPassword(typed.email, password);
    } else {
      // One server call: the address behind a public id never reaches the device.
      await deps.auth.signInWithPublicIdAndPassword(typed.publicId, password);
    }
    await deps.enterApp();
    return entered;
  } catch (error) {
    const own = typed.kind === 'publicId' && isCloudError(error) && PUBLIC_ID_REFUSALS[error.code];
    if (own) return refused(own);
    console.error('❌ Log-in failed:', error);
    return refused(MESSAGES.invalidCredentials);
  }
}

export type GoogleResult = FlowResult | { entered: false; pendingUser: AuthUser };

export async function signInWithGoogle(
  deps: SignInDeps,
  idToken: string | undefined,
  accessToken: string | undefined,
): Promise<GoogleResult> {
  if (!idToken && !accessToken) return refused(MESSAGES.googleNoToken);
  try {
    // The auth service proves the person by the ID token; an access token alone proves nothing.
    if (!idToken) throw new Error('Google did not return an ID token. Try again.');
    const user = await deps.auth.signInWithGoogleIdToken(idToken);
    await deps.createUserAccounts(user.uid, user.displayName || 'Google User', user.email ?? '');
    const providerIds = (deps.auth.currentUser ?? user).providerIds;
    if (isGoogleOnly(providerIds)) return { entered: false, pendingUser: user };
    await deps.enterApp();
    return entered;
  } catch (error) {
    console.error('❌ Google sign-in failed:', error);
    return refused(errorMessage(error));
  }
}

export async function linkPassword(
  deps: Pick<SignInDeps, 'auth' | 'enterApp'>,
  pendingUser: AuthUser | null,
  password: string,
  /** Runs between the link and entering the app: the user hears of the new password first. */
  onLinked: () => void = () => {},
): Promise<FlowResult> {
  if (!pendingUser) return refused(MESSAGES.noPendingGoogleUser);
  try {
    await deps.auth.linkEmailPassword(pendingUser.email ?? '', password.trim());
    onLinked();
    await deps.enterApp();
    return entered;
  } catch (error) {
    console.error('❌ Setting the password failed:', error);
    return refused(errorMessage(error));
  }
}
