import {
  DEPOSIT_PHONE_PATTERN,
  formatAmount,
  fromCents,
  IDEMPOTENCY_WINDOW_MS,
  paths,
  paymentMethod,
  serverTime,
  toCents,
  WALLET_LIMITS,
  WITHDRAWAL_PHONE_PATTERN,
  type DecisionReply,
  type TransactionReply,
  type TransactionRequest,
} from '@ordavo/model';
import { recordAction } from './audit';
import { checkNotFrozen, hotWallet, systemFrozen, type BackendContext } from './context';
import { checkOwnUserId, type Actor } from './identity';
import { Books, EXTERNAL, userAccount } from './ledger';
import { textOf, userLabel } from './records';
import { refuse } from './refusals';
import { anyMatches, type BackendStore } from './store';

// Deposit declarations and withdrawal requests, and the operator's decision on each.

/** The app's copy of a request, under the user's document. */
const historyPath = (uid: string, type: 'deposit' | 'withdrawal', id: string) =>
  type === 'deposit' ? paths.deposit(uid, id) : paths.withdrawal(uid, id);

/** Whether the user has requests waiting for an operator's decision. */
export const hasPendingRequests = (store: BackendStore, uid: string) =>
  anyMatches(store, paths.transactions, [
    { field: 'uid', value: uid },
    { field: 'status', value: 'pending' },
  ]);

function checkRequestShape(body: TransactionRequest): void {
  const method = paymentMethod(body.operator);
  if (!method) {
    throw refuse('invalid-argument', `Unknown payment method "${body.operator}".`);
  }
  if (!method.enabled) throw refuse('invalid-argument', `${method.name} not available yet.`);
  const limits = WALLET_LIMITS[method.group];
  const { currency } = limits;
  if (body.type === 'deposit') {
    if (body.amount < limits.minDeposit) {
      throw refuse(
        'invalid-argument',
        `Minimum deposit is ${formatAmount(limits.minDeposit, currency)}`,
      );
    }
    if (body.amount > limits.maxDeposit) {
      throw refuse(
        'invalid-argument',
        `Maximum deposit is ${formatAmount(limits.maxDeposit, currency)}`,
      );
    }
    if (!DEPOSIT_PHONE_PATTERN.test(body.momoNumber)) {
      throw refuse('invalid-argument', 'Phone must be in format 2376XXXXXXXX');
    }
  } else {
    if (body.amount < limits.minWithdrawal) {
      throw refuse(
        'invalid-argument',
        `Minimum withdrawal is ${formatAmount(limits.minWithdrawal, currency)}`,
      );
    }
    if (!WITHDRAWAL_PHONE_PATTERN.test(body.momoNumber)) {
      throw refuse('invalid-argument', 'Enter the mobile-money number to send the money to.');
    }
  }
}

// A request sent again with its key (a double tap, a network retry) is answered from its
// `transactionKeys` document, kept per user: one user's keys can neither meet nor reveal another's.

/** What a repeat must match: the same key with another body is a mistake, not a retry. */
const requestFingerprint = (body: TransactionRequest) =>
  JSON.stringify([body.type, body.amount, body.momoNumber, body.operator, body.fullName]);

/**
 * A user's deposit declaration or withdrawal request, kept pending for an operator. With an
 * idempotency key, a repeat within the window answers the first reply and creates nothing; the
 * key is written in the same commit as the request, so two copies at once cannot both create.
 * Only accepted requests are remembered: a refused one may be sent again once its cause is gone.
 */
export async function requestTransaction(
  ctx: BackendContext,
  actor: Actor,
  body: TransactionRequest,
  idempotencyKey?: string,
): Promise<TransactionReply> {
  checkOwnUserId(actor, body.userId);
  checkRequestShape(body);
  const { store } = ctx;
  const id = store.newId();
  const keyPath = idempotencyKey ? paths.transactionKey(actor.uid, idempotencyKey) : null;
  const fingerprint = requestFingerprint(body);
  return store.transaction(async (tx) => {
    const seen = keyPath ? await tx.get(keyPath) : null;
    const now = ctx.now();
    if (seen && typeof seen.data.at === 'number' && now - seen.data.at < IDEMPOTENCY_WINDOW_MS) {
      if (seen.data.fingerprint !== fingerprint) {
        throw refuse(
          'invalid-argument',
          'This Idempotency-Key was already used for a different request.',
        );
      }
      return seen.data.reply as TransactionReply;
    }
    const books = new Books(tx, store, actor);
    const [wallet, frozen, settings] = await Promise.all([
      books.wallet(actor.uid),
      systemFrozen(tx),
      body.type === 'withdrawal' ? tx.get(paths.appSettings) : null,
    ]);
    checkNotFrozen(frozen, wallet, 'own');
    if (body.type === 'withdrawal') {
      if (settings?.data.enablePayouts === false) {
        throw refuse(
          'failed-precondition',
          'Payout requests are temporarily disabled. Please try again later.',
        );
      }
      if (settings?.data.maintenanceMode === true) {
        throw refuse('failed-precondition', 'Withdrawals are unavailable during maintenance.');
      }
      const available = fromCents(wallet.availableCents);
      if (toCents(body.amount) > wallet.availableCents) {
        const pending = fromCents(wallet.pendingCents);
        throw refuse(
          'failed-precondition',
          `Insufficient balance: you can withdraw at most ${formatAmount(Math.max(0, available))}` +
            (pending > 0 ? ` (${formatAmount(pending)} already requested).` : '.'),
        );
      }
      wallet.pendingCents += toCents(body.amount);
    }
    // Written by every request, deposits too: disabling the account reads it, so a request and
    // a disable that race cannot both commit.
    wallet.touch();

    const username = userLabel(wallet.user?.data, body.fullName);
    const record = {
      type: body.type,
      status: 'pending',
      uid: actor.uid,
      username,
      email: actor.email,
      fullName: body.fullName,
      amount: body.amount,
      currency: 'XAF',
      method: body.operator,
      momoNumber: body.momoNumber,
      createdAt: serverTime(),
    };
    tx.set(paths.transaction(id), record);
    tx.set(historyPath(actor.uid, body.type, id), {
      transactionId: id,
      type: body.type,
      amount: body.amount,
      currency: 'XAF',
      method: body.operator,
      momoNumber: body.momoNumber,
      status: 'pending',
      createdAt: serverTime(),
    });
    books.flush();
    recordAction(tx, store, actor, {
      action: body.type === 'deposit' ? 'request_deposit' : 'request_withdrawal',
      summary: `asked for a ${body.type} of ${formatAmount(body.amount)} by ${body.operator} (${id})`,
      targetUserId: actor.uid,
      refs: { transactionId: id },
    });
    const reply: TransactionReply = {
      ok: true,
      id,
      transactionId: id,
      type: body.type,
      status: 'pending',
      amount: body.amount,
      currency: 'XAF',
    };
    if (keyPath) {
      tx.set(keyPath, { uid: actor.uid, fingerprint, reply, at: now, createdAt: serverTime() });
    }
    return reply;
  }, hotWallet(actor.uid));
}

