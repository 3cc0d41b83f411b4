/**
 * The money ledger and the balances it explains. All amounts are in the real account's currency
 * (XAF; the console writes it "FRS"), kept in whole cents while they are summed.
 *
 * What each balance means:
 * - `wallets/<uid>.balance` — the user's real money held by the platform. This is the authority;
 *   `users/<uid>.realBalance` (what the app shows) and `users/<uid>.balance` (what the console
 *   shows) are copies written in the same commit, so user, operator and auditor read one number.
 *   A withdrawal request is not debited until an operator approves it: `pendingWithdrawals` is the
 *   part already asked for, and `balance − pendingWithdrawals` is what may still be spent or asked.
 * - `coffers/<tournamentId>.balance` — entry and rebuy fees of a tournament not yet moved to the
 *   treasury: `registration.totalAmount + rebuys.totalAmount − transferredToTreasury`.
 * - `treasury/main.balance` — the platform's own money: fees moved in from coffers, less prizes.
 * - `external` (no document) — the world outside: mobile-money deposits and withdrawals and
 *   operator adjustments. Its ledger position is minus everything the platform holds.
 *
 * Every movement is one `ledger/<id>` entry `{ kind, amount, from, to }`, written in the same
 * commit as the balances it changes; every account's balance equals what the ledger credited it
 * minus what it debited. No balance ever goes below zero.
 */
import { fromCents, paths, serverTime, toCents, type DocumentData } from '@ordavo/model';
import { isClosed, type Actor } from './identity';
import type { BackendStore, BackendTransaction, StoredDoc } from './store';

export const EXTERNAL = 'external';
export const TREASURY = 'treasury';
export const userAccount = (uid: string) => `user:${uid}`;
export const cofferAccount = (tournamentId: string) => `coffer:${tournamentId}`;
/**
 * Tournament play money: a player's balance and the tournament's market, its counterparty. Their
 * balances live on the player documents, not here; the ledger keeps every stake and payout.
 */
export const playerAccount = (tournamentId: string, uid: string) => `player:${tournamentId}:${uid}`;
export const tournamentMarketAccount = (tournamentId: string) => `market:${tournamentId}`;
export const isPlayMoney = (account: string) =>
  account.startsWith('player:') || account.startsWith('market:');

export type MovementKind =
  | 'deposit'
  | 'withdrawal'
  | 'entry_fee'
  | 'rebuy_fee'
  | 'prize'
  | 'treasury_transfer'
  | 'admin_adjustment'
  | 'tournament_stake'
  | 'tournament_payout';

export interface LedgerEntry {
  kind: MovementKind;
  amount: number;
  /** PLAY: tournament play money, never exchanged for XAF. */
  currency: 'XAF' | 'PLAY';
  from: string;
  to: string;
  /** What the movement belongs to: a request, a tournament, a user. */
  refs: Record<string, string | number>;
  actorUid: string;
  note?: string;
}

export const cents = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? toCents(value) : 0;

const countAndTotal = (value: unknown) => {
  const v = (value ?? {}) as { count?: unknown; totalAmount?: unknown };
  return { count: typeof v.count === 'number' ? v.count : 0, totalCents: cents(v.totalAmount) };
};

/**
 * A user's money, frozen and disabled marks: all on `wallets/<uid>`, which only the Backend writes,
 * so deleting or re-creating a user document escapes none of them.
 */
export class Wallet {
  balanceCents: number;
  pendingCents: number;
  frozen: boolean;
  disabled: boolean;
  /** `wallets/<uid>` existed before this transaction. */
  readonly stored: boolean;
  dirty = false;
  private readonly copied: { balanceCents: number; frozen: boolean };

  constructor(
    readonly uid: string,
    stored: DocumentData | null,
    /** The user's document, which carries the copies of the balance; null when there is none. */
    readonly user: StoredDoc | null,
  ) {
    this.balanceCents = cents(stored?.balance);
    this.pendingCents = cents(stored?.pendingWithdrawals);
    this.frozen = stored?.frozen === true;
    this.disabled = stored?.disabled === true;
    this.stored = stored !== null;
    this.copied = { balanceCents: this.balanceCents, frozen: this.frozen };
  }

  /** The user document's copies need writing only when what they copy changed. */
  get copiesChanged() {
    return this.balanceCents !== this.copied.balanceCents || this.frozen !== this.copied.frozen;
  }

  /** Disabled by an operator. */
  get closed() {
    return isClosed({ disabled: this.disabled }, this.user?.data);
  }

  get balance() {
    return fromCents(this.balanceCents);
  }

  /** What may still be spent or asked for: the balance less requested withdrawals. */
  get availableCents() {
    return this.balanceCents - this.pendingCents;
  }

  touch() {
    this.dirty = true;
  }
}

export class Coffer {
  balanceCents: number;
  registration: { count: number; totalCents: number };
  rebuys: { count: number; totalCents: number };
  prizes: { count: number; totalCents: number };
  transferredCents: number;
  readonly paidRanks: Record<string, string>;
  dirty = false;

  constructor(
    readonly tournamentId: string,
    stored: DocumentData | null,
  ) {
    this.registration = countAndTotal(stored?.registration);
    this.rebuys = countAndTotal(stored?.rebuys);
    this.prizes = countAndTotal(stored?.prizes);
    this.transferredCents = cents(stored?.transferredToTreasury);
    this.balanceCents = cents(stored?.balance);
    this.paidRanks = { ...((stored?.paidRanks as Record<string, string> | undefined) ?? {}) };
  }

  touch() {
    this.dirty = true;
  }
}

