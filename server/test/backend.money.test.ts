/*
 * Checks that payments, decisions and transfers take effect once when they are repeated or raced,
 * and that the stored balances follow. The first tests each set up one conflict with amounts that
 * allow a known number of successes, then compare replies, documents and ledger entries. The last
 * one runs a seeded mix of operations and keeps its own count from the replies alone. That count
 * is independent of the ledger, so it can reveal an error that the ledger and the balances share.
 */
import { describe, expect, it } from 'vitest';
import { depositRequest, type TestUser, times, useBackend, withdrawalRequest } from './backendKit';

// Money moves once, whatever arrives twice or at the same moment, and the books always agree.

const backend = useBackend();
const { server, operator, call, docData, setFields } = backend;
const { newUser, userForFile, fundedUser, fund, newTournament, expectBooksAgree } = backend;
/**
 * A second operator account, so that competing decisions come from different people and not only
 * from repeated calls by one.
 */
const secondConsole = userForFile({ operator: true });

/**
 * Finds ledger entries by one of their references. It relies on every entry having `refs`; one
 * without it would throw here instead of being skipped.
 */
const ledgerEntriesOf = (field: string, value: unknown) =>
  server.app.db
    .query({ collection: 'ledger' })
    .filter((e) => (e.data?.refs as Record<string, unknown>)[field] === value);

describe('decisions', () => {
  it.each([
    ['approved twice, one after the other', 'sequential'],
    ['approved from two consoles at the same moment', 'concurrent'],
  ])('a deposit %s is credited once', async (_name, mode) => {
    const user = await newUser();
    const asked = await call(user, 'POST', '/transactions', depositRequest(4000));
    const approve = (who: TestUser) =>
      call(who, 'POST', '/transactions/approve', { txId: asked.body.id });
    // The concurrent case sends eight approvals, alternating between the two consoles.
    const replies =
      mode === 'sequential'
        ? [await approve(operator), await approve(secondConsole)]
        : await times(8, (i) => approve(i % 2 ? operator : secondConsole));
    expect(replies.every((r) => r.status === 200)).toBe(true);
    // A repeated approval also answers 200, so `changed` is what tells the one that credited the
    // money from the rest.
    expect(replies.filter((r) => r.body.changed === true)).toHaveLength(1);
    expect(docData(`users/${user.uid}`)?.realBalance).toBe(4000);
    expect(ledgerEntriesOf('transactionId', asked.body.id)).toHaveLength(1);
    await expectBooksAgree();
  });

  it('an approval and a rejection at the same moment: exactly one outcome, money to match', async () => {
    const user = await fundedUser(9000);
    const asked = await call(user, 'POST', '/transactions', withdrawalRequest(9000));
    const [approve, reject] = await Promise.all([
      call(operator, 'POST', '/admin/approve-payout', { transactionId: asked.body.id }),
      call(secondConsole, 'POST', '/admin/reject-payout', { transactionId: asked.body.id }),
    ]);
    // Sorting makes the check independent of which side won: one 200 and one 412 in either order.
    const statuses = [approve.status, reject.status].sort();
    expect(statuses).toEqual([200, 412]);
    const won = approve.status === 200 ? 'completed' : 'rejected';
    expect(docData(`transactions/${asked.body.id}`)?.status).toBe(won);
    // A completed payout takes all 9000, and a rejected one leaves it. Either way nothing may stay
    // reserved in `pendingWithdrawals`.
    expect(docData(`users/${user.uid}`)?.realBalance).toBe(won === 'completed' ? 0 : 9000);
    expect(docData(`wallets/${user.uid}`)?.pendingWithdrawals).toBe(0);
    await expectBooksAgree();
  });

  it('withdrawal requests sent at once never ask for more than the balance', async () => {
    const user = await fundedUser(10_000);
    const replies = await times(10, () =>
      call(user, 'POST', '/transactions', withdrawalRequest(3000)),
    );
    // Pending withdrawals count against the balance: three requests of 3000 reserve 9000 of
    // 10,000, and a fourth would need 12,000.
    expect(replies.filter((r) => r.status === 200)).toHaveLength(3);
    expect(replies.filter((r) => r.status === 412)).toHaveLength(7);
    expect(docData(`wallets/${user.uid}`)?.pendingWithdrawals).toBe(9000);
    // Every accepted one can be paid.
    for (const r of replies.filter((r) => r.status === 200)) {
      const paid = await call(operator, 'POST', '/admin/approve-payout', {
        transactionId: r.body.id,
      });
      expect(paid.status).toBe(200);
    }
    expect(docData(`users/${user.uid}`)?.realBalance).toBe(1000);
    await expectBooksAgree();
  });
});