/** The deposit routes name the request `txId`, the payout routes `transactionId`. */
type DecisionBody = ({ txId: string } | { transactionId: string }) & { reason?: string };

/**
 * Approves or rejects a pending request of the kind the route decides (the deposit routes
 * deposits, the payout routes withdrawals). The request's status is read in the transaction, so
 * a second decision (or two at once) finds it decided: the same outcome answers `changed` false
 * and moves nothing; the opposite one is refused.
 */
export async function decideTransaction(
  ctx: BackendContext,
  actor: Actor,
  kind: 'deposit' | 'withdrawal',
  decision: 'approve' | 'reject',
  body: DecisionBody,
): Promise<DecisionReply> {
  const { store } = ctx;
  const id = 'txId' in body ? body.txId : body.transactionId;
  const { reason } = body;
  const outcome = decision === 'approve' ? 'completed' : 'rejected';
  // Whose wallet it moves, to wait for the turn at it: a request's user never changes.
  const owner = (await store.get(paths.transaction(id)))?.data.uid;
  const hot = hotWallet(typeof owner === 'string' ? owner : null);
  return store.transaction(async (tx) => {
    const request = await tx.get(paths.transaction(id));
    if (!request) throw refuse('not-found', `No transaction ${id}.`);
    const { data } = request;
    const type = data.type === 'withdrawal' ? 'withdrawal' : 'deposit';
    // A payout decided as a deposit would credit the money it should debit.
    if (type !== kind) {
      throw refuse('invalid-argument', `Transaction ${id} is a ${type}, not a ${kind}.`);
    }
    if (data.status !== 'pending') {
      if (data.status === outcome) return { ok: true, id, status: outcome, changed: false };
      throw refuse(
        'failed-precondition',
        `This ${textOf(data.type, 'request')} was already ${textOf(data.status)}.`,
      );
    }
    const uid = textOf(data.uid);
    const amount = typeof data.amount === 'number' ? data.amount : 0;
    const books = new Books(tx, store, actor);
    const [wallet, frozen] = await Promise.all([books.wallet(uid), systemFrozen(tx)]);

    if (type === 'withdrawal') {
      wallet.pendingCents -= toCents(amount);
      wallet.touch();
    }
    let ledgerId: string | null = null;
    if (decision === 'approve') {
      checkNotFrozen(frozen, wallet, 'other');
      if (type === 'deposit') {
        ledgerId = books.move('deposit', amount, EXTERNAL, userAccount(uid), { transactionId: id });
      } else {
        if (toCents(amount) > wallet.balanceCents) {
          throw refuse(
            'failed-precondition',
            `The user's balance (${formatAmount(wallet.balance)}) no longer covers this withdrawal.`,
          );
        }
        ledgerId = books.move('withdrawal', amount, userAccount(uid), EXTERNAL, {
          transactionId: id,
        });
      }
    }
    const finalReason = decision === 'reject' ? reason?.trim() || 'Rejected by admin' : null;
    const decided = {
      status: outcome,
      decidedAt: serverTime(),
      decidedBy: actor.uid,
      reason: finalReason,
      ledgerId,
    };
    tx.update(request.path, decided);
    tx.merge(historyPath(uid, type, id), {
      status: outcome,
      decidedAt: serverTime(),
      reason: finalReason,
    });
    books.flush();
    recordAction(tx, store, actor, {
      action: `${decision}_${type}`,
      summary:
        `${decision === 'approve' ? 'approved' : 'rejected'} the ${type} ${id} of ` +
        `${formatAmount(amount)} for ${textOf(data.username, uid)}` +
        (finalReason ? `: ${finalReason}` : ''),
      targetUserId: uid,
      refs: { transactionId: id },
    });
    return { ok: true, id, status: outcome, changed: true };
  }, hot);
}
