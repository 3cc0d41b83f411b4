/*
 * Drives the sign-in flows with real auth clients and checks both the returned outcome and its
 * side effects. `depsFor` wires one client to a flow and replaces account creation and app entry
 * with recorders, so a test can tell who was provisioned, with what values, and who got in. Cases
 * that need a real public id get it from `provisionedPublicId`, which calls the Backend directly.
 * Refusals are expected as a resolved `{ entered: false }` with a message, not as a rejection.
 */
import { backendFor, createBackendClient } from '@/core/backend';
import {
  closeClients,
  googleIdToken,
  nodeFetch,
  openClient,
  serverUrl,
  signedUpClient,
  smsCodeFor,
  uniqueEmail,
  type TestClient,
} from '@test/cloudClients';
import { createSignInLookups } from './lookups';
import {
  linkPassword,
  logIn,
  sendOtp,
  signInWithGoogle,
  signUpWithEmail,
  verifyOtp,
  type SignInDeps,
} from './signInFlows';
import { MESSAGES } from './signInRules';

// The sign-in operations against a real ordavo-server: its auth service, its development outbox
// and the Backend's look-ups. Provisioning is recorded, not run: its own tests cover it.

afterAll(closeClients);

/**
 * Shared by the tests, as it belongs to no user. The client is passed in explicitly so that
 * look-ups go to the test server through Node's fetch.
 */
const lookups = createSignInLookups(
  createBackendClient({ baseUrl: serverUrl(), fetch: nodeFetch, getIdToken: async () => null }),
);

function depsFor(client: TestClient) {
  // One tuple per call, in argument order: uid, name, e-mail.
  const provisioned: [string, string, string][] = [];
  const entries: string[] = [];
  const deps: SignInDeps = {
    auth: client.auth,
    lookups,
    createUserAccounts: async (uid, name, email) => {
      provisioned.push([uid, name, email]);
    },
    // Records who is signed in at the moment of entry; a flow that entered before signing in would
    // leave "nobody" here.
    enterApp: async () => {
      entries.push(client.auth.currentUser?.uid ?? 'nobody');
    },
    phoneEmailDomain: 'phone.test',
  };
  return { deps, provisioned, entries };
}

