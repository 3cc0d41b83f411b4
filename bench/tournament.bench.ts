// Tournament trades under load: 500 players in 5 tournaments, each opening one 5-second trade a
// second for 30 s (POST /tournament-trade), while the server settles them at expiry. Open latency
// is measured by the client, settlement lag (settled − expiry) by the server; afterwards the
// ledger is verified and every player's balance is re-derived from its trades.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { verifyLedger } from '@ordavo/server/src/backend/verifyLedger';
import { engineStore } from '@ordavo/server/src/backend/store';
import { spawnServer, type ReadyMessage } from '@ordavo/server/testing';
import { post, signUpBenchUser, startBenchServer } from './src/benchServer';
import { printResult, quantile, round } from './src/stats';

/**
 * With 500 players over 5 tournaments, each tournament gets 100. The counts also set the load: one
 * trade per player a second is about 500 requests a second.
 */
const PLAYERS = 500;
const TOURNAMENTS = 5;
const DURATION_MS = 30_000;
const TRADE_MS = 5000;
/**
 * Far more than a run can stake: about 30 trades of 10 per player come to some 300, so no trade
 * fails for lack of balance.
 */
const START_BALANCE = 1_000_000;
/**
 * Both in milliseconds. They decide only the words "met" and "MISSED" in the printout; a missed
 * goal does not change the exit code.
 */
const GOALS = { openP99: 50, settleLagP99: 1000 };

interface Ready extends ReadyMessage {
  players: { token: string; tournamentId: string }[];
}

interface Report {
  lags: number[];
  settled: number;
  open: number;
  ledgerOk: boolean;
  balancesOk: boolean;
  mismatches: string[];
}

/**
 * The child process's half. Seeding comes first, then the settlement hook and the message
 * handlers, and the ready message last, because the parent starts its load on that message.
 */
async function serve() {
  const { app, url, close } = await startBenchServer('tournament', { backendRateLimit: 1e9 });
  const now = Date.now();
  const tournaments = Array.from({ length: TOURNAMENTS }, (_, i) => `bench-cup-${i}`);
  app.db.commit(
    tournaments.map((id) => ({
      op: 'set' as const,
      path: `tournaments/${id}`,
      data: { name: id, startTime: now - 60_000, endTime: now + 3_600_000 },
    })),
  );
  const players: Ready['players'] = [];
  const uids: { uid: string; tournamentId: string }[] = [];
  // Players are dealt out in turn, so player 7 joins `bench-cup-2`.
  for (let i = 0; i < PLAYERS; i++) {
    const { uid, token } = await signUpBenchUser(app, `trader${i}@example.com`);
    const tournamentId = tournaments[i % TOURNAMENTS] as string;
    app.db.commit([
      {
        op: 'set',
        path: `tournaments/${tournamentId}/players/${uid}`,
        data: { balance: START_BALANCE, initialBalance: START_BALANCE },
      },
    ]);
    players.push({ token, tournamentId });
    uids.push({ uid, tournamentId });
  }
  const lags: number[] = [];
  // Hooked before the ready message goes out, so every settlement of the run is recorded. The
  // list's length later serves as the settled count.
  app.trades.onSettled = (_trade, lag) => lags.push(lag);
  process.on('disconnect', () => process.exit(1));
  process.on('message', (msg) => {
    if (msg !== 'report') return;
    void (async () => {
      const store = engineStore(app.db);
      const ledger = await verifyLedger(store);
      const trades = await store.query({ collection: 'tournamentTrades' });
      const open = trades.filter((t) => t.data.status === 'open').length;
      // Each balance is the start less every stake plus every payout.
      const expected = new Map<string, number>();
      for (const { data } of trades) {
        const key = `tournaments/${data.tournamentId as string}/players/${data.uid as string}`;
        const trade = data.trade as { amount: number };
        const closed = data.closed as { payout: number } | undefined;
        // A stake of 10 with a payout of 18 gives +8. A trade that is still open has no `closed`
        // part and counts as −10.
        const delta = -trade.amount + (closed?.payout ?? 0);
        expected.set(key, (expected.get(key) ?? START_BALANCE) + delta);
      }
      // A copy, so the ledger's own list keeps its length: `balancesOk` compares the two lengths
      // to tell whether the loop below added anything.
      const mismatches = [...ledger.mismatches];
      for (const { uid, tournamentId } of uids) {
        const key = `tournaments/${tournamentId}/players/${uid}`;
        const balance = app.db.get(key).data?.balance as number;
        // A player without trades has no entry in the map and must still hold the starting
        // balance.
        const want = expected.get(key) ?? START_BALANCE;
        if (Math.abs(balance - want) > 1e-6) mismatches.push(`${key}: ${balance} ≠ ${want}`);
      }
      const report: Report = {
        lags,
        settled: lags.length,
        open,
        ledgerOk: ledger.ok,
        balancesOk: mismatches.length === ledger.mismatches.length,
        mismatches: mismatches.slice(0, 5),
      };
      // Closing and exiting wait for the send callback, since leaving earlier could lose the
      // report on its way to the parent.
      process.send?.(report, () => {
        void close().then(() => process.exit(0));
      });
    })();
  });
  process.send?.({ ready: true, url, players } satisfies Ready);
}

