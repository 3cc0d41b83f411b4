import {
  DEPOSIT_PHONE_PATTERN,
  formatAmount,
  fromCents,
  IDEMPOTENCY_WINDOW_MS,
  paymentMethod,
  serverTime,
  toCents,
  WALLET_LIMITS,
  WITHDRAWAL_PHONE_PATTERN,
  type DecisionReply,
  type FreezeReply,
  type FundsReply,
  type OkReply,
  type TransactionReply,
  type TransactionRequest,
} from '@ordavo/model';
import { recordAction } from './audit';
import { checkNotFrozen, SYSTEM_PATH, systemFrozen, type BackendContext } from './context';
import { checkOwnUserId, type Actor } from './identity';
import { Books, EXTERNAL, userAccount, walletPath, type Wallet } from './ledger';
import { textOf, userLabel } from './records';
import { refuse } from './refusals';

// Deposits, withdrawals and the operator's hand on user accounts: decisions, adjustments,
// freezing, password resets and disabling.

/**
 * The operator's target is an account: it has a wallet, a user document or an auth account (its
 * user document may never have been written). A disabled one counts as gone unless asked.
 */
async function checkAccount(
  ctx: BackendContext,
  wallet: Wallet,
  options: { closedToo?: boolean } = {},
): Promise<void> {
  const known = wallet.stored || wallet.user !== null || (await ctx.auth.userExists(wallet.uid));
  if (!known || (wallet.closed && !options.closedToo)) {
    throw refuse('not-found', `No user ${wallet.uid}.`);
  }
}

/** Everything that moves or marks one user's money writes their wallet: it takes turns there. */
const hotWallet = (uid: string | null) => (uid ? { writes: [walletPath(uid)] } : undefined);

const historyPath = (uid: string, type: 'deposit' | 'withdrawal', id: string) =>
  `users/${uid}/${type === 'deposit' ? 'deposits' : 'withdrawals'}/${id}`;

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

