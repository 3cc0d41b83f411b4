import { useLocalSearchParams } from 'expo-router';
import { TournamentScreen } from './TournamentScreen';

/** "/Tournament", optionally with `tournamentId` (alert cards open one tournament this way). */
export function TournamentRoute() {
  const { tournamentId } = useLocalSearchParams<{ tournamentId?: string }>();
  return (
    <TournamentScreen tournamentId={typeof tournamentId === 'string' ? tournamentId : undefined} />
  );
}
