// The document database under load: live-query fan-out over WebSocket, transactions under
// contention, the Backend's public-id allocation under concurrent sign-ups, and engine write
// throughput against raw SQLite. The server runs in a child process so its event loop is not the clients' one.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { decodeWrite, encodeWrite, serverTime, type WireWrite, type Write } from '@ordavo/model';
import { createServer } from '@ordavo/server/src/createServer';
import { DocumentEngine } from '@ordavo/server/src/cloud/db/engine';
import { createSqliteStore } from '@ordavo/server/src/cloud/db/sqliteStore';
import { readServerSettings } from '@ordavo/server/src/settings';
import { GENEROUS_LIMITS_ENV, spawnServer } from '@ordavo/server/testing';
import { printResult, quantile, round } from './src/stats';

const SUBSCRIBERS = 1000;
const FANOUT_COMMITS = 200;
// The large phase: its subscribers live in processes of their own, as devices would, so the
// figure is the server's fan-out and not one client loop reading 10 000 sockets.
const SUBSCRIBERS_10K = 10_000;
const SUBSCRIBER_PROCESSES = 10;
const FANOUT_10K_COMMITS = 50;
const CONTENDING_CLIENTS = 4;
const DEBITS_PER_CLIENT = 250;
const SIGNUPS = 200;
const COUNTER_PROCESSES = 20;
const WRITE_OPS = 20_000;
// The app's local adapter reruns a transaction so: at most 5 attempts, waiting 200 ms · 2^n with
// equal jitter (half fixed, half random).
const TX_MAX_ATTEMPTS = 5;
const txBackoff = (attempt: number) => {
  const step = 200 * 2 ** (attempt - 1);
  return step / 2 + (Math.random() * step) / 2;
};

interface Request {
  id: number;
  cmd: 'commit';
  writes: WireWrite[];
}

/** Child: a real ordavo-server on a temp data folder; the parent drives privileged writes by IPC. */
async function serve() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavo-bench-cloud-'));
  // The live sockets sit in gateway processes, as a deployment with thousands of clients runs.
  const env = {
    ORDAVO_LIVE_GATEWAYS: process.env.ORDAVO_LIVE_GATEWAYS ?? '8',
    ...GENEROUS_LIMITS_ENV,
  };
  const settings = { ...readServerSettings(env), dataDir, port: 0 };
  const app = await createServer({ settings });
  await app.listen({ host: '127.0.0.1', port: 0 });
  // Without the parent there is nobody to serve.
  process.on('disconnect', () => process.exit(1));
  process.on('message', (msg: Request | 'exit') => {
    if (msg === 'exit') {
      void app.close().then(() => {
        fs.rmSync(dataDir, { recursive: true, force: true });
        process.exit(0);
      });
      return;
    }
    try {
      const { commitTime } = app.db.commit(msg.writes.map(decodeWrite));
      process.send?.({ id: msg.id, commitTime });
    } catch (error) {
      process.send?.({ id: msg.id, error: String(error) });
    }
  });
  const { port } = app.server.address() as { port: number };
  process.send?.({ ready: true, url: `http://127.0.0.1:${port}` });
}

async function main() {
  const { child, url } = await spawnServer({
    script: fileURLToPath(import.meta.url),
    args: ['--serve'],
    stdio: 'inherit',
    execArgv: process.execArgv,
  });
  const control = controlOf(child);

  const fanout = await fanOut(url, control);
  console.log(
    `fan-out: ${SUBSCRIBERS} subscribers × ${FANOUT_COMMITS} commits: commit→delivery p50 ${round(fanout.p50)} ms, p99 ${round(fanout.p99)} ms, max ${round(fanout.max)} ms`,
  );
  const fanout10k = await fanOut10k(url, control);
  console.log(
    `fan-out: ${SUBSCRIBERS_10K} subscribers in ${SUBSCRIBER_PROCESSES} processes × ${FANOUT_10K_COMMITS} commits: commit→delivery p50 ${round(fanout10k.p50)} ms, p99 ${round(fanout10k.p99)} ms, max ${round(fanout10k.max)} ms`,
  );
  const contended = await contention(url, control);
  console.log(
    `contention: ${CONTENDING_CLIENTS} clients × ${DEBITS_PER_CLIENT} debits: ${contended.ok}/${contended.total} applied, balance ${contended.balanceOk ? 'exact' : 'WRONG'}, ${contended.reruns} reruns, ${round(contended.seconds)} s`,
  );
  const counter = await counterRace(url, control);
  console.log(
    `counter: ${SIGNUPS} concurrent sign-ups: ${counter.ok}/${SIGNUPS} provisioned with distinct ids, ${round(counter.seconds)} s; ` +
      `then ${SIGNUPS} repeated calls released at one instant: ${counter.burstOk}/${SIGNUPS} kept their id; ` +
      `final count ${counter.finalCount}`,
  );
  child.send('exit');

  const ratio = writeRatio();
  console.log(
    `writes: engine merge-sets ${Math.round(ratio.engine)}/s, raw better-sqlite3 inserts ${Math.round(ratio.raw)}/s`,
  );
  printResult('cloud', {
    fanout_p99_ms: round(fanout.p99),
    fanout10k_p99_ms: round(fanout10k.p99),
    contended_ok: `${contended.balanceOk ? contended.ok : 0}/${contended.total}`,
    counter_ok: `${counter.ok}/${SIGNUPS}`,
    write_ratio: round(ratio.engine / ratio.raw),
  });
}

