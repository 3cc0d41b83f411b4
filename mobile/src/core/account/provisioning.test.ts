/*
 * Runs account provisioning from the device through to the stored documents. Each test signs up
 * its own user, sets the shared public id counter or the device's stored invitation where it
 * matters, calls `createUserAccounts` and then reads the documents, the counter and the storage
 * back. The tests share one server, so a test that damages the counter has to restore it for those
 * that follow.
 */
import { COUNTER_MISSING_MESSAGE } from '@ordavo/model';
import { backendFor } from '@/core/backend';
import { nodeFetch } from '@test/cloudClients';
import { createLocalStore } from '@/core/localStore';
import { privilegedServerForFile, signUp, type Device } from '@test/storeHarness';
import { createProvisioning } from './provisioning';

// Provisioning through the Backend of a real ordavo-server of its own, so the counter can be set
// to any value.

const ordavo = privilegedServerForFile();

/** A device with a freshly signed-up auth user and provisioning bound to it. */
async function newcomer(options: { region?: string | null; backendUrl?: string } = {}) {
  // The Backend client uses this device's auth and the local store wraps this device's storage, so
  // a test can plant or inspect `inviteRef` directly through `device.storage`.
  const device = ordavo.openDevice();
  const uid = await signUp(device, 'provision');
  const provisioning = createProvisioning({
    backend: backendFor(device.auth, {
      baseUrl: options.backendUrl ?? ordavo.server.url,
      fetch: nodeFetch,
    }),
    local: createLocalStore(device.storage),
    // Compared with `undefined` because null is a meaningful choice here: leaving the option out
    // gives "CM", while `region: null` stands for a device without a region. With `??` both would
    // give "CM".
    regionCode: () => (options.region === undefined ? 'CM' : options.region),
  });
  const email = device.auth.currentUser?.email as string;
  return { device, uid, email, ...provisioning };
}

/**
 * Gives undefined when the document has no count.
 */
async function counter(device: Device) {
  return (await device.db.get('meta/userCounter')).data?.count;
}

