/*
 * Runs the live hooks on signed-in devices against a server and checks what a component would see
 * at each moment. A test writes documents through ordavo.server, renders a hook inside a
 * CloudProvider for its device, then changes the data, the key or the sign-in state. Checks made
 * straight after a render pin the state before any answer arrives, while waitFor covers whatever
 * needs a round trip. openSubscriptions shows whether the hook closed what it no longer follows.
 */
import { renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { openSubscriptions, privilegedServerForFile, signUp } from '@test/storeHarness';
import type { Device } from '@test/storeHarness';
import { CloudProvider, type Query } from './cloud';
import { useLiveDoc, useLiveDocs, useLiveQuery, type LiveKey } from './liveData';
import { paths } from '@ordavo/model';
import type { Doc } from './typedDocs';

// The hooks against a real ordavo-server; the privileged server writes what the users read.

jest.setTimeout(30_000);

const ordavo = privilegedServerForFile();

let run = 0;
/** Ids of this test's own documents, so tests never see each other's. */
const ids = () => {
  // The counter goes up once per call, so the first test to ask gets a1, b1, c1 and the next a2,
  // b2, c2.
  run += 1;
  return { a: `a${run}`, b: `b${run}`, c: `c${run}` };
};

/** A phone with a signed-in user: what these tests read needs one. */
async function signedInDevice(): Promise<Device> {
  const device = ordavo.openDevice();
  await signUp(device, 'live');
  return device;
}

function wrapperFor(device: Device) {
  // Results come from the server outside act(), and React warns about such state updates while
  // this flag is true.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  // Made once per rendered hook, not once per render: a new component type on each rerender would
  // remount the tree and lose the hook's state.
  return function Wrapper({ children }: { children: ReactNode }) {
    return <CloudProvider cloud={device}>{children}</CloudProvider>;
  };
}

interface Score {
  name?: string;
  balance?: number;
}

function followDoc(device: Device, path: LiveKey<string>, logPrefix?: string) {
  // The key is a prop so that rerender can move it. The options object is new on each render,
  // which must not reopen the subscription, since the hook's effect depends only on the db and the
  // key.
  return renderHook(({ key }: { key: LiveKey<string> }) => useLiveDoc<Score>(key, { logPrefix }), {
    initialProps: { key: path },
    wrapper: wrapperFor(device),
  });
}

describe('useLiveDoc', () => {
  it('follows a document through its changes and removal, and nothing for null', async () => {
    const device = await signedInDevice();
    const { a } = ids();
    await ordavo.server.set(`demoBalances/${a}`, { name: 'Ada', balance: 10 });
    const view = followDoc(device, `demoBalances/${a}`);
    // Read right after the first render, before the server has answered.
    expect(view.result.current).toEqual({ data: null, loading: true, error: null });
    await waitFor(() =>
      expect(view.result.current.data?.data).toEqual({ name: 'Ada', balance: 10 }),
    );
    expect(view.result.current).toMatchObject({
      loading: false,
      error: null,
      data: { id: a, path: `demoBalances/${a}` },
    });

    await ordavo.server.update(`demoBalances/${a}`, { balance: 11 });
    await waitFor(() => expect(view.result.current.data?.data?.balance).toBe(11));
    await ordavo.server.remove(`demoBalances/${a}`);
    // A removed document still gives a result, one whose own data is null. That differs from a
    // null result, which means nothing has arrived or nothing is followed.
    await waitFor(() =>
      expect(view.result.current.data).toEqual(expect.objectContaining({ data: null })),
    );

    view.rerender({ key: null });
    // With a null key there are no targets at all, so loading is false rather than waiting for an
    // answer that cannot come.
    expect(view.result.current).toEqual({ data: null, loading: false, error: null });
    await waitFor(() => expect(openSubscriptions(device)).toEqual([]));
    view.unmount();
  });

  it('moves with its key without showing the old document, and closes on unmount', async () => {
    const device = await signedInDevice();
    const { a, b } = ids();
    await ordavo.server.set(`demoBalances/${a}`, { name: 'A' });
    await ordavo.server.set(`demoBalances/${b}`, { name: 'B' });
    const view = followDoc(device, `demoBalances/${a}`);
    await waitFor(() => expect(view.result.current.data?.data?.name).toBe('A'));

    view.rerender({ key: `demoBalances/${b}` });
    // The hook resets its state during the render that brings the new key, so document A is gone
    // at once and not only after an effect.
    expect(view.result.current).toEqual({ data: null, loading: true, error: null });
    await waitFor(() => expect(view.result.current.data?.data?.name).toBe('B'));
    // The effect's cleanup closes A before B is opened, so in the end only B may be listed.
    await waitFor(() => expect(openSubscriptions(device)).toEqual([`demoBalances/${b}`]));
    // A change of the old document reaches nobody.
    await ordavo.server.update(`demoBalances/${a}`, { name: 'A2' });
    // This second write gives the test something to wait for, as an update that goes unnoticed
    // leaves no sign of its own.
    await ordavo.server.update(`demoBalances/${b}`, { name: 'B2' });
    await waitFor(() => expect(view.result.current.data?.data?.name).toBe('B2'));

    view.unmount();
    await waitFor(() => expect(openSubscriptions(device)).toEqual([]));
  });

  it('keeps the last data when the subscription is refused, and logs it with the prefix', async () => {
    // Opened by hand rather than through signedInDevice, because the uid is needed to name the
    // user's own document.
    const device = ordavo.openDevice();
    const uid = await signUp(device, 'live');
    await ordavo.server.set(`users/${uid}`, { uid, username: 'ada' });
    // The spy both silences and records the expected log; the finally block restores it, so a
    // failed check does not leave the console mute for later tests.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const view = followDoc(device, `users/${uid}`, '❌ Own document');
      await waitFor(() =>
        expect(view.result.current.data?.data).toMatchObject({ username: 'ada' }),
      );
      // Signed out, the user's private document is no longer theirs to read.
      await device.auth.signOut();
      await waitFor(() => expect(view.result.current.error?.code).toBe('permission-denied'));
      // A refusal sets the error but leaves the held value alone, so the last name is still there
      // beside it.
      expect(view.result.current).toMatchObject({
        loading: false,
        data: { data: { username: 'ada' } },
      });
      // The hook adds the colon after the prefix and logs the error that it also returns.
      expect(errors).toHaveBeenCalledWith('❌ Own document:', view.result.current.error);
      view.unmount();
    } finally {
      errors.mockRestore();
    }
  });

  it('logs a key that cannot name a document and follows nothing', async () => {
    const device = await signedInDevice();
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // The path is built inside a function, so the throw happens within the hook and becomes its
      // error. Built directly as an argument, it would throw here in the test.
      const view = followDoc(device, () => paths.player('a/../b', 'u1'), '❌ Player');
      // No waiting is needed: the failed key is known during the render and counts as answered
      // from the start.
      expect(view.result.current).toMatchObject({
        data: null,
        loading: false,
        error: { code: 'invalid-argument' },
      });
      await waitFor(() =>
        expect(errors).toHaveBeenCalledWith('❌ Player (not opened):', expect.anything()),
      );
      expect(openSubscriptions(device)).toEqual([]);
      view.unmount();
    } finally {
      errors.mockRestore();
    }
  });
});

