import {
  MAX_WRITES_PER_COMMIT,
  paths,
  serverTime,
  type AccountDeletionReply,
  type AccountDeletionRequest,
  type DocumentData,
} from '@ordavo/model';
import { recordAction } from './audit';
import type { BackendContext } from './context';
import { checkOwnUserId, type Actor } from './identity';
import { Books } from './ledger';
import { claimable } from './provisioning';
import { finiteOr, textOf } from './records';
import { refuse } from './refusals';
import type { BackendTransaction } from './store';
import { hasPendingRequests } from './walletRequests';

// A user's deletion of their own account.
//
// Removed: what is about the person and serves nobody once they are gone: the user document, the
// trade records and the app's copies of the money history under it, the demo and tournament
// ranking rows, read receipts, the support conversation, player entries of tournaments whose
// prizes are not paid yet, the public id's claim and remembered request keys; then the auth
// account, so the old ID token is refused from then on.
//
// Kept, without the personal fields: what an operator must be able to account for later. The
// wallet (balance 0, marked deleted, so the ledger's accounts still check out), the ledger
// entries (they name only the uid), the deposit and withdrawal requests, the player entry and
// payout record of a tournament that paid prizes (its results stay whole), and the audit trail.

const DELETED_NAME = 'Deleted user';
/** Deletes are committed in chunks, below the database's limit of writes per commit. */
const CHUNK = Math.min(400, MAX_WRITES_PER_COMMIT);

type Change =
  | { op: 'delete'; path: string }
  | { op: 'update'; path: string; fields: Record<string, unknown> }
  /** A player entry, whose tournament's counts go down in the same commit. */
  | { op: 'removePlayer'; path: string; tournamentPath: string };

/** Blocks new money movements while the account is taken apart; also the retry's mark. */
async function closeWallet(ctx: BackendContext, actor: Actor): Promise<void> {
  const { store } = ctx;
  await store.transaction(async (tx) => {
    const books = new Books(tx, store, actor);
    const wallet = await books.wallet(actor.uid);
    const retry = wallet.stored && wallet.disabled && (await selfDeleting(tx, actor.uid));
    if (wallet.closed && !retry) throw refuse('permission-denied', 'Your account is closed.');
    if (wallet.balanceCents > 0) {
      throw refuse(
        'failed-precondition',
        'Your real balance is not empty: withdraw your money before deleting the account.',
      );
    }
    if (wallet.pendingCents > 0) throw pendingRefusal();
    wallet.disabled = true;
    wallet.touch();
    books.flush();
    tx.merge(paths.wallet(actor.uid), { deletedBySelf: true, deletedAt: serverTime() });
  });
}

async function selfDeleting(tx: BackendTransaction, uid: string): Promise<boolean> {
  return (await tx.get(paths.wallet(uid)))?.data.deletedBySelf === true;
}

const pendingRefusal = () =>
  refuse(
    'failed-precondition',
    'You have deposit or withdrawal requests waiting for an operator: wait for their decision before deleting the account.',
  );

/** The wallet opens again when the deletion is refused after it was closed. */
async function reopenWallet(ctx: BackendContext, actor: Actor): Promise<void> {
  await ctx.store.transaction(async (tx) => {
    const wallet = await tx.get(paths.wallet(actor.uid));
    if (wallet?.data.deletedBySelf !== true) return;
    tx.merge(wallet.path, { disabled: false, deletedBySelf: false, deletedAt: null });
  });
}

/** Every text in the user's documents that names them: replaced in what is kept. */
function personalTexts(user: DocumentData | undefined, actor: Actor): string[] {
  const texts = [actor.email, user?.email, user?.username, user?.displayName, user?.phone]
    .map((t) => textOf(t).trim())
    .filter((t) => t.length >= 3);
  return [...new Set(texts)].sort((a, b) => b.length - a.length);
}

function scrub(text: string, personal: string[]): string {
  let out = text;
  for (const p of personal) out = out.split(p).join(DELETED_NAME);
  return out;
}

