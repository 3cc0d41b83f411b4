/*
 * Checks what each kind of caller may read and write, by sending real requests and comparing the
 * status with a table. `beforeAll` starts one server and signs up an account per role, and
 * `beforeEach` writes the same documents again so a case starts from known data. The rows of
 * `cases` hold a role, a title, a function that builds the operation, and the expected verdict;
 * the loop below the table turns each into a test through `run` and `post`. The closing block
 * covers what a table of verdicts cannot show: batches, changing rights, missing documents and bad
 * tokens.
 */
import {
  encodeQuery,
  encodeWrite,
  increment,
  serverTime,
  type DocumentData,
  type Query,
  type Write,
} from '@ordavo/model';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type RunningServer } from './harness';

// Allowed and refused operations per role, over HTTP with real ID tokens from real sign-ups.

type Role = 'anon' | 'owner' | 'other' | 'operator' | 'fresh';
/**
 * Each form has a single key, and `run` looks at which key is there to choose the endpoint. A new
 * kind of operation needs a form here and a branch there.
 */
type Op = { get: string } | { query: Query } | { commit: Write[] };

/**
 * One server serves the whole table. Starting one per case would be slow, so the documents are
 * reset between cases and the accounts stay.
 */
let server: RunningServer;
/**
 * Filled in by `beforeAll`, which walks over the keys of this object: a role added here gets its
 * own account with no further step. `anon` is left out because it has no account.
 */
const uid: Record<Exclude<Role, 'anon'>, string> = {
  owner: '',
  other: '',
  operator: '',
  fresh: '',
};
/**
 * ID tokens from the sign-ups, kept apart from the uids because they are sent with a request while
 * the uids go into paths and data.
 */
const token: Record<Exclude<Role, 'anon'>, string> = {
  owner: '',
  other: '',
  operator: '',
  fresh: '',
};

/**
 * Sends one JSON request and gives back status and body without judging either, since a refusal is
 * as much an expected answer as a success.
 */
