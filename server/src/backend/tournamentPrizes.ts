/*
 * Lists what every coffer holds, and makes the two money movements that follow the entries: coffer
 * to treasury, then treasury to a ranked player. Each movement is one store transaction with a
 * fixed order: read through `Books`, refuse if a condition fails, book the move, adjust the
 * coffer's own totals, flush, and add the audit line. The refusals come before the first write, so
 * a refused request books nothing. The two steps depend on each other, because a prize is paid
 * from the treasury and not from the tournament's own coffer.
 */
import {
  formatAmount,
  fromCents,
  paths,
  serverTime,
  toCents,
  type CofferRecord,
  type MoveFundsReply,
  type PayWinnerReply,
  type PayWinnerRequest,
} from '@ordavo/model';
import { recordAction } from './audit';
import { checkNotFrozen, systemFrozen, type BackendContext } from './context';
import type { Actor } from './identity';
import { Books, Coffer, cofferAccount, TREASURY, userAccount } from './ledger';
import { finiteOr, requireTournament, scheduleOf, textOf, userLabel } from './records';
import { refuse } from './refusals';
import type { BackendTransaction, StoredDoc } from './store';
import { hasOpenTrades } from './tournamentTrades';

// Tournament money after the entries: what each coffer holds, coffers into the treasury, and
// prizes from the treasury to the winners.

function cofferRecord(id: string, name: string | undefined, coffer: Coffer): CofferRecord {
  // Coffer totals are kept in cents and leave here as amounts: a count of 3 with 4500 cents
  // becomes 3 and 45.
  const pair = (p: { count: number; totalCents: number }) => ({
    count: p.count,
    totalAmount: fromCents(p.totalCents),
  });
  // Without a name the `tournamentName` key is left out altogether, not set to undefined; that is
  // how a coffer whose tournament is gone appears in the list.
  return {
    tournamentId: id,
    ...(name !== undefined ? { tournamentName: name } : {}),
    registration: pair(coffer.registration),
    rebuys: pair(coffer.rebuys),
    transferredToTreasury: fromCents(coffer.transferredCents),
    available: fromCents(coffer.balanceCents),
    prizes: pair(coffer.prizes),
  };
}

/** Every tournament, newest first, with what its fees brought in; then coffers of removed ones. */
export async function listCoffers(ctx: BackendContext): Promise<CofferRecord[]> {
  const [tournaments, coffers] = await Promise.all([
    ctx.store.query({
      collection: paths.tournaments,
      orderBy: { field: 'createdAt', direction: 'desc' },
    }),
    ctx.store.query({ collection: paths.coffers }),
  ]);
  // Works as a checklist: the loop below takes out each coffer it pairs with a tournament, so
  // whatever remains afterwards belongs to none.
  const byId = new Map(coffers.map((c) => [c.id, c.data]));
  const records = tournaments.map((t) => {
    const name = typeof t.data.name === 'string' ? t.data.name : undefined;
    // A tournament with no coffer document still gets a record, built from a `Coffer` given null.
    const record = cofferRecord(t.id, name, new Coffer(t.id, byId.get(t.id) ?? null));
    byId.delete(t.id);
    return record;
  });
  for (const [id, data] of byId) records.push(cofferRecord(id, undefined, new Coffer(id, data)));
  return records;
}

/**
 * Moves part or all of a coffer into the treasury. The reply's balances are read after the move,
 * so they show what is left in the coffer and what the treasury then holds.
 */
