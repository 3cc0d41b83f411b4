// The console's treasury list over a long history: 100 000 transactions in the SQLite store, and
// an operator paging them through the Backend over HTTP, ten at a time, newest first. "First
// page" is the list as the section opens; "later page" asks with the cursor of a page deep in
// the history (up to 5 000 transactions in). Requests go one after another over one keep-alive
// connection; the server runs in a child process of its own.
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { serverTime, type Write } from '@ordavo/model';
import { spawnServer, type ReadyMessage } from '@ordavo/server/testing';
import { exitWithParent, signUpBenchUser, startBenchServer } from './src/benchServer';
import { printResult, quantile, round } from './src/stats';

const TRANSACTIONS = 100_000;
const PAGE = 10;
const SAMPLES = 300;
/** Pages walked once to gather cursors deep in the history. */
const WALKED_PAGES = 500;
const GOAL_MS = 50;

interface Ready extends ReadyMessage {
  token: string;
}

async function serve() {
  const { app, url, close } = await startBenchServer('treasury', { backendRateLimit: 1_000_000 });
  const operator = await signUpBenchUser(app, 'treasurer@example.com', { roles: { admin: true } });
  const statuses = ['completed', 'pending', 'rejected', 'completed'];
  for (let i = 0; i < TRANSACTIONS; i += 500) {
    const writes: Write[] = [];
    for (let j = i; j < Math.min(TRANSACTIONS, i + 500); j++) {
      writes.push({
        op: 'set',
        path: `transactions/${String(j).padStart(8, '0')}`,
        data: {
          type: j % 3 === 0 ? 'withdrawal' : 'deposit',
          status: statuses[j % statuses.length] as string,
          uid: `user${j % 997}`,
          username: `Player ${j % 997}`,
          amount: 500 + (j % 50) * 100,
          currency: 'XAF',
          method: j % 2 ? 'MTN' : 'Orange',
          momoNumber: '237650000001',
          // One commit's 500 share a server time, as the Backend's group commits do.
          createdAt: serverTime(),
        },
      });
    }
    app.db.commit(writes);
  }
  await app.db.saved();
  exitWithParent(close);
  process.send?.({ ready: true, url, token: operator.token } satisfies Ready);
}

function getJson(agent: http.Agent, url: string, token: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent, headers: { authorization: `Bearer ${token}` } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`${url}: ${res.statusCode}`));
          else resolve(JSON.parse(Buffer.concat(chunks).toString()));
        });
      })
      .on('error', reject);
  });
}

interface Page {
  transactions: unknown[];
  nextCursor: string | null;
}

async function main() {
  const started = Date.now();
  const { child, ready } = await spawnServer<Ready>({
    script: fileURLToPath(import.meta.url),
    args: ['--serve'],
    stdio: 'inherit',
    timeoutMs: 300_000,
  });
  console.log(`${TRANSACTIONS} transactions seeded in ${round((Date.now() - started) / 1000)} s`);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const list = `${ready.url}/admin/transactions?limit=${PAGE}`;
  const page = (cursor?: string) =>
    getJson(agent, cursor ? `${list}&cursor=${cursor}` : list, ready.token) as Promise<Page>;

  // The walk also builds the ordered index, as the first opening of the section would.
  const cursors: string[] = [];
  let cursor: string | null = null;
  let walked = 0;
  const opened = performance.now();
  for (let p = 0; p < WALKED_PAGES; p++) {
    const answer: Page = await page(cursor ?? undefined);
    if (p === 0) {
      console.log(
        `the first request, which builds the index: ${round(performance.now() - opened)} ms`,
      );
    }
    walked += answer.transactions.length;
    if (!answer.nextCursor) break;
    cursor = answer.nextCursor;
    cursors.push(cursor);
  }
  if (walked !== WALKED_PAGES * PAGE) throw new Error(`walked ${walked} transactions`);

  const time = async (fn: () => Promise<Page>) => {
    const t = performance.now();
    const answer = await fn();
    if (answer.transactions.length !== PAGE) throw new Error('short page');
    return performance.now() - t;
  };
  const first: number[] = [];
  const later: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    first.push(await time(() => page()));
    const deep = cursors[cursors.length - 1 - ((i * 37) % (cursors.length / 2))] as string;
    later.push(await time(() => page(deep)));
  }
  child.send('exit');
  agent.destroy();

  const firstP95 = quantile(first, 0.95);
  const laterP95 = quantile(later, 0.95);
  console.log(
    `${SAMPLES} requests each; first page p50 ${round(quantile(first, 0.5))} ms, p95 ${round(firstP95)} ms; ` +
      `later page p50 ${round(quantile(later, 0.5))} ms, p95 ${round(laterP95)} ms`,
  );
  const verdict = (v: number) => (v <= GOAL_MS ? 'met' : 'MISSED');
  console.log(
    `goals: p95 ≤ ${GOAL_MS} ms each (first ${verdict(firstP95)}, later ${verdict(laterP95)})`,
  );
  printResult('treasury', { first_page_p95_ms: round(firstP95), page_p95_ms: round(laterP95) });
}

if (process.argv[2] === '--serve') void serve();
else await main();
