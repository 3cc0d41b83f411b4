import {
  registrationOpen,
  isArchived,
  TOURNAMENT_START_BALANCE,
  canRebuy,
  formatAmount,
  fromCents,
  increment,
  paths,
  serverTime,
  toCents,
  type DocumentData,
  type TournamentEntryReply,
} from '@ordavo/model';
import { recordAction } from './audit';
import { checkNotFrozen, systemFrozen, type BackendContext } from './context';
import { isOperatorDocument, type Actor } from './identity';
import { Books, Coffer, cofferAccount, userAccount, type Wallet } from './ledger';
import { finiteOr, requireTournament, scheduleOf, textOf } from './records';
import { refuse } from './refusals';
import type { BackendTransaction, StoredDoc } from './store';

// Entering a tournament: the entry fee and each rebuy go from the player's real balance into the
// tournament's coffer, and the player's balance (re)starts.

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

/** In whole cents, as every tournament balance is kept. */
function startingBalanceOf(tournament: DocumentData): number {
  const value = tournament.startingBalance;
  return typeof value === 'number' && Number.isFinite(value) && value >= 0
    ? fromCents(toCents(value))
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
    tx.get(paths.player(tournamentId, uid)),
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
    {
      writes: [paths.tournament(tournamentId), paths.coffer(tournamentId), paths.wallet(actor.uid)],
    },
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

const ENTRY_VERBS = {
  register_tournament: 'joined',
  rebuy_tournament: 'bought back into',
} as const;

/**
 * Ends an entry or a rebuy in its own commit: the fee's books, the audit line, and the answer with
 * the account's new start.
 */
function finishEntry(
  tx: BackendTransaction,
  books: Books,
  ctx: BackendContext,
  actor: Actor,
  tournament: StoredDoc,
  fee: number,
  action: keyof typeof ENTRY_VERBS,
  balance: number,
) {
  books.flush();
  recordAction(tx, ctx.store, actor, {
    action,
    summary:
      `${ENTRY_VERBS[action]} the tournament ${textOf(tournament.data.name, tournament.id)}` +
      (fee > 0 ? ` for ${formatAmount(fee)}` : ' for free'),
    targetUserId: actor.uid,
    refs: { tournamentId: tournament.id },
  });
  return { ok: true as const, tournamentId: tournament.id, balance, initialBalance: balance, fee };
}

/** The signed-in user joins: the entry fee is charged and their player document is created. */
export async function registerPlayer(
  ctx: BackendContext,
  actor: Actor,
  tournamentId: string,
): Promise<TournamentEntryReply> {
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
    // Operators enrol without the switch (to try a tournament before opening it).
    const operator = isOperatorDocument(user?.data, { disabled: wallet.disabled });
    if (!registrationOpen(t) && !operator) {
      throw refuse('failed-precondition', 'Registration is not open for this tournament.');
    }
    if (!user) throw refuse('failed-precondition', 'Finish setting up your account first.');
    checkNotFrozen(frozen, wallet, 'own');

    const fee = feeOf(t.entryFee);
    const startingBalance = startingBalanceOf(t);
    const ledgerId = collectFee(tx, books, { wallet, coffer, tournament }, fee, 'registration');

    const u = user.data;
    // Anyone may read player documents: nothing private goes in (no address, phone or real
    // balance; the ledger id names an entry no client can read). A user without a username or
    // display name is "Player", never their address.
    const username = textOf(u.username).trim() || textOf(u.displayName).trim() || 'Player';
    const countryCode = textOf(u.country) || textOf(u.countryCode);
    tx.set(paths.player(tournamentId, actor.uid), {
      balance: startingBalance,
      initialBalance: startingBalance,
      username,
      countryCode,
      avatar: textOf(u.avatarUrl),
      rebuys: [],
      openStakes: 0,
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
    tx.set(paths.tournamentRankingRow(actor.uid), rankingRow(u, username, countryCode));
    return finishEntry(
      tx,
      books,
      ctx,
      actor,
      tournament,
      fee,
      'register_tournament',
      startingBalance,
    );
  });
}

/** Buys back in: the player's balance goes back to its start, for the rebuy fee. */
export async function rebuy(
  ctx: BackendContext,
  actor: Actor,
  tournamentId: string,
): Promise<TournamentEntryReply> {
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
    const openStakes = finiteOr(player.data.openStakes, 0);
    if (!canRebuy(balance, initial, openStakes)) {
      throw refuse(
        'failed-precondition',
        openStakes > 0
          ? 'Rebuy is available only when your balance, with the stakes of your open trades, is below half of the starting balance.'
          : 'Rebuy is available only when your balance is below half of the starting balance.',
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
    return {
      ...finishEntry(tx, books, ctx, actor, tournament, fee, 'rebuy_tournament', initial),
      rebuys: rebuys.length + 1,
    };
  });
}
