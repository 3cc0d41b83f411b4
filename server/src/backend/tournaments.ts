import {
  TOURNAMENT_START_BALANCE,
  canRebuy,
  formatAmount,
  fromCents,
  increment,
  serverTime,
  toCents,
  type CofferRecord,
  type DocumentData,
  type MoveFundsReply,
  type PayWinnerReply,
  type PayWinnerRequest,
  type TournamentEntryReply,
} from '@ordavo/model';
import { recordAction } from './audit';
import { checkNotFrozen, systemFrozen, type BackendContext } from './context';
import type { Actor } from './identity';
import {
  Books,
  Coffer,
  cofferAccount,
  cofferPath,
  TREASURY,
  TREASURY_PATH,
  userAccount,
  walletPath,
  type Wallet,
} from './ledger';
import { finiteOr, isArchived, scheduleOf, textOf, userLabel } from './records';
import { refuse } from './refusals';
import type { BackendTransaction, StoredDoc } from './store';

// Tournament money: entry fees and rebuys from the player's real balance into the tournament's
// coffer, coffers into the treasury, and prizes from the treasury to the winners.

const tournamentPath = (id: string) => `tournaments/${id}`;
const playerPath = (id: string, uid: string) => `tournaments/${id}/players/${uid}`;
const rankingPath = (uid: string) => `tournamentRanking/${uid}`;

/**
 * The overall ranking's public row of a player: only what the lobby shows of them, so no one
 * reads another user's own document to rank them.
 */
function rankingRow(user: DocumentData, username: string, countryCode: string) {
  const accounts = user.accounts as { tournament?: { balance?: unknown } } | undefined;
  return {
    username,
    countryCode,
    balance: finiteOr(accounts?.tournament?.balance, 0),
    updatedAt: serverTime(),
  };
}

async function requireTournament(tx: BackendTransaction, id: string): Promise<StoredDoc> {
  const tournament = await tx.get(tournamentPath(id));
  if (!tournament) throw refuse('not-found', 'Tournament not found.');
  return tournament;
}

/**
 * A fee as stored, in whole cents (what is charged is what is counted): a finite number ≥ 0,
 * else 0.
 */
function feeOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0
    ? fromCents(toCents(value))
    : 0;
}

function rebuyFeeOf(tournament: DocumentData): number {
  return feeOf(tournament.rebuyFee ?? tournament.entryFee);
}

function startingBalanceOf(tournament: DocumentData): number {
  const value = tournament.startingBalance;
  return typeof value === 'number' && Number.isFinite(value) && value >= 0
    ? value
    : TOURNAMENT_START_BALANCE;
}

function chargeFee(wallet: Wallet, fee: number, what: string): void {
  if (toCents(fee) > wallet.availableCents) {
    throw refuse(
      'failed-precondition',
      `Your real balance (${formatAmount(Math.max(0, fromCents(wallet.availableCents)))} available) ` +
        `does not cover the ${what} of ${formatAmount(fee)}.`,
    );
  }
}

/** What joining and buying back both read, at once. */
async function readEntry(tx: BackendTransaction, books: Books, tournamentId: string, uid: string) {
  const [tournament, player, wallet, coffer, frozen] = await Promise.all([
    requireTournament(tx, tournamentId),
    tx.get(playerPath(tournamentId, uid)),
    books.wallet(uid),
    books.coffer(tournamentId),
    systemFrozen(tx),
  ]);
  return { tournament, player, wallet, coffer, frozen };
}

type Entry = Awaited<ReturnType<typeof readEntry>>;

/**
 * One transaction over the caller's entry in the tournament, read before `work` decides. Every
 * entry writes the tournament (its counts) and its coffer, so entries take turns at them.
 */
function inEntryTransaction<T>(
  ctx: BackendContext,
  actor: Actor,
  tournamentId: string,
  work: (tx: BackendTransaction, books: Books, entry: Entry) => Promise<T>,
): Promise<T> {
  const { store } = ctx;
  return store.transaction(
    async (tx) => {
      const books = new Books(tx, store, actor);
      return work(tx, books, await readEntry(tx, books, tournamentId, actor.uid));
    },
    { writes: [tournamentPath(tournamentId), cofferPath(tournamentId), walletPath(actor.uid)] },
  );
}

// `count` is kept on the tournament document in the same commit, so a lobby follows one document
// per tournament instead of every player.
const FEE_KINDS = {
  registration: { kind: 'entry_fee', what: 'entry fee', count: 'playerCount' },
  rebuys: { kind: 'rebuy_fee', what: 'rebuy fee', count: 'rebuyCount' },
} as const;

/**
 * Moves a fee from the player's real balance into the tournament's coffer and counts the entry
 * under `part`; the ledger entry's id, or null for a free entry.
 */
