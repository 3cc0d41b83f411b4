import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type RunningServer } from './harness';

describe('web app hosting', () => {
  let server: RunningServer;
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavo-web-'));

  beforeAll(async () => {
    fs.writeFileSync(path.join(webDir, 'index.html'), '<html><body>ordavo app</body></html>');
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'entry.js'), 'console.log(1)');
    server = await startTestServer({ webDir });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it('answers the health check', async () => {
    const res = await fetch(`${server.url}/healthz`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true, mode: 'development' });
  });

  it.each(['/', '/tradinglayout?x=1', '/Tournament?tournamentId=abc', '/privacy'])(
    'loads the app for the route %s',
    async (route) => {
      const res = await fetch(server.url + route);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/html');
      expect(await res.text()).toContain('ordavo app');
    },
  );

  it('serves build assets as files', async () => {
    const res = await fetch(`${server.url}/_expo/entry.js`);
    expect(await res.text()).toBe('console.log(1)');
  });

  it('serves the app to a browser navigating to an app route under an API prefix', async () => {
    const res = await fetch(`${server.url}/admin/AdminDashboard`, {
      headers: { accept: 'text/html,application/xhtml+xml' },
    });
    expect(res.headers.get('content-type')).toContain('text/html');
  });

  it.each([
    '/_expo/missing.js',
    '/cloud/nothing-here',
    '/api/unknown',
    '/admin/unknown',
    '/transactions/x',
  ])('keeps a JSON 404 for %s', async (route) => {
    const res = await fetch(server.url + route);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: 'not-found' });
  });
});
