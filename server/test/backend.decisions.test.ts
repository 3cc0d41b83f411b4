/*
 * Takes deposit and withdrawal requests through the operator's decisions and checks the answer,
 * the user's balance, the wallet and the user's history entry. The first suite crosses each
 * decision route with both kinds of request; the second follows single decisions and the lists
 * they are taken from. All tests share one backend, so the lists also hold requests left by other
 * tests. That is why a test looks for its own entries by id or uid, or compares two readings of
 * the same list.
 */
import { describe, expect, it } from 'vitest';
import { depositRequest, useBackend, withdrawalRequest } from './backendKit';

// An operator's decisions on deposit and withdrawal requests, and the lists they decide from.
// Each decision route decides only its own kind of request: a deposit route never touches a
// withdrawal and a payout route never a deposit, whatever state the request is in.

const { operator, call, docData, backendState, newUser, fundedUser } = useBackend();

type Kind = 'deposit' | 'withdrawal';

/**
 * The field kind is the one kind of request a route may decide, and outcome is the status it
 * leaves behind. The body is a function because the id is known only once the request exists, and
 * its field differs: txId on the deposit routes, transactionId on the payout routes.
 */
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
 * Four routes times two kinds make eight cases. In each, kind belongs to the route and request is
 * the kind that is actually pending; they agree in four cases and differ in four.
 */
const cases = routes.flatMap((route) =>
  (['deposit', 'withdrawal'] as const).map((kind) => ({ ...route, request: kind })),
);

/** A user with 10 000 on the real account and one pending request of `kind` for 4000. */
async function pendingRequest(kind: Kind) {
  const user = await fundedUser(10_000);
  // The same builder serves both kinds by overriding the type. The 4000 lies within the funded 10
  // 000, so a withdrawal is accepted as well.
  const asked = await call(user, 'POST', '/transactions', depositRequest(4000, { type: kind }));
  expect(asked.status).toBe(200);
  return { user, id: asked.body.id as string };
}

