/*
 * Declares a test suite that drives an auth adapter through its port: sign-up, session restore,
 * password, phone and Google sign-in, linking and deletion. Each test opens its own devices and
 * makes up new addresses or numbers, so it depends on no account left by another. Expected
 * failures pass through `refusal`, which yields the error whose code is then compared, and
 * listener reports are awaited through `reported`. Where adapters may name the same failure
 * differently, a test accepts a short list of codes.
 */
import { CloudError, type AuthService, type AuthUser } from '../ports';
import { MemoryStorage } from '@test/cloudClients';

// What every adapter of the auth port must do, written once against the port. A target gives
// devices (a storage each; the same storage again is the app's next launch on that device) and
// the two things only a test can read: the SMS code sent and a Google ID token.

export interface AuthTarget {
  open(storage?: MemoryStorage): AuthService | Promise<AuthService>;
  /** Ends a device's connection before its storage is opened again. */
  close(auth: AuthService): Promise<void> | void;
  /**
   * Must give the code of the latest message to that number: the phone test asks for it after each
   * new start and confirms with the answer.
   */
  smsCode(phoneNumber: string): Promise<string>;
  /**
   * The same email must stand for the same Google account each time, since the linking test signs
   * in with a second token and expects the first user's uid.
   */
  googleIdToken(email: string, name: string): Promise<string>;
  /** Why the target cannot link a password under the Google account's own address, if so. */
  linksOnlyOtherAddresses?: string;
}

/**
 * Keeps names apart that are made in the same millisecond, even if their random parts agree.
 */
let counter = 0;

/**
 * The third name made, with the tag "signin", reads "signin-", the time in base 36, "-3-" and up
 * to five random characters. Time and random part keep separate runs apart.
 */
function unique(tag: string): string {
  counter += 1;
  return `${tag}-${Date.now().toString(36)}-${counter}-${Math.random().toString(36).slice(2, 7)}`;
}

const uniqueEmail = (tag: string) => `${unique(tag)}@example.com`;
/**
 * Padding keeps the length fixed: a random 42 gives +237600000042.
 */
