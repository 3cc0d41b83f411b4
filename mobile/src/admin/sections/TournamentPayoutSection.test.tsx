/*
 * Checks the payout section against a test server: which tournaments it lists, which places it
 * offers to pay, and how a paid mark reaches the screen. The first test goes from the list through
 * a refused and an accepted payment and back. The second writes the mark directly on the server,
 * standing for another console.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { consoleSectionForFile } from '@test/consoleHarness';
import { TournamentPayoutSection } from './TournamentPayoutSection';

const { lastAlert, ordavo, section } = consoleSectionForFile('payouts', TournamentPayoutSection);
const HOUR = 3_600_000;
/**
 * One hour before the file was loaded. The later tournament ends at ENDED plus three hours, two
 * hours ahead of loading, so it stays out of the list.
 */
const ENDED = Date.now() - HOUR;

beforeAll(async () => {
  const prizes = {
    payoutStructure: [
      { rank: 1, amount: 300 },
      { rank: 2, amount: 100 },
    ],
  };
  await ordavo.server.set('tournaments/done', {
    name: 'Winter Cup',
    startTime: ENDED - HOUR,
    endTime: ENDED,
    ...prizes,
  });
  await ordavo.server.set('tournaments/later', {
    name: 'Summer Cup',
    endTime: ENDED + 3 * HOUR,
    ...prizes,
  });
  // Without an end time a tournament is not counted as ended, even with prizes set.
  await ordavo.server.set('tournaments/unscheduled', { name: 'Draft Cup', ...prizes });
  // Five players meet two paid places, so two rows are expected. p2 has no username, which makes
  // its row fall back to the email.
  const players = [
    ['p1', { username: 'Ada', balance: 1500 }],
    ['p2', { email: 'bo@example.test', balance: 1200 }],
    ['p3', { username: 'Cy', balance: 900 }],
    ['p4', { username: 'Di', balance: 300 }],
    ['p5', { username: 'Ed', balance: 100 }],
  ] as const;
  for (const [id, data] of players) await ordavo.server.set(`tournaments/done/players/${id}`, data);
  // Marks Ada as paid beforehand. The section matches marks to players by document id, so the last
  // part of the path has to be the player's id.
  await ordavo.server.set('tournaments/done/payouts/p1', { userId: 'p1', rank: 1, amount: 300 });
});

/**
 * Queries afresh on each call, since rows change as results arrive, and gives an empty list
 * instead of throwing when there are none.
 */
const rows = () => screen.queryAllByTestId('payout-row');

describe('TournamentPayoutSection', () => {
  it('lists ended tournaments and pays only the places of the distribution', async () => {
    const view = section();
    expect(screen.getByText('🏆 Tournament Payouts')).toBeTruthy();
    expect(await screen.findByText('Winter Cup')).toBeTruthy();
    expect(screen.getByText(`Ended: ${new Date(ENDED).toLocaleString()}`)).toBeTruthy();
    expect(screen.queryByText('Summer Cup')).toBeNull();
    expect(screen.queryByText('Draft Cup')).toBeNull();

    fireEvent.press(screen.getByText('Winter Cup'));
    await waitFor(() => expect(rows().length).toBe(2));
    const [first, second] = rows().map((r) => within(r));
    expect(first!.getByText('#1')).toBeTruthy();
    expect(first!.getByText('Ada')).toBeTruthy();
    expect(first!.getByText('300 $')).toBeTruthy();
    expect(first!.getByText('✅ Paid')).toBeTruthy();
    expect(first!.queryByText('Pay')).toBeNull();
    expect(second!.getByText('bo@example.test')).toBeTruthy();
    expect(second!.getByText('100 $')).toBeTruthy();

    // The treasury is empty: the Backend's refusal is shown and the button stays.
    fireEvent.press(second!.getByText('Pay'));
    await waitFor(() => expect(lastAlert()?.[0]).toBe('Error'));
    expect(lastAlert()?.[1]).toMatch(/^The treasury holds 0 FRS/);
    // During a payment the label gives way to a spinner and the button is disabled, so the next
    // press has to wait until Pay is back.
    await waitFor(() => expect(within(rows()[1]!).getByText('Pay')).toBeTruthy());

    // 1000 covers the prize of 100, so the same press now succeeds.
    await ordavo.server.set('treasury/main', { balance: 1000 });
    fireEvent.press(within(rows()[1]!).getByText('Pay'));
    await waitFor(() => expect(lastAlert()).toEqual(['Success', 'Winner paid successfully']));
    // The mark the payment wrote shows without the players changing.
    await waitFor(() => expect(within(rows()[1]!).getByText('✅ Paid')).toBeTruthy());

    await act(async () => fireEvent.press(screen.getByText('⬅ Back')));
    expect(await screen.findByText('Winter Cup')).toBeTruthy();
    expect(rows()).toHaveLength(0);
    view.unmount();
  });

  it('shows a payment made from another console as paid while the winners are open', async () => {
    // A tournament of its own keeps this test independent of the payments made in the first one.
    await ordavo.server.set('tournaments/autumn', {
      name: 'Autumn Cup',
      startTime: ENDED - HOUR,
      endTime: ENDED,
      payoutStructure: [{ rank: 1, amount: 50 }],
    });
    await ordavo.server.set('tournaments/autumn/players/p1', { username: 'Ada', balance: 700 });
    const view = section();
    fireEvent.press(await screen.findByText('Autumn Cup'));
    await waitFor(() => expect(within(rows()[0]!).getByText('Pay')).toBeTruthy());

    // No button is pressed and no treasury is touched here; the live query on the marks alone has
    // to change the row.
    await ordavo.server.set('tournaments/autumn/payouts/p1', { userId: 'p1', rank: 1, amount: 50 });
    await waitFor(() => expect(within(rows()[0]!).getByText('✅ Paid')).toBeTruthy());
    view.unmount();
  });
});
