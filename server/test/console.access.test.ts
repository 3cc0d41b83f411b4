import { encodeQuery, encodeWrite, serverTime, type Query, type Write } from '@ordavo/model';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  backendServerForFile,
  backendState,
  call,
  docData,
  fund,
  newTournament,
  userForFile,
  type TestUser,
} from './backendKit';

// Every action of the admin console, made by a signed-in user who is not an operator, is refused
// by the Backend or by the access rules themselves, and leaves nothing behind; an operator's same
// request goes through, so the refusal is about who asks.

const server = backendServerForFile();
const operator = userForFile(server, { operator: true });
const plain = userForFile(server);
const target = userForFile(server);

type DbOp = { query: Query } | { commit: Write[] };

function db(who: TestUser, op: DbOp) {
  const [route, body] =
    'query' in op
      ? ['query', { query: encodeQuery(op.query) }]
      : ['commit', { writes: op.commit.map(encodeWrite) }];
  return call(server, who, 'POST', `/cloud/db/${route}`, body);
}

describe('console actions as a plain user', () => {
  const backendCalls: [string, string, () => unknown][] = [
    ['add funds', '/admin/add-funds', () => ({ userId: target.uid, amount: 5, reason: 'x' })],
    ['subtract funds', '/admin/subtract-funds', () => ({ userId: target.uid, amount: 5 })],
    ['freeze', '/admin/toggle-freeze', () => ({ userId: target.uid, freeze: true })],
    ['password reset', '/admin/reset-password', () => ({ email: target.email })],
    ['disable', '/admin/delete-user', () => ({ userId: target.uid })],
  ];

  it.each(backendCalls)('the Backend refuses %s', async (_, path, body) => {
    const before = backendState(server);
    const refused = await call(server, plain, 'POST', path, body());
    expect(refused.status).toBe(403);
    expect(backendState(server)).toBe(before);
  });

  it('the Backend carries out the same calls for an operator', async () => {
    await fund(server, target, operator, 1000);
    for (const [, path, body] of backendCalls.slice(0, 4)) {
      expect((await call(server, operator, 'POST', path, body())).status).toBe(200);
    }
    expect(docData(server, `users/${target.uid}`)).toMatchObject({ frozen: true, balance: 1000 });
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
  let cup = '';

  it.each(dbActions)('the access rules refuse to %s', async (_, op) => {
    cup ||= newTournament(server);
    const refused = await db(plain, op());
    expect(refused.status).toBe(403);
    expect(refused.body.code).toBe('permission-denied');
    expect(docData(server, 'tournaments/newcup')).toBeNull();
    expect(docData(server, `tournaments/${cup}`)?.deletedAt).toBeUndefined();
  });

  it.each(dbActions)('the access rules let an operator %s', async (_, op) => {
    cup ||= newTournament(server);
    expect((await db(operator, op())).status).toBe(200);
  });
});

describe('treasury and tournament funds as a plain user', () => {
  let cup = '';
  const winner = userForFile(server);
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
  const payouts = (): DbOp => ({ query: { collection: `tournaments/${cup}/payouts` } });

  // An ended tournament whose one player paid its fee.
  beforeAll(async () => {
    cup = newTournament(server, { entryFee: 1000 });
    await fund(server, winner, operator, 1000);
    const joined = await call(server, winner, 'POST', '/tournament-register', {
      tournamentId: cup,
    });
    expect(joined.status).toBe(200);
    server.app.db.commit([
      { op: 'merge', path: `tournaments/${cup}`, data: { endTime: Date.now() - 1 } },
    ]);
  });

  it.each(calls)('the Backend refuses to %s', async (_, method, path, body) => {
    const before = backendState(server);
    const refused = await call(server, plain, method, path, body());
    expect(refused.status).toBe(403);
    expect(backendState(server)).toBe(before);
  });

  it('the access rules refuse to list a tournament’s paid marks', async () => {
    expect((await db(plain, payouts())).status).toBe(403);
  });

  it('an operator makes the same calls and reads the paid mark', async () => {
    for (const [name, method, path, body] of calls) {
      const res = await call(server, operator, method, path, body());
      expect([name, res.status]).toEqual([name, 200]);
    }
    const marks = await db(operator, payouts());
    expect(marks.status).toBe(200);
    expect(marks.body.docs.map((d: { id: string }) => d.id)).toEqual([winner.uid]);
  });
});
