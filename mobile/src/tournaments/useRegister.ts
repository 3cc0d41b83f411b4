import { formatXaf } from '@ordavo/model';
import { useCallback } from 'react';
import { refusalWords } from '@/core/backend';
import { useBackendCall } from '@/core/useBackendCall';
import { confirmAction, showAlert } from '@/ui/dialogs';
import { entryFeeOf, type Tournament } from './lobby';

/**
 * `handleRegister` for one card, with that card's busy flag. The fee comes out of the real
 * balance, so the user confirms it first. The player document, the counts and the switcher's
 * account arrive through the live data once the Backend has committed the entry.
 */
export function useRegister(tournament: Tournament, realBalance: number) {
  const { run, busy } = useBackendCall('tournamentRegister');
  const handleRegister = useCallback(async () => {
    if (busy) return;
    const fee = entryFeeOf(tournament);
    const name = tournament.name ?? 'this tournament';
    const confirmed = await confirmAction({
      title: 'Join Tournament',
      message:
        `${fee === 0 ? `Join "${name}" for free?` : `Join "${name}" for ${formatXaf(fee)}?`}\n` +
        `Your real balance: ${formatXaf(realBalance)}.`,
      actionText: 'Join',
    });
    if (!confirmed) return;
    const result = await run({ tournamentId: tournament.id });
    if (result === null) return;
    if (result.ok) showAlert('Registration Successful', 'You have joined the tournament!');
    else {
      showAlert('Registration Failed', refusalWords(result, 'Server rejected the registration.'));
    }
  }, [busy, realBalance, run, tournament]);
  return { handleRegister, busy };
}
