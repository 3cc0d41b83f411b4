/*
 * Drives a real server with requests from a signed-in user, a newly made user and a caller without
 * an account, and checks both the answer and what ends up in the database. Table rows build a
 * database operation when their test runs; one helper picks the caller, another turns the
 * operation into a request, and the refused and allowed tables share the same document builders,
 * so a refused row differs from accepted data in the detail it names. Later groups cover
 * provisioning, freeze and disable marks, support names and live sockets. The tests share one
 * backend and its stored data, so setup runs first and tests that alter the id counter set, read
 * or restore it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  encodeQuery,
  encodeWrite,
  liveServerMessage,
  NEW_USER_ACCOUNTS,
  serverTime,
  Timestamp,
  type DocumentData,
  type LiveServerMessage,
  type Query,
  type Write,
} from '@ordavo/model';
import { SignJWT } from 'jose';
import { beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { loadOrCreateSigningKey, SIGNING_ALG } from '../src/cloud/auth/signingKey';
import { ID_TOKEN_ISSUER, PROJECT_ID } from '../src/cloud/auth/tokens';
import {
  backendOn,
  depositRequest,
  startBackendServer,
  supportMessage,
  type TestUser,
  useBackend,
} from './backendKit';

// What a hostile user, or a stranger with no account, tries against identity and shared data, and
// the refusal each attempt must get. Each row is one attempt against a real server.

const backend = useBackend();
/**
 * Two ways into the data matter here: call goes over HTTP and meets the server's checks, while
 * docData and setFields let a test inspect and arrange stored documents around that request.
 */
const { server, operator, call, docData, setFields, backendState } = backend;
const { newUser, userForFile, newTournament } = backend;
const eve = userForFile({ name: 'Eve' });
const ada = userForFile({ name: 'Ada' });
/**
 * Filled in by beforeAll, after the tables below have been built. Rows may read it only inside
 * their op functions; read while the table is built, it would still be undefined.
 */
let adaPublicId: string;

// Runs once for the file, so these documents are shared by the rows that follow and are not reset
// between them.
beforeAll(() => {
  adaPublicId = docData(`users/${ada.uid}`)?.publicId as string;
  setFields(`demoBalances/${eve.uid}`, { balance: 1000, username: 'Eve' });
  setFields('tournaments/cup', { name: 'Cup', createdAt: 1 });
  // Eve must already be a player, because the tournament rows use update on this document. The
  // starting 500 is also what makes 450 in the debit row a plain debit of 50.
  setFields(`tournaments/cup/players/${eve.uid}`, { balance: 500, username: 'Eve' });
});

/**
 * One operation in one of three shapes. The key that is present tells them apart, so a new shape
 * needs its own key and its own branch in db.
 */
type Op = { get: string } | { query: Query } | { commit: Write[] };
/**
 * 'anon' sends no user, 'eve' is the one user shared by the file, and 'fresh' is a new
 * unprovisioned user for each row.
 */
type Who = 'anon' | 'eve' | 'fresh';

/**
 * Sends an operation to its endpoint and returns the reply without judging it, so the refused and
 * allowed tables can use the same path. A null user is passed on to call as a request without an
 * account.
 */
function db(who: TestUser | null, op: Op) {
  if ('get' in op) return call(who, 'POST', '/cloud/db/get', { path: op.get });
  if ('query' in op) {
    return call(who, 'POST', '/cloud/db/query', { query: encodeQuery(op.query) });
  }
  // With get and query handled above, only a commit remains. Writes pass through the model's
  // encoder first: some rows carry NaN, Infinity or a server time, and plain JSON has no form for
  // these.
  return call(who, 'POST', '/cloud/db/commit', { writes: op.commit.map(encodeWrite) });
}

/**
 * Wraps a single write as a commit, so a refusal can only be about that one write.
 */
const set = (path: string, data: DocumentData): Op => ({ commit: [{ op: 'set', path, data }] });
const merge = (path: string, data: DocumentData): Op => ({
  commit: [{ op: 'merge', path, data }],
});
/**
 * Takes fields where set and merge take data, following the shape of the model's update write.
 */
