/*
 * Opens tournament trades on a running server and follows each one from the debited stake to the
 * closed record, comparing prices with the candles of the server's own market. A trade is tied to
 * two candle indexes: the close of the entry candle is its entry price and the close of the expiry
 * candle decides it. Most tests wait for the server to settle, while `settleFixedTrade` writes a
 * trade already due and settles it by hand, to choose win, loss or tie. Alice and her tournament
 * are shared and set up once, so her tests measure changes from a balance read first. Other tests
 * use players of their own, and the restart test a server of its own.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import {
  addAmounts,
  backendPaths,
  candleSecond,
  marketPaths,
  paths,
  periodOf,
  type Candle,
} from '@ordavo/model';
import { beforeAll, describe, expect, it } from 'vitest';
import { backendOn, type TestUser, useBackend } from './backendKit';
import { startTestServer } from './harness';

// Tournament trades against a real server and its market.

const backend = useBackend();
const { server, operator, call, docData } = backend;
const { newUser, fundedUser, newTournament, expectBooksAgree } = backend;
let alice: TestUser;
let tournamentId: string;

/**
 * `body` is spread last, so a test can replace any of the defaults, including the tournament.
 * `tournamentId` is read when the call is made, after `beforeAll` has filled it.
 */
const trade = (who: TestUser, body: Record<string, unknown>) =>
  call(who, 'POST', backendPaths.tournamentTrade, {
    tournamentId,
    type: 'buy',
    amount: 10,
    expiryMs: 1000,
    ...body,
  });

/**
 * Asks again every 50 ms until the value is truthy. A result of 0 or false would count as not
 * there yet, so this suits documents rather than numbers. The value is read before the time is
 * checked, so there is still one look after the deadline.
 */
