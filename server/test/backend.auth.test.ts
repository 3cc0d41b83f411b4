/*
 * Checks access to the backend from the outside, with real HTTP calls. Two tables list the user
 * calls and the operator calls, and the suites run over them with a missing or bad token and with
 * a token that lacks the operator mark. Refusals are checked by status and, where a write would
 * matter, by comparing a snapshot of the backend's state before and after. The rate limit test
 * starts a server of its own, because its tiny limits would get in the way of the other tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  backendOn,
  depositRequest,
  startBackendServer,
  supportMessage,
  useBackend,
} from './backendKit';

// Who may call what: a verified token on every call, the operator mark on operator calls, and the
// token's user (never the body's) as the one who acts.

const backend = useBackend();
const { server, operator, call, setFields, backendState } = backend;
const { newUser, userForFile, newTournament } = backend;
const user = userForFile();
/**
 * Set in beforeAll, after the call tables have been built, which is why those carry the id 'x'
 * instead.
 */
let tournamentId: string;

beforeAll(() => {
  tournamentId = newTournament();
});

/**
 * The id 'x' names no tournament, so a call that got past the token check would answer 404 and
 * show up as a wrong status.
 */
const userCalls: [string, Record<string, unknown>][] = [
  ['/transactions', depositRequest(1000)],
  ['/support/send', supportMessage()],
  ['/tournament-rebuy', { tournamentId: 'x' }],
  ['/tournament-register', { tournamentId: 'x' }],
];

/** Every operator call, each with a body that would be valid. */
const operatorCalls: ['GET' | 'POST', string, Record<string, unknown>?][] = [
  ['GET', '/admin/transactions'],
  ['GET', '/admin/transactions?type=deposit&status=pending'],
  ['POST', '/transactions/approve', { txId: 'x' }],
  ['POST', '/transactions/reject', { txId: 'x', reason: 'no' }],
  ['POST', '/admin/approve-payout', { transactionId: 'x' }],
  ['POST', '/admin/reject-payout', { transactionId: 'x', reason: 'no' }],
  ['GET', '/admin/pending-transactions'],
  ['POST', '/admin/toggle-freeze', { freeze: true }],
  ['POST', '/admin/toggle-freeze', { freeze: true, userId: 'x' }],
  ['POST', '/admin/add-funds', { userId: 'x', amount: 10, reason: 'Admin action' }],
  ['POST', '/admin/subtract-funds', { userId: 'x', amount: 10, reason: 'Admin action' }],
  ['POST', '/admin/reset-password', { email: 'someone@example.com' }],
  ['POST', '/admin/delete-user', { userId: 'x' }],
  ['GET', '/admin/tournamentCoffers'],
  ['POST', '/admin/moveTournamentFundsToTreasury', { tournamentId: 'x', amount: 10 }],
  ['POST', '/admin/pay-tournament-winner', { tournamentId: 'x', userId: 'x', amount: 1, rank: 1 }],
  ['GET', '/api/treasury/balances'],
  ['GET', '/admin/system-logs'],
  ['GET', '/admin/activity-history'],
  ['GET', '/admin/ledger/verify'],
  ['POST', '/admin/send-notification', { message: 'hello' }],
  ['POST', '/admin/reply-support', { threadId: 'x', message: 'hello' }],
];

/**
 * The user calls are all POST and get their method here, which gives both tables the same shape: 4
 * and 22 rows, 26 calls for each bad token.
 */
const everyCall = [
  ...userCalls.map(([path, body]) => ['POST', path, body] as const),
  ...operatorCalls,
];

describe('the bearer token', () => {
  // The last row does not hold the token that is sent; the test builds the forged one from a real
  // token.
  const tokens: [string, string | null][] = [
    ['no token', null],
    ['a token that is not a JWT', 'not-a-token'],
    ['a token with a forged signature', ''],
  ];

  it.each(tokens)('refuses %s on every call with 401', async (_name, token) => {
    // The end of a JWT is its signature. Header and claims stay those of a real user, so only
    // checking the signature can tell this token from a good one.
    const forged = token === '' ? `${user.idToken.slice(0, -6)}AAAAAA` : token;
    const before = backendState();
    for (const [method, path, body] of everyCall) {
      const res = await call(forged, method, path, body);
      // The label names the call in a failure, since one test runs through the whole table.
      expect(res.status, `${method} ${path}`).toBe(401);
      expect(res.body.code, `${method} ${path}`).toBe('unauthenticated');
    }
    expect(backendState()).toBe(before);
  });

  it('refuses an Authorization header that is not "Bearer <token>"', async () => {
    // The token is the operator's own valid one and only the scheme word differs, so the refusal
    // can come from nothing else.
    const res = await fetch(`${server.url}/admin/system-logs`, {
      headers: { authorization: `Token ${operator.idToken}` },
    });
    expect(res.status).toBe(401);
  });
});