type Control = (writes: Write[]) => Promise<number>;

function controlOf(child: ChildProcess): Control {
  let next = 0;
  const pending = new Map<number, (m: { commitTime?: number; error?: string }) => void>();
  child.on('message', (m: { id?: number; commitTime?: number; error?: string }) => {
    if (m.id !== undefined) pending.get(m.id)?.(m);
  });
  return (writes) =>
    new Promise((resolve, reject) => {
      const id = next++;
      pending.set(id, (m) => {
        pending.delete(id);
        if (m.error) reject(new Error(m.error));
        else resolve(m.commitTime as number);
      });
      child.send({ id, cmd: 'commit', writes: writes.map(encodeWrite) } satisfies Request);
    });
}

async function fanOut(url: string, commit: Control) {
  await commit([{ op: 'set', path: 'tournaments/fan', data: { seq: -1 } }]);
  let expectSeq = -1;
  let received = 0;
  let sentAt = 0;
  let allIn: () => void = () => {};
  const samples: number[] = [];
  const sockets = await Promise.all(
    Array.from({ length: SUBSCRIBERS }, async () => {
      const ws = new WebSocket(`${url.replace('http', 'ws')}/cloud/db/live`);
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      ws.on('message', (raw) => {
        const msg = JSON.parse(raw.toString()) as { op: string; doc?: { data: { seq: number } } };
        if (msg.op !== 'snap' || msg.doc?.data.seq !== expectSeq) return;
        if (expectSeq >= 0) samples.push(performance.now() - sentAt);
        if (++received === SUBSCRIBERS) allIn();
      });
      return ws;
    }),
  );
  const round_ = (send: () => void) =>
    new Promise<void>((resolve) => {
      received = 0;
      allIn = resolve;
      send();
    });
  await round_(() => {
    for (const ws of sockets) {
      ws.send(JSON.stringify({ op: 'auth', token: null }));
      ws.send(JSON.stringify({ op: 'sub', id: 'fan', target: { path: 'tournaments/fan' } }));
    }
  });
  for (let seq = 0; seq < FANOUT_COMMITS; seq++) {
    await round_(() => {
      expectSeq = seq;
      sentAt = performance.now();
      void commit([{ op: 'merge', path: 'tournaments/fan', data: { seq, at: serverTime() } }]);
    });
    await new Promise((r) => setTimeout(r, 2));
  }
  for (const ws of sockets) ws.close();
  return {
    p50: quantile(samples, 0.5),
    p99: quantile(samples, 0.99),
    max: quantile(samples, 1),
  };
}

/** Epoch milliseconds with a fraction, comparable between the processes of one machine. */
const nowMs = () => performance.timeOrigin + performance.now();

type SubscriberCommand = { expect: number };
type SubscriberReport = { ack: true } | { samples: number[] };

