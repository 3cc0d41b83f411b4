// Starts ordavo-server, or a script built on it, in a child process for tests and benchmarks, and
// waits for its readiness message over IPC (`{ ready: true, url }`, sent once it listens) rather
// than for a line of its log. The app's tests, the browser tests and the benchmarks share it.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Whether a test run asks to see what the servers and suites log (`ORDAVO_TEST_LOGS=1`). */
export const TEST_LOGS = process.env.ORDAVO_TEST_LOGS === '1';

// Jest compiles this file to CommonJS, where import.meta does not describe it but __dirname does.
const here =
  typeof __dirname === 'string' ? __dirname : path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');
const MAIN = path.join(root, 'server', 'src', 'main.ts');
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;

/** What a script sends with process.send once it listens; it may add fields of its own. */
export interface ReadyMessage {
  ready: true;
  /** An address of the server that this machine reaches. */
  url: string;
}

export interface SpawnOptions {
  /** The script to run; ordavo-server's main.ts when absent. */
  script?: string;
  args?: string[];
  /** Added to this process's environment. */
  env?: Record<string, string | undefined>;
  /** Node flags; by default the tsx loader, so the script may be TypeScript. */
  execArgv?: string[];
  /**
   * 'pipe' keeps the child's output for output() and error messages (and shows it too under
   * `ORDAVO_TEST_LOGS=1`); 'inherit' shows it.
   */
  stdio?: 'pipe' | 'inherit';
  timeoutMs?: number;
}

export interface SpawnedServer<Ready extends ReadyMessage = ReadyMessage> {
  url: string;
  /** The whole readiness message, for scripts that report more than their address. */
  ready: Ready;
  /**
   * The child, for scripts that take requests over IPC: its messages after the readiness one
   * reach `child.on('message')`, and `child.send` talks to it.
   */
  child: ChildProcess;
  /** Everything the child printed so far (with stdio 'pipe'). */
  output(): string;
  /**
   * Closes the IPC channel, which ends main.ts and scripts that exit on 'disconnect', and
   * resolves once the child is gone; one still there after 10 s is killed.
   */
  stop(): Promise<void>;
}

export async function spawnServer<Ready extends ReadyMessage = ReadyMessage>(
  options: SpawnOptions = {},
): Promise<SpawnedServer<Ready>> {
  const stdio = options.stdio ?? 'pipe';
  const timeoutMs = options.timeoutMs ?? START_TIMEOUT_MS;
  const child = fork(options.script ?? MAIN, options.args ?? [], {
    cwd: root,
    env: { ...process.env, ...options.env },
    execArgv: options.execArgv ?? ['--import', 'tsx'],
    stdio: stdio === 'pipe' ? ['ignore', 'pipe', 'pipe', 'ipc'] : 'inherit',
  });
  let output = '';
  // Kept for error messages; shown as it comes when a test run asks for logs.
  const keep = (chunk: Buffer) => {
    output += chunk;
    if (TEST_LOGS) process.stderr.write(chunk);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const ready = await new Promise<Ready>((resolve, reject) => {
    const fail = (why: string) => {
      cleanup();
      child.kill('SIGKILL');
      reject(
        new Error(`${path.basename(options.script ?? MAIN)} ${why}${output && `:\n${output}`}`),
      );
    };
    const onMessage = (message: Partial<Ready>) => {
      if (message?.ready !== true || typeof message.url !== 'string') return;
      cleanup();
      resolve(message as Ready);
    };
    const onExit = (code: number | null, signal: string | null) =>
      fail(`exited before it was ready (${signal ?? `code ${code}`})`);
    const timer = setTimeout(() => fail(`was not ready within ${timeoutMs / 1000} s`), timeoutMs);
    const cleanup = () => {
      clearTimeout(timer);
      child.off('message', onMessage);
      child.off('exit', onExit);
    };
    child.on('message', onMessage);
    child.on('exit', onExit);
  });

  return {
    url: ready.url,
    ready,
    child,
    output: () => output,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
      if (child.connected) child.disconnect();
      else child.kill('SIGTERM');
      await exited;
      clearTimeout(timer);
    },
  };
}

export interface OrdavoServer extends SpawnedServer {
  /** The server's own data folder, removed by stop(). */
  dataDir: string;
}

/**
 * The per-client limits of people, lifted: every request of a test run comes from 127.0.0.1.
 * Tests of the limits themselves set theirs.
 */
export const GENEROUS_LIMITS_ENV: Record<string, string> = {
  ORDAVO_LOOKUP_RATE_LIMIT: '100000',
  ORDAVO_SIGNUP_RATE_LIMIT: '100000',
  ORDAVO_PHONE_CODE_RATE_LIMIT: '100000',
  ORDAVO_UPLOAD_RATE_LIMIT: '100000',
  ORDAVO_UPLOAD_QUOTA_MB: '100000',
  ORDAVO_LIVE_CONNECTIONS_PER_ADDRESS: '100000',
};

/**
 * ordavo-server on 127.0.0.1 and a free port, with a fresh data folder, the limits lifted and,
 * unless `webDir` names one, no web app.
 */
export async function startOrdavoServer(
  options: { env?: Record<string, string | undefined>; webDir?: string; timeoutMs?: number } = {},
): Promise<OrdavoServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavo-server-'));
  const removeData = () => fs.rmSync(dataDir, { recursive: true, force: true });
  try {
    const server = await spawnServer({
      timeoutMs: options.timeoutMs,
      env: {
        ORDAVO_HOST: '127.0.0.1',
        ORDAVO_PORT: '0',
        ORDAVO_DATA_DIR: dataDir,
        ORDAVO_WEB_DIR: options.webDir ?? path.join(dataDir, 'no-web-build'),
        ...GENEROUS_LIMITS_ENV,
        ...options.env,
      },
    });
    return {
      ...server,
      dataDir,
      async stop() {
        await server.stop();
        removeData();
      },
    };
  } catch (error) {
    removeData();
    throw error;
  }
}
