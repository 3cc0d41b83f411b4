/*
 * Posts deposit requests with chosen Idempotency-Key headers and counts what they leave behind in
 * the database. Replies are compared with each other first, then the user's pending transactions
 * show whether a repeat created anything. Tests that need an exact count take a new user, while
 * the first one uses the account made for the file.
 */
import { IDEMPOTENCY_WINDOW_MS } from '@ordavo/model';
import { describe, expect, it } from 'vitest';
import { depositRequest, type TestUser, useBackend } from './backendKit';

// A wallet request sent again with its Idempotency-Key (a double tap, a network retry) creates
// one pending request, whichever copy arrives first.

const { server, docData, setFields, newUser, userForFile } = useBackend();
const user = userForFile();

const deposit = depositRequest(5000);

/**
 * Uses fetch directly because the header has to vary per call. An undefined key leaves the header
 * out, and the default body is one shared object, so repeats match unless a test passes another
 * body.
 */
async function send(who: TestUser, key: string | undefined, body: object = deposit) {
  const res = await fetch(`${server.url}/transactions`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${who.idToken}`,
      ...(key === undefined ? {} : { 'Idempotency-Key': key }),
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { id: string; error?: string } };
}

/**
 * Filters by user and status, so requests from other tests in this file do not disturb the counts.
 */
const pendingOf = (uid: string) =>
  server.app.db
    .query({ collection: 'transactions' })
    .filter((s) => s.data?.uid === uid && s.data?.status === 'pending');

describe('POST /transactions with an Idempotency-Key', () => {
  it('answers a repeat, even a simultaneous one, with the first reply and creates nothing', async () => {
    const key = 'form-aaaaaaaaaaaaaaaa';
    // Two copies race and a third comes after both are answered, which covers a key still in use
    // and one already settled.
    const [a, b] = await Promise.all([send(user, key), send(user, key)]);
    const c = await send(user, key);
    expect([a.status, b.status, c.status]).toEqual([200, 200, 200]);
    expect(b.body).toEqual(a.body);
    expect(c.body).toEqual(a.body);
    expect(pendingOf(user.uid).map((s) => s.path)).toEqual([`transactions/${a.body.id}`]);
    // A deposit is also stored under the user, so that copy must exist exactly once too, with the
    // same id.
    expect(
      server.app.db.query({ collection: `users/${user.uid}/deposits` }).map((s) => s.path),
    ).toEqual([`users/${user.uid}/deposits/${a.body.id}`]);
  });

  it('keeps keys apart per user, and a key older than the window starts afresh', async () => {
    const other = await newUser();
    const key = 'form-bbbbbbbbbbbbbbbb';
    const mine = await send(other, key);
    const theirs = await send(await newUser(), key);
    expect(theirs.status).toBe(200);
    expect(theirs.body.id).not.toBe(mine.body.id);

    const keyPath = `transactionKeys/${other.uid}_${key}`;
    const at = docData(keyPath)?.at as number;
    // Moves the stored time one millisecond past the window instead of waiting for it to pass.
    setFields(keyPath, { at: at - IDEMPOTENCY_WINDOW_MS - 1 });
    const later = await send(other, key);
    expect(later.body.id).not.toBe(mine.body.id);
    // The first request stays pending when its key expires, so the later one is a second request
    // beside it.
    expect(pendingOf(other.uid)).toHaveLength(2);
  });

  // The first case reuses the key sent just before it with amount 6000 instead of 5000. The slash
  // case is 21 characters long, so it is refused for its characters and not its length.
  it.each([
    [
      'another body under a used key',
      'form-cccccccccccccccc',
      { ...deposit, amount: 6000 },
      'This Idempotency-Key was already used for a different request.',
    ],
    [
      'a key too short',
      'short',
      deposit,
      'Idempotency-Key must be 16 to 128 letters, digits, "_" or "-"',
    ],
    [
      'a key with a slash',
      'form/../../cccccccccc',
      deposit,
      'Idempotency-Key must be 16 to 128 letters, digits, "_" or "-"',
    ],
  ])('refuses %s', async (_name, key, body, error) => {
    const fresh = await newUser();
    await send(fresh, 'form-cccccccccccccccc');
    const res = await send(fresh, key, body);
    expect(res.status).toBe(400);
    expect(res.body.error).toBe(error);
    // The one left is the valid request sent first, so the refused one added nothing.
    expect(pendingOf(fresh.uid)).toHaveLength(1);
  });

  it('lets a refused request be sent again under its key once the cause is gone', async () => {
    const fresh = await newUser();
    setFields('system/state', { frozen: true });
    const key = 'form-dddddddddddddddd';
    // The 412 must not use up the key: the same key and body have to create the request once the
    // freeze is lifted.
    expect((await send(fresh, key)).status).toBe(412);
    setFields('system/state', { frozen: false });
    expect((await send(fresh, key)).status).toBe(200);
    expect(pendingOf(fresh.uid)).toHaveLength(1);
  });
});