/** A subscriber child: `count` sockets on one document; reports each commit's delivery times. */
async function subscribers(url: string, count: number) {
  process.on('disconnect', () => process.exit(1));
  let expect = -1;
  let samples: number[] = [];
  const sockets: WebSocket[] = [];
  for (let i = 0; i < count; i += 100) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(100, count - i) }, async () => {
        const ws = new WebSocket(`${url.replace('http', 'ws')}/cloud/db/live`);
        await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
        ws.on('message', (raw) => {
          const msg = JSON.parse(raw.toString()) as {
            op: string;
            doc?: { data: { seq: number; sentAt: number } };
          };
          if (msg.op !== 'snap' || msg.doc?.data.seq !== expect) return;
          samples.push(nowMs() - msg.doc.data.sentAt);
          if (samples.length === count) process.send?.({ samples } satisfies SubscriberReport);
        });
        return ws;
      }),
    );
    sockets.push(...batch);
  }
  process.on('message', (m: SubscriberCommand | 'subscribe') => {
    if (m === 'subscribe') {
      for (const ws of sockets) {
        ws.send(JSON.stringify({ op: 'auth', token: null }));
        ws.send(JSON.stringify({ op: 'sub', id: 'fan', target: { path: 'tournaments/fan10k' } }));
      }
      return;
    }
    expect = m.expect;
    samples = [];
    process.send?.({ ack: true } satisfies SubscriberReport);
  });
  process.send?.({ ack: true } satisfies SubscriberReport);
}

async function fanOut10k(url: string, commit: Control) {
  await commit([{ op: 'set', path: 'tournaments/fan10k', data: { seq: -1, sentAt: 0 } }]);
  const per = SUBSCRIBERS_10K / SUBSCRIBER_PROCESSES;
  const children = Array.from({ length: SUBSCRIBER_PROCESSES }, () =>
    fork(fileURLToPath(import.meta.url), ['--subscribers', url, String(per)], {
      stdio: 'inherit',
      execArgv: process.execArgv,
    }),
  );
  const next = (child: ChildProcess) =>
    new Promise<SubscriberReport>((resolve) => child.once('message', resolve));
  await Promise.all(children.map(next));
  const all = async (send: () => void) => {
    const replies = children.map(next);
    send();
    return Promise.all(replies);
  };
  // The first snapshots (seq -1) come in first.
  await all(() => children.forEach((c) => c.send('subscribe')));
  const samples: number[] = [];
  for (let seq = 0; seq < FANOUT_10K_COMMITS; seq++) {
    await all(() => children.forEach((c) => c.send({ expect: seq } satisfies SubscriberCommand)));
    const reports = await all(() => {
      void commit([{ op: 'merge', path: 'tournaments/fan10k', data: { seq, sentAt: nowMs() } }]);
    });
    for (const r of reports) if ('samples' in r) samples.push(...r.samples);
    await new Promise((r) => setTimeout(r, 20));
  }
  for (const child of children) child.kill();
  return {
    p50: quantile(samples, 0.5),
    p99: quantile(samples, 0.99),
    max: quantile(samples, 1),
  };
}

interface DocReply {
  doc: { version: number; data: Record<string, number> };
}

// A plain keep-alive HTTP client: lighter than fetch, so the figures are the server's, not the
// client library's.
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

function post<T>(url: string, route: string, body: unknown, idToken?: string) {
  const payload = JSON.stringify(body);
  return new Promise<{ status: number; body: Partial<T> & { code?: string } }>(
    (resolve, reject) => {
      const req = http.request(
        url + route,
        {
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(payload),
            ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              body: JSON.parse(Buffer.concat(chunks).toString()),
            }),
          );
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(payload);
    },
  );
}

async function signUp(url: string, email: string): Promise<{ uid: string; idToken: string }> {
  const res = await post<{ user: { uid: string }; idToken: string }>(url, '/cloud/auth/signUp', {
    email,
    password: 'bench-pass-1',
  });
  const { user, idToken } = res.body;
  if (res.status !== 200 || !user || !idToken) {
    throw new Error(`sign-up failed: ${JSON.stringify(res.body)}`);
  }
  return { uid: user.uid, idToken };
}

/**
 * A client-side transaction over HTTP: read, compute, commit with the version read; on contention
 * rerun with backoff. Returns the fields committed, or null after the last attempt.
 */