const waitFor = async <T>(get: () => T | null | undefined, ms = 6000): Promise<T> => {
  const until = Date.now() + ms;
  for (;;) {
    const value = get();
    if (value) return value;
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
};

// The status is checked here so that a failed registration shows up at once and not as a puzzling
// refusal in a later trade.
beforeAll(async () => {
  alice = await newUser();
  tournamentId = newTournament();
  expect(
    (await call(alice, 'POST', backendPaths.tournamentRegister, { tournamentId })).status,
  ).toBe(200);
});

/**
 * Without a second argument this reads the shared tournament. For a user who never joined, the
 * result is undefined in spite of the cast.
 */
const balanceOf = (uid: string, t = tournamentId) =>
  docData(`tournaments/${t}/players/${uid}`)?.balance as number;

/**
 * An open trade of Alice's, with its open copy, that fell due at the latest candle, entered
 * `offset` from that candle's close; then settled.
 */
async function settleFixedTrade(id: string, type: string, offset: number, amount: number) {
  // The close is read before the trade is written, so `offset` can fix the outcome in advance.
  // With an offset of −1 the entry lies 1 below the close, and a buy wins whatever the market did.
  const index = (server.app.market.latest?.index ?? 0) - 1;
  const close = ((await server.app.market.candle(index)) as Candle).close;
  const record = {
    id,
    type,
    amount,
    entryPrice: close + offset,
    openPrice: close + offset,
    currentPrice: close,
    openTime: Date.now() - 2000,
    expiryTime: Date.now() - 1000,
    account: { type: 'tournament', tournamentId },
  };
  // The tournament's trade and the user's open copy are written in one commit, as two views of the
  // same trade. No stake is debited here, so settling a win raises the balance by the full payout:
  // 19.5 for a stake of 10.
  server.app.db.commit([
    {
      op: 'set',
      path: paths.tournamentTrade(id),
      data: {
        uid: alice.uid,
        tournamentId,
        status: 'open',
        entryIndex: index - 1,
        expiryIndex: index,
        trade: record,
      },
    },
    { op: 'set', path: paths.trade(alice.uid, id), data: record },
  ]);
  // Read after the commit and just before settling, so the caller sees only what the settlement
  // itself changes.
  const before = balanceOf(alice.uid);
  await server.app.trades.settle(id);
  return { close, before };
}

describe('tournament trades', () => {
  it('debits the stake with a ledger entry, at the price of the candle that is out', async () => {
    const before = balanceOf(alice.uid);
    const res = await trade(alice, { amount: 13, type: 'sell', expiryMs: 5000 });
    expect(res.status).toBe(200);
    const { trade: t, balance, entryIndex, expiryIndex } = res.body;
    expect(balance).toBe(before - 13);
    expect(balanceOf(alice.uid)).toBe(before - 13);
    // The market has one candle a second, so 5,000 ms puts the expiry exactly five candles after
    // the entry.
    expect(expiryIndex).toBe(entryIndex + 5);
    expect(t.expiryTime - t.openTime).toBe(5000);
    // The price is looked up in the market by the index from the answer, which ties the recorded
    // entry price to a candle that can be checked later.
    const candle = (await server.app.market.candle(entryIndex)) as Candle;
    expect(t).toMatchObject({ entryPrice: candle.close, openPrice: candle.close, amount: 13 });
    expect(docData(`users/${alice.uid}/trades/${t.id}`)).toMatchObject({
      id: t.id,
      account: { type: 'tournament', tournamentId },
    });
    const ledger = await server.app.db.query({ collection: 'ledger' });
    // The ledger also holds the entries of other tests, so this looks for one that fits. A stake
    // of 13 tells it apart from the default of 10.
    expect(ledger.map((d) => d.data)).toContainEqual(
      expect.objectContaining({ kind: 'tournament_stake', amount: 13, currency: 'PLAY' }),
    );
  });

  it('settles at the close of the expiry candle: 1.95 × the stake on a strict win, nothing else', async () => {
    const before = balanceOf(alice.uid);
    // The market decides these two trades, so the test cannot know the outcome in advance. One of
    // each type makes it likely that both a win and a loss are seen.
    const opened = await Promise.all([
      trade(alice, { type: 'buy' }),
      trade(alice, { type: 'sell' }),
    ]);
    const closed = await Promise.all(
      opened.map((r) =>
        waitFor(() => docData(`users/${alice.uid}/closedTrades/${r.body.trade.id}`)),
      ),
    );
    let won = 0;
    for (const [i, record] of closed.entries()) {
      const close = ((await server.app.market.candle(opened[i]?.body.expiryIndex)) as Candle).close;
      const entry = record.entryPrice as number;
      // Both comparisons are strict, so a close equal to the entry loses for a buy and for a sell
      // alike.
      const win = record.type === 'buy' ? close > entry : close < entry;
      expect(record).toMatchObject({
        closePrice: close,
        currentPrice: close,
        openPrice: entry,
        result: win ? 'GAIN' : 'LOSS',
        payout: win ? 19.5 : 0,
      });
      expect(record.closeTime).toBeGreaterThanOrEqual(record.expiryTime);
      if (win) won += 19.5;
      // Settled in one commit with the closed record: the open copy is gone.
      expect(docData(`users/${alice.uid}/trades/${record.id}`)).toBeNull();
    }
    // Two stakes of 10 went out and each win brought back 19.5. With one win the balance ends 0.5
    // lower, with none 20 lower.
    expect(balanceOf(alice.uid)).toBe(before - 20 + won);
    await expectBooksAgree();
  });

  // The number is added to the close to give the entry price. At −1 the close stands above the
  // entry, at 1 below it, and at 0 the two are equal, which loses for either type.
  it.each([
    ['buy above the close wins', 'buy', -1, 'GAIN'],
    ['buy at the close loses', 'buy', 0, 'LOSS'],
    ['buy below the close loses', 'buy', 1, 'LOSS'],
    ['sell below the close wins', 'sell', 1, 'GAIN'],
    ['sell at the close loses', 'sell', 0, 'LOSS'],
  ])('%s', async (_, type, offset, result) => {
    // The type and the offset together make the id unique, so no row finds the closed record of
    // another.
    const id = `fixed-${type}-${offset}`;
    const { close, before } = await settleFixedTrade(id, type, offset as number, 10);
    expect(docData(`users/${alice.uid}/closedTrades/${id}`)).toMatchObject({
      result,
      closePrice: close,
    });
    expect(balanceOf(alice.uid)).toBe(before + (result === 'GAIN' ? 19.5 : 0));
    // Settling twice credits once.
    await server.app.trades.settle(id);
    expect(balanceOf(alice.uid)).toBe(before + (result === 'GAIN' ? 19.5 : 0));
  });

  // Malformed requests answer 400, while well-formed ones that the state of the player or
  // tournament forbids answer 412. The tournament id 'ended' is a marker, replaced in the test by
  // a real id.
  it.each([
    ['a user who did not join', 'stranger', {}, 412, 'PLAYER_NOT_FOUND'],
    ['a stake above the balance', 'alice', { amount: 1e9 }, 412, 'INSUFFICIENT_BALANCE'],
    ['an ended tournament', 'alice', { tournamentId: 'ended' }, 412, 'already ended'],
    ['a stake of 0', 'alice', { amount: 0 }, 400, 'amount must be above 0'],
    ['an expiry of 1.5 s', 'alice', { expiryMs: 1500 }, 400, 'whole seconds'],
  ])('refuses %s and moves nothing', async (_, who, body, status, message) => {
    const stranger = await newUser();
    if ((body as { tournamentId?: string }).tournamentId === 'ended') {
      // Registration refuses an ended tournament, so Alice is written in as a player directly.
      // That way the refusal can only be about the end and not about a missing player.
      const ended = newTournament({ endTime: Date.now() - 1000 });
      server.app.db.commit([
        { op: 'set', path: `tournaments/${ended}/players/${alice.uid}`, data: { balance: 100 } },
      ]);
      (body as { tournamentId?: string }).tournamentId = ended;
    }
    const before = balanceOf(alice.uid);
    const res = await trade(who === 'alice' ? alice : stranger, body);
    expect(res.status).toBe(status);
    expect(res.body.error).toContain(message);
    expect(balanceOf(alice.uid)).toBe(before);
  });
});

describe('play money in whole cents', () => {
  it('debits small stakes to the cent', async () => {
    const bob = await newUser();
    const cup = newTournament();
    await call(bob, 'POST', backendPaths.tournamentRegister, { tournamentId: cup });
    // An expiry of a minute keeps both trades open during the checks. Nothing has been paid back
    // by then, so the open stakes must be the full sum, 0.07.
    for (const amount of [0.01, 0.06]) {
      const res = await trade(bob, { tournamentId: cup, amount, expiryMs: 60_000 });
      expect(res.status).toBe(200);
    }
    // 1000 − 0.01 − 0.06 in plain floating point is 999.9300000000001.
    expect(docData(`tournaments/${cup}/players/${bob.uid}`)).toMatchObject({
      balance: 999.93,
      openStakes: 0.07,
    });
  });

  it('pays a winning 13 as 25.35', async () => {
    const id = 'win-13';
    // The entry lies 1 below the close, so the buy wins, and 13 × 1.95 = 25.35.
    const { before } = await settleFixedTrade(id, 'buy', -1, 13);
    expect(docData(`users/${alice.uid}/closedTrades/${id}`)?.payout).toBe(25.35);
    // The sum is built with `addAmounts`, as `toBe` compares exactly and plain addition could
    // differ in the last digits.
    expect(balanceOf(alice.uid)).toBe(addAmounts(before, 25.35));
    expect(docData(`users/${alice.uid}/trades/${id}`)).toBeNull();
    await expectBooksAgree();
  });
});

describe('rebuys with stakes in play', () => {
  const rebuy = (who: TestUser, cup: string) =>
    call(who, 'POST', backendPaths.tournamentRebuy, { tournamentId: cup });

  // The limit applies to the balance and the open stakes together, which must be below 500, half
  // of the start. 400 + 100 = 500 is refused, while 400 + 99.99 = 499.99 passes.
  it.each([
    [400, 0, 200],
    [400, 100, 412],
    [400, 99.99, 200],
  ])('a balance of %d with %d at stake rebuys: %d', async (balance, openStakes, status) => {
    const bob = await newUser();
    const cup = newTournament();
    await call(bob, 'POST', backendPaths.tournamentRegister, { tournamentId: cup });
    // The stakes are written as a bare number with no trade behind them, so nothing can settle and
    // shift the sum during the test.
    backend.setFields(`tournaments/${cup}/players/${bob.uid}`, { balance, openStakes });
    const res = await rebuy(bob, cup);
    expect(res.status).toBe(status);
    // A rebuy sets the balance to the start of 1,000 and does not add to what was left. A refused
    // one leaves it as it was.
    expect(balanceOf(bob.uid, cup)).toBe(status === 200 ? 1000 : balance);
  });

  it('refuses the rebuy while the stakes are open: six cycles of staking everything grow nothing', async () => {
    const bob = await newUser();
    // With both fees at 0 the player needs no real money, so cost cannot be what stops a rebuy.
    const cup = newTournament({ entryFee: 0, rebuyFee: 0 });
    await call(bob, 'POST', backendPaths.tournamentRegister, { tournamentId: cup });
    // What fair play gives: each stake settles on the 1 kept back, and a rebuy only after that.
    let fair = 1000;
    let fairRebuys = 0;
    // `fair` is the balance the rules allow and is worked out next to the server's. Each cycle
    // waits for a trade of one second to settle, which is why the test is given 30 seconds.
    for (let cycle = 0; cycle < 6; cycle++) {
      const opened = await trade(bob, {
        tournamentId: cup,
        type: cycle % 2 === 0 ? 'buy' : 'sell',
        amount: addAmounts(fair, -1),
      });
      expect(opened.status).toBe(200);
      // In the first cycle the balance is 1 and the stake 999. The balance alone would allow a
      // rebuy, but together they are 1,000, so it is refused. Otherwise a player could rebuy to
      // 1,000 and still collect the payout of the open trade.
      const refused = await rebuy(bob, cup);
      expect(refused.status).toBe(412);
      expect(refused.body.message).toContain('the stakes of your open trades');
      const closed = await waitFor(() =>
        docData(`users/${bob.uid}/closedTrades/${opened.body.trade.id}`),
      );
      // From 1,000, a win pays 999 × 1.95 = 1,948.05 and gives 1,949.05. A loss pays 0 and leaves
      // the 1 kept back.
      fair = addAmounts(1, closed.payout as number);
      expect(balanceOf(bob.uid, cup)).toBe(fair);
      // Only a loss gets here, and with the stake settled the rebuy must now succeed. After a win
      // the next cycle stakes the larger balance.
      if (fair < 500) {
        expect((await rebuy(bob, cup)).status).toBe(200);
        fair = 1000;
        fairRebuys += 1;
      }
      expect(balanceOf(bob.uid, cup)).toBe(fair);
    }
    // Only the rebuys after a loss may be counted, none of the six refused ones. If all six trades
    // win, the counter may be missing, so it is read as 0.
    expect(docData(`tournaments/${cup}`)?.rebuyCount ?? 0).toBe(fairRebuys);
    expect(docData(`tournaments/${cup}/players/${bob.uid}`)?.openStakes).toBe(0);
    await expectBooksAgree();
  }, 30_000);
});

describe('prizes after the end', () => {
  it('wait until the trades opened before the end have settled', async () => {
    // Bob's fee, moved to the treasury, pays the prize of 500.
    const cup = newTournament({ entryFee: 1000 });
    const bob = await fundedUser(1000);
    expect(
      (await call(bob, 'POST', backendPaths.tournamentRegister, { tournamentId: cup })).status,
    ).toBe(200);
    // Three seconds keep the trade open while the tournament is ended, the coffer moved and the
    // first payment tried.
    const opened = await call(bob, 'POST', backendPaths.tournamentTrade, {
      tournamentId: cup,
      type: 'buy',
      amount: 10,
      expiryMs: 3000,
    });
    expect(opened.status).toBe(200);
    // The end is moved into the past only after the trade was opened, because an ended tournament
    // refuses new trades.
    server.app.db.commit([
      { op: 'merge', path: `tournaments/${cup}`, data: { endTime: Date.now() - 1 } },
    ]);
    const moved = await call(operator, 'POST', backendPaths.moveTournamentFunds, {
      tournamentId: cup,
      amount: 1000,
    });
    expect(moved.status).toBe(200);
    // The identical request is sent twice. What changes in between is that the trade has settled,
    // so that alone turns the refusal into a payment. An open trade could still change the
    // ranking.
    const pay = () =>
      call(operator, 'POST', backendPaths.payTournamentWinner, {
        tournamentId: cup,
        userId: bob.uid,
        amount: 500,
        rank: 1,
      });
    expect(await pay()).toMatchObject({
      status: 412,
      body: { error: expect.stringMatching(/still running/) },
    });
    await waitFor(() => docData(`users/${bob.uid}/closedTrades/${opened.body.trade.id}`));
    expect((await pay()).status).toBe(200);
  });
});

describe('a restart', () => {
  it('settles the trades that fell due while the server was down', async () => {
    // This test has to stop its server, so it starts one on a data directory of its own and leaves
    // the shared one running.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavo-restart-'));
    const settings = { dataDir, backendRateLimit: 100_000 };
    let s = await startTestServer(settings);
    const first = backendOn(s);
    const bob = await first.newUser();
    const t = first.newTournament();
    await first.call(bob, 'POST', backendPaths.tournamentRegister, { tournamentId: t });
    const res = await first.call(bob, 'POST', backendPaths.tournamentTrade, {
      tournamentId: t,
      type: 'buy',
      amount: 10,
      expiryMs: 1000,
    });
    expect(res.status).toBe(200);
    const { id } = res.body.trade;
    // Down before the expiry, up again after it.
    await s.app.close();
    // The trade lasts 1 second and the pause 2.5, so the expiry passes with no server running to
    // settle it.
    await new Promise((r) => setTimeout(r, 2500));
    // The same settings point to the same data directory, which is how the second server finds the
    // open trade.
    s = await startTestServer(settings);
    try {
      // The database is read through the new server, because the helpers in `first` were made for
      // the one that was closed.
      const closed = await waitFor(() => s.app.db.get(`users/${bob.uid}/closedTrades/${id}`).data);
      // The price must come from the expiry candle fixed when the trade was opened, not from the
      // one current at the restart.
      const close = ((await s.app.market.candle(res.body.expiryIndex)) as Candle).close;
      expect(closed).toMatchObject({ closePrice: close });
      expect(s.app.db.get(paths.tournamentTrade(id)).data?.status).toBe('closed');
    } finally {
      await s.close();
    }
  });
});

describe("a player's own check of their tournament trades", () => {
  const verifier = path.join(__dirname, '../src/market/verifyMarket.ts');
  // Runs the checker as a separate process, as a player would, with the server's address as the
  // last argument. `execFile` rejects when the exit code is not 0, so the catch turns that into
  // the same shape of code and report. If nothing was printed to standard output, the report is
  // the plain error text.
  const verify = async (args: string[], env: Record<string, string> = {}) => {
    try {
      const { stdout } = await promisify(execFile)('npx', ['tsx', verifier, ...args, server.url], {
        env: { ...process.env, ...env },
      });
      return { code: 0, report: JSON.parse(stdout) };
    } catch (error) {
      const { code, stdout, stderr } = error as { code: number; stdout: string; stderr: string };
      return { code, report: stdout ? JSON.parse(stdout) : stderr };
    }
  };

  it('recomputes a settled trade from the revealed seeds and reports a tampered record', async () => {
    const bob = await newUser();
    await call(bob, 'POST', backendPaths.tournamentRegister, { tournamentId });
    const opened = await trade(bob, { type: 'sell', expiryMs: 2000 });
    expect(opened.status).toBe(200);
    const { id } = opened.body.trade;
    const closed = await waitFor(() => docData(`users/${bob.uid}/closedTrades/${id}`));
    // The closed record keeps both candle indexes, and the checker needs them to find the prices
    // the trade should have had.
    expect(closed).toMatchObject({
      entryIndex: opened.body.entryIndex,
      expiryIndex: opened.body.expiryIndex,
    });

    const genesis = server.app.market.genesis;
    // Entry and expiry can fall into different hours, so both periods are worked out. Usually they
    // are the same one.
    const periods = [opened.body.entryIndex, opened.body.expiryIndex].map((index: number) =>
      periodOf(candleSecond(genesis, index)),
    );
    // While the hour runs its seed is secret: nothing to check yet, nothing wrong either (unless
    // the hour turned during the test).
    const early = await verify(['trades'], { ORDAVO_TOKEN: bob.idToken });
    expect(early.code).toBe(0);
    // The expiry's hour decides: as long as its seed is not public, the trade can only be pending.
    // If the hour has turned, this check is skipped.
    if (!docData(marketPaths.period(periods[1] as number))?.seed) {
      expect(early.report).toMatchObject({ ok: true, pending: 1, verified: 0 });
    }

    // The hour ends: the server reveals its seed, as it does at the turn of the hour.
    for (const period of periods) {
      const { seed } = docData(paths.marketSeed(period)) as { seed: string };
      server.app.db.commit([{ op: 'merge', path: marketPaths.period(period), data: { seed } }]);
    }
    const own = await verify(['trades'], { ORDAVO_TOKEN: bob.idToken });
    expect(own.report).toMatchObject({ ok: true, verified: 1, mismatched: 0 });
    expect(own.report.trades[0]).toMatchObject({
      id,
      status: 'verified',
      entryPrice: closed.entryPrice,
      closePrice: closed.closePrice,
      result: closed.result,
    });
    expect(own.code).toBe(0);

    // An exported list with forged records: each is named with what the market gives instead.
    const forged = [
      { ...closed, id: 'flipped', result: closed.result === 'GAIN' ? 'LOSS' : 'GAIN' },
      { ...closed, id: 'closed-higher', closePrice: (closed.closePrice as number) + 1 },
      { ...closed, id: 'other-candle', entryIndex: (closed.entryIndex as number) - 3 },
      { ...closed, id: 'demo', account: { type: 'demo' } },
    ];
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ordavo-verify-')), 'trades.json');
    fs.writeFileSync(file, JSON.stringify(forged));
    // The list comes from a file, so no token is passed. A mismatch also sets the exit code to 1,
    // which lets a script notice it without reading the report.
    const tampered = await verify(['trades', file]);
    expect(tampered.code).toBe(1);
    expect(tampered.report).toMatchObject({ ok: false, mismatched: 3, verified: 0 });
    const problems = Object.fromEntries(
      (tampered.report.trades as { id: string; problems: string[] }[]).map((t) => [
        t.id,
        t.problems.join(' '),
      ]),
    );
    // `toEqual` demands exactly these three ids, so the demo record must not appear in the report
    // at all.
    expect(problems).toEqual({
      flipped: expect.stringContaining('result is'),
      'closed-higher': expect.stringContaining('closePrice is'),
      'other-candle': expect.stringContaining('entry candle'),
    });
  }, 30_000);
});
