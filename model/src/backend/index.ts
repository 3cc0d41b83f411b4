export * from './accountDeletion';
export * from './amounts';
export * from './replies';
export * from './requests';
export * from './wallet';

/** Every Backend call's path, as the app sends it and the server serves it. */
export const backendPaths = {
  transactions: '/transactions',
  provisionAccount: '/account/provision',
  deleteAccount: '/account/delete',
  supportSend: '/support/send',
  tournamentRebuy: '/tournament-rebuy',
  tournamentRegister: '/tournament-register',
  tournamentTrade: '/tournament-trade',
  marketCandle: '/api/market/candle',
  adminTransactions: '/admin/transactions',
  /** The same call with `limit` or `cursor`: it answers a page. */
  adminTransactionsPage: '/admin/transactions',
  approveDeposit: '/transactions/approve',
  rejectDeposit: '/transactions/reject',
  approvePayout: '/admin/approve-payout',
  rejectPayout: '/admin/reject-payout',
  pendingTransactions: '/admin/pending-transactions',
  toggleFreeze: '/admin/toggle-freeze',
  addFunds: '/admin/add-funds',
  subtractFunds: '/admin/subtract-funds',
  resetPassword: '/admin/reset-password',
  deleteUser: '/admin/delete-user',
  tournamentCoffers: '/admin/tournamentCoffers',
  moveTournamentFunds: '/admin/moveTournamentFundsToTreasury',
  payTournamentWinner: '/admin/pay-tournament-winner',
  treasuryBalances: '/api/treasury/balances',
  systemLogs: '/admin/system-logs',
  activityHistory: '/admin/activity-history',
  sendNotification: '/admin/send-notification',
  replySupport: '/admin/reply-support',
  verifyLedger: '/admin/ledger/verify',
  lookupInviter: '/api/lookup/inviter',
} as const;
export * from './trades';

/**
 * Log-in by public id beside Firebase, answered with a custom token; the local cloud's auth
 * service signs in by public id itself, so it is not among the calls above.
 */
export const PUBLIC_ID_SIGN_IN_PATH = '/auth/public-id-sign-in';
