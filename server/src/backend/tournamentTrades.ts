import { randomUUID } from 'node:crypto';
import {
  isArchived,
  addAmounts,
  paths,
  serverTime,
  tournamentPayoutFor,
  wins,
  type ClosedTradeDoc,
  type TournamentTradeReply,
  type TournamentTradeRequest,
  type TradeDoc,
} from '@ordavo/model';
import type { Logger } from '../logger';
import type { Market } from '../market/market';
import type { BackendContext, TradeScheduler } from './context';
import type { Actor } from './identity';
import { Books, playerAccount, tournamentMarketAccount } from './ledger';
import { finiteOr, requireTournament, scheduleOf } from './records';
import { refuse } from './refusals';
import { anyMatches, type BackendStore } from './store';

// Tournament trades open and settle here, at the market's price and the server's time, so neither
// the price nor the outcome is the device's to decide. `tournamentTrades/<id>` is the Backend's
// own record (no client reads it); the player's copies go to `users/<uid>/trades|closedTrades`,
// the closed one with its candle indexes so the player can recompute it once the seeds are out.
// Play money is kept in whole cents, as real money is, at every stake and payout; the player's
// `openStakes` is the sum of their open trades' stakes, kept in the same commits as the balance.

const MARKET_DOWN = 'The market is not running. Try again in a moment.';
const SYSTEM: Actor = {
  uid: 'system',
  email: null,
  providerIds: [],
  label: 'system',
  operator: false,
};

interface StoredTrade {
  uid: string;
  tournamentId: string;
  status: 'open' | 'closed';
  entryIndex: number;
  expiryIndex: number;
  trade: TradeDoc;
}

export async function openTournamentTrade(
  ctx: BackendContext,
  actor: Actor,
  body: TournamentTradeRequest,
): Promise<TournamentTradeReply> {
  const { store, market, trades } = ctx;
  if (!market || !trades) throw refuse('failed-precondition', MARKET_DOWN);
  const id = randomUUID();
  // Entries write the tournament that a trade reads: the trade waits for them rather than retry.
  const hot = { reads: [paths.tournament(body.tournamentId)] };
  const reply = await store.transaction(async (tx) => {
    const [tournament, player] = await Promise.all([
      requireTournament(tx, body.tournamentId),
      tx.get(paths.player(body.tournamentId, actor.uid)),
    ]);
    const now = ctx.now();
    const { start, end } = scheduleOf(tournament.data);
    if (isArchived(tournament.data) || start === null || end === null || now > end) {
      throw refuse('failed-precondition', 'This tournament has already ended.');
    }
    if (now < start) throw refuse('failed-precondition', 'This tournament has not started yet.');
    if (!player) throw refuse('failed-precondition', 'PLAYER_NOT_FOUND');
    const balance = finiteOr(player.data.balance, 0);
    if (balance < body.amount) throw refuse('failed-precondition', 'INSUFFICIENT_BALANCE');
    // The candle that is out at this moment. Each comes out a moment after its second turns, so
    // the one before still counts then; a market further behind takes no trade.
    const latest = market.latest;
    if (!latest || latest.index < market.indexAt(now) - 1) {
      throw refuse('failed-precondition', MARKET_DOWN);
    }
    const entryIndex = latest.index;
    const entryPrice = latest.candle.close;
    const trade: TradeDoc = {
      id,
      type: body.type,
      amount: body.amount,
      entryPrice,
      currentPrice: entryPrice,
      openPrice: entryPrice,
      openTime: now,
      expiryTime: now + body.expiryMs,
      account: { type: 'tournament', tournamentId: body.tournamentId },
    };
    const expiryIndex = entryIndex + body.expiryMs / 1000;
    const books = new Books(tx, store, actor);
    books.move(
      'tournament_stake',
      body.amount,
      playerAccount(body.tournamentId, actor.uid),
      tournamentMarketAccount(body.tournamentId),
      { tournamentId: body.tournamentId, tradeId: id },
    );
    const after = addAmounts(balance, -body.amount);
    tx.update(player.path, {
      balance: after,
      openStakes: addAmounts(finiteOr(player.data.openStakes, 0), body.amount),
      updatedAt: serverTime(),
    });
    const stored: StoredTrade = {
      uid: actor.uid,
      tournamentId: body.tournamentId,
      status: 'open',
      entryIndex,
      expiryIndex,
      trade,
    };
    tx.set(paths.tournamentTrade(id), { ...stored, createdAt: serverTime() });
    tx.set(paths.trade(actor.uid, id), { ...trade });
    books.flush();
    return {
      ok: true as const,
      trade: trade as TournamentTradeReply['trade'],
      balance: after,
      entryIndex,
      expiryIndex,
    };
  }, hot);
  trades.schedule(reply.trade.id, reply.trade.expiryTime);
  return reply;
}

