import { localDateTime, toMillis, type DecisionReply, type TransactionRecord } from '@ordavo/model';
import type { BackendClient, BackendResult } from '@/core/backend';

// The deposit and the payout approvals are one design: everything in which they differ is one
// of these two objects, and ApprovalsSection draws either.

/** A request waiting for an operator, read from the pending list. */
export interface PendingRequest {
  id: string;
  userName: string;
  amount: number;
  /** Empty when the request names none. */
  method: string;
  /** Epoch ms; null when the request has no time. */
  createdAt: number | null;
  /** Payouts only: where the money goes; empty when unknown. */
  wallet: string;
  /** Payouts only: kept with the request, not shown. */
  uid?: string;
  status?: string;
}

type Decision = Promise<BackendResult<DecisionReply>>;

export interface ApprovalKind {
  /** The kind of request the section lists and decides. */
  type: 'deposit' | 'withdrawal';
  /** One request from its record, by the keys this section reads. */
  requestOf(record: TransactionRecord): PendingRequest;
  /** Console prefix of a failed load. */
  loadFailure: string;
  title: string;
  empty: string;
  emptyPulses: boolean;
  cardAmount(request: PendingRequest): string;
  cardMethod(request: PendingRequest): string;
  detailsTitle: string;
  detailLines(request: PendingRequest): string[];
  approveText: string;
  rejectText: string;
  reasonMultiline: boolean;
  confirmRejectText: string;
  approve(backend: BackendClient, id: string): Decision;
  reject(backend: BackendClient, id: string, reason: string): Decision;
  /** What an accepted approval says. */
  approvedText: string;
  /** Titled alerts ("Success" / "Error") rather than a text alone. */
  titledAlerts: boolean;
  /** The list and the dialog change before the approval's message, not after it. */
  updateBeforeMessage: boolean;
}

export const REJECT_REASON_DEFAULT = 'Rejected by admin';

/** The typed reason, or the default when it is blank. */
export const reasonOf = (text: string) => (text.trim() === '' ? REJECT_REASON_DEFAULT : text);

export const PAYMENTS: ApprovalKind = {
  type: 'deposit',
  requestOf: (r) => ({
    id: r.id,
    userName: r.username,
    amount: r.amount,
    method: r.method,
    createdAt: toMillis(r.createdAt),
    wallet: '',
  }),
  loadFailure: 'Failed to fetch payments:',
  title: '💳 Deposit Approvals',
  empty: 'No pending payments',
  emptyPulses: true,
  cardAmount: (r) => `$${r.amount}`,
  cardMethod: (r) => `${r.method || 'Method'} • ID: ${r.id}`,
  detailsTitle: 'Payment Details',
  detailLines: (r) => [
    `User: ${r.userName}`,
    `Amount: $${r.amount}`,
    `Method: ${r.method || 'N/A'}`,
    `Date: ${localDateTime(r.createdAt, 'No date')}`,
  ],
  approveText: 'Approve',
  rejectText: 'Reject',
  reasonMultiline: false,
  confirmRejectText: 'Confirm Reject',
  approve: (backend, id) => backend.call('approveDeposit', { txId: id }),
  reject: (backend, id, reason) => backend.call('rejectDeposit', { txId: id, reason }),
  approvedText: 'Payment approved',
  titledAlerts: true,
  updateBeforeMessage: false,
};

export const PAYOUTS: ApprovalKind = {
  type: 'withdrawal',
  requestOf: (r) => ({
    id: r.transactionId,
    uid: r.uid,
    userName: r.userName,
    amount: r.amount,
    method: r.method,
    wallet: r.wallet,
    status: r.status,
    createdAt: toMillis(r.createdAt),
  }),
  loadFailure: 'Failed to fetch payouts:',
  title: '💸 Withdrawal Approvals',
  empty: 'No pending withdrawals',
  emptyPulses: false,
  cardAmount: (r) => `${r.amount} FRS`,
  cardMethod: (r) => `${r.method} • ID: ${r.id}`,
  detailsTitle: 'Payout Details',
  detailLines: (r) => [
    `User: ${r.userName}`,
    `Amount: ${r.amount} FRS`,
    `Method: ${r.method}`,
    `Wallet: ${r.wallet || 'N/A'}`,
  ],
  approveText: 'MARK PAID',
  rejectText: 'REJECT',
  reasonMultiline: true,
  confirmRejectText: 'CONFIRM REJECT',
  approve: (backend, id) => backend.call('approvePayout', { transactionId: id }),
  reject: (backend, id, reason) => backend.call('rejectPayout', { transactionId: id, reason }),
  approvedText: 'Payout approved',
  titledAlerts: false,
  updateBeforeMessage: true,
};
