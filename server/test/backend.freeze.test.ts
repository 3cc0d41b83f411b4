/*
 * Sends each money movement twice, once with the system frozen and once after it is unfrozen. The
 * first must be refused with nothing changed, the second must succeed, which shows that the freeze
 * alone was in the way. The table of roads is built before any user or tournament exists, so its
 * entries are functions that read the shared object f when a test runs. beforeAll fills f with
 * everything the roads need, and the successful second calls then change that shared state from
 * row to row.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { depositRequest, useBackend, type TestUser, withdrawalRequest } from './backendKit';

// The console's system freeze stops every movement of money, whoever starts it; the same
// request goes through again once the system is unfrozen.

const { operator, call, setFields, backendState, newUser, fund, newTournament } = useBackend();
/**
 * Compared as a whole, so a 412 given for some other reason does not pass as a freeze.
 */
const FROZEN = 'The system is frozen: money movements are paused. Try again later.';

interface Road {
  /**
   * A function, because f.user and the others are still undefined while the table is being built.
   */
  who: () => TestUser;
  path: string;
  body: () => unknown;
}

/**
 * Empty until beforeAll has run; the cast only satisfies the type checker.
 */
const f = {} as {
  user: TestUser;
  entrant: TestUser;
  depositId: string;
  withdrawalId: string;
  open: string;
  rebuyCup: string;
  finished: string;
  winner: TestUser;
};

const roads: [string, Road][] = [
  [
    'a deposit request',
    { who: () => f.user, path: '/transactions', body: () => depositRequest(1000) },
  ],
  [
    'a withdrawal request',
    {
      who: () => f.user,
      path: '/transactions',
      body: () => withdrawalRequest(2500),
    },
  ],
  [
    'a deposit approval',
    { who: () => operator, path: '/transactions/approve', body: () => ({ txId: f.depositId }) },
  ],
  [
    'a payout approval',
    {
      who: () => operator,
      path: '/admin/approve-payout',
      body: () => ({ transactionId: f.withdrawalId }),
    },
  ],
  [
    'an added balance',
    {
      who: () => operator,
      path: '/admin/add-funds',
      body: () => ({ userId: f.user.uid, amount: 5 }),
    },
  ],
  [
    'a subtracted balance',
    {
      who: () => operator,
      path: '/admin/subtract-funds',
      body: () => ({ userId: f.user.uid, amount: 5 }),
    },
  ],
  [
    'a tournament entry',
    { who: () => f.entrant, path: '/tournament-register', body: () => ({ tournamentId: f.open }) },
  ],
  [
    'a rebuy',
    { who: () => f.user, path: '/tournament-rebuy', body: () => ({ tournamentId: f.rebuyCup }) },
  ],
  [
    'a transfer of fees to the treasury',
    {
      who: () => operator,
      path: '/admin/moveTournamentFundsToTreasury',
      // The entry of f.user in beforeAll put 100 into this coffer, so the row does not depend on
      // the entrant's row having run.
      body: () => ({ tournamentId: f.open, amount: 100 }),
    },
  ],
  [
    'a prize payment',
    {
      who: () => operator,
      path: '/admin/pay-tournament-winner',
      // The prize of 500 is covered by the 1000 that beforeAll moved to the treasury.
      body: () => ({ tournamentId: f.finished, userId: f.winner.uid, amount: 500, rank: 1 }),
    },
  ],
];

const freeze = async (on: boolean) => {
  const reply = await call(operator, 'POST', '/admin/toggle-freeze', { freeze: on });
  // Checked on each switch, so that a freeze that failed is reported as such and not as a movement
  // that went through.
  expect(reply.body).toMatchObject({ ok: true, scope: 'system', frozen: on });
};

describe('a system freeze', () => {
  beforeAll(async () => {
    f.user = await newUser();
    f.entrant = await newUser();
    f.winner = await newUser();
    // Enough for all rows together: two withdrawals of 2500, two entries of 100 and a rebuy of 100
    // come to 5300.
    await fund(f.user, 10_000);
    await fund(f.entrant, 1000);
    await fund(f.winner, 1000);
    const asked = await call(f.user, 'POST', '/transactions', depositRequest(3000));
    f.depositId = asked.body.id;
    const out = await call(f.user, 'POST', '/transactions', {
      ...depositRequest(2500),
      type: 'withdrawal',
    });
    f.withdrawalId = out.body.id;

    // Fees in the open cup's coffer, and a player of another cup low enough to buy back in.
    f.open = newTournament({ entryFee: 100 });
    expect(
      (await call(f.user, 'POST', '/tournament-register', { tournamentId: f.open })).status,
    ).toBe(200);
    f.rebuyCup = newTournament({ entryFee: 100, rebuyFee: 100 });
    await call(f.user, 'POST', '/tournament-register', { tournamentId: f.rebuyCup });
    setFields(`tournaments/${f.rebuyCup}/players/${f.user.uid}`, { balance: 10 });

    // A finished cup whose only player holds first place, and a treasury that covers the prize.
    f.finished = newTournament({ entryFee: 1000 });
    await call(f.winner, 'POST', '/tournament-register', { tournamentId: f.finished });
    const moved = await call(operator, 'POST', '/admin/moveTournamentFundsToTreasury', {
      tournamentId: f.finished,
      amount: 1000,
    });
    expect(moved.status).toBe(200);
    // The end is set last, after the winner has joined and the fees have been moved, so both
    // happen while the cup is still running.
    setFields(`tournaments/${f.finished}`, { endTime: Date.now() - 1 });
  });

  it.each(roads)('refuses %s and changes nothing', async (_, road) => {
    await freeze(true);
    try {
      // Taken after the freeze is on, so switching it does not count as a change. Tournaments are
      // named as well, to have them in the comparison.
      const before = backendState(['tournaments']);
      const refused = await call(road.who(), 'POST', road.path, road.body());
      expect(refused).toMatchObject({ status: 412, body: { error: FROZEN } });
      expect(backendState(['tournaments'])).toBe(before);
    } finally {
      // Runs even when an expectation fails, as the server is shared and a lasting freeze would
      // make the following rows fail too.
      await freeze(false);
    }
    const done = await call(road.who(), 'POST', road.path, road.body());
    expect(done.status).toBe(200);
  });
});
