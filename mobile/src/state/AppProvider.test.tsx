/*
 * Drives the real store through a test harness: each test seeds documents on one server, mounts
 * the store for a device and waits until live queries bring the state to the expected figures.
 * Writes come either from the server handle, standing for the Backend, or from the device's own
 * database and setters. The server is shared by the tests, so data outside a user's own paths is
 * measured relative to a baseline or set again before use. Device storage outlives a mounted
 * store, which is how unmounting and rendering again plays the part of a reload.
 */
import { render, waitFor } from '@testing-library/react-native';
import { useApp } from './AppProvider';
import { INITIAL_APP_STATE } from './initialState';
import {
  PROVISIONED_ACCOUNTS,
  openSubscriptions,
  renderStore,
  signUp,
  privilegedServerForFile,
  type Device,
} from '@test/storeHarness';

// Live updates are awaited in real time, and one wait below may alone take 5 s, which equals
// Jest's usual limit for a whole test.
jest.setTimeout(30_000);

/**
 * One handle serves all the tests here. Shared paths such as `alerts`, `settings/app`,
 * `meta/userCounter` and `tournaments/cup` are therefore not private to a test, while paths built
 * from a uid are.
 */
const ordavo = privilegedServerForFile();

function device(): Device {
  return ordavo.openDevice();
}

/**
 * One hour in milliseconds, used to place a tournament around the present: from now - HOUR to now
 * + HOUR it is ongoing, from now + HOUR to now + 2 * HOUR it is upcoming.
 */
const HOUR = 3_600_000;

/** A signed-up device with a provisioned user document (plus `extra` fields). */
async function signedInUser(extra: Record<string, unknown> = {}) {
  const phone = device();
  const uid = await signUp(phone);
  // The filled `publicId` matters: `repairedUserDoc` returns such a document as it is, so tests
  // that are not about the backfill do not touch the counter. `extra` is spread last and can
  // override any of these fields.
  await ordavo.server.set(`users/${uid}`, {
    uid,
    publicId: 'USR-900001',
    displayName: 'Ada Obi',
    email: `${uid}@example.com`,
    profileCompleted: false,
    verified: false,
    accounts: PROVISIONED_ACCOUNTS,
    ...extra,
  });
  return { phone, uid };
}

describe('useApp outside a provider', () => {
  it('gives the initial values and setters that do nothing', () => {
    let seen: ReturnType<typeof useApp> | undefined;
    function Probe() {
      seen = useApp();
      return null;
    }
    render(<Probe />);
    // Identity, not equality: without a provider the context is null and `useApp` hands out the
    // one shared frozen object, so a component outside a provider sees a stable reference.
    expect(seen).toBe(INITIAL_APP_STATE);
    expect(seen).toMatchObject({
      appReady: false,
      loading: true,
      activeAccount: { type: 'demo' },
      demoBalance: 1000,
      balances: { demo: 1000, real: 0, tournament: 0 },
      activeBalance: 1000,
      appSettings: { enablePayouts: true, maintenanceMode: false },
      profile: null,
      unreadCount: 0,
    });
    expect(() => {
      seen?.setActiveAccount({ type: 'real' });
      seen?.setDemoBalance(5);
      seen?.setAppReady(true);
    }).not.toThrow();
  });
});

describe('AppProvider with nobody signed in', () => {
  it('stops loading at once and follows the app switches live', async () => {
    const store = renderStore(device());
    await waitFor(() => expect(store.state().loading).toBe(false));
    expect(store.state()).toMatchObject({ authUser: null, userDoc: null, tournaments: [] });
    // The document leaves out `maintenanceMode`, yet the store must still report it as false: a
    // missing switch takes its default instead of becoming undefined.
    await ordavo.server.set('settings/app', { enablePayouts: false });
    await waitFor(() =>
      expect(store.state().appSettings).toEqual({ enablePayouts: false, maintenanceMode: false }),
    );
    // Puts the switches back, since `settings/app` is shared with the tests that follow.
    await ordavo.server.set('settings/app', { enablePayouts: true, maintenanceMode: false });
    store.act((s) => s.setAppReady(true));
    // Ready is a latch: the setter computes `previous || value`, here true || false, so this call
    // changes nothing.
    store.act((s) => s.setAppReady(false));
    expect(store.state().appReady).toBe(true);
    store.unmount();
  });
});