describe('useLiveQuery', () => {
  it('gives the documents in order, shaped with the previous result', async () => {
    const device = await signedInDevice();
    const { a, b } = ids();
    const tournament = `live-${a}`;
    await ordavo.server.commit([
      { op: 'set', path: `tournaments/${tournament}/players/${a}`, data: { balance: 5 } },
      { op: 'set', path: `tournaments/${tournament}/players/${b}`, data: { balance: 9 } },
    ]);
    const previous: (string[] | null)[] = [];
    const query: Query = {
      collection: paths.players(tournament),
      orderBy: { field: 'balance', direction: 'desc' },
    };
    const view = renderHook(
      () =>
        useLiveQuery<Score, string[]>(query, {
          // The hook calls select once per arriving result, not once per render, so this list also
          // counts the results.
          select: (docs, before) => {
            previous.push(before);
            return docs.map((d) => `${d.id}:${d.data?.balance}`);
          },
        }),
      { wrapper: wrapperFor(device) },
    );
    await waitFor(() => expect(view.result.current.data).toEqual([`${b}:9`, `${a}:5`]));
    // Going from 5 to 20 lifts this player above the one with 9, so the order has to follow the
    // query again after a change.
    await ordavo.server.update(`tournaments/${tournament}/players/${a}`, { balance: 20 });
    await waitFor(() => expect(view.result.current.data).toEqual([`${a}:20`, `${b}:9`]));
    // The first result has nothing before it and the second gets the first one's shaped value. A
    // reopened subscription would start again from null and add an entry.
    expect(previous).toEqual([null, [`${b}:9`, `${a}:5`]]);
    view.unmount();
  });

  it('shows the previous key’s result while the next loads only when asked to', async () => {
    const device = await signedInDevice();
    const { a, b } = ids();
    // Both tournaments use the same player id, so only the balance, 1 or 2, tells whose result is
    // showing.
    await ordavo.server.set(`tournaments/${a}/players/p`, { balance: 1 });
    await ordavo.server.set(`tournaments/${b}/players/p`, { balance: 2 });
    const view = renderHook(
      ({ id, keepPrevious }: { id: string; keepPrevious: boolean }) =>
        useLiveQuery<Score>({ collection: paths.players(id) }, { keepPrevious }),
      { initialProps: { id: a, keepPrevious: true }, wrapper: wrapperFor(device) },
    );
    const balances = () => view.result.current.data?.map((d: Doc<Score>) => d.data?.balance);
    await waitFor(() => expect(balances()).toEqual([1]));
    view.rerender({ id: b, keepPrevious: true });
    // The new key is already loading while the old value 1 stays in view; callers must look at
    // loading to know that the data belongs to the key before.
    expect(view.result.current.loading).toBe(true);
    expect(balances()).toEqual([1]);
    await waitFor(() => expect(balances()).toEqual([2]));
    // The option is read in the render where the key changes, so turning it off together with the
    // new id clears the data at once.
    view.rerender({ id: a, keepPrevious: false });
    expect(view.result.current).toEqual({ data: null, loading: true, error: null });
    await waitFor(() => expect(balances()).toEqual([1]));
    view.unmount();
  });
});

