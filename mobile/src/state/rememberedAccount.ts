import { DEMO_ACCOUNT, type AccountSelector } from '@ordavo/model';
import type { TournamentEntry } from './types';

/**
 * The account a kept choice gives back, or 'wait' while what decides it is unknown: the user's
 * joined tournaments (null until their document has come) and whether that tournament's own
 * document is still there. A tournament left, finished or deleted gives Demo.
 */
export function restoredAccount(
  kept: AccountSelector | null,
  tournaments: readonly TournamentEntry[] | null,
  present: Readonly<Record<string, boolean>>,
): AccountSelector | 'wait' {
  if (!kept || kept.type === 'demo') return DEMO_ACCOUNT;
  if (kept.type === 'real') return kept;
  if (tournaments === null) return 'wait';
  const entry = tournaments.find((t) => t.tournamentId === kept.tournamentId);
  if (!entry || entry.status === 'finished') return DEMO_ACCOUNT;
  const there = present[kept.tournamentId];
  if (there === undefined) return 'wait';
  return there ? kept : DEMO_ACCOUNT;
}
