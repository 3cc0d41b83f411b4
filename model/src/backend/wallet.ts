// What the wallet accepts: payment methods, their limit groups and the limits of each group. The
// app checks these before sending a request and the Backend checks them again.

export type LimitGroup = 'mobileMoney' | 'card';

export interface PaymentMethod {
  name: string;
  group: LimitGroup;
  /** Methods that are not enabled are shown as "coming soon" and refused by the Backend. */
  enabled: boolean;
}

export const PAYMENT_METHODS: readonly PaymentMethod[] = [
  { name: 'MTN', group: 'mobileMoney', enabled: true },
  { name: 'Orange', group: 'mobileMoney', enabled: true },
  { name: 'Visa', group: 'card', enabled: false },
  { name: 'MasterCard', group: 'card', enabled: false },
  { name: 'BTC', group: 'card', enabled: false },
  { name: 'USDT', group: 'card', enabled: false },
];

export interface WalletLimits {
  currency: 'XAF' | 'USD';
  minDeposit: number;
  maxDeposit: number;
  /** There is no maximum withdrawal: the available balance is the only ceiling. */
  minWithdrawal: number;
}

export const WALLET_LIMITS: Record<LimitGroup, WalletLimits> = {
  mobileMoney: { currency: 'XAF', minDeposit: 1000, maxDeposit: 500_000, minWithdrawal: 2500 },
  card: { currency: 'USD', minDeposit: 10, maxDeposit: 5000, minWithdrawal: 10 },
};

/** The currency of the real account, which every Backend amount is counted in. */
export const REAL_CURRENCY = 'XAF';

export function paymentMethod(name: string | null | undefined): PaymentMethod | undefined {
  return PAYMENT_METHODS.find((m) => m.name === name);
}

/** The limits that apply to a method; an unknown or missing method counts as a card. */
export function limitsFor(method: string | null | undefined): WalletLimits {
  return WALLET_LIMITS[paymentMethod(method)?.group ?? 'card'];
}

/** The number a mobile-money deposit must come from: "2376" and eight digits. */
export const DEPOSIT_PHONE_PATTERN = /^2376\d{8}$/;

/** Where a withdrawal is sent: a phone number, digits with an optional "+" and separators. */
export const WITHDRAWAL_PHONE_PATTERN = /^\+?\d[\d .-]{6,22}\d$/;

/**
 * The header that makes a wallet request safe to repeat: one key per opened form. A repeat of the
 * key within the window answers with the first reply and creates nothing.
 */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
export const IDEMPOTENCY_WINDOW_MS = 24 * 60 * 60 * 1000;
/** Letters, digits, "_" and "-": a random id or a UUID fits, and it is safe inside a path. */
export const IDEMPOTENCY_KEY_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;