describe('the operator mark', () => {
  it.each(operatorCalls)(
    'refuses %s %s to a user who is not an operator',
    async (method, path, body) => {
      // The caller has a valid token here, so the answer must be 403 and not 401, and it must come
      // before the ids in the body are looked up.
      const before = backendState();
      const res = await call(user, method, path, body);
      expect(res.status).toBe(403);
      expect(res.body.error).toBe('Only operators may use this call.');
      expect(backendState()).toBe(before);
    },
  );

  // The mark counts only as the boolean true: the text "true" and the number 1 are refused. A
  // deleted account loses the right even with a valid mark.
  it.each([
    ['isAdmin true', { isAdmin: true }, 200],
    ['roles.admin true', { roles: { admin: true } }, 200],
    ['roles.admin as the text "true"', { roles: { admin: 'true' } }, 403],
    ['isAdmin 1', { isAdmin: 1 }, 403],
    ['an operator whose account was disabled', { roles: { admin: true }, deleted: true }, 403],
  ])('takes %s as the mark: %s', async (_name, fields, status) => {
    // Each row gets a fresh user, so a mark set by one row cannot help the next.
    const someone = await newUser();
    // The mark is written to the user's document once the account exists, and the next call
    // already goes by it.
    setFields(`users/${someone.uid}`, fields);
    expect((await call(someone, 'GET', '/admin/system-logs')).status).toBe(status);
  });
});

describe('the acting user', () => {
  it.each([
    ['/transactions', depositRequest(1000)],
    ['/support/send', supportMessage()],
  ])('%s refuses a userId that names someone else, and writes nothing', async (path, body) => {
    const before = backendState();
    // The named user really exists, so the refusal is about acting for someone else and not about
    // an unknown id.
    const res = await call(user, 'POST', path, { ...body, userId: operator.uid });
    expect(res.status).toBe(403);
    expect(res.body.error).toBe('userId names another user: you can only act for yourself.');
    expect(backendState()).toBe(before);
    // Naming oneself is fine.
    expect((await call(user, 'POST', path, { ...body, userId: user.uid })).status).toBe(200);
  });

  // Unlike the two calls above, this one does not refuse a foreign userId but ignores it. Both
  // player documents are checked, because the status alone would not show who was registered.
  it('registers the token’s user, whoever the body names', async () => {
    const res = await call(user, 'POST', '/tournament-register', {
      tournamentId,
      userId: operator.uid,
    });
    expect(res.status).toBe(200);
    expect(server.app.db.get(`tournaments/${tournamentId}/players/${user.uid}`).exists).toBe(true);
    expect(server.app.db.get(`tournaments/${tournamentId}/players/${operator.uid}`).exists).toBe(
      false,
    );
  });
});

describe('floods and oversized bodies', () => {
  it('refuses a body over 32 KiB with 413 before it reaches the service', async () => {
    // 40 000 characters are more than the 32 768 bytes of 32 KiB, even before the rest of the JSON
    // is added.
    const res = await call(
      user,
      'POST',
      '/support/send',
      supportMessage({ message: 'x'.repeat(40_000) }),
    );
    expect(res.status).toBe(413);
    expect(res.body.code).toBe('payload-too-large');
  });

  it('counts calls per user: the flooding user gets 429, another user is still served', async () => {
    const limited = backendOn(
      await startBackendServer({ backendRateLimit: 3, lookupRateLimit: 2 }),
    );
    try {
      const a = await limited.newUser();
      const b = await limited.newUser();
      const statuses = [];
      // With a limit of 3, the first three calls reach the service and get 404 for the unknown
      // tournament, and the fourth is stopped before that.
      for (let i = 0; i < 4; i++) {
        statuses.push(
          (await limited.call(a, 'POST', '/tournament-register', { tournamentId: 'x' })).status,
        );
      }
      expect(statuses).toEqual([404, 404, 404, 429]);
      // A different route is refused too: the calls are counted per user, not per path.
      const flooded = await limited.call(a, 'POST', '/tournament-rebuy', { tournamentId: 'x' });
      expect(flooded.status).toBe(429);
      expect(flooded.body.code).toBe('too-many-requests');
      expect(flooded.body.message).toMatch(/^Rate limit exceeded/);
      expect(
        (await limited.call(b, 'POST', '/tournament-register', { tournamentId: 'x' })).status,
      ).toBe(404);

      const lookups = [];
      // These calls carry no token and fall under lookupRateLimit, which is 2 here, so the third
      // is refused.
      for (let i = 0; i < 3; i++) {
        lookups.push((await limited.call(null, 'GET', `/api/lookup/inviter?uid=${a.uid}`)).status);
      }
      expect(lookups).toEqual([200, 200, 429]);
    } finally {
      // Closed in finally, so that a failed expectation does not leave the extra server running.
      await limited.server.close();
    }
  });
});

describe('caching', () => {
  // The token is given as a function, so the operator's is read when the test runs and not while
  // this table is built.
  it.each([
    ['an answer', () => operator.idToken, 200],
    ['a refusal', () => 'not-a-token', 401],
  ])('marks %s as not to be stored', async (_name, token, status) => {
    const res = await fetch(`${server.url}/admin/system-logs`, {
      headers: { authorization: `Bearer ${token()}` },
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('cache-control')).toBe('no-store');
  });
});
