/*
 * Sends real HTTP requests to a running auth server and checks the replies, the tokens and the
 * messages that come out. One server is started before the tests and shared by them, so accounts
 * made in one test are still there in the next, and tests keep apart by using different addresses.
 * Helpers post JSON, create accounts, read codes and links from the outbox and walk through the
 * local Google form. Token checks by the server and operator actions are called directly on the
 * app's auth service. Tests that need other settings, fresh failure counts or a clock moved by
 * hand start a server or build the service or limiter themselves.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createLocalJWKSet, decodeJwt, jwtVerify } from 'jose';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAuthService } from '../src/cloud/auth';
import { createServer } from '../src/createServer';
import { FailureLimiter } from '../src/cloud/auth/failureLimiter';
import { Outbox, type OutboxMessage } from '../src/cloud/outbox';
import { startTestServer, type RunningServer } from './harness';

/**
 * The reply shared by sign-up, password sign-in, phone confirmation, Google sign-in, password
 * linking and refresh. Replies are only cast to it, so a missing field shows up in an assertion
 * and not when the body is parsed.
 */
interface SessionReply {
  user: {
    uid: string;
    email: string | null;
    phoneNumber: string | null;
    displayName: string | null;
    providerIds: string[];
  };
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

type Json = Record<string, unknown>;

/**
 * Filled in by beforeAll, so it can be read inside tests and helpers but not directly in a
 * describe body, which runs earlier, while the tests are being collected.
 */
let server: RunningServer;

// Every request comes from 127.0.0.1, so tests that fail many sign-ins on purpose use a server of
// their own (`on`) to keep the per-client count of the shared one low.
async function post<T = Json>(
  path: string,
  body: unknown,
  opts: { idToken?: string; on?: RunningServer } = {},
): Promise<{ status: number; body: T }> {
  // fetch resolves for 4xx and 5xx replies too, so post never turns a refusal into an exception.
  // The caller has to check the status itself.
  const res = await fetch((opts.on ?? server).url + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(opts.idToken ? { authorization: `Bearer ${opts.idToken}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // Needs a JSON body, errors included. Routes that answer with an HTML page are therefore called
  // with fetch directly, because json() would reject there.
  return { status: res.status, body: (await res.json()) as T };
}

/**
 * Creates an account that a test builds on. The status check inside makes a failed set-up stop
 * here and not later in a confusing place. The address must be unused on that server, since a
 * repeated sign-up is answered with 409.
 */
async function signUp(
  email: string,
  password = 'secret1',
  on?: RunningServer,
): Promise<SessionReply> {
  const res = await post<SessionReply>('/cloud/auth/signUp', { email, password }, { on });
  expect(res.status).toBe(200);
  return res.body;
}

async function lastMessageTo(to: string, on = server): Promise<OutboxMessage> {
  const res = await fetch(`${on.url}/cloud/dev/outbox`);
  const { messages } = (await res.json()) as { messages: OutboxMessage[] };
  const message = messages.filter((m) => m.to === to).at(-1);
  if (!message) throw new Error(`no message to ${to}`);
  return message;
}

/** Signs in through the local Google page as a browser would, returning the page's ID token. */
async function googleIdToken(email: string, name = ''): Promise<string> {
  // A URLSearchParams body makes fetch send a form-encoded request, as an HTML form does, and not
  // JSON.
  const form = new URLSearchParams({
    client_id: 'ordavo-local-web',
    redirect_uri: 'ordavo://oauthredirect',
    response_type: 'id_token',
    state: 'st-1',
    nonce: 'n-1',
    name,
    email,
  });
  // The redirect must not be followed: its target uses an app scheme that fetch cannot open, and
  // the token has to be read from the Location header.
  const res = await fetch(`${server.url}/cloud/oauth/google`, {
    method: 'POST',
    body: form,
    redirect: 'manual',
  });
  expect(res.status).toBe(303);
  const location = new URL(res.headers.get('location') as string);
  // The result travels in the URL fragment. For "#state=st-1&id_token=abc", slice(1) drops the "#"
  // so that the rest parses like a query string.
  const params = new URLSearchParams(location.hash.slice(1));
  expect(params.get('state')).toBe('st-1');
  return params.get('id_token') as string;
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

describe('e-mail and password accounts', () => {
  it('signs up with a trimmed, lower-cased address and issues verifiable tokens', async () => {
    const session = await signUp('  Ada.Lovelace@Example.COM ');
    expect(session.user).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      email: 'ada.lovelace@example.com',
      phoneNumber: null,
      displayName: null,
      providerIds: ['password'],
    });
    expect(session.expiresIn).toBe(3600);

    // Verifies the token with nothing but the published key set, the issuer and the audience, as a
    // separate service would have to.
    const jwks = await (await fetch(`${server.url}/cloud/auth/jwks.json`)).json();
    const { payload } = await jwtVerify(session.idToken, createLocalJWKSet(jwks), {
      issuer: 'ordavo-local',
      audience: 'ordavo-local',
    });
    expect(payload).toMatchObject({
      sub: session.user.uid,
      email: 'ada.lovelace@example.com',
      providers: ['password'],
      firebase: { sign_in_provider: 'password' },
    });
    // Both claims count seconds, so the difference of 3600 is one hour and agrees with the
    // expiresIn value of the reply.
    expect((payload.exp as number) - (payload.iat as number)).toBe(3600);
    await expect(server.app.auth.verifyIdToken(session.idToken)).resolves.toEqual({
      uid: session.user.uid,
      email: 'ada.lovelace@example.com',
      providerIds: ['password'],
    });
  });

  it.each([
    [
      'an address in use',
      { email: 'taken@example.com', password: 'secret1' },
      409,
      'auth/email-already-in-use',
    ],
    [
      'the same address in other case',
      { email: 'TAKEN@example.com ', password: 'secret1' },
      409,
      'auth/email-already-in-use',
    ],
    [
      'a malformed address',
      { email: 'not-an-address', password: 'secret1' },
      400,
      'auth/invalid-email',
    ],
    [
      'a password of 5 characters',
      { email: 'short@example.com', password: '12345' },
      400,
      'auth/weak-password',
    ],
  ])('refuses a sign-up with %s', async (_case, body, status, authCode) => {
    // The reply is left unchecked on purpose: the first case creates the account, and for the
    // later cases this same call is itself refused with 409. signUp would fail there because it
    // insists on 200. Either way the address is taken before the real attempt.
    await post('/cloud/auth/signUp', { email: 'taken@example.com', password: 'secret1' });
    const res = await post('/cloud/auth/signUp', body);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ authCode, error: expect.any(String) });
  });

  it('accepts a password of six spaces and refuses a body without the fields', async () => {
    // Passwords are not trimmed the way addresses are: six spaces count as six characters. With
    // the five-character refusal above, this fixes the minimum length at six.
    expect(
      (await post('/cloud/auth/signUp', { email: 'spaces@example.com', password: '      ' }))
        .status,
    ).toBe(200);
    const res = await post('/cloud/auth/signUp', { email: 'x@example.com' });
    expect(res.status).toBe(400);
    // A missing field is reported through the general code, with the field's name in the message,
    // whereas a weak or malformed value gets an authCode.
    expect(res.body).toMatchObject({
      code: 'invalid-argument',
      error: expect.stringContaining('password'),
    });
  });

  it('signs in with the password and tells wrong passwords from unknown addresses', async () => {
    const created = await signUp('grace@example.com', 'hopper42');
    const ok = await post<SessionReply>('/cloud/auth/signIn', {
      email: 'Grace@Example.com',
      password: 'hopper42',
    });
    expect(ok.status).toBe(200);
    expect(ok.body.user.uid).toBe(created.user.uid);

    const wrong = await post('/cloud/auth/signIn', {
      email: 'grace@example.com',
      password: 'hopper43',
    });
    expect(wrong).toMatchObject({ status: 400, body: { authCode: 'auth/wrong-password' } });
    // An address without an account answers 404, a wrong password 400, so a client can tell the
    // two apart.
    const unknown = await post('/cloud/auth/signIn', {
      email: 'nobody@example.com',
      password: 'hopper42',
    });
    expect(unknown).toMatchObject({ status: 404, body: { authCode: 'auth/user-not-found' } });
  });

  it('lists the sign-in methods of an address', async () => {
    await signUp('methods@example.com');
    const methods = async (email: string) => (await post('/cloud/auth/methods', { email })).body;
    expect(await methods('METHODS@example.com')).toEqual({ methods: ['password'] });
    // An unknown address is a normal answer with an empty list. Only a malformed one is an error.
    expect(await methods('unknown@example.com')).toEqual({ methods: [] });
    expect((await post('/cloud/auth/methods', { email: 'bad' })).body).toMatchObject({
      authCode: 'auth/invalid-email',
    });
  });
});

describe('failed sign-in slowing', () => {
  // Replaced before every test of this group, so failures counted in one test cannot block the
  // sign-ins of the next.
  let own: RunningServer;
  beforeEach(async () => {
    own = await startTestServer();
  });
  afterEach(async () => {
    await own.close();
  });

  it('refuses an account to a client after 5 of its failures, even with the right password, but not others', async () => {
    await signUp('target@example.com', 'right-one', own);
    await signUp('bystander@example.com', 'right-one', own);
    const signIn = (email: string, password: string) =>
      post('/cloud/auth/signIn', { email, password }, { on: own });
    // All five failures are still answered as wrong passwords. The limit shows on the sixth
    // attempt, which is refused although its password is right.
    for (let i = 0; i < 5; i++) {
      const res = await signIn('target@example.com', 'wrong');
      expect(res.body).toMatchObject({ authCode: 'auth/wrong-password' });
    }
    // The upper-case spelling shows that failures are counted for the account and not for the text
    // that was typed.
    expect(await signIn('TARGET@example.com', 'right-one')).toMatchObject({
      status: 429,
      body: { code: 'too-many-requests', authCode: 'auth/too-many-requests' },
    });
    // Five failures are well below the 20 allowed to one client, so another account stays
    // reachable from the same address.
    expect((await signIn('bystander@example.com', 'right-one')).status).toBe(200);
  });

  it('refuses a client after 20 failures across addresses', async () => {
    // A different address each time keeps every single address at one failure, so only the count
    // for the client can reach its limit. nobody0 to nobody19 get 404, and the 21st attempt,
    // nobody99, gets 429. Unknown addresses therefore count as failures too.
    const attempt = (i: number) =>
      post('/cloud/auth/signIn', { email: `nobody${i}@example.com`, password: 'x' }, { on: own });
    for (let i = 0; i < 20; i++) expect((await attempt(i)).status).toBe(404);
    expect((await attempt(99)).status).toBe(429);
  });

  it('lets attempts through again once the window has passed', () => {
    let now = 0;
    // The limiter reads the time through the function passed in, so assigning to now moves its
    // clock without waiting. The key's prefix "email" matches the name of the limit in the
    // settings.
    const limiter = new FailureLimiter({ email: { max: 5, windowMs: 15 * 60_000 } }, () => now);
    for (let i = 0; i < 5; i++) limiter.recordFailure(['email:a@b.c']);
    expect(limiter.isBlocked(['email:a@b.c'])).toBe(true);
    // All five failures happened at 0 and the window is 900,000 ms. At 899,999 the key is still
    // blocked and at 900,001 it is free. The exact boundary is not tested.
    now = 15 * 60_000 - 1;
    expect(limiter.isBlocked(['email:a@b.c'])).toBe(true);
    now = 15 * 60_000 + 1;
    expect(limiter.isBlocked(['email:a@b.c'])).toBe(false);
  });

  it.each([
    ['clear', (limiter: FailureLimiter) => limiter.clear('pair:u1 1.2.3.4')],
    ['clearPrefix', (limiter: FailureLimiter) => limiter.clearPrefix('pair:u1 ')],
  ])('after %s a slowed key starts over, without the turns it had booked', (_name, forget) => {
    const slowDown = { stepMs: 1000, maxMs: 5000, maxWaitMs: 60_000 };
    // The clock stands still at 0, so neither failures nor booked turns can run out by themselves.
    // Whatever disappears was removed by the forget call.
    const limiter = new FailureLimiter({ pair: { max: 2, windowMs: 60_000, slowDown } }, () => 0);
    const key = 'pair:u1 1.2.3.4';
    const failTimes = (n: number) => {
      for (let i = 0; i < n; i++) limiter.recordFailure([key]);
    };
    // Four failures exceed the maximum of 2, and the three turns taken next build up a queue.
    // Forgetting has to drop both the failures and that queue.
    failTimes(4);
    for (let i = 0; i < 3; i++) limiter.takeTurn(key);
    forget(limiter);
    failTimes(2);
    // A fresh key at its ceiling goes at once; a leftover turn would make it wait seconds.
    expect(limiter.takeTurn(key)).toBe(0);
  });
});

describe('phone sign-in', () => {
  // The cases include a number without the plus, one with a zero right after it, one with spaces
  // and one with too few digits. Spaces are refused and not removed, unlike those around an e-mail
  // address.
  it.each(['0670000000', '+0670000000', '+237 670 000 000', '+12', ''])(
    'refuses the number "%s"',
    async (phoneNumber) => {
      const res = await post('/cloud/auth/phone/start', { phoneNumber });
      expect(res).toMatchObject({ status: 400, body: { authCode: 'auth/invalid-phone-number' } });
    },
  );

  it('creates the user on the first code and signs the same user in later', async () => {
    const phoneNumber = '+237670000001';
    // Runs one whole round: request a code, read it from the outbox, confirm it. Both rounds use
    // the same number, so the second depends on lastMessageTo picking the newer message.
    const confirm = async () => {
      const start = await post<{ verificationId: string }>('/cloud/auth/phone/start', {
        phoneNumber,
      });
      const sms = await lastMessageTo(phoneNumber);
      expect(sms).toMatchObject({ kind: 'sms', code: expect.stringMatching(/^\d{6}$/) });
      expect(sms.text).toContain(sms.code);
      return post<SessionReply>('/cloud/auth/phone/confirm', {
        verificationId: start.body.verificationId,
        code: sms.code,
      });
    };
    const first = await confirm();
    expect(first.status).toBe(200);
    expect(first.body.user).toMatchObject({ phoneNumber, email: null, providerIds: ['phone'] });
    expect(decodeJwt(first.body.idToken)).toMatchObject({
      phone_number: phoneNumber,
      firebase: { sign_in_provider: 'phone' },
    });
    // The second round finds the user by phone number, so the uid stays the same and no second
    // account appears.
    const again = await confirm();
    expect(again.body.user.uid).toBe(first.body.user.uid);
  });

  it('allows 5 tries of a code, and a code only once', async () => {
    const own = await startTestServer();
    const phoneNumber = '+237670000002';
    // Each call opens a new verification and returns its id with the matching code. The two belong
    // together, which is why they are handed on as one object.
    const start = async () => {
      const res = await post<{ verificationId: string }>(
        '/cloud/auth/phone/start',
        { phoneNumber },
        { on: own },
      );
      const { code } = await lastMessageTo(phoneNumber, own);
      return { verificationId: res.body.verificationId, code: code as string };
    };
    const confirm = (body: { verificationId: string; code: string }) =>
      post('/cloud/auth/phone/confirm', body, { on: own });
    try {
      const first = await start();
      // The code is random, so a fixed wrong guess could happen to be right. Should the code be
      // 000000, 111111 is sent in its place.
      const wrong = { ...first, code: first.code === '000000' ? '111111' : '000000' };
      for (let i = 0; i < 5; i++) {
        expect(await confirm(wrong)).toMatchObject({
          status: 400,
          body: { authCode: 'auth/invalid-verification-code' },
        });
      }
      // The sixth try carries the right code and is still refused, so the five wrong ones have
      // used up this verification.
      expect(await confirm(first)).toMatchObject({
        status: 429,
        body: { authCode: 'auth/too-many-requests' },
      });

      // A new start brings a new verification with its own tries. The wrong ones above do not
      // count against it.
      const next = await start();
      expect((await confirm(next)).status).toBe(200);
      // Sending a used code again is answered like an expired one, and not as a wrong code.
      expect(await confirm(next)).toMatchObject({
        status: 400,
        body: { authCode: 'auth/code-expired' },
      });
    } finally {
      await own.close();
    }
  });

  it('lets a code expire after 5 minutes', async () => {
    let now = Date.now();
    const box = new Outbox(true, () => {});
    // Builds the service without an HTTP server, because this is where a clock can be passed in.
    // Its own outbox keeps the code apart from the messages of the shared server.
    const auth = await createAuthService({
      store: 'memory',
      dataDir: server.settings.dataDir,
      outbox: box,
      googleStandIn: true,
      publicUrl: () => 'http://localhost',
      directory: { byPublicId: () => null, isOperator: () => false },
      // Called whenever the service needs the time, so raising the variable later ages a code that
      // has already been issued.
      now: () => now,
    });
    try {
      const { verificationId } = auth.startPhoneSignIn('+237670000003');
      const code = box.list().at(-1)?.code as string;
      // Moves the clock by exactly 300,000 ms. The code is correct and untried, so the refusal
      // comes from age alone, and a code is already expired at the five-minute mark itself.
      now += 5 * 60_000;
      await expect(auth.confirmPhoneSignIn(verificationId, code, 'c')).rejects.toMatchObject({
        authCode: 'auth/code-expired',
      });
    } finally {
      auth.close();
    }
  });
});

describe('Google sign-in through the local identity page', () => {
  it('shows the page for an allowed redirect and refuses other redirects', async () => {
    const page = (redirect: string) =>
      fetch(
        `${server.url}/cloud/oauth/google?${new URLSearchParams({
          client_id: 'web-client',
          redirect_uri: redirect,
          response_type: 'id_token',
          state: '<script>',
        })}`,
      );
    const ok = await page('ordavo://oauthredirect');
    expect(ok.status).toBe(200);
    const html = await ok.text();
    for (const text of ['Sign in with Google (local)', 'Name', 'Email', 'Continue', '#000C26']) {
      expect(html).toContain(text);
    }
    // The state parameter was sent as "<script>". Finding that text unchanged in the page would
    // mean that request values are written into the HTML without escaping.
    expect(html).not.toContain('<script>');

    for (const allowed of [
      'exp://192.168.1.20:8081/--/oauth',
      'http://localhost:8081/',
      `${server.url}/cb`,
    ]) {
      expect((await page(allowed)).status).toBe(200);
    }
    // The token is handed over in the fragment of the redirect, so the target decides who receives
    // it. Refused here are a foreign host, a script URL, an address that already has a fragment,
    // and text that is no URL at all.
    for (const refused of [
      'https://evil.example/steal',
      'javascript:alert(1)',
      'ordavo://x#frag',
      'nonsense',
    ]) {
      const res = await page(refused);
      expect(res.status).toBe(400);
      expect(await res.text()).toContain('cannot be completed');
    }
  });

  it('returns to web addresses on the configured public host, not to its neighbours', async () => {
    // The server is still reached through lan.url. The public address is only a setting, and the
    // redirect check has to take its host from there.
    const lan = await startTestServer({ publicUrl: 'http://192.168.1.20:8080' });
    const open = (redirect: string) =>
      fetch(
        `${lan.url}/cloud/oauth/google?${new URLSearchParams({
          client_id: 'web-client',
          redirect_uri: redirect,
          response_type: 'id_token',
        })}`,
      );
    try {
      expect((await open('http://192.168.1.20:8080/oauthredirect')).status).toBe(200);
      // Differs from the accepted address in the last digit of the host alone, so being on the
      // same network or port is not enough.
      expect((await open('http://192.168.1.21:8080/oauthredirect')).status).toBe(400);
    } finally {
      await lan.close();
    }
  });

  it('re-shows the form for a malformed address', async () => {
    // With manual redirects, a form accepted by mistake would show up as a 303 and not be hidden
    // behind a followed redirect.
    const res = await fetch(`${server.url}/cloud/oauth/google`, {
      method: 'POST',
      body: new URLSearchParams({
        client_id: 'web-client',
        redirect_uri: 'ordavo://oauthredirect',
        response_type: 'id_token',
        name: 'Ada',
        email: 'not an address',
      }),
      redirect: 'manual',
    });
    expect(res.status).toBe(400);
    const html = await res.text();
    expect(html).toContain('Enter a valid email address');
    // The typed name must come back in the form, so that a person has only the address to correct.
    expect(html).toContain('value="Ada"');
  });

  it('creates a Google user with the typed name, then must set a password', async () => {
    const idToken = await googleIdToken('Lin@Example.com', 'Lin Chen');
    expect(decodeJwt(idToken)).toMatchObject({
      iss: 'ordavo-local-google',
      aud: 'ordavo-local-web',
      email: 'lin@example.com',
      nonce: 'n-1',
    });
    // The page's token is not a session by itself. It is exchanged here for the server's own ID
    // and refresh tokens.
    const session = await post<SessionReply>('/cloud/auth/google', { idToken });
    expect(session.status).toBe(200);
    expect(session.body.user).toMatchObject({
      email: 'lin@example.com',
      displayName: 'Lin Chen',
      providerIds: ['google.com'],
    });
    expect((await post('/cloud/auth/methods', { email: 'lin@example.com' })).body).toEqual({
      methods: ['google.com'],
    });

    const linked = await post<SessionReply>(
      '/cloud/auth/linkPassword',
      { email: 'lin@example.com', password: 'new-pass' },
      { idToken: session.body.idToken },
    );
    expect(linked.status).toBe(200);
    // Providers are listed in the order they were added, so google.com comes first here. The
    // account that starts with a password ends up with the reverse order.
    expect(linked.body.user.providerIds).toEqual(['google.com', 'password']);
    // Linking a second time is refused even with the same password, so this route cannot be used
    // to change an existing one.
    const again = await post(
      '/cloud/auth/linkPassword',
      { email: 'lin@example.com', password: 'new-pass' },
      { idToken: linked.body.idToken },
    );
    expect(again).toMatchObject({
      status: 409,
      body: { authCode: 'auth/provider-already-linked' },
    });

    const signIn = await post<SessionReply>('/cloud/auth/signIn', {
      email: 'lin@example.com',
      password: 'new-pass',
    });
    expect(signIn.body.user.uid).toBe(session.body.user.uid);
    // This sign-in types no name, and the stored display name must survive it.
    const second = await post<SessionReply>('/cloud/auth/google', {
      idToken: await googleIdToken('lin@example.com'),
    });
    expect(second.body.user).toMatchObject({ uid: session.body.user.uid, displayName: 'Lin Chen' });
  });

  it('signs an existing password account in and adds google.com to it', async () => {
    const created = await signUp('both@example.com');
    const res = await post<SessionReply>('/cloud/auth/google', {
      idToken: await googleIdToken('both@example.com', 'Bo'),
    });
    expect(res.body.user).toMatchObject({
      uid: created.user.uid,
      providerIds: ['password', 'google.com'],
    });
  });

  it('keeps Google tokens and ID tokens apart', async () => {
    const googleToken = await googleIdToken('apart@example.com');
    // The same server issues both kinds of token, but with different issuers. Each must be refused
    // where the other is expected, or a token from the Google page would work as a session.
    await expect(server.app.auth.verifyIdToken(googleToken)).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    const session = await signUp('apart2@example.com');
    const res = await post('/cloud/auth/google', { idToken: session.idToken });
    expect(res).toMatchObject({ status: 400, body: { authCode: 'auth/invalid-credential' } });
  });

  it('refuses linking without a signed-in user or to another address', async () => {
    const anonymous = await post('/cloud/auth/linkPassword', {
      email: 'a@example.com',
      password: 'secret1',
    });
    expect(anonymous).toMatchObject({ status: 401, body: { code: 'unauthenticated' } });
    const session = await post<SessionReply>('/cloud/auth/google', {
      idToken: await googleIdToken('own@example.com'),
    });
    // The caller is properly signed in, but the address has to be the account's own. Otherwise a
    // user could attach a password to somebody else's address.
    const other = await post(
      '/cloud/auth/linkPassword',
      { email: 'someone-else@example.com', password: 'secret1' },
      { idToken: session.body.idToken },
    );
    expect(other).toMatchObject({ status: 400, body: { authCode: 'auth/invalid-credential' } });
  });
});

describe('sessions', () => {
  it('rotates refresh tokens and ends the session when an old one comes back', async () => {
    const session = await signUp('rotate@example.com');
    const first = await post<SessionReply>('/cloud/auth/refresh', {
      refreshToken: session.refreshToken,
    });
    expect(first.status).toBe(200);
    expect(first.body.refreshToken).not.toBe(session.refreshToken);
    // A refreshed token still names the original way of signing in, so the session has to remember
    // it.
    expect(decodeJwt(first.body.idToken)).toMatchObject({
      firebase: { sign_in_provider: 'password' },
    });

    const replay = await post('/cloud/auth/refresh', { refreshToken: session.refreshToken });
    expect(replay).toMatchObject({ status: 401, body: { code: 'unauthenticated' } });
    // The replay ended the whole session, including the token handed out by the rotation.
    expect(
      (await post('/cloud/auth/refresh', { refreshToken: first.body.refreshToken })).status,
    ).toBe(401);
  });

  it('signs out one session and keeps the others', async () => {
    const a = await signUp('twodevices@example.com');
    // A second sign-in opens a separate session for the same user, with a refresh token of its
    // own.
    const b = await post<SessionReply>('/cloud/auth/signIn', {
      email: 'twodevices@example.com',
      password: 'secret1',
    });
    expect(await post('/cloud/auth/signOut', { refreshToken: a.refreshToken })).toMatchObject({
      status: 200,
      body: { ok: true },
    });
    expect((await post('/cloud/auth/refresh', { refreshToken: a.refreshToken })).status).toBe(401);
    expect((await post('/cloud/auth/refresh', { refreshToken: b.body.refreshToken })).status).toBe(
      200,
    );
  });

  it('deletes the signed-in user, whose tokens then stop working', async () => {
    const session = await signUp('leaving@example.com');
    expect(await post('/cloud/auth/delete', {}, { idToken: session.idToken })).toMatchObject({
      status: 200,
      body: { ok: true },
    });
    // The ID token is correctly signed and within its hour, so a signature check alone would
    // accept it. Verification must also look at whether the account still exists.
    await expect(server.app.auth.verifyIdToken(session.idToken)).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    expect((await post('/cloud/auth/refresh', { refreshToken: session.refreshToken })).status).toBe(
      401,
    );
    expect(
      (await post('/cloud/auth/signIn', { email: 'leaving@example.com', password: 'secret1' }))
        .body,
    ).toMatchObject({
      authCode: 'auth/user-not-found',
    });
    // The address is free again after deletion, but the new account gets a new uid, so data kept
    // under the old one does not pass to it.
    const anew = await signUp('leaving@example.com');
    expect(anew.user.uid).not.toBe(session.user.uid);
  });

  it('refuses a garbled or foreign token', async () => {
    const session = await signUp('tamper@example.com');
    const [h, p, s] = session.idToken.split('.');
    const claims = JSON.parse(Buffer.from(p as string, 'base64url').toString());
    // Only the payload is changed. Header and signature are the genuine ones, so the signature no
    // longer fits the content and the token must fail.
    const forged = [
      h,
      Buffer.from(JSON.stringify({ ...claims, sub: 'someone' })).toString('base64url'),
      s,
    ].join('.');
    for (const token of ['garbage', forged]) {
      await expect(server.app.auth.verifyIdToken(token)).rejects.toMatchObject({
        code: 'unauthenticated',
      });
    }
  });
});

describe('signing key', () => {
  it('is created owner-only in the data folder and keeps sessions valid across restarts', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavo-key-'));
    // Both servers run on this one temporary folder, so the second can find what the first left
    // behind.
    const settings = { ...server.settings, dataDir, webDir: path.join(dataDir, 'no-web') };
    try {
      const first = await createServer({ settings });
      // inject hands the request to the app in memory, so neither server has to listen on a port.
      const signUpReply = await first.inject({
        method: 'POST',
        url: '/cloud/auth/signUp',
        payload: { email: 'restart@example.com', password: 'secret1' },
      });
      const session = signUpReply.json() as SessionReply;
      // The first server is closed before the second one opens the same folder, as in a real
      // restart.
      await first.close();
      // mode also holds the file type, so the mask keeps just the permission bits: 0o100600
      // becomes 0o600, readable and writable by the owner alone.
      expect(fs.statSync(path.join(dataDir, 'auth-signing-key.json')).mode & 0o777).toBe(0o600);

      const second = await createServer({ settings });
      try {
        await expect(second.auth.verifyIdToken(session.idToken)).resolves.toMatchObject({
          uid: session.user.uid,
        });
        // Verifying the old ID token needs the same signing key. Refreshing also needs the stored
        // session, so both must outlast the restart.
        const refreshed = await second.inject({
          method: 'POST',
          url: '/cloud/auth/refresh',
          payload: { refreshToken: session.refreshToken },
        });
        expect(refreshed.statusCode).toBe(200);
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('operator actions', () => {
  it('disables a user: no sign-in, no refresh, no ID token; re-enabling restores sign-in', async () => {
    const session = await signUp('disabled@example.com');
    // Once the account has been read for a call, disabling it must still take effect at once.
    await expect(server.app.auth.verifyIdToken(session.idToken)).resolves.toMatchObject({
      uid: session.user.uid,
    });
    server.app.auth.disableUser(session.user.uid, true);
    expect(server.app.auth.getUser(session.user.uid)).toMatchObject({ disabled: true });
    const signIn = await post('/cloud/auth/signIn', {
      email: 'disabled@example.com',
      password: 'secret1',
    });
    expect(signIn).toMatchObject({ status: 403, body: { authCode: 'auth/user-disabled' } });
    expect((await post('/cloud/auth/refresh', { refreshToken: session.refreshToken })).status).toBe(
      401,
    );
    await expect(server.app.auth.verifyIdToken(session.idToken)).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    // The local Google page still issues a token for this address, since it does not look at the
    // account's state. The refusal comes when the token is exchanged.
    const google = await post('/cloud/auth/google', {
      idToken: await googleIdToken('disabled@example.com'),
    });
    expect(google.body).toMatchObject({ authCode: 'auth/user-disabled' });

    server.app.auth.disableUser(session.user.uid, false);
    // Only a new sign-in is checked after re-enabling. The tokens from before are not tried again
    // here.
    expect(
      (await post('/cloud/auth/signIn', { email: 'disabled@example.com', password: 'secret1' }))
        .status,
    ).toBe(200);
  });

  it('mails a single-use reset link that sets a new password and ends old sessions', async () => {
    const session = await signUp('forgetful@example.com', 'old-password');
    server.app.auth.sendPasswordReset('Forgetful@example.com');
    const mail = await lastMessageTo('forgetful@example.com');
    expect(mail).toMatchObject({ kind: 'email', subject: expect.any(String) });
    // Takes the link out of the plain message text, as a mail reader would. The code is limited to
    // letters, digits, "_" and "-", so it needs no escaping in a URL.
    const link = /https?:\/\/\S+\/cloud\/auth\/resetPassword\?code=[\w-]+/.exec(
      mail.text,
    )?.[0] as string;
    expect(new URL(link).searchParams.get('code')).toBe(mail.code);
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('New password');

    // Neither opening the page nor sending a password that is too short uses up the code: the same
    // one succeeds in the next request. It is spent by a successful reset.
    const weak = await post('/cloud/auth/resetPassword', { code: mail.code, newPassword: '123' });
    expect(weak.body).toMatchObject({ authCode: 'auth/weak-password' });
    const done = await post('/cloud/auth/resetPassword', {
      code: mail.code,
      newPassword: 'new-password',
    });
    expect(done).toMatchObject({ status: 200, body: { ok: true } });
    const reused = await post('/cloud/auth/resetPassword', {
      code: mail.code,
      newPassword: 'other-password',
    });
    expect(reused).toMatchObject({ status: 400, body: { authCode: 'auth/invalid-action-code' } });

    expect(
      (
        await post('/cloud/auth/signIn', {
          email: 'forgetful@example.com',
          password: 'old-password',
        })
      ).status,
    ).toBe(400);
    expect(
      (
        await post('/cloud/auth/signIn', {
          email: 'forgetful@example.com',
          password: 'new-password',
        })
      ).status,
    ).toBe(200);
    // The reset also ends sessions opened with the old password, so somebody who knew it cannot
    // stay signed in.
    expect((await post('/cloud/auth/refresh', { refreshToken: session.refreshToken })).status).toBe(
      401,
    );
    // sendPasswordReset throws directly and does not return a rejected promise, so the call is
    // wrapped in a function for toThrow to catch.
    expect(() => server.app.auth.sendPasswordReset('ghost@example.com')).toThrow(
      expect.objectContaining({ authCode: 'auth/user-not-found' }),
    );
  });

  it('resets through the page form as a person would', async () => {
    await signUp('formreset@example.com', 'old-password');
    server.app.auth.sendPasswordReset('formreset@example.com');
    const { code } = await lastMessageTo('formreset@example.com');
    // Sends the fields form-encoded, with the repeated password the page asks for, and gets a page
    // back. That is why it uses fetch and not post, which sends and expects JSON.
    const submit = (newPassword: string, confirmPassword: string) =>
      fetch(`${server.url}/cloud/auth/resetPassword`, {
        method: 'POST',
        body: new URLSearchParams({ code: code as string, newPassword, confirmPassword }),
      });
    const mismatch = await submit('new-password', 'new-passw0rd');
    expect(await mismatch.text()).toContain('Passwords do not match');
    // Uses the same code as the mismatched attempt, so a typing mistake must not have spent it.
    const ok = await submit('new-password', 'new-password');
    expect(ok.status).toBe(200);
    expect(await ok.text()).toContain('Password changed');
  });
});

describe('production mode', () => {
  it('hides the outbox and the Google page and refuses to pretend it sent a code', async () => {
    const prod = await startTestServer({ mode: 'production' });
    try {
      expect((await fetch(`${prod.url}/cloud/dev/outbox`)).status).toBe(404);
      const page = await fetch(
        `${prod.url}/cloud/oauth/google?client_id=a&redirect_uri=ordavo://x&response_type=id_token`,
      );
      // A refused redirect would give 400, so the 404 shows that the page itself is not offered in
      // this mode.
      expect(page.status).toBe(404);
      const res = await fetch(`${prod.url}/cloud/auth/phone/start`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phoneNumber: '+237670000009' }),
      });
      // The number is well formed, so the refusal is not about its format. An error status keeps
      // the client from waiting for a code that was not sent.
      expect(res.status).toBe(412);
    } finally {
      await prod.close();
    }
  });
});