describe('decision routes by kind', () => {
  it.each(cases)('$path on a pending $request', async ({ path, kind, outcome, body, request }) => {
    const { user, id } = await pendingRequest(request);
    // Taken after the request was made, so the comparison covers only what the decision call does.
    const before = backendState();
    const reply = await call(operator, 'POST', path, body(id));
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
    // The snapshot is the same, so the request has not been decided on the way to the refusal.
    expect(backendState()).toBe(before);
    // The balance is still whole even with a withdrawal of 4000 pending, since asking does not
    // debit it; only the payout does.
    expect(docData(`users/${user.uid}`)?.realBalance).toBe(10_000);
  });

  it('a request already decided is still refused by the other kind of route', async () => {
    const { id } = await pendingRequest('deposit');
    expect((await call(operator, 'POST', '/transactions/approve', { txId: id })).status).toBe(200);
    const again = await call(operator, 'POST', '/admin/approve-payout', {
      transactionId: id,
    });
    // The answer is 400 for the wrong kind and not the 412 given for a request already decided, so
    // the kind is checked first.
    expect(again.status).toBe(400);
  });
});
describe('deposit and payout decisions', () => {
  it('approving a deposit credits the real balance and completes the history', async () => {
    const user = await newUser();
    const asked = await call(user, 'POST', '/transactions', depositRequest(7500));
    const res = await call(operator, 'POST', '/transactions/approve', {
      txId: asked.body.id,
    });
    expect(res.status).toBe(200);
    // The comparison is exact, so an additional field in the answer would fail here.
    expect(res.body).toEqual({ ok: true, id: asked.body.id, status: 'completed', changed: true });
    expect(docData(`users/${user.uid}`)).toMatchObject({
      realBalance: 7500,
      balance: 7500,
    });
    // The user's own history entry has the same id as the transaction and must change together
    // with it.
    expect(docData(`users/${user.uid}/deposits/${asked.body.id}`)?.status).toBe('completed');
  });

  it('rejecting a deposit moves nothing and keeps the reason, by default "Rejected by admin"', async () => {
    const user = await newUser();
    const asked = await call(user, 'POST', '/transactions', depositRequest(7500));
    // No reason is sent, which is what brings in the default text checked below.
    const res = await call(operator, 'POST', '/transactions/reject', {
      txId: asked.body.id,
    });
    expect(res.status).toBe(200);
    expect(docData(`users/${user.uid}/deposits/${asked.body.id}`)).toMatchObject({
      status: 'rejected',
      reason: 'Rejected by admin',
    });
    // The field must be missing altogether: a new user has no realBalance yet, and a rejection
    // must not create one, not even with the value 0.
    expect(docData(`users/${user.uid}`)?.realBalance).toBeUndefined();
    const all = await call(operator, 'GET', '/admin/transactions');
    expect(all.body.find((r: { id: string }) => r.id === asked.body.id)).toMatchObject({
      type: 'deposit',
      status: 'rejected',
      reason: 'Rejected by admin',
    });
  });

  it('pages the list by cursor: every transaction once, in the order of the whole list', async () => {
    const user = await newUser();
    // Asked at once, several share one commit and so one creation time: the cursor's id breaks
    // the tie.
    await Promise.all(
      [1, 2, 3, 4, 5, 6, 7].map((n) =>
        call(user, 'POST', '/transactions', depositRequest(n * 100)),
      ),
    );
    // The second round checks that the cursor also works with filters. The filter text ends in an
    // ampersand so that limit can be appended directly.
    for (const filters of ['', 'type=deposit&status=pending&']) {
      // Without a limit the answer is a plain array. With one it is an object holding transactions
      // and nextCursor.
      const whole = await call(operator, 'GET', `/admin/transactions?${filters}`);
      const walked: string[] = [];
      let cursor: string | null = null;
      // The first page is asked for without a cursor, and the walk ends when none comes back. The
      // seven requests made here already need three pages of at most 3.
      do {
        const page = await call(
          operator,
          'GET',
          `/admin/transactions?${filters}limit=3${cursor ? `&cursor=${cursor}` : ''}`,
        );
        expect(page.status).toBe(200);
        expect(page.body.transactions.length).toBeLessThanOrEqual(3);
        walked.push(...page.body.transactions.map((r: { id: string }) => r.id));
        cursor = page.body.nextCursor;
      } while (cursor);
      // One comparison catches a skipped entry, a repeated one and a wrong order.
      expect(walked).toEqual(whole.body.map((r: { id: string }) => r.id));
    }
  });

  it('marking a withdrawal paid debits the balance; rejecting one frees what it held', async () => {
    // The two withdrawals of 5000 and 15 000 use up the 20 000 exactly, so the later request for
    // 15 000 can succeed only if the rejection released its hold.
    const user = await fundedUser(20_000);
    const paid = await call(
      user,
      'POST',
      '/transactions',
      withdrawalRequest(5000, { operator: 'Orange' }),
    );
    const refused = await call(user, 'POST', '/transactions', withdrawalRequest(15_000));
    // Read before either decision, because the filter shows only pending requests.
    const list = await call(operator, 'GET', '/admin/transactions?type=withdrawal&status=pending');
    expect(
      list.body.find((r: { transactionId: string }) => r.transactionId === paid.body.id),
    ).toMatchObject({
      transactionId: paid.body.id,
      uid: user.uid,
      amount: 5000,
      method: 'Orange',
      wallet: '237650000001',
      status: 'pending',
    });

    expect(
      (
        await call(operator, 'POST', '/admin/approve-payout', {
          transactionId: paid.body.id,
        })
      ).status,
    ).toBe(200);
    const reject = await call(operator, 'POST', '/admin/reject-payout', {
      transactionId: refused.body.id,
      reason: 'Wrong number',
    });
    expect(reject.status).toBe(200);
    // 20 000 minus the 5000 paid out. The rejected 15 000 was only held and never debited, so
    // nothing has to be credited back.
    expect(docData(`users/${user.uid}`)?.realBalance).toBe(15_000);
    // Both holds are gone, one through the payment and one through the rejection.
    expect(docData(`wallets/${user.uid}`)?.pendingWithdrawals).toBe(0);
    expect(docData(`users/${user.uid}/withdrawals/${refused.body.id}`)).toMatchObject({
      status: 'rejected',
      reason: 'Wrong number',
    });
    // What the rejection freed can be asked for again.
    expect((await call(user, 'POST', '/transactions', withdrawalRequest(15_000))).status).toBe(200);
  });

  it('refuses the opposite decision of one already taken, and an unknown request', async () => {
    const user = await newUser();
    const asked = await call(user, 'POST', '/transactions', depositRequest(1000));
    await call(operator, 'POST', '/transactions/approve', { txId: asked.body.id });
    const reject = await call(operator, 'POST', '/transactions/reject', {
      txId: asked.body.id,
    });
    // A decided request answers 412 and keeps its state, while an id that does not exist answers
    // 404.
    expect(reject.status).toBe(412);
    expect(reject.body.error).toBe('This deposit was already completed.');
    const unknown = await call(operator, 'POST', '/transactions/approve', { txId: 'nope' });
    expect(unknown.status).toBe(404);
  });

  it('lists pending requests of both kinds for system control', async () => {
    const user = await fundedUser(3000);
    const d = await call(user, 'POST', '/transactions', depositRequest(2000));
    // The 2500 must fit within the funded 3000, because the deposit of 2000 is still pending and
    // has not been credited.
    const w = await call(user, 'POST', '/transactions', withdrawalRequest(2500));
    const res = await call(operator, 'GET', '/admin/pending-transactions');
    expect(res.status).toBe(200);
    const mine = res.body.filter((r: { uid: string }) => r.uid === user.uid);
    // Both sides are sorted, so the test does not depend on the order of the list.
    expect(mine.map((r: { id: string }) => r.id).sort()).toEqual([d.body.id, w.body.id].sort());
    expect(mine[0]).toEqual(
      expect.objectContaining({
        user: expect.any(String),
        amount: expect.any(Number),
        status: 'pending',
      }),
    );
  });
});
