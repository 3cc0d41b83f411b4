import { idProblem } from './cloud/paths';
import { CloudArgumentError } from './cloud/values';

// Document and collection paths of Ordavo's data, for the app and the server alike. Every id
// is checked, so a uid or an id taken from a link or a request can never name another document
// ("a/../b", "x/users/y").

/** An id that cannot name a document: the caller's bad input, unlike the store's own refusals. */
export class InvalidIdError extends CloudArgumentError {
  constructor(id: unknown, problem: string) {
    super(`Invalid document id ${JSON.stringify(id)}: ${problem}`);
    this.name = 'InvalidIdError';
  }
}

function segment(id: string): string {
  const problem = typeof id === 'string' ? idProblem(id) : 'an id must be text';
  if (problem) throw new InvalidIdError(id, problem);
  return id;
}

const join = (...ids: string[]) => ids.map(segment).join('/');

// The shared market's public documents are named beside the market (`market/periods.ts`).
export const paths = {
  users: 'users',
  user: (uid: string) => join('users', uid),
  trades: (uid: string) => join('users', uid, 'trades'),
  trade: (uid: string, tradeId: string) => join('users', uid, 'trades', tradeId),
  closedTrades: (uid: string) => join('users', uid, 'closedTrades'),
  closedTrade: (uid: string, tradeId: string) => join('users', uid, 'closedTrades', tradeId),
  deposits: (uid: string) => join('users', uid, 'deposits'),
  deposit: (uid: string, id: string) => join('users', uid, 'deposits', id),
  withdrawals: (uid: string) => join('users', uid, 'withdrawals'),
  withdrawal: (uid: string, id: string) => join('users', uid, 'withdrawals', id),
  demoBalances: 'demoBalances',
  demoBalance: (uid: string) => join('demoBalances', uid),
  tournaments: 'tournaments',
  tournamentRanking: 'tournamentRanking',
  tournamentRankingRow: (uid: string) => join('tournamentRanking', uid),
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
  supportMessage: (threadId: string, messageId: string) =>
    join('supportThreads', threadId, 'messages', messageId),
  appSettings: 'settings/app',
  /** The counter behind public ids: `count` is the number of the last id handed out. */
  userCounter: 'meta/userCounter',
  adminLogs: 'adminLogs',

  // The Backend's own documents: no access row names them, so only the Backend reads and writes.
  wallets: 'wallets',
  wallet: (uid: string) => join('wallets', uid),
  coffers: 'coffers',
  coffer: (tournamentId: string) => join('coffers', tournamentId),
  treasury: 'treasury/main',
  ledger: 'ledger',
  ledgerEntry: (id: string) => join('ledger', id),
  transactions: 'transactions',
  transaction: (id: string) => join('transactions', id),
  transactionKeys: 'transactionKeys',
  /** A request's idempotency key, kept per user so one user's keys never meet another's. */
  transactionKey: (uid: string, key: string) =>
    join('transactionKeys', `${segment(uid)}_${segment(key)}`),
  tournamentTrades: 'tournamentTrades',
  tournamentTrade: (tradeId: string) => join('tournamentTrades', tradeId),
  auditLogs: 'auditLogs',
  auditLog: (id: string) => join('auditLogs', id),
  operatorActivity: 'operatorActivity',
  operatorActivityEntry: (id: string) => join('operatorActivity', id),
  /** The system-wide freeze. */
  systemState: 'system/state',
  /** The claim of one public id: `{ uid }`, written with the user document that carries it. */
  publicIdClaim: (publicId: string) => join('publicIds', publicId),
  /** Marks a data folder whose user documents' public ids were all claimed. */
  publicIdClaimsDone: 'meta/publicIdClaims',
  /** Marks a data folder whose tournaments' counts were recounted from their players. */
  tournamentCountsDone: 'meta/tournamentCounts',
  /** An hour's secret seed; its hash and, once the hour is over, the seed are in `market/…`. */
  marketSeed: (period: number) => join('marketSeeds', String(period)),
  marketLease: (marketId: string) => join('marketLeases', marketId),
} as const;
