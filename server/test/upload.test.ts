/*
 * Runs image uploads over HTTP against a real server and checks the reply, the file on disk and
 * the file served back. One server and one signed-up account are set up before the tests, and the
 * upload helper sends each form with that account's token, so a test varies only the file, the
 * preset or the cloud name. The quota test starts a server of its own, because it needs a small
 * limit and breaks the uploads folder on purpose.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type RunningServer } from './harness';
import { pngFile } from './pngFixture';

/** A real RGB PNG of the given size, optionally padded with trailing bytes to reach a length. */
function png(width: number, height: number, padTo = 0): Buffer {
  // Each row is one filter byte plus three bytes per pixel, so 3 × 2 pixels need (3 * 3 + 1) * 2 =
  // 20 bytes.
  const rows = Buffer.alloc((width * 3 + 1) * height, 0x7f);
  // The filter byte has to be 0 (no filter): left at the 0x7f fill, it would not be a valid PNG
  // filter type.
  for (let y = 0; y < height; y++) rows[y * (width * 3 + 1)] = 0;
  return pngFile(width, height, 2, rows, padTo);
}

const GIF_1X1 = Buffer.from(
  '47494638396101000100800000ffffff00000021f90401000000002c00000000010001000002024401003b',
  'hex',
);
// Header-only JPEG: JFIF marker, then a baseline frame header of 5 × 4 pixels.
const JPEG_5X4 = Buffer.from(
  'ffd8ffe000104a46494600010100000100010000ffc0001108000400050301220002110103110100ffd9',
  'hex',
);
const FIVE_MB = 5 * 1024 * 1024;

let server: RunningServer;
let idToken: string;

async function upload(
  file: Buffer | null,
  { preset = 'ordavo_avatars', cloud = 'ordavo-local', name = 'avatar.jpg' } = {},
) {
  const form = new FormData();
  // The app sends every picture as "avatar.jpg" of type image/jpeg, whatever it really is.
  if (file) form.append('file', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), name);
  // An empty preset leaves the field out altogether; the default comes back only when the option
  // is undefined.
  if (preset) form.append('upload_preset', preset);
  // The content type is not set here because fetch derives it from the form, including the
  // boundary that separates the fields.
  const res = await fetch(`${server.url}/v1_1/${cloud}/image/upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${idToken}` },
    body: form,
  });
  // Refusals are parsed as JSON too, so an error answered with an empty or HTML body fails the
  // test at this point.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