describe('createUserAccounts', () => {
  it('takes the next public id and writes the users and demo ranking documents', async () => {
    const { device, uid, email, createUserAccounts } = await newcomer();
    // From 41 the next number is 42, which is written with six digits as USR-000042.
    await ordavo.server.set('meta/userCounter', { count: 41 });

    // The address differs from the account's own and has capitals and a trailing space, so a
    // document built from this argument would fail the comparison below.
    await createUserAccounts(uid, 'Ama Ndong', 'Ama@Example.com ');

    expect(await counter(device)).toBe(42);
    const user = await device.db.get(`users/${uid}`);
    expect(user.data).toEqual({
      uid,
      publicId: 'USR-000042',
      displayName: 'Ama Ndong',
      // The account's own address, not the text passed in.
      email,
      countryCode: 'CM',
      provider: 'password',
      profileCompleted: false,
      verified: false,
      verifiedAt: null,
      referredBy: null,
      createdAt: expect.objectContaining({ toMillis: expect.any(Function) }),
      accounts: {
        demo: { balance: 1000, type: 'practice' },
        real: { balance: 0, type: 'real' },
        tournament: { balance: 0, type: 'tournament' },
      },
    });
    const ranking = await device.db.get(`demoBalances/${uid}`);
    expect(ranking.data).toEqual({
      username: 'Ama Ndong',
      balance: 1000,
      avatar: '',
      country: '',
      createdAt: expect.objectContaining({ toMillis: expect.any(Function) }),
    });
  });

  // Six digits are a minimum width, not a limit: 999999 + 1 gives 1000000, which keeps all seven.
  // A missing count and a zero count both lead to number 1.
  it.each([
    ['a seven-digit number in full', { count: 999999 }, 'USR-1000000'],
    ['no count as 0', {}, 'USR-000001'],
    ['a zero count as 0', { count: 0 }, 'USR-000001'],
  ])('writes %s', async (_, data, publicId) => {
    const { device, uid, createUserAccounts } = await newcomer();
    await ordavo.server.set('meta/userCounter', data);
    // Each case starts the numbers again: free the id the case before claimed.
    await ordavo.server.remove(`publicIds/${publicId}`);
    await createUserAccounts(uid, 'Counted', 'c@example.com');
    expect((await device.db.get(`users/${uid}`)).data?.publicId).toBe(publicId);
  });

  it('fails without the counter and writes nothing', async () => {
    const { device, uid, createUserAccounts } = await newcomer();
    // Planted so that the last check can show that a failed attempt keeps the invitation for a
    // later one.
    await device.storage.setItem('inviteRef', 'someone');
    await ordavo.server.remove('meta/userCounter');
    try {
      await expect(createUserAccounts(uid, 'No Counter', 'nc@example.com')).rejects.toThrow(
        COUNTER_MISSING_MESSAGE,
      );
    } finally {
      // Restored in `finally`, even when the expectation fails, because the later tests provision
      // users on the same server and need a counter.
      await ordavo.server.set('meta/userCounter', { count: 100 });
    }
    expect((await device.db.get(`users/${uid}`)).exists).toBe(false);
    expect((await device.db.get(`demoBalances/${uid}`)).exists).toBe(false);
    expect(await device.storage.getItem('inviteRef')).toBe('someone');
  });

  it('fails before writing when the Backend cannot be reached', async () => {
    // Nothing listens on port 9 here.
    const { device, uid, createUserAccounts } = await newcomer({
      backendUrl: 'http://127.0.0.1:9',
    });
    await device.storage.setItem('inviteRef', 'someone');
    // Compared again after the failure, to show that no public id was used up.
    const before = await counter(device);
    await expect(createUserAccounts(uid, 'Offline', 'off@example.com')).rejects.toThrow();
    expect(await counter(device)).toBe(before);
    expect((await device.db.get(`users/${uid}`)).exists).toBe(false);
    expect(await device.storage.getItem('inviteRef')).toBe('someone');
  });

  describe('the inviter', () => {
    let inviterUid: string;

    // The inviter goes through provisioning too, so that the "existing other user" case refers to
    // a user with documents.
    beforeAll(async () => {
      const inviter = await newcomer();
      inviterUid = inviter.uid;
      await inviter.createUserAccounts(inviter.uid, 'Inviter', 'inviter@example.com');
    });

    // The refs are functions because the table is built before `beforeAll` has set `inviterUid`,
    // and the new user's own uid is known only inside the test. The expected column holds the
    // label 'inviter' for the same reason.
    it.each<[string, (self: string) => string | null, 'inviter' | null]>([
      ['an existing other user is kept', () => inviterUid, 'inviter'],
      ['the new user themself is dropped', (self) => self, null],
      ['an unknown uid is dropped', () => 'noSuchUserAnywhere', null],
      ['a malformed uid is dropped', () => 'a/../b', null],
      ['no invitation gives null', () => null, null],
    ])('%s', async (_, ref, expected) => {
      const { device, uid, createUserAccounts } = await newcomer();
      const inviteRef = ref(uid);
      if (inviteRef !== null) await device.storage.setItem('inviteRef', inviteRef);

      await createUserAccounts(uid, 'Invited', 'invited@example.com');

      const user = await device.db.get(`users/${uid}`);
      expect(user.data?.referredBy).toBe(expected === 'inviter' ? inviterUid : null);
      // Forgetting the invitation depends on the documents having been created, not on the inviter
      // being accepted, so a dropped ref is removed as well.
      expect(await device.storage.getItem('inviteRef')).toBeNull();
    });
  });

  it('writes nothing for a user who already has a document', async () => {
    const { device, uid, createUserAccounts } = await newcomer();
    await createUserAccounts(uid, 'First', 'first@example.com');
    const first = await device.db.get(`users/${uid}`);
    const count = await counter(device);
    // A balance other than the starting 1000 makes a rewritten ranking document visible.
    await device.db.update(`demoBalances/${uid}`, { balance: 640 });
    await device.storage.setItem('inviteRef', 'later');

    await createUserAccounts(uid, 'Second', 'second@example.com');

    expect((await device.db.get(`users/${uid}`)).data).toEqual(first.data);
    expect(await counter(device)).toBe(count);
    expect((await device.db.get(`demoBalances/${uid}`)).data?.balance).toBe(640);
    // The second call created nothing, so the invitation stored in between stays on the device.
    expect(await device.storage.getItem('inviteRef')).toBe('later');
  });

  it('stores a null country code when the device gives no region', async () => {
    const { device, uid, createUserAccounts } = await newcomer({ region: null });
    await createUserAccounts(uid, '', 'nameless@example.com');
    expect((await device.db.get(`users/${uid}`)).data?.countryCode).toBeNull();
    // An empty name ranks as "Player".
    expect((await device.db.get(`demoBalances/${uid}`)).data?.username).toBe('Player');
  });
});

describe('concurrent sign-ups', () => {
  it('give every user a distinct public id', async () => {
    // All sign-ups finish before the counter is read, so the race below is between the
    // provisioning calls alone.
    const people = await Promise.all(Array.from({ length: 50 }, () => newcomer()));
    const before = (await counter(people[0]!.device)) as number;

    // `allSettled` waits for all 50 calls even if one rejects, and the comparison with an empty
    // list then prints the reasons of any failures.
    const outcomes = await Promise.allSettled(
      people.map((p, i) => p.createUserAccounts(p.uid, `Racer ${i}`, `racer${i}@example.com`)),
    );

    const failures = outcomes.filter((o) => o.status === 'rejected');
    expect(failures).toEqual([]);
    const ids = await Promise.all(
      people.map(async (p) => (await p.device.db.get(`users/${p.uid}`)).data?.publicId),
    );
    // Distinct ids rule out two users getting the same number; the counter rising by exactly 50
    // also rules out lost or repeated increments.
    expect(new Set(ids).size).toBe(50);
    expect(await counter(people[0]!.device)).toBe(before + 50);
  }, 120_000);
});
