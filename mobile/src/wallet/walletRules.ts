import {
  DEPOSIT_PHONE_PATTERN,
  limitsFor,
  paymentMethod,
  type AppSwitches,
  type WalletLimits,
} from '@ordavo/model';
import { refusalWords, type BackendResult } from '@/core/backend';
import { NOTICES, type Notice } from './walletTexts';

// What the wallet form checks before it sends, in the order it checks, and how an answer reads.
// The limits and the phone rule are the shared ones the Backend applies again. The form has no
// schema resolver: these checks depend on the mode, the method and the app's switches, end in
// titled alerts, and either keep the form open or close it, which field errors cannot say.

export type WalletMode = 'deposit' | 'withdrawal';

export interface WalletValues {
  fullName: string;
  phone: string;
  /** The text as typed; read as a number only when checked. */
  amount: string;
  operator: string;
}

export const WALLET_START: WalletValues = {
  fullName: '',
  phone: '',
  amount: '',
  operator: '',
};

/** Empty text is 0; text that is no number is NaN, which only the amount check refuses. */
export function amountOf(text: string): number {
  return text.trim() === '' ? 0 : Number(text);
}

/** "1,000 XAF", grouped as the device locale groups. */
export const formatLimit = (amount: number, currency: string, locale?: string) =>
  `${amount.toLocaleString(locale)} ${currency}`;

export const isMobileMoney = (method: string | null) =>
  paymentMethod(method)?.group === 'mobileMoney';

export function minimumOf(mode: WalletMode, limits: WalletLimits): number {
  return mode === 'deposit' ? limits.minDeposit : limits.minWithdrawal;
}

/** The line under the amount while it is typed: shown for a number below the minimum. */
export function isBelowMinimum(mode: WalletMode, method: string | null, text: string): boolean {
  return text !== '' && amountOf(text) < minimumOf(mode, limitsFor(method));
}

export function limitsHint(mode: WalletMode, method: string | null, locale?: string): string {
  const limits = limitsFor(method);
  const f = (n: number) => formatLimit(n, limits.currency, locale);
  return mode === 'deposit'
    ? `Min deposit: ${f(limits.minDeposit)} • Max deposit: ${f(limits.maxDeposit)}`
    : `Min withdrawal: ${f(limits.minWithdrawal)}`;
}

/** The checks that keep the form open: the limits, then a mobile-money deposit's number. */
export function formRefusal(
  mode: WalletMode,
  values: WalletValues,
  locale?: string,
): Notice | null {
  const amount = amountOf(values.amount);
  const limits = limitsFor(values.operator);
  const f = (n: number) => formatLimit(n, limits.currency, locale);
  if (mode === 'deposit') {
    if (amount < limits.minDeposit) {
      return { title: 'Minimum Deposit', message: `Minimum deposit is ${f(limits.minDeposit)}` };
    }
    if (amount > limits.maxDeposit) {
      return { title: 'Maximum Deposit', message: `Maximum deposit is ${f(limits.maxDeposit)}` };
    }
    if (isMobileMoney(values.operator) && !DEPOSIT_PHONE_PATTERN.test(values.phone)) {
      return NOTICES.invalidPhone;
    }
  } else if (amount < limits.minWithdrawal) {
    return {
      title: 'Minimum Withdrawal',
      message: `Minimum withdrawal is ${f(limits.minWithdrawal)}`,
    };
  }
  return null;
}

/** The request's own checks; the form closes after them as after an answer. */
export function requestRefusal(
  mode: WalletMode,
  values: WalletValues,
  switches: Pick<AppSwitches, 'enablePayouts' | 'maintenanceMode'>,
): Notice | null {
  const amount = amountOf(values.amount);
  if (!(amount > 0)) return NOTICES.invalidAmount;
  if (values.phone === '') {
    return mode === 'deposit' ? NOTICES.depositPhoneRequired : NOTICES.withdrawalPhoneRequired;
  }
  if (mode === 'withdrawal') {
    if (switches.enablePayouts === false) return NOTICES.payoutsDisabled;
    if (switches.maintenanceMode === true) return NOTICES.maintenance;
  }
  return null;
}

/**
 * How an answer reads. A success status is a success even when its body is not understood; a
 * refusal shows the Backend's own text, else "Failed"; no answer at all is a failed send.
 */
export function answerNotice(mode: WalletMode, result: BackendResult<unknown>): Notice {
  const answered = result.ok || (result.status >= 200 && result.status < 300);
  if (answered) return mode === 'deposit' ? NOTICES.depositSubmitted : NOTICES.withdrawalRequested;
  if (result.status === 0) {
    return mode === 'deposit' ? NOTICES.depositNotSent : NOTICES.withdrawalNotSent;
  }
  return { title: 'Error', message: refusalWords(result, 'Failed') };
}
