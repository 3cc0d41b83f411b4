/*
 * Drives the backend calls over HTTP and compares each answer with the documents it leaves in the
 * database. Money is followed from a user's request through the operator's decision to the
 * balance; tournaments go from entry fee to coffer, treasury and prize; support, notices, logs and
 * look-ups come last. One server and one operator serve the whole file, so lists, the treasury and
 * the freeze switch carry over between tests. For that reason tests pick out their own records by
 * id, compare the treasury with an earlier reading, and undo switches that affect everyone.
 */
import { describe, expect, it } from 'vitest';
import {
  backendServerForFile,
  call,
  depositRequest,
  docData,
  fund,
  newTournament,
  newUser,
  setFields,
  type TestUser,
  userForFile,
} from './backendKit';

// Every Backend call: its main path with the answer keys the screens read, and its refusals.

const server = backendServerForFile();
const operator = userForFile(server, { operator: true });

const deposit = depositRequest;
/**
 * Reuses the deposit body, phone number included, and changes the type and method. The extra
 * fields are spread last, so a case can override anything.
 */
const withdrawal = (amount: number, extra: Record<string, unknown> = {}) => ({
  ...deposit(amount),
  type: 'withdrawal',
  operator: 'Orange',
  ...extra,
});

/** The operator pays a tournament's prize for `rank` to a player. */
const payPrize = (tournamentId: string, userId: string, amount: number, rank = 1) =>
  call(server, operator, 'POST', '/admin/pay-tournament-winner', {
    tournamentId,
    userId,
    amount,
    rank,
  });

/**
 * The money comes from the shared funding helper and needs the operator. An amount of 0 skips that
 * step and gives a plain new user.
 */
async function fundedUser(amount: number) {
  const user = await newUser(server);
  if (amount > 0) await fund(server, user, operator, amount);
  return user;
}

describe('POST /transactions', () => {
  it('keeps a deposit pending, in the user history and the operators’ list', async () => {
    const user = await newUser(server, { name: 'Dora' });
    const res = await call(server, user, 'POST', '/transactions', {
      ...deposit(5000),
      userId: user.uid,
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ ok: true, status: 'pending', type: 'deposit', amount: 5000 });
    expect(docData(server, `users/${user.uid}/deposits/${res.body.id}`)).toMatchObject({
      amount: 5000,
      method: 'MTN',
      status: 'pending',
    });
    // A pending deposit credits nothing; the field does not even exist until an operator approves.
    expect(docData(server, `users/${user.uid}`)?.realBalance).toBeUndefined();

    const list = await call(
      server,
      operator,
      'GET',
      '/admin/transactions?type=deposit&status=pending',
    );
    expect(list.status).toBe(200);
    // Other tests leave requests on the same server, so the row is looked up by id and not by its
    // position.
    const mine = list.body.find((r: { id: string }) => r.id === res.body.id);
    expect(mine).toMatchObject({ id: res.body.id, username: 'Dora', amount: 5000, method: 'MTN' });
    expect(Date.parse(mine.createdAt)).toBeGreaterThan(0);
  });

  it('keeps a withdrawal pending and counts it against what may still be withdrawn', async () => {
    const user = await fundedUser(10_000);
    const first = await call(server, user, 'POST', '/transactions', withdrawal(6000));
    expect(first.status).toBe(200);
    expect(docData(server, `users/${user.uid}/withdrawals/${first.body.id}`)?.status).toBe(
      'pending',
    );
    // 10 000 held, 6 000 already asked for: 4 001 more is one franc too many.
    const second = await call(server, user, 'POST', '/transactions', withdrawal(4001));
    expect(second.status).toBe(412);
    expect(second.body.error).toBe(
      'Insufficient balance: you can withdraw at most 4,000 XAF (6,000 XAF already requested).',
    );
    // Exactly the remaining 4,000 is accepted, so the limit includes its last franc.
    expect((await call(server, user, 'POST', '/transactions', withdrawal(4000))).status).toBe(200);
    // The two requests now hold the whole 10,000, yet the balance is unchanged: asking only
    // reserves money, and the debit waits for the operator's approval.
    expect(docData(server, `users/${user.uid}`)?.realBalance).toBe(10_000);
  });

  // The amounts sit right at the limits: 999 against a minimum of 1,000, 500,001 against a maximum
  // of 500,000, and 2,499 against 2,500. Where the amount is allowed, something else has to cause
  // the refusal.
  const refusals: {
    name: string;
    body: Record<string, unknown>;
    status: number;
    error: string;
    /**
     * Runs after the user is created and receives it, because the case of a frozen user needs that
     * user's id.
     */
    before?: (user: TestUser) => void;
  }[] = [
    {
      name: 'a deposit below the minimum',
      body: deposit(999),
      status: 400,
      error: 'Minimum deposit is 1,000 XAF',
    },
    {
      name: 'a deposit above the maximum',
      body: deposit(500_001),
      status: 400,
      error: 'Maximum deposit is 500,000 XAF',
    },
    {
      name: 'a deposit from a number not in 2376XXXXXXXX form',
      body: deposit(1000, { momoNumber: '+237 650000001' }),
      status: 400,
      error: 'Phone must be in format 2376XXXXXXXX',
    },
    {
      name: 'a method that is not open yet',
      body: deposit(1000, { operator: 'Visa' }),
      status: 400,
      error: 'Visa not available yet.',
    },
    {
      name: 'an unknown method',
      body: deposit(1000, { operator: 'Cash' }),
      status: 400,
      error: 'Unknown payment method "Cash".',
    },
    {
      name: 'a withdrawal below the minimum',
      body: withdrawal(2499),
      status: 400,
      error: 'Minimum withdrawal is 2,500 XAF',
    },
    {
      name: 'a withdrawal above the balance',
      body: withdrawal(2500),
      status: 412,
      error: 'Insufficient balance: you can withdraw at most 0 XAF.',
    },
    {
      name: 'a withdrawal while payouts are off',
      body: withdrawal(2500),
      status: 412,
      error: 'Payout requests are temporarily disabled. Please try again later.',
      // The new user has no money either, yet the expected text is about payouts. This fixes the
      // order: the switch is checked before the balance.
      before: () => setFields(server, 'settings/app', { enablePayouts: false }),
    },
    {
      name: 'a withdrawal during maintenance',
      body: withdrawal(2500),
      status: 412,
      error: 'Withdrawals are unavailable during maintenance.',
      // Here too the balance would not cover the amount, so the maintenance check has to come
      // before the one on funds.
      before: () => setFields(server, 'settings/app', { maintenanceMode: true }),
    },
    {
      name: 'a request of a frozen user',
      body: deposit(1000),
      status: 403,
      error: 'Your account is frozen. Contact support.',
      // Freezes one new user's wallet and needs no undoing, since no other test uses that account.
      before: (user) => setFields(server, `wallets/${user.uid}`, { frozen: true }),
    },
    {
      name: 'a request while the system is frozen',
      body: deposit(1000),
      status: 412,
      error: 'The system is frozen: money movements are paused. Try again later.',
      // This switch stops everyone, so it has to be turned back before the next case. A frozen
      // system answers 412, a frozen user 403.
      before: () => setFields(server, 'system/state', { frozen: true }),
    },
  ];

  it.each(refusals)('refuses $name', async ({ body, status, error, before }) => {
    const user = await newUser(server);
    before?.(user);
    try {
      const res = await call(server, user, 'POST', '/transactions', body);
      expect(res.status).toBe(status);
      expect(res.body.error).toBe(error);
    } finally {
      // Resets the shared switches after every case, including those that never touched them and
      // those that failed. Otherwise one refusal would leak into the following tests.
      setFields(server, 'settings/app', { enablePayouts: true, maintenanceMode: false });
      setFields(server, 'system/state', { frozen: false });
    }
  });
});

