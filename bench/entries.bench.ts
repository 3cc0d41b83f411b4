// Entries at a busy moment: 300 players register in one tournament at the same moment
// (POST /tournament-register), then all 300 buy back in at the same moment (POST /tournament-rebuy).
// Every entry writes the same tournament and coffer documents. Afterwards the ledger is verified
// and the coffer and the tournament's counts are compared with the entries that were accepted.
// Beside the RESULT line: one user's 300 deposit declarations at once, then their 300 approvals
// at once, which all write that user's wallet.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { verifyLedger } from '@ordavo/server/src/backend/verifyLedger';
import { engineStore } from '@ordavo/server/src/backend/store';
import { spawnServer, type ReadyMessage } from '@ordavo/server/testing';
import { post, signUpBenchUser, startBenchServer } from './src/benchServer';
import { printResult, quantile, round } from './src/stats';

/**
 * Also caps the sockets in `agent` and sets how many deposits `oneUsersApprovals` declares.
 */
const PLAYERS = 300;
const ENTRY_FEE = 1000;
/**
 * Each player is credited ENTRY_FEE + REBUY_FEE = 1500, which is one entry and one buy-back. With
 * every request accepted the coffer should hold 300 × 1000 + 300 × 500 = 450,000.
 */
const REBUY_FEE = 500;
const TOURNAMENT = 'bench-busy-cup';

interface Ready extends ReadyMessage {
  tokens: string[];
  operator: string;
}

/**
 * Read from the child's own database at the end, so `main` can set it against the HTTP answers it
 * counted.
 */
interface Report {
  ledgerOk: boolean;
  mismatches: string[];
  coffer: { registrations: number; rebuys: number; balance: number };
  tournament: { playerCount: number; rebuyCount: number };
}

/**
 * Child: opens the tournament, creates and funds the players, then waits for the parent's two
 * commands. Readiness is announced last, when the message handler is already in place, so no
 * command can arrive unheard.
 */
