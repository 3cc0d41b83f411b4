// The demo ranking at scale: 1 000 players hold the trading screen's strip (its top-100 query and
// their own entry), while 50 of them change their balance, 50 changes a second in all, for 10 s.
// Delivery is measured from the change's `updatedAt` (set by the writer just before it commits;
// same machine, same clock) to each strip's receipt of it; bytes are everything the strips receive
// after their first result, per change and per strip. The server runs in a child process, the
// strips in four others, so no event loop is shared.
import { fork } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { encodeWrite } from '@ordavo/model';
import { spawnServer, type ReadyMessage } from '@ordavo/server/testing';
import {
  exitWithParent,
  measureOnSignal,
  post,
  signUpBenchUser,
  startBenchServer,
} from './src/benchServer';
import { printResult, quantile, round } from './src/stats';

const PLAYERS = 1000;
const WRITERS = 50;
const CHANGES_PER_S = 50;
const DURATION_MS = 10_000;
const PROCESSES = 4;
// The strip's query (mobile/src/trading/leaderboard.ts RANKING_LIMIT).
const STRIP_QUERY = {
  collection: 'demoBalances',
  orderBy: { field: 'balance', direction: 'desc' },
  limit: 100,
};
const GOALS = { commitsPerS: 50, p99Ms: 50, bytesPerChange: 1024 };

interface Ready extends ReadyMessage {
  writers: { uid: string; token: string }[];
}

async function serve() {
  const { app, url, close } = await startBenchServer('ranking');
  const writers: { uid: string; token: string }[] = [];
  for (let i = 0; i < WRITERS; i++) {
    writers.push(await signUpBenchUser(app, `writer${i}@example.com`));
  }
  // The other players' entries, as the app writes them; the writers rank among them.
  const entries = Array.from({ length: PLAYERS }, (_, i) => ({
    path: `demoBalances/${writers[i]?.uid ?? `player${i}`}`,
    data: { balance: 500 + ((i * 7919) % 1000), username: `Player ${i}`, countryCode: 'CM' },
  }));
  for (let i = 0; i < entries.length; i += 500) {
    app.db.commit(entries.slice(i, i + 500).map(({ path, data }) => ({ op: 'set', path, data })));
  }
  await app.db.saved();
  exitWithParent(close);
  process.send?.({ ready: true, url, writers } satisfies Ready);
}

/** A process of strips: each socket follows the strip's query and its own entry. */
async function strips() {
  const { url, count, first } = JSON.parse(process.argv[3] as string) as {
    url: string;
    count: number;
    first: number;
  };
  const samples: number[] = [];
  let bytes = 0;
  let measuring = false;
  const sockets = await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const ws = new WebSocket(`${url.replace('http', 'ws')}/cloud/db/live`);
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      // An entry that comes back into the top carries the time of its last change, not of the
      // change that brought it back: only each change's first arrival is a delivery.
      const heard = new Map<string, number>();
      ws.on('message', (raw: Buffer) => {
        const at = Date.now();
        if (!measuring) return;
        bytes += raw.length;
        const msg = JSON.parse(raw.toString()) as {
          op: string;
          modified?: { path: string; data: { updatedAt?: number } }[];
          added?: { path: string; data: { updatedAt?: number } }[];
        };
        for (const doc of [...(msg.modified ?? []), ...(msg.added ?? [])]) {
          const changedAt = doc.data.updatedAt;
          if (typeof changedAt !== 'number' || changedAt <= (heard.get(doc.path) ?? 0)) continue;
          heard.set(doc.path, changedAt);
          samples.push(at - changedAt);
        }
      });
      ws.send(JSON.stringify({ op: 'auth', token: null }));
      ws.send(JSON.stringify({ op: 'sub', id: 'rank', target: { query: STRIP_QUERY } }));
      ws.send(
        JSON.stringify({
          op: 'sub',
          id: 'me',
          target: { path: `demoBalances/player${first + i}` },
        }),
      );
      return ws;
    }),
  );
  measureOnSignal(
    sockets,
    (on) => (measuring = on),
    () => ({ samples, bytes }),
  );
}