describe('deposit and payout decisions', () => {
  it('approving a deposit credits the real balance and completes the history', async () => {
    const user = await newUser(server);
    const asked = await call(server, user, 'POST', '/transactions', deposit(7500));
    const res = await call(server, operator, 'POST', '/transactions/approve', {
      txId: asked.body.id,
    });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ ok: true, id: asked.body.id, status: 'completed', changed: true });
    // Both balance fields of the user document must move together; the second repeats the real
    // balance.
    expect(docData(server, `users/${user.uid}`)).toMatchObject({
      realBalance: 7500,
      balance: 7500,
    });
    expect(docData(server, `users/${user.uid}/deposits/${asked.body.id}`)?.status).toBe(
      'completed',
    );
  });

  it('rejecting a deposit moves nothing and keeps the reason, by default "Rejected by admin"', async () => {
    const user = await newUser(server);
    const asked = await call(server, user, 'POST', '/transactions', deposit(7500));
    // No reason is sent, so the text found in the history below is the server's default.
    const res = await call(server, operator, 'POST', '/transactions/reject', {
      txId: asked.body.id,
    });
    expect(res.status).toBe(200);
    expect(docData(server, `users/${user.uid}/deposits/${asked.body.id}`)).toMatchObject({
      status: 'rejected',
      reason: 'Rejected by admin',
    });
    expect(docData(server, `users/${user.uid}`)?.realBalance).toBeUndefined();
    // Without filters the list also holds decided requests, so the rejected one can still be found
    // there.
    const all = await call(server, operator, 'GET', '/admin/transactions');
    expect(all.body.find((r: { id: string }) => r.id === asked.body.id)).toMatchObject({
      type: 'deposit',
      status: 'rejected',
      reason: 'Rejected by admin',
    });
  });

  it('pages the list by cursor: every transaction once, in the order of the whole list', async () => {
    const user = await newUser(server);
    // Asked at once, several share one commit and so one creation time: the cursor's id breaks
    // the tie.
    await Promise.all(
      [1, 2, 3, 4, 5, 6, 7].map((n) =>
        call(server, user, 'POST', '/transactions', deposit(n * 100)),
      ),
    );
    // The walk runs once over everything and once over a filtered list. The filter text ends in
    // "&" so that the page size can be appended directly.
    for (const filters of ['', 'type=deposit&status=pending&']) {
      // Without a limit the answer is a plain array. With one it is an object that holds a page of
      // transactions and the cursor for the next.
      const whole = await call(server, operator, 'GET', `/admin/transactions?${filters}`);
      const walked: string[] = [];
      let cursor: string | null = null;
      // The first page has to be fetched before any cursor exists, hence the check at the end. An
      // empty cursor marks the last page.
      do {
        const page = await call(
          server,
          operator,
          'GET',
          `/admin/transactions?${filters}limit=3${cursor ? `&cursor=${cursor}` : ''}`,
        );
        expect(page.status).toBe(200);
        expect(page.body.transactions.length).toBeLessThanOrEqual(3);
        walked.push(...page.body.transactions.map((r: { id: string }) => r.id));
        cursor = page.body.nextCursor;
      } while (cursor);
      // Comparing the ids in order catches a skipped row, a repeated one and a changed order
      // alike.
      expect(walked).toEqual(whole.body.map((r: { id: string }) => r.id));
    }
  });

  it('marking a withdrawal paid debits the balance; rejecting one frees what it held', async () => {
    // The two requests below, 5,000 and 15,000, reserve the full 20,000, so nothing more could be
    // asked for until one of them is decided.
    const user = await fundedUser(20_000);
    const paid = await call(server, user, 'POST', '/transactions', withdrawal(5000));
    const refused = await call(server, user, 'POST', '/transactions', withdrawal(15_000));
    const list = await call(
      server,
      operator,
      'GET',
      '/admin/transactions?type=withdrawal&status=pending',
    );
    // Rows of the withdrawal list carry the id as `transactionId`, and the phone number to pay as
    // `wallet`.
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
        await call(server, operator, 'POST', '/admin/approve-payout', {
          transactionId: paid.body.id,
        })
      ).status,
    ).toBe(200);
    const reject = await call(server, operator, 'POST', '/admin/reject-payout', {
      transactionId: refused.body.id,
      reason: 'Wrong number',
    });
    expect(reject.status).toBe(200);
    // Only the approved request was debited: 20,000 − 5,000 = 15,000.
    expect(docData(server, `users/${user.uid}`)?.realBalance).toBe(15_000);
    // Approval and rejection must both release their reservation, 5,000 and 15,000, which leaves
    // nothing pending.
    expect(docData(server, `wallets/${user.uid}`)?.pendingWithdrawals).toBe(0);
    expect(docData(server, `users/${user.uid}/withdrawals/${refused.body.id}`)).toMatchObject({
      status: 'rejected',
      reason: 'Wrong number',
    });
    // What the rejection freed can be asked for again.
    expect((await call(server, user, 'POST', '/transactions', withdrawal(15_000))).status).toBe(
      200,
    );
  });

  // A decision is final. Rejecting an approved deposit would contradict money already credited, so
  // it fails with 412, while an id that was never issued gives 404.
  it('refuses the opposite decision of one already taken, and an unknown request', async () => {
    const user = await newUser(server);
    const asked = await call(server, user, 'POST', '/transactions', deposit(1000));
    await call(server, operator, 'POST', '/transactions/approve', { txId: asked.body.id });
    const reject = await call(server, operator, 'POST', '/transactions/reject', {
      txId: asked.body.id,
    });
    expect(reject.status).toBe(412);
    expect(reject.body.error).toBe('This deposit was already completed.');
    const unknown = await call(server, operator, 'POST', '/transactions/approve', { txId: 'nope' });
    expect(unknown.status).toBe(404);
  });

  it('lists pending requests of both kinds for system control', async () => {
    // The 3,000 has to cover the withdrawal of 2,500 below. The deposit behind it is already
    // approved and so is not among the pending rows.
    const user = await fundedUser(3000);
    const d = await call(server, user, 'POST', '/transactions', deposit(2000));
    const w = await call(server, user, 'POST', '/transactions', withdrawal(2500));
    const res = await call(server, operator, 'GET', '/admin/pending-transactions');
    expect(res.status).toBe(200);
    const mine = res.body.filter((r: { uid: string }) => r.uid === user.uid);
    // Both sides are sorted because the test makes no claim about the order in which the two kinds
    // are listed.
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

describe('operator actions on users', () => {
  it('adds and subtracts funds, never below what pending withdrawals hold', async () => {
    const user = await newUser(server);
    const add = await call(server, operator, 'POST', '/admin/add-funds', {
      userId: user.uid,
      amount: 5000,
      reason: 'Admin action',
    });
    expect(add.body).toEqual({ ok: true, userId: user.uid, balance: 5000 });
    await call(server, user, 'POST', '/transactions', withdrawal(3000));
    // Of the 5,000, the pending withdrawal holds 3,000, which leaves 2,000 to subtract. One franc
    // more is refused.
    const tooMuch = await call(server, operator, 'POST', '/admin/subtract-funds', {
      userId: user.uid,
      amount: 2001,
      reason: 'Admin action',
    });
    expect(tooMuch.status).toBe(412);
    expect(tooMuch.body.error).toBe(
      "Cannot subtract more than the user's available balance (2,000 XAF).",
    );
    const sub = await call(server, operator, 'POST', '/admin/subtract-funds', {
      userId: user.uid,
      amount: 2000,
      reason: 'Chargeback',
    });
    // The balance ends at exactly the 3,000 still reserved, so the waiting withdrawal can be paid
    // in full.
    expect(sub.body.balance).toBe(3000);
    expect(docData(server, `users/${user.uid}`)).toMatchObject({
      realBalance: 3000,
      balance: 3000,
    });
    const unknown = await call(server, operator, 'POST', '/admin/add-funds', {
      userId: 'ghost',
      amount: 1,
    });
    expect(unknown.status).toBe(404);
  });

  // The same call does both: with a user id it freezes that user, without one the whole system.
  // Each freeze is lifted again, and a deposit request then has to succeed.
  it('freezes one user (who may then move no money) and the whole system', async () => {
    const user = await fundedUser(5000);
    const freeze = await call(server, operator, 'POST', '/admin/toggle-freeze', {
      userId: user.uid,
      freeze: true,
    });
    expect(freeze.body).toMatchObject({ ok: true, userId: user.uid, frozen: true, changed: true });
    expect(docData(server, `users/${user.uid}`)?.frozen).toBe(true);
    expect((await call(server, user, 'POST', '/transactions', deposit(1000))).status).toBe(403);
    // The freeze also binds the operator, who cannot add even 1 franc to a frozen account.
    const adjust = await call(server, operator, 'POST', '/admin/add-funds', {
      userId: user.uid,
      amount: 1,
    });
    expect(adjust.body.error).toBe('User is frozen.');
    await call(server, operator, 'POST', '/admin/toggle-freeze', {
      userId: user.uid,
      freeze: false,
    });
    expect((await call(server, user, 'POST', '/transactions', deposit(1000))).status).toBe(200);

    const system = await call(server, operator, 'POST', '/admin/toggle-freeze', { freeze: true });
    expect(system.body).toMatchObject({ ok: true, scope: 'system', frozen: true });
    // The unfreeze sits in a finally block because the server is shared: a failed check here would
    // otherwise leave later requests refused with 412.
    try {
      expect((await call(server, user, 'POST', '/transactions', deposit(1000))).status).toBe(412);
    } finally {
      await call(server, operator, 'POST', '/admin/toggle-freeze', { freeze: false });
    }
    expect((await call(server, user, 'POST', '/transactions', deposit(1000))).status).toBe(200);
  });

  it('mails a password reset to a known address and refuses an unknown one', async () => {
    const user = await newUser(server);
    const res = await call(server, operator, 'POST', '/admin/reset-password', {
      email: user.email,
    });
    expect(res.body).toEqual({ ok: true });
    // The development outbox shows the mails the server sent and is read without a token. It may
    // hold mail for others, so the check looks for one addressed to this user.
    const outbox = await call(server, null, 'GET', '/cloud/dev/outbox');
    expect(outbox.body.messages.some((m: { to: string }) => m.to === user.email)).toBe(true);
    const unknown = await call(server, operator, 'POST', '/admin/reset-password', {
      email: 'nobody@example.com',
    });
    expect(unknown.status).toBe(404);
  });

  it('disables an account without funds, whose token then stops working', async () => {
    const rich = await fundedUser(1000);
    const refused = await call(server, operator, 'POST', '/admin/delete-user', {
      userId: rich.uid,
    });
    expect(refused.status).toBe(412);
    expect(refused.body.error).toBe('User still has funds');

    const user = await newUser(server);
    // A pending deposit adds no balance, but it blocks the deletion all the same, with a message
    // of its own.
    await call(server, user, 'POST', '/transactions', deposit(1000));
    const waiting = await call(server, operator, 'POST', '/admin/delete-user', {
      userId: user.uid,
    });
    expect(waiting.body.error).toBe('User has requests waiting for a decision');

    // This user has neither money nor open requests, which is what the call demands before it
    // disables an account.
    const idle = await newUser(server);
    const res = await call(server, operator, 'POST', '/admin/delete-user', { userId: idle.uid });
    expect(res.body).toEqual({ ok: true, changed: true });
    // The operator's deletion keeps the user document and marks it; the account's token is refused
    // from then on.
    expect(docData(server, `users/${idle.uid}`)?.deleted).toBe(true);
    expect((await call(server, idle, 'POST', '/transactions', deposit(1000))).status).toBe(401);
    // Repeating the call succeeds without effect, and the false flag tells the operator that
    // nothing was left to do.
    const again = await call(server, operator, 'POST', '/admin/delete-user', { userId: idle.uid });
    expect(again.body).toEqual({ ok: true, changed: false });
    // Operators cannot disable their own account with this call.
    const self = await call(server, operator, 'POST', '/admin/delete-user', {
      userId: operator.uid,
    });
    expect(self.status).toBe(412);
  });
});

describe('tournaments', () => {
  it('registers a player: fee charged, player and account entry written, a second call charges nothing', async () => {
    const user = await fundedUser(1000);
    // The starting balance of 2,000 is play money inside the tournament. Only the entry fee of 300
    // touches the user's real balance.
    const id = newTournament(server, { entryFee: 300, startingBalance: 2000, name: 'Spring Cup' });
    const res = await call(server, user, 'POST', '/tournament-register', { tournamentId: id });
    expect(res.body).toEqual({
      ok: true,
      tournamentId: id,
      balance: 2000,
      initialBalance: 2000,
      fee: 300,
    });
    const player = docData(server, `tournaments/${id}/players/${user.uid}`);
    expect(player).toMatchObject({
      balance: 2000,
      initialBalance: 2000,
      rebuys: [],
      countryCode: 'Cameroon',
    });
    // The address must stay out of the player document.
    expect(player?.email).toBeUndefined();
    const account = docData(server, `users/${user.uid}`);
    // The entry in the user's own document repeats the tournament balance, so both places have to
    // be written by the same registration.
    expect(account?.accounts.tournaments[id]).toMatchObject({
      joined: true,
      balance: 2000,
      initialBalance: 2000,
      currency: 'USD',
    });
    expect(account?.joinedTournaments).toEqual([id]);
    // 1,000 − 300 = 700.
    expect(account?.realBalance).toBe(700);
    expect(docData(server, `tournaments/${id}`)).toMatchObject({
      collectedFunds: 300,
      playerCount: 1,
    });
    const row = docData(server, `tournamentRanking/${user.uid}`);
    expect(row).toMatchObject({ username: player?.username, countryCode: 'Cameroon', balance: 0 });
    // The exact list of keys guards against further user data slipping into the ranking row.
    expect(Object.keys(row ?? {}).sort()).toEqual([
      'balance',
      'countryCode',
      'updatedAt',
      'username',
    ]);

    // Registering again is answered as a success with a fee of 0. The balance of 700 and the
    // player count of 1 below show that nothing was charged or counted twice.
    const again = await call(server, user, 'POST', '/tournament-register', { tournamentId: id });
    expect(again.body).toMatchObject({ ok: true, alreadyRegistered: true, fee: 0 });
    expect(docData(server, `users/${user.uid}`)?.realBalance).toBe(700);
    expect(docData(server, `tournaments/${id}`)?.playerCount).toBe(1);
  });

  it('names a player without username or display name "Player", never by their address', async () => {
    const user = await newUser(server);
    // The display name is a single space, so a blank name has to be treated like a missing one.
    setFields(server, `users/${user.uid}`, { username: '', displayName: ' ' });
    const id = newTournament(server, { entryFee: 0 });
    const res = await call(server, user, 'POST', '/tournament-register', { tournamentId: id });
    expect(res.status).toBe(200);
    expect(docData(server, `tournaments/${id}/players/${user.uid}`)?.username).toBe('Player');
    expect(docData(server, `tournamentRanking/${user.uid}`)?.username).toBe('Player');
    expect(docData(server, `tournaments/${id}`)?.playerCount).toBe(1);
  });

  it.each([
    { name: 'an unknown tournament', fields: null, status: 404, error: 'Tournament not found.' },
    {
      name: 'an ended tournament',
      fields: { endTime: Date.now() - 1000 },
      status: 412,
      error: 'This tournament has already ended.',
    },
    {
      name: 'an entry fee above the balance',
      fields: { entryFee: 5000 },
      status: 412,
      error: 'Your real balance (0 XAF available) does not cover the entry fee of 5,000 XAF.',
    },
  ])('refuses to register for $name', async ({ fields, status, error }) => {
    const user = await newUser(server);
    // A row without fields stands for a tournament that was never created, so a made-up id is sent
    // instead.
    const id = fields ? newTournament(server, fields) : 'missing';
    const res = await call(server, user, 'POST', '/tournament-register', { tournamentId: id });
    expect(res.status).toBe(status);
    expect(res.body.error).toBe(error);
  });

  it('rebuys below half of the start: balance back to the start, fee to the coffer', async () => {
    const user = await fundedUser(1000);
    const id = newTournament(server, { entryFee: 100, rebuyFee: 250 });
    await call(server, user, 'POST', '/tournament-register', { tournamentId: id });
    // The start is 1,000, so a rebuy needs a balance below 500; 499 is the highest whole amount
    // that qualifies.
    setFields(server, `tournaments/${id}/players/${user.uid}`, { balance: 499 });
    const res = await call(server, user, 'POST', '/tournament-rebuy', { tournamentId: id });
    expect(res.body).toMatchObject({ ok: true, balance: 1000, fee: 250, rebuys: 1 });
    const player = docData(server, `tournaments/${id}/players/${user.uid}`);
    expect(player?.balance).toBe(1000);
    expect(player?.rebuys).toHaveLength(1);
    // A rebuy raises its own counter and leaves the number of players at 1.
    expect(docData(server, `tournaments/${id}`)).toMatchObject({ playerCount: 1, rebuyCount: 1 });
    expect(docData(server, `users/${user.uid}`)?.accounts.tournaments[id].balance).toBe(1000);
    // Entry fee and rebuy fee both came out of the real balance: 1,000 − 100 − 250 = 650.
    expect(docData(server, `users/${user.uid}`)?.realBalance).toBe(650);

    const coffers = await call(server, operator, 'GET', '/admin/tournamentCoffers');
    // The coffer keeps the two kinds of fee apart, and what can be moved is their sum less earlier
    // transfers: 100 + 250 − 0 = 350.
    expect(coffers.body.find((c: { tournamentId: string }) => c.tournamentId === id)).toMatchObject(
      {
        registration: { count: 1, totalAmount: 100 },
        rebuys: { count: 1, totalAmount: 250 },
        transferredToTreasury: 0,
        available: 350,
      },
    );
  });

  it.each([
    {
      name: 'at half of the start',
      setup: 'half',
      message: 'Rebuy is available only when your balance is below half of the starting balance.',
    },
    {
      name: 'without registering',
      setup: 'none',
      message: 'You are not registered in this tournament.',
    },
    { name: 'after the end', setup: 'ended', message: 'This tournament has already ended.' },
  ])('refuses a rebuy $name, with the text in `message`', async ({ setup, message }) => {
    const user = await newUser(server);
    const id = newTournament(server);
    if (setup !== 'none') {
      await call(server, user, 'POST', '/tournament-register', { tournamentId: id });
      // 500 is exactly half of the start, which is not below it, so the rebuy is refused.
      setFields(server, `tournaments/${id}/players/${user.uid}`, { balance: 500 });
    }
    // The balance is also at half in this case, yet the expected text is about the end, so the end
    // is checked before the balance rule.
    if (setup === 'ended') setFields(server, `tournaments/${id}`, { endTime: Date.now() - 1 });
    const res = await call(server, user, 'POST', '/tournament-rebuy', { tournamentId: id });
    expect(res.status).toBe(412);
    // The answer carries the same text under both keys, and a client may read either one.
    expect(res.body.message).toBe(message);
    expect(res.body.error).toBe(message);
  });

  it('moves a coffer to the treasury, never more than is available', async () => {
    const user = await fundedUser(1000);
    const id = newTournament(server, { entryFee: 400 });
    await call(server, user, 'POST', '/tournament-register', { tournamentId: id });
    // Earlier tests may already have moved money into the treasury, so the checks below use the
    // difference and not a fixed total.
    const before = (await call(server, operator, 'GET', '/api/treasury/balances')).body.balance;
    // The single entry fee put 400 into the coffer, so 401 is one franc too many. The refusal must
    // leave the coffer whole, or the transfer of 400 after it would fail.
    const over = await call(server, operator, 'POST', '/admin/moveTournamentFundsToTreasury', {
      tournamentId: id,
      amount: 401,
    });
    expect(over.status).toBe(412);
    expect(over.body.error).toBe("Only 400 FRS are available in this tournament's coffer.");
    const res = await call(server, operator, 'POST', '/admin/moveTournamentFundsToTreasury', {
      tournamentId: id,
      amount: 400,
    });
    expect(res.body).toMatchObject({
      ok: true,
      amount: 400,
      available: 0,
      treasuryBalance: before + 400,
    });
    const treasury = await call(server, operator, 'GET', '/api/treasury/balances');
    expect(treasury.body.balance).toBe(before + 400);
    expect(Date.parse(treasury.body.lastUpdated)).toBeGreaterThan(0);
    const coffers = await call(server, operator, 'GET', '/admin/tournamentCoffers');
    // The transferred sum stays on the coffer's record, so the fees still add up although nothing
    // is available any more.
    expect(coffers.body.find((c: { tournamentId: string }) => c.tournamentId === id)).toMatchObject(
      {
        transferredToTreasury: 400,
        available: 0,
      },
    );
  });

  it('pays a prize of an ended tournament from the treasury and marks it paid', async () => {
    const feePayer = await fundedUser(1000);
    const winner = await fundedUser(1000);
    const id = newTournament(server, { entryFee: 1000 });
    await call(server, feePayer, 'POST', '/tournament-register', { tournamentId: id });
    await call(server, winner, 'POST', '/tournament-register', { tournamentId: id });
    // The tournament is still running here, so even the right amount is refused.
    const early = await payPrize(id, feePayer.uid, 500);
    expect(early.body.error).toBe('Prizes are paid after the tournament has ended.');
    // Prizes come out of the treasury, not the coffer, so part of the 2,000 in fees has to be
    // moved first to cover the 500.
    await call(server, operator, 'POST', '/admin/moveTournamentFundsToTreasury', {
      tournamentId: id,
      amount: 1000,
    });
    // Moving the end time into the past ends the tournament at once. The other player still has
    // the starting 1,000, so a balance of 1,500 puts the fee payer in first place.
    setFields(server, `tournaments/${id}`, { endTime: Date.now() - 1 });
    setFields(server, `tournaments/${id}/players/${feePayer.uid}`, { balance: 1500 });

    // The operator cannot choose the amount: it has to equal the prize set for the rank, and the
    // error names both figures.
    const wrong = await payPrize(id, feePayer.uid, 600);
    expect(wrong.status).toBe(400);
    expect(wrong.body.error).toBe('The prize for rank 1 is 500 XAF, not 600 XAF.');
    const res = await payPrize(id, feePayer.uid, 500);
    expect(res.body).toMatchObject({ ok: true, alreadyPaid: false });
    expect(docData(server, `tournaments/${id}/payouts/${feePayer.uid}`)).toMatchObject({
      rank: 1,
      amount: 500,
    });
    // The fee used up the whole 1,000, so the balance is the prize alone.
    expect(docData(server, `users/${feePayer.uid}`)?.realBalance).toBe(500);
    // Rank 1 has been paid, so a second player cannot receive it either; the refusal says who got
    // there first only as "another player".
    const sameRank = await payPrize(id, winner.uid, 500);
    expect(sameRank.body.error).toBe('The prize for rank 1 was already paid to another player.');
  });

  it('pays a place only to the player who holds it, and only once', async () => {
    const [leader, second, third] = (await Promise.all([1, 2, 3].map(() => fundedUser(1000)))) as [
      TestUser,
      TestUser,
      TestUser,
    ];
    const id = newTournament(server, { entryFee: 1000 });
    for (const p of [leader, second, third]) {
      await call(server, p, 'POST', '/tournament-register', { tournamentId: id });
    }
    // The three entry fees of 1,000 each go to the treasury in full, more than enough for the 700
    // in prizes paid below.
    await call(server, operator, 'POST', '/admin/moveTournamentFundsToTreasury', {
      tournamentId: id,
      amount: 3000,
    });
    const balances = [
      [leader, 1800],
      [second, 1200],
      [third, 400],
    ] as const;
    // Registration gave all three the same balance, so these values are what settles the ranking.
    // They are set before the end time, as they would be in play.
    for (const [p, balance] of balances) {
      setFields(server, `tournaments/${id}/players/${p.uid}`, { balance });
    }
    setFields(server, `tournaments/${id}`, { endTime: Date.now() - 1 });
    const treasuryBefore = (await call(server, operator, 'GET', '/api/treasury/balances')).body
      .balance;

    // Each row gives the case, the player, the amount, the rank, the status and part of the error.
    // In the first two the amount fits the rank, so only the wrong player can be the cause.
    const refusals: [string, TestUser, number, number, number, string][] = [
      ['the runner-up asks for first place', second, 500, 1, 412, 'Rank 1 is held by'],
      ['the leader asks for second place', leader, 200, 2, 412, 'Rank 2 is held by'],
      ['a place the tournament does not pay', third, 0.5, 3, 400, 'pays no prize for rank 3'],
    ];
    for (const [name, who, amount, rank, status, error] of refusals) {
      const res = await payPrize(id, who.uid, amount, rank);
      // The case name is part of the comparison, so a failure shows which row it came from.
      expect([name, res.status, res.body.error]).toEqual([
        name,
        status,
        expect.stringContaining(error),
      ]);
    }
    expect(await payPrize(id, leader.uid, 500, 1)).toMatchObject({ status: 200 });
    // Paying the same player for the same rank again is a conflict, 409, and must not move money;
    // the balances below would show a second payment.
    const again = await payPrize(id, leader.uid, 500, 1);
    expect(again.status).toBe(409);
    expect(again.body.error).toBe('This player was already paid 500 XAF for rank 1.');
    expect(await payPrize(id, second.uid, 200, 2)).toMatchObject({ status: 200 });

    // All three spent their 1,000 on the entry fee, so each real balance now equals the prize
    // received: 500, 200 and nothing.
    expect(docData(server, `users/${leader.uid}`)?.realBalance).toBe(500);
    expect(docData(server, `users/${second.uid}`)?.realBalance).toBe(200);
    expect(docData(server, `users/${third.uid}`)?.realBalance ?? 0).toBe(0);
    // 500 + 200 = 700 left the treasury. A refused attempt that had still paid out would make the
    // difference larger.
    expect((await call(server, operator, 'GET', '/api/treasury/balances')).body.balance).toBe(
      treasuryBefore - 700,
    );
  });

  it('refuses a prize the treasury cannot cover', async () => {
    const user = await newUser(server);
    // The prize is far above anything this file moves into the treasury, and the amount paid has
    // to match it, so the shortage is the only thing left to refuse.
    const id = newTournament(server, { payoutStructure: [{ rank: 1, amount: 1_000_000 }] });
    await call(server, user, 'POST', '/tournament-register', { tournamentId: id });
    setFields(server, `tournaments/${id}`, { endTime: Date.now() - 1 });
    const res = await payPrize(id, user.uid, 1_000_000);
    expect(res.status).toBe(412);
    // The sum held depends on the tests that ran before, so the pattern leaves it open.
    expect(res.body.error).toMatch(
      /^The treasury holds .* FRS, less than the prize of 1,000,000 FRS\./,
    );
  });
});

describe('support and notices', () => {
  it('creates the thread on the first message, appends later ones, and takes the operator’s reply', async () => {
    const user = await newUser(server, { name: 'Ada' });
    // A thread id of null asks for a new thread. The answer names it, and the later messages and
    // the reply have to send that id.
    const first = await call(server, user, 'POST', '/support/send', {
      threadId: null,
      userId: user.uid,
      userEmail: 'typed@example.com',
      name: 'Typed Name',
      message: 'My deposit is late',
      timestamp: new Date().toISOString(),
      profileSnapshot: {
        displayName: 'Ada',
        username: 'ada',
        phone: '',
        country: 'CM',
        avatarUrl: '',
      },
    });
    expect(first.status).toBe(200);
    const { threadId } = first.body;
    expect(docData(server, `supportThreads/${threadId}`)).toMatchObject({
      userId: user.uid,
      // The account's own name and address win over typed ones.
      username: 'Ada',
      userEmail: user.email,
      lastMessage: 'My deposit is late',
    });
    const second = await call(server, user, 'POST', '/support/send', {
      threadId,
      userEmail: '',
      name: 'Ada',
      message: 'Any news?',
      timestamp: new Date().toISOString(),
    });
    expect(second.body.threadId).toBe(threadId);
    const reply = await call(server, operator, 'POST', '/admin/reply-support', {
      threadId,
      message: 'Credited now.',
    });
    expect(reply.status).toBe(200);
    // Read straight from the database in order of creation, which shows that the second message
    // and the reply joined the first thread and how each sender is marked.
    const messages = server.app.db.query({
      collection: `supportThreads/${threadId}/messages`,
      orderBy: { field: 'createdAt', direction: 'asc' },
    });
    expect(messages.map((m) => [m.data?.sender, m.data?.text])).toEqual([
      ['user', 'My deposit is late'],
      ['user', 'Any news?'],
      ['admin', 'Credited now.'],
    ]);
    // The thread document repeats the text of its latest message, so a reply has to update it
    // along with adding its own.
    expect(docData(server, `supportThreads/${threadId}`)).toMatchObject({
      status: 'open',
      lastMessage: 'Credited now.',
    });

    // Knowing a thread's id is not enough: a user who does not own the thread gets 403 when
    // writing to it.
    const stranger = await newUser(server);
    const intrude = await call(server, stranger, 'POST', '/support/send', {
      threadId,
      userEmail: '',
      name: 'Eve',
      message: 'hi',
      timestamp: new Date().toISOString(),
    });
    expect(intrude.status).toBe(403);
    expect(
      (
        await call(server, operator, 'POST', '/admin/reply-support', {
          threadId: 'nope',
          message: 'x',
        })
      ).status,
    ).toBe(404);
  });

  it('broadcasts a notice as an alert', async () => {
    const res = await call(server, operator, 'POST', '/admin/send-notification', {
      message: 'Maintenance tonight',
    });
    expect(res.status).toBe(200);
    // A notice is one shared document, not a copy for each user.
    expect(docData(server, `alerts/${res.body.alertId}`)).toMatchObject({
      message: 'Maintenance tonight',
      type: 'admin',
      read: false,
    });
  });
});

describe('logs', () => {
  it('lists audit entries and operator activity, newest first', async () => {
    const user = await newUser(server);
    // No reason is given, so the "Admin action" in the expected log text is the default.
    await call(server, operator, 'POST', '/admin/add-funds', { userId: user.uid, amount: 42 });
    const logs = await call(server, operator, 'GET', '/admin/system-logs');
    expect(logs.status).toBe(200);
    // The first row must be the call just made, which is how this test proves the order. The entry
    // names the operator by address and the user by username.
    expect(logs.body[0]).toMatchObject({
      message: `Operator ${operator.email} added 42 XAF to ${docData(server, `users/${user.uid}`)?.username}: Admin action`,
      action: 'add_funds',
    });
    const activity = await call(server, operator, 'GET', '/admin/activity-history?limit=5');
    // This test adds only one activity itself; the other four come from operator calls made
    // earlier in the file on the same server.
    expect(activity.body).toHaveLength(5);
    expect(activity.body[0]).toMatchObject({
      admin: operator.email,
      action: expect.stringMatching(/^added 42 XAF/),
    });
    expect(Date.parse(activity.body[0].timestamp)).toBeGreaterThan(0);
    // A user's own action is audited but is no operator activity.
    await call(server, user, 'POST', '/transactions', deposit(1000));
    expect((await call(server, operator, 'GET', '/admin/system-logs')).body[0].action).toBe(
      'request_deposit',
    );
    // The head of this list is still the added 42 although a newer audit entry exists, so the
    // user's request did not enter it.
    expect((await call(server, operator, 'GET', '/admin/activity-history')).body[0].action).toMatch(
      /^added 42/,
    );
  });
});

describe('pre-sign-in look-ups', () => {
  it('answers the inviter’s display name and nothing more; no call names a sign-in address', async () => {
    const user = await newUser(server, { name: 'Inviter Ines' });
    const inviter = await call(server, null, 'GET', `/api/lookup/inviter?uid=${user.uid}`);
    // The whole body is compared, so one more field about the inviter would fail the test.
    expect(inviter.body).toEqual({ displayName: 'Inviter Ines' });
    const publicId = docData(server, `users/${user.uid}`)?.publicId;
    // Even a valid public id gets no address before sign-in: the path answers 404, and the body
    // must not mention the address either.
    const address = await call(server, null, 'POST', '/api/lookup/sign-in-address', { publicId });
    expect(address.status).toBe(404);
    expect(JSON.stringify(address.body)).not.toContain(user.email);
    expect((await call(server, null, 'GET', '/api/lookup/inviter?uid=ghost')).status).toBe(404);
  });
});