async function serve() {
  const { app, url, close } = await startBenchServer('entries', { backendRateLimit: 1e9 });
  // The tournament started a minute ago and ends in an hour, so both bursts fall while it is
  // running.
  const now = Date.now();
  app.db.commit([
    {
      op: 'set',
      path: `tournaments/${TOURNAMENT}`,
      data: {
        name: 'Busy Cup',
        startingBalance: 1000,
        entryFee: ENTRY_FEE,
        rebuyFee: REBUY_FEE,
        registrationOpen: true,
        startTime: now - 60_000,
        endTime: now + 3_600_000,
      },
    },
  ]);
  // The operator has to exist before the players, because each player's credit is posted with this
  // token. The parent gets it too, for the approvals.
  const { token: operator } = await signUpBenchUser(app, 'operator@example.com', {
    roles: { admin: true },
  });
  const tokens: string[] = [];
  const uids: string[] = [];
  // Players are made one after another, and `tokens` and `uids` grow together, so the same index
  // means the same player in both.
  for (let i = 0; i < PLAYERS; i++) {
    const email = `entrant${i}@example.com`;
    const { uid, token } = await signUpBenchUser(app, email, { username: `Entrant ${i}`, email });
    // Real money through an operator's credit, so the ledger explains every balance.
    const res = await fetch(`${url}/admin/add-funds`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${operator}` },
      body: JSON.stringify({ userId: uid, amount: ENTRY_FEE + REBUY_FEE, reason: 'bench' }),
    });
    // A player without funds would distort the refusal counts later, so set-up stops here instead.
    if (res.status !== 200) throw new Error(`add-funds answered ${res.status}`);
    tokens.push(token);
    uids.push(uid);
  }
  process.on('disconnect', () => process.exit(1));
  // `lose` belongs between the two bursts. `report` must be the last command, since answering it
  // shuts the server down.
  process.on('message', (msg) => {
    if (msg === 'lose') {
      // Every player falls below half of the start, so each may buy back in.
      app.db.commit(
        uids.map((uid) => ({
          op: 'merge' as const,
          path: `tournaments/${TOURNAMENT}/players/${uid}`,
          data: { balance: 10 },
        })),
      );
      // Sent only after the commit has returned, so the parent's buy-backs start against the
      // lowered balances: 10, where half of the start is 500.
      process.send?.('lost');
    } else if (msg === 'report') {
      void (async () => {
        const ledger = await verifyLedger(engineStore(app.db));
        const coffer = app.db.get(`coffers/${TOURNAMENT}`).data ?? {};
        const tournament = app.db.get(`tournaments/${TOURNAMENT}`).data ?? {};
        // A coffer entry that was never written counts as 0, so a run with no accepted entries
        // still yields a comparable report.
        const count = (v: unknown) => ((v as { count?: number } | undefined)?.count ?? 0) as number;
        const report: Report = {
          ledgerOk: ledger.ok,
          mismatches: ledger.mismatches.slice(0, 5),
          coffer: {
            registrations: count(coffer.registration),
            rebuys: count(coffer.rebuys),
            balance: (coffer.balance as number | undefined) ?? 0,
          },
          tournament: {
            playerCount: (tournament.playerCount as number | undefined) ?? 0,
            rebuyCount: (tournament.rebuyCount as number | undefined) ?? 0,
          },
        };
        // Shutdown waits for the send callback. Exiting straight after `send` could end the
        // process before the report has left it.
        process.send?.(report, () => {
          void close().then(() => process.exit(0));
        });
      })();
    }
  });
  process.send?.({ ready: true, url, tokens, operator } satisfies Ready);
}

/**
 * One socket per player keeps requests from queueing inside the agent, and keep-alive lets the
 * bursts reuse the connections opened beforehand.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: PLAYERS });

/** Every player sends at once; the statuses and each answer's time. */
async function burst(url: string, tokens: string[]) {
  // Both routes take the same body, so this function serves registrations and buy-backs alike.
  const payload = JSON.stringify({ tournamentId: TOURNAMENT });
  const latencies: number[] = [];
  const statuses = await Promise.all(
    tokens.map(async (token) => {
      const started = performance.now();
      const status = await post(agent, url, payload, token);
      latencies.push(performance.now() - started);
      return status;
    }),
  );
  // `statuses` follows the order of `tokens`, while `latencies` is in order of completion, so the
  // two can't be matched by index.
  return { ok: statuses.filter((s) => s === 200).length, statuses, latencies };
}

/**
 * Replies carry no id: whatever message comes next is taken as the answer, so calls must not
 * overlap. The listener is attached before the command goes out.
 */
const ask = <T>(child: import('node:child_process').ChildProcess, msg: string) =>
  new Promise<T>((resolve) => {
    child.once('message', (m) => resolve(m as T));
    child.send(msg);
  });

/** One user's deposit declarations at once, then an operator's approvals of all of them at once. */
async function oneUsersApprovals(url: string, user: string, operator: string) {
  const send = async (path: string, token: string, body: object) => {
    const res = await fetch(url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as { id?: string } };
  };
  const asked = await Promise.all(
    Array.from({ length: PLAYERS }, (_, i) =>
      send('/transactions', user, {
        type: 'deposit',
        amount: 1000 + i,
        momoNumber: '237650000001',
        operator: 'MTN',
        fullName: 'Busy Payer',
      }),
    ),
  );
  // Only declarations that were accepted and returned an id go on to approval, so approvals are
  // counted against `asked`, not PLAYERS.
  const ids = asked.flatMap((r) => (r.status === 200 && r.body.id ? [r.body.id] : []));
  const approved = await Promise.all(
    ids.map((txId) => send('/transactions/approve', operator, { txId })),
  );
  return {
    asked: ids.length,
    approved: approved.filter((r) => r.status === 200).length,
    statuses: [...asked, ...approved].map((r) => r.status),
  };
}

/**
 * Groups everything but 200 by status, in order of first appearance: [200, 429, 429, 500] gives
 * "2×429, 1×500".
 */
const refusals = (statuses: number[]) => {
  const counts = new Map<number, number>();
  for (const s of statuses) if (s !== 200) counts.set(s, (counts.get(s) ?? 0) + 1);
  return [...counts].map(([s, n]) => `${n}×${s}`).join(', ') || 'none';
};

async function main() {
  const { child, ready } = await spawnServer<Ready>({
    script: fileURLToPath(import.meta.url),
    args: ['--serve'],
    stdio: 'inherit',
  });
  // Open the connections first, so the burst measures the Backend rather than TCP handshakes.
  await Promise.all(
    ready.tokens.map(() => post(agent, `${ready.url}/tournament-register`, '{}', 'warm-up')),
  );
  const entries = await burst(`${ready.url}/tournament-register`, ready.tokens);
  await ask(child, 'lose');
  const rebuys = await burst(`${ready.url}/tournament-rebuy`, ready.tokens);
  // Runs before the report is asked for, so the ledger check covers these deposits as well.
  const approvals = await oneUsersApprovals(ready.url, ready.tokens[0] as string, ready.operator);
  const report = await ask<Report>(child, 'report');
  agent.destroy();

  // Taken over both bursts together; the single user's declarations and approvals are not timed.
  const p99 = quantile([...entries.latencies, ...rebuys.latencies], 0.99);
  // Compared with the accepted answers, not with PLAYERS, so a refusal alone is no disagreement.
  // With 298 entries and 290 buy-backs accepted, the balance must be 298,000 + 145,000 = 443,000.
  const countsAgree =
    report.coffer.registrations === entries.ok &&
    report.coffer.rebuys === rebuys.ok &&
    report.tournament.playerCount === entries.ok &&
    report.tournament.rebuyCount === rebuys.ok &&
    report.coffer.balance === entries.ok * ENTRY_FEE + rebuys.ok * REBUY_FEE;
  console.log(`${PLAYERS} players in one tournament, all at the same moment`);
  console.log(
    `registrations: ${entries.ok}/${PLAYERS} (refused: ${refusals(entries.statuses)}), p50 ${round(quantile(entries.latencies, 0.5))} ms, p99 ${round(quantile(entries.latencies, 0.99))} ms`,
  );
  console.log(
    `rebuys:        ${rebuys.ok}/${PLAYERS} (refused: ${refusals(rebuys.statuses)}), p50 ${round(quantile(rebuys.latencies, 0.5))} ms, p99 ${round(quantile(rebuys.latencies, 0.99))} ms`,
  );
  console.log(
    `one user:      ${approvals.asked}/${PLAYERS} declarations, ${approvals.approved}/${approvals.asked} approvals (refused: ${refusals(approvals.statuses)})`,
  );
  console.log(
    `ledger ${report.ledgerOk ? 'ok' : `MISMATCH ${report.mismatches.join('; ')}`}, coffer and counts ${countsAgree ? 'agree' : `DISAGREE ${JSON.stringify(report)}`}`,
  );
  // The approvals figure is printed but has no part in the goal.
  const met = entries.ok === PLAYERS && rebuys.ok === PLAYERS && report.ledgerOk && countsAgree;
  console.log(`goal: ${PLAYERS}/${PLAYERS} each, books agreeing (${met ? 'met' : 'MISSED'})`);
  printResult('entries', {
    ok: `${entries.ok}/${PLAYERS}`,
    rebuys_ok: `${rebuys.ok}/${PLAYERS}`,
    p99_ms: round(p99),
  });
}

// `main` spawns this same script with `--serve`, so the flag alone decides which side a process
// plays.
if (process.argv.includes('--serve')) await serve();
else await main();
