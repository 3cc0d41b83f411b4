// The shared market under its listeners: 1 000 signed-in sockets follow `market/KOVA-USD` for
// 30 s while the server publishes a candle a second. Delivery is measured from the server's tick
// (the document's `publishedAt`, same machine, same clock) to the listener's receipt. The server
// runs in a child process, the listeners in four others, so no event loop is shared.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { spawnServer, type ReadyMessage } from '@ordavo/server/testing';
import {
  exitWithParent,
  measureOnSignal,
  signUpBenchUser,
  startBenchServer,
} from './src/benchServer';
import { printResult, quantile, round } from './src/stats';

/**
 * Plays three roles from one script, picked by a flag on the command line. Without a flag it
 * starts itself as the server, takes the address and tokens from the ready message and passes them
 * to the listener processes as a JSON argument. Those open their sockets first, record only
 * between 'start' and 'stop', and send their samples back in one message. The parent then merges
 * the samples and checks p99 against the goal.
 */
const LISTENERS = 1000;
const USERS = 50;
const PROCESSES = 4;
const DURATION_MS = 30_000;
const GOAL_P99_MS = 50;

interface Ready extends ReadyMessage {
  tokens: string[];
}

async function serve() {
  const { app, url, close } = await startBenchServer('market');
  const tokens: string[] = [];
  for (let i = 0; i < USERS; i++) {
    tokens.push((await signUpBenchUser(app, `listener${i}@example.com`)).token);
  }
  exitWithParent(close);
  process.send?.({ ready: true, url, tokens } satisfies Ready);
}

/** A listener process: its share of the sockets; reports delivery samples and missed candles. */
async function listen() {
  const { url, tokens, count } = JSON.parse(process.argv[3] as string) as {
    url: string;
    tokens: string[];
    count: number;
  };
  const samples: number[] = [];
  // Candle index to the number of this process's sockets that received it, so its size is the
  // number of distinct candles.
  const seen = new Map<number, number>();
  let measuring = false;
  const sockets = await Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const ws = new WebSocket(`${url.replace('http', 'ws')}/cloud/db/live`);
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      ws.on('message', (raw) => {
        // Read before parsing, so the cost of JSON.parse stays out of this message's sample.
        const at = Date.now();
        const msg = JSON.parse(raw.toString()) as {
          op: string;
          doc?: { data: { index: number; publishedAt: number } };
        };
        // A snapshot that answers the subscription before 'start' is dropped here: its candle may
        // be old, so its age is no delivery time.
        if (msg.op !== 'snap' || !msg.doc?.data || !measuring) return;
        samples.push(at - msg.doc.data.publishedAt);
        seen.set(msg.doc.data.index, (seen.get(msg.doc.data.index) ?? 0) + 1);
      });
      // With 250 sockets and 50 tokens, sockets 0, 50, 100, 150 and 200 share the first user.
      ws.send(JSON.stringify({ op: 'auth', token: tokens[i % tokens.length] }));
      ws.send(JSON.stringify({ op: 'sub', id: 'm', target: { path: 'market/KOVA-USD' } }));
      return ws;
    }),
  );
  measureOnSignal(
    sockets,
    (on) => (measuring = on),
    () => ({ samples, candles: [...seen.values()] }),
  );
}

async function main() {
  const { child, ready } = await spawnServer<Ready>({
    script: fileURLToPath(import.meta.url),
    args: ['--serve'],
    stdio: 'inherit',
  });
  // 250 each. The division must come out even: with 3 processes, Array.from would cut 333.33 to
  // 333 and one listener would be lacking.
  const per = LISTENERS / PROCESSES;
  const workers = Array.from({ length: PROCESSES }, () =>
    fork(
      fileURLToPath(import.meta.url),
      ['--listen', JSON.stringify({ url: ready.url, tokens: ready.tokens, count: per })],
      { execArgv: process.execArgv, stdio: 'inherit' },
    ),
  );
  await Promise.all(workers.map((w) => new Promise((r) => w.once('message', r))));
  // A moment for every first snapshot to arrive before the clock starts.
  await new Promise((r) => setTimeout(r, 1500));
  for (const w of workers) w.send('start');
  await new Promise((r) => setTimeout(r, DURATION_MS));
  const reports = await Promise.all(
    workers.map(
      (w) =>
        new Promise<{ samples: number[]; candles: number[] }>((resolve) => {
          // Attached before 'stop' goes out. The ready message was already taken by an earlier
          // once, so the next one is the report.
          w.once('message', (m) => resolve(m as { samples: number[]; candles: number[] }));
          w.send('stop');
        }),
    ),
  );
  child.send('exit');
  const samples = reports.flatMap((r) => r.samples);
  // The process that saw the most distinct candles sets the expected total: 30 candles make 30 000
  // deliveries.
  const candles = Math.max(...reports.map((r) => r.candles.length));
  const p50 = quantile(samples, 0.5);
  const p99 = quantile(samples, 0.99);
  console.log(
    `${LISTENERS} signed-in listeners (${USERS} users) on market/KOVA-USD for ${DURATION_MS / 1000} s`,
  );
  console.log(
    `candles ${candles}, deliveries ${samples.length} (expected ≈ ${candles * LISTENERS}); tick→listener p50 ${round(p50)} ms, p99 ${round(p99)} ms, max ${round(quantile(samples, 1))} ms`,
  );
  // Without samples p99 is NaN, which fails the comparison and prints MISSED.
  console.log(`goal: p99 ≤ ${GOAL_P99_MS} ms (${p99 <= GOAL_P99_MS ? 'met' : 'MISSED'})`);
  printResult('market', {
    deliver_p99_ms: round(p99),
    deliver_p50_ms: round(p50),
    deliveries: samples.length,
  });
}

if (process.argv.includes('--serve')) await serve();
else if (process.argv.includes('--listen')) await listen();
else await main();
