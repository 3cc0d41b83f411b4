export { TournamentRoute as default } from '@/tournaments/TournamentRoute';
