/*
 * Makes each console request twice: first as a signed-in plain user, who must get a 403, then as
 * an operator, who must get a 200. Requests go either to a Backend endpoint or straight to the
 * database endpoint, where the access rules decide. All blocks share one server and its accounts,
 * so order matters: refusals are checked before the operator's run changes the same data, and a
 * freeze set in one block is still felt in the next. Tables hold functions instead of ready bodies
 * because the ids they need exist only once the hooks or earlier steps have run.
 */
import { encodeQuery, encodeWrite, serverTime, type Query, type Write } from '@ordavo/model';
import { beforeAll, describe, expect, it } from 'vitest';
import { depositRequest, type TestUser, useBackend } from './backendKit';

// Every action of the admin console, made by a signed-in user who is not an operator, is refused
// by the Backend or by the access rules themselves, and leaves nothing behind; an operator's same
// request goes through, so the refusal is about who asks.

const backend = useBackend();
const { server, operator, call, docData, backendState } = backend;
const { userForFile, fundedUser, fund, newTournament } = backend;
const plain = userForFile();
/**
 * Shared by the whole file, and left frozen by the operator's run in the first block. Tests that
 * move money later need a user of their own.
 */
const target = userForFile();

type DbOp = { query: Query } | { commit: Write[] };

/**
 * Calls the database endpoint directly, without a Backend action in between. A query goes to
 * /cloud/db/query as `{ query }`, a list of writes to /cloud/db/commit as `{ writes }`.
 */
function db(who: TestUser, op: DbOp) {
  const [route, body] =
    'query' in op
      ? ['query', { query: encodeQuery(op.query) }]
      : ['commit', { writes: op.commit.map(encodeWrite) }];
  return call(who, 'POST', `/cloud/db/${route}`, body);
}

describe('console actions as a plain user', () => {
  // Order counts here. The operator's test runs the first four rows in turn, so both fund changes
  // must precede the freeze, which would block them, and 'disable' must stay last to be left out.
  const backendCalls: [string, string, () => unknown][] = [
    ['add funds', '/admin/add-funds', () => ({ userId: target.uid, amount: 5, reason: 'x' })],
    ['subtract funds', '/admin/subtract-funds', () => ({ userId: target.uid, amount: 5 })],
    ['freeze', '/admin/toggle-freeze', () => ({ userId: target.uid, freeze: true })],
    ['password reset', '/admin/reset-password', () => ({ email: target.email })],
    ['disable', '/admin/delete-user', () => ({ userId: target.uid })],
  ];

  it.each(backendCalls)('the Backend refuses %s', async (_, path, body) => {
    const before = backendState();
    const refused = await call(plain, 'POST', path, body());
    expect(refused.status).toBe(403);
    expect(backendState()).toBe(before);
  });

  it('the Backend carries out the same calls for an operator', async () => {
    // Has to come before the loop: once the target is frozen, its deposit would be refused.
    await fund(target, 1000);
    // 'disable' is skipped because the target still holds 1000, and an account with funds cannot
    // be disabled.
    for (const [, path, body] of backendCalls.slice(0, 4)) {
      expect((await call(operator, 'POST', path, body())).status).toBe(200);
    }
    // 1000 funded, 5 added and 5 subtracted leaves 1000.
    expect(docData(`users/${target.uid}`)).toMatchObject({ frozen: true, balance: 1000 });
  });

  const dbActions: [string, () => DbOp][] = [
    [
      'list every user',
      () => ({
        query: { collection: 'users', orderBy: { field: 'createdAt', direction: 'desc' } },
      }),
    ],
    [
      'create a tournament',
      () => ({
        commit: [
          { op: 'set', path: 'tournaments/newcup', data: { name: 'Cup', createdAt: serverTime() } },
        ],
      }),
    ],
    [
      'edit or archive a tournament',
      () => ({
        commit: [
          {
            op: 'update',
            path: `tournaments/${cup}`,
            fields: { status: 'Completed', deletedAt: serverTime() },
          },
        ],
      }),
    ],
    [
      'announce a tournament',
      () => ({
        commit: [
          {
            op: 'set',
            path: 'alerts/fake',
            data: { title: 'New Tournament Available!', type: 'tournament', read: false },
          },
        ],
      }),
    ],
    [
      'write an admin log',
      () => ({
        commit: [{ op: 'set', path: 'adminLogs/fake', data: { action: 'freeze_user' } }],
      }),
    ],
  ];
  // Declared below the table that uses it, which works because the rows read it only when a test
  // calls them.
  let cup = '';

  it.each(dbActions)('the access rules refuse to %s', async (_, op) => {
    // Made by whichever test comes first and reused after that, so a single row can also run
    // alone. It cannot be made while the file loads, as the server is not running yet.
    cup ||= newTournament();
    const refused = await db(plain, op());
    expect(refused.status).toBe(403);
    expect(refused.body.code).toBe('permission-denied');
    // Checked after each row, whichever action was refused. This holds only while the operator's
    // tests come later, since they do create this document and archive the cup.
    expect(docData('tournaments/newcup')).toBeNull();
    expect(docData(`tournaments/${cup}`)?.deletedAt).toBeUndefined();
  });

  it.each(dbActions)('the access rules let an operator %s', async (_, op) => {
    cup ||= newTournament();
    expect((await db(operator, op())).status).toBe(200);
  });
});