// A request sent again with its key (a double tap, a network retry) is answered from here. Kept
// per user, so one user's keys can neither meet nor reveal another's.
const requestKeyPath = (uid: string, key: string) => `transactionKeys/${uid}_${key}`;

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
  const keyPath = idempotencyKey ? requestKeyPath(actor.uid, idempotencyKey) : null;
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
      body.type === 'withdrawal' ? tx.get('settings/app') : null,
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
    tx.set(`transactions/${id}`, record);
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
  id: string,
  decision: 'approve' | 'reject',
  reason: string | undefined,
): Promise<DecisionReply> {
  const { store } = ctx;
  const outcome = decision === 'approve' ? 'completed' : 'rejected';
  // Whose wallet it moves, to wait for the turn at it: a request's user never changes.
  const owner = (await store.get(`transactions/${id}`))?.data.uid;
  const hot = hotWallet(typeof owner === 'string' ? owner : null);
  return store.transaction(async (tx) => {
    const request = await tx.get(`transactions/${id}`);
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
    tx.update(`transactions/${id}`, decided);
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

/** An operator's correction of a real balance: money in from outside, or back out. */
export async function adjustFunds(
  ctx: BackendContext,
  actor: Actor,
  mode: 'add' | 'subtract',
  body: { userId: string; amount: number; reason?: string },
): Promise<FundsReply> {
  const { store } = ctx;
  const reason = body.reason?.trim() || 'Admin action';
  return store.transaction(async (tx) => {
    const books = new Books(tx, store, actor);
    const [wallet, frozen] = await Promise.all([books.wallet(body.userId), systemFrozen(tx)]);
    await checkAccount(ctx, wallet);
    checkNotFrozen(frozen, wallet, 'other');
    const account = userAccount(body.userId);
    const refs = { userId: body.userId };
    if (mode === 'add') {
      books.move('admin_adjustment', body.amount, EXTERNAL, account, refs, reason);
    } else {
      if (toCents(body.amount) > wallet.availableCents) {
        throw refuse(
          'failed-precondition',
          `Cannot subtract more than the user's available balance (${formatAmount(
            Math.max(0, fromCents(wallet.availableCents)),
          )}).`,
        );
      }
      books.move('admin_adjustment', body.amount, account, EXTERNAL, refs, reason);
    }
    books.flush();
    recordAction(tx, store, actor, {
      action: mode === 'add' ? 'add_funds' : 'subtract_funds',
      summary:
        `${mode === 'add' ? 'added' : 'subtracted'} ${formatAmount(body.amount)} ` +
        `${mode === 'add' ? 'to' : 'from'} ${userLabel(wallet.user?.data, body.userId)}: ${reason}`,
      targetUserId: body.userId,
    });
    return { ok: true, userId: body.userId, balance: wallet.balance };
  }, hotWallet(body.userId));
}

/** Freezes or unfreezes one user (with `userId`) or the whole system. */
export async function toggleFreeze(
  ctx: BackendContext,
  actor: Actor,
  body: { freeze: boolean; userId?: string },
): Promise<FreezeReply> {
  const { store } = ctx;
  const verb = body.freeze ? 'froze' : 'unfroze';
  const hot = hotWallet(body.userId ?? null);
  return store.transaction(async (tx) => {
    if (body.userId === undefined) {
      const changed = (await systemFrozen(tx)) !== body.freeze;
      tx.set(SYSTEM_PATH, { frozen: body.freeze, updatedAt: serverTime(), updatedBy: actor.uid });
      recordAction(tx, store, actor, {
        action: body.freeze ? 'freeze_system' : 'unfreeze_system',
        summary: `${verb} the system${changed ? '' : ' (no change)'}`,
      });
      return { ok: true, frozen: body.freeze, scope: 'system', changed };
    }
    const uid = body.userId;
    const books = new Books(tx, store, actor);
    const wallet = await books.wallet(uid);
    await checkAccount(ctx, wallet);
    const changed = wallet.frozen !== body.freeze;
    wallet.frozen = body.freeze;
    wallet.touch();
    books.flush();
    recordAction(tx, store, actor, {
      action: body.freeze ? 'freeze_user' : 'unfreeze_user',
      summary: `${verb} ${userLabel(wallet.user?.data, uid)}${changed ? '' : ' (no change)'}`,
      targetUserId: uid,
    });
    return { ok: true, userId: uid, frozen: body.freeze, scope: 'user', changed };
  }, hot);
}

export async function resetPassword(
  ctx: BackendContext,
  actor: Actor,
  email: string,
): Promise<OkReply> {
  await ctx.auth.sendPasswordReset(email);
  await ctx.store.transaction(async (tx) => {
    recordAction(tx, ctx.store, actor, {
      action: 'reset_password',
      summary: `sent a password reset to ${email}`,
    });
  });
  return { ok: true };
}

/**
 * Disables an account: it can no longer sign in and the console stops listing it. Refused while
 * the platform still owes the user money or has requests of theirs to decide.
 */
export async function disableUser(
  ctx: BackendContext,
  actor: Actor,
  uid: string,
): Promise<OkReply> {
  const { store } = ctx;
  if (uid === actor.uid)
    throw refuse('failed-precondition', 'You cannot disable your own account.');
  const changed = await store.transaction(async (tx) => {
    const books = new Books(tx, store, actor);
    const wallet = await books.wallet(uid);
    const user = wallet.user;
    await checkAccount(ctx, wallet, { closedToo: true });
    // Already disabled: the answer says nothing changed (the auth account is disabled again below).
    if (wallet.closed) return false;
    if (wallet.balanceCents > 0) throw refuse('failed-precondition', 'User still has funds');
    // Asked after the wallet was read: every request writes the wallet, so one that commits after
    // this look makes this commit fail on the wallet's version, and the rerun sees the request.
    const pending = await store.query({
      collection: 'transactions',
      where: [
        { field: 'uid', value: uid },
        { field: 'status', value: 'pending' },
      ],
      limit: 1,
    });
    if (pending.length > 0) {
      throw refuse('failed-precondition', 'User has requests waiting for a decision');
    }
    wallet.disabled = true;
    wallet.touch();
    books.flush();
    // The console hides users whose document says deleted.
    if (user) {
      tx.update(user.path, { deleted: true, deletedAt: serverTime(), deletedBy: actor.uid });
    }
    recordAction(tx, store, actor, {
      action: 'disable_user_account',
      summary: `disabled the account of ${userLabel(user?.data, uid)}`,
      targetUserId: uid,
    });
    return true;
  }, hotWallet(uid));
  if (await ctx.auth.userExists(uid)) await ctx.auth.disableUser(uid);
  return { ok: true, changed };
}
