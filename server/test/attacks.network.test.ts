/*
 * Starts real servers and drives them over HTTP, checking each refusal by the status, body and
 * headers a client would receive. Requests go through `send`, or through `sendWithHost` where the
 * Host header is itself under test, and both give the same Reply. A server is either shared by its
 * describe block, opened in beforeAll and closed in afterAll, or started inside one test and
 * closed in a finally. Tests that share a server also share its accounts and counters of failures
 * and requests, so they keep to separate emails, tokens and client addresses. Reusing one of these
 * in a new test can trip another test's limit.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readServerSettings, type ServerSettings } from '../src/settings';
import { startTestServer, type RunningServer } from './harness';
import { pngFile } from './pngFixture';

// The attacks a hostile user and a stranger on the same network made on a running server, one
// row per attempt: who, what, and the refusal it must get. Strangers "elsewhere" come through a
// trusted proxy (X-Forwarded-For), or over the machine's own LAN address when it has one.

type Json = Record<string, unknown>;
/**
 * `body` stays an empty object when the reply is not JSON, so a check on a missing field reads
 * undefined instead of throwing; `text` holds the raw reply either way.
 */
interface Reply {
  status: number;
  body: Json;
  text: string;
  headers: Headers;
}

async function send(
  url: string,
  options: { method?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply> {
  // Forms go to fetch untouched because it sets their content type itself, including the multipart
  // boundary. Forcing the JSON type on them would make the body unreadable to the server.
  const form = options.body instanceof URLSearchParams || options.body instanceof FormData;
  // With redirects left manual, a 3xx reply comes back as it is, so a test sees its status and
  // Location rather than the page it leads to.
  const res = await fetch(url, {
    method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
    redirect: 'manual',
    headers: {
      ...(options.body !== undefined && !form ? { 'content-type': 'application/json' } : {}),
      ...options.headers,
    },
    body: form ? (options.body as BodyInit) : JSON.stringify(options.body),
  });
  // A response body can be consumed once, so it is read as text and parsed from there; calling
  // res.json() first would lose the text of HTML pages.
  const text = await res.text();
  let body: Json = {};
  try {
    body = JSON.parse(text) as Json;
  } catch {
    // A page, not JSON.
  }
  return { status: res.status, body, text, headers: res.headers };
}

/** Like `send`, over node:http, which sends the Host header it is given (fetch does not). */
function sendWithHost(
  url: string,
  host: string,
  options: { body?: URLSearchParams | Buffer; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    // `options.headers` is spread last, so a caller can replace the form content type or even the
    // Host; a Buffer body gets no content type unless the caller passes one.
    const req = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method: options.body === undefined ? 'GET' : 'POST',
        headers: {
          host,
          ...(options.body instanceof URLSearchParams
            ? { 'content-type': 'application/x-www-form-urlencoded' }
            : {}),
          ...options.headers,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => {
          let body: Json = {};
          try {
            body = JSON.parse(text) as Json;
          } catch {
            // A page, not JSON.
          }
          // Wrapped in Headers so that get() gives null for an absent header, as with fetch; the
          // checks that no Location was sent depend on it.
          const headers = new Headers(res.headers as Record<string, string>);
          resolve({ status: res.statusCode ?? 0, body, text, headers });
        });
      },
    );
    req.on('error', reject);
    // req.end takes a string or bytes, so URLSearchParams is serialised first; undefined ends a
    // GET without a body.
    req.end(options.body instanceof URLSearchParams ? options.body.toString() : options.body);
  });
}

/** A request from another client address, through the proxy the server trusts. */
const from = (client: string) => ({ 'x-forwarded-for': client });
const PROXIED: Partial<ServerSettings> = { trustProxy: ['127.0.0.1'] };

/**
 * Asserts success itself, so a failed setup shows here and not as a puzzling refusal later. It
 * sends no X-Forwarded-For, which keeps sign-ups apart from the 10.x clients the tests count.
 */