describe('approvals as a plain user', () => {
  // Title, kind of request to make first, endpoint, and a builder for the body. The builder is
  // needed because the two pairs name the id differently: `txId` for deposits, `transactionId` for
  // payouts.
  const decisions: [string, 'deposit' | 'withdrawal', string, (id: string) => unknown][] = [
    ['approve a deposit', 'deposit', '/transactions/approve', (id) => ({ txId: id })],
    ['reject a deposit', 'deposit', '/transactions/reject', (id) => ({ txId: id })],
    ['mark a payout paid', 'withdrawal', '/admin/approve-payout', (id) => ({ transactionId: id })],
    ['reject a payout', 'withdrawal', '/admin/reject-payout', (id) => ({ transactionId: id })],
  ];

  it('the Backend refuses to list pending requests, and an operator lists them', async () => {
    const path = '/admin/transactions?type=withdrawal&status=pending';
    expect((await call(plain, 'GET', path)).status).toBe(403);
    expect((await call(operator, 'GET', path)).status).toBe(200);
  });

  it.each(decisions)(
    'the Backend refuses to %s; an operator does it',
    async (_, type, path, body) => {
      // The target above is frozen by then: a user of its own, with money for a withdrawal.
      const asker = await fundedUser(3000);
      // `type` must follow the spread, or the 'deposit' inside it would win. As a withdrawal, the
      // request asks for all of the 3000 the user holds.
      const asked = await call(asker, 'POST', '/transactions', {
        ...depositRequest(3000),
        type,
      });
      const id = asked.body.id as string;
      // Taken after the request is stored, so that only the refused decision is measured.
      const before = backendState();
      expect((await call(plain, 'POST', path, body(id))).status).toBe(403);
      expect(backendState()).toBe(before);
      // Uses the same id, which works only if the refused attempt left the request pending.
      expect((await call(operator, 'POST', path, body(id))).status).toBe(200);
      // Approval and rejection end in different states; having left 'pending' is what they share.
      expect(docData(`transactions/${id}`)?.status).not.toBe('pending');
    },
  );
});

describe('notices, support, settings, the system freeze and the logs as a plain user', () => {
  // The target's support conversation, which the console answers.
  let thread = '';
  // Opens the conversation once and hands back the same id afterwards. The rows read `thread`
  // directly, so a test must await this before it calls their builders.
  const openThread = async () => {
    if (thread) return thread;
    // By now the target is frozen, and its message is still expected to go through: the freeze
    // stops money, not support.
    const sent = await call(target, 'POST', '/support/send', {
      threadId: null,
      userEmail: target.email,
      name: 'Target',
      message: 'Hello support',
      timestamp: new Date().toISOString(),
    });
    expect(sent.status).toBe(200);
    thread = sent.body.threadId;
    return thread;
  };

  const posts: [string, string, () => unknown][] = [
    ['broadcast a notice', '/admin/send-notification', () => ({ message: 'To everyone' })],
    ['reply to support', '/admin/reply-support', () => ({ threadId: thread, message: 'Hi' })],
    ['freeze the system', '/admin/toggle-freeze', () => ({ freeze: true })],
  ];
  const reads: [string, string][] = [
    ['list the pending requests', '/admin/pending-transactions'],
    ['read the audit log', '/admin/system-logs'],
    ['read the operator activity', '/admin/activity-history'],
  ];

  it.each(posts)('the Backend refuses to %s', async (_, path, body) => {
    // Comes before the snapshot because it writes a thread itself, which would otherwise look like
    // a trace of the refused call.
    await openThread();
    const before = backendState();
    const refused = await call(plain, 'POST', path, body());
    expect(refused.status).toBe(403);
    expect(backendState()).toBe(before);
  });

  it.each(reads)('the Backend refuses to %s', async (_, path) => {
    expect((await call(plain, 'GET', path)).status).toBe(403);
  });

  it('the Backend carries out the same calls for an operator', async () => {
    await openThread();
    // The last of the posts freezes the system, so the reads run during a freeze and must still
    // answer. The freeze has to be lifted even on failure, since the treasury block below funds a
    // player through a deposit.
    try {
      for (const [, path, body] of posts) {
        expect((await call(operator, 'POST', path, body())).status).toBe(200);
      }
      for (const [, path] of reads) {
        expect((await call(operator, 'GET', path)).status).toBe(200);
      }
    } finally {
      await call(operator, 'POST', '/admin/toggle-freeze', { freeze: false });
    }
  });

  let notice = '';
  // Creates the notice on first use and then returns the same id. It writes through the server's
  // database object, not over HTTP as a user, so the setup does not depend on the rules under
  // test.
  const noticeId = () => {
    notice ||= (() => {
      const id = `notice${Date.now().toString(36)}`;
      server.app.db.commit([
        { op: 'set', path: `alerts/${id}`, data: { message: 'Old', type: 'admin', read: false } },
      ]);
      return id;
    })();
    return notice;
  };
  // The rows share one notice, so deleting it comes last. `noticeId` remembers its id and would
  // not make a new one for a later edit.
  const dbWrites: [string, () => DbOp][] = [
    [
      'edit a notice',
      () => ({
        commit: [{ op: 'update', path: `alerts/${noticeId()}`, fields: { message: 'New' } }],
      }),
    ],
    [
      'mark a support thread answered',
      () => ({
        commit: [
          {
            op: 'update',
            path: `supportThreads/${thread}`,
            fields: { status: 'open', lastMessage: 'Hi', lastUpdated: serverTime() },
          },
        ],
      }),
    ],
    [
      'save the app settings',
      () => ({
        commit: [
          {
            op: 'set',
            path: 'settings/app',
            data: { enablePayouts: false, maintenanceMode: true, updatedAt: serverTime() },
          },
        ],
      }),
    ],
    ['delete a notice', () => ({ commit: [{ op: 'delete', path: `alerts/${noticeId()}` }] })],
  ];

  it.each(dbWrites)('the access rules refuse to %s', async (_, op) => {
    await openThread();
    const refused = await db(plain, op());
    expect(refused.status).toBe(403);
    expect(docData(`alerts/${noticeId()}`)?.message).toBe('Old');
    // Also passes when no settings have been saved yet; what matters is that the refused write did
    // not turn maintenance on.
    expect(docData('settings/app')?.maintenanceMode).not.toBe(true);
  });

  it.each(dbWrites)('the access rules let an operator %s', async (_, op) => {
    await openThread();
    expect((await db(operator, op())).status).toBe(200);
  });
});

