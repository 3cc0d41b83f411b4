/*
 * Starts a production-mode server in a child process, sends it account requests over HTTP, and
 * checks that the log lines it prints name the routes but hold none of the secrets used. The
 * child's stdout gathers in one string for the whole run, while its stderr carries the port number
 * back, so the two streams must stay separate. The hook before the tests waits for that port, and
 * the helper that posts JSON relies on the address it yields.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The request log only exists in production mode and writes straight to the process's stdout, so
// this runs the server in a child process and reads what it printed.
const SERVER_SCRIPT = `
import { createServer } from './src/createServer.ts';
import { createLogger } from './src/logger.ts';
import { readServerSettings } from './src/settings.ts';
const settings = { ...readServerSettings({}), ...JSON.parse(process.env.TEST_SETTINGS) };
const app = await createServer({ settings, logger: createLogger({ mode: settings.mode }) });
await app.listen({ host: '127.0.0.1', port: 0 });
process.stderr.write('PORT ' + app.server.address().port + '\\n');
`;

let child: ChildProcess;
let url: string;
let stdout = '';
/**
 * Made while the module loads, so the path exists before the child gets it in its settings; the
 * last hook removes it again.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavo-logs-'));

beforeAll(async () => {
  // The tsx import lets Node load the TypeScript sources, and the module input type lets the
  // inline script use import and top-level await. Its relative imports resolve against the working
  // directory, which is the server folder.
  child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', SERVER_SCRIPT], {
    cwd: path.resolve(__dirname, '..'),
    env: {
      ...process.env,
      TEST_SETTINGS: JSON.stringify({
        mode: 'production',
        dataDir,
        webDir: path.join(dataDir, 'no-web'),
      }),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (data: Buffer) => (stdout += data.toString()));
  url = await new Promise<string>((resolve, reject) => {
    let stderr = '';
    child.stderr?.on('data', (data: Buffer) => {
      stderr += data.toString();
      const port = /PORT (\d+)/.exec(stderr)?.[1];
      if (port) resolve(`http://127.0.0.1:${port}`);
    });
    // An exit before the port is known fails the setup with the collected stderr. The exit after
    // the final kill comes too late to matter, because a settled promise ignores it.
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${stderr}`)));
  });
});

afterAll(() => {
  child.kill();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Returns the parsed answer whatever its status, so the sign-in that is meant to fail goes through
 * here as well.
 */
const post = async (route: string, body: unknown, idToken?: string) => {
  const res = await fetch(url + route, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, string>;
};

describe('request log in production mode', () => {
  it('records requests without passwords, tokens or codes', async () => {
    const password = 'Pa55word-in-body';
    const session = await post('/cloud/auth/signUp', { email: 'log@example.com', password });
    await post('/cloud/auth/signIn', { email: 'log@example.com', password: 'Wrong-pa55word' });
    const refreshed = await post('/cloud/auth/refresh', { refreshToken: session.refreshToken });
    await post('/cloud/auth/delete', {}, refreshed.idToken);
    const resetCode = 'Reset-code-in-the-query-string';
    // This is the last request, which is why the wait below looks for its path in the output.
    await fetch(`${url}/cloud/auth/resetPassword?code=${resetCode}`);
    // The log is written after the answer; a busy machine writes it later.
    for (
      let waited = 0;
      !stdout.includes('/cloud/auth/resetPassword') && waited < 5000;
      waited += 20
    ) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }

    // Without these two checks an empty log would pass the search for secrets.
    expect(stdout).toContain('/cloud/auth/signUp');
    expect(stdout).toContain('/cloud/auth/resetPassword');
    const secrets = [
      password,
      'Wrong-pa55word',
      resetCode,
      session.idToken,
      session.refreshToken,
      refreshed.idToken,
      refreshed.refreshToken,
    ];
    for (const secret of secrets) {
      // Shows that the sign-up and the refresh really handed out tokens; searching for a missing
      // value would prove nothing.
      expect(secret).toBeTruthy();
      expect(stdout).not.toContain(secret);
    }
  });
});
