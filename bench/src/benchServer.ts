// The child side of the server benchmarks: ordavo-server on a temp data folder and an ephemeral
// port, its signed-in users, and the keep-alive POST the load generators send.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { serverTime } from '@ordavo/model';
import { createServer } from '@ordavo/server/src/createServer';
import { readServerSettings, type ServerSettings } from '@ordavo/server/src/settings';

type App = Awaited<ReturnType<typeof createServer>>;

export interface BenchServer {
  app: App;
  url: string;
  /** Closes the server and removes its data folder. */
  close(): Promise<void>;
}

export async function startBenchServer(
  name: string,
  settings: Partial<ServerSettings> = {},
): Promise<BenchServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `ordavo-bench-${name}-`));
  const app = await createServer({
    settings: {
      ...readServerSettings({}),
      dataDir,
      port: 0,
      // Every bench client connects from 127.0.0.1, so the per-address cap would refuse most.
      liveConnectionsPerAddress: 100_000,
      ...settings,
    },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    app,
    url: serverUrl(app),
    close: async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const serverUrl = (server: { server: http.Server }) =>
  `http://127.0.0.1:${(server.server.address() as { port: number }).port}`;

/** Signs a user up and writes its user document; returns its uid and ID token. */
export async function signUpBenchUser(app: App, email: string, profile: object = {}) {
  const session = await app.auth.signUp(email, 'bench-password');
  const uid = session.user.uid;
  app.db.commit([
    { op: 'set', path: `users/${uid}`, data: { uid, ...profile, createdAt: serverTime() } },
  ]);
  return { uid, token: session.idToken };
}

/** Ends the child when the parent goes away, or runs `close` and exits when it says 'exit'. */
export function exitWithParent(close: () => Promise<unknown>): void {
  process.on('disconnect', () => process.exit(1));
  process.on('message', (msg) => {
    if (msg !== 'exit') return;
    void close().then(() => process.exit(0));
  });
}

/**
 * Reports a subscriber child's sockets as ready, then measures between the parent's 'start' and
 * 'stop', closes them and sends back what `report` gathered before exiting.
 */
export function measureOnSignal(
  sockets: { close(): void }[],
  setMeasuring: (on: boolean) => void,
  report: () => object,
): void {
  process.send?.({ ready: true });
  process.on('message', (msg) => {
    if (msg === 'start') setMeasuring(true);
    if (msg === 'stop') {
      setMeasuring(false);
      for (const ws of sockets) ws.close();
      process.send?.(report(), () => process.exit(0));
    }
  });
}

/** POSTs a JSON body through `agent`; resolves with the status once the answer is read. */
export function post(
  agent: http.Agent,
  url: string,
  payload: string,
  token?: string,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}