async function post(path: string, body: unknown, idToken?: string) {
  // Without a token the `authorization` header is left out altogether, which is how a request
  // comes from nobody. A bad token is a different case, and the last test of the file keeps the
  // two apart.
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // Refusals are read as JSON too, so an answer in another format fails here and not in a later
  // comparison.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Turns a role and an operation into a request. It goes the same way as a client's, through the
 * public endpoints, so the rules are judged together with the decoding of the request.
 */
function run(role: Role, op: Op) {
  const idToken = role === 'anon' ? undefined : token[role];
  if ('get' in op) return post('/cloud/db/get', { path: op.get }, idToken);
  // Queries and writes hold values that plain JSON has no form for, such as `serverTime()` and
  // `increment(1)`, so the model's encoders put them into wire form first. A get carries just a
  // path and needs none.
  if ('query' in op) return post('/cloud/db/query', { query: encodeQuery(op.query) }, idToken);
  return post('/cloud/db/commit', { writes: op.commit.map(encodeWrite) }, idToken);
}

/**
 * The starting accounts a user document may be created with. Both the fixture and `pinned` use
 * them, and the refused creations differ from them in one respect: a demo balance of 5000 in place
 * of 1000, an extra `tournaments` entry, or no accounts at all.
 */
const accounts = {
  demo: { balance: 1000, type: 'practice' },
  real: { balance: 0, type: 'real' },
  tournament: { balance: 0, type: 'tournament' },
};

/**
 * A function because the uids exist only after the sign-ups. It holds at least one document for
 * most collections in the table, so a refused read is refused for a document that is really there.
 */
function fixture(): [string, DocumentData][] {
  // Short names keep the rows readable; `fresh` is not among them, as that account must have no
  // user document.
  const { owner: O, other: X, operator: A } = uid;
  // Details here carry cases further down. The owner has a `publicId` and the other user has none,
  // so both changing one and setting a first one can be tried. The operator's rights come from
  // `roles.admin`. `secrets/s` exists so that a collection without a rule is tested on a real
  // document, and `meta/userCounter` starts at 5, which makes 6 a step of one and 7 a step of two.
  return [
    [`users/${O}`, { uid: O, publicId: 'USR-000001', username: 'o', accounts, realBalance: 50 }],
    [`users/${X}`, { uid: X, username: 'x', accounts }],
    [`users/${A}`, { uid: A, roles: { admin: true }, accounts }],
    [`users/${O}/trades/t1`, { amount: 5 }],
    [`users/${O}/closedTrades/c1`, { amount: 5, result: 'GAIN' }],
    [`users/${O}/deposits/d1`, { amount: 100, createdAt: 1 }],
    [`users/${O}/withdrawals/w1`, { amount: 10, createdAt: 1 }],
    [`demoBalances/${O}`, { balance: 1000, username: 'o' }],
    [`tournamentRanking/${O}`, { balance: 0, username: 'o' }],
    ['tournaments/T', { name: 'Cup', createdAt: 1 }],
    [`tournaments/T/players/${O}`, { balance: 100, initialBalance: 100 }],
    [`tournaments/T/payouts/${O}`, { amount: 10 }],
    ['alerts/a1', { message: 'hi', createdAt: 1 }],
    [`userAlerts/${O}_a1`, { userId: O, alertId: 'a1', read: true }],
    ['supportThreads/s1', { userId: O, status: 'new', lastMessage: 'help', createdAt: 1 }],
    ['supportThreads/s1/messages/m1', { sender: 'user', text: 'help', createdAt: 1 }],
    ['settings/app', { enablePayouts: true }],
    ['meta/userCounter', { count: 5 }],
    ['adminLogs/l1', { action: 'freeze_user' }],
    ['secrets/s', { v: 1 }],
  ];
}

beforeAll(async () => {
  // Comes before the sign-ups, as `post` reads the address from `server`.
  server = await startTestServer();
  // One sign-up after the other, each awaited, so a failure points at a single role.
  for (const role of Object.keys(uid) as (keyof typeof uid)[]) {
    const res = await post('/cloud/auth/signUp', {
      email: `${role}@ordavo.test`,
      password: 'secret-pass-1',
    });
    // Stops here if a sign-up fails. Going on would let refused cases pass for want of an account,
    // not because of a rule.
    expect(res.status).toBe(200);
    // The server picks the uid, so paths and documents can be built only from here on.
    uid[role] = (res.body.user as { uid: string }).uid;
    token[role] = res.body.idToken as string;
  }
});
afterAll(() => server.close());
// Writes through the database object and not over HTTP, so no rule stands in the way of the setup.
// Documents outside the fixture, such as `alerts/a2` or `tournaments/T2` from an allowed case, are
// not removed and stay for the cases after it.
beforeEach(() => {
  // One commit for everything. The delete comes along because the creation cases need
  // `users/<fresh>` to be absent: once one of them has succeeded, the next would otherwise be
  // judged as an overwrite.
  server.app.db.commit([
    ...fixture().map(([path, data]): Write => ({ op: 'set', path, data })),
    { op: 'delete', path: `users/${uid.fresh}` },
  ]);
});

/**
 * These four build writes in the model's own form. `run` encodes them, while `beforeEach` and the
 * tests at the end can hand them to the database as they are.
 */
const set = (path: string, data: DocumentData): Write => ({ op: 'set', path, data });
/**
 * Names only the fields to change, and creates the document if there is none: the trade cases
 * write `t2` and `c2` this way.
 */
const merge = (path: string, data: DocumentData): Write => ({ op: 'merge', path, data });
/**
 * Keys in `fields` may be dotted paths: `'roles.admin'` reaches inside `roles`, so the rules have
 * to catch a nested field as well as a top-level one. Unlike a merge, an update of a document that
 * does not exist is an error.
 */
const update = (path: string, fields: DocumentData): Write => ({ op: 'update', path, fields });
const del = (path: string): Write => ({ op: 'delete', path });

/** A user document as its owner may create it; `undefined` in `extra` drops a field. */
const pinned = (extra: DocumentData = {}): DocumentData =>
  Object.fromEntries(
    Object.entries({
      uid: uid.fresh,
      email: 'fresh@ordavo.test',
      createdAt: serverTime(),
      accounts,
      ...extra,
    }).filter(([, v]) => v !== undefined),
  );
/**
 * A full trade, so that a refusal for another user is about who writes and not about a field left
 * out. It opens at 1 and expires at 60,001, a span of 60,000.
 */
const trade = (id: string): DocumentData => ({
  id,
  type: 'sell',
  amount: 1,
  entryPrice: 1950,
  openPrice: 1950,
  currentPrice: 1950,
  openTime: 1,
  expiryTime: 60_001,
  account: { type: 'tournament', tournamentId: 'T' },
});
/**
 * Consistent with the trade it extends: a sell opened at 1950 and closed at 1960 lost, because the
 * price rose, hence `LOSS` and a payout of 0. It closes exactly at its expiry time.
 */
const closedTrade = (id: string): DocumentData => ({
  ...trade(id),
  result: 'LOSS',
  payout: 0,
  closePrice: 1960,
  closeTime: 60_001,
});

// Paths are functions so they can name the uids of the signed-up users.
type Case = [Role, string, () => Op, boolean];
/**
 * Functions and not constants: this line runs while the file loads, before `beforeAll` has any
 * uid. They must be called inside a row's function, as a call directly in the table would be made
 * too early.
 */
const O = () => uid.owner;
const X = () => uid.other;
/**
 * The account without a user document. It is the one to use for creation cases, since `beforeEach`
 * clears its path.
 */
const F = () => uid.fresh;
/**
 * Descending by default, as lists of newest or highest first are the common case in the table.
 * Support messages pass `asc` to be read oldest first.
 */
const byField = (collection: string, field: string, dir: 'asc' | 'desc' = 'desc'): Query => ({
  collection,
  orderBy: { field, direction: dir },
});

/**
 * The key names the group of tests, and a row reads as a sentence: role, what it does, how, and
 * whether it may. Allowed and refused rows stand close together to mark where a rule ends: the
 * owner may update `username` but not `realBalance`, and may query `userAlerts` with a filter on
 * their own uid but not without it. Operators are not allowed everything either; they read
 * withdrawals but do not write them. When a rule changes, change the verdict here and add the
 * nearest case on the other side.
 */
const cases: Record<string, Case[]> = {
  users: [
    ['owner', 'reads own', () => ({ get: `users/${O()}` }), true],
    ['operator', 'reads a user', () => ({ get: `users/${O()}` }), true],
    ['other', "reads someone else's", () => ({ get: `users/${O()}` }), false],
    ['anon', 'reads a user', () => ({ get: `users/${O()}` }), false],
    ['operator', 'queries by createdAt', () => ({ query: byField('users', 'createdAt') }), true],
    [
      'owner',
      'queries by publicId',
      () => ({
        query: { collection: 'users', where: [{ field: 'publicId', value: 'USR-000001' }] },
      }),
      false,
    ],
    [
      'anon',
      'queries by tournament balance',
      () => ({ query: byField('users', 'accounts.tournament.balance') }),
      false,
    ],
    [
      'fresh',
      'creates own with uid, address and time pinned',
      () => ({ commit: [set(`users/${F()}`, pinned())] }),
      true,
    ],
    [
      'fresh',
      'creates own with a public id',
      () => ({ commit: [set(`users/${F()}`, pinned({ publicId: 'USR-000006' }))] }),
      false,
    ],
    [
      'fresh',
      'creates own with realBalance',
      () => ({ commit: [set(`users/${F()}`, pinned({ realBalance: 1e6 }))] }),
      false,
    ],
    [
      'fresh',
      'creates own with a bigger demo balance',
      () => ({
        commit: [
          set(
            `users/${F()}`,
            pinned({ accounts: { ...accounts, demo: { balance: 5000, type: 'practice' } } }),
          ),
        ],
      }),
      false,
    ],
    [
      'fresh',
      'creates own with accounts.tournaments',
      () => ({
        commit: [
          set(
            `users/${F()}`,
            pinned({ accounts: { ...accounts, tournaments: { T: { joined: true } } } }),
          ),
        ],
      }),
      false,
    ],
    [
      'fresh',
      'creates own as an operator',
      () => ({ commit: [set(`users/${F()}`, pinned({ isAdmin: true }))] }),
      false,
    ],
    [
      'fresh',
      'creates own without accounts',
      () => ({ commit: [set(`users/${F()}`, pinned({ accounts: undefined }))] }),
      false,
    ],
    [
      'other',
      "creates someone else's",
      () => ({ commit: [set(`users/${F()}`, { accounts })] }),
      false,
    ],
    [
      'owner',
      'updates profile fields',
      () => ({
        commit: [
          update(`users/${O()}`, {
            username: 'neo',
            country: 'Cameroon',
            verified: true,
            profileCompleted: true,
          }),
        ],
      }),
      true,
    ],
    [
      'owner',
      'updates realBalance',
      () => ({ commit: [update(`users/${O()}`, { realBalance: 1e6 })] }),
      false,
    ],
    [
      'owner',
      'updates roles.admin',
      () => ({ commit: [update(`users/${O()}`, { 'roles.admin': true })] }),
      false,
    ],
    [
      'owner',
      'changes an existing publicId',
      () => ({ commit: [update(`users/${O()}`, { publicId: 'USR-000002' })] }),
      false,
    ],
    [
      'other',
      'sets a missing publicId',
      () => ({ commit: [update(`users/${X()}`, { publicId: 'USR-000007' })] }),
      false,
    ],
    [
      'owner',
      'merge-sets frozen',
      () => ({ commit: [merge(`users/${O()}`, { frozen: false })] }),
      false,
    ],
    [
      'owner',
      'overwrites own, dropping realBalance',
      () => ({ commit: [set(`users/${O()}`, { accounts, publicId: 'USR-000001' })] }),
      false,
    ],
    [
      'operator',
      'updates a user',
      () => ({ commit: [update(`users/${O()}`, { frozen: true })] }),
      false,
    ],
    ['owner', 'deletes own', () => ({ commit: [del(`users/${O()}`)] }), false],
    ['other', "deletes someone else's", () => ({ commit: [del(`users/${O()}`)] }), false],
  ],
  'users/trades and closedTrades': [
    [
      'owner',
      'merge-sets a trade',
      () => ({ commit: [merge(`users/${O()}/trades/t2`, trade('t2'))] }),
      true,
    ],
    [
      'owner',
      'merge-sets a closed trade',
      () => ({ commit: [merge(`users/${O()}/closedTrades/c2`, closedTrade('c2'))] }),
      true,
    ],
    ['owner', 'reads a trade', () => ({ get: `users/${O()}/trades/t1` }), true],
    [
      'owner',
      'queries closed trades',
      () => ({ query: { collection: `users/${O()}/closedTrades` } }),
      true,
    ],
    ['other', 'reads a trade', () => ({ get: `users/${O()}/trades/t1` }), false],
    [
      'other',
      'writes a trade',
      () => ({ commit: [merge(`users/${O()}/trades/t2`, trade('t2'))] }),
      false,
    ],
    ['operator', 'queries trades', () => ({ query: { collection: `users/${O()}/trades` } }), false],
  ],
  'users/deposits and withdrawals': [
    [
      'owner',
      'queries deposits by createdAt',
      () => ({ query: byField(`users/${O()}/deposits`, 'createdAt') }),
      true,
    ],
    ['operator', 'reads a withdrawal', () => ({ get: `users/${O()}/withdrawals/w1` }), true],
    [
      'other',
      'queries deposits',
      () => ({ query: byField(`users/${O()}/deposits`, 'createdAt') }),
      false,
    ],
    [
      'owner',
      'writes a deposit',
      () => ({ commit: [set(`users/${O()}/deposits/d2`, { amount: 1e6 })] }),
      false,
    ],
    [
      'operator',
      'writes a withdrawal',
      () => ({ commit: [set(`users/${O()}/withdrawals/w2`, { amount: 1 })] }),
      false,
    ],
  ],
  tournamentRanking: [
    [
      'other',
      'queries by balance',
      () => ({ query: byField('tournamentRanking', 'balance') }),
      true,
    ],
    [
      'anon',
      'queries by balance (preview mode)',
      () => ({ query: byField('tournamentRanking', 'balance') }),
      true,
    ],
    [
      'anon',
      'writes a row',
      () => ({ commit: [merge(`tournamentRanking/${O()}`, { balance: 1e6 })] }),
      false,
    ],
    [
      'owner',
      'writes own',
      () => ({ commit: [merge(`tournamentRanking/${O()}`, { balance: 1e6 })] }),
      false,
    ],
  ],
  demoBalances: [
    ['other', "reads someone's", () => ({ get: `demoBalances/${O()}` }), true],
    ['other', 'queries by balance', () => ({ query: byField('demoBalances', 'balance') }), true],
    ['anon', 'queries by balance', () => ({ query: byField('demoBalances', 'balance') }), true],
    [
      'owner',
      'merge-sets own',
      () => ({ commit: [merge(`demoBalances/${O()}`, { balance: 900, updatedAt: serverTime() })] }),
      true,
    ],
    [
      'other',
      "writes someone else's",
      () => ({ commit: [merge(`demoBalances/${O()}`, { balance: 1 })] }),
      false,
    ],
  ],
  tournaments: [
    ['anon', 'reads one', () => ({ get: 'tournaments/T' }), true],
    ['anon', 'queries by createdAt', () => ({ query: byField('tournaments', 'createdAt') }), true],
    [
      'operator',
      'creates one',
      () => ({ commit: [set('tournaments/T2', { name: 'New', createdAt: serverTime() })] }),
      true,
    ],
    [
      'operator',
      'archives one',
      () => ({
        commit: [update('tournaments/T', { status: 'Completed', deletedAt: serverTime() })],
      }),
      true,
    ],
    [
      'owner',
      'edits one',
      () => ({ commit: [update('tournaments/T', { prizePool: 1e6 })] }),
      false,
    ],
  ],
  market: [
    ['anon', 'reads the market', () => ({ get: 'market/KOVA-USD' }), true],
    ['other', "reads a period's commitment", () => ({ get: 'market/KOVA-USD/periods/1' }), true],
    [
      'other',
      'writes the market',
      () => ({ commit: [set('market/KOVA-USD', { index: 1, candles: [] })] }),
      false,
    ],
    [
      'operator',
      'writes a period',
      () => ({ commit: [set('market/KOVA-USD/periods/1', { seed: 'x' })] }),
      false,
    ],
    ['other', 'reads a seed before its reveal', () => ({ get: 'marketSeeds/1' }), false],
    ['other', "reads the Backend's trade records", () => ({ get: 'tournamentTrades/x' }), false],
  ],
  'tournaments/players': [
    ['other', "reads a player's standing", () => ({ get: `tournaments/T/players/${O()}` }), true],
    [
      'other',
      'queries by balance',
      () => ({ query: byField('tournaments/T/players', 'balance') }),
      true,
    ],
    [
      'anon',
      'queries by balance (preview mode)',
      () => ({ query: byField('tournaments/T/players', 'balance') }),
      true,
    ],
    ['anon', "reads a player's standing", () => ({ get: `tournaments/T/players/${O()}` }), true],
    [
      'anon',
      'writes a standing',
      () => ({ commit: [update(`tournaments/T/players/${O()}`, { balance: 1e9 })] }),
      false,
    ],
    [
      'owner',
      'updates own balance and updatedAt',
      () => ({
        commit: [update(`tournaments/T/players/${O()}`, { balance: 90, updatedAt: serverTime() })],
      }),
      false,
    ],
    [
      'owner',
      'forges a balance of 1e9',
      () => ({ commit: [update(`tournaments/T/players/${O()}`, { balance: 1e9 })] }),
      false,
    ],
    [
      'owner',
      'updates own initialBalance',
      () => ({ commit: [update(`tournaments/T/players/${O()}`, { initialBalance: 1e6 })] }),
      false,
    ],
    [
      'owner',
      'registers in a tournament',
      () => ({ commit: [set(`tournaments/T2/players/${O()}`, { balance: 100 })] }),
      false,
    ],
    [
      'owner',
      'deletes own standing',
      () => ({ commit: [del(`tournaments/T/players/${O()}`)] }),
      false,
    ],
    [
      'other',
      "updates someone else's balance",
      () => ({ commit: [update(`tournaments/T/players/${O()}`, { balance: 0 })] }),
      false,
    ],
    [
      'operator',
      'updates a balance',
      () => ({ commit: [update(`tournaments/T/players/${O()}`, { balance: 0 })] }),
      false,
    ],
  ],
  'tournaments/payouts': [
    ['operator', 'reads a payout', () => ({ get: `tournaments/T/payouts/${O()}` }), true],
    ['owner', 'reads own payout', () => ({ get: `tournaments/T/payouts/${O()}` }), false],
    [
      'operator',
      'writes a payout',
      () => ({ commit: [set(`tournaments/T/payouts/${X()}`, { amount: 1 })] }),
      false,
    ],
  ],
  alerts: [
    ['other', 'queries by createdAt', () => ({ query: byField('alerts', 'createdAt') }), true],
    ['anon', 'reads one', () => ({ get: 'alerts/a1' }), false],
    [
      'operator',
      'adds one',
      () => ({
        commit: [set('alerts/a2', { message: 'x', read: false, createdAt: serverTime() })],
      }),
      true,
    ],
    [
      'operator',
      'edits a message',
      () => ({ commit: [update('alerts/a1', { message: 'fixed' })] }),
      true,
    ],
    ['operator', 'deletes one', () => ({ commit: [del('alerts/a1')] }), true],
    ['owner', 'adds one', () => ({ commit: [set('alerts/a2', { message: 'spam' })] }), false],
  ],
  userAlerts: [
    [
      'owner',
      'merge-sets own receipt',
      () => ({
        commit: [
          merge(`userAlerts/${O()}_a2`, { userId: O(), alertId: 'a2', read: true, deleted: false }),
        ],
      }),
      true,
    ],
    ['owner', 'reads own receipt', () => ({ get: `userAlerts/${O()}_a1` }), true],
    [
      'owner',
      'queries own receipts',
      () => ({ query: { collection: 'userAlerts', where: [{ field: 'userId', value: O() }] } }),
      true,
    ],
    [
      'owner',
      'queries without the userId filter',
      () => ({ query: { collection: 'userAlerts' } }),
      false,
    ],
    [
      'owner',
      "queries someone else's",
      () => ({ query: { collection: 'userAlerts', where: [{ field: 'userId', value: X() }] } }),
      false,
    ],
    [
      'owner',
      'writes a receipt naming another user',
      () => ({ commit: [merge(`userAlerts/${O()}_a2`, { userId: X() })] }),
      false,
    ],
    [
      'other',
      "writes under someone else's id",
      () => ({ commit: [merge(`userAlerts/${O()}_a3`, { userId: X() })] }),
      false,
    ],
    ['other', "reads someone else's receipt", () => ({ get: `userAlerts/${O()}_a1` }), false],
  ],
  supportThreads: [
    ['owner', 'reads own thread', () => ({ get: 'supportThreads/s1' }), true],
    [
      'owner',
      'finds own thread by userId',
      () => ({ query: { collection: 'supportThreads', where: [{ field: 'userId', value: O() }] } }),
      true,
    ],
    [
      'owner',
      'lists all threads',
      () => ({ query: byField('supportThreads', 'createdAt') }),
      false,
    ],
    ['other', "reads someone else's thread", () => ({ get: 'supportThreads/s1' }), false],
    [
      'operator',
      'lists all threads',
      () => ({ query: byField('supportThreads', 'createdAt') }),
      true,
    ],
    [
      'operator',
      'marks a reply',
      () => ({
        commit: [
          update('supportThreads/s1', {
            lastMessage: 'ok',
            lastUpdated: serverTime(),
            status: 'open',
          }),
        ],
      }),
      true,
    ],
    [
      'operator',
      'changes the owner',
      () => ({ commit: [update('supportThreads/s1', { userId: X() })] }),
      false,
    ],
    [
      'operator',
      'creates a thread',
      () => ({ commit: [set('supportThreads/s2', { userId: X() })] }),
      false,
    ],
    [
      'owner',
      'updates own thread',
      () => ({ commit: [update('supportThreads/s1', { status: 'closed' })] }),
      false,
    ],
  ],
  'supportThreads/messages': [
    [
      'owner',
      'reads own messages oldest first',
      () => ({ query: byField('supportThreads/s1/messages', 'createdAt', 'asc') }),
      true,
    ],
    ['operator', 'reads messages', () => ({ get: 'supportThreads/s1/messages/m1' }), true],
    [
      'other',
      "reads someone else's messages",
      () => ({ query: byField('supportThreads/s1/messages', 'createdAt', 'asc') }),
      false,
    ],
    [
      'owner',
      'writes a message',
      () => ({ commit: [set('supportThreads/s1/messages/m2', { sender: 'admin', text: 'x' })] }),
      false,
    ],
  ],
  'settings/app': [
    ['anon', 'reads it', () => ({ get: 'settings/app' }), true],
    [
      'operator',
      'sets it',
      () => ({
        commit: [
          set('settings/app', {
            enablePayouts: false,
            maintenanceMode: true,
            updatedAt: serverTime(),
          }),
        ],
      }),
      true,
    ],
    [
      'owner',
      'sets it',
      () => ({ commit: [set('settings/app', { maintenanceMode: true })] }),
      false,
    ],
    [
      'operator',
      'writes another settings document',
      () => ({ commit: [set('settings/other', {})] }),
      false,
    ],
    ['anon', 'queries settings', () => ({ query: { collection: 'settings' } }), false],
  ],
  'meta/userCounter': [
    ['other', 'reads it', () => ({ get: 'meta/userCounter' }), true],
    ['anon', 'reads it', () => ({ get: 'meta/userCounter' }), false],
    [
      'fresh',
      'steps count by one',
      () => ({ commit: [update('meta/userCounter', { count: 6 })] }),
      false,
    ],
    [
      'fresh',
      'steps count with increment(1)',
      () => ({ commit: [update('meta/userCounter', { count: increment(1) })] }),
      false,
    ],
    [
      'fresh',
      'steps count by two',
      () => ({ commit: [update('meta/userCounter', { count: 7 })] }),
      false,
    ],
    ['fresh', 'resets count', () => ({ commit: [set('meta/userCounter', { count: 0 })] }), false],
    [
      'fresh',
      'adds a field',
      () => ({ commit: [update('meta/userCounter', { count: 6, x: 1 })] }),
      false,
    ],
    [
      'anon',
      'steps count by one',
      () => ({ commit: [update('meta/userCounter', { count: 6 })] }),
      false,
    ],
  ],
  adminLogs: [
    [
      'operator',
      'adds an entry',
      () => ({ commit: [set('adminLogs/l2', { action: 'freeze_user', createdAt: serverTime() })] }),
      true,
    ],
    ['operator', 'reads entries', () => ({ query: { collection: 'adminLogs' } }), true],
    [
      'operator',
      'edits an entry',
      () => ({ commit: [update('adminLogs/l1', { action: 'none' })] }),
      false,
    ],
    ['owner', 'adds an entry', () => ({ commit: [set('adminLogs/l2', { action: 'x' })] }), false],
    ['owner', 'reads entries', () => ({ get: 'adminLogs/l1' }), false],
  ],
  'anything else': [
    ['operator', 'reads an unlisted collection', () => ({ get: 'secrets/s' }), false],
    [
      'operator',
      'writes an unlisted collection',
      () => ({ commit: [set('secrets/t', {})] }),
      false,
    ],
  ],
};

// The tests are created from the table while the file loads, before any hook has run. The
// collection name goes into the title, and the rows arrive as the second argument.
describe.each(Object.entries(cases))('%s', (_collection, table) => {
  // Tuples become objects because the `$role` and `$what` in the test title are filled in from
  // named properties. `verdict` is there for the title alone.
  const rows = table.map(([role, what, op, allowed]) => ({
    role,
    what,
    op,
    allowed,
    verdict: allowed ? 'allowed' : 'refused',
  }));
  // The title carries the verdict, so a failing line in the report says what was expected without
  // a look at the table.
  it.each(rows)('$role $what: $verdict', async ({ role, op, allowed }) => {
    // `op()` is called here, inside the test, when the accounts exist and the fixture has been
    // written again.
    const res = await run(role, op());
    if (allowed) {
      // The body goes along as the failure message, since a bare status would not say which check
      // turned the request down.
      expect(res.status, JSON.stringify(res.body)).toBe(200);
    } else {
      // Exactly 403. A 400 for a malformed request or a 404 for an absent document would also be
      // no success, but would prove nothing about the rule.
      expect(res.status, JSON.stringify(res.body)).toBe(403);
      // The client tells refusals apart by `code`; the text is checked loosely, so its wording can
      // change as long as it speaks of permission.
      expect(res.body).toMatchObject({
        code: 'permission-denied',
        error: expect.stringContaining('permission'),
      });
    }
  });
});

describe('how refusals behave', () => {
  // The first write is one the owner may make, as a row for `demoBalances` shows, and the second
  // is not. Putting the allowed one first matters: a server that applied writes one by one would
  // have stored it before reaching the refusal.
  it('refuses a whole batch when one write is refused', async () => {
    const res = await run('owner', {
      commit: [
        merge(`demoBalances/${O()}`, { balance: 1 }),
        update(`users/${O()}`, { realBalance: 1e6 }),
      ],
    });
    expect(res.status).toBe(403);
    // The fixture's 1000 and not the 1 from the batch, read from the database itself.
    expect(server.app.db.get(`demoBalances/${O()}`).data?.balance).toBe(1000);
  });

  // The same token is used for all three requests, so the change in the answers can come only from
  // the user document. Rights stored in the token would lag behind a promotion or a removal.
  it('judges operators by their user document at the time of the request', async () => {
    const query = { query: byField('users', 'createdAt') };
    expect((await run('other', query)).status).toBe(403);
    // Grants the role through `isAdmin`, where the fixture's operator has it through
    // `roles.admin`; both count. The next `beforeEach` writes this user again and takes it away.
    server.app.db.commit([merge(`users/${X()}`, { isAdmin: true })]);
    expect((await run('other', query)).status).toBe(200);
    // The value has to be `true` itself. A string such as `'yes'` is truthy in JavaScript, so a
    // loose check would let it through.
    server.app.db.commit([merge(`users/${X()}`, { isAdmin: 'yes' })]);
    expect((await run('other', query)).status).toBe(403);
  });

  // The answer to a caller without read access is the same 403 whether or not the document exists,
  // so it cannot be used to find out which user ids are taken.
  it('does not tell a caller who may not read a document that it is missing', async () => {
    const missing = { commit: [update('users/nobody-here', { username: 'x' })] };
    expect((await run('other', missing)).status).toBe(403);
    // The fresh account may read its own path, so it is told the plain truth: there is nothing to
    // update, because `beforeEach` has deleted the document.
    const ownMissing = { commit: [update(`users/${F()}`, { username: 'x' })] };
    expect((await run('fresh', ownMissing)).body).toMatchObject({ code: 'not-found' });
  });

  it('answers a bad token with 401, never as nobody signed in', async () => {
    // `settings/app` is open to everyone, as its `anon` row shows. Treating the bad token as
    // nobody would therefore answer 200, which makes this path the one that reveals the
    // difference.
    const res = await post('/cloud/db/get', { path: 'settings/app' }, 'not-a-token');
    expect(res).toMatchObject({ status: 401, body: { code: 'unauthenticated' } });
  });
});