const update = (path: string, fields: DocumentData): Op => ({
  commit: [{ op: 'update', path, fields }],
});

/** A user document as its owner may create it. */
const ownUserDoc = (me: TestUser, extra: DocumentData = {}): DocumentData => ({
  uid: me.uid,
  email: me.email,
  displayName: 'Me',
  createdAt: serverTime(),
  accounts: NEW_USER_ACCOUNTS,
  ...extra,
});

/**
 * A trade on the tournament account with a 60-second life: 1_700_000_060_000 less
 * 1_700_000_000_000 is 60 000 ms. The extra fields are spread last, so they replace a default or
 * add a field; the merge is shallow, so a given account replaces the whole account object.
 */
const trade = (id: string, extra: DocumentData = {}): DocumentData => ({
  id,
  type: 'buy',
  amount: 5,
  entryPrice: 1950.5,
  openPrice: 1950.5,
  currentPrice: 1950.5,
  openTime: 1_700_000_000_000,
  expiryTime: 1_700_000_060_000,
  account: { type: 'tournament', tournamentId: 'cup' },
  ...extra,
});

/**
 * Adds the closing fields to an open trade, with the close time equal to the expiry time.
 * Overrides pass through after these fields, so { result: 'WIN' } replaces 'GAIN' and leaves the
 * rest as the allowed row sends it.
 */
const closedTrade = (id: string, extra: DocumentData = {}) =>
  trade(id, {
    result: 'GAIN',
    payout: 9.75,
    closePrice: 1960,
    closeTime: 1_700_000_060_000,
    ...extra,
  });

/**
 * The document id joins the user's uid and the alert id, and both are repeated in the data. Keep
 * the three in step when changing one, or the allowed row stops being a matching receipt.
 */
const receipt = (me: TestUser, extra: DocumentData = {}) =>
  merge(`userAlerts/${me.uid}_a1`, {
    userId: me.uid,
    alertId: 'a1',
    read: true,
    deleted: false,
    ...extra,
  });

/**
 * One table row, for either table. The who and what fields also form the test's title.
 */
interface Attempt {
  who: Who;
  what: string;
  /**
   * A function rather than a ready operation, since the uid of a fresh user and Ada's public id
   * exist only once the tests run.
   */
  op: (me: TestUser) => Op;
}

/**
 * Picks the caller, builds the operation for it and sends it. A fresh user is made on each call,
 * so rows that create a user document do not collide with one another.
 */
async function attempt({ who, op }: Attempt) {
  // For 'anon' this is Eve as well, but only as the argument to op; the request itself goes out
  // with a null user.
  const me = who === 'fresh' ? await newUser({ provisioned: false }) : eve;
  return db(who === 'anon' ? null : me, op(me));
}