beforeAll(async () => {
  server = await startTestServer();
  const res = await fetch(`${server.url}/cloud/auth/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'uploader@example.com', password: 'secret1' }),
  });
  idToken = ((await res.json()) as { idToken: string }).idToken;
});
afterAll(async () => {
  await server.close();
});

describe('image upload', () => {
  it('stores a PNG under a random name and serves it back as an image', async () => {
    const image = png(3, 2);
    const res = await upload(image);
    expect(res.status).toBe(200);
    // The public address: ORDAVO_PUBLIC_URL, here empty, so localhost and the port.
    const publicUrl = server.url.replace('127.0.0.1', 'localhost');
    // toEqual also fails on additional fields, so a new field in the reply has to be added here.
    expect(res.body).toEqual({
      secure_url: expect.stringMatching(
        new RegExp(`^${publicUrl}/cloud/files/[a-f0-9]{32}\\.png$`),
      ),
      public_id: expect.stringMatching(/^[a-f0-9]{32}$/),
      width: 3,
      height: 2,
      format: 'png',
      bytes: image.length,
    });
    const name = path.basename(res.body.secure_url as string);
    // The stored file must match byte for byte: the picture is neither re-encoded nor trimmed.
    expect(fs.readFileSync(path.join(server.settings.dataDir, 'uploads', name))).toEqual(image);

    const served = await fetch(`${server.url}/cloud/files/${name}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    // The header keeps browsers from guessing another type from the contents of a user's file.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(image);
  });

  it('accepts a GIF, a JPEG and an image of exactly 5 MB', async () => {
    expect((await upload(GIF_1X1)).body).toMatchObject({ format: 'gif', width: 1, height: 1 });
    expect((await upload(JPEG_5X4)).body).toMatchObject({ format: 'jpg', width: 5, height: 4 });
    // Padding brings a 1 × 1 picture to exactly 5,242,880 bytes, the largest size accepted; the
    // table of refusals below sends one byte more.
    const big = await upload(png(1, 1, FIVE_MB));
    expect(big.body).toMatchObject({ format: 'png', bytes: FIVE_MB });
  });

  // Each row gives the file, the options that replace the helper's defaults, and the expected
  // status, code and message pattern. A row changes one thing from a valid upload, so the refusal
  // can be traced to it.
  it.each([
    ['a wrong cloud name', png(1, 1), { cloud: 'someone-else' }, 404, 'not-found', /someone-else/],
    [
      'a wrong preset',
      png(1, 1),
      { preset: 'signed_only' },
      400,
      'invalid-argument',
      /^Upload preset not found$/,
    ],
    ['no preset', png(1, 1), { preset: '' }, 400, 'invalid-argument', /preset/i],
    ['no file', null, {}, 400, 'invalid-argument', /file/],
    [
      'text named like a picture',
      Buffer.from('<svg onload=alert(1)>'),
      {},
      400,
      'invalid-argument',
      /image/,
    ],
    [
      'a PDF',
      Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\n'),
      {},
      400,
      'invalid-argument',
      /image/,
    ],
    ['an image over 5 MB', png(1, 1, FIVE_MB + 1), {}, 413, 'payload-too-large', /5 MB/],
  ])('refuses %s with a JSON error', async (_case, file, options, status, code, message) => {
    const res = await upload(file, options);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ code, error: expect.stringMatching(message) });
  });

  it('refuses a body that is not a multipart form', async () => {
    // Calls fetch directly because the helper can only send multipart forms.
    const res = await fetch(`${server.url}/v1_1/ordavo-local/image/upload`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
      body: JSON.stringify({ file: 'data:image/png;base64,AAAA', upload_preset: 'ordavo_avatars' }),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'invalid-argument' });
  });

  it('keeps refused uploads out of the data folder', async () => {
    const dir = path.join(server.settings.dataDir, 'uploads');
    // Earlier tests have already stored pictures here, so the count is compared with itself rather
    // than with zero.
    const before = fs.readdirSync(dir).length;
    await upload(Buffer.from('not an image'));
    await upload(png(1, 1), { preset: 'nope' });
    expect(fs.readdirSync(dir).length).toBe(before);
  });

  // fetch resolves the plain '../' before sending, so that request leaves /cloud/files/
  // altogether, while the encoded '..%2F' reaches the server as part of the file name. The third
  // name has the right shape but no file behind it.
  it.each(['../auth.sqlite', '..%2Fauth.sqlite', 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png', 'x.svg'])(
    'answers 404 for the file name %s',
    async (name) => {
      const res = await fetch(`${server.url}/cloud/files/${name}`);
      expect(res.status).toBe(404);
    },
  );
});

describe('the daily upload quota', () => {
  it('gives back what an upload booked when its file could not be written', async () => {
    const small = await startTestServer({ uploadQuotaMb: 1 });
    try {
      const signUp = await fetch(`${small.url}/cloud/auth/signUp`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'quota@example.com', password: 'secret1' }),
      });
      const token = ((await signUp.json()) as { idToken: string }).idToken;
      const send = async () => {
        const form = new FormData();
        const image = png(2, 2, 600 * 1024);
        form.append('file', new Blob([new Uint8Array(image)], { type: 'image/jpeg' }), 'a.jpg');
        form.append('upload_preset', 'ordavo_avatars');
        const res = await fetch(`${small.url}/v1_1/ordavo-local/image/upload`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}` },
          body: form,
        });
        return res.status;
      };
      // A file where the folder should be: every write fails, whoever the server runs as.
      const dir = path.join(small.settings.dataDir, 'uploads');
      // Without the force option this throws if the folder is missing, so the server must have
      // created it by now.
      fs.rmSync(dir, { recursive: true });
      fs.writeFileSync(dir, '');
      expect(await send()).toBe(500);
      fs.rmSync(dir);
      fs.mkdirSync(dir);
      // 600 kB of a 1 MB day: only fits if the failed upload's booking was given back.
      expect(await send()).toBe(200);
      // The successful upload keeps its booking: a second 614,400 bytes would make 1,228,800, more
      // than the day's 1 MB.
      expect(await send()).toBe(429);
    } finally {
      // Runs even when an expectation above fails, so the extra server does not outlive the test.
      await small.close();
    }
  });
});
