import fs from 'node:fs';
import type { RunningServer } from './globalSetup';

export default async function globalTeardown(): Promise<void> {
  const server = (globalThis as { ordavoServer?: RunningServer }).ordavoServer;
  if (!server) return;
  const { child, dataDir } = server;
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
}
