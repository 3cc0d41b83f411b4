import { idProblem } from './cloud/paths';
import { CloudArgumentError } from './cloud/values';

// Document and collection paths of Ordavo's data, for the app and the server alike. Every id
// is checked, so a uid or an id taken from a link or a request can never name another document
// ("a/../b", "x/users/y").

function segment(id: string): string {
  const problem = typeof id === 'string' ? idProblem(id) : 'an id must be text';
  if (problem)
    throw new CloudArgumentError(`Invalid document id ${JSON.stringify(id)}: ${problem}`);
  return id;
}

const join = (...ids: string[]) => ids.map(segment).join('/');

export const paths = {
  users: 'users',
  user: (uid: string) => join('users', uid),
  trades: (uid: string) => join('users', uid, 'trades'),
  trade: (uid: string, tradeId: string) => join('users', uid, 'trades', tradeId),
  closedTrades: (uid: string) => join('users', uid, 'closedTrades'),
  closedTrade: (uid: string, tradeId: string) => join('users', uid, 'closedTrades', tradeId),
  deposits: (uid: string) => join('users', uid, 'deposits'),
  withdrawals: (uid: string) => join('users', uid, 'withdrawals'),
  demoBalances: 'demoBalances',
  demoBalance: (uid: string) => join('demoBalances', uid),
  tournaments: 'tournaments',
  tournamentRanking: 'tournamentRanking',
  tournament: (tournamentId: string) => join('tournaments', tournamentId),
  players: (tournamentId: string) => join('tournaments', tournamentId, 'players'),
  player: (tournamentId: string, uid: string) => join('tournaments', tournamentId, 'players', uid),
  payouts: (tournamentId: string) => join('tournaments', tournamentId, 'payouts'),
  payout: (tournamentId: string, uid: string) => join('tournaments', tournamentId, 'payouts', uid),
  alerts: 'alerts',
  alert: (alertId: string) => join('alerts', alertId),
  userAlerts: 'userAlerts',
  userAlert: (uid: string, alertId: string) =>
    join('userAlerts', `${segment(uid)}_${segment(alertId)}`),
  supportThreads: 'supportThreads',
  supportThread: (threadId: string) => join('supportThreads', threadId),
  supportMessages: (threadId: string) => join('supportThreads', threadId, 'messages'),
  appSettings: 'settings/app',
  userCounter: 'meta/userCounter',
  adminLogs: 'adminLogs',
} as const;