async function plannedChanges(ctx: BackendContext, actor: Actor): Promise<Change[]> {
  const { store } = ctx;
  const uid = actor.uid;
  const user = await store.get(paths.user(uid));
  const personal = personalTexts(user?.data, actor);
  const del = (path: string): Change => ({ op: 'delete', path });
  const query = (collection: string, field?: string) =>
    store.query(field ? { collection, where: [{ field, value: uid }] } : { collection });

  const [trades, closed, deposits, withdrawals, receipts, threads, keys, requests, tournaments] =
    await Promise.all([
      query(paths.trades(uid)),
      query(paths.closedTrades(uid)),
      query(paths.deposits(uid)),
      query(paths.withdrawals(uid)),
      query(paths.userAlerts, 'userId'),
      query(paths.supportThreads, 'userId'),
      query(paths.transactionKeys, 'uid'),
      query(paths.transactions, 'uid'),
      query(paths.tournaments),
    ]);
  const changes: Change[] = [
    ...[...trades, ...closed, ...deposits, ...withdrawals, ...receipts, ...keys].map((d) =>
      del(d.path),
    ),
    del(paths.demoBalance(uid)),
    del(paths.tournamentRankingRow(uid)),
  ];
  for (const thread of threads) {
    const messages = await store.query({ collection: paths.supportMessages(thread.id) });
    changes.push(...messages.map((m) => del(m.path)), del(thread.path));
  }
  // Only an id that can name a document was ever claimed.
  const publicId = textOf(user?.data.publicId);
  if (publicId && claimable(publicId)) {
    const claim = await store.get(paths.publicIdClaim(publicId));
    if (claim?.data.uid === uid) changes.push(del(claim.path));
  }

  // Requests are the operators' records of real money: kept, without who sent them.
  for (const request of requests) {
    changes.push({
      op: 'update',
      path: request.path,
      fields: { username: DELETED_NAME, email: null, fullName: '', momoNumber: '' },
    });
  }

  for (const tournament of tournaments) {
    const [player, payout, coffer] = await Promise.all([
      store.get(paths.player(tournament.id, uid)),
      store.get(paths.payout(tournament.id, uid)),
      store.get(paths.coffer(tournament.id)),
    ]);
    const paid = Object.keys((coffer?.data.paidRanks as object | undefined) ?? {}).length > 0;
    if (player) {
      // The open trades are void by now: nothing of the kept entry is at stake any more.
      changes.push(
        paid
          ? {
              op: 'update',
              path: player.path,
              fields: { username: DELETED_NAME, countryCode: '', avatar: '', openStakes: 0 },
            }
          : { op: 'removePlayer', path: player.path, tournamentPath: tournament.path },
      );
    }
    if (payout)
      changes.push({ op: 'update', path: payout.path, fields: { username: DELETED_NAME } });
  }

  // The audit trail stays whole; the texts that named the user no longer do.
  const [acted, targeted, activity] = await Promise.all([
    query(paths.auditLogs, 'actorUid'),
    query(paths.auditLogs, 'targetUserId'),
    query(paths.operatorActivity, 'targetUserId'),
  ]);
  const logs = new Map([...acted, ...targeted].map((d) => [d.path, d]));
  for (const log of logs.values()) {
    const message = textOf(log.data.message);
    // What the user wrote to support is part of the conversation that goes.
    const scrubbed =
      log.data.action === 'support_message'
        ? `${DELETED_NAME} wrote to support`
        : scrub(message, personal);
    if (scrubbed !== message)
      changes.push({ op: 'update', path: log.path, fields: { message: scrubbed } });
  }
  for (const entry of activity) {
    const summary = textOf(entry.data.summary);
    const scrubbed = scrub(summary, personal);
    if (scrubbed !== summary)
      changes.push({ op: 'update', path: entry.path, fields: { summary: scrubbed } });
  }

  changes.push(del(paths.user(uid)));
  return changes;
}