describe('AppProvider with a signed-in user', () => {
  it('derives tournament accounts, live balances and rebuy, and falls back to demo', async () => {
    const now = Date.now();
    const { phone, uid } = await signedInUser({ realBalance: 15_000 });
    // Both joined entries carry 1000. `cup` also gets a player document with 500, which must win,
    // while `open` has none and keeps the 1000 of its entry. `left` is not joined and must not
    // appear, which leaves two accounts.
    const entry = { joined: true, balance: 1000, initialBalance: 1000, currency: 'USD' };
    await ordavo.server.commit([
      { op: 'set', path: 'tournaments/cup', data: { name: 'Spring Cup' } },
      { op: 'set', path: 'tournaments/open', data: { name: 'Open', symbol: 'OP' } },
      {
        op: 'set',
        path: `tournaments/cup/players/${uid}`,
        data: { balance: 500, initialBalance: 1000 },
      },
      {
        op: 'update',
        path: `users/${uid}`,
        fields: {
          'accounts.tournaments': {
            cup: { ...entry, startTime: now - HOUR, endTime: now + HOUR },
            open: { ...entry, startTime: now + HOUR, endTime: now + 2 * HOUR },
            left: { ...entry, joined: false },
          },
        },
      },
    ]);
    const store = renderStore(phone);
    await waitFor(() => expect(store.state().tournamentAccounts).toHaveLength(2));
    // A second wait, because names and live balances come from queries that can open only once the
    // user document has supplied the tournament ids. `cup` has no symbol of its own and shows "T".
    await waitFor(() =>
      expect(
        store.state().tournamentAccounts.map((a) => [a.id, a.name, a.symbol, a.status, a.balance]),
      ).toEqual([
        ['cup', 'Spring Cup', 'T', 'ongoing', 500],
        ['open', 'Open', 'OP', 'upcoming', 1000],
      ]),
    );
    // 500 is exactly half of the initial 1000 and does not unlock the rebuy yet. `open` is missing
    // from the map as it has no player document, and the tournament balance is 0 while Demo is the
    // active account.
    expect(store.state()).toMatchObject({
      loading: false,
      adminLoaded: true,
      isAdmin: false,
      rebuyUnlockedMap: { cup: false },
      balances: { real: 15_000, tournament: 0 },
    });

    store.act((s) => s.setActiveAccount({ type: 'tournament', tournamentId: 'cup' }));
    expect(store.state().activeBalance).toBe(500);
    // One below half: 499 of 1000 unlocks the rebuy, so together with the check at 500 this pins
    // the limit on both sides.
    await ordavo.server.update(`tournaments/cup/players/${uid}`, { balance: 499 });
    await waitFor(() => expect(store.state().rebuyUnlockedMap).toEqual({ cup: true }));
    expect(store.state()).toMatchObject({ activeBalance: 499, balances: { tournament: 499 } });

    // The Backend removes the user from the active tournament.
    await ordavo.server.update(`users/${uid}`, { 'accounts.tournaments.cup.joined': false });
    await waitFor(() => expect(store.state().activeAccount).toEqual({ type: 'demo' }));
    expect(store.state()).toMatchObject({ activeTournament: null, rebuyUnlockedMap: {} });
    expect(store.state().tournamentAccounts.map((a) => a.id)).toEqual(['open']);

    // The left tournament's queries are closed; the rest stay until the store goes.
    await waitFor(() =>
      expect(openSubscriptions(phone)).toEqual(
        [
          'query:alerts',
          'query:userAlerts',
          'settings/app',
          'tournaments/open',
          `tournaments/open/players/${uid}`,
          `users/${uid}`,
        ].sort(),
      ),
    );
    store.unmount();
    // Unmounting must close the remaining listeners too, the app settings and alerts included; one
    // left open would show up in this list.
    await waitFor(() => expect(openSubscriptions(phone)).toEqual([]));
  });

  it('shows a balance the device committed until the player document reports again', async () => {
    const now = Date.now();
    const { phone, uid } = await signedInUser();
    const player = `tournaments/cup/players/${uid}`;
    await ordavo.server.commit([
      { op: 'set', path: player, data: { balance: 600, initialBalance: 1000 } },
      {
        op: 'update',
        path: `users/${uid}`,
        fields: {
          'accounts.tournaments': {
            cup: { joined: true, balance: 1000, startTime: now - HOUR, endTime: now + HOUR },
          },
        },
      },
    ]);
    const store = renderStore(phone);
    // The first player report has to arrive before the note below. If it came later, it would
    // replace the noted 450 with 600 and the test would fail by timing.
    await waitFor(() => expect(store.state().tournamentAccounts[0]?.balance).toBe(600));
    store.act((s) => s.setActiveAccount({ type: 'tournament', tournamentId: 'cup' }));

    // Nothing was written: only the note moves the figures, at once and everywhere.
    store.noteTournamentBalance('cup', 450);
    // Checked without `waitFor` on purpose: the note has to show in the balances, the active
    // figure and the rebuy map straight away. 450 is below half of 1000, so the rebuy opens as
    // well.
    expect(store.state()).toMatchObject({
      balances: { tournament: 450 },
      activeBalance: 450,
      rebuyUnlockedMap: { cup: true },
    });
    expect(store.state().tournamentAccounts[0]?.balance).toBe(450);
    // A tournament the user has not joined is not noted.
    store.noteTournamentBalance('elsewhere', 1);
    expect(store.state().balances.tournament).toBe(450);

    // The document's next report replaces the note, even with a higher figure: 620 takes over from
    // 450 and, being above half, locks the rebuy again.
    await ordavo.server.update(player, { balance: 620 });
    await waitFor(() => expect(store.state().balances.tournament).toBe(620));
    expect(store.state().rebuyUnlockedMap).toEqual({ cup: false });
    store.unmount();
  });

  it('switches back to demo when the active tournament finishes', async () => {
    const now = Date.now();
    const { phone, uid } = await signedInUser();
    // The tournament ends 1.5 s from now in real time, which must leave room to mount the store
    // and choose the account while it still runs. Nothing is written afterwards, so the switch to
    // Demo can come only from time passing.
    await ordavo.server.update(`users/${uid}`, {
      'accounts.tournaments': {
        sprint: { joined: true, balance: 100, startTime: now - HOUR, endTime: now + 1500 },
      },
    });
    const store = renderStore(phone);
    await waitFor(() => expect(store.state().tournaments).toHaveLength(1));
    store.act((s) => s.setActiveAccount({ type: 'tournament', tournamentId: 'sprint' }));
    expect(store.state().activeAccount.type).toBe('tournament');
    // The usual one-second wait would give up before the 1.5 s end, hence the longer timeout.
    await waitFor(() => expect(store.state().activeAccount).toEqual({ type: 'demo' }), {
      timeout: 5000,
    });
    // The finished tournament stays in the list with its new status; finishing ends its use as the
    // active account, not the user's entry.
    expect(store.state().tournaments[0]?.status).toBe('finished');
    store.unmount();
  });

  it('counts unread alerts live from alerts and read receipts', async () => {
    const { phone, uid } = await signedInUser();
    // Alerts are not stored per user, so some may exist already. They are counted first, and the
    // expectations below add to that number.
    const before = (await phone.db.query({ collection: 'alerts' })).length;
    await ordavo.server.commit([
      { op: 'set', path: `alerts/${uid}-a1`, data: { title: 'One', read: false } },
      { op: 'set', path: `alerts/${uid}-a2`, data: { title: 'Two', read: false } },
    ]);
    const store = renderStore(phone);
    await waitFor(() => expect(store.state().unreadCount).toBe(before + 2));
    // A receipt's id joins the user and the alert id. Reading one of the two new alerts brings
    // before + 2 down to before + 1.
    await phone.db.mergeSet(`userAlerts/${uid}_${uid}-a1`, {
      userId: uid,
      alertId: `${uid}-a1`,
      read: true,
      deleted: false,
    });
    await waitFor(() => expect(store.state().unreadCount).toBe(before + 1));

    // The alerts feed sets the exact count; it holds until a list reports again.
    store.act((s) => s.setUnreadCount(0));
    // The updater form works on the count set just before: 0 + 2 gives 2, whatever the lists said
    // earlier.
    store.act((s) => s.setUnreadCount((n) => n + 2));
    expect(store.state().unreadCount).toBe(2);
    // A new list report drops the hand-set 2 and counts afresh: three new alerts less one read
    // gives before + 2.
    await ordavo.server.set(`alerts/${uid}-a3`, { title: 'Three', read: false });
    await waitFor(() => expect(store.state().unreadCount).toBe(before + 2));

    // The feed's read mark can come back before its own decrement: it is counted once.
    store.act((s) => s.setUnreadCount(before + 2));
    // Two of the three new alerts are now read, so the list itself already gives before + 1.
    await phone.db.mergeSet(`userAlerts/${uid}_${uid}-a2`, {
      userId: uid,
      alertId: `${uid}-a2`,
      read: true,
      deleted: false,
    });
    await waitFor(() => expect(store.state().unreadCount).toBe(before + 1));
    // The late decrement would lead to `before` if it were applied on top of the report. The count
    // must stay at before + 1, because the receipt has already accounted for this alert.
    store.act((s) => s.setUnreadCount((n) => Math.max(0, n - 1)));
    expect(store.state().unreadCount).toBe(before + 1);
    store.unmount();
  });
});