async function signUp(server: RunningServer, email: string, password = 'owner-pass') {
  const res = await send(`${server.url}/cloud/auth/signUp`, { body: { email, password } });
  expect(res.status).toBe(200);
  return res.body as { user: { uid: string }; idToken: string };
}

/**
 * The reply is returned unchecked because callers expect 400, 429 and 200 in turn.
 */
function signIn(server: RunningServer, email: string, password: string, client: string) {
  return send(`${server.url}/cloud/auth/signIn`, {
    body: { email, password },
    headers: from(client),
  });
}

/**
 * Returns a path to append to a server's URL. The parameters are percent-encoded, so the redirect
 * travels as ordavo%3A%2F%2Foauthredirect, and entries in `query` override the defaults.
 */
const googlePage = (query: Record<string, string> = {}) =>
  `/cloud/oauth/google?${new URLSearchParams({
    client_id: 'web',
    redirect_uri: 'ordavo://oauthredirect',
    response_type: 'id_token',
    ...query,
  })}`;

function googleForm(email: string, redirect = 'ordavo://oauthredirect') {
  return new URLSearchParams({
    client_id: 'web',
    redirect_uri: redirect,
    response_type: 'id_token',
    email,
  });
}

/**
 * First external IPv4 address, or undefined on a machine that has none. It is computed at module
 * level because skipIf reads it while tests are being collected, before any beforeAll runs.
 */
const lanAddress = Object.values(os.networkInterfaces())
  .flat()
  .find((i) => i?.family === 'IPv4' && !i.internal)?.address;

