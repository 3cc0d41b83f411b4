/*
 * Checks the lookup from a menu label to its overlay page, and the text of the Alerts badge,
 * including the step from 99 to "99+".
 */
import { AlertScreen } from '@/alerts/AlertScreen';
import { AboutScreen } from '@/info/AboutScreen';
import { TournamentsPage } from '@/tournaments/TournamentScreen';
import { DepositWithdraw } from '@/wallet/DepositWithdraw';
import { InviteEarnScreen } from '@/wallet/InviteEarnScreen';
import { ProfileScreen } from '@/profile/ProfileScreen';
import { pageFor, unreadBadgeText } from './tradingPages';

describe('the Alerts badge', () => {
  it.each([
    [0, null],
    [-1, null],
    [5, '5'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%d unread shows %j', (count, text) => expect(unreadBadgeText(count)).toBe(text));
});

describe('pageFor', () => {
  // Names match exactly, so lower-case "profile" finds no page, just like an unlisted name or
  // null.
  it.each([null, 'Settings', 'profile'])('%j opens nothing yet', (name) =>
    expect(pageFor(name)).toBeNull(),
  );

  // Compares component identity; nothing is rendered.
  it.each([
    ['About', AboutScreen],
    ['DepositWithdraw', DepositWithdraw],
    ['Invite&Earn', InviteEarnScreen],
    ['Tournaments', TournamentsPage],
    ['Alerts', AlertScreen],
    ['Profile', ProfileScreen],
  ])('"%s" opens its screen', (name, page) => expect(pageFor(name)).toBe(page));
});
