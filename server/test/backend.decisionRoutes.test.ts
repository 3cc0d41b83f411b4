/*
 * Sends each of the four decision routes a pending request of both kinds and checks that only the
 * matching kind is decided. pendingRequest sets up a fresh funded user with one request, and the
 * operator then calls the route. A match must reply with the route's outcome; a mismatch must
 * reply 400 and leave the stored state as it was. The tests share one server, and the new user for
 * each request keeps them apart.
 */
import { describe, expect, it } from 'vitest';
import {
  backendServerForFile,
  backendState,
  call,
  depositRequest,
  docData,
  fund,
  newUser,
  userForFile,
} from './backendKit';

// Each decision route decides only its own kind of request: a deposit route never touches a
// withdrawal and a payout route never a deposit, whatever state the request is in.

const server = backendServerForFile();
const operator = userForFile(server, { operator: true });

type Kind = 'deposit' | 'withdrawal';

const routes: { path: string; kind: Kind; outcome: string; body: (id: string) => object }[] = [
  {
    path: '/transactions/approve',
    kind: 'deposit',
    outcome: 'completed',
    body: (id) => ({ txId: id }),
  },
  {
    path: '/transactions/reject',
    kind: 'deposit',
    outcome: 'rejected',
    body: (id) => ({ txId: id, reason: 'no' }),
  },
  {
    path: '/admin/approve-payout',
    kind: 'withdrawal',
    outcome: 'completed',
    body: (id) => ({ transactionId: id }),
  },
  {
    path: '/admin/reject-payout',
    kind: 'withdrawal',
    outcome: 'rejected',
    body: (id) => ({ transactionId: id, reason: 'no' }),
  },
];

/**
 * Four routes times two kinds give eight cases. The request's kind goes under its own key, so the
 * route's kind survives the spread and the test can compare the two.
 */
const cases = routes.flatMap((route) =>
  (['deposit', 'withdrawal'] as const).map((kind) => ({ ...route, request: kind })),
);

/** A user with 10 000 on the real account and one pending request of `kind` for 4000. */
async function pendingRequest(kind: Kind) {
  const user = await newUser(server);
  await fund(server, user, operator, 10_000);
  // type comes after the spread, so it wins over any type the kit's request carries.
  const asked = await call(server, user, 'POST', '/transactions', {
    ...depositRequest(4000),
    type: kind,
  });
  expect(asked.status).toBe(200);
  return { user, id: asked.body.id as string };
}

describe('decision routes by kind', () => {
  it.each(cases)('$path on a pending $request', async ({ path, kind, outcome, body, request }) => {
    const { user, id } = await pendingRequest(request);
    const before = backendState(server);
    const reply = await call(server, operator, 'POST', path, body(id));
    if (request === kind) {
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ id, status: outcome, changed: true });
      return;
    }
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({
      code: 'invalid-argument',
      error: `Transaction ${id} is a ${request}, not a ${kind}.`,
    });
    expect(backendState(server)).toBe(before);
    // A pending withdrawal of 4000 has not lowered realBalance, so 10 000 is right for both kinds
    // of request.
    expect(docData(server, `users/${user.uid}`)?.realBalance).toBe(10_000);
  });

  it('a request already decided is still refused by the other kind of route', async () => {
    const { id } = await pendingRequest('deposit');
    // This approval has to succeed first, or the 400 below would only repeat the pending case.
    expect(
      (await call(server, operator, 'POST', '/transactions/approve', { txId: id })).status,
    ).toBe(200);
    const again = await call(server, operator, 'POST', '/admin/approve-payout', {
      transactionId: id,
    });
    expect(again.status).toBe(400);
  });
});
