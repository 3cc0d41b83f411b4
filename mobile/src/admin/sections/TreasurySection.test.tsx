import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { colors } from '@/ui/theme';
import { consoleSectionForFile } from '@test/consoleHarness';
import { TreasurySection } from './TreasurySection';

const { ordavo, section } = consoleSectionForFile('treasury', TreasurySection);
const T0 = Date.UTC(2026, 0, 1);

beforeAll(async () => {
  await ordavo.server.set('treasury/main', { balance: 12_500, currency: 'XAF', lastUpdated: T0 });
  // 25 transactions, newest first by the minute: tx25 … tx01.
  for (let n = 1; n <= 25; n++) {
    const id = `tx${String(n).padStart(2, '0')}`;
    await ordavo.server.set(`transactions/${id}`, {
      type: n % 2 ? 'deposit' : 'withdrawal',
      status: n === 25 ? 'pending' : n === 24 ? 'rejected' : 'completed',
      ...(n === 25 ? {} : { username: `user${n}` }),
      amount: n * 100,
      createdAt: T0 + n * 60_000,
    });
  }
});

// A number, not the elements: a failed poll would print every fiber of the table.
const rowCount = () => screen.queryAllByTestId('treasury-row').length;

/** Scrolls the section so the bottom of the view is at the end of its content. */
const scrollToEnd = () =>
  fireEvent.scroll(screen.getByTestId('treasury-scroll'), {
    nativeEvent: {
      contentOffset: { y: 500 },
      contentSize: { height: 1000 },
      layoutMeasurement: { height: 490 },
    },
  });

describe('TreasurySection', () => {
  it('shows the balance card, pages ten at a time to the end, and totals the treasury', async () => {
    const view = section();
    expect(await screen.findByText('Treasury Balance')).toBeTruthy();
    expect(screen.getAllByText('12500 FRS')).toHaveLength(2);
    expect(screen.getByText(`Last Updated: ${new Date(T0).toLocaleString()}`)).toBeTruthy();
    await waitFor(() => expect(rowCount()).toBe(10));

    // Status and amount in capitals and the status colour; a row without a name is "Unknown".
    expect(screen.getByText('PENDING')).toHaveStyle({ color: colors.fundsStatusPending });
    expect(screen.getByText('2500 FRS')).toHaveStyle({ color: colors.fundsStatusPending });
    expect(screen.getByText('REJECTED')).toHaveStyle({ color: colors.fundsStatusRejected });
    expect(screen.getByText('2300 FRS')).toHaveStyle({ color: colors.fundsStatusDone });
    expect(screen.getAllByText('WITHDRAWAL')).toHaveLength(5);
    expect(screen.getByText('Unknown')).toBeTruthy();
    expect(screen.getByText(new Date(T0 + 25 * 60_000).toLocaleString())).toBeTruthy();

    // Not near the end yet: nothing more is asked.
    fireEvent.scroll(screen.getByTestId('treasury-scroll'), {
      nativeEvent: {
        contentOffset: { y: 0 },
        contentSize: { height: 1000 },
        layoutMeasurement: { height: 490 },
      },
    });
    for (const shown of [20, 25, 25]) {
      scrollToEnd();
      await waitFor(() => expect(rowCount()).toBe(shown));
    }
    expect(screen.getByText('user1')).toBeTruthy();
    expect(screen.getByText('TOTAL')).toBeTruthy();
    view.unmount();
  });
});
