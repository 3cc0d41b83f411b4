/*
 * Checks how the server hosts a built web app, using a small made-up build in a temporary folder.
 * The tests cover which paths get the page, a file or a JSON 404, and how compression and caching
 * headers are chosen. Most requests go through fetch, while those that look at raw bodies or
 * caching use a small helper on node:http. The last group needs no server: it calls the content
 * policy function directly and inspects the directives it returns.
 */
import fs from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type RunningServer } from './harness';
import { firebaseWebOrigins } from '../src/backend/firebase/server';
import { webAppCsp } from '../src/webApp';

const HASHED = 'entry-ea63f8df15c27f781e70d764c6063896.js';
/**
 * 26 bytes repeated 2,000 times make 52,000, repetitive enough to shrink well below a tenth when
 * compressed.
 */
const BUNDLE = 'export const answer = 42;\n'.repeat(2000);

describe('web app hosting', () => {
  let server: RunningServer;
  // Created while the tests are being collected, before beforeAll fills it.
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavo-web-'));

  beforeAll(async () => {
    fs.writeFileSync(path.join(webDir, 'index.html'), '<html><body>ordavo app</body></html>');
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'entry.js'), 'console.log(1)');
    fs.writeFileSync(path.join(webDir, '_expo', HASHED), BUNDLE);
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

  // Apart from '/', these routes have no file in the build; they still get index.html so that the
  // app can do its own routing.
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
    // The accept header marks this as a page visit. '/admin/unknown' below shares the prefix but
    // does not ask for HTML, and expects a JSON 404.
    const res = await fetch(`${server.url}/admin/AdminDashboard`, {
      headers: { accept: 'text/html,application/xhtml+xml' },
    });
    expect(res.headers.get('content-type')).toContain('text/html');
  });

  // A missing script must not fall back to index.html, or the browser would try to run a page as
  // JavaScript.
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

  // With both encodings on offer brotli is expected, although it comes last in the client's list.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
  ])('sends the bundle compressed to a client accepting %s', async (accepted, used) => {
    const res = await http(`/_expo/${HASHED}`, { 'accept-encoding': accepted });
    expect(res.headers['content-encoding']).toBe(used);
    const body = used === 'br' ? zlib.brotliDecompressSync(res.body) : zlib.gunzipSync(res.body);
    expect(body.toString()).toBe(BUNDLE);
    expect(res.body.length).toBeLessThan(BUNDLE.length / 10);
  });

  it('lets browsers keep hashed files for good and revalidate the page that names them', async () => {
    const hashed = await http(`/_expo/${HASHED}`);
    // 31,536,000 seconds are 365 days. That only works because changed contents get a new hashed
    // name.
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');

    // no-cache lets a browser store the reply but makes it ask again before each use. entry.js has
    // no hash in its name, so it belongs here with the page.
    for (const route of ['/', '/index.html', '/tradinglayout', '/_expo/entry.js']) {
      const res = await http(route);
      expect(res.headers['cache-control'], route).toBe('no-cache');
    }
    const first = await http('/');
    // Without an ETag in the first reply this would send the text 'undefined', which matches
    // nothing, and the 304 below would fail.
    const again = await http('/', { 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  /** A plain request (fetch would undo the compression before the test sees it). */
  function http(route: string, headers: Record<string, string> = {}) {
    // Resolves for any status, error replies included, and rejects only when the request itself
    // fails. The body is kept as the bytes received, so its length is the compressed one.
    return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>(
      (resolve, reject) => {
        const req = request(server.url + route, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks),
            }),
          );
        });
        req.on('error', reject);
        req.end();
      },
    );
  }
});

describe("the web app's content policy", () => {
  it.each([
    ['the local cloud', [] as string[], ["'self'"]],
    [
      'beside Firebase',
      firebaseWebOrigins('demo-ordavo'),
      ["'self'", 'https://www.google.com', 'https://recaptcha.google.com'],
    ],
  ])('on %s frames only its own pages and what the sign-in needs', (_, origins, frames) => {
    const csp = webAppCsp('https://app.example.com', origins);
    expect(csp['frame-src']).toEqual(expect.arrayContaining(frames));
    // arrayContaining tolerates additional entries, so the local case is pinned down exactly here.
    if (origins.length === 0) expect(csp['frame-src']).toEqual(["'self'"]);
    // The reCAPTCHA script loads from the same origins its frames come from.
    for (const origin of origins) expect(csp['script-src']).toContain(origin);
  });
});