function collectFee(
  tx: BackendTransaction,
  books: Books,
  at: { wallet: Wallet; coffer: Coffer; tournament: StoredDoc },
  fee: number,
  part: keyof typeof FEE_KINDS,
): string | null {
  const { wallet, coffer, tournament } = at;
  const { kind, what, count } = FEE_KINDS[part];
  let ledgerId: string | null = null;
  if (fee > 0) {
    chargeFee(wallet, fee, what);
    ledgerId = books.move(kind, fee, userAccount(wallet.uid), cofferAccount(coffer.tournamentId), {
      tournamentId: coffer.tournamentId,
    });
    coffer[part].totalCents += toCents(fee);
  }
  tx.update(tournament.path, {
    [count]: increment(1),
    ...(fee > 0 ? { collectedFunds: increment(fee) } : {}),
  });
  coffer[part].count += 1;
  coffer.touch();
  return ledgerId;
}

/** The signed-in user joins: the entry fee is charged and their player document is created. */
export async function registerPlayer(
  ctx: BackendContext,
  actor: Actor,
  tournamentId: string,
): Promise<TournamentEntryReply> {
  const { store } = ctx;
  return inEntryTransaction(ctx, actor, tournamentId, async (tx, books, entry) => {
    const { tournament, player, wallet, coffer, frozen } = entry;
    if (player) {
      const initialBalance = finiteOr(player.data.initialBalance, 0);
      return {
        ok: true,
        tournamentId,
        balance: finiteOr(player.data.balance, 0),
        initialBalance,
        fee: 0,
        alreadyRegistered: true,
      };
    }
    const t = tournament.data;
    const { start, end } = scheduleOf(t);
    if (isArchived(t)) throw refuse('failed-precondition', 'This tournament is closed.');
    if (start === null || end === null) {
      throw refuse('failed-precondition', 'This tournament has no schedule yet.');
    }
    if (ctx.now() > end) throw refuse('failed-precondition', 'This tournament has already ended.');
    const user = wallet.user;
    if (!user) throw refuse('failed-precondition', 'Finish setting up your account first.');
    checkNotFrozen(frozen, wallet, 'own');

    const fee = feeOf(t.entryFee);
    const startingBalance = startingBalanceOf(t);
    const ledgerId = collectFee(tx, books, { wallet, coffer, tournament }, fee, 'registration');

    const u = user.data;
    // Only public fields: every signed-in user can read player documents. A user without a
    // username or display name is "Player", never their address.
    const username = textOf(u.username).trim() || textOf(u.displayName).trim() || 'Player';
    const countryCode = textOf(u.country) || textOf(u.countryCode);
    tx.set(playerPath(tournamentId, actor.uid), {
      balance: startingBalance,
      initialBalance: startingBalance,
      username,
      countryCode,
      avatar: textOf(u.avatarUrl),
      rebuys: [],
      entryFee: fee,
      ledgerId,
      joinedAt: serverTime(),
      updatedAt: serverTime(),
    });
    const joined = Array.isArray(u.joinedTournaments) ? (u.joinedTournaments as unknown[]) : [];
    tx.update(user.path, {
      [`accounts.tournaments.${tournamentId}`]: {
        joined: true,
        balance: startingBalance,
        initialBalance: startingBalance,
        currency: textOf(t.currency, 'USD'),
        startTime: start,
        endTime: end,
      },
      joinedTournaments: joined.includes(tournamentId) ? joined : [...joined, tournamentId],
    });
    tx.set(rankingPath(actor.uid), rankingRow(u, username, countryCode));
    books.flush();
    recordAction(tx, store, actor, {
      action: 'register_tournament',
      summary:
        `joined the tournament ${textOf(t.name, tournamentId)}` +
        (fee > 0 ? ` for ${formatAmount(fee)}` : ' for free'),
      targetUserId: actor.uid,
      refs: { tournamentId },
    });
    return {
      ok: true,
      tournamentId,
      balance: startingBalance,
      initialBalance: startingBalance,
      fee,
    };
  });
}

/** Buys back in: the player's balance goes back to its start, for the rebuy fee. */
export async function rebuy(
  ctx: BackendContext,
  actor: Actor,
  tournamentId: string,
): Promise<TournamentEntryReply> {
  const { store } = ctx;
  return inEntryTransaction(ctx, actor, tournamentId, async (tx, books, held) => {
    const { tournament, player, wallet, coffer, frozen } = held;
    const t = tournament.data;
    if (!player) throw refuse('failed-precondition', 'You are not registered in this tournament.');
    const { start, end } = scheduleOf(t);
    const now = ctx.now();
    if (isArchived(t) || (end !== null && now > end)) {
      throw refuse('failed-precondition', 'This tournament has already ended.');
    }
    if (start === null || end === null || now < start) {
      throw refuse('failed-precondition', 'This tournament has not started yet.');
    }
    const balance = finiteOr(player.data.balance, 0);
    const initial = finiteOr(player.data.initialBalance, startingBalanceOf(t));
    if (!canRebuy(balance, initial)) {
      throw refuse(
        'failed-precondition',
        'Rebuy is available only when your balance is below half of the starting balance.',
      );
    }
    checkNotFrozen(frozen, wallet, 'own');

    const fee = rebuyFeeOf(t);
    const ledgerId = collectFee(tx, books, { wallet, coffer, tournament }, fee, 'rebuys');

    const rebuys = Array.isArray(player.data.rebuys) ? (player.data.rebuys as unknown[]) : [];
    const entry = { at: now, fee, balanceBefore: balance, balanceAfter: initial, ledgerId };
    tx.update(player.path, {
      balance: initial,
      rebuys: [...rebuys, entry],
      updatedAt: serverTime(),
    });
    const accountEntry = (wallet.user?.data.accounts as { tournaments?: Record<string, unknown> })
      ?.tournaments?.[tournamentId];
    if (wallet.user && accountEntry) {
      tx.update(wallet.user.path, { [`accounts.tournaments.${tournamentId}.balance`]: initial });
    }
    books.flush();
    recordAction(tx, store, actor, {
      action: 'rebuy_tournament',
      summary:
        `bought back into the tournament ${textOf(t.name, tournamentId)}` +
        (fee > 0 ? ` for ${formatAmount(fee)}` : ' for free'),
      targetUserId: actor.uid,
      refs: { tournamentId },
    });
    return {
      ok: true,
      tournamentId,
      balance: initial,
      initialBalance: initial,
      fee,
      rebuys: rebuys.length + 1,
    };
  });
}

