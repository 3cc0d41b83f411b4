/*
 * Replays the ledger entries into one running total in cents per account, then holds each stored
 * balance against its total. Wallets, coffers and the treasury go through the same comparison,
 * which also notes every account that has a balance document. The last pass over the derived
 * totals relies on those notes to find accounts without one, so it has to come after them. Nothing
 * is written, and a disagreement becomes a line of text in the result, not an exception.
 */
import { fromCents, paths } from '@ordavo/model';
import { isClosed } from './identity';
import {
  cents,
  Coffer,
  cofferAccount,
  EXTERNAL,
  isPlayMoney,
  TREASURY,
  userAccount,
  Wallet,
} from './ledger';
import type { BackendStore } from './store';

// The auditor's check of the books: every balance re-derived from the ledger alone.

export interface LedgerCheck {
  ok: boolean;
  /**
   * Counts every ledger entry read, the malformed ones included.
   */
  entries: number;
  /**
   * Totals derived from the ledger, not the stored balances, converted back from cents.
   */
  accounts: Record<string, number>;
  mismatches: string[];
}

/**
 * Re-derives every balance from the ledger and compares it with the stored balances, their
 * copies on user documents and the pending requests. An empty `mismatches` means the books agree.
 */
export async function verifyLedger(store: BackendStore): Promise<LedgerCheck> {
  const [entries, wallets, coffers, treasury, pending] = await Promise.all([
    store.query({ collection: paths.ledger }),
    store.query({ collection: paths.wallets }),
    store.query({ collection: paths.coffers }),
    store.get(paths.treasury),
    store.query({ collection: paths.transactions, where: [{ field: 'status', value: 'pending' }] }),
  ]);
  const derived = new Map<string, number>();
  // An entry of 5.00 from a user to a coffer adds -500 to the one and +500 to the other.
  const add = (account: string, delta: number) =>
    derived.set(account, (derived.get(account) ?? 0) + delta);
  for (const { id, data } of entries) {
    const amount = cents(data.amount);
    const from = data.from as string;
    const to = data.to as string;
    if (amount <= 0 || typeof from !== 'string' || typeof to !== 'string') {
      // The zero leaves the sums alone; the last pass reports the account by its `invalid` prefix,
      // since its value would not give it away.
      derived.set(`invalid entry ${id}`, 0);
      continue;
    }
    add(from, -amount);
    add(to, amount);
  }

  const mismatches: string[] = [];
  const stored = new Map<string, number>();
  const compare = (account: string, storedCents: number) => {
    stored.set(account, storedCents);
    const fromLedger = derived.get(account) ?? 0;
    if (fromLedger !== storedCents) {
      mismatches.push(
        `${account}: stored ${fromCents(storedCents)}, ledger ${fromCents(fromLedger)}`,
      );
    }
    // Checked apart from the ledger, because a balance can agree with it and still be below zero.
    if (storedCents < 0) mismatches.push(`${account}: negative balance ${fromCents(storedCents)}`);
  };

  const pendingOf = new Map<string, number>();
  for (const { data } of pending) {
    if (data.type !== 'withdrawal') continue;
    const uid = data.uid as string;
    pendingOf.set(uid, (pendingOf.get(uid) ?? 0) + cents(data.amount));
  }

  for (const { id, data } of wallets) {
    const wallet = new Wallet(id, data, null);
    compare(userAccount(id), wallet.balanceCents);
    const requested = pendingOf.get(id) ?? 0;
    // What is left in the map after this loop is withdrawals of users who have no wallet.
    pendingOf.delete(id);
    if (requested !== wallet.pendingCents) {
      mismatches.push(
        `${userAccount(id)}: pending withdrawals ${fromCents(wallet.pendingCents)}, requests say ${fromCents(requested)}`,
      );
    }
    if (wallet.pendingCents > wallet.balanceCents) {
      mismatches.push(`${userAccount(id)}: pending withdrawals exceed the balance`);
    }
    const user = await store.get(paths.user(id));
    if (user && cents(user.data.realBalance) !== wallet.balanceCents) {
      mismatches.push(
        `${user.path}.realBalance ${String(user.data.realBalance)} ≠ ${wallet.balance}`,
      );
    }
    // A disabled account can neither spend nor withdraw: money on it is stranded.
    if (isClosed(data, user?.data) && (wallet.balanceCents !== 0 || wallet.pendingCents !== 0)) {
      mismatches.push(`${userAccount(id)}: disabled, but holds ${wallet.balance}`);
    }
  }
  for (const [uid, requested] of pendingOf) {
    mismatches.push(
      `${userAccount(uid)}: ${fromCents(requested)} of pending withdrawals but no wallet`,
    );
  }
  for (const { id, data } of coffers) {
    const coffer = new Coffer(id, data);
    compare(cofferAccount(id), coffer.balanceCents);
    // Prizes are left out because the treasury pays them: fees of 10.00 and rebuys of 5.00 less
    // 6.00 transferred must leave 9.00.
    const expected =
      coffer.registration.totalCents + coffer.rebuys.totalCents - coffer.transferredCents;
    if (expected !== coffer.balanceCents) {
      mismatches.push(`${cofferAccount(id)}: fees less transfers ${fromCents(expected)}`);
    }
  }
  compare(TREASURY, cents(treasury?.data.balance));

  for (const [account, value] of derived) {
    // These accounts have no balance compared above, so a total other than zero is no mismatch for
    // them.
    if (account === EXTERNAL || isPlayMoney(account) || stored.has(account)) continue;
    if (value !== 0 || account.startsWith('invalid')) {
      mismatches.push(`${account}: ledger ${fromCents(value)} but no balance document`);
    }
  }
  // The accounts passed over above count here too, as an entry cancels out only with both its
  // sides in the sum.
  let total = 0;
  for (const value of derived.values()) total += value;
  if (total !== 0) mismatches.push(`the ledger does not balance: ${fromCents(total)}`);

  return {
    ok: mismatches.length === 0,
    entries: entries.length,
    accounts: Object.fromEntries([...derived].map(([k, v]) => [k, fromCents(v)])),
    mismatches,
  };
}
