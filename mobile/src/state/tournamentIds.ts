import { useMemo } from 'react';
import type { TournamentEntry } from './types';

/** The ids of the joined tournaments, the same array for as long as the set is the same. */
export function useTournamentIds(tournaments: readonly TournamentEntry[]): readonly string[] {
  // Ids hold no control characters, so a newline-joined key names the set exactly.
  const key = tournaments.map((t) => t.tournamentId).join('\n');
  return useMemo(() => (key ? key.split('\n') : []), [key]);
}
