import { AboutScreen } from '@/info/AboutScreen';
import { TournamentsPage } from '@/tournaments/TournamentScreen';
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
  it.each([null, 'Settings', 'profile'])('%j opens nothing yet', (name) =>
    expect(pageFor(name)).toBeNull(),
  );

  it('"About" opens the About screen', () => expect(pageFor('About')).toBe(AboutScreen));
  it('"Tournaments" opens the lobby', () => expect(pageFor('Tournaments')).toBe(TournamentsPage));
});
