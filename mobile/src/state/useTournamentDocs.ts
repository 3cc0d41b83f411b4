import type { TournamentDoc } from '@ordavo/model';
import { useMemo } from 'react';
import { useLiveDocs } from '@/core/liveData';
import { isArchived, paths } from '@ordavo/model';
import { tournamentNameFrom, type TournamentName } from './tournaments';

export interface TournamentDocs {
  /** Names and symbols by id; a removed tournament keeps its name. */
  names: Record<string, TournamentName>;
  /**
   * Id → whether the tournament's document exists and is not archived; an id whose document has
   * not answered yet is absent.
   */
  present: Record<string, boolean>;
}

interface Heard {
  name: TournamentName | null;
  present: boolean;
}

/** What the store needs of the joined tournaments' own documents. */
export function useTournamentDocs(ids: readonly string[]): TournamentDocs {
  const live = useLiveDocs<TournamentDoc, Heard>(
    ids.length > 0 ? ids.map((id) => () => paths.tournament(id)) : null,
    {
      logPrefix: '❌ Tournament live query failed',
      select: (doc, previous) => ({
        name: doc.data ? tournamentNameFrom(doc.data) : (previous?.name ?? null),
        present: doc.data !== null && !isArchived(doc.data),
      }),
    },
  );
  const heard = live.data;
  return useMemo(() => {
    const names: Record<string, TournamentName> = {};
    const present: Record<string, boolean> = {};
    ids.forEach((id, i) => {
      const doc = heard[i];
      if (!doc) return;
      if (doc.name) names[id] = doc.name;
      present[id] = doc.present;
    });
    return { names, present };
  }, [ids, heard]);
}