/**
 * Settles each open trade at its expiry: at the close of its expiry candle, which the market has
 * published by then. Trades that fell due while the server was down settle when it starts.
 */
export class TradeSettler implements TradeScheduler {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private stopped = false;
  private readonly running = new Set<Promise<unknown>>();
  /** Heard after each settlement (benchmarks). */
  onSettled?: (trade: ClosedTradeDoc, lagMs: number) => void;

  constructor(
    private readonly store: BackendStore,
    private readonly market: Market,
    private readonly now: () => number,
    private readonly logger?: Logger,
  ) {}

  async start(): Promise<void> {
    const open = await this.store.query({
      collection: paths.tournamentTrades,
      where: [{ field: 'status', value: 'open' }],
    });
    for (const doc of open) {
      const trade = (doc.data as unknown as StoredTrade).trade;
      this.schedule(doc.id, trade?.expiryTime ?? 0);
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    await Promise.allSettled([...this.running]);
  }

  schedule(id: string, expiryTime: number): void {
    if (this.stopped) return;
    clearTimeout(this.timers.get(id));
    const wait = Math.max(0, expiryTime - this.now());
    this.timers.set(
      id,
      setTimeout(() => {
        this.timers.delete(id);
        const run = this.settle(id)
          .then((settled) => {
            // The expiry candle is not out yet (the market is catching up): try again shortly.
            if (!settled) this.schedule(id, this.now() + 100);
          })
          .catch((error: unknown) => {
            this.logger?.error({ err: error, tradeId: id }, 'tournament trade settlement failed');
            this.schedule(id, this.now() + 1000);
          })
          .finally(() => this.running.delete(run));
        this.running.add(run);
      }, wait),
    );
  }

  /** Settles one trade; false when its expiry candle is not out yet. */
  async settle(id: string): Promise<boolean> {
    const doc = await this.store.get(paths.tournamentTrade(id));
    if (!doc || doc.data.status !== 'open') return true;
    const stored = doc.data as unknown as StoredTrade;
    const candle = await this.market.candle(stored.expiryIndex);
    if (!candle) return false;
    const closed = await this.store.transaction(async (tx) => {
      const [current, player] = await Promise.all([
        tx.get(paths.tournamentTrade(id)),
        tx.get(paths.player(stored.tournamentId, stored.uid)),
      ]);
      if (!current || current.data.status !== 'open') return null;
      const { trade } = stored;
      const close = candle.close;
      const win = wins(trade.type, trade.entryPrice, close);
      const payout = win ? tournamentPayoutFor(trade.amount) : 0;
      const record: ClosedTradeDoc = {
        ...trade,
        currentPrice: close,
        result: win ? 'GAIN' : 'LOSS',
        payout,
        closePrice: close,
        openPrice: trade.entryPrice,
        closeTime: this.now(),
        entryIndex: stored.entryIndex,
        expiryIndex: stored.expiryIndex,
      };
      // A player removed since the trade opened has no balance left to credit. The start-up
      // recount puts every open stake in `openStakes`; the floor only keeps a fault from showing
      // as a negative stake to the rebuy rule.
      if (player) {
        const books = new Books(tx, this.store, SYSTEM);
        if (win) {
          books.move(
            'tournament_payout',
            payout,
            tournamentMarketAccount(stored.tournamentId),
            playerAccount(stored.tournamentId, stored.uid),
            { tournamentId: stored.tournamentId, tradeId: id },
          );
        }
        tx.update(player.path, {
          balance: addAmounts(finiteOr(player.data.balance, 0), payout),
          openStakes: Math.max(0, addAmounts(finiteOr(player.data.openStakes, 0), -trade.amount)),
          updatedAt: serverTime(),
        });
        books.flush();
      }
      tx.merge(paths.tournamentTrade(id), {
        status: 'closed',
        closed: record,
        closedAt: serverTime(),
      });
      tx.set(paths.closedTrade(stored.uid, id), { ...record });
      // The open copy goes in the same commit, so the player never sees the trade twice.
      tx.delete(paths.trade(stored.uid, id));
      return record;
    });
    if (closed) this.onSettled?.(closed, this.now() - closed.expiryTime);
    return true;
  }
}

/**
 * Whether trades of the tournament are still open. They settle after its end and still move the
 * places, so the places are final only once none is.
 */
export const hasOpenTrades = (store: BackendStore, tournamentId: string) =>
  anyMatches(store, paths.tournamentTrades, [
    { field: 'tournamentId', value: tournamentId },
    { field: 'status', value: 'open' },
  ]);
