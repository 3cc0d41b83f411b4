/*
 * Runs POST /account/delete against one shared test backend. The first suite checks that a refused
 * deletion leaves the account fully usable. The second gives a user documents in many places,
 * partly through the public calls and partly by writing fields directly, deletes the account and
 * then looks for what is left. In that long test the order matters: the money must be back at zero
 * and both requests decided before the deletion, and the paths and message ids must be collected
 * while the documents still exist.
 */
import { describe, expect, it } from 'vitest';
import { depositRequest, supportMessage, type TestUser, useBackend } from './backendKit';

// A user's deletion of their own account: refused while money or requests of theirs are open;
// afterwards nothing personal of theirs can be read, and the books still agree.

const backend = useBackend();
const { server, operator, call, docData, setFields } = backend;
const { newUser, userForFile, fund, newTournament } = backend;
const bystander = userForFile({ name: 'Bystander' });

/**
 * The body is empty by default, so the successful deletion below rests on the token alone, while
 * the refusal cases name a user explicitly.
 */
const deleteAccount = (who: TestUser | string, body: unknown = {}) =>
  call(who, 'POST', '/account/delete', body);

describe('POST /account/delete refuses', () => {
  // Only the last row has a fourth element. In the other rows the body names the user's own uid,
  // so their 412 comes from the open money or request and not from the userId.
  it.each([
    ['while the user holds real money', 412, (u: TestUser) => fund(u, 3000)],
    [
      'while a request of theirs waits for an operator',
      412,
      async (u: TestUser) => {
        const res = await call(u, 'POST', '/transactions', depositRequest(2000));
        expect(res.status).toBe(200);
      },
    ],
    ['another user named in the body', 403, async () => {}, bystander],
  ] as const)('%s', async (_, status, arrange, named?: TestUser) => {
    const user = await newUser();
    await arrange(user);
    const res = await deleteAccount(user, named ? { userId: named.uid } : { userId: user.uid });
    expect(res.status).toBe(status);
    expect(res.body.error).toEqual(expect.any(String));
    // Nothing was taken apart: the account still works.
    expect(docData(`users/${user.uid}`)).not.toBeNull();
    // A user without a wallet document, or with a wallet that lacks the flag, counts as not
    // disabled.
    expect(docData(`wallets/${user.uid}`)?.disabled ?? false).toBe(false);
    // Reading the documents would not show a half-closed account, so a real call with the old
    // token has to succeed as well.
    const again = await call(user, 'POST', '/transactions', depositRequest(1000));
    expect(again.status).toBe(200);
  });
});