describe('AppProvider demo balance', () => {
  it("starts a device without a cache from the user's ranking entry, then caches and copies", async () => {
    const { phone, uid } = await signedInUser({ username: 'ada', country: 'Cameroon' });
    await ordavo.server.set(`demoBalances/${uid}`, {
      balance: 7777.5,
      username: 'ada',
      createdAt: 1,
    });
    const store = renderStore(phone);
    // The profile is awaited as well because the ranking copy checked below carries the username
    // and country from it.
    await waitFor(() => expect(store.state().profile?.username).toBe('ada'));
    await waitFor(() => expect(store.state().demoBalance).toBe(7777.5));
    // The entry is read, not overwritten with a fresh 1000.
    expect((await phone.db.get(`demoBalances/${uid}`)).data).toMatchObject({ balance: 7777.5 });

    // One change must reach two places: the device's cache, under a key holding the uid, and the
    // ranking entry. `createdAt` is still 1 afterwards, so the copy has to keep the entry's
    // creation time.
    store.act((s) => s.setDemoBalance((b) => b - 0.1));
    await waitFor(() => expect(phone.storage.items.get(`demoBalance_${uid}`)).toBe('7777.4'));
    await waitFor(async () =>
      expect((await phone.db.get(`demoBalances/${uid}`)).data).toMatchObject({
        balance: 7777.4,
        username: 'ada',
        countryCode: 'Cameroon',
        avatar: '',
        createdAt: 1,
        updatedAt: expect.any(Number),
      }),
    );
    expect(store.state().balances.demo).toBe(7777.4);
    // The provisioned cloud figure, not the device's live balance.
    expect(store.state().activeBalance).toBe(1000);
    store.unmount();
  });

  it('starts at 1000 without a cache or a ranking entry, and the cache wins over the entry', async () => {
    const fresh = await signedInUser();
    const first = renderStore(fresh.phone);
    await waitFor(() =>
      expect(fresh.phone.storage.items.get(`demoBalance_${fresh.uid}`)).toBe('1000'),
    );
    expect(first.state().demoBalance).toBe(1000);
    first.unmount();

    const { phone, uid } = await signedInUser();
    await phone.storage.setItem(`demoBalance_${uid}`, '12.5');
    await ordavo.server.set(`demoBalances/${uid}`, { balance: 7777, username: 'x', createdAt: 1 });
    const store = renderStore(phone);
    // Waiting for the cloud entry to turn from 7777 into 12.5 shows more than the state would: the
    // cached figure is also copied over the differing entry.
    await waitFor(async () =>
      expect((await phone.db.get(`demoBalances/${uid}`)).data).toMatchObject({ balance: 12.5 }),
    );
    expect(store.state().demoBalance).toBe(12.5);
    store.unmount();
  });

  it("takes a returning device's cached balance", async () => {
    const { phone, uid } = await signedInUser();
    await phone.storage.setItem(`demoBalance_${uid}`, '2500.5');
    const store = renderStore(phone);
    await waitFor(() => expect(store.state().demoBalance).toBe(2500.5));
    store.unmount();
  });
});