/**
 * The accounts one transaction touches. Load every account first (they are reads), then move
 * money and write; `flush` writes the changed balances and their ledger entries together.
 */
export class Books {
  private readonly wallets = new Map<string, Wallet>();
  private readonly coffers = new Map<string, Coffer>();
  private treasuryCents: number | null = null;
  private treasuryDirty = false;
  private readonly entries: { id: string; entry: LedgerEntry }[] = [];

  constructor(
    private readonly tx: BackendTransaction,
    private readonly store: BackendStore,
    private readonly actor: Actor,
  ) {}

  async wallet(uid: string): Promise<Wallet> {
    const known = this.wallets.get(uid);
    if (known) return known;
    const [stored, user] = await Promise.all([
      this.tx.get(paths.wallet(uid)),
      this.tx.get(paths.user(uid)),
    ]);
    const wallet = new Wallet(uid, stored?.data ?? null, user);
    this.wallets.set(uid, wallet);
    return wallet;
  }

  async coffer(tournamentId: string): Promise<Coffer> {
    const known = this.coffers.get(tournamentId);
    if (known) return known;
    const stored = await this.tx.get(paths.coffer(tournamentId));
    const coffer = new Coffer(tournamentId, stored?.data ?? null);
    this.coffers.set(tournamentId, coffer);
    return coffer;
  }

  async treasury(): Promise<number> {
    if (this.treasuryCents === null) {
      const stored = await this.tx.get(paths.treasury);
      this.treasuryCents = cents(stored?.data.balance);
    }
    return fromCents(this.treasuryCents);
  }

  get treasuryBalance(): number {
    return fromCents(this.treasuryCents ?? 0);
  }

  /** Moves `amount` between two loaded accounts and records the entry; returns its id. */
  move(
    kind: MovementKind,
    amount: number,
    from: string,
    to: string,
    refs: LedgerEntry['refs'],
    note?: string,
  ): string {
    const amountCents = toCents(amount);
    if (!(amountCents > 0)) throw new Error(`A ledger movement needs a positive amount: ${amount}`);
    this.apply(from, -amountCents);
    this.apply(to, amountCents);
    const id = this.store.newId();
    this.entries.push({
      id,
      entry: {
        kind,
        amount: fromCents(amountCents),
        currency: isPlayMoney(from) ? 'PLAY' : 'XAF',
        from,
        to,
        refs,
        actorUid: this.actor.uid,
        ...(note ? { note } : {}),
      },
    });
    return id;
  }

  private apply(account: string, deltaCents: number): void {
    if (account === EXTERNAL || isPlayMoney(account)) return;
    if (account === TREASURY) {
      if (this.treasuryCents === null) throw new Error('The treasury was not loaded');
      this.treasuryCents += deltaCents;
      this.treasuryDirty = true;
      return;
    }
    const [kind, id] = [
      account.slice(0, account.indexOf(':')),
      account.slice(account.indexOf(':') + 1),
    ];
    if (kind === 'user') {
      const wallet = this.wallets.get(id);
      if (!wallet) throw new Error(`The wallet of ${id} was not loaded`);
      wallet.balanceCents += deltaCents;
      wallet.touch();
    } else if (kind === 'coffer') {
      const coffer = this.coffers.get(id);
      if (!coffer) throw new Error(`The coffer of ${id} was not loaded`);
      coffer.balanceCents += deltaCents;
      coffer.touch();
    } else {
      throw new Error(`Unknown ledger account ${account}`);
    }
  }

  /** Writes every changed balance, its copies and the ledger entries; refuses a negative one. */
  flush(): void {
    for (const wallet of this.wallets.values()) {
      if (!wallet.dirty) continue;
      if (wallet.balanceCents < 0 || wallet.pendingCents < 0) {
        throw new Error(`The wallet of ${wallet.uid} would go below zero`);
      }
      this.tx.merge(paths.wallet(wallet.uid), {
        uid: wallet.uid,
        balance: wallet.balance,
        pendingWithdrawals: fromCents(wallet.pendingCents),
        frozen: wallet.frozen,
        disabled: wallet.disabled,
        currency: 'XAF',
        updatedAt: serverTime(),
      });
      if (wallet.user && wallet.copiesChanged) {
        this.tx.update(wallet.user.path, {
          realBalance: wallet.balance,
          balance: wallet.balance,
          frozen: wallet.frozen,
        });
      }
    }
    for (const coffer of this.coffers.values()) {
      if (!coffer.dirty) continue;
      if (coffer.balanceCents < 0) {
        throw new Error(`The coffer of ${coffer.tournamentId} would go below zero`);
      }
      const pair = (p: { count: number; totalCents: number }) => ({
        count: p.count,
        totalAmount: fromCents(p.totalCents),
      });
      this.tx.set(paths.coffer(coffer.tournamentId), {
        tournamentId: coffer.tournamentId,
        balance: fromCents(coffer.balanceCents),
        registration: pair(coffer.registration),
        rebuys: pair(coffer.rebuys),
        prizes: pair(coffer.prizes),
        transferredToTreasury: fromCents(coffer.transferredCents),
        paidRanks: coffer.paidRanks,
        updatedAt: serverTime(),
      });
    }
    if (this.treasuryDirty && this.treasuryCents !== null) {
      if (this.treasuryCents < 0) throw new Error('The treasury would go below zero');
      this.tx.set(paths.treasury, {
        balance: fromCents(this.treasuryCents),
        currency: 'XAF',
        lastUpdated: serverTime(),
      });
    }
    for (const { id, entry } of this.entries) {
      this.tx.set(paths.ledgerEntry(id), { ...entry, createdAt: serverTime() });
    }
  }
}