describe('POST /account/delete', () => {
  it('removes every personal document, keeps the money records anonymous, and the books agree', async () => {
    // The name is searched for later in the text of whole collections, so it must be one that no
    // other test user has.
    const name = 'Zelda Quillfeather';
    const user = await newUser({ name });
    const { uid } = user;
    const unpaid = newTournament();
    const paid = newTournament();
    for (const tournamentId of [unpaid, paid]) {
      const joined = await call(user, 'POST', '/tournament-register', { tournamentId });
      expect(joined.status).toBe(200);
    }
    // A tournament whose prizes were paid keeps its results.
    setFields(`coffers/${paid}`, { paidRanks: { 1: bystander.uid } });
    // The payout row carries the user's name, which gives the later search through the kept
    // payouts something to miss.
    setFields(`tournaments/${paid}/payouts/${uid}`, {
      userId: uid,
      rank: 2,
      amount: 0,
      username: name,
    });
    // Money that came and went: a deposit and a withdrawal, both decided.
    await fund(user, 5000);
    // The withdrawal takes out exactly what was funded, 5000 in and 5000 out. A remaining balance
    // would make the deletion answer 412.
    const out = await call(user, 'POST', '/transactions', {
      ...depositRequest(5000),
      type: 'withdrawal',
      operator: 'Orange',
    });
    expect(out.status).toBe(200);
    // Without this approval the withdrawal would still be waiting for an operator, which also
    // blocks the deletion.
    const paidOut = await call(operator, 'POST', '/admin/approve-payout', {
      transactionId: out.body.id,
    });
    expect(paidOut.status).toBe(200);
    // What the app writes of its own, and a support conversation with a reply.
    setFields(`users/${uid}/trades/t1`, { id: 't1', uid, amount: 10 });
    setFields(`users/${uid}/closedTrades/c1`, { id: 'c1', uid, amount: 10 });
    setFields(`demoBalances/${uid}`, { balance: 1200, username: name });
    setFields(`userAlerts/${uid}_a1`, { userId: uid, alertId: 'a1', read: true });
    const sent = await call(
      user,
      'POST',
      '/support/send',
      supportMessage({ userId: uid, userEmail: user.email, name, message: 'Where is my prize?' }),
    );
    expect(sent.status).toBe(200);
    const { threadId } = sent.body;
    const reply = await call(operator, 'POST', '/admin/reply-support', {
      threadId,
      message: 'On its way',
    });
    expect(reply.status).toBe(200);
    // The server chooses the ids of the history entries, so their paths are read from the database
    // while they are still there.
    const history = ['deposits', 'withdrawals'].flatMap((c) =>
      server.app.db.query({ collection: `users/${uid}/${c}` }).map((s) => s.path),
    );
    // One deposit and one withdrawal. An empty result would let the later checks pass without
    // looking at the history at all.
    expect(history).toHaveLength(2);
    // Only the player row of the unpaid tournament belongs here. The row in the paid one is kept
    // under a neutral name and is checked separately.
    const personal = [
      ...history,
      `users/${uid}`,
      `users/${uid}/trades/t1`,
      `users/${uid}/closedTrades/c1`,
      `demoBalances/${uid}`,
      `tournamentRanking/${uid}`,
      `userAlerts/${uid}_a1`,
      `supportThreads/${threadId}`,
      `supportThreads/${threadId}/messages/${sent.body.messageId}`,
      `supportThreads/${threadId}/messages/${reply.body.messageId}`,
      `tournaments/${unpaid}/players/${uid}`,
    ];
    // Each path must exist before the deletion, otherwise its absence afterwards would prove
    // nothing. On failure the missing paths are printed.
    expect(personal.filter((p) => docData(p) === null)).toEqual([]);

    const res = await deleteAccount(user);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ ok: true, removed: expect.any(Number) });

    // The old token no longer works, and nobody reads what was the user's.
    expect((await call(user, 'POST', '/support/send', {})).status).toBe(401);
    // Twelve paths and three readers give 36 reads, the operator's included.
    for (const path of personal) {
      for (const reader of [user, bystander, operator]) {
        const read = await call(reader, 'POST', '/cloud/db/get', { path });
        // A refused read and an answer saying that the document does not exist are equally good
        // here.
        const seen = read.status === 200 && read.body.doc?.exists === true;
        // Only the field seen decides; path and reader are in the object so that a failure names
        // them.
        expect({ path, reader: reader === user ? 'old token' : reader.email, seen }).toMatchObject({
          seen: false,
        });
      }
    }

    // Kept for the operators, naming the user nowhere.
    const kept = JSON.stringify(
      [
        'transactions',
        'ledger',
        'wallets',
        'auditLogs',
        'operatorActivity',
        `tournaments/${paid}/players`,
        `tournaments/${paid}/payouts`,
        'supportThreads',
        'tournamentRanking',
        'demoBalances',
        'userAlerts',
      ].flatMap((collection) => server.app.db.query({ collection }).map((s) => s.data)),
    );
    expect(kept).not.toContain(user.email);
    expect(kept).not.toContain(name);
    expect(kept).not.toContain('Where is my prize?');
    expect(docData(`tournaments/${paid}/players/${uid}`)).toMatchObject({
      username: 'Deleted user',
      balance: 1000,
    });
    expect(docData(`wallets/${uid}`)).toMatchObject({ balance: 0, disabled: true });
    // The requests are still found by uid, so the money records stay linked to each other although
    // name, email and number are gone.
    const requests = server.app.db
      .query({ collection: 'transactions' })
      .filter((s) => s.data?.uid === uid);
    expect(requests.map((s) => s.data?.status).sort()).toEqual(['completed', 'completed']);
    for (const { data } of requests) {
      expect(data).toMatchObject({ username: 'Deleted user', email: null, momoNumber: '' });
    }

    // The check follows the deletion, so emptying and disabling the wallet must not have left it
    // at odds with the ledger.
    const ledger = await call(operator, 'GET', '/admin/ledger/verify');
    expect(ledger.status).toBe(200);
    expect(ledger.body).toMatchObject({ ok: true, mismatches: [] });
  });
});
