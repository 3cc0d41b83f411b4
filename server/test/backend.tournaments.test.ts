/*
 * Sends the tournament requests of players and an operator to a test server and compares both the
 * answers and the documents stored afterwards. Real money follows one path through the tests: a
 * fee leaves a user's `realBalance`, rests in the tournament's coffer, is moved by the operator to
 * the treasury and comes back to a player as a prize. Play balances and end times are written
 * straight into the documents with `setFields`, so no test has to play or wait. Tests share one
 * server, so they find their own tournament by id and measure the treasury as a difference. A
 * prize needs this order: register, move the coffer, end the tournament, pay.
 */
import { describe, expect, it } from 'vitest';
import { type TestUser, useBackend } from './backendKit';

// A tournament's money: entries and rebuys, its coffer moved to the treasury, and prizes paid
// once, to the player who holds the place.

const { server, operator, call, docData, setFields, newUser, fundedUser, newTournament } =
  useBackend();

/** The operator pays a tournament's prize for `rank` to a player. */
const payPrize = (tournamentId: string, userId: string, amount: number, rank = 1) =>
  call(operator, 'POST', '/admin/pay-tournament-winner', {
    tournamentId,
    userId,
    amount,
    rank,
  });

describe('tournaments', () => {
  // The start of 2,000 is play money and the fee of 300 is real money, so the two are followed in
  // different fields: the player's `balance` and the user's `realBalance`.
  it('registers a player: fee charged, player and account entry written, a second call charges nothing', async () => {
    const user = await fundedUser(1000);
    const id = newTournament({ entryFee: 300, startingBalance: 2000, name: 'Spring Cup' });
    const res = await call(user, 'POST', '/tournament-register', { tournamentId: id });
    expect(res.body).toEqual({
      ok: true,
      tournamentId: id,
      balance: 2000,
      initialBalance: 2000,
      fee: 300,
    });
    const player = docData(`tournaments/${id}/players/${user.uid}`);
    expect(player).toMatchObject({
      balance: 2000,
      initialBalance: 2000,
      rebuys: [],
      countryCode: 'Cameroon',
    });
    // The player document must not carry the email. `toMatchObject` above would let an extra field
    // pass, so its absence needs a check of its own.
    expect(player?.email).toBeUndefined();
    const account = docData(`users/${user.uid}`);
    expect(account?.accounts.tournaments[id]).toMatchObject({
      joined: true,
      balance: 2000,
      initialBalance: 2000,
      currency: 'USD',
    });
    expect(account?.joinedTournaments).toEqual([id]);
    // 1,000 funded less the fee of 300 leaves 700, and the same 300 shows up below as the
    // tournament's collected funds.
    expect(account?.realBalance).toBe(700);
    expect(docData(`tournaments/${id}`)).toMatchObject({
      collectedFunds: 300,
      playerCount: 1,
    });
    const row = docData(`tournamentRanking/${user.uid}`);
    // The ranking row starts at 0 and does not take over the 2,000 of play money the player was
    // just given.
    expect(row).toMatchObject({ username: player?.username, countryCode: 'Cameroon', balance: 0 });
    // Compares the full set of keys, so a private field added to the ranking row fails here.
    // Sorting makes the order of the keys irrelevant.
    expect(Object.keys(row ?? {}).sort()).toEqual([
      'balance',
      'countryCode',
      'updatedAt',
      'username',
    ]);

    // A repeated call succeeds with a fee of 0 instead of failing. Charging again would leave 400
    // instead of 700 and a player count of 2.
    const again = await call(user, 'POST', '/tournament-register', { tournamentId: id });
    expect(again.body).toMatchObject({ ok: true, alreadyRegistered: true, fee: 0 });
    expect(docData(`users/${user.uid}`)?.realBalance).toBe(700);
    expect(docData(`tournaments/${id}`)?.playerCount).toBe(1);
  });

  it('names a player without username or display name "Player", never by their address', async () => {
    const user = await newUser();
    // The display name is a single space, which JavaScript counts as true, so a plain fallback
    // with `||` would store the space as the name. The expected "Player" needs blank text to be
    // treated as missing.
    setFields(`users/${user.uid}`, { username: '', displayName: ' ' });
    const id = newTournament({ entryFee: 0 });
    const res = await call(user, 'POST', '/tournament-register', { tournamentId: id });
    expect(res.status).toBe(200);
    expect(docData(`tournaments/${id}/players/${user.uid}`)?.username).toBe('Player');
    expect(docData(`tournamentRanking/${user.uid}`)?.username).toBe('Player');
    expect(docData(`tournaments/${id}`)?.playerCount).toBe(1);
  });

  // Each row gives the fields of a tournament and the exact refusal. Only the unknown tournament
  // answers 404; the others exist but are in a state that forbids entry, which is 412. The rows
  // with 'absent' and 'true' show that registration counts as open only when the stored value is
  // the boolean true.
  it.each([
    { name: 'an unknown tournament', fields: null, status: 404, error: 'Tournament not found.' },
    {
      name: 'an ended tournament',
      fields: { endTime: Date.now() - 1000 },
      status: 412,
      error: 'This tournament has already ended.',
    },
    {
      name: 'a tournament whose registration is closed',
      fields: { registrationOpen: false },
      status: 412,
      error: 'Registration is not open for this tournament.',
    },
    {
      name: 'a tournament saved without the switch',
      fields: { registrationOpen: 'absent' },
      status: 412,
      error: 'Registration is not open for this tournament.',
    },
    {
      name: 'a switch that is not exactly true',
      fields: { registrationOpen: 'true' },
      status: 412,
      error: 'Registration is not open for this tournament.',
    },
    {
      name: 'an entry fee above the balance',
      fields: { entryFee: 5000 },
      status: 412,
      error: 'Your real balance (0 XAF available) does not cover the entry fee of 5,000 XAF.',
    },
  ])('refuses to register for $name', async ({ fields, status, error }) => {
    // This user has no real money, which is where the "0 XAF available" in the fee row comes from.
    const user = await newUser();
    const id = fields ? newTournament(fields) : 'missing';
    // The word 'absent' is a marker of this table. The tournament is first stored with it and then
    // written again without the key, as a `set` of the whole document, because leaving a key out
    // of a merge would not remove it.
    if (fields?.registrationOpen === 'absent') {
      const { registrationOpen: _, ...saved } = docData(`tournaments/${id}`) ?? {};
      server.app.db.commit([{ op: 'set', path: `tournaments/${id}`, data: saved }]);
    }
    const res = await call(user, 'POST', '/tournament-register', { tournamentId: id });
    expect(res.status).toBe(status);
    expect(res.body.error).toBe(error);
    // A refusal must come before the player document is written, or the user would count as
    // registered without having paid.
    expect(docData(`tournaments/${id}/players/${user.uid}`)).toBeNull();
  });

  it('lets an operator enrol in a tournament whose registration is closed', async () => {
    // The same closed switch that gives a player 412 in the table above does not stop the
    // operator.
    const id = newTournament({ registrationOpen: false });
    const res = await call(operator, 'POST', '/tournament-register', { tournamentId: id });
    expect(res.status).toBe(200);
    expect(docData(`tournaments/${id}`)?.playerCount).toBe(1);
  });

  it('rebuys below half of the start: balance back to the start, fee to the coffer', async () => {
    const user = await fundedUser(1000);
    const id = newTournament({ entryFee: 100, rebuyFee: 250 });
    await call(user, 'POST', '/tournament-register', { tournamentId: id });
    // The start is 1,000, so 499 is the highest whole balance that still lies below half of it.
    setFields(`tournaments/${id}/players/${user.uid}`, { balance: 499 });
    const res = await call(user, 'POST', '/tournament-rebuy', { tournamentId: id });
    // The answer gives `rebuys` as a count, while the player document keeps a list with one entry
    // for each rebuy.
    expect(res.body).toMatchObject({ ok: true, balance: 1000, fee: 250, rebuys: 1 });
    const player = docData(`tournaments/${id}/players/${user.uid}`);
    expect(player?.balance).toBe(1000);
    expect(player?.rebuys).toHaveLength(1);
    // A rebuy raises its own counter and leaves the player count alone, since nobody new has
    // joined.
    expect(docData(`tournaments/${id}`)).toMatchObject({ playerCount: 1, rebuyCount: 1 });
    expect(docData(`users/${user.uid}`)?.accounts.tournaments[id].balance).toBe(1000);
    // 1,000 funded, less 100 for the entry and 250 for the rebuy, leaves 650.
    expect(docData(`users/${user.uid}`)?.realBalance).toBe(650);

    // The coffer keeps entries and rebuys apart, and what is available is their sum less what has
    // been moved: 100 + 250 − 0 = 350.
    const coffers = await call(operator, 'GET', '/admin/tournamentCoffers');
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
    const user = await newUser();
    const id = newTournament();
    // The row 'none' skips registration and so has no player to change. The other two get 500,
    // exactly half of 1,000, which fixes the limit as strictly below half.
    if (setup !== 'none') {
      await call(user, 'POST', '/tournament-register', { tournamentId: id });
      setFields(`tournaments/${id}/players/${user.uid}`, { balance: 500 });
    }
    // The balance of 500 would be refused as well, so the expected text also shows that the end of
    // the tournament is reported ahead of the balance.
    if (setup === 'ended') setFields(`tournaments/${id}`, { endTime: Date.now() - 1 });
    const res = await call(user, 'POST', '/tournament-rebuy', { tournamentId: id });
    expect(res.status).toBe(412);
    // The refusal carries the same text in `message` and in `error`, so a client may read either
    // field.
    expect(res.body.message).toBe(message);
    expect(res.body.error).toBe(message);
  });

  it('moves a coffer to the treasury, never more than is available', async () => {
    const user = await fundedUser(1000);
    const id = newTournament({ entryFee: 400 });
    await call(user, 'POST', '/tournament-register', { tournamentId: id });
    // Other tests move money into the same treasury, so its balance is noted first and only the
    // change of 400 is checked.
    const before = (await call(operator, 'GET', '/api/treasury/balances')).body.balance;
    // One more than the 400 the single entry fee brought in. The refused call must take nothing,
    // because the full 400 is moved right after it.
    const over = await call(operator, 'POST', '/admin/moveTournamentFundsToTreasury', {
      tournamentId: id,
      amount: 401,
    });
    expect(over.status).toBe(412);
    expect(over.body.error).toBe("Only 400 FRS are available in this tournament's coffer.");
    const res = await call(operator, 'POST', '/admin/moveTournamentFundsToTreasury', {
      tournamentId: id,
      amount: 400,
    });
    expect(res.body).toMatchObject({
      ok: true,
      amount: 400,
      available: 0,
      treasuryBalance: before + 400,
    });
    const treasury = await call(operator, 'GET', '/api/treasury/balances');
    expect(treasury.body.balance).toBe(before + 400);
    // `Date.parse` gives NaN for text that is no date, and NaN is not greater than 0, so this also
    // checks the format.
    expect(Date.parse(treasury.body.lastUpdated)).toBeGreaterThan(0);
    const coffers = await call(operator, 'GET', '/admin/tournamentCoffers');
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
    const id = newTournament({ entryFee: 1000 });
    await call(feePayer, 'POST', '/tournament-register', { tournamentId: id });
    await call(winner, 'POST', '/tournament-register', { tournamentId: id });
    // The amount and the rank are those of the later successful payment. What is wrong here is the
    // time, as the tournament is still running.
    const early = await payPrize(id, feePayer.uid, 500);
    expect(early.body.error).toBe('Prizes are paid after the tournament has ended.');
    await call(operator, 'POST', '/admin/moveTournamentFundsToTreasury', {
      tournamentId: id,
      amount: 1000,
    });
    setFields(`tournaments/${id}`, { endTime: Date.now() - 1 });
    // The payer's 1,500 lies above the starting balance the other player still has, which gives
    // the payer first place.
    setFields(`tournaments/${id}/players/${feePayer.uid}`, { balance: 1500 });

    // The amount in the request has to equal the prize set for the rank. It confirms the prize and
    // cannot change it.
    const wrong = await payPrize(id, feePayer.uid, 600);
    expect(wrong.status).toBe(400);
    expect(wrong.body.error).toBe('The prize for rank 1 is 500 XAF, not 600 XAF.');
    const res = await payPrize(id, feePayer.uid, 500);
    expect(res.body).toMatchObject({ ok: true, alreadyPaid: false });
    expect(docData(`tournaments/${id}/payouts/${feePayer.uid}`)).toMatchObject({
      rank: 1,
      amount: 500,
    });
    // The entry fee took the whole 1,000, so the 500 left here is the prize alone.
    expect(docData(`users/${feePayer.uid}`)?.realBalance).toBe(500);
    // Once a rank has been paid, a request for a second player at that rank is answered with the
    // earlier payment.
    const sameRank = await payPrize(id, winner.uid, 500);
    expect(sameRank.body.error).toBe('The prize for rank 1 was already paid to another player.');
  });

  it('pays a place only to the player who holds it, and only once', async () => {
    const [leader, second, third] = (await Promise.all([1, 2, 3].map(() => fundedUser(1000)))) as [
      TestUser,
      TestUser,
      TestUser,
    ];
    const id = newTournament({ entryFee: 1000 });
    for (const p of [leader, second, third]) {
      await call(p, 'POST', '/tournament-register', { tournamentId: id });
    }
    // Three entry fees of 1,000 make the 3,000 moved here, more than enough for the prizes of 500
    // and 200 paid below.
    await call(operator, 'POST', '/admin/moveTournamentFundsToTreasury', {
      tournamentId: id,
      amount: 3000,
    });
    const balances = [
      [leader, 1800],
      [second, 1200],
      [third, 400],
    ] as const;
    for (const [p, balance] of balances) {
      setFields(`tournaments/${id}/players/${p.uid}`, { balance });
    }
    // The end is set after the registrations, because an ended tournament accepts no players, and
    // before the payments, because a running one pays no prizes.
    setFields(`tournaments/${id}`, { endTime: Date.now() - 1 });
    const treasuryBefore = (await call(operator, 'GET', '/api/treasury/balances')).body.balance;

    // Each row holds a name, the player, the amount, the rank, the status and a piece of the
    // error. The first two ask for the correct amount of the rank, so only the holder can be the
    // reason for the refusal.
    const refusals: [string, TestUser, number, number, number, string][] = [
      ['the runner-up asks for first place', second, 500, 1, 412, 'Rank 1 is held by'],
      ['the leader asks for second place', leader, 200, 2, 412, 'Rank 2 is held by'],
      ['a place the tournament does not pay', third, 0.5, 3, 400, 'pays no prize for rank 3'],
    ];
    for (const [name, who, amount, rank, status, error] of refusals) {
      const res = await payPrize(id, who.uid, amount, rank);
      // The row's name is compared together with the result, so a failure in this loop shows which
      // case broke.
      expect([name, res.status, res.body.error]).toEqual([
        name,
        status,
        expect.stringContaining(error),
      ]);
    }
    expect(await payPrize(id, leader.uid, 500, 1)).toMatchObject({ status: 200 });
    // The same request again is a conflict, 409, and names the earlier payment. The balances at
    // the end prove that it credited nothing.
    const again = await payPrize(id, leader.uid, 500, 1);
    expect(again.status).toBe(409);
    expect(again.body.error).toBe('This player was already paid 500 XAF for rank 1.');
    expect(await payPrize(id, second.uid, 200, 2)).toMatchObject({ status: 200 });

    expect(docData(`users/${leader.uid}`)?.realBalance).toBe(500);
    expect(docData(`users/${second.uid}`)?.realBalance).toBe(200);
    expect(docData(`users/${third.uid}`)?.realBalance ?? 0).toBe(0);
    // The two prizes, 500 + 200, are all that left the treasury. The three refusals and the
    // repeated request cost nothing.
    expect((await call(operator, 'GET', '/api/treasury/balances')).body.balance).toBe(
      treasuryBefore - 700,
    );
  });

  it('refuses a prize the treasury cannot cover', async () => {
    const user = await newUser();
    // The prize lies far above the fees these tests move to the treasury. The only player holds
    // rank 1 and the amount matches, which leaves the missing cover as the reason to refuse.
    const id = newTournament({ payoutStructure: [{ rank: 1, amount: 1_000_000 }] });
    await call(user, 'POST', '/tournament-register', { tournamentId: id });
    setFields(`tournaments/${id}`, { endTime: Date.now() - 1 });
    const res = await payPrize(id, user.uid, 1_000_000);
    expect(res.status).toBe(412);
    // What the treasury holds depends on the tests that ran before, so the pattern leaves that
    // number open.
    expect(res.body.error).toMatch(
      /^The treasury holds .* FRS, less than the prize of 1,000,000 FRS\./,
    );
  });
});