/**
 * The 500 players share at most 200 connections. A request that waits for a free one is already
 * being timed, so that wait counts as latency.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 200 });

async function main() {
  const { child, ready } = await spawnServer<Ready>({
    script: fileURLToPath(import.meta.url),
    args: ['--serve'],
    stdio: 'inherit',
  });
  const latencies: number[] = [];
  let failures = 0;
  // One deadline for all players, set before the staggered starts. It is checked before each
  // opening, so a request already under way may finish after it.
  const until = performance.now() + DURATION_MS;
  // Each player opens a trade a second, spread over the second.
  await Promise.all(
    ready.players.map(async (player, i) => {
      // Player 250 waits 500 ms, which puts the starts 2 ms apart instead of sending 500 requests
      // at once.
      await new Promise((r) => setTimeout(r, (i / PLAYERS) * 1000));
      while (performance.now() < until) {
        const started = performance.now();
        const payload = JSON.stringify({
          tournamentId: player.tournamentId,
          type: i % 2 === 0 ? 'buy' : 'sell',
          amount: 10,
          expiryMs: TRADE_MS,
        });
        const status = await post(agent, `${ready.url}/tournament-trade`, payload, player.token);
        const took = performance.now() - started;
        latencies.push(took);
        if (status !== 200) failures++;
        // Waits out the rest of the second: 988 ms after a 12 ms answer, nothing after one slower
        // than a second. A player never has two openings in flight, so a slow server receives
        // fewer trades.
        await new Promise((r) => setTimeout(r, Math.max(0, 1000 - took)));
      }
    }),
  );
  // Every trade expires within 5 s of the last opening; give settlement its second after that.
  await new Promise((r) => setTimeout(r, TRADE_MS + 1500));
  // The listener is attached before the request is sent, so the answer cannot be missed.
  const report = await new Promise<Report>((resolve) => {
    child.once('message', (m) => resolve(m as Report));
    child.send('report');
  });
  agent.destroy();
  const openP99 = quantile(latencies, 0.99);
  // With no settled trades this is NaN, which fails the comparison below and prints as MISSED.
  const lagP99 = quantile(report.lags, 0.99);
  // A single refused opening or one trade left open is enough to make this false, even when the
  // sums agree.
  const ledgerOk = report.ledgerOk && report.balancesOk && report.open === 0 && failures === 0;
  console.log(
    `${PLAYERS} players in ${TOURNAMENTS} tournaments, a ${TRADE_MS / 1000}-second trade a second each for ${DURATION_MS / 1000} s`,
  );
  console.log(
    `opened ${latencies.length} (failures ${failures}): p50 ${round(quantile(latencies, 0.5))} ms, p99 ${round(openP99)} ms`,
  );
  console.log(
    `settled ${report.settled}, still open ${report.open}: lag after expiry p50 ${round(quantile(report.lags, 0.5))} ms, p99 ${round(lagP99)} ms`,
  );
  console.log(
    `ledger ${report.ledgerOk ? 'ok' : 'MISMATCH'}, balances ${report.balancesOk ? 'ok' : 'MISMATCH'} ${report.mismatches.join('; ')}`,
  );
  // The goals are compared unrounded: a p99 of 50.004 ms is printed as 50 above and still counts
  // as MISSED.
  console.log(
    `goals: open p99 ≤ ${GOALS.openP99} ms (${openP99 <= GOALS.openP99 ? 'met' : 'MISSED'}), settle lag p99 ≤ ${GOALS.settleLagP99} ms (${lagP99 <= GOALS.settleLagP99 ? 'met' : 'MISSED'}), ledger ok (${ledgerOk ? 'met' : 'MISSED'})`,
  );
  printResult('tournament', {
    open_p99_ms: round(openP99),
    settle_lag_p99_ms: round(lagP99),
    ledger_ok: String(ledgerOk),
  });
}

// The parent starts this same script again with `--serve`, so the flag alone decides which half
// runs.
if (process.argv.includes('--serve')) await serve();
else await main();