// Every row is refused with permission-denied and changes nothing.
const refused: Record<string, Attempt[]> = {
  'forging an identity': [
    {
      who: 'fresh',
      what: "creates its user document with another user's public id",
      // The remaining fields come unchanged from ownUserDoc, which the allowed table shows being
      // accepted, so the public id is the one thing left to refuse.
      op: (me) => set(`users/${me.uid}`, ownUserDoc(me, { publicId: adaPublicId })),
    },
    {
      who: 'fresh',
      what: "creates its user document with another user's address",
      op: (me) => set(`users/${me.uid}`, ownUserDoc(me, { email: ada.email })),
    },
    {
      who: 'fresh',
      what: 'creates its user document under another uid field',
      op: (me) => set(`users/${me.uid}`, ownUserDoc(me, { uid: ada.uid })),
    },
    {
      who: 'fresh',
      what: 'creates its user document with a creation time of its choosing',
      // Replaces the server-time marker with a fixed moment, 1 ms after the epoch. The marker is
      // the form the allowed row sends.
      op: (me) => set(`users/${me.uid}`, ownUserDoc(me, { createdAt: Timestamp.fromMillis(1) })),
    },
    {
      who: 'fresh',
      what: 'names itself as its inviter',
      op: (me) => set(`users/${me.uid}`, ownUserDoc(me, { referredBy: me.uid })),
    },
    {
      who: 'fresh',
      what: 'names an inviter who does not exist',
      // Here a bad inviter refuses the whole write. Provisioning treats the same mistake
      // differently: it succeeds and stores null as the inviter.
      op: (me) => set(`users/${me.uid}`, ownUserDoc(me, { referredBy: 'nobody-at-all' })),
    },
    {
      who: 'eve',
      what: 'changes its public id',
      op: (me) => update(`users/${me.uid}`, { publicId: 'USR-000001' }),
    },
    {
      who: 'eve',
      what: 'changes its address',
      op: (me) => update(`users/${me.uid}`, { email: ada.email }),
    },
    {
      who: 'eve',
      what: 'names an inviter after creation',
      op: (me) => update(`users/${me.uid}`, { referredBy: ada.uid }),
    },
    {
      who: 'eve',
      what: 'deletes its user document (shedding freeze and disable marks)',
      op: (me) => ({ commit: [{ op: 'delete', path: `users/${me.uid}` }] }),
    },
    {
      who: 'eve',
      what: 'steps the public-id counter itself',
      // The count is worked out when the row runs, so the write is a correct single step from the
      // current value and not refused merely for being stale or too large.
      op: () => update('meta/userCounter', { count: nextCount() }),
    },
    {
      who: 'eve',
      what: "claims another user's public id",
      op: (me) => set(`publicIds/${adaPublicId}`, { uid: me.uid }),
    },
  ],
  'bad data for everyone': [
    {
      who: 'eve',
      what: 'stores a map as its ranking username',
      op: (me) => merge(`demoBalances/${me.uid}`, { username: { x: 1 } }),
    },
    {
      who: 'eve',
      what: 'stores a script address as its ranking avatar',
      op: (me) => merge(`demoBalances/${me.uid}`, { avatar: 'javascript:alert(1)' }),
    },
    {
      who: 'eve',
      what: 'stores a balance as text',
      op: (me) => merge(`demoBalances/${me.uid}`, { balance: '1000000' }),
    },
    {
      who: 'eve',
      what: 'stores NaN as its balance',
      op: (me) => merge(`demoBalances/${me.uid}`, { balance: NaN }),
    },
    {
      who: 'eve',
      what: 'stores an endless balance',
      op: (me) => merge(`demoBalances/${me.uid}`, { balance: Infinity }),
    },
    {
      who: 'eve',
      what: 'stores a negative balance',
      op: (me) => merge(`demoBalances/${me.uid}`, { balance: -5 }),
    },
    {
      who: 'eve',
      what: 'puts a private field into the public ranking',
      op: (me) => merge(`demoBalances/${me.uid}`, { email: me.email }),
    },
    {
      who: 'eve',
      what: 'stores a ranking username of 10 000 characters',
      op: (me) => merge(`demoBalances/${me.uid}`, { username: 'x'.repeat(10_000) }),
    },
    {
      who: 'fresh',
      what: 'creates a ranking entry without a balance',
      // Needs a fresh user: Eve's ranking entry already holds a balance from beforeAll, whereas
      // this write would be the one creating the entry.
      op: (me) => set(`demoBalances/${me.uid}`, { username: 'Ghost' }),
    },
    {
      who: 'eve',
      what: 'saves a profile username that is a list',
      op: (me) => update(`users/${me.uid}`, { username: ['a', 'b'] }),
    },
    {
      who: 'eve',
      what: 'saves a script address as its avatar',
      op: (me) => update(`users/${me.uid}`, { avatarUrl: 'javascript:alert(1)' }),
    },
    {
      who: 'eve',
      what: 'saves a date of birth that is markup',
      op: (me) => update(`users/${me.uid}`, { dateOfBirth: '<b>01-01-2000</b>' }),
    },
    {
      who: 'eve',
      what: 'saves a trade under another id',
      // The path says t1 and the data says t2; each is a usable id by itself, and the mismatch is
      // what must be refused.
      op: (me) => merge(`users/${me.uid}/trades/t1`, trade('t2')),
    },
    {
      who: 'eve',
      what: 'saves a trade whose stake is text',
      op: (me) => merge(`users/${me.uid}/trades/t1`, trade('t1', { amount: '5' })),
    },
    {
      who: 'eve',
      what: 'saves a trade with a field of its own',
      op: (me) => merge(`users/${me.uid}/trades/t1`, trade('t1', { note: 'x' })),
    },
    {
      who: 'eve',
      what: 'saves a trade on an account kind that does not exist',
      // The override replaces the account object whole, so the tournament id goes too and only the
      // unknown kind is sent.
      op: (me) => merge(`users/${me.uid}/trades/t1`, trade('t1', { account: { type: 'vip' } })),
    },
    {
      who: 'eve',
      what: 'saves a closed trade with an unknown result',
      op: (me) => merge(`users/${me.uid}/closedTrades/t1`, closedTrade('t1', { result: 'WIN' })),
    },
    {
      who: 'eve',
      what: 'saves a read receipt whose read is text',
      op: (me) => receipt(me, { read: 'yes' }),
    },
    {
      who: 'eve',
      what: 'saves a read receipt with a field of its own',
      op: (me) => receipt(me, { html: '<b>hi</b>' }),
    },
    {
      // Tournament balances move only through the Backend's trades, rebuys and entries.
      who: 'eve',
      what: 'debits its tournament balance',
      // A well-formed write, a number with a server time that lowers 500 to 450, so the refusal
      // cannot come from the shape of the data.
      op: (me) =>
        update(`tournaments/cup/players/${me.uid}`, { balance: 450, updatedAt: serverTime() }),
    },
    {
      who: 'eve',
      what: 'sets its tournament balance as text',
      op: (me) => update(`tournaments/cup/players/${me.uid}`, { balance: '9000' }),
    },
    {
      who: 'eve',
      what: 'renames itself in a tournament leaderboard',
      op: (me) => update(`tournaments/cup/players/${me.uid}`, { username: { x: 1 } }),
    },
  ],
  'reading without an account': [
    { who: 'anon', what: 'reads a user document', op: () => ({ get: `users/${ada.uid}` }) },
    { who: 'anon', what: 'reads the public-id counter', op: () => ({ get: 'meta/userCounter' }) },
  ],
};