describe('AppProvider public id backfill', () => {
  async function userWithoutPublicId() {
    const { phone, uid } = await signedInUser();
    // `set` replaces the whole document written by `signedInUser`, and that is what removes its
    // `publicId`.
    await ordavo.server.set(`users/${uid}`, {
      uid,
      displayName: '',
      username: 'ada',
      accounts: PROVISIONED_ACCOUNTS,
    });
    return { phone, uid };
  }

  it('gives the next counter value to a user without one', async () => {
    const { phone, uid } = await userWithoutPublicId();
    // The next id is the count plus one, padded to six digits: 41 gives USR-000042 and leaves the
    // counter at 42.
    await ordavo.server.set('meta/userCounter', { count: 41 });
    const store = renderStore(phone);
    await waitFor(async () =>
      expect((await phone.db.get(`users/${uid}`)).data?.publicId).toBe('USR-000042'),
    );
    // The stored display name is empty, so `firstProfile` falls back to the username and both read
    // "ada".
    await waitFor(() =>
      expect(store.state().profile).toMatchObject({
        publicId: 'USR-000042',
        username: 'ada',
        displayName: 'ada',
      }),
    );
    expect((await phone.db.get('meta/userCounter')).data?.count).toBe(42);
    store.unmount();
  });

  it('sets up a signed-in user whose sign-up left no documents', async () => {
    const phone = device();
    // Signing up without writing a user document sends `repairedUserDoc` down its other path: it
    // finds null, has the account provisioned and then reads the new document back.
    const uid = await signUp(phone);
    await ordavo.server.set('meta/userCounter', { count: 50 });
    const store = renderStore(phone);
    await waitFor(() => expect(store.state().profile?.publicId).toBe('USR-000051'));
    expect((await phone.db.get(`users/${uid}`)).data).toMatchObject({
      uid,
      email: phone.auth.currentUser?.email,
      accounts: PROVISIONED_ACCOUNTS,
    });
    store.unmount();
  });

  it('logs a set-up the Backend refuses and writes nothing', async () => {
    const { phone, uid } = await userWithoutPublicId();
    // Provisioning cannot hand out an id without the counter, which makes the Backend refuse the
    // set-up.
    await ordavo.server.remove('meta/userCounter');
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const store = renderStore(phone);
      await waitFor(() =>
        expect(errors).toHaveBeenCalledWith(
          '❌ Account repair failed:',
          new Error('Counter does not exist'),
        ),
      );
      expect((await phone.db.get(`users/${uid}`)).data?.publicId).toBeUndefined();
      store.unmount();
    } finally {
      errors.mockRestore();
      // Restored even when an assertion fails. The second user in the reload tests below has a
      // document without a public id, so that user's set-up needs a counter again.
      await ordavo.server.set('meta/userCounter', { count: 100 });
    }
  });
});

