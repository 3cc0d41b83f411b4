/*
 * Compares the counts stored on a tournament with what its player documents say. The first suite
 * deletes an account and expects the stored counts to follow. The second damages the counts in a
 * data directory of its own and restarts the server on it twice: the first start must repair them,
 * the second must leave them alone. Because the server is replaced on each restart, that test
 * reads through the variable s and not through the helpers bound to the first server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { backendPaths, paths } from '@ordavo/model';
import { describe, expect, it } from 'vitest';
import { backendOn, type TestUser, useBackend } from './backendKit';
import { startTestServer } from './harness';

// A tournament's player and rebuy counts equal its players and their rebuys, whatever removes
// a player; counts that drifted before are corrected once at start.

const backend = useBackend();
const { call, docData, setFields, newUser, newTournament } = backend;

const register = (who: TestUser, tournamentId: string) =>
  call(who, 'POST', backendPaths.tournamentRegister, { tournamentId });

/** Rebuys `n` times: each time the balance first falls below half. */
async function rebuyTimes(who: TestUser, tournamentId: string, n: number) {
  for (let i = 0; i < n; i++) {
    setFields(paths.player(tournamentId, who.uid), { balance: 10 });
    expect((await call(who, 'POST', backendPaths.tournamentRebuy, { tournamentId })).status).toBe(
      200,
    );
  }
}

/** What the players say: their number and the sum of their rebuys. */
function trueCounts(s: { app: { db: typeof backend.server.app.db } }, tournamentId: string) {
  // Counts from the player documents and never from the tournament's own fields, so it can serve
  // as the yardstick for those. Players with one and two rebuys give playerCount 2 and rebuyCount
  // 3.
  const players = s.app.db.query({ collection: paths.players(tournamentId) });
  return {
    playerCount: players.length,
    rebuyCount: players.reduce((sum, p) => sum + (p.data?.rebuys as unknown[]).length, 0),
  };
}

describe('counts after an account deletion', () => {
  it('lower by the player and their rebuys, in every tournament they were in', async () => {
    const [stays, leaves] = [await newUser(), await newUser()];
    // Two cups, because a deletion that corrected only one tournament would otherwise go
    // unnoticed. The rebuys all happen in the first; the second has none to subtract.
    const cups = [newTournament({ rebuyFee: 0 }), newTournament({ rebuyFee: 0 })];
    for (const cup of cups) {
      for (const who of [stays, leaves]) expect((await register(who, cup)).status).toBe(200);
    }
    await rebuyTimes(stays, cups[0]!, 1);
    await rebuyTimes(leaves, cups[0]!, 2);
    // One rebuy by the user who stays and two by the one who leaves make 3.
    expect(docData(paths.tournament(cups[0]!))).toMatchObject({ playerCount: 2, rebuyCount: 3 });

    expect((await call(leaves, 'POST', backendPaths.deleteAccount, {})).status).toBe(200);
    for (const cup of cups) {
      const counts = trueCounts(backend.server, cup);
      expect(counts.playerCount).toBe(1);
      expect(docData(paths.tournament(cup))).toMatchObject(counts);
    }
    // 3 minus the two rebuys of the deleted user. The fixed number guards against stored and
    // recomputed counts being wrong together.
    expect(docData(paths.tournament(cups[0]!))?.rebuyCount).toBe(1);
  });
});

describe('the one-time recount at start', () => {
  it('corrects drifted counts and stakes once, and leaves later documents alone', async () => {
    // A directory of its own, since its contents have to survive the restarts and be removed at
    // the end.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavo-recount-'));
    const settings = { dataDir, backendRateLimit: 100_000 };
    let s = await startTestServer(settings);
    const first = backendOn(s);
    const players = [await first.newUser(), await first.newUser(), await first.newUser()];
    const cup = first.newTournament({ rebuyFee: 0 });
    // Three players join and nobody rebuys, so the true counts are 3 and 0. The commit below
    // replaces them with 6 and 4.
    for (const who of players)
      await first.call(who, 'POST', backendPaths.tournamentRegister, {
        tournamentId: cup,
      });
    const [staker] = players as [TestUser];
    // As an older version left them: counts of removed players, and a stake in no total.
    s.app.db.commit([
      { op: 'merge', path: paths.tournament(cup), data: { playerCount: 6, rebuyCount: 4 } },
      { op: 'merge', path: paths.player(cup, staker.uid), data: { openStakes: 0 } },
      {
        op: 'set',
        path: paths.tournamentTrade('old-open'),
        data: {
          uid: staker.uid,
          tournamentId: cup,
          status: 'open',
          entryIndex: 0,
          expiryIndex: 1e9,
          trade: { id: 'old-open', amount: 25.5, expiryTime: Date.now() + 3_600_000 },
        },
      },
      { op: 'delete', path: paths.tournamentCountsDone },
    ]);
    // The recount belongs to the start of a server, so the damaged data is closed and opened again
    // with the same settings. Deleting the done marker in the commit is what makes this start
    // recount.
    await s.close();
    s = await startTestServer(settings);
    try {
      expect(s.app.db.get(paths.tournament(cup)).data).toMatchObject({
        playerCount: 3,
        rebuyCount: 0,
      });
      // The stake is added up from the open trade, 25.5, and replaces the 0 written above. The
      // trade expires an hour ahead, so it is still open at the restart.
      expect(s.app.db.get(paths.player(cup, staker.uid)).data?.openStakes).toBe(25.5);
      expect(s.app.db.get(paths.tournamentCountsDone).exists).toBe(true);

      // Marked done: a later start recounts nothing.
      s.app.db.commit([{ op: 'merge', path: paths.tournament(cup), data: { playerCount: 9 } }]);
      await s.close();
      s = await startTestServer(settings);
      // 9 is wrong on purpose, as there are still three players. Only if no recount ran can it
      // survive the restart.
      expect(s.app.db.get(paths.tournament(cup)).data?.playerCount).toBe(9);
    } finally {
      // By now s is the server started last. It is closed before its directory is removed.
      await s.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