describe('development tools', () => {
  let dev: RunningServer;
  let open: RunningServer;
  let lanUrl: string;
  beforeAll(async () => {
    // As the README's phone recipe runs it: listening on every interface.
    dev = await startTestServer({ host: '0.0.0.0', ...PROXIED });
    // Without a LAN address this stays the loopback URL, which would be answered as local; the
    // tests using it are skipped in that case.
    lanUrl = dev.url.replace('127.0.0.1', lanAddress ?? '127.0.0.1');
    open = await startTestServer({ openDevTools: true });
  });
  afterAll(async () => {
    await dev.close();
    await open.close();
  });

  // Empty input leaves nothing but the defaults, so this pins the default host itself and not what
  // the harness passes.
  it('listen on this machine only unless the host is set', () => {
    expect(readServerSettings({}).host).toBe('127.0.0.1');
  });

  it.skipIf(!lanAddress).each([
    ['the outbox', '/cloud/dev/outbox', /answer only the computer/],
    ['a Google ID token page', googlePage(), /answer only the computer/],
  ])('refuse a stranger on the LAN who asks for %s', async (_what, url, refusal) => {
    const res = await send(lanUrl + url);
    expect(res.status).toBe(403);
    expect(res.text).toMatch(refusal);
  });

  // Each row changes one thing: the first keeps a local Host and forwards a foreign address, the
  // second keeps the loopback address and names a foreign Host. Either alone must be enough for a
  // 403.
  it.each([
    ['a client behind the trusted proxy', 'localhost', { 'x-forwarded-for': '192.168.1.50' }],
    ['a page of another site whose name resolves to 127.0.0.1', 'evil.example', {}],
  ])('refuse %s', async (_who, host, headers) => {
    for (const url of ['/cloud/dev/outbox', googlePage()]) {
      expect((await sendWithHost(dev.url + url, host, { headers })).status).toBe(403);
    }
    const post = await sendWithHost(`${dev.url}/cloud/oauth/google`, host, {
      body: googleForm('victim@example.com'),
      headers,
    });
    expect(post.status).toBe(403);
    // The token would travel in the redirect, so the absence of a Location shows that none was
    // handed out along with the 403.
    expect(post.headers.get('location')).toBeNull();
    // Control request: a plain local call still gets 200, so the refusals above come from the
    // header that differs and not from tools that are switched off.
    expect((await sendWithHost(`${dev.url}/cloud/dev/outbox`, 'localhost')).status).toBe(200);
  });

  it('refuse a loopback connection forwarded by a proxy nobody declared', async () => {
    // Started without PROXIED. The forwarded address cannot be believed here, yet the header's
    // presence alone must cost the request its local standing; the same call without it gets 200.
    const undeclared = await startTestServer();
    try {
      const res = await send(`${undeclared.url}/cloud/dev/outbox`, {
        headers: { 'x-forwarded-for': '192.168.1.50' },
      });
      expect(res.status).toBe(403);
      expect((await send(`${undeclared.url}/cloud/dev/outbox`)).status).toBe(200);
    } finally {
      await undeclared.close();
    }
  });

  it('opened by the setting, still never sign in to the operator account', async () => {
    // Read from the default settings, so the test holds only while the harness leaves `adminEmail`
    // at its default.
    const operator = readServerSettings({}).adminEmail;
    expect((await send(open.url + googlePage(), { headers: from('192.168.1.50') })).status).toBe(
      200,
    );
    const page = await send(`${open.url}/cloud/oauth/google`, { body: googleForm(operator) });
    expect(page.status).toBe(403);
    expect(page.text).toContain('does not sign in to operator accounts');
    // A token for the operator's address made anyway is refused where it would become a session.
    const idToken = await open.app.auth.signStandInGoogleToken({
      email: operator,
      name: null,
      clientId: 'web',
      nonce: null,
    });
    const session = await send(`${open.url}/cloud/auth/google`, { body: { idToken } });
    expect(session).toMatchObject({
      status: 403,
      body: { authCode: 'auth/operation-not-allowed' },
    });
  });

  it('return the token only to the public address, whatever Host the request names', async () => {
    // Host and redirect_uri name the same foreign site on purpose: a server that worked out its
    // own address from the Host header would take this redirect for its own.
    const res = await sendWithHost(`${open.url}/cloud/oauth/google`, 'evil.example', {
      body: googleForm('x@example.com', 'http://evil.example/cb'),
    });
    expect(res.status).toBe(400);
    expect(res.headers.get('location')).toBeNull();
  });

  it('do not exist in production, opened or not', async () => {
    // The setting is on, so the production mode alone has to remove the routes. The expected
    // status is 404, as for a path that does not exist, and not the 403 of a closed tool.
    const prod = await startTestServer({ mode: 'production', openDevTools: true });
    try {
      for (const url of ['/cloud/dev/outbox', googlePage()]) {
        expect((await send(prod.url + url)).status).toBe(404);
      }
    } finally {
      await prod.close();
    }
  });
});

describe('log-in by public id', () => {
  let server: RunningServer;
  const email = 'owner.pid@example.com';
  const publicId = 'USR-000777';
  beforeAll(async () => {
    server = await startTestServer(PROXIED);
    const { user } = await signUp(server, email);
    // Public-id log-in needs a users document tying `publicId` to the address, so one is written
    // straight to the database under the new account's uid.
    server.app.db.commit([
      { op: 'set', path: `users/${user.uid}`, data: { uid: user.uid, publicId, email } },
    ]);
  });
  afterAll(async () => {
    await server.close();
  });

  const logIn = (id: string, password: string, client: string) =>
    send(`${server.url}/cloud/auth/signInWithPublicId`, {
      body: { publicId: id, password },
      headers: from(client),
    });

  it.each([
    ['asks the Backend for the address of an id', 'lookup', 404, undefined],
    ['guesses the password of an id', 'wrong', 400, 'auth/wrong-password'],
    ['tries the id in lower case', 'lower', 404, 'auth/user-not-found'],
  ])('a stranger who %s is refused and learns no address', async (_what, kind, status, code) => {
    // `kind` picks the request: the lookup endpoint, the id as stored, or usr-000777 for
    // USR-000777, which must not be found because ids are case-sensitive. The lookup row expects
    // no authCode at all.
    const res =
      kind === 'lookup'
        ? await send(`${server.url}/api/lookup/sign-in-address`, { body: { publicId } })
        : await logIn(kind === 'lower' ? publicId.toLowerCase() : publicId, 'guess-1', '10.0.0.1');
    expect(res.status).toBe(status);
    expect(res.body.authCode).toBe(code);
    // Searches the raw text, so the address would be caught in any field or in a page that is not
    // JSON.
    expect(res.text).not.toContain(email);
  });

  it('a stranger’s five wrong passwords stop that stranger, not the owner', async () => {
    for (let i = 0; i < 5; i++)
      expect((await logIn(publicId, `guess-${i}`, '10.0.0.2')).status).toBe(400);
    expect((await logIn(publicId, 'owner-pass', '10.0.0.2')).status).toBe(429);
    const owner = await logIn(publicId, 'owner-pass', '10.0.0.3');
    expect(owner.status).toBe(200);
    expect((owner.body.user as Json).email).toBe(email);
  });
});