export async function moveFundsToTreasury(
  ctx: BackendContext,
  actor: Actor,
  body: { tournamentId: string; amount: number },
): Promise<MoveFundsReply> {
  const { store } = ctx;
  const hot = { writes: [paths.coffer(body.tournamentId), paths.treasury] };
  return store.transaction(async (tx) => {
    const books = new Books(tx, store, actor);
    // The treasury is loaded with the other reads although its value isn't bound here: the move
    // credits it and the reply reports `books.treasuryBalance`.
    const [coffer, , frozen] = await Promise.all([
      books.coffer(body.tournamentId),
      books.treasury(),
      systemFrozen(tx),
    ]);
    checkNotFrozen(frozen, null, 'other');
    // Compared in whole cents, so fractions can't tip the result: with 1010 cents held, 10.10
    // passes and 10.11 is refused.
    if (toCents(body.amount) > coffer.balanceCents) {
      throw refuse(
        'failed-precondition',
        `Only ${formatAmount(fromCents(coffer.balanceCents), 'FRS')} are available in this tournament's coffer.`,
      );
    }
    books.move('treasury_transfer', body.amount, cofferAccount(body.tournamentId), TREASURY, {
      tournamentId: body.tournamentId,
    });
    // This running total is kept by hand next to the booked move, and must change before the
    // flush.
    coffer.transferredCents += toCents(body.amount);
    books.flush();
    recordAction(tx, store, actor, {
      action: 'move_tournament_funds',
      summary: `moved ${formatAmount(body.amount)} from the coffer of ${body.tournamentId} to the treasury`,
      refs: { tournamentId: body.tournamentId },
    });
    return {
      ok: true,
      tournamentId: body.tournamentId,
      amount: body.amount,
      available: fromCents(coffer.balanceCents),
      treasuryBalance: books.treasuryBalance,
    };
  }, hot);
}

/**
 * The players from first place down to `rank`, read in the transaction: a change to any of them
 * before the commit reruns it, so the place is judged on the balances the prize is paid on.
 */
async function playersDownTo(
  ctx: BackendContext,
  tx: BackendTransaction,
  tournamentId: string,
  rank: number,
): Promise<StoredDoc[]> {
  const ranked = await ctx.store.query({
    collection: paths.players(tournamentId),
    orderBy: { field: 'balance', direction: 'desc' },
    limit: rank,
  });
  const read = await Promise.all(ranked.map((p) => tx.get(p.path)));
  // A player deleted between the query and the read drops out and the list gets shorter. For rank
  // 3, losing any one of three leaves two entries, so index 2 is empty and the caller refuses to
  // pay.
  return read.filter((p): p is StoredDoc => p !== null);
}

/**
 * Pays one prize of an ended tournament from the treasury, to the player who holds its place
 * (balance order, highest first) at that moment. `payouts/<uid>` is written in the same commit as
 * the credit, and the coffer remembers which rank went to whom, so each prize and each rank is
 * paid once: a second payment is refused, whatever arrives twice or at the same moment.
 */