async function main() {
  const { child, ready } = await spawnServer<Ready>({
    script: fileURLToPath(import.meta.url),
    args: ['--serve'],
    stdio: 'inherit',
  });
  const per = PLAYERS / PROCESSES;
  const workers = Array.from({ length: PROCESSES }, (_, p) =>
    fork(
      fileURLToPath(import.meta.url),
      ['--strips', JSON.stringify({ url: ready.url, count: per, first: p * per })],
      { execArgv: process.execArgv, stdio: 'inherit' },
    ),
  );
  await Promise.all(workers.map((w) => new Promise((r) => w.once('message', r))));
  const agent = new http.Agent({ keepAlive: true, maxSockets: WRITERS });
  const commitUrl = `${ready.url}/cloud/db/commit`;
  // Writers that have been on the trading screen a while: connections open, tokens verified.
  await Promise.all(
    ready.writers.map(({ uid, token }) =>
      post(
        agent,
        commitUrl,
        JSON.stringify({
          writes: [
            encodeWrite({ op: 'update', path: `demoBalances/${uid}`, fields: { balance: 1000 } }),
          ],
        }),
        token,
      ),
    ),
  );
  // A moment for every first result and those changes to arrive before the clock starts.
  await new Promise((r) => setTimeout(r, 2000));
  for (const w of workers) w.send('start');

  // The writers' balance changes on a fixed schedule; a server that cannot keep up falls behind.
  const planned = (CHANGES_PER_S * DURATION_MS) / 1000;
  let committed = 0;
  let failed = 0;
  const started = Date.now();
  const inFlight: Promise<void>[] = [];
  for (let k = 0; k < planned; k++) {
    const due = started + (k * 1000) / CHANGES_PER_S;
    await new Promise((r) => setTimeout(r, Math.max(0, due - Date.now())));
    const writer = ready.writers[k % WRITERS] as { uid: string; token: string };
    const write = encodeWrite({
      op: 'update',
      path: `demoBalances/${writer.uid}`,
      // Balances that move through the top of the ranking, so every change reaches the strips.
      fields: { balance: 1400 + ((k * 37) % 200), updatedAt: Date.now() },
    });
    inFlight.push(
      post(agent, commitUrl, JSON.stringify({ writes: [write] }), writer.token).then((status) => {
        if (status === 200) committed++;
        else failed++;
      }),
    );
  }
  await Promise.all(inFlight);
  const seconds = (Date.now() - started) / 1000;
  await new Promise((r) => setTimeout(r, 500));
  const reports = await Promise.all(
    workers.map(
      (w) =>
        new Promise<{ samples: number[]; bytes: number }>((resolve) => {
          w.once('message', (m) => resolve(m as { samples: number[]; bytes: number }));
          w.send('stop');
        }),
    ),
  );
  child.send('exit');
  agent.destroy();

  const samples = reports.flatMap((r) => r.samples);
  const bytes = reports.reduce((a, r) => a + r.bytes, 0);
  const commitsPerS = committed / seconds;
  const p99 = quantile(samples, 0.99);
  const perChange = bytes / Math.max(1, committed) / PLAYERS;
  console.log(
    `${PLAYERS} strips (top ${STRIP_QUERY.limit} + own entry); ${committed}/${planned} changes committed (${failed} refused) in ${round(seconds)} s`,
  );
  console.log(
    `deliveries ${samples.length} (a change below the top reaches only its own strip); change→strip p50 ${round(quantile(samples, 0.5))} ms, p90 ${round(quantile(samples, 0.9))} ms, p99 ${round(p99)} ms, max ${round(quantile(samples, 1))} ms; ${round(perChange)} bytes per change per strip`,
  );
  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
  console.log(
    `goals: ${GOALS.commitsPerS}/s sustained (${verdict(commitsPerS >= GOALS.commitsPerS * 0.98 && failed === 0)}), ` +
      `p99 ≤ ${GOALS.p99Ms} ms (${verdict(p99 <= GOALS.p99Ms)}), ` +
      `≤ ${GOALS.bytesPerChange} bytes per change per strip (${verdict(perChange <= GOALS.bytesPerChange)})`,
  );
  printResult('ranking', {
    commits_per_s: round(commitsPerS),
    deliver_p99_ms: round(p99),
    bytes_per_change: Math.round(perChange),
  });
}

if (process.argv.includes('--serve')) await serve();
else if (process.argv.includes('--strips')) await strips();
else await main();
