/*
 * Pairs each Backend route with its HTTP method, path and schemas in one table, and derives the
 * call names and their types from it. The client looks an entry up by name, builds the request
 * from `method` and `path`, and hands the answer to `reply.safeParse`. Since the types follow from
 * the entries, changing a schema here changes what callers must pass and what they get back.
 */
import {
  accountDeletionReply,
  accountDeletionRequest,
  activityList,
  auditLogList,
  backendPaths,
  cofferList,
  decisionReply,
  depositDecisionRequest,
  freezeReply,
  fundsReply,
  fundsRequest,
  inviterQuery,
  inviterReply,
  ledgerVerifyReply,
  marketCandleQuery,
  marketCandleReply,
  logsQuery,
  moveFundsReply,
  moveFundsRequest,
  notificationReply,
  notificationRequest,
  okReply,
  payoutDecisionRequest,
  payWinnerReply,
  payWinnerRequest,
  pendingTransactionList,
  provisionReply,
  provisionRequest,
  replySupportReply,
  replySupportRequest,
  resetPasswordRequest,
  supportSendReply,
  supportSendRequest,
  toggleFreezeRequest,
  tournamentEntryReply,
  tournamentRequest,
  tournamentTradeReply,
  tournamentTradeRequest,
  transactionList,
  transactionPage,
  transactionReply,
  transactionRequest,
  transactionsQuery,
  treasuryReply,
  userRequest,
} from '@ordavo/model';

// Every call of the Backend with the schemas of its input and its reply, named as `backendPaths`
// names them. A GET sends its input as the query string, a POST as the JSON body.

/** The part of a schema the client uses: checking a reply. */
export interface ReplySchema<T> {
  /**
   * Reports a mismatch as a value instead of throwing, which lets the client turn it into a
   * `bad-reply` refusal. The client shows the path and message of the first issue.
   */
  safeParse(
    value: unknown,
  ):
    | { success: true; data: T }
    | { success: false; error: { issues: readonly { path: PropertyKey[]; message: string }[] } };
}

/**
 * The shape each table entry is checked against. The client sends the input without running its
 * schema, so an ill-formed value is not stopped on the device at run time.
 */
interface CallSpec {
  method: 'GET' | 'POST';
  path: string;
  /** Types what the caller sends (the Backend validates it with the same schema). */
  input?: { parse(value: unknown): unknown };
  /**
   * `unknown` lets any reply schema in; the exact type is still known to `BackendData`, which
   * reads the entry itself.
   */
  reply: ReplySchema<unknown>;
}

/**
 * `as const` keeps the method a literal; as a plain string it would not fit `CallSpec`. Without a
 * third argument `I` is `undefined`, so `BackendInput` becomes `undefined` and the caller may
 * leave the input out, as for `pendingTransactions`.
 */
const get = <R, I = undefined>(path: string, reply: R, input?: I) => ({
  method: 'GET' as const,
  path,
  reply,
  input: input as I,
});
/**
 * Takes the input before the reply, the reverse of `get`; mind the order when adding an entry.
 */
const post = <I, R>(path: string, input: I, reply: R) => ({
  method: 'POST' as const,
  path,
  input,
  reply,
});

/**
 * `satisfies` demands an entry for every key of `backendPaths` and allows no others, yet keeps
 * each entry's own schema types. Annotating the constant with the record type instead would widen
 * them, and `BackendData` would become `unknown` for every call.
 */
export const backendCalls = {
  transactions: post(backendPaths.transactions, transactionRequest, transactionReply),
  supportSend: post(backendPaths.supportSend, supportSendRequest, supportSendReply),
  tournamentRebuy: post(backendPaths.tournamentRebuy, tournamentRequest, tournamentEntryReply),
  tournamentRegister: post(
    backendPaths.tournamentRegister,
    tournamentRequest,
    tournamentEntryReply,
  ),
  tournamentTrade: post(backendPaths.tournamentTrade, tournamentTradeRequest, tournamentTradeReply),
  marketCandle: get(backendPaths.marketCandle, marketCandleReply, marketCandleQuery),
  adminTransactions: get(backendPaths.adminTransactions, transactionList, transactionsQuery),
  adminTransactionsPage: get(
    backendPaths.adminTransactionsPage,
    transactionPage,
    transactionsQuery,
  ),
  approveDeposit: post(backendPaths.approveDeposit, depositDecisionRequest, decisionReply),
  rejectDeposit: post(backendPaths.rejectDeposit, depositDecisionRequest, decisionReply),
  approvePayout: post(backendPaths.approvePayout, payoutDecisionRequest, decisionReply),
  rejectPayout: post(backendPaths.rejectPayout, payoutDecisionRequest, decisionReply),
  pendingTransactions: get(backendPaths.pendingTransactions, pendingTransactionList),
  toggleFreeze: post(backendPaths.toggleFreeze, toggleFreezeRequest, freezeReply),
  addFunds: post(backendPaths.addFunds, fundsRequest, fundsReply),
  subtractFunds: post(backendPaths.subtractFunds, fundsRequest, fundsReply),
  resetPassword: post(backendPaths.resetPassword, resetPasswordRequest, okReply),
  deleteUser: post(backendPaths.deleteUser, userRequest, okReply),
  tournamentCoffers: get(backendPaths.tournamentCoffers, cofferList),
  moveTournamentFunds: post(backendPaths.moveTournamentFunds, moveFundsRequest, moveFundsReply),
  payTournamentWinner: post(backendPaths.payTournamentWinner, payWinnerRequest, payWinnerReply),
  treasuryBalances: get(backendPaths.treasuryBalances, treasuryReply),
  systemLogs: get(backendPaths.systemLogs, auditLogList, logsQuery),
  activityHistory: get(backendPaths.activityHistory, activityList, logsQuery),
  sendNotification: post(backendPaths.sendNotification, notificationRequest, notificationReply),
  replySupport: post(backendPaths.replySupport, replySupportRequest, replySupportReply),
  verifyLedger: get(backendPaths.verifyLedger, ledgerVerifyReply),
  lookupInviter: get(backendPaths.lookupInviter, inviterReply, inviterQuery),
  provisionAccount: post(backendPaths.provisionAccount, provisionRequest, provisionReply),
  deleteAccount: post(backendPaths.deleteAccount, accountDeletionRequest, accountDeletionReply),
} satisfies Record<keyof typeof backendPaths, CallSpec>;

export type BackendCallName = keyof typeof backendCalls;

type Spec<N extends BackendCallName> = (typeof backendCalls)[N];

/** What a call sends: the parsed shape of its input schema; nothing for calls without one. */
export type BackendInput<N extends BackendCallName> = Spec<N>['input'] extends {
  /**
   * `I` is what `parse` returns, not what it accepts: where a schema converts a field or fills in
   * a default, the caller's type has the finished form.
   */
  parse(value: unknown): infer I;
}
  ? I
  : undefined;

/** What a call answers, as its reply schema parses it. */
export type BackendData<N extends BackendCallName> =
  Spec<N>['reply'] extends ReplySchema<infer T> ? T : never;
