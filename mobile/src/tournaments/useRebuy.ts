import { useCallback } from 'react';
import { refusalWords } from '@/core/backend';
import { useBackendCall } from '@/core/useBackendCall';
import { showAlert } from '@/ui/dialogs';
import type { Tournament } from './lobby';

/**
 * `handleRebuy` for one card, with that card's busy flag (together the cards make the busy map:
 * one request per tournament at a time, several tournaments at once). What changes on success
 * arrives through the live data.
 */
export function useRebuy(tournament: Tournament | undefined, signedIn: boolean) {
  const { run, busy } = useBackendCall('tournamentRebuy');
  const handleRebuy = useCallback(async () => {
    if (busy) return;
    if (!signedIn) return showAlert('Error', 'You must be logged in.');
    if (!tournament) return showAlert('Error', 'Tournament not found.');
    if (typeof tournament.endTime === 'number' && Date.now() > tournament.endTime) {
      return showAlert('Rebuy Closed', 'This tournament has already ended.');
    }
    const result = await run({ tournamentId: tournament.id });
    if (result === null) return;
    if (result.ok) showAlert('Rebuy Successful', 'You have re-entered the tournament!');
    else {
      // A refusal without the Backend's own words gets the lobby's, not the client's status line.
      const message = refusalWords(result, 'Server rejected the rebuy.');
      showAlert('Rebuy Failed', message || 'Could not complete rebuy.');
    }
  }, [busy, run, signedIn, tournament]);
  return { handleRebuy, busy };
}