describe('failed sign-ins', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer(PROXIED);
  });
  afterAll(async () => {
    await server.close();
  });

  it('one stranger failing on the owner’s address locks out that stranger only', async () => {
    await signUp(server, 'victim1@example.com');
    for (let i = 0; i < 5; i++) await signIn(server, 'victim1@example.com', 'nope', '10.1.0.1');
    expect((await signIn(server, 'victim1@example.com', 'owner-pass', '10.1.0.1')).status).toBe(
      429,
    );
    expect((await signIn(server, 'victim1@example.com', 'owner-pass', '10.1.0.2')).status).toBe(
      200,
    );
  });

  it('strangers everywhere past the ceiling slow the owner down rather than lock them out', async () => {
    await signUp(server, 'victim2@example.com');
    for (let i = 0; i < 24; i++) {
      expect((await signIn(server, 'victim2@example.com', 'nope', `10.2.0.${i}`)).status).toBe(400);
    }
    const started = Date.now();
    const owner = await signIn(server, 'victim2@example.com', 'owner-pass', '10.2.1.1');
    expect(owner.status).toBe(200);
    // Only a lower bound is checked, so a slow machine cannot fail the test; the success above
    // proves that the delay is not a refusal.
    expect(Date.now() - started).toBeGreaterThan(300);
  });

  it('one client failing across many addresses is stopped after 20', async () => {
    // Each address fails once, far from the per-account limit, so the 21st attempt can be stopped
    // only by the total kept for the client.
    for (let i = 0; i < 20; i++) await signIn(server, `ghost${i}@example.com`, 'x', '10.3.0.1');
    const res = await signIn(server, 'ghost99@example.com', 'x', '10.3.0.1');
    expect(res).toMatchObject({ status: 429, body: { authCode: 'auth/too-many-requests' } });
  });
});

describe('auth calls without limits before', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // Limits of two make the third call the first one refused, without sending a flood.
    server = await startTestServer({
      ...PROXIED,
      signupRateLimit: 2,
      lookupRateLimit: 2,
      phoneCodeRateLimit: 2,
    });
  });
  afterAll(async () => {
    await server.close();
  });

  it.each([
    [
      'creates a third account in an hour',
      '/cloud/auth/signUp',
      (i: number) => ({ email: `flood${i}@example.com`, password: 'secret1' }),
    ],
    [
      'asks the sign-in methods of a third address in a minute',
      '/cloud/auth/methods',
      (i: number) => ({ email: `who${i}@example.com` }),
    ],
    [
      'asks a third SMS code in an hour',
      '/cloud/auth/phone/start',
      (i: number) => ({ phoneNumber: `+23767000010${i}` }),
    ],
  ])('a client that %s is refused with 429; another client is not', async (_what, url, body) => {
    // The body changes with `i` (flood0, flood1 and so on), so no call is refused for repeating an
    // earlier one.
    const attempt = (i: number, client: string) =>
      send(server.url + url, { body: body(i), headers: from(client) });
    expect((await attempt(0, '10.4.0.1')).status).toBe(200);
    expect((await attempt(1, '10.4.0.1')).status).toBe(200);
    const third = await attempt(2, '10.4.0.1');
    expect(third).toMatchObject({ status: 429, body: { authCode: 'auth/too-many-requests' } });
    expect(third.headers.get('retry-after')).not.toBeNull();
    expect((await attempt(3, '10.4.0.2')).status).toBe(200);
  });
});

