import { spawn } from 'node:child_process';
import path from 'node:path';

// The Authentication emulator (scripts/firebase-emulator.mjs) in a child process: Jest cannot
// load that ES module itself. The child prints where the emulator listens and stops it when its
// input closes, so the emulator never outlives the test file.

export interface AuthEmulator {
  host: string;
  projectId: string;
  stop(): Promise<void>;
}

const script = path.resolve(__dirname, '..', '..', 'scripts', 'firebase-emulator.mjs');

const CHILD = `
import { startAuthEmulator } from ${JSON.stringify(script)};
const emulator = await startAuthEmulator();
process.stdout.write(JSON.stringify({ host: emulator.host, projectId: emulator.projectId }) + '\\n');
process.stdin.resume();
process.stdin.on('end', () => emulator.stop().then(() => process.exit(0)));
`;

export function startAuthEmulatorChild(): Promise<AuthEmulator> {
  const child = spawn(process.execPath, ['--input-type=module', '-e', CHILD], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const line = output.split('\n').find((l) => l.startsWith('{"host"'));
      if (!line) return;
      const { host, projectId } = JSON.parse(line) as { host: string; projectId: string };
      resolve({
        host,
        projectId,
        stop: async () => {
          child.stdin.end();
          await exited;
        },
      });
    });
    child.once('exit', (code) =>
      reject(new Error(`The Authentication emulator did not start (exit ${code}):\n${output}`)),
    );
  });
}