/** The counter's next value: a step of exactly one, which the rules once let any user take. */
function nextCount(): number {
  // A missing counter counts as 0 and gives 1; a stored 41 gives 42.
  return ((docData('meta/userCounter')?.count as number | undefined) ?? 0) + 1;
}

// Object.entries yields pairs of group name and rows: the name fills %s, and the fields of each
// row fill $who and $what.
describe.each(Object.entries(refused))('%s', (_group, rows) => {
  it.each(rows)('$who $what: permission-denied', async (row) => {
    // Taken before attempt runs, so for fresh rows it also precedes making the user. The
    // comparison below therefore needs unprovisioned sign-up to leave these three collections
    // alone.
    const before = backendState(['demoBalances', 'publicIds', 'meta']);
    const res = await attempt(row);
    // The reply body is given as the assertion's message, so a failing row shows what the server
    // answered and not just a status.
    expect(res.status, JSON.stringify(res.body)).toBe(403);
    expect(res.body).toMatchObject({ code: 'permission-denied' });
    expect(backendState(['demoBalances', 'publicIds', 'meta'])).toBe(before);
  });
});

// The same paths still take what the app writes, and the ranking is open to preview mode.
const allowed: Attempt[] = [
  {
    who: 'fresh',
    what: 'creates its user document as pinned',
    // The accepted counterpart of the fresh rows above: the same base document, with an inviter
    // who exists and is someone else.
    op: (me) => set(`users/${me.uid}`, ownUserDoc(me, { referredBy: ada.uid })),
  },
  {
    who: 'eve',
    what: 'merges its demo balance copy',
    // Shows that a fractional balance, a plain username and an https avatar pass, so the refusals
    // above are not a ban on writing this document.
    op: (me) =>
      merge(`demoBalances/${me.uid}`, {
        balance: 999.9,
        username: 'Eve',
        countryCode: 'Cameroon',
        avatar: 'https://img.example.com/eve.jpg',
        updatedAt: Date.now(),
      }),
  },
  {
    who: 'eve',
    what: 'saves its profile',
    op: (me) =>
      update(`users/${me.uid}`, {
        displayName: 'Eve N',
        username: 'eve',
        phone: '+237670000000',
        country: 'Cameroon',
        dateOfBirth: '25-08-2001',
        avatarUrl: '',
        profileCompleted: true,
        verified: true,
      }),
  },
  {
    who: 'eve',
    what: 'saves a trade',
    op: (me) => merge(`users/${me.uid}/trades/t9`, trade('t9')),
  },
  {
    who: 'eve',
    what: 'saves a closed trade',
    op: (me) => merge(`users/${me.uid}/closedTrades/t9`, closedTrade('t9')),
  },
  { who: 'eve', what: 'saves a read receipt', op: (me) => receipt(me) },
  {
    who: 'anon',
    what: 'reads a tournament leaderboard',
    // A leaderboard query needs no account, while reading a user document or the counter without
    // one is refused above.
    op: () => ({ query: { collection: 'tournaments/cup/players' } }),
  },
  {
    who: 'anon',
    what: 'reads the demo ranking',
    op: () => ({
      query: { collection: 'demoBalances', orderBy: { field: 'balance', direction: 'desc' } },
    }),
  },
];