/** A PNG whose header declares the size; only its first row of pixels exists. */
const png = (width: number, height: number, padTo = 0) =>
  pngFile(width, height, 0, Buffer.alloc(2), padTo);

describe('image uploads', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // Small limits let a few requests reach either one: three uploads for the rate, 1 MB for the
    // quota.
    server = await startTestServer({ uploadRateLimit: 3, uploadQuotaMb: 1 });
  });
  afterAll(async () => {
    await server.close();
  });

  // The bytes are a PNG labelled as a JPEG in both name and type. Uploads that succeed here
  // therefore also show that the label does not decide whether an image is accepted.
  function formOf(file: Buffer): FormData {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), 'avatar.jpg');
    form.append('upload_preset', 'ordavo_avatars');
    return form;
  }
  function upload(file: Buffer, token: string | null) {
    return send(`${server.url}/v1_1/ordavo-local/image/upload`, {
      body: formOf(file),
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
  }
  // A new account for each name, so one test's uploads do not use up another's quota or hourly
  // rate.
  const tokenOf = async (name: string) => (await signUp(server, `${name}@example.com`)).idToken;

  it.each([
    ['without a token', null, 401, 'unauthenticated'],
    ['with a made-up token', 'not.a.token', 401, 'unauthenticated'],
  ])('a stranger uploading %s is refused', async (_what, token, status, code) => {
    const res = await upload(png(1, 1), token);
    expect(res).toMatchObject({ status, body: { code } });
    // Nothing may reach the disk on a refusal. The server is shared, so these rows must run before
    // any test whose upload succeeds, or the folder would no longer be empty.
    expect(fs.readdirSync(path.join(server.settings.dataDir, 'uploads'))).toEqual([]);
  });

  it('a user past the daily quota is refused, and so is one past the hourly rate', async () => {
    const big = await tokenOf('big');
    expect((await upload(png(1, 1, 600_000), big)).status).toBe(200);
    // Two files of 600,000 bytes make 1,200,000, which is over 1 MB. This is just the second
    // upload of three allowed, and matching "quota" confirms which limit answered, since both give
    // 429.
    expect(await upload(png(1, 1, 600_000), big)).toMatchObject({
      status: 429,
      body: { error: expect.stringMatching(/quota/) },
    });
    // The images are tiny, so the fourth upload runs into the hourly rate long before the quota.
    const busy = await tokenOf('busy');
    for (let i = 0; i < 3; i++) expect((await upload(png(1, 1), busy)).status).toBe(200);
    expect((await upload(png(1, 1), busy)).status).toBe(429);
  });

  it.each([
    ['65535 × 65535 pixels', png(65_535, 65_535)],
    ['10000 × 10000 pixels', png(10_000, 10_000)],
    ['no pixels', png(0, 10)],
  ])('a user declaring a picture of %s is refused', async (_what, file) => {
    // In a PNG the width is the big-endian number at byte 16, after the 8-byte signature and the
    // chunk's length and type. The rows thus sign up as declared65535, declared10000 and
    // declared0.
    const res = await upload(file, await tokenOf(`declared${file.readUInt32BE(16)}`));
    expect(res).toMatchObject({
      status: 400,
      body: { error: expect.stringMatching(/^Invalid image|^Image too large/) },
    });
  });

  it('a user declaring a 10 GB body is refused before it is read', async () => {
    const token = await tokenOf('huge');
    const { port } = new URL(server.url);
    const status = await new Promise<number>((resolve, reject) => {
      // Uses node:http because the declared length must disagree with what is sent, and fetch
      // works out the length from the real body.
      const req = http.request({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/v1_1/ordavo-local/image/upload',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'multipart/form-data; boundary=x',
          'content-length': String(10 * 1024 ** 3),
        },
      });
      req.on('response', (res) => {
        // Settles the promise before destroying the socket, so an error raised by the teardown
        // reaches an already settled promise and is ignored.
        resolve(res.statusCode ?? 0);
        req.destroy();
      });
      req.on('error', reject);
      // Sends five bytes of the declared 10,737,418,240 and never ends the request. A server that
      // waited for the body would never answer, so the 413 has to come from the header.
      req.write('--x\r\n');
    });
    expect(status).toBe(413);
  });

  it('a user naming another Host gets the public address back, not theirs', async () => {
    // Response serialises the form to bytes and picks the boundary. The body and the content type
    // must come from this same object, or the boundary in the header would not match the one in
    // the bytes.
    const encoded = new Response(formOf(png(2, 2)));
    const res = await sendWithHost(`${server.url}/v1_1/ordavo-local/image/upload`, 'evil.example', {
      body: Buffer.from(await encoded.arrayBuffer()),
      headers: {
        authorization: `Bearer ${await tokenOf('host')}`,
        'content-type': encoded.headers.get('content-type') as string,
      },
    });
    expect(res.status).toBe(200);
    const { port } = new URL(server.url);
    expect(res.body.secure_url).toMatch(new RegExp(`^http://localhost:${port}/cloud/files/`));
  });
});

