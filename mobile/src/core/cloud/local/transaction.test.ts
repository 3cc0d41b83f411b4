/*
 * Runs the database's transactions from many clients signed in as one user and checks what the
 * port promises. Commits that compete for one document must add up, a missing document counts as
 * something read, and a transaction that keeps losing ends with the `contention` error. Errors
 * thrown by the function itself and reads after a write are refused without a rerun or a stored
 * write. The clients are opened once and shared by the tests, which keep apart by using different
 * documents.
 */
import { CloudError, TX_GAVE_UP_MESSAGE, TX_MAX_ATTEMPTS } from '../ports';
import { closeClients, openClient, signedUpClient, tradeRecord } from '@test/cloudClients';
import type { TestClient } from '@test/cloudClients';

afterAll(closeClients);

const CLIENTS = 20;
const INCREMENTS_PER_CLIENT = 10;

describe('local document database: transactions', () => {
  let devices: TestClient[];
  let uid: string;
  beforeAll(async () => {
    const { client, user, email, password } = await signedUpClient('tx');
    uid = user.uid;
    // One user on many devices: each its own adapter, session and HTTP connections.
    const others = Array.from({ length: CLIENTS - 1 }, () => openClient());
    // Signed in side by side: the account already exists by now, because `signedUpClient` was
    // awaited first.
    await Promise.all(others.map((c) => c.auth.signInWithEmailAndPassword(email, password)));
    devices = [client, ...others];
  });

  it(`loses no update under contention (${CLIENTS} clients × ${INCREMENTS_PER_CLIENT} increments)`, async () => {
    const path = `demoBalances/${uid}`;
    // The document must exist before the loop starts, since `tx.update` works only on an existing
    // one.
    await devices[0]?.db.set(path, { balance: 0 });
    let attempts = 0;
    const committed: number[] = [];
    const refusals: unknown[] = [];
    const increments = async (device: TestClient) => {
      for (let i = 0; i < INCREMENTS_PER_CLIENT; i++) {
        // Each device awaits one transaction before it starts the next, so at most 20 compete at
        // any moment, one for each device.
        await device.db
          .transaction(async (tx) => {
            // Counted inside the function, so reruns count too: a transaction that commits on its
            // third try adds 3.
            attempts += 1;
            const snap = await tx.get(path);
            const next = Number(snap.data?.balance ?? 0) + 1;
            tx.update(path, { balance: next });
            return next;
          })
          .then(
            (balance) => committed.push(balance),
            (error: unknown) => refusals.push(error),
          );
      }
    };
    const started = Date.now();
    await Promise.all(devices.map(increments));
    const elapsed = Date.now() - started;

    // 20 × 10 = 200 transactions, so the bound of a quarter below lets at most 50 give up.
    const total = CLIENTS * INCREMENTS_PER_CLIENT;
    console.log(
      `${total} contended transactions: ${committed.length} committed, ${refusals.length} gave up, ` +
        `${attempts} attempts (${(attempts / total).toFixed(2)} each), ${elapsed} ms`,
    );
    // Each commit saw the one before it: the results are exactly 1..n, and n is stored.
    const n = committed.length;
    // Results are pushed in the order the answers arrive, which need not be the commit order,
    // hence the sort. The comparator is needed because the default sort compares as text and would
    // put 10 before 2. A lost update would show as a number that occurs twice.
    expect(committed.sort((a, b) => a - b)).toEqual(Array.from({ length: n }, (_, i) => i + 1));
    expect((await devices[0]?.db.get(path))?.data?.balance).toBe(n);
    // Twenty writers on one document is far past what the app meets; an unlucky transaction
    // may still use up its attempts, and must then say so clearly. How many do depends on how
    // busy the machine is (about 1 % alone, 5 % beside other suites), so the bound only says
    // that retrying works at all.
    expect(refusals.length).toBeLessThanOrEqual(total * 0.25);
    for (const refusal of refusals) {
      expect(refusal).toMatchObject({ code: 'contention', message: TX_GAVE_UP_MESSAGE });
    }
  }, 60_000);

  it('two transactions that both create a missing document count as two', async () => {
    const path = `users/${uid}/trades/created-once`;
    // If both read the document as missing, one commits amount 1 and the other must run again,
    // because what it read has changed. The rerun finds the document and takes the update branch:
    // 1 + 1 = 2. Without that check both would store 1.
    const bump = (device: TestClient) =>
      device.db.transaction(async (tx) => {
        const snap = await tx.get(path);
        if (snap.exists) tx.update(path, { amount: Number(snap.data?.amount) + 1 });
        else tx.set(path, tradeRecord('created-once', 1));
      });
    await Promise.all(devices.slice(0, 2).map(bump));
    expect((await devices[0]?.db.get(path))?.data?.amount).toBe(2);
  });

  it(`gives up after ${TX_MAX_ATTEMPTS} attempts with a clear error`, async () => {
    const path = `users/${uid}/trades/always-changing`;
    const [mine, meddler] = devices as [TestClient, TestClient];
    await mine.db.set(path, tradeRecord('always-changing', 1));
    let attempts = 0;
    const error = await mine.db
      .transaction(async (tx) => {
        attempts += 1;
        const snap = await tx.get(path);
        // Another device writes between every read and its commit.
        await meddler.db.update(path, { amount: meddler.db.increment(1) });
        // Never stored: the meddler's write has already made the read above out of date, so this
        // commit is refused on every attempt.
        tx.update(path, { amount: Number(snap.data?.amount) + 100 });
      })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudError);
    expect(error).toMatchObject({ code: 'contention', message: TX_GAVE_UP_MESSAGE });
    expect(attempts).toBe(TX_MAX_ATTEMPTS);
    // Only the meddler's increments remain, one for each attempt: 1 + 5 = 6. A single commit of
    // the other transaction would have added 100.
    expect((await mine.db.get(path)).data?.amount).toBe(1 + TX_MAX_ATTEMPTS);
  }, 20_000);

  it('passes on an error of the function at once and writes nothing', async () => {
    const path = `users/${uid}/trades/refused`;
    let attempts = 0;
    const error = await devices[0]?.db
      .transaction(async (tx) => {
        attempts += 1;
        const snap = await tx.get(path);
        // Queued before the throw on purpose: the missing document at the end shows that the queue
        // is dropped when the function fails.
        tx.set(path, { stake: 1 });
        if (!snap.exists) throw new Error('Counter does not exist');
      })
      .catch((e: unknown) => e);
    expect(error).toEqual(new Error('Counter does not exist'));
    // Only a conflict leads to a rerun; an error of the function would just be thrown again.
    expect(attempts).toBe(1);
    expect((await devices[0]?.db.get(path))?.exists).toBe(false);
  });

  it('refuses a read after a write, which could not be checked as one moment', async () => {
    const error = await devices[0]?.db
      .transaction(async (tx) => {
        // One queued write is enough to make the next read invalid, even a read of another
        // document.
        tx.set(`users/${uid}/trades/w`, { a: 1 });
        await tx.get(`users/${uid}/trades/r`);
      })
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'invalid-argument' });
  });
});
