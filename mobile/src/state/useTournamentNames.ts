/*
 * Listens to the document of each given tournament and turns the answers into a map of names by
 * id, matching ids and answers by their position.
 */
import type { TournamentDoc } from '@ordavo/model';
import { useMemo } from 'react';
import { useLiveDocs } from '@/core/liveData';
import { paths } from '@ordavo/model';
import { tournamentNameFrom, type TournamentName } from './tournaments';

/** Names and symbols of the joined tournaments, by id (a removed tournament keeps its name). */
export function useTournamentNames(ids: readonly string[]): Record<string, TournamentName> {
  const live = useLiveDocs<TournamentDoc, TournamentName | null>(
    ids.length > 0 ? ids.map((id) => () => paths.tournament(id)) : null,
    {
      logPrefix: '❌ Tournament live query failed',
      // A document without data hands back the previous selection, which is how a removed
      // tournament keeps its name.
      select: (doc, previous) => (doc.data ? tournamentNameFrom(doc.data) : previous),
    },
  );
  const names = live.data;
  return useMemo(() => {
    const map: Record<string, TournamentName> = {};
    ids.forEach((id, i) => {
      const name = names[i];
      if (name) map[id] = name;
    });
    return map;
  }, [ids, names]);
}
