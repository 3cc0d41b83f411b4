/*
 * Follows one coffer from the loading placeholders through a cancelled and a confirmed transfer to
 * the point where nothing is left. The coffers are written straight to the server before the test.
 * The steps form one sequence: the alert counts and the final balance depend on those before them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { backendOf, consoleSectionForFile } from '@test/consoleHarness';
import { TournamentCoffersSection } from './TournamentCoffersSection';

const { alert, lastAlert, operator, ordavo, pressInAlert, section } = consoleSectionForFile(
  'coffers',
  TournamentCoffersSection,
);

beforeAll(async () => {
  await ordavo.server.set('tournaments/cup', { name: 'Spring Cup', createdAt: 2 });
  // The figures agree with each other: 500 from registrations and 200 from rebuys make 700, and
  // the 300 already transferred leaves a balance of 400.
  await ordavo.server.set('coffers/cup', {
    tournamentId: 'cup',
    balance: 400,
    registration: { count: 5, totalAmount: 500 },
    rebuys: { count: 3, totalAmount: 200 },
    transferredToTreasury: 300,
  });
  // A coffer whose tournament is gone: listed by its id.
  await ordavo.server.set('coffers/gone-cup', {
    tournamentId: 'gone-cup',
    balance: 0,
    registration: { count: 1, totalAmount: 50 },
  });
});

/**
 * Gives null, not undefined, when no row holds the name. The wait below checks for "not null",
 * which undefined would pass at once.
 */
const rowOf = (name: string) =>
  screen.getAllByTestId('coffer-row').find((r) => within(r).queryByText(name)) ?? null;

describe('TournamentCoffersSection', () => {
  it('transfers what is available after confirmation, then has nothing left to transfer', async () => {
    const view = section();
    expect(screen.getByText('🏆 Tournament Coffers Overview')).toBeTruthy();
    // Checked straight after rendering, while the placeholders still stand in for the rows.
    expect(screen.getAllByTestId('placeholder-row')).toHaveLength(5);
    await waitFor(() => expect(rowOf('Spring Cup')).not.toBeNull());
    const cup = within(rowOf('Spring Cup')!);
    // (The seeded sample tournament comes first, newest.)
    for (const text of ['5', '500 FRS', '3', '200 FRS', '700 FRS', 'Transfer']) {
      expect(cup.getByText(text)).toBeTruthy();
    }
    // Reg and total funds.
    expect(within(rowOf('gone-cup')!).getAllByText('50 FRS')).toHaveLength(2);

    fireEvent.press(cup.getByText('Transfer'));
    await waitFor(() =>
      expect(lastAlert()).toEqual([
        'Confirm Transfer',
        'Are you sure you want to transfer 400 FRS to treasury?',
      ]),
    );
    await act(async () => pressInAlert('Cancel'));
    // Still one alert after Cancel: no success or error followed the confirmation.
    expect(alert).toHaveBeenCalledTimes(1);

    fireEvent.press(cup.getByText('Transfer'));
    // Both confirmations carry the same text, so the count is what shows that the second one has
    // opened.
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(2));
    await act(async () => pressInAlert('Yes'));
    await waitFor(() =>
      expect(lastAlert()).toEqual(['Success', 'Transferred 400 FRS to treasury.']),
    );
    const treasury = await backendOf(operator()).call('treasuryBalances');
    // The treasury gains the 400 moved here; the earlier 300 is only a figure in the seeded
    // coffer.
    expect(treasury.ok && treasury.data.balance).toBe(400);

    // Read again after the transfer: 700 of 700 moved, so nothing is offered.
    await waitFor(() => expect(within(rowOf('Spring Cup')!).getByText('700 FRS')).toBeTruthy());
    // The button can still be pressed with nothing left, and it answers with a notice instead of a
    // confirmation.
    fireEvent.press(within(rowOf('Spring Cup')!).getByText('Transfer'));
    await waitFor(() =>
      expect(lastAlert()).toEqual([
        'No funds to transfer',
        'This tournament has no funds available.',
      ]),
    );
    view.unmount();
  });
});
