import { toMillis, type AlertDoc, type UserAlertDoc } from '@ordavo/model';
import { colors } from '@/ui/theme';

/** One card of the feed: the alert as stored, its id, and whether this user opened it. */
export interface FeedEntry extends AlertDoc {
  id: string;
  read: boolean;
}

const TYPES: Record<string, { title: string; color: string }> = {
  admin: { title: 'Admin Message', color: colors.alertAdmin },
  deposit: { title: 'Deposit', color: colors.alertDeposit },
  withdraw: { title: 'Withdrawal', color: colors.alertWithdraw },
  payout: { title: 'Prize / Payout', color: colors.alertPayout },
  tournament: { title: 'Tournament', color: colors.alertTournament },
};
const OTHER = { title: 'Notification', color: colors.alertAdmin };

export function alertHeading(type: unknown): { title: string; color: string } {
  return (typeof type === 'string' && Object.hasOwn(TYPES, type) && TYPES[type]) || OTHER;
}

/** Alerts newest first, each marked read when the user's receipt for it says so. */
export function buildFeed(
  alerts: readonly { id: string; data: AlertDoc | null }[],
  receipts: readonly Partial<UserAlertDoc>[],
): FeedEntry[] {
  const read = new Set(receipts.filter((r) => r.read === true).map((r) => r.alertId));
  return alerts.map(({ id, data }) => ({ ...data, id, read: read.has(id) }));
}

/** The card's date: local date and time; an undated alert shows the time it is drawn. */
export function alertDateText(createdAt: unknown, now = Date.now()): string {
  const ms = createdAt === undefined || createdAt === null ? now : toMillis(createdAt);
  if (ms === null || !Number.isFinite(ms)) return '—';
  return new Date(ms).toLocaleString();
}