// Guards against rules that are too strict: if the shared builders stopped being acceptable, the
// refused rows would still pass, but for the wrong reason.
describe('what the app writes', () => {
  it.each(allowed)('$who $what: allowed', async (row) => {
    const res = await attempt(row);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
  });
});

/**
 * Calls the provisioning endpoint with a default display name. The body is spread afterwards, so a
 * test can replace that name or add fields.
 */
const provision = (who: TestUser, body: DocumentData = {}) =>
  call(who, 'POST', '/account/provision', { displayName: 'New Person', ...body });

describe('provisioning', () => {
  it('hands out the next id with its claim and the documents, with the address of the token', async () => {
    const me = await newUser({ provisioned: false });
    // Fixes the counter so that the exact id can be checked: 41 steps to 42, which is padded to
    // six digits as USR-000042.
    setFields('meta/userCounter', { count: 41 });
    // Ada's address is sent on purpose. The document checked below must hold the user's own
    // address instead, which shows that the one in the body is not used.
    const res = await provision(me, { email: ada.email, countryCode: 'CM', inviteRef: ada.uid });
    expect(res.body).toEqual({ ok: true, publicId: 'USR-000042', created: true });
    expect(docData('meta/userCounter')?.count).toBe(42);
    expect(docData('publicIds/USR-000042')).toMatchObject({ uid: me.uid });
    // toEqual compares the whole document, so an added field fails here until it is listed.
    expect(docData(`users/${me.uid}`)).toEqual({
      uid: me.uid,
      publicId: 'USR-000042',
      displayName: 'New Person',
      email: me.email,
      countryCode: 'CM',
      provider: 'password',
      profileCompleted: false,
      verified: false,
      verifiedAt: null,
      referredBy: ada.uid,
      createdAt: expect.any(Timestamp),
      accounts: NEW_USER_ACCOUNTS,
    });
    expect(docData(`demoBalances/${me.uid}`)).toMatchObject({
      username: 'New Person',
      balance: 1000,
    });

    // Provisioning may be repeated: the second call returns the same id with created false,
    // neither steps the counter nor takes up the new name in the ranking entry.
    const before = backendState(['demoBalances', 'publicIds', 'meta']);
    const again = await provision(me, { displayName: 'Someone Else' });
    expect(again.body).toEqual({ ok: true, publicId: 'USR-000042', created: false });
    expect(backendState(['demoBalances', 'publicIds', 'meta'])).toBe(before);
  });

  // A bad inviter must not block sign-up. The cases cover the user's own uid, a uid without a
  // user, text with path separators and an id in the reserved double-underscore form.
  it.each([
    ['itself', (me: TestUser) => me.uid],
    ['an unknown uid', () => 'noSuchUser'],
    ['a path', () => '../users/x'],
    ['a reserved id', () => '__x__'],
  ])('drops an inviter that is %s', async (_what, ref) => {
    const me = await newUser({ provisioned: false });
    expect((await provision(me, { inviteRef: ref(me) })).status).toBe(200);
    expect(docData(`users/${me.uid}`)?.referredBy).toBeNull();
  });

  it('completes a document its owner made without an id, and skips ids already claimed', async () => {
    const me = await newUser({ provisioned: false });
    // The owner creates the document directly through the database endpoint, which leaves it
    // without a public id for provisioning to fill in.
    expect((await db(me, set(`users/${me.uid}`, ownUserDoc(me, { displayName: '' })))).status).toBe(
      200,
    );
    // A counter set back by hand points at an id someone holds.
    const count = docData('meta/userCounter')?.count as number;
    // Occupies the id the counter would give next. With a count of 42, USR-000043 is taken, so
    // provisioning must move on to USR-000044, which is why count + 2 is expected.
    setFields(`publicIds/USR-${String(count + 1).padStart(6, '0')}`, { uid: 'someone' });
    const res = await provision(me, { displayName: 'Late Name' });
    const expected = `USR-${String(count + 2).padStart(6, '0')}`;
    // created is false because the user document was already there, even though its public id is
    // new.
    expect(res.body).toEqual({ ok: true, publicId: expected, created: false });
    expect(docData(`users/${me.uid}`)).toMatchObject({
      publicId: expected,
      displayName: 'Late Name',
    });
    // Completing an existing document also gives the user a ranking entry with the starting
    // balance.
    expect(docData(`demoBalances/${me.uid}`)?.balance).toBe(1000);
  });

  it('claims at start the ids documents held before claims, so the counter skips them', async () => {
    // Uses a data directory of its own because the test needs two server runs over the same data,
    // which the shared server cannot give.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavo-claims-'));
    try {
      const before = await startBackendServer({ dataDir });
      // Two documents share an id, as a forger could make them before ids were the Backend's.
      before.app.db.commit([
        { op: 'set', path: 'users/u1', data: { uid: 'u1', publicId: 'USR-000007' } },
        { op: 'set', path: 'users/u2', data: { uid: 'u2', publicId: 'USR-000007' } },
        { op: 'set', path: 'users/u3', data: { uid: 'u3', publicId: 'USR-000008' } },
        { op: 'delete', path: 'meta/publicIdClaims' },
        { op: 'set', path: 'meta/userCounter', data: { count: 6 } },
      ]);
      // The first server must be closed before the second opens the same directory; the claims are
      // then made during the second start.
      await before.close();
      const after = backendOn(await startBackendServer({ dataDir }));
      try {
        // u1 and u2 both hold USR-000007, and a claim has room for one uid: u1 gets it.
        expect(after.docData('publicIds/USR-000007')?.uid).toBe('u1');
        expect(after.docData('publicIds/USR-000008')?.uid).toBe('u3');
        const me = await after.newUser({ provisioned: false });
        const res = await after.call(me, 'POST', '/account/provision', { displayName: 'Nine' });
        // The counter stands at 6, and 7 and 8 are claimed at start, so the first free number is
        // 9.
        expect(res.body.publicId).toBe('USR-000009');
      } finally {
        // The inner finally closes the server before the outer one removes its directory, also
        // when an assertion fails.
        await after.server.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // Twenty provisioning requests overlap on one counter. Reading and stepping it must act as one
  // unit, or two people could receive the same id.
  it('gives people signing up at once distinct ids', async () => {
    const people = await Promise.all(
      Array.from({ length: 20 }, () => newUser({ provisioned: false })),
    );
    const replies = await Promise.all(people.map((p) => provision(p)));
    const ids = replies.map((r) => r.body.publicId as string);
    expect(replies.every((r) => r.status === 200)).toBe(true);
    expect(new Set(ids).size).toBe(20);
    // Promise.all keeps the order of its input, so ids[i] belongs to people[i]. Distinct replies
    // are not enough: each id's claim must also name the person who was told it.
    for (const [i, p] of people.entries()) {
      expect(docData(`publicIds/${ids[i]}`)?.uid).toBe(p.uid);
    }
  });

  // Each row gives a title, a step that brings about the refusal, and the expected status and
  // message. The second row deletes the counter of the shared server, so the test has to put it
  // back.
  it.each<[string, (me: TestUser) => void, number, string]>([
    [
      'a disabled account',
      (me) => setFields(`wallets/${me.uid}`, { disabled: true }),
      403,
      'This account is closed.',
    ],
    [
      'a deployment without the counter',
      () => server.app.db.commit([{ op: 'delete', path: 'meta/userCounter' }]),
      412,
      'Counter does not exist',
    ],
  ])('refuses %s and writes nothing', async (_what, arrange, status, error) => {
    const me = await newUser({ provisioned: false });
    // Read before arrange, which may delete the document.
    const counter = docData('meta/userCounter');
    arrange(me);
    try {
      const res = await provision(me);
      expect(res).toMatchObject({ status, body: { error } });
      expect(docData(`users/${me.uid}`)).toBeNull();
    } finally {
      // Runs even when an assertion fails, since later tests make provisioned users on this same
      // server and need the counter.
      setFields('meta/userCounter', counter ?? {});
    }
  });
});

describe("money checks read the Backend's own marks", () => {
  const deposit = depositRequest(1000);

  it('a freeze holds when the user document loses its copy', async () => {
    const user = await newUser();
    await call(operator, 'POST', '/admin/toggle-freeze', {
      userId: user.uid,
      freeze: true,
    });
    // Clears the copy of the freeze in the user document while leaving the operator's action in
    // place. The deposit must still be refused, so the check cannot rest on this field.
    setFields(`users/${user.uid}`, { frozen: false });
    const res = await call(user, 'POST', '/transactions', deposit);
    expect(res).toMatchObject({
      status: 403,
      body: { error: 'Your account is frozen. Contact support.' },
    });
  });

  it('a disabled account stays closed when its user document is made again', async () => {
    const user = await newUser();
    // The tournament ended 1 ms ago and the next line makes the user a player in it, so the payout
    // requested below names a finished tournament and an existing entrant.
    const id = newTournament({ endTime: Date.now() - 1 });
    setFields(`tournaments/${id}/players/${user.uid}`, { balance: 1 });
    await call(operator, 'POST', '/admin/delete-user', { userId: user.uid });
    // Confirms that the disable mark is held in the wallet document, which replacing the user
    // document below does not touch.
    expect(docData(`wallets/${user.uid}`)?.disabled).toBe(true);
    // As a deleted and re-created document would be, without the disable mark.
    server.app.db.commit([
      { op: 'set', path: `users/${user.uid}`, data: ownUserDoc(user, { createdAt: 1 }) },
    ]);
    // Each entry is a path, a body and the expected status. Credit and unfreeze answer 404 and the
    // payout 412; as const keeps the entries as tuples, so each part has its own type in the loop.
    const attempts = [
      ['/admin/add-funds', { userId: user.uid, amount: 10 }, 404],
      ['/admin/toggle-freeze', { userId: user.uid, freeze: false }, 404],
      [
        '/admin/pay-tournament-winner',
        { tournamentId: id, userId: user.uid, amount: 500, rank: 1 },
        412,
      ],
    ] as const;
    for (const [path, body, status] of attempts) {
      expect((await call(operator, 'POST', path, body)).status, path).toBe(status);
    }
  });
});

describe('support', () => {
  it("names the sender by the account, whatever the message's name says", async () => {
    const user = await newUser({ name: 'Real Name' });
    const res = await call(
      user,
      'POST',
      '/support/send',
      supportMessage({ name: 'Ordavo Support' }),
    );
    // The message claims to come from 'Ordavo Support', but the thread must carry the name the
    // account was made with.
    expect(docData(`supportThreads/${res.body.threadId}`)?.username).toBe('Real Name');
  });
});

/** A live-query socket that keeps every message. */
async function openLive(token: string) {
  // The handlers are attached before the socket opens, so the first snapshot cannot slip past.
  const messages: LiveServerMessage[] = [];
  // Stays null while the socket is open. Callers get a function that reads it, since a value
  // copied at return time would remain null.
  let closedWith: number | null = null;
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/cloud/db/live`);
  ws.on('message', (raw) => messages.push(liveServerMessage.parse(JSON.parse(raw.toString()))));
  ws.on('close', (code) => (closedWith = code));
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  // The token goes first: messages on one socket keep their order, so the server sees the sign-in
  // before the subscription.
  ws.send(JSON.stringify({ op: 'auth', token }));
  ws.send(
    JSON.stringify({
      op: 'sub',
      id: 'ranking',
      target: { query: encodeQuery({ collection: 'demoBalances' }) },
    }),
  );
  const snaps = () => messages.filter((m) => m.op === 'snap').length;
  // Waits for the first snapshot, so the subscription is known to be live when the caller starts
  // acting. Tests can then take one snapshot as their baseline.
  await expect.poll(snaps).toBe(1);
  return { messages, snaps, closedWith: () => closedWith, close: () => ws.close() };
}

/** An ID token of `user` signed with the server's key, valid for `seconds`. */
async function shortToken(user: TestUser, seconds: number): Promise<string> {
  // Loads the key from the running server's data directory; a key from elsewhere would get the
  // token rejected at sign-in instead of letting it expire later.
  const key = await loadOrCreateSigningKey(server.settings.dataDir);
  return new SignJWT({
    email: user.email,
    providers: ['password'],
    firebase: { sign_in_provider: 'password' },
  })
    .setProtectedHeader({ alg: SIGNING_ALG, kid: key.kid, typ: 'JWT' })
    .setSubject(user.uid)
    .setIssuer(ID_TOKEN_ISSUER)
    .setAudience(PROJECT_ID)
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + seconds)
    .sign(key.privateKey);
}

describe('live connections stop with the account', () => {
  // Both ways of ending an account must have the same effect on an open socket, so they share one
  // test body.
  it.each<[string, (user: TestUser) => Promise<unknown>]>([
    [
      'an operator disables it',
      (user) => call(operator, 'POST', '/admin/delete-user', { userId: user.uid }),
    ],
    ['its owner deletes it', (user) => call(user, 'POST', '/cloud/auth/delete', {})],
  ])('when %s', async (_what, end) => {
    const user = await newUser();
    const live = await openLive(user.idToken);
    await end(user);
    // Changes a document in the subscribed collection after the account has ended. A connection
    // still being served would receive a second snapshot; the random balance makes the write a
    // real change.
    setFields(`demoBalances/${eve.uid}`, { balance: Math.random() * 1000 });
    await expect.poll(live.closedWith).toBe(4401);
    // Checked after the close, when no further message can arrive, so a count of 1 means the write
    // above was never delivered.
    expect(live.snaps()).toBe(1);
    expect(live.messages.at(-1)).toMatchObject({ op: 'error', code: 'unauthenticated' });
  });

  it('when its token expires, even with nothing to send', async () => {
    const user = await newUser();
    // Expiry is in whole seconds and rounded down, so a token asked to last 2 seconds really lasts
    // between 1 and 2. The socket must be signed in and subscribed within that time.
    const live = await openLive(await shortToken(user, 2));
    // No write follows the subscription, so the server must end the connection on its own. The
    // 4-second limit leaves room beyond the token's life of at most 2 seconds.
    await expect.poll(live.closedWith, { timeout: 4000 }).toBe(4401);
    expect(live.messages.at(-1)).toMatchObject({
      op: 'error',
      code: 'unauthenticated',
      error: 'The ID token has expired',
    });
  });
});