const uniquePhone = () => `+2376${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

/**
 * Turns an expected rejection into a value to check. A call that succeeds yields `undefined` and
 * fails the instance check, so a missing refusal cannot pass unnoticed; neither can an error of
 * another class.
 */
async function refusal(run: Promise<unknown>): Promise<CloudError> {
  const error = await run.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(CloudError);
  return error as CloudError;
}

/** Resolves with the first report of the listener that meets `check`. */
function reported(auth: AuthService, check: (user: AuthUser | null) => boolean) {
  return new Promise<AuthUser | null>((resolve) => {
    const stop = auth.onAuthStateChanged((user) => {
      if (!check(user)) return;
      // An adapter may call the listener before `onAuthStateChanged` has returned, when `stop` has
      // no value yet and using it would throw. The microtask runs after the assignment; further
      // reports until then no longer affect the settled promise.
      queueMicrotask(() => stop());
      resolve(user);
    });
  });
}

/**
 * Decodes the middle of the token's dot-separated parts, its payload, without verifying the
 * signature.
 */
function claims(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1] as string, 'base64url').toString('utf8'));
}

/**
 * `target` is a function that is called inside the tests, not while they are declared, so a caller
 * can prepare the target in a `beforeAll`.
 */
export function describeAuthConformance(name: string, target: () => AuthTarget) {
  describe(`auth port conformance: ${name}`, () => {
    const password = 'secret-123';

    it('signs up, keeps the session across a launch, gives tokens of the user and signs out', async () => {
      // One storage serves three openings, as three launches of one device: signed up, restored,
      // and signed out.
      const storage = new MemoryStorage();
      const first = await target().open(storage);
      const email = uniqueEmail('session');
      const user = await first.createUserWithEmailAndPassword(email, password);
      expect(user).toMatchObject({ email, phoneNumber: null, providerIds: ['password'] });
      expect(user.providerData).toEqual([{ providerId: 'password' }]);
      expect(first.currentUser?.uid).toBe(user.uid);

      const token = await first.getIdToken();
      expect(claims(token)).toMatchObject({ sub: user.uid });
      // Only the user is compared, so the test does not require the forced token to differ from
      // the first.
      const forced = await first.getIdToken(true);
      expect(claims(forced)).toMatchObject({ sub: user.uid });
      await target().close(first);

      const next = await target().open(storage);
      // The check accepts the very first report, so an adapter that says null before it has
      // restored the session fails here.
      const restored = await reported(next, () => true);
      expect(restored?.uid).toBe(user.uid);
      expect(claims(await next.getIdToken())).toMatchObject({ sub: user.uid });

      await next.signOut();
      expect(next.currentUser).toBeNull();
      // With nobody signed in the port rejects; it does not resolve with null.
      expect((await refusal(next.getIdToken())).code).toBe('auth/no-current-user');
      await target().close(next);
      const after = await target().open(storage);
      expect(await reported(after, () => true)).toBeNull();
    });

    it('signs in on another device with the password, and refuses what it must', async () => {
      const email = uniqueEmail('signin');
      const owner = await target().open();
      const { uid } = await owner.createUserWithEmailAndPassword(email, password);
      const other = await target().open();
      expect((await other.signInWithEmailAndPassword(email, password)).uid).toBe(uid);
      // The refused cases start signed out, so the null check after the loop shows that none of
      // them signed anyone in.
      await other.signOut();

      // Each case holds a function, so its call starts only when its turn comes and the previous
      // one has settled.
      const cases: [string, () => Promise<unknown>, string[]][] = [
        [
          'a wrong password',
          () => other.signInWithEmailAndPassword(email, 'wrong-pass'),
          ['auth/wrong-password', 'auth/invalid-credential'],
        ],
        [
          'an address in use',
          () => other.createUserWithEmailAndPassword(email, password),
          ['auth/email-already-in-use'],
        ],
        [
          'a short password',
          () => other.createUserWithEmailAndPassword(uniqueEmail('weak'), '123'),
          ['auth/weak-password'],
        ],
        [
          'a malformed address',
          () => other.createUserWithEmailAndPassword('not-an-address', password),
          ['auth/invalid-email'],
        ],
      ];
      for (const [what, run, codes] of cases) {
        const error = await refusal(run());
        // Comparing the case's name along with the code makes a failure say which case broke and
        // which code came instead.
        expect({ what, code: codes.includes(error.code) ? 'expected' : error.code }).toEqual({
          what,
          code: 'expected',
        });
        // Screens show the message as it is: it reads as a sentence, not as the code.
        expect(error.message).not.toContain(error.code);
      }
      expect(other.currentUser).toBeNull();
    });

    it('lists the sign-in methods of an address', async () => {
      const email = uniqueEmail('methods');
      const auth = await target().open();
      await auth.createUserWithEmailAndPassword(email, password);
      // The lists are compared exactly, and an address without an account gives an empty one, not
      // a refusal.
      expect(await auth.fetchSignInMethodsForEmail(email)).toEqual(['password']);
      expect(await auth.fetchSignInMethodsForEmail(uniqueEmail('nobody'))).toEqual([]);
    });

    it('signs in by phone with the SMS code, and the same number signs the same user back in', async () => {
      const phone = uniquePhone();
      const auth = await target().open();
      const confirmation = await auth.startPhoneSignIn(phone);
      expect(confirmation.verificationId).toEqual(expect.any(String));
      const code = await target().smsCode(phone);
      // Guarantees a wrong code: 000000, unless that happens to be the real one, then 111111.
      const wrong = code === '000000' ? '111111' : '000000';
      expect((await refusal(confirmation.confirm(wrong))).code).toBe(
        'auth/invalid-verification-code',
      );

      // Starts over instead of reusing the first confirmation, so the test does not demand that
      // one survives a wrong code.
      const again = await auth.startPhoneSignIn(phone);
      const user = await again.confirm(await target().smsCode(phone));
      expect(user).toMatchObject({ phoneNumber: phone, providerIds: ['phone'] });
      await auth.signOut();

      // The receiver is awaited before the argument, so the code is read after the new message was
      // requested.
      const back = await (
        await auth.startPhoneSignIn(phone)
      ).confirm(await target().smsCode(phone));
      expect(back.uid).toBe(user.uid);
    });

    it('signs in with a Google ID token, links a password, then signs in with either', async () => {
      const email = uniqueEmail('google');
      const auth = await target().open();
      const idToken = await target().googleIdToken(email, 'Ada Google');
      const user = await auth.signInWithGoogleIdToken(idToken);
      expect(user).toMatchObject({ email, providerIds: ['google.com'] });

      // With a reason given, the password is linked under a fresh address and the lookup by the
      // Google address is skipped. The uid and the providers are checked either way.
      const reason = target().linksOnlyOtherAddresses;
      if (reason) console.log(`Linking under another address than the Google one: ${reason}`);
      const address = reason ? uniqueEmail('linked') : email;
      const linked = await auth.linkEmailPassword(address, password);
      expect(linked.uid).toBe(user.uid);
      // Sorted because the order of providers is not part of the contract, and copied so that
      // sorting leaves the adapter's own array alone.
      expect([...linked.providerIds].sort()).toEqual(['google.com', 'password']);
      expect([...(auth.currentUser?.providerIds ?? [])].sort()).toEqual(['google.com', 'password']);
      if (!reason) {
        expect([...(await auth.fetchSignInMethodsForEmail(email))].sort()).toEqual([
          'google.com',
          'password',
        ]);
      }

      const other = await target().open();
      expect((await other.signInWithEmailAndPassword(address, password)).uid).toBe(user.uid);
      const again = await target().googleIdToken(email, 'Ada Google');
      expect((await other.signInWithGoogleIdToken(again)).uid).toBe(user.uid);
    });

    it('deletes the signed-in user, who is then signed out and cannot sign in again', async () => {
      const email = uniqueEmail('delete');
      const auth = await target().open();
      await auth.createUserWithEmailAndPassword(email, password);
      // Listens before deleting so the sign-out report cannot be missed; the check skips a first
      // report that still names the user.
      const signedOut = reported(auth, (user) => user === null);
      await auth.deleteUser();
      await signedOut;
      expect(auth.currentUser).toBeNull();
      const error = await refusal(auth.signInWithEmailAndPassword(email, password));
      expect(['auth/user-not-found', 'auth/invalid-credential']).toContain(error.code);
      expect((await refusal(auth.deleteUser())).code).toBe('auth/no-current-user');
    });
  });
}
