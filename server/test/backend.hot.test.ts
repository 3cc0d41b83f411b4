/*
 * Sends batches of simultaneous calls through the HTTP helper, then compares the stored documents
 * with totals worked out from the fees and amounts. The tests set up accounts and tournaments
 * through the shared kit and write fields straight into the database where a state has to be
 * forced. One test skips HTTP and calls the account functions directly, so that it can place a
 * request at an exact point inside another operation. Those that move money mostly finish by
 * asking for the books to agree, after all replies are in.
 */
import { backendPaths } from '@ordavo/model';
import { describe, expect, it } from 'vitest';
import type { BackendContext } from '../src/backend/context';
import { localBackendAuth } from '../src/backend/identity';
import { engineStore, type BackendStore } from '../src/backend/store';
import { disableUser } from '../src/backend/accountControls';
import { requestTransaction } from '../src/backend/walletRequests';
import { depositRequest, times, useBackend, type TestUser } from './backendKit';

// Many requests at the same moment on the same documents: each one succeeds or is refused for a
// reason of its own, never for the others' sake, and the money stays exact.

const backend = useBackend();
const { server, operator, call, docData, setFields } = backend;
const { newUser, fundedUser, fund, newTournament, expectBooksAgree } = backend;

/**
 * Builds the identity that the backend functions take when they are called directly instead of
 * over HTTP. The `operator` parameter hides the outer account of the same name and is false unless
 * passed.
 */
const actor = (user: TestUser, operator = false) => ({
  uid: user.uid,
  email: user.email,
  providerIds: ['password'],
  label: user.email,
  operator,
});

/**
 * Reduces the replies to their distinct statuses, so [200] means that all succeeded. A single 412
 * among them would give two values, and an empty batch gives [], which fails the check as well.
 */
const statusesOf = (replies: { status: number }[]) => [...new Set(replies.map((r) => r.status))];

describe('hot documents', () => {
  it('every simultaneous registration and rebuy of one tournament succeeds, trades beside them too', async () => {
    const entrants = 60;
    const fees = { entryFee: 600, rebuyFee: 400 };
    const players = await times(entrants, () => newUser());
    for (const p of players) await fund(p, 1000);
    const trader = await fundedUser(1000);
    const id = newTournament(fees);
    // The trader joins before the race starts, so its trades never depend on whether its own
    // registration has finished.
    expect(
      (await call(trader, 'POST', backendPaths.tournamentRegister, { tournamentId: id })).status,
    ).toBe(200);
    const trade = () =>
      call(trader, 'POST', backendPaths.tournamentTrade, {
        tournamentId: id,
        type: 'buy',
        amount: 1,
        expiryMs: 60_000,
      });

    // Both batches start together, so registrations and trades compete for the same tournament
    // while it is changing.
    const [entries, trades] = await Promise.all([
      times(entrants, (i) =>
        call(players[i]!, 'POST', backendPaths.tournamentRegister, { tournamentId: id }),
      ),
      times(10, trade),
    ]);
    expect(statusesOf(entries)).toEqual([200]);
    expect(statusesOf(trades)).toEqual([200]);

    // A balance of 1 makes each entrant's rebuy acceptable. The trader is not in `players`, so its
    // tournament balance keeps the result of its trades.
    for (const p of players) setFields(`tournaments/${id}/players/${p.uid}`, { balance: 1 });
    const rebuys = await times(entrants, (i) =>
      call(players[i]!, 'POST', backendPaths.tournamentRebuy, { tournamentId: id }),
    );
    expect(statusesOf(rebuys)).toEqual([200]);

    // With 61 registrations and 60 rebuys the coffer must hold 61 × 600 + 60 × 400 = 60,600. A
    // lost update on either counter or total would show here.
    expect(docData(`coffers/${id}`)).toMatchObject({
      balance: (entrants + 1) * fees.entryFee + entrants * fees.rebuyFee,
      registration: { count: entrants + 1, totalAmount: (entrants + 1) * fees.entryFee },
      rebuys: { count: entrants, totalAmount: entrants * fees.rebuyFee },
    });
    expect(docData(`tournaments/${id}`)).toMatchObject({
      playerCount: entrants + 1,
      rebuyCount: entrants,
    });
    // Each entrant was funded with 1000 and paid 600 + 400, so nothing may be left over.
    for (const p of players) expect(docData(`users/${p.uid}`)?.realBalance).toBe(0);
    // Ten trades of 1 come out of the balance inside the tournament, not out of the account's real
    // money: 1000 - 10 = 990.
    expect(docData(`tournaments/${id}/players/${trader.uid}`)?.balance).toBe(1000 - 10);
    await expectBooksAgree();
  });

  it('one user’s simultaneous requests and their simultaneous approvals all succeed', async () => {
    const user = await newUser();
    const count = 40;
    // Every amount differs, from 1000 to 1039, so a skipped or doubled approval changes the sum
    // instead of being hidden by an equal one.
    const asked = await times(count, (i) =>
      call(user, 'POST', backendPaths.transactions, depositRequest(1000 + i)),
    );
    expect(statusesOf(asked)).toEqual([200]);
    const approved = await times(count, (i) =>
      call(operator, 'POST', backendPaths.approveDeposit, { txId: asked[i]!.body.id }),
    );
    expect(statusesOf(approved)).toEqual([200]);
    // 40 × 1000 plus 0 + 1 + … + 39 = 780 gives 40,780.
    expect(docData(`users/${user.uid}`)?.realBalance).toBe(
      count * 1000 + (count * (count - 1)) / 2,
    );
    await expectBooksAgree();
  });
});

