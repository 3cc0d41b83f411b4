/*
 * Puts the app's auth port on top of the Firebase Authentication SDK and hands out plain user
 * records in place of SDK users. Methods that end with a signed-in user pass through the private
 * signIn helper, which awaits the SDK call and converts its user. Sign-in by public id takes a
 * step more: the Backend trades id and password for a custom token, which the SDK then accepts.
 * The session stays in the SDK's Auth object; the class keeps no copy.
 */
import { PUBLIC_ID_SIGN_IN_PATH, errorReplySchema } from '@ordavo/model';
import {
  EmailAuthProvider,
  GoogleAuthProvider,
  createUserWithEmailAndPassword,
  fetchSignInMethodsForEmail,
  linkWithCredential,
  signInWithCredential,
  signInWithCustomToken,
  signInWithEmailAndPassword,
  signInWithPhoneNumber,
  signOut,
  type ApplicationVerifier,
  type Auth,
  type User,
} from 'firebase/auth';
import {
  guardedBy,
  CloudError,
  type AuthService,
  type AuthUser,
  type PhoneConfirmation,
  type Unsubscribe,
} from '../ports';
import { authError } from './errors';
import { PHONE_VERIFIER_MISSING, platformPhoneVerifier } from './platform';

/**
 * The Backend call that signs in by public id: it checks the password and answers a custom
 * token for the account, so the address never reaches the device.
 */

export interface FirebaseAuthOptions {
  /** The Backend service's base address, for the public-id sign-in. */
  backendUrl: string;
  fetch: typeof fetch;
  /** The app verifier of phone sign-in where the platform has none of its own (phones). */
  phoneVerifier?: ApplicationVerifier;
}

/**
 * Keeps only the ids of the linked providers, in two shapes: accounts linked to "password" and
 * "google.com" give providerIds with both strings and providerData with one object for each. Null,
 * for nobody signed in, stays null.
 */
function toUser(user: User | null): AuthUser | null {
  if (!user) return null;
  const providerIds = user.providerData.map((p) => p.providerId);
  return {
    uid: user.uid,
    email: user.email,
    phoneNumber: user.phoneNumber,
    displayName: user.displayName,
    providerIds,
    providerData: providerIds.map((providerId) => ({ providerId })),
  };
}

const guarded = guardedBy(authError);

/**
 * Returned rather than thrown, so that the caller's own throw lets TypeScript treat the user as
 * non-null afterwards.
 */
function noUser(): CloudError {
  return new CloudError('auth/no-current-user', 'No user is signed in.');
}

/** The auth service over Firebase Authentication. */
export class FirebaseAuth implements AuthService {
  constructor(
    private readonly auth: Auth,
    private readonly options: FirebaseAuthOptions,
  ) {}

  get currentUser(): AuthUser | null {
    return toUser(this.auth.currentUser);
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return this.auth.onAuthStateChanged((user) => listener(toUser(user)));
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    // The address is trimmed but the password goes out as typed, since spaces can be part of it.
    return this.signIn(() => createUserWithEmailAndPassword(this.auth, email.trim(), password));
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.signIn(() => signInWithEmailAndPassword(this.auth, email.trim(), password));
  }

  signInWithPublicIdAndPassword(publicId: string, password: string): Promise<AuthUser> {
    return this.signIn(async () => {
      const token = await this.customTokenFor(publicId, password);
      return signInWithCustomToken(this.auth, token);
    });
  }

  fetchSignInMethodsForEmail(email: string): Promise<string[]> {
    return guarded(() => fetchSignInMethodsForEmail(this.auth, email.trim()));
  }

  startPhoneSignIn(phoneNumber: string): Promise<PhoneConfirmation> {
    return guarded(async () => {
      const verifier = this.options.phoneVerifier ?? platformPhoneVerifier(this.auth);
      if (!verifier)
        throw new CloudError(
          'auth/operation-not-supported-in-this-environment',
          PHONE_VERIFIER_MISSING,
        );
      const confirmation = await signInWithPhoneNumber(this.auth, phoneNumber, verifier);
      return {
        verificationId: confirmation.verificationId,
        // Runs after startPhoneSignIn has resolved, so it needs its own pass through signIn to
        // convert the user and map a wrong code's error.
        confirm: (code: string) => this.signIn(() => confirmation.confirm(code)),
      };
    });
  }

  signInWithGoogleIdToken(idToken: string): Promise<AuthUser> {
    return this.signIn(() =>
      signInWithCredential(this.auth, GoogleAuthProvider.credential(idToken)),
    );
  }

  linkEmailPassword(email: string, password: string): Promise<AuthUser> {
    // Adds a password to the account already signed in, which keeps its uid. The check throws
    // inside signIn's async function, so callers get a rejection.
    return this.signIn(() => {
      const user = this.auth.currentUser;
      if (!user) throw noUser();
      return linkWithCredential(user, EmailAuthProvider.credential(email.trim(), password));
    });
  }

  getIdToken(forceRefresh = false): Promise<string> {
    return guarded(async () => {
      // Waits until the SDK has restored a stored session; just after start currentUser can still
      // be null for someone who is signed in.
      await this.auth.authStateReady();
      const user = this.auth.currentUser;
      if (!user) throw noUser();
      return user.getIdToken(forceRefresh);
    });
  }

  signOut(): Promise<void> {
    return guarded(() => signOut(this.auth));
  }

  deleteUser(): Promise<void> {
    return guarded(async () => {
      const user = this.auth.currentUser;
      if (!user) throw noUser();
      await user.delete();
    });
  }

  private signIn(run: () => Promise<{ user: User }>): Promise<AuthUser> {
    return guarded(async () => {
      const { user } = await run();
      return toUser(user) as AuthUser;
    });
  }

  private async customTokenFor(publicId: string, password: string): Promise<string> {
    let response: Response;
    let json: unknown;
    try {
      response = await this.options.fetch(this.options.backendUrl + PUBLIC_ID_SIGN_IN_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ publicId, password }),
      });
      // A body that is not JSON becomes undefined instead of reaching the catch below, which would
      // report it as a network failure. The status then decides what happens.
      json = await response.json().catch(() => undefined);
    } catch (error) {
      throw new CloudError(
        'auth/network-request-failed',
        `Could not reach the server (${String(error)}). Check your connection and try again.`,
      );
    }
    if (!response.ok) {
      const refusal = errorReplySchema.safeParse(json);
      if (!refusal.success)
        throw new CloudError('internal', `The server answered ${response.status}.`);
      // The auth-specific code wins over the general one when the reply carries both.
      throw new CloudError(refusal.data.authCode ?? refusal.data.code, refusal.data.error);
    }
    // An OK reply without JSON leaves json undefined; the optional access then yields undefined
    // and ends in the "unexpected reply" error.
    const token = (json as { customToken?: unknown } | undefined)?.customToken;
    if (typeof token !== 'string') {
      throw new CloudError(
        'internal',
        `The server sent an unexpected reply to ${PUBLIC_ID_SIGN_IN_PATH}.`,
      );
    }
    return token;
  }
}
