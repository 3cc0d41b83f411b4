// The Backend under load: 50 connections posting deposit declarations (POST /transactions) for
// 10 s, each as its own signed-in user, against the same 50 connections posting the same body to a
// bare Fastify route. The servers run in a child process so the load generator's event loop is not
// theirs.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { spawnServer, type ReadyMessage } from '@ordavo/server/testing';
import {
  exitWithParent,
  post,
  serverUrl,
  signUpBenchUser,
  startBenchServer,
} from './src/benchServer';
import { printResult, quantile, round } from './src/stats';

const CONNECTIONS = 50;
const DURATION_MS = 10_000;
const WARMUP_MS = 1_000;
const GOAL_RATIO = 0.25;
const GOAL_P99_MS = 20;

/** The child's readiness message: `url` is ordavo-server's, `bareUrl` the bare app's. */
interface Ready extends ReadyMessage {
  bareUrl: string;
  tokens: string[];
}

/** Child: ordavo-server with 50 provisioned users, and a bare Fastify app beside it. */
async function serve() {
  // One user posts hundreds of requests a second here; the limit is for people, not for this.
  const { app, url, close } = await startBenchServer('backend', {
    backendRateLimit: 1_000_000_000,
  });
  const bare = Fastify();
  bare.post('/bare', async () => ({ ok: true }));
  await bare.listen({ host: '127.0.0.1', port: 0 });

  const tokens: string[] = [];
  for (let i = 0; i < CONNECTIONS; i++) {
    const email = `bench${i}@example.com`;
    const { token } = await signUpBenchUser(app, email, { displayName: `Bench ${i}`, email });
    tokens.push(token);
  }
  exitWithParent(() => Promise.all([close(), bare.close()]));
  process.send?.({ ready: true, url, bareUrl: serverUrl(bare), tokens } satisfies Ready);
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });

interface Run {
  rps: number;
  p50: number;
  p99: number;
  failures: number;
}

/** Every connection sends its next request when its last answer arrives, for `ms`. */
async function load(url: string, ms: number, tokenOf: (i: number) => string | undefined) {
  const latencies: number[] = [];
  let failures = 0;
  const until = performance.now() + ms;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async (_, i) => {
      const token = tokenOf(i);
      while (performance.now() < until) {
        const payload = JSON.stringify({
          type: 'deposit',
          amount: 1000 + Math.floor(Math.random() * 499_000),
          momoNumber: '237650000001',
          operator: i % 2 === 0 ? 'MTN' : 'Orange',
          fullName: `Bench Payer ${i}`,
        });
        const started = performance.now();
        const status = await post(agent, url, payload, token);
        latencies.push(performance.now() - started);
        if (status !== 200) failures++;
      }
    }),
  );
  return {
    rps: latencies.length / (ms / 1000),
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    failures,
  } satisfies Run;
}

async function measure(url: string, tokenOf: (i: number) => string | undefined): Promise<Run> {
  await load(url, WARMUP_MS, tokenOf);
  return load(url, DURATION_MS, tokenOf);
}

async function main() {
  const { child, ready } = await spawnServer<Ready>({
    script: fileURLToPath(import.meta.url),
    args: ['--serve'],
    stdio: 'inherit',
    execArgv: [
      ...process.execArgv,
      ...(process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROF] : []),
    ],
  });

  const bare = await measure(`${ready.bareUrl}/bare`, () => undefined);
  const backend = await measure(`${ready.url}/transactions`, (i) => ready.tokens[i]);
  child.send('exit');

  const row = (name: string, r: Run) =>
    `${name.padEnd(22)} ${String(Math.round(r.rps)).padStart(8)} ${round(r.p50).toFixed(2).padStart(8)} ${round(r.p99).toFixed(2).padStart(8)} ${String(r.failures).padStart(9)}`;
  console.log(
    `${CONNECTIONS} connections, ${DURATION_MS / 1000} s each (after ${WARMUP_MS / 1000} s of warm-up)`,
  );
  console.log(
    `${'route'.padEnd(22)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'failures'.padStart(9)}`,
  );
  console.log(row('bare Fastify POST', bare));
  console.log(row('POST /transactions', backend));
  const ratio = backend.rps / bare.rps;
  console.log(
    `goals: ratio ≥ ${GOAL_RATIO} (${ratio >= GOAL_RATIO ? 'met' : 'MISSED'}), p99 ≤ ${GOAL_P99_MS} ms (${backend.p99 <= GOAL_P99_MS ? 'met' : 'MISSED'})`,
  );
  printResult('backend', {
    rps: Math.round(backend.rps),
    ratio_to_bare: round(ratio),
    p99_ms: round(backend.p99),
  });
  agent.destroy();
}

if (process.argv.includes('--serve')) await serve();
else await main();