describe('disabled accounts', () => {
  it('a request that lands while its account is being disabled stops the disabling', async () => {
    const user = await newUser();
    // The second argument rejects if it is called, and its message differs from the one expected
    // below.
    const auth = localBackendAuth(server.app.auth, () => Promise.reject(new Error('unused')));
    const here = engineStore(server.app.db);
    // Another Backend instance over the same database, where the user's request arrives.
    const elsewhere: BackendContext = { store: engineStore(server.app.db), auth, now: Date.now };
    let landed: Promise<unknown> | undefined;
    const store: BackendStore = {
      ...here,
      // The request commits right after the disabling has looked for pending requests.
      async query(query) {
        const found = await here.query(query);
        // `??=` starts the request at the first query only, however many queries the disabling
        // makes. Waiting for it before returning `found` hands the disabling a result that is
        // already out of date.
        landed ??= requestTransaction(elsewhere, actor(user), {
          ...depositRequest(5000),
          type: 'deposit',
        });
        await landed;
        return found;
      },
    };
    await expect(
      disableUser({ store, auth, now: Date.now }, actor(operator, true), user.uid),
    ).rejects.toThrow('User has requests waiting for a decision');
    // This also proves that the wrapped query ran: without it `landed` would be undefined, and
    // `resolves` needs a promise.
    await expect(landed).resolves.toMatchObject({ status: 'pending' });
    expect(docData(`wallets/${user.uid}`)?.disabled).toBe(false);
  });

  it('a request left pending on a disabled account can be rejected but not approved', async () => {
    const user = await newUser();
    // Two requests are needed because each decision below must meet one that is still pending.
    const asked = await Promise.all([
      call(user, 'POST', backendPaths.transactions, depositRequest(5000)),
      call(user, 'POST', backendPaths.transactions, depositRequest(6000)),
    ]);
    // As accounts disabled before requests were checked against it were left.
    setFields(`wallets/${user.uid}`, { disabled: true });
    const approve = await call(operator, 'POST', backendPaths.approveDeposit, {
      txId: asked[0].body.id,
    });
    expect(approve).toMatchObject({ status: 403, body: { error: 'This account is closed.' } });
    const reject = await call(operator, 'POST', backendPaths.rejectDeposit, {
      txId: asked[1].body.id,
    });
    expect(reject.status).toBe(200);
    expect(docData(`wallets/${user.uid}`)?.balance ?? 0).toBe(0);
  });

  it('the ledger check flags money on a disabled account', async () => {
    const user = await fundedUser(5000);
    await expectBooksAgree();
    setFields(`wallets/${user.uid}`, { disabled: true });
    const check = await call(operator, 'GET', backendPaths.verifyLedger);
    expect(check.body.ok).toBe(false);
    // The books agreed just before the flag was set, so the exact list shows that the flag alone
    // causes the mismatch.
    expect(check.body.mismatches).toEqual([`user:${user.uid}: disabled, but holds 5000`]);
    setFields(`wallets/${user.uid}`, { disabled: false });
  });
});

describe('whole cents', () => {
  // Both fees carry less than half a cent too much, so 0.001 costs nothing and 10.004 costs 10.
  // The account then holds 1000 - 10 = 990, and the tournament must count the same 10.
  it.each([
    { entryFee: 0.001, charged: 0 },
    { entryFee: 10.004, charged: 10 },
  ])('an operator’s entry fee of $entryFee is charged and counted as $charged', async (c) => {
    const user = await fundedUser(1000);
    const id = newTournament({ entryFee: c.entryFee });
    const res = await call(user, 'POST', backendPaths.tournamentRegister, {
      tournamentId: id,
    });
    expect(res).toMatchObject({ status: 200, body: { fee: c.charged } });
    expect(docData(`users/${user.uid}`)?.realBalance).toBe(1000 - c.charged);
    expect(docData(`tournaments/${id}`)?.collectedFunds).toBe(c.charged);
    await expectBooksAgree();
  });
});

describe('texts from users', () => {
  // The name mixes an accent, Chinese, Arabic and an emoji with a skin tone modifier, and the
  // message holds a line break and a tab. A character filter that is too strict would turn the 200
  // into a refusal.
  it('takes names in any script and messages over several lines', async () => {
    const user = await newUser();
    const res = await call(user, 'POST', backendPaths.supportSend, {
      threadId: null,
      userEmail: user.email,
      name: 'Zoë 李 محمد 👍🏽',
      message: 'First line\nsecond line,\tindented',
      timestamp: '2026-01-01T10:00:00Z',
    });
    expect(res.status).toBe(200);
  });
});