describe('useLiveDocs', () => {
  it('follows each document on its own, in the given order, skipping one it cannot name', async () => {
    const device = await signedInDevice();
    const { a, b, c } = ids();
    await ordavo.server.set(`demoBalances/${a}`, { balance: 1 });
    await ordavo.server.set(`demoBalances/${c}`, { balance: 3 });
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // The path array is new on every render, yet the subscriptions stay open because the hook
      // compares the list's JSON text, not its identity.
      const view = renderHook(
        () =>
          useLiveDocs<Score, number | null>(
            [
              paths.demoBalance(a),
              () => paths.demoBalance('x/y'),
              paths.demoBalance(b),
              paths.demoBalance(c),
            ],
            { select: (doc) => doc.data?.balance ?? null, logPrefix: '❌ Balances' },
          ),
        { wrapper: wrapperFor(device) },
      );
      await waitFor(() => expect(view.result.current.loading).toBe(false));
      // The two nulls have different causes: the second path could not be built, while the third
      // names a document that does not exist yet. Only the errors below tell them apart.
      expect(view.result.current.data).toEqual([1, null, null, 3]);
      expect(view.result.current.errors.map((e) => e?.code ?? null)).toEqual([
        null,
        'invalid-argument',
        null,
        null,
      ]);
      // An entry that never became a path has none to show, so its log line carries the bare
      // prefix.
      expect(errors).toHaveBeenCalledWith('❌ Balances (not opened):', expect.anything());
      await ordavo.server.set(`demoBalances/${b}`, { balance: 2 });
      await waitFor(() => expect(view.result.current.data).toEqual([1, null, 2, 3]));
      // Four entries give three subscriptions, as the unnamed one opens nothing. The expected
      // paths are sorted because toEqual compares arrays in order.
      expect(openSubscriptions(device)).toEqual(
        [`demoBalances/${a}`, `demoBalances/${b}`, `demoBalances/${c}`].sort(),
      );
      view.unmount();
    } finally {
      errors.mockRestore();
    }
  });
});
