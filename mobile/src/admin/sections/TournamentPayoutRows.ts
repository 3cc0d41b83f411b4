import { toMillis, type PlayerDoc, type TournamentDoc } from '@ordavo/model';
import type { Doc } from '@/core/typedDocs';

// Which tournaments have ended, and which players their prizes go to.

export interface EndedTournament {
  id: string;
  name: string;
  endTime: number;
  payoutStructure: TournamentDoc['payoutStructure'];
}

/** The tournaments whose end lies before `now`, in the order given; no end time, not listed. */
export function endedTournaments(docs: Doc<TournamentDoc>[], now: number): EndedTournament[] {
  return docs.flatMap((d) => {
    const end = toMillis(d.data?.endTime);
    if (!d.data || end === null || end >= now) return [];
    return [
      {
        id: d.id,
        name: d.data.name || 'Tournament',
        endTime: end,
        payoutStructure: d.data.payoutStructure,
      },
    ];
  });
}

export interface PayoutRow {
  rank: number;
  userId: string;
  name: string;
  prize: number;
  paid: boolean;
}

/**
 * One row per place that the distribution pays and a player holds: players in balance order,
 * place p (from 1) listed only when an entry has `rank` p.
 */
export function payoutRows(
  players: Doc<PlayerDoc>[],
  structure: TournamentDoc['payoutStructure'],
  paid: ReadonlySet<string>,
): PayoutRow[] {
  const prizes = Array.isArray(structure) ? structure : [];
  return players.flatMap((player, i) => {
    const rank = i + 1;
    const prize = prizes.find((p) => p?.rank === rank);
    if (!prize) return [];
    return [
      {
        rank,
        userId: player.id,
        name: player.data?.username || player.data?.email || '',
        prize: typeof prize.amount === 'number' ? prize.amount : 0,
        paid: paid.has(player.id),
      },
    ];
  });
}
