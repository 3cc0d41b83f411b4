/*
 * Checks what callers of `lazyCloud` see before, after and without a successful load. The first
 * test makes its calls while the load is held open, then finishes it and expects them to take
 * effect on the real adapter. The second lets the load fail and expects the failure to reach each
 * kind of caller.
 */
import { lazyCloud } from './lazyCloud';
import type { CloudHandles, Snapshot } from './ports';
import { eventually } from '@test/cloudClients';
import { privilegedServerForFile, signUp, type Device } from '@test/storeHarness';

// The ports over an adapter still loading, with the local adapter as the one that arrives.

const ordavo = privilegedServerForFile();

/** An adapter load that the test lets finish when it wants. */
function pendingLoad(cloud: CloudHandles) {
  let finish: () => void = () => {};
  // The promise executor runs at once, so `finish` is already the real resolver when it is
  // returned below.
  const loaded = new Promise<CloudHandles>((resolve) => (finish = () => resolve(cloud)));
  return { load: () => loaded, finish };
}

describe('ports over an adapter that is loading', () => {
  let device: Device;
  let uid: string;
  beforeAll(async () => {
    device = ordavo.openDevice();
    uid = await signUp(device, 'lazy');
  });

  it('holds calls, batches and subscriptions made before the load, and runs them after it', async () => {
    const { load, finish } = pendingLoad(device);
    const lazy = lazyCloud(load);
    const path = `demoBalances/${uid}`;
    expect(lazy.auth.currentUser).toBeNull();

    const seen: Snapshot[] = [];
    lazy.db.live(path, (snap) => seen.push(snap));
    const cancelled: Snapshot[] = [];
    // The trailing call unsubscribes while the load is still pending, so this subscription must
    // never start.
    lazy.db.live(path, (snap) => cancelled.push(snap))();
    const users: (string | null)[] = [];
    lazy.auth.onAuthStateChanged((user) => users.push(user?.uid ?? null));
    // With no adapter yet this is a queued batch, which replays its writes on a real one at
    // commit.
    const batch = lazy.db.batch().set(path, { balance: 5, username: 'Lazy' });
    const committed = batch.commit();

    finish();
    await committed;
    expect((await lazy.db.get(path)).data).toMatchObject({ balance: 5 });
    await eventually(() => seen.some((s) => s.data?.balance === 5), 'the live snapshot');
    // Exactly one report: a null sent during the wait would look like a sign-out.
    expect(users).toEqual([uid]);
    expect(lazy.auth.currentUser?.uid).toBe(uid);
    expect(cancelled).toEqual([]);
  });

  it('after a failed load, rejects every call with the reason and reports nobody signed in', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const lazy = lazyCloud(() => Promise.reject(new Error('chunk missing')));
    await expect(lazy.db.get('settings/app')).rejects.toMatchObject({
      code: 'unavailable',
      message: expect.stringContaining('chunk missing'),
    });
    await expect(
      lazy.auth.signInWithEmailAndPassword('a@b.co', 'secret-123'),
    ).rejects.toMatchObject({
      code: 'unavailable',
    });
    const errors: string[] = [];
    lazy.db.live(
      'settings/app',
      () => {},
      (e) => errors.push(e.code),
    );
    const user = await new Promise((resolve) => lazy.auth.onAuthStateChanged(resolve));
    expect(user).toBeNull();
    // No extra wait is needed: both subscriptions hang on the same rejected load, and the live one
    // registered first.
    expect(errors).toEqual(['unavailable']);
  });
});
