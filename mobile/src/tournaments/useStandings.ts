import type { TournamentRankingDoc } from '@ordavo/model';
import { useLiveQuery } from '@/core/liveData';
import { paths } from '@ordavo/model';
import type { StandingsRow } from './LeaderboardTable';

const OVERALL_LIMIT = 30;

/**
 * The open tournament's players by balance, or with none open the overall ranking's top 30
 * (public rows, never other users' own documents). The previous rows stay until the new
 * query's first result.
 */
export function useStandings(openId: string | null): readonly StandingsRow[] {
  const live = useLiveQuery<TournamentRankingDoc>(
    openId
      ? () => ({
          collection: paths.players(openId),
          orderBy: { field: 'balance', direction: 'desc' },
        })
      : {
          collection: paths.tournamentRanking,
          orderBy: { field: 'balance', direction: 'desc' },
          limit: OVERALL_LIMIT,
        },
    { logPrefix: '❌ Live standings', keepPrevious: true },
  );
  return live.data ?? EMPTY;
}

const EMPTY: readonly StandingsRow[] = [];
