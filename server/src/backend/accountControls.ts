import {
  formatAmount,
  fromCents,
  paths,
  serverTime,
  toCents,
  type FreezeReply,
  type FundsReply,
  type OkReply,
} from '@ordavo/model';
import { recordAction } from './audit';
import { checkNotFrozen, hotWallet, systemFrozen, type BackendContext } from './context';
import type { Actor } from './identity';
import { Books, EXTERNAL, userAccount, type Wallet } from './ledger';
import { userLabel } from './records';
import { refuse } from './refusals';
import { hasPendingRequests } from './walletRequests';

// The operator's hand on user accounts: balance corrections, freezing (one user or the whole
// system), password resets and disabling.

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
      tx.set(paths.systemState, {
        frozen: body.freeze,
        updatedAt: serverTime(),
        updatedBy: actor.uid,
      });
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
    if (await hasPendingRequests(store, uid)) {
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
