// One user's load against another's requests. The heavy user holds 300 live queries (each its own:
// different orders, filters and limits) over 5 000 of their own closed trades and commits changes
// to them in a loop; meanwhile another user's reads and commits of their own documents are timed.
// The same user's requests are timed alone first, in the same run, on the same server. The server
// runs in a child process, the heavy user in another, so no event loop is shared with the figures.
import { fork } from 'node:child_process';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { encodeWrite, type Write } from '@ordavo/model';
import { spawnServer, type ReadyMessage } from '@ordavo/server/testing';
import { exitWithParent, post, signUpBenchUser, startBenchServer } from './src/benchServer';
import { printResult, quantile, round } from './src/stats';

const DOCUMENTS = 5000;
const LISTENERS = 300;
const VICTIM_OPS = 400;
const GOAL_RATIO = 2;

interface Ready extends ReadyMessage {
  heavy: { uid: string; token: string };
  victim: { uid: string; token: string };
}

/** A closed trade as the app writes one (the access rules check its shape). */
function closedTrade(id: string, closeTime: number, result: 'GAIN' | 'LOSS') {
  return {
    id,
    type: 'buy',
    amount: 1,
    entryPrice: 1950,
    openPrice: 1950,
    currentPrice: 1950,
    openTime: 1_700_000_000_000,
    expiryTime: 1_700_000_060_000,
    account: { type: 'tournament', tournamentId: 'cup' },
    result,
    payout: result === 'GAIN' ? 1.95 : 0,
    closePrice: 1960,
    closeTime,
  };
}

async function serve() {
  const { app, url, close } = await startBenchServer('isolation');
  const heavy = await signUpBenchUser(app, 'heavy@example.com');
  const victim = await signUpBenchUser(app, 'victim@example.com');
  for (let i = 0; i < DOCUMENTS; i += 500) {
    app.db.commit(
      Array.from({ length: 500 }, (_, j) => {
        const id = `t${i + j}`;
        const data = closedTrade(id, 1_700_000_100_000 + i + j, (i + j) % 2 ? 'GAIN' : 'LOSS');
        return { op: 'set', path: `users/${heavy.uid}/closedTrades/${id}`, data };
      }),
    );
  }
  app.db.commit([{ op: 'set', path: `demoBalances/${victim.uid}`, data: { balance: 1000 } }]);
  await app.db.saved();
  exitWithParent(close);
  process.send?.({ ready: true, url, heavy, victim } satisfies Ready);
}

/** The heavy user: 300 listeners on one socket, then commits in a loop until told to stop. */
async function heavyUser() {
  const { url, uid, token } = JSON.parse(process.argv[3] as string) as {
    url: string;
    uid: string;
    token: string;
  };
  const collection = `users/${uid}/closedTrades`;
  const ws = new WebSocket(`${url.replace('http', 'ws')}/cloud/db/live`);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  let results = 0;
  ws.on('message', (raw) => {
    const msg = JSON.parse(raw.toString()) as { op: string };
    if (msg.op === 'snap') results++;
  });
  ws.send(JSON.stringify({ op: 'auth', token }));
  for (let i = 0; i < LISTENERS; i++) {
    const query = {
      collection,
      ...(i % 3 === 0 ? { where: [{ field: 'result', value: i % 2 ? 'GAIN' : 'LOSS' }] } : {}),
      orderBy: { field: 'closeTime', direction: i % 2 ? 'asc' : 'desc' },
      limit: 1 + (i % 200),
    };
    ws.send(JSON.stringify({ op: 'sub', id: `q${i}`, target: { query } }));
  }
  while (results < LISTENERS) await new Promise((r) => setTimeout(r, 20));
  process.send?.('ready');

  const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
  let running = true;
  let commits = 0;
  process.on('message', (msg) => {
    if (msg === 'stop') running = false;
  });
  // Every commit moves one trade through the orders all 300 queries keep.
  while (running) {
    const k = Math.floor(Math.random() * DOCUMENTS);
    const write: Write = {
      op: 'update',
      path: `${collection}/t${k}`,
      fields: { closeTime: 1_700_000_100_000 + Math.floor(Math.random() * DOCUMENTS * 2) },
    };
    await post(
      agent,
      `${url}/cloud/db/commit`,
      JSON.stringify({ writes: [encodeWrite(write)] }),
      token,
    );
    commits++;
  }
  ws.close();
  process.send?.({ commits }, () => process.exit(0));
}

/** The other user's requests, timed one after another: a read and a commit of their own. */
async function timeVictim(url: string, victim: { uid: string; token: string }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const path = `demoBalances/${victim.uid}`;
  const samples: number[] = [];
  for (let i = 0; i < VICTIM_OPS; i++) {
    const read = i % 2 === 0;
    const body = read
      ? { path }
      : { writes: [encodeWrite({ op: 'update', path, fields: { balance: 1000 + i } })] };
    const t0 = performance.now();
    const status = await post(
      agent,
      `${url}/cloud/db/${read ? 'get' : 'commit'}`,
      JSON.stringify(body),
      victim.token,
    );
    samples.push(performance.now() - t0);
    if (status !== 200) throw new Error(`the other user's request answered ${status}`);
  }
  agent.destroy();
  return samples;
}

async function main() {
  const { child, ready } = await spawnServer<Ready>({
    script: fileURLToPath(import.meta.url),
    args: ['--serve'],
    stdio: 'inherit',
  });
  // Warm: connections, token checks and caches, as on a server that has been up.
  await timeVictim(ready.url, ready.victim);
  const alone = await timeVictim(ready.url, ready.victim);

  const heavy = fork(
    fileURLToPath(import.meta.url),
    ['--heavy', JSON.stringify({ url: ready.url, ...ready.heavy })],
    { execArgv: process.execArgv, stdio: 'inherit' },
  );
  await new Promise((r) => heavy.once('message', r));
  await new Promise((r) => setTimeout(r, 500));
  const t0 = performance.now();
  const meanwhile = await timeVictim(ready.url, ready.victim);
  const seconds = (performance.now() - t0) / 1000;
  const { commits } = await new Promise<{ commits: number }>((resolve) => {
    heavy.once('message', (m) => resolve(m as { commits: number }));
    heavy.send('stop');
  });
  child.send('exit');

  const baseline = quantile(alone, 0.99);
  const victim = quantile(meanwhile, 0.99);
  const ratio = victim / baseline;
  console.log(
    `heavy user: ${LISTENERS} live queries over ${DOCUMENTS} documents, ${commits} commits in ${round(seconds)} s (${Math.round(commits / seconds)}/s)`,
  );
  console.log(
    `other user, ${VICTIM_OPS} reads and commits: alone p50 ${round(quantile(alone, 0.5))} ms, p99 ${round(baseline)} ms; ` +
      `meanwhile p50 ${round(quantile(meanwhile, 0.5))} ms, p99 ${round(victim)} ms`,
  );
  console.log(`goal: ratio ≤ ${GOAL_RATIO} (${ratio <= GOAL_RATIO ? 'met' : 'MISSED'})`);
  printResult('isolation', {
    victim_p99_ms: round(victim),
    baseline_p99_ms: round(baseline),
    ratio: round(ratio),
  });
}

if (process.argv.includes('--serve')) await serve();
else if (process.argv.includes('--heavy')) await heavyUser();
else await main();