describe('tournament money', () => {
  it('a prize paid from two consoles at once is paid once, with its payout mark', async () => {
    const winner = await fundedUser(1000);
    const id = newTournament({ entryFee: 1000 });
    await call(winner, 'POST', '/tournament-register', { tournamentId: id });
    // The winner's entry fee goes from the coffer to the treasury first, because prizes are paid
    // from the treasury.
    await call(operator, 'POST', '/admin/moveTournamentFundsToTreasury', {
      tournamentId: id,
      amount: 1000,
    });
    setFields(`tournaments/${id}`, { endTime: Date.now() - 1 });
    const replies = await times(6, (i) =>
      call(i % 2 ? operator : secondConsole, 'POST', '/admin/pay-tournament-winner', {
        tournamentId: id,
        userId: winner.uid,
        amount: 500,
        rank: 1,
      }),
    );
    // One pays; every other is refused as already paid.
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.status === 409)).toHaveLength(5);
    // The entry fee used up the 1000 that the account was given, so the balance is exactly one
    // prize of 500.
    expect(docData(`users/${winner.uid}`)?.realBalance).toBe(500);
    expect(server.app.db.query({ collection: `tournaments/${id}/payouts` })).toHaveLength(1);
    expect(
      ledgerEntriesOf('tournamentId', id).filter((e) => e.data?.kind === 'prize'),
    ).toHaveLength(1);
    await expectBooksAgree();
  });

  it('transfers sent at once never move more than the coffer holds', async () => {
    const players = await times(3, () => newUser());
    const id = newTournament({ entryFee: 1000 });
    for (const p of players) {
      await fund(p, 1000);
      await call(p, 'POST', '/tournament-register', { tournamentId: id });
    }
    const replies = await times(5, () =>
      call(operator, 'POST', '/admin/moveTournamentFundsToTreasury', {
        tournamentId: id,
        amount: 2000,
      }),
    );
    // Three entries of 1000 fill the coffer with 3000. One transfer of 2000 fits and leaves 1000,
    // which is too little for a second.
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect(docData(`coffers/${id}`)).toMatchObject({
      balance: 1000,
      transferredToTreasury: 2000,
    });
    await expectBooksAgree();
  });

  it('rebuys sent at once are charged once: the first one lifts the balance out of reach', async () => {
    const user = await fundedUser(5000);
    const id = newTournament({ entryFee: 100, rebuyFee: 400 });
    await call(user, 'POST', '/tournament-register', { tournamentId: id });
    // Lowers the tournament balance far enough for a rebuy to be accepted.
    setFields(`tournaments/${id}/players/${user.uid}`, { balance: 10 });
    const replies = await times(5, () =>
      call(user, 'POST', '/tournament-rebuy', { tournamentId: id }),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect(docData(`tournaments/${id}/players/${user.uid}`)?.rebuys).toHaveLength(1);
    // 5000 - 100 for entry - 400 for one rebuy = 4500.
    expect(docData(`users/${user.uid}`)?.realBalance).toBe(4500);
    await expectBooksAgree();
  });

  it('two registrations at once charge the entry fee once', async () => {
    const user = await fundedUser(1000);
    const id = newTournament({ entryFee: 600 });
    const replies = await times(4, () =>
      call(user, 'POST', '/tournament-register', { tournamentId: id }),
    );
    expect(replies.every((r) => r.status === 200)).toBe(true);
    // All four calls answer 200, and only the one that charged the fee lacks `alreadyRegistered`.
    expect(replies.filter((r) => !r.body.alreadyRegistered)).toHaveLength(1);
    expect(docData(`users/${user.uid}`)?.realBalance).toBe(400);
  });
});