describe('AppProvider active account after a reload', () => {
  /** A user who has joined the running tournament "cup" (and whoever else is named). */
  async function joinedUser(phone?: Device) {
    const now = Date.now();
    // Passing a phone signs a new user up on that same device, so both users share its storage.
    // Without one, the user gets a fresh device.
    const user = phone ? { phone, uid: await signUp(phone) } : await signedInUser();
    if (phone) {
      await ordavo.server.set(`users/${user.uid}`, {
        uid: user.uid,
        accounts: PROVISIONED_ACCOUNTS,
      });
    }
    const entry = { joined: true, balance: 1000, initialBalance: 1000, currency: 'USD' };
    // The dotted field path sets the `cup` entry alone and leaves the rest of the user's accounts
    // in place.
    await ordavo.server.commit([
      { op: 'set', path: 'tournaments/cup', data: { name: 'Spring Cup' } },
      {
        op: 'update',
        path: `users/${user.uid}`,
        fields: {
          'accounts.tournaments.cup': { ...entry, startTime: now - HOUR, endTime: now + HOUR },
        },
      },
    ]);
    return user;
  }

  // The stored choice is compared as an exact JSON string, so the order of these keys matters.
  const cup = { type: 'tournament', tournamentId: 'cup' } as const;

  it('gives each user back their own choice, and nothing of it to another user', async () => {
    const { phone, uid } = await joinedUser();
    const first = renderStore(phone);
    await waitFor(() => expect(first.state().tournaments).toHaveLength(1));
    first.act((s) => s.setActiveAccount(cup));
    // Storage is written asynchronously. Unmounting before the choice has landed could leave the
    // next store nothing to restore.
    await waitFor(() =>
      expect(phone.storage.items.get(`activeAccount_${uid}`)).toBe(JSON.stringify(cup)),
    );
    first.unmount();

    const again = renderStore(phone);
    await waitFor(() => expect(again.state().activeAccount).toEqual(cup));
    expect(again.state().activeTournament?.tournamentId).toBe('cup');
    again.act((s) => s.setActiveAccount({ type: 'real' }));
    await waitFor(() =>
      expect(phone.storage.items.get(`activeAccount_${uid}`)).toBe('{"type":"real"}'),
    );
    again.unmount();
    const third = renderStore(phone);
    await waitFor(() => expect(third.state().activeAccount).toEqual({ type: 'real' }));

    // Another user of the same device, in the same tournament, starts in Demo.
    await phone.auth.signOut();
    // The sign-out has to reach the store before the next sign-up, so that it passes through the
    // state with nobody signed in.
    await waitFor(() => expect(third.state().authUser).toBeNull());
    const other = await joinedUser(phone);
    await waitFor(() => expect(third.state().authUser?.uid).toBe(other.uid));
    await waitFor(() => expect(third.state().tournaments).toHaveLength(1));
    // Demo is also the initial value, so checking the state alone could pass too early. The write
    // under the other user's key shows that this user's choice has been settled.
    await waitFor(() =>
      expect(phone.storage.items.get(`activeAccount_${other.uid}`)).toBe('{"type":"demo"}'),
    );
    expect(third.state().activeAccount).toEqual({ type: 'demo' });
    // The first user's key survives both the sign-out and the other user's session.
    expect(phone.storage.items.get(`activeAccount_${uid}`)).toBe('{"type":"real"}');
    third.unmount();
  });

  it('starts in Demo when the kept tournament was archived since', async () => {
    const { phone, uid } = await joinedUser();
    await phone.storage.setItem(`activeAccount_${uid}`, JSON.stringify(cup));
    // The user's entry still says joined, so the tournament remains in the list. It is the
    // tournament document's `deletedAt` that must rule out the kept choice.
    await ordavo.server.set('tournaments/cup', { name: 'Spring Cup', deletedAt: Date.now() });
    const store = renderStore(phone);
    // Waits for the kept choice to be overwritten, since the active account is Demo from the start
    // and would prove nothing by itself.
    await waitFor(() =>
      expect(phone.storage.items.get(`activeAccount_${uid}`)).toBe('{"type":"demo"}'),
    );
    expect(store.state().activeAccount).toEqual({ type: 'demo' });
    expect(store.state().tournaments).toHaveLength(1);
    store.unmount();
  });
});