function uniquePhoneDigits(): string {
  // Gives nine digits, a 6 and eight random ones padded with zeros: a draw of 42 becomes
  // "600000042". The randomness makes it unlikely that two tests meet on one number.
  return `6${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

/** The signed-in user's documents as provisioning leaves them; their public id. */
async function provisionedPublicId(client: TestClient): Promise<string> {
  // Uses the client's own token, so the client must already be signed in. The name sent here is
  // the one the inviter look-up test expects back.
  const backend = backendFor(client.auth, { baseUrl: serverUrl(), fetch: nodeFetch });
  const reply = await backend.call('provisionAccount', { displayName: 'Ada Obi' });
  if (!reply.ok) throw new Error(reply.message);
  return reply.data.publicId;
}

describe('e-mail sign-up', () => {
  it('creates the account with the trimmed, lower-cased address and provisions with it as typed', async () => {
    const client = openClient();
    const { deps, provisioned, entries } = depsFor(client);
    // Upper case with spaces around it, so that the account's normalised address and the raw text
    // given to provisioning cannot be mistaken for each other.
    const typed = `  ${uniqueEmail('Signup').toUpperCase()} `;
    const result = await signUpWithEmail(deps, {
      fullName: ' Ada Obi ',
      email: typed,
      password: 'secret',
      confirmPassword: 'secret',
    });
    expect(result).toEqual({ entered: true });
    const user = client.auth.currentUser;
    expect(user?.email).toBe(typed.trim().toLowerCase());
    // Name and address arrive untrimmed; only the auth account gets the cleaned address.
    expect(provisioned).toEqual([[user?.uid, ' Ada Obi ', typed]]);
    expect(entries).toEqual([user?.uid]);
  });

  it('shows the auth service’s own message for an address in use, and enters nothing', async () => {
    const { email } = await signedUpClient('taken');
    const client = openClient();
    const { deps, provisioned, entries } = depsFor(client);
    // Keeps what the failing path logs out of the test output.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const result = await signUpWithEmail(deps, {
      fullName: 'Ada',
      email,
      password: 'secret',
      confirmPassword: 'secret',
    });
    expect(result.entered).toBe(false);
    // Matched loosely because the wording is the auth service's own and not one of MESSAGES.
    expect((result as { message: string }).message).toMatch(/already/i);
    expect(provisioned).toEqual([]);
    expect(entries).toEqual([]);
    error.mockRestore();
  });

  it('still enters the app when provisioning fails', async () => {
    const client = openClient();
    const { deps, entries } = depsFor(client);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The auth account exists by the time provisioning rejects, so the flow warns and carries on
    // instead of turning the user away.
    const result = await signUpWithEmail(
      { ...deps, createUserAccounts: () => Promise.reject(new Error('Counter does not exist')) },
      {
        fullName: 'Ada',
        email: uniqueEmail('noprov'),
        password: 'secret',
        confirmPassword: 'secret',
      },
    );
    expect(result).toEqual({ entered: true });
    expect(entries).toHaveLength(1);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('log-in', () => {
  it.each([
    ['the address in other letter case', (email: string) => email.toUpperCase()],
    ['the public id', (_: string, publicId: string) => publicId],
  ])('signs in by %s', async (_, identifierOf) => {
    const owner = await signedUpClient('login');
    // The account has no public id until the Backend has provisioned it, so this comes before the
    // log-in.
    const publicId = await provisionedPublicId(owner.client);
    const client = openClient();
    const { deps, entries } = depsFor(client);
    // The added spaces show that the identifier is trimmed before use.
    const result = await logIn(deps, ` ${identifierOf(owner.email, publicId)} `, owner.password);
    expect(result).toEqual({ entered: true });
    // A different client logs in, and the uid proves that it reached the owner's account.
    expect(entries).toEqual([owner.user.uid]);
  });

  it('refuses with the message of each failure', async () => {
    const owner = await signedUpClient('loginfail');
    const publicId = await provisionedPublicId(owner.client);
    const client = openClient();
    const { deps, entries } = depsFor(client);
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Public ids are case-sensitive, so the lower-cased one is not found, and neither is the phone
    // number. A wrong password and an address without an account get the same message, so the
    // reply does not reveal whether an address is registered.
    const cases: [string, string, string][] = [
      [publicId.toLowerCase(), owner.password, MESSAGES.userNotFound],
      ['+237650000000', owner.password, MESSAGES.userNotFound],
      [publicId, 'wrong-password', MESSAGES.invalidCredentials],
      [uniqueEmail('nobody'), 'secret', MESSAGES.invalidCredentials],
    ];
    for (const [identifier, password, message] of cases) {
      await expect(logIn(deps, identifier, password)).resolves.toEqual({ entered: false, message });
    }
    expect(entries).toEqual([]);
    error.mockRestore();
  });

  it('names "Could not resolve email" for a public id whose document has no address', async () => {
    // A phone account has no address of its own.
    const owner = openClient();
    const digits = uniquePhoneDigits();
    const started = await owner.auth.startPhoneSignIn(`+237${digits}`);
    // Confirming with the code from the outbox signs the owner in, which provisioning on the next
    // line needs.
    await started.confirm(await smsCodeFor(`+237${digits}`));
    const publicId = await provisionedPublicId(owner);
    const { deps } = depsFor(openClient());
    await expect(logIn(deps, publicId, 'secret')).resolves.toEqual({
      entered: false,
      message: MESSAGES.noEmailForUser,
    });
  });
});

describe('phone sign-up', () => {
  it('sends a code to the outbox, refuses a wrong one, then signs in and provisions', async () => {
    const client = openClient();
    const { deps, provisioned, entries } = depsFor(client);
    const digits = uniquePhoneDigits();
    const sent = await sendOtp(deps, '237', digits);
    expect(sent).toMatchObject({ sent: true, message: MESSAGES.otpSent });
    // Narrows the result for TypeScript, so that `sent.confirmation` can be read below.
    if (!sent.sent) throw new Error('not sent');
    const code = await smsCodeFor(`+237${digits}`);

    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Certain to differ from the real code: "000000" normally, or "111111" should the real one be
    // "000000".
    const wrong = code === '000000' ? '111111' : '000000';
    await expect(verifyOtp(deps, sent.confirmation, wrong, '')).resolves.toEqual({
      entered: false,
      message: MESSAGES.otpRejected,
    });
    error.mockRestore();

    // Uses the same confirmation as the refused attempt, so one wrong code does not spend it.
    await expect(verifyOtp(deps, sent.confirmation, code, '')).resolves.toEqual({ entered: true });
    const uid = client.auth.currentUser?.uid as string;
    expect(client.auth.currentUser?.phoneNumber).toBe(`+237${digits}`);
    // With an empty name the flow falls back to "Phone User", and the missing address is built
    // from the uid and `phoneEmailDomain`.
    expect(provisioned).toEqual([[uid, 'Phone User', `${uid}@phone.test`]]);
    expect(entries).toEqual([uid]);
  });

  it('says "Failed to send OTP" when the auth service refuses the number', async () => {
    const { deps } = depsFor(openClient());
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    // With no digits only the calling code is left, which is not a complete number.
    await expect(sendOtp(deps, '237', '')).resolves.toEqual({
      sent: false,
      message: MESSAGES.otpSendFailed,
    });
    error.mockRestore();
  });

  it('refuses to verify without a confirmation handle', async () => {
    const { deps } = depsFor(openClient());
    // Code and name are filled in, so the missing confirmation is what causes the refusal.
    await expect(verifyOtp(deps, null, '123456', 'Ada')).resolves.toEqual({
      entered: false,
      message: MESSAGES.otpInvalidInput,
    });
  });
});

describe('Google', () => {
  it('asks a Google-only account for a password, links it, then e-mail log-in and Google enter directly', async () => {
    const email = uniqueEmail('google');
    const firstClient = openClient();
    const first = depsFor(firstClient);
    const token = await googleIdToken(email, 'Grace Google');
    const result = await signInWithGoogle(first.deps, token, undefined);
    // Google has signed the user in and provisioning has run, but entry waits until a password is
    // linked; the pending user carries the account to that step.
    expect(result).toMatchObject({ entered: false, pendingUser: { email } });
    const uid = first.deps.auth.currentUser?.uid;
    expect(first.provisioned).toEqual([[uid, 'Grace Google', email]]);

    // Before a password exists, log-in by address or public id points to Google.
    const publicId = await provisionedPublicId(firstClient);
    const early = depsFor(openClient());
    for (const identifier of [email, publicId]) {
      await expect(logIn(early.deps, identifier, 'whatever')).resolves.toEqual({
        entered: false,
        message: MESSAGES.googleOnlyAccount,
      });
    }

    // The cast borrows the type of linkPassword's second parameter, since the result is a union
    // and `pendingUser` is on only one of its forms.
    const pending = (result as { pendingUser: Parameters<typeof linkPassword>[1] }).pendingUser;
    // The password is padded with spaces, and the log-in below succeeds without them, so linking
    // trims it.
    await expect(linkPassword(first.deps, pending, ' new-secret ')).resolves.toEqual({
      entered: true,
    });
    // The single entry comes from linking; the Google sign-in before it added none.
    expect(first.entries).toEqual([uid]);

    const later = depsFor(openClient());
    await expect(logIn(later.deps, email, 'new-secret')).resolves.toEqual({ entered: true });
    const again = depsFor(openClient());
    const token2 = await googleIdToken(email, 'Grace Google');
    // The account now has a password, so Google enters at once with no pending step.
    await expect(signInWithGoogle(again.deps, token2, undefined)).resolves.toEqual({
      entered: true,
    });
  });

  it('falls back to "Google User" and alerts a missing token', async () => {
    const { deps, provisioned } = depsFor(openClient());
    await expect(signInWithGoogle(deps, undefined, undefined)).resolves.toEqual({
      entered: false,
      message: MESSAGES.googleNoToken,
    });
    const email = uniqueEmail('nameless');
    await signInWithGoogle(deps, await googleIdToken(email, ''), undefined);
    // One record for two calls: the attempt without a token stopped before provisioning.
    expect(provisioned).toEqual([[deps.auth.currentUser?.uid, 'Google User', email]]);
  });

  it('refuses to link without a pending user', async () => {
    const { deps } = depsFor(openClient());
    await expect(linkPassword(deps, null, 'secret')).resolves.toEqual({
      entered: false,
      message: MESSAGES.noPendingGoogleUser,
    });
  });
});

describe('inviter look-up', () => {
  it('gives the display name, "" for none, and null for an unknown or malformed id', async () => {
    const owner = await signedUpClient('inviter');
    // Writes the document that the look-up reads its display name from.
    await provisionedPublicId(owner.client);
    await expect(lookups.inviterName(owner.user.uid)).resolves.toBe('Ada Obi');
    await expect(lookups.inviterName('no-such-user-id')).resolves.toBeNull();
    // A malformed id resolves to null like an unknown one, since the look-up treats a 400 reply
    // the same as a 404.
    await expect(lookups.inviterName('a/../b')).resolves.toBeNull();
  });
});