export async function payWinner(
  ctx: BackendContext,
  actor: Actor,
  body: PayWinnerRequest,
): Promise<PayWinnerReply> {
  const { store } = ctx;
  const { tournamentId, userId, amount, rank } = body;
  // The path is keyed by player, so one player can receive at most one prize per tournament,
  // whatever the rank.
  const payoutPath = paths.payout(tournamentId, userId);
  const hot = {
    writes: [paths.coffer(tournamentId), paths.treasury, paths.wallet(userId)],
    reads: [paths.tournament(tournamentId)],
  };
  return store.transaction(async (tx) => {
    const books = new Books(tx, store, actor);
    const [tournament, player, payout, coffer, treasury, wallet, frozen] = await Promise.all([
      requireTournament(tx, tournamentId),
      tx.get(paths.player(tournamentId, userId)),
      tx.get(payoutPath),
      books.coffer(tournamentId),
      books.treasury(),
      books.wallet(userId),
      systemFrozen(tx),
    ]);
    if (payout) {
      throw refuse(
        'already-exists',
        `This player was already paid ${formatAmount(finiteOr(payout.data.amount, 0))} for rank ${String(payout.data.rank)}.`,
      );
    }
    const t = tournament.data;
    const { end } = scheduleOf(t);
    // The end moment itself still counts as running: payment needs a time strictly later, and a
    // tournament with no end is refused.
    if (end === null || ctx.now() <= end) {
      throw refuse('failed-precondition', 'Prizes are paid after the tournament has ended.');
    }
    if (!player) throw refuse('not-found', 'This user is not a player of the tournament.');
    if (wallet.closed) {
      throw refuse(
        'failed-precondition',
        "This player's account is closed: no prize can be paid to it.",
      );
    }
    const structure = Array.isArray(t.payoutStructure)
      ? (t.payoutStructure as { rank?: unknown; amount?: unknown }[])
      : [];
    // Strict equality: a rank stored as the text "1" doesn't match the number 1.
    const prize = structure.find((p) => p?.rank === rank);
    if (!prize) throw refuse('invalid-argument', `This tournament pays no prize for rank ${rank}.`);
    // The caller's amount only confirms the stored prize. If the structure says 450 and the
    // request 500, nothing is paid.
    if (prize.amount !== amount) {
      throw refuse(
        'invalid-argument',
        `The prize for rank ${rank} is ${formatAmount(finiteOr(prize.amount, 0))}, not ${formatAmount(amount)}.`,
      );
    }
    // None opens after the end, so once none is open the places are final.
    if (await hasOpenTrades(store, tournamentId)) {
      throw refuse(
        'failed-precondition',
        'Trades of this tournament are still running: its places are final once they have settled.',
      );
    }
    // Covers what the payout document can't: if rank 1 went to A and B is now put forward for it,
    // B has no payout yet, but the rank is taken.
    const paidTo = coffer.paidRanks[String(rank)];
    if (paidTo !== undefined) {
      throw refuse(
        'already-exists',
        `The prize for rank ${rank} was already paid to another player.`,
      );
    }
    const ranked = await playersDownTo(ctx, tx, tournamentId, rank);
    // Ranks start at 1 and the list at 0, so rank 1 is the first entry.
    const holder = ranked[rank - 1];
    if (holder?.id !== userId) {
      throw refuse(
        'failed-precondition',
        holder
          ? `Rank ${rank} is held by ${userLabel(holder.data, holder.id)}, not by this player.`
          : `This tournament has fewer than ${rank} players.`,
      );
    }
    checkNotFrozen(frozen, wallet, 'other');
    // `treasury` is an amount, not cents, so both sides are converted; a prize equal to the whole
    // treasury is allowed.
    if (toCents(amount) > toCents(treasury)) {
      throw refuse(
        'failed-precondition',
        `The treasury holds ${formatAmount(treasury, 'FRS')}, less than the prize of ${formatAmount(amount, 'FRS')}. ` +
          'Move tournament funds to the treasury first.',
      );
    }

    const ledgerId = books.move('prize', amount, TREASURY, userAccount(userId), {
      tournamentId,
      rank,
    });
    // The prize moves between treasury and player only, so the coffer's record of it is changed by
    // hand and touched before the flush.
    coffer.paidRanks[String(rank)] = userId;
    coffer.prizes.count += 1;
    coffer.prizes.totalCents += toCents(amount);
    coffer.touch();
    // Keeps the name the player had when paid, along with the ledger entry's id and who paid.
    tx.set(payoutPath, {
      userId,
      rank,
      amount,
      username: textOf(player.data.username),
      ledgerId,
      paidBy: actor.uid,
      paidAt: serverTime(),
    });
    books.flush();
    recordAction(tx, store, actor, {
      action: 'pay_tournament_winner',
      summary:
        `paid ${formatAmount(amount)} to ${userLabel(player.data, userId)} for rank ${rank} ` +
        `of the tournament ${textOf(t.name, tournamentId)}`,
      targetUserId: userId,
      refs: { tournamentId, rank },
    });
    // `alreadyPaid` is always false here, since a repeated payment throws instead of returning.
    return { ok: true, tournamentId, userId, rank, amount, alreadyPaid: false };
  }, hot);
}