async function transact(
  url: string,
  idToken: string,
  docPath: string,
  fields: (data: Record<string, number>) => Record<string, unknown>,
  counters: { reruns: number },
): Promise<Record<string, unknown> | null> {
  for (let attempt = 1; attempt <= TX_MAX_ATTEMPTS; attempt++) {
    const got = await post<DocReply>(url, '/cloud/db/get', { path: docPath }, idToken);
    const doc = got.body.doc;
    if (!doc) throw new Error(JSON.stringify(got.body));
    const write: Write = { op: 'update', path: docPath, fields: fields(doc.data) };
    const res = await post(
      url,
      '/cloud/db/commit',
      { writes: [encodeWrite(write)], reads: [{ path: docPath, version: doc.version }] },
      idToken,
    );
    if (res.status === 200) return write.fields;
    if (res.body.code !== 'contention') throw new Error(JSON.stringify(res.body));
    counters.reruns++;
    await new Promise((r) => setTimeout(r, txBackoff(attempt)));
  }
  return null;
}

// Transactions run from client processes of their own, as separate devices would: one event loop
// driving hundreds of clients would stretch the time between each read and its commit.

interface ClientJob {
  url: string;
  startAt: number;
  kind: 'debit' | 'provision';
  path: string;
  /**
   * One entry per concurrent client in this process: its ID token, or an address to sign up with
   * first, and how many transactions it runs.
   */
  flows: { idToken?: string; email?: string; times: number }[];
}

interface ClientReport {
  committed: number[];
  failed: number;
  reruns: number;
  /** The ID tokens of the clients that signed up. */
  tokens: string[];
}

async function runClientJob(job: ClientJob): Promise<ClientReport> {
  await new Promise((r) => setTimeout(r, Math.max(0, job.startAt - Date.now())));
  const counters = { reruns: 0 };
  const committed: number[] = [];
  const tokens: string[] = [];
  let failed = 0;
  await Promise.all(
    job.flows.map(async (flow) => {
      const idToken = flow.idToken ?? (await signUp(job.url, flow.email as string)).idToken;
      if (flow.email) tokens.push(idToken);
      if (job.kind === 'provision') {
        // The Backend call of the app's sign-ups; the number is the public id's.
        const res = await post<{ publicId?: string }>(
          job.url,
          '/account/provision',
          { displayName: 'Bench Player' },
          idToken,
        );
        if (res.status === 200 && res.body.publicId)
          committed.push(Number(res.body.publicId.slice(4)));
        else failed++;
        return;
      }
      for (let i = 0; i < flow.times; i++) {
        const done = await transact(
          job.url,
          idToken,
          job.path,
          (data) => ({ balance: (data.balance ?? 0) - 1, updatedAt: serverTime() }),
          counters,
        );
        if (done) committed.push(done.balance as number);
        else failed++;
      }
    }),
  );
  return { committed, failed, reruns: counters.reruns, tokens };
}

/** Runs the jobs in one client process each, all starting at the same moment. */
async function inClientProcesses(jobs: Omit<ClientJob, 'startAt'>[]): Promise<ClientReport> {
  const children = jobs.map(() =>
    fork(fileURLToPath(import.meta.url), ['--client', jobs[0]?.url ?? ''], { stdio: 'inherit' }),
  );
  await Promise.all(children.map((c) => new Promise((r) => c.once('message', r))));
  const startAt = Date.now() + 200;
  const reports = await Promise.all(
    children.map(
      (child, i) =>
        new Promise<ClientReport>((resolve) => {
          child.once('message', (report: ClientReport) => resolve(report));
          child.send({ ...jobs[i], startAt });
        }),
    ),
  );
  for (const child of children) child.kill();
  return {
    committed: reports.flatMap((r) => r.committed),
    failed: reports.reduce((a, r) => a + r.failed, 0),
    reruns: reports.reduce((a, r) => a + r.reruns, 0),
    tokens: reports.flatMap((r) => r.tokens),
  };
}

async function contention(url: string, commit: Control) {
  const player = await signUp(url, 'player@bench.test');
  // A document its owner writes from several devices at once (tournament balances are the
  // Backend's alone).
  const docPath = `demoBalances/${player.uid}`;
  const start = DEBITS_PER_CLIENT * CONTENDING_CLIENTS * 10;
  await commit([{ op: 'set', path: docPath, data: { balance: start } }]);
  const t0 = performance.now();
  const report = await inClientProcesses(
    Array.from({ length: CONTENDING_CLIENTS }, () => ({
      url,
      kind: 'debit' as const,
      path: docPath,
      flows: [{ idToken: player.idToken, times: DEBITS_PER_CLIENT }],
    })),
  );
  const seconds = (performance.now() - t0) / 1000;
  const ok = report.committed.length;
  const final = await post<DocReply>(url, '/cloud/db/get', { path: docPath }, player.idToken);
  const balance = final.body.doc?.data.balance;
  return {
    ok,
    total: CONTENDING_CLIENTS * DEBITS_PER_CLIENT,
    balanceOk: balance === start - ok && new Set(report.committed).size === ok,
    reruns: report.reruns,
    seconds,
  };
}

