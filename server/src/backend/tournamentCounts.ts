import { addAmounts, MAX_WRITES_PER_COMMIT, paths, serverTime } from '@ordavo/model';
import { finiteOr } from './records';
import type { BackendStore, StoredDoc } from './store';

// Once per data folder: a tournament's `playerCount` and `rebuyCount`, and each player's
// `openStakes`, set to what the players and open trades say. Account deletions used to leave the
// counts behind, and stakes opened before `openStakes` was kept are in no total.

const rebuysOf = (player: StoredDoc) =>
  Array.isArray(player.data.rebuys) ? player.data.rebuys.length : 0;

/**
 * The true counts of one tournament, read after the tournament so a new entry reruns it; whether
 * they were corrected, and the players they were counted from.
 */
async function recountOne(
  store: BackendStore,
  tournament: StoredDoc,
): Promise<{ corrected: boolean; players: StoredDoc[] }> {
  return store.transaction(
    async (tx) => {
      const current = await tx.get(tournament.path);
      if (!current) return { corrected: false, players: [] };
      const players = await store.query({ collection: paths.players(tournament.id) });
      const playerCount = players.length;
      const rebuyCount = players.reduce((sum, p) => sum + rebuysOf(p), 0);
      if (current.data.playerCount === playerCount && current.data.rebuyCount === rebuyCount) {
        return { corrected: false, players };
      }
      tx.update(current.path, { playerCount, rebuyCount });
      return { corrected: true, players };
    },
    { writes: [tournament.path] },
  );
}

/** Every player's stakes in open trades, by player document path. */
async function openStakesByPlayer(store: BackendStore): Promise<Map<string, number>> {
  const open = await store.query({
    collection: paths.tournamentTrades,
    where: [{ field: 'status', value: 'open' }],
  });
  const stakes = new Map<string, number>();
  for (const { data } of open) {
    const trade = data.trade as { amount?: unknown } | undefined;
    const path = paths.player(String(data.tournamentId), String(data.uid));
    stakes.set(path, addAmounts(stakes.get(path) ?? 0, finiteOr(trade?.amount, 0)));
  }
  return stakes;
}

async function correctOpenStakes(store: BackendStore, players: StoredDoc[]): Promise<void> {
  const stakes = await openStakesByPlayer(store);
  const wrong: { path: string; seen: unknown; held: number }[] = [];
  for (const player of players) {
    const held = stakes.get(player.path) ?? 0;
    if (finiteOr(player.data.openStakes, 0) !== held) {
      wrong.push({ path: player.path, seen: player.data.openStakes, held });
    }
  }
  for (let i = 0; i < wrong.length; i += MAX_WRITES_PER_COMMIT) {
    const chunk = wrong.slice(i, i + MAX_WRITES_PER_COMMIT);
    await store.transaction(async (tx) => {
      const present = await Promise.all(chunk.map(({ path }) => tx.get(path)));
      chunk.forEach(({ path, seen, held }, k) => {
        // A trade opened or settled since the count (another instance) changed it: left as it is.
        if (present[k] && present[k].data.openStakes === seen)
          tx.update(path, { openStakes: held });
      });
    });
  }
}

/**
 * Runs before the market and the routes, so no trade or entry moves meanwhile in this process;
 * the count of tournaments it corrected.
 */
export async function recountTournaments(store: BackendStore): Promise<number> {
  if (await store.get(paths.tournamentCountsDone)) return 0;
  const tournaments = await store.query({ collection: paths.tournaments });
  let corrected = 0;
  const players: StoredDoc[] = [];
  for (const tournament of tournaments) {
    const counted = await recountOne(store, tournament);
    if (counted.corrected) corrected += 1;
    players.push(...counted.players);
  }
  await correctOpenStakes(store, players);
  await store.transaction(async (tx) => {
    tx.set(paths.tournamentCountsDone, { corrected, at: serverTime() });
  });
  return corrected;
}