describe('treasury and tournament funds as a plain user', () => {
  let cup = '';
  const winner = userForFile();
  // The amounts follow from the setup: the coffer can hold 1000, one entry fee, and 500 for rank 1
  // matches the first prize of the default payout structure.
  const calls: [string, 'GET' | 'POST', string, () => unknown][] = [
    ['read the treasury', 'GET', '/api/treasury/balances', () => undefined],
    ['list every transaction', 'GET', '/admin/transactions', () => undefined],
    ['page the transactions', 'GET', '/admin/transactions?limit=10', () => undefined],
    ['list the coffers', 'GET', '/admin/tournamentCoffers', () => undefined],
    [
      'move a coffer into the treasury',
      'POST',
      '/admin/moveTournamentFundsToTreasury',
      () => ({ tournamentId: cup, amount: 1000 }),
    ],
    [
      'pay a winner',
      'POST',
      '/admin/pay-tournament-winner',
      () => ({ tournamentId: cup, userId: winner.uid, amount: 500, rank: 1 }),
    ],
  ];
  // A function, because `cup` gets its id only in the hook below.
  const payouts = (): DbOp => ({ query: { collection: `tournaments/${cup}/payouts` } });

  // An ended tournament whose one player paid its fee.
  beforeAll(async () => {
    // A new tournament started a minute ago and ends in an hour, so it can still be joined. The
    // fee replaces the default of 0, and the winner is funded with exactly that much.
    cup = newTournament({ entryFee: 1000 });
    await fund(winner, 1000);
    const joined = await call(winner, 'POST', '/tournament-register', {
      tournamentId: cup,
    });
    expect(joined.status).toBe(200);
    // Ended only after the player has joined. The merge changes `endTime` alone and keeps the fee
    // and the prizes.
    server.app.db.commit([
      { op: 'merge', path: `tournaments/${cup}`, data: { endTime: Date.now() - 1 } },
    ]);
  });

  it.each(calls)('the Backend refuses to %s', async (_, method, path, body) => {
    const before = backendState();
    const refused = await call(plain, method, path, body());
    expect(refused.status).toBe(403);
    expect(backendState()).toBe(before);
  });

  it('the access rules refuse to list a tournament’s paid marks', async () => {
    expect((await db(plain, payouts())).status).toBe(403);
  });

  it('an operator makes the same calls and reads the paid mark', async () => {
    for (const [name, method, path, body] of calls) {
      const res = await call(operator, method, path, body());
      // Comparing the name along with the status makes a failure inside the loop say which call it
      // was.
      expect([name, res.status]).toEqual([name, 200]);
    }
    const marks = await db(operator, payouts());
    expect(marks.status).toBe(200);
    // The mark's id is the winner's uid. Finding exactly one also confirms that the plain user's
    // earlier attempt to pay left none.
    expect(marks.body.docs.map((d: { id: string }) => d.id)).toEqual([winner.uid]);
  });
});