/**
 * 200 sign-ups at once, each provisioned by the Backend right after its account is made (as the
 * app's sign-ups are); then the same 200 clients call again, all released at the same instant:
 * each must keep its id, and the counter must not move.
 */
async function counterRace(url: string, commit: Control) {
  await commit([{ op: 'set', path: 'meta/userCounter', data: { count: 0 } }]);
  const perProcess = Math.ceil(SIGNUPS / COUNTER_PROCESSES);
  const jobs = (flow: (i: number) => { idToken?: string; email?: string }) =>
    Array.from({ length: COUNTER_PROCESSES }, (_, p) => ({
      url,
      kind: 'provision' as const,
      path: 'meta/userCounter',
      flows: Array.from({ length: perProcess }, (_, j) => p * perProcess + j)
        .filter((i) => i < SIGNUPS)
        .map((i) => ({ ...flow(i), times: 1 })),
    }));

  const t0 = performance.now();
  const signups = await inClientProcesses(jobs((i) => ({ email: `signup${i}@bench.test` })));
  const seconds = (performance.now() - t0) / 1000;
  const burst = await inClientProcesses(jobs((i) => ({ idToken: signups.tokens[i] })));

  const final = await post<DocReply>(
    url,
    '/cloud/db/get',
    { path: 'meta/userCounter' },
    signups.tokens[0],
  );
  const finalCount = final.body.doc?.data.count;
  const distinct = new Set(signups.committed).size === signups.committed.length;
  const kept = [...burst.committed].sort().join() === [...signups.committed].sort().join();
  return {
    ok: distinct && finalCount === signups.committed.length ? signups.committed.length : 0,
    seconds,
    burstOk: kept ? burst.committed.length : 0,
    finalCount,
  };
}

/** Merge-sets per second through the engine and raw inserts per second, same disk, same pragmas. */
function writeRatio() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavo-bench-writes-'));
  try {
    const engine = new DocumentEngine(createSqliteStore(path.join(dir, 'engine')));
    const t0 = performance.now();
    for (let i = 0; i < WRITE_OPS; i++) {
      engine.commit([
        {
          op: 'merge',
          path: `demoBalances/u${i % 1000}`,
          data: { balance: i, username: `user ${i % 1000}`, updatedAt: serverTime() },
        },
      ]);
    }
    // Commits are in the file only once the writer thread is done: closing waits for it.
    engine.close();
    const engineRate = WRITE_OPS / ((performance.now() - t0) / 1000);

    const raw = new Database(path.join(dir, 'raw.sqlite'));
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = NORMAL');
    raw.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, data TEXT NOT NULL)');
    const insert = raw.prepare('INSERT INTO t (data) VALUES (?)');
    const t1 = performance.now();
    for (let i = 0; i < WRITE_OPS; i++) {
      insert.run(`{"balance":${i},"username":"user ${i % 1000}","updatedAt":${Date.now()}}`);
    }
    const rawRate = WRITE_OPS / ((performance.now() - t1) / 1000);
    raw.close();
    return { engine: engineRate, raw: rawRate };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Which role this process plays: the parent, the server child, or a client child.
if (process.argv.includes('--serve')) {
  await serve();
} else if (process.argv.includes('--subscribers')) {
  const at = process.argv.indexOf('--subscribers');
  await subscribers(process.argv[at + 1] as string, Number(process.argv[at + 2]));
} else if (process.argv.includes('--client')) {
  process.on('disconnect', () => process.exit(1));
  process.once('message', (job: ClientJob) => {
    void runClientJob(job).then((report) => process.send?.(report));
  });
  // A device's client is warm: its HTTP stack loaded and its connections open.
  const url = process.argv[process.argv.indexOf('--client') + 1] as string;
  await Promise.all(
    Array.from({ length: 20 }, async () => {
      for (let i = 0; i < 20; i++) await post(url, '/cloud/db/get', { path: 'settings/app' });
    }),
  );
  process.send?.('ready');
} else {
  await main();
}