/** A small seeded generator, so a failing sequence can be replayed from its seed. */
function mulberry32(seed: number) {
  // The state stays an unsigned 32-bit number: `>>> 0` wraps it after each addition, and
  // `Math.imul` multiplies within 32 bits.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power of 32 gives a value from 0 up to but not including 1, so an index
    // scaled from it never runs past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('a random sequence of operations', () => {
  // Without BACKEND_SEED the clock chooses a seed below 1,000,000, and the test's title shows it.
  // Setting the variable to that number repeats the draws, although the order in which racing
  // replies arrive can still differ.
  const seed = Number(process.env.BACKEND_SEED ?? Date.now() % 1_000_000);

  it(`leaves the ledger, every balance and an outside count in agreement (seed ${seed})`, async () => {
    const random = mulberry32(seed);
    // An empty list gives undefined despite the cast, so callers that may pass one check the
    // result.
    const pick = <T>(items: T[]): T => items[Math.floor(random() * items.length)] as T;
    // Both ends are included: between(1, 6) can return 1 and 6.
    const between = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1));

    const users = await times(5, () => newUser());
    const fees = { entry: 700, rebuy: 900 };
    const tournaments = [
      newTournament({ entryFee: fees.entry, rebuyFee: fees.rebuy }),
      newTournament({ entryFee: fees.entry, rebuyFee: fees.rebuy }),
    ];
    const ended = new Set<string>();
    // The treasury is counted from what it holds now, since earlier tests may have left money in
    // it.
    const startTreasury = (await call(operator, 'GET', '/api/treasury/balances')).body
      .balance as number;

    // What the test itself counts from the answers it got.
    const expected = new Map(users.map((u) => [u.uid, 0]));
    const coffer = new Map(tournaments.map((t) => [t, 0]));
    let treasury = startTreasury;
    const pending: { id: string; uid: string; type: string; amount: number }[] = [];
    const players = new Map(tournaments.map((t) => [t, new Set<string>()]));
    const credit = (uid: string, amount: number) =>
      expected.set(uid, (expected.get(uid) ?? 0) + amount);

    // Each operation makes its random draws before its first await, so the draws of two operations
    // never interleave. The counts change only after a reply reports success, and each read and
    // write of a count happens without an await between them, so racing replies cannot overwrite
    // each other's sums.
    const operations: (() => Promise<void>)[] = [
      async () => {
        const u = pick(users);
        const amount = between(1000, 60_000);
        const r = await call(u, 'POST', '/transactions', depositRequest(amount));
        if (r.status === 200) pending.push({ id: r.body.id, uid: u.uid, type: 'deposit', amount });
      },
      async () => {
        const u = pick(users);
        const amount = between(2500, 30_000);
        const r = await call(u, 'POST', '/transactions', withdrawalRequest(amount));
        // A request moves no money by itself. It only joins `pending`, and the balance is counted
        // when an operator approves it.
        if (r.status === 200)
          pending.push({ id: r.body.id, uid: u.uid, type: 'withdrawal', amount });
        else expect(r.status).toBe(412);
      },
      async () => {
        const p = pending.length > 0 ? pick(pending) : null;
        if (!p) return;
        const approve = random() < 0.7;
        const verb = approve ? 'approve' : 'reject';
        const [path, body] =
          p.type === 'deposit'
            ? [`/transactions/${verb}`, { txId: p.id }]
            : [`/admin/${verb}-payout`, { transactionId: p.id }];
        const r = await call(pick([operator, secondConsole]), 'POST', path, body);
        // Two operations may pick the same request, and only the reply with `changed` counts.
        // Without that check the second would find index -1, and `splice` would then remove the
        // last, unrelated request.
        if (r.status === 200 && r.body.changed) {
          pending.splice(pending.indexOf(p), 1);
          // Approving a deposit of 4000 adds 4000 and approving a withdrawal of 4000 takes it
          // away. A rejection changes no balance.
          if (approve) credit(p.uid, p.type === 'deposit' ? p.amount : -p.amount);
        }
      },
      async () => {
        const u = pick(users);
        const amount = between(1, 5000);
        const mode = random() < 0.5 ? 'add' : 'subtract';
        const r = await call(operator, 'POST', `/admin/${mode}-funds`, {
          userId: u.uid,
          amount,
          reason: 'Admin action',
        });
        if (r.status === 200) credit(u.uid, mode === 'add' ? amount : -amount);
        else expect(r.status).toBe(412);
      },
      async () => {
        const u = pick(users);
        const t = pick(tournaments);
        if (ended.has(t)) return;
        const r = await call(u, 'POST', '/tournament-register', { tournamentId: t });
        // Repeated registrations also answer 200 but charge nothing, so they must not be counted.
        if (r.status === 200 && !r.body.alreadyRegistered) {
          credit(u.uid, -fees.entry);
          coffer.set(t, (coffer.get(t) ?? 0) + fees.entry);
          players.get(t)?.add(u.uid);
        }
      },
      async () => {
        const t = pick(tournaments);
        // While the tournament has no players the pick is undefined, and the operation ends on the
        // next line.
        const uid = pick([...(players.get(t) ?? [])]);
        if (!uid || ended.has(t)) return;
        // Puts the player's balance low, from 0 to 499, so that a rebuy has a chance of being
        // accepted.
        setFields(`tournaments/${t}/players/${uid}`, { balance: between(0, 499) });
        const u = users.find((x) => x.uid === uid) as TestUser;
        const r = await call(u, 'POST', '/tournament-rebuy', { tournamentId: t });
        if (r.status === 200) {
          credit(uid, -fees.rebuy);
          coffer.set(t, (coffer.get(t) ?? 0) + fees.rebuy);
        }
      },
      async () => {
        const t = pick(tournaments);
        // `Math.max` keeps the range valid for an empty coffer: it then asks for 1. Racing
        // transfers can together ask for more than the coffer holds, so only accepted ones are
        // counted.
        const amount = between(1, Math.max(1, coffer.get(t) ?? 0));
        const r = await call(operator, 'POST', '/admin/moveTournamentFundsToTreasury', {
          tournamentId: t,
          amount,
        });
        if (r.status === 200) {
          coffer.set(t, (coffer.get(t) ?? 0) - amount);
          treasury += amount;
        }
      },
      async () => {
        const t = pick(tournaments);
        if (!ended.has(t)) return;
        const uid = pick([...(players.get(t) ?? [])]);
        if (!uid) return;
        const [rank, amount] = pick([
          [1, 500],
          [2, 200],
        ]);
        const r = await call(operator, 'POST', '/admin/pay-tournament-winner', {
          tournamentId: t,
          userId: uid,
          amount,
          rank,
        });
        if (r.status === 200 && !r.body.alreadyPaid) {
          // A prize moves money from the treasury to the player and leaves the coffer's count as
          // it is.
          credit(uid, amount as number);
          treasury -= amount as number;
        }
      },
    ];

    for (let round = 0; round < 60; round++) {
      // The first tournament ends between rounds, when no operation is still running. Rounds 0 to
      // 39 therefore pay no prizes, and the second tournament stays open to the end.
      if (round === 40) {
        const t = tournaments[0] as string;
        setFields(`tournaments/${t}`, { endTime: Date.now() - 1 });
        ended.add(t);
      }
      // Up to six operations at once, so that some of them race.
      await times(between(1, 6), () => pick(operations)());
    }

    await expectBooksAgree();
    // The ledger has just been checked against the balances. These comparisons add the test's own
    // count, so an error made alike in both still shows.
    for (const u of users) {
      expect(docData(`users/${u.uid}`)?.realBalance ?? 0, u.uid).toBe(expected.get(u.uid));
    }
    for (const t of tournaments) {
      expect(docData(`coffers/${t}`)?.balance ?? 0).toBe(coffer.get(t));
    }
    expect((await call(operator, 'GET', '/api/treasury/balances')).body.balance).toBe(treasury);
  });
});