describe('hosting', () => {
  it('keeps the database and auth files readable by their owner only', async () => {
    const server = await startTestServer({ openDevTools: false });
    const { dataDir } = server.settings;
    // The -wal and -shm files are SQLite's write-ahead companions and can hold recent rows, so
    // they need the same mode. They are checked after a sign-up and before closing, while the
    // databases are open.
    const files = [
      'cloud.sqlite',
      'cloud.sqlite-wal',
      'cloud.sqlite-shm',
      'auth.sqlite',
      'auth.sqlite-wal',
      'auth.sqlite-shm',
      'auth-signing-key.json',
    ];
    try {
      await signUp(server, 'modes@example.com');
      for (const file of files) {
        // Masking with 0o777 drops the file-type bits, and pairing the mode with the name makes a
        // failure say which file it was.
        expect([file, fs.statSync(path.join(dataDir, file)).mode & 0o777]).toEqual([file, 0o600]);
      }
    } finally {
      // The data directory has to outlive this close, since the second server starts on the same
      // files.
      await server.app.close();
    }
    // A file an older start left readable by others is tightened at the next start.
    fs.chmodSync(path.join(dataDir, 'cloud.sqlite'), 0o644);
    const again = await startTestServer({ dataDir });
    try {
      expect(fs.statSync(path.join(dataDir, 'cloud.sqlite')).mode & 0o777).toBe(0o600);
    } finally {
      await again.close();
    }
  });

  it('a stranger’s site cannot frame the app or have its files sniffed', async () => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavo-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<html><body>app</body></html>');
    const server = await startTestServer({ webDir });
    try {
      // The second route has no file in `webDir`, so the headers are required on an application
      // path as well as on the index page.
      for (const route of ['/', '/admin/AdminDashboard']) {
        const res = await send(server.url + route, { headers: { accept: 'text/html' } });
        expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
        expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
        expect(res.headers.get('x-content-type-options')).toBe('nosniff');
        expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      }
    } finally {
      await server.close();
      fs.rmSync(webDir, { recursive: true, force: true });
    }
  });
});