function cofferRecord(id: string, name: string | undefined, coffer: Coffer): CofferRecord {
  const pair = (p: { count: number; totalCents: number }) => ({
    count: p.count,
    totalAmount: fromCents(p.totalCents),
  });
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
      collection: 'tournaments',
      orderBy: { field: 'createdAt', direction: 'desc' },
    }),
    ctx.store.query({ collection: 'coffers' }),
  ]);
  const byId = new Map(coffers.map((c) => [c.id, c.data]));
  const records = tournaments.map((t) => {
    const name = typeof t.data.name === 'string' ? t.data.name : undefined;
    const record = cofferRecord(t.id, name, new Coffer(t.id, byId.get(t.id) ?? null));
    byId.delete(t.id);
    return record;
  });
  for (const [id, data] of byId) records.push(cofferRecord(id, undefined, new Coffer(id, data)));
  return records;
}

export async function moveFundsToTreasury(
  ctx: BackendContext,
  actor: Actor,
  body: { tournamentId: string; amount: number },
): Promise<MoveFundsReply> {
  const { store } = ctx;
  const hot = { writes: [cofferPath(body.tournamentId), TREASURY_PATH] };
  return store.transaction(async (tx) => {
    const books = new Books(tx, store, actor);
    const [coffer, , frozen] = await Promise.all([
      books.coffer(body.tournamentId),
      books.treasury(),
      systemFrozen(tx),
    ]);
    checkNotFrozen(frozen, null, 'other');
    if (toCents(body.amount) > coffer.balanceCents) {
      throw refuse(
        'failed-precondition',
        `Only ${formatAmount(fromCents(coffer.balanceCents), 'FRS')} are available in this tournament's coffer.`,
      );
    }
    books.move('treasury_transfer', body.amount, cofferAccount(body.tournamentId), TREASURY, {
      tournamentId: body.tournamentId,
    });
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
    collection: `tournaments/${tournamentId}/players`,
    orderBy: { field: 'balance', direction: 'desc' },
    limit: rank,
  });
  const read = await Promise.all(ranked.map((p) => tx.get(p.path)));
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
  const payoutPath = `tournaments/${tournamentId}/payouts/${userId}`;
  const hot = {
    writes: [cofferPath(tournamentId), TREASURY_PATH, walletPath(userId)],
    reads: [tournamentPath(tournamentId)],
  };
  return store.transaction(async (tx) => {
    const books = new Books(tx, store, actor);
    const [tournament, player, payout, coffer, treasury, wallet, frozen] = await Promise.all([
      requireTournament(tx, tournamentId),
      tx.get(playerPath(tournamentId, userId)),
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
    const prize = structure.find((p) => p?.rank === rank);
    if (!prize) throw refuse('invalid-argument', `This tournament pays no prize for rank ${rank}.`);
    if (prize.amount !== amount) {
      throw refuse(
        'invalid-argument',
        `The prize for rank ${rank} is ${formatAmount(finiteOr(prize.amount, 0))}, not ${formatAmount(amount)}.`,
      );
    }
    // Trades opened before the end settle after it and still move the places: they are final
    // once none is running (none opens after the end).
    const running = await store.query({
      collection: 'tournamentTrades',
      where: [
        { field: 'tournamentId', value: tournamentId },
        { field: 'status', value: 'open' },
      ],
      limit: 1,
    });
    if (running.length > 0) {
      throw refuse(
        'failed-precondition',
        'Trades of this tournament are still running: its places are final once they have settled.',
      );
    }
    const paidTo = coffer.paidRanks[String(rank)];
    if (paidTo !== undefined) {
      throw refuse(
        'already-exists',
        `The prize for rank ${rank} was already paid to another player.`,
      );
    }
    const ranked = await playersDownTo(ctx, tx, tournamentId, rank);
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
    coffer.paidRanks[String(rank)] = userId;
    coffer.prizes.count += 1;
    coffer.prizes.totalCents += toCents(amount);
    coffer.touch();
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
    return { ok: true, tournamentId, userId, rank, amount, alreadyPaid: false };
  }, hot);
}