/** Open tournament trades are void: a settlement after this would write the user's records again. */
async function voidOpenTrades(ctx: BackendContext, uid: string): Promise<void> {
  const open = await ctx.store.query({
    collection: paths.tournamentTrades,
    where: [
      { field: 'uid', value: uid },
      { field: 'status', value: 'open' },
    ],
  });
  for (let i = 0; i < open.length; i += CHUNK) {
    const chunk = open.slice(i, i + CHUNK);
    await ctx.store.transaction(async (tx) => {
      const current = await Promise.all(chunk.map((t) => tx.get(t.path)));
      for (const trade of current) {
        if (trade?.data.status === 'open') {
          tx.merge(trade.path, { status: 'void', voidedAt: serverTime() });
        }
      }
    });
  }
}

/** What a change needs read first: the document an update names, a player and its tournament. */
function readsOf(change: Change): string[] {
  if (change.op === 'update') return [change.path];
  if (change.op === 'removePlayer') return [change.path, change.tournamentPath];
  return [];
}

async function commitChanges(ctx: BackendContext, changes: Change[]): Promise<void> {
  // A player removal writes twice; half a chunk leaves room for every one.
  const size = Math.floor(CHUNK / 2);
  for (let i = 0; i < changes.length; i += size) {
    const chunk = changes.slice(i, i + size);
    // Entries take turns at their tournament: so does a count that goes down.
    const tournaments = chunk.flatMap((c) => (c.op === 'removePlayer' ? [c.tournamentPath] : []));
    await ctx.store.transaction(
      async (tx) => {
        // An update of a document removed meanwhile would fail the whole chunk; a player removed by
        // a run cut short must not lower the counts twice.
        const read = await Promise.all(
          chunk.map((c) => Promise.all(readsOf(c).map((path) => tx.get(path)))),
        );
        chunk.forEach((change, k) => {
          const [first, tournament] = read[k] ?? [];
          if (change.op === 'delete') tx.delete(change.path);
          else if (change.op === 'update') {
            if (first) tx.update(change.path, change.fields);
          } else if (first) {
            tx.delete(change.path);
            const rebuys = Array.isArray(first.data.rebuys) ? first.data.rebuys.length : 0;
            if (tournament) {
              const count = (field: string, less: number) =>
                Math.max(0, finiteOr(tournament.data[field], 0) - less);
              tx.update(tournament.path, {
                playerCount: count('playerCount', 1),
                rebuyCount: count('rebuyCount', rebuys),
              });
            }
          }
        });
      },
      { writes: tournaments },
    );
  }
}

/**
 * Deletes the caller's account. Refused while the platform holds real money of theirs or has
 * requests of theirs to decide; a run cut short can be called again and finishes the work.
 */
export async function deleteAccount(
  ctx: BackendContext,
  actor: Actor,
  body: AccountDeletionRequest,
): Promise<AccountDeletionReply> {
  checkOwnUserId(actor, body.userId);
  if (await hasPendingRequests(ctx.store, actor.uid)) throw pendingRefusal();
  await closeWallet(ctx, actor);
  // A request that slipped in before the wallet closed still needs its decision.
  if (await hasPendingRequests(ctx.store, actor.uid)) {
    await reopenWallet(ctx, actor);
    throw pendingRefusal();
  }
  await voidOpenTrades(ctx, actor.uid);
  const changes = await plannedChanges(ctx, actor);
  await commitChanges(ctx, changes);
  await ctx.store.transaction(async (tx) => {
    recordAction(
      tx,
      ctx.store,
      { ...actor, label: DELETED_NAME },
      {
        action: 'delete_own_account',
        summary: `deleted their account (${actor.uid})`,
        targetUserId: actor.uid,
      },
    );
  });
  await ctx.auth.deleteUser(actor.uid);
  const removed = changes.filter((c) => c.op !== 'update').length;
  return { ok: true, removed, anonymised: changes.length - removed };
}
