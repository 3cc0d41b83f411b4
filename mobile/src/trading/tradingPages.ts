import type { ComponentType } from 'react';
import { AlertScreen } from '@/alerts/AlertScreen';
import { AboutScreen } from '@/info/AboutScreen';
import { TournamentsPage } from '@/tournaments/TournamentScreen';
import { DepositWithdraw } from '@/wallet/DepositWithdraw';
import { InviteEarnScreen } from '@/wallet/InviteEarnScreen';
import { ProfileScreen } from '@/profile/ProfileScreen';
import type { ChartSettingsProps } from '@/profile/SettingsSection';

// The pages the trading screen opens in its overlay. Their names are the menu labels; a page
// joins the table when its screen exists, and a name without a page opens nothing.

export const PAGE_NAMES = [
  'Profile',
  'DepositWithdraw',
  'Tournaments',
  'Invite&Earn',
  'Alerts',
  'About',
] as const;

export type PageName = (typeof PAGE_NAMES)[number];

/** The pages over the trading screen; "Profile" receives the chart settings, the others nothing. */
export const PAGES: Partial<Record<PageName, ComponentType<Partial<ChartSettingsProps>>>> = {
  Tournaments: TournamentsPage,
  About: AboutScreen,
  DepositWithdraw,
  'Invite&Earn': InviteEarnScreen,
  Alerts: AlertScreen,
  Profile: ProfileScreen,
};

export function pageFor(name: string | null) {
  return name !== null && (PAGE_NAMES as readonly string[]).includes(name)
    ? (PAGES[name as PageName] ?? null)
    : null;
}

/** The Alerts badge: nothing at 0, the count, or "99+" above 99. */
export function unreadBadgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count > 99 ? '99+' : String(count);
}
