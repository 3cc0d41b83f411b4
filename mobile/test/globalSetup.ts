// Starts one real ordavo-server (temp data folder, ephemeral port) for the tests that talk to the
// local cloud; they find it through ORDAVO_TEST_SERVER_URL.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');
const START_TIMEOUT_MS = 60_000;

export interface RunningServer {
  child: ChildProcess;
  dataDir: string;
}

export default async function globalSetup(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavo-jest-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      ORDAVO_MODE: 'development',
      ORDAVO_HOST: '127.0.0.1',
      ORDAVO_PORT: '0',
      ORDAVO_DATA_DIR: dataDir,
      ORDAVO_WEB_DIR: path.join(dataDir, 'no-web-build'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const url = await new Promise<string>((resolve, reject) => {
    let started = false;
    const fail = (why: string) => {
      if (started) return;
      clearTimeout(timer);
      child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
      reject(new Error(`ordavo-server ${why}:\n${output}`));
    };
    const timer = setTimeout(() => fail('did not start in time'), START_TIMEOUT_MS);
    child.stdout.on('data', () => {
      const match = /is running at (http:\/\/\S+)/.exec(output);
      if (match && !started) {
        started = true;
        clearTimeout(timer);
        resolve((match[1] as string).replace('localhost', '127.0.0.1'));
      }
    });
    child.once('exit', (code) => fail(`exited with ${code}`));
  });
  // Should Jest die without its teardown, the server goes with it.
  process.once('exit', () => child.kill('SIGKILL'));
  process.env.ORDAVO_TEST_SERVER_URL = url;
  (globalThis as { ordavoServer?: RunningServer }).ordavoServer = { child, dataDir };
}
