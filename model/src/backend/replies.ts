import { z } from 'zod';

// Answers of the Backend. Times are ISO 8601 text (null when unknown). A refusal is
// `{ error, code }` with a status outside 200–299; the rebuy also carries its text as `message`.

const time = z.string().nullable();

export const backendErrorReply = z.object({
  error: z.string(),
  code: z.string().optional(),
  message: z.string().optional(),
});
export type BackendErrorReply = z.infer<typeof backendErrorReply>;

export const transactionStatus = z.enum(['pending', 'completed', 'rejected']);
export type TransactionStatus = z.infer<typeof transactionStatus>;

/** A deposit or withdrawal request, with the keys every console list reads. */
export const transactionRecord = z.object({
  id: z.string(),
  /** The same id under the key the payouts list reads. */
  transactionId: z.string(),
  type: z.enum(['deposit', 'withdrawal']),
  status: transactionStatus,
  uid: z.string(),
  username: z.string(),
  /** The same name under the key the payouts list reads. */
  userName: z.string(),
  fullName: z.string(),
  amount: z.number(),
  currency: z.string(),
  method: z.string(),
  /** Where a withdrawal goes, or the number a deposit came from. */
  wallet: z.string(),
  momoNumber: z.string(),
  createdAt: time,
  decidedAt: time,
  reason: z.string().nullable(),
});
export type TransactionRecord = z.infer<typeof transactionRecord>;
export const transactionList = z.array(transactionRecord);
/** One page of transactions, newest first; `nextCursor` asks for the next one (null: no more). */
export const transactionPage = z.object({
  transactions: transactionList,
  nextCursor: z.string().nullable(),
});
export type TransactionPage = z.infer<typeof transactionPage>;

export const transactionReply = z.object({
  ok: z.literal(true),
  id: z.string(),
  transactionId: z.string(),
  type: z.enum(['deposit', 'withdrawal']),
  status: z.literal('pending'),
  amount: z.number(),
  currency: z.string(),
});
export type TransactionReply = z.infer<typeof transactionReply>;

/** A decision; `changed` false when the request already had this outcome (nothing moved). */
export const decisionReply = z.object({
  ok: z.literal(true),
  id: z.string(),
  status: transactionStatus,
  changed: z.boolean(),
});
export type DecisionReply = z.infer<typeof decisionReply>;

export const pendingTransaction = z.object({
  id: z.string(),
  type: z.enum(['deposit', 'withdrawal']),
  user: z.string(),
  uid: z.string(),
  amount: z.number(),
  status: z.literal('pending'),
  createdAt: time,
});
export type PendingTransaction = z.infer<typeof pendingTransaction>;
export const pendingTransactionList = z.array(pendingTransaction);

export const freezeReply = z.object({
  ok: z.literal(true),
  /** Present when one user was frozen or unfrozen. */
  userId: z.string().optional(),
  frozen: z.boolean(),
  scope: z.enum(['user', 'system']),
  changed: z.boolean(),
});
export type FreezeReply = z.infer<typeof freezeReply>;

export const fundsReply = z.object({
  ok: z.literal(true),
  userId: z.string(),
  /** The user's real balance after the change. */
  balance: z.number(),
});
export type FundsReply = z.infer<typeof fundsReply>;

export const okReply = z.object({ ok: z.literal(true), changed: z.boolean().optional() });
export type OkReply = z.infer<typeof okReply>;

const countAndTotal = z.object({ count: z.number(), totalAmount: z.number() });

export const cofferRecord = z.object({
  tournamentId: z.string(),
  tournamentName: z.string().optional(),
  registration: countAndTotal,
  rebuys: countAndTotal,
  transferredToTreasury: z.number(),
  /** Fees not yet moved to the treasury. */
  available: z.number(),
  prizes: countAndTotal,
});
export type CofferRecord = z.infer<typeof cofferRecord>;
export const cofferList = z.array(cofferRecord);

export const moveFundsReply = z.object({
  ok: z.literal(true),
  tournamentId: z.string(),
  amount: z.number(),
  available: z.number(),
  treasuryBalance: z.number(),
});
export type MoveFundsReply = z.infer<typeof moveFundsReply>;

export const payWinnerReply = z.object({
  ok: z.literal(true),
  tournamentId: z.string(),
  userId: z.string(),
  rank: z.number(),
  amount: z.number(),
  /** Always false: a prize paid before is refused (409), not answered again. */
  alreadyPaid: z.boolean(),
});
export type PayWinnerReply = z.infer<typeof payWinnerReply>;

export const treasuryReply = z.object({
  balance: z.number(),
  currency: z.string(),
  lastUpdated: time,
});
export type TreasuryReply = z.infer<typeof treasuryReply>;

export const auditLogEntry = z.object({
  id: z.string(),
  message: z.string(),
  action: z.string(),
  timestamp: time,
});
export type AuditLogEntry = z.infer<typeof auditLogEntry>;
export const auditLogList = z.array(auditLogEntry);

export const activityEntry = z.object({
  id: z.string(),
  admin: z.string(),
  action: z.string(),
  timestamp: time,
});
export type ActivityEntry = z.infer<typeof activityEntry>;
export const activityList = z.array(activityEntry);

export const supportSendReply = z.object({
  ok: z.literal(true),
  threadId: z.string(),
  messageId: z.string(),
});
export type SupportSendReply = z.infer<typeof supportSendReply>;

export const notificationReply = z.object({ ok: z.literal(true), alertId: z.string() });
export type NotificationReply = z.infer<typeof notificationReply>;

export const replySupportReply = z.object({ ok: z.literal(true), messageId: z.string() });
export type ReplySupportReply = z.infer<typeof replySupportReply>;

export const tournamentEntryReply = z.object({
  ok: z.literal(true),
  tournamentId: z.string(),
  /** The player's tournament balance after the call. */
  balance: z.number(),
  initialBalance: z.number(),
  /** The fee charged to the real balance (0 when nothing was charged). */
  fee: z.number(),
  /** Registration only: the user was already a player; nothing was charged. */
  alreadyRegistered: z.boolean().optional(),
  /** Rebuy only: how many rebuys the player has made. */
  rebuys: z.number().optional(),
});
export type TournamentEntryReply = z.infer<typeof tournamentEntryReply>;

export const inviterReply = z.object({ displayName: z.string() });
export type InviterReply = z.infer<typeof inviterReply>;

export const provisionReply = z.object({
  ok: z.literal(true),
  publicId: z.string(),
  /** The user document was made by this call (else it existed, and at most was completed). */
  created: z.boolean(),
});
export type ProvisionReply = z.infer<typeof provisionReply>;

export const ledgerVerifyReply = z.object({
  ok: z.boolean(),
  entries: z.number(),
  /** Every account's balance as the ledger derives it. */
  accounts: z.record(z.string(), z.number()),
  mismatches: z.array(z.string()),
});
export type LedgerVerifyReply = z.infer<typeof ledgerVerifyReply>;
