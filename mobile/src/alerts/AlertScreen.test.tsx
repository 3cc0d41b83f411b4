import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { CloudProvider } from '@/core/cloud';
import { AppProvider, useApp, type AppState } from '@/state/AppProvider';
import { PROVISIONED_ACCOUNTS, privilegedServerForFile, signUp } from '@test/storeHarness';
import type { Device } from '@test/storeHarness';
import { alertDateText, alertHeading } from './alertFeed';
import { AlertScreen } from './AlertScreen';

// The feed against a real ordavo-server: alerts written with the operators' rights, read marks
// by the user's own device under the access rules.

const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
jest.setTimeout(30_000);

const ordavo = privilegedServerForFile();
let app: AppState | undefined;

function Probe() {
  const state = useApp();
  useEffect(() => {
    app = state;
  });
  return null;
}

function renderFeed(phone: Device) {
  return render(
    <CloudProvider cloud={phone}>
      <AppProvider storage={phone.storage}>
        <Probe />
        <AlertScreen />
      </AppProvider>
    </CloudProvider>,
  );
}

async function openFeed() {
  const phone = ordavo.openDevice();
  const uid = await signUp(phone, 'alerts');
  await ordavo.server.set(`users/${uid}`, {
    uid,
    publicId: 'USR-900018',
    accounts: PROVISIONED_ACCOUNTS,
  });
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  const view = renderFeed(phone);
  return { uid, phone, view };
}

const LONG = 'A long notice. '.repeat(30).trim();

describe('AlertScreen', () => {
  beforeEach(() => mockPush.mockClear());

  // Alerts are broadcast, so this runs before any test writes one.
  it('says so when there are no alerts, and counts none unread', async () => {
    const { view } = await openFeed();
    await waitFor(() => expect(screen.getByText('No alerts yet')).toBeTruthy());
    expect(app?.unreadCount).toBe(0);
    view.unmount();
  });

  it('counts unread alerts, marks one read on tap and leaves the count for a read one', async () => {
    await ordavo.server.commit([
      { op: 'set', path: 'alerts/a1', data: { type: 'admin', message: LONG, createdAt: 1_000 } },
      {
        op: 'set',
        path: 'alerts/a2',
        data: { type: 'deposit', message: 'Deposit approved', createdAt: 2_000 },
      },
      {
        op: 'set',
        path: 'alerts/a3',
        data: { type: 'tournament-update', message: 'Rules changed', createdAt: 3_000 },
      },
    ]);
    const { uid, phone, view } = await openFeed();
    await ordavo.server.set(`userAlerts/${uid}_a2`, {
      userId: uid,
      alertId: 'a2',
      read: true,
      deleted: false,
    });
    view.unmount();
    // Opened again so the load sees the receipt.
    renderFeed(phone);
    await waitFor(() => expect(screen.getAllByLabelText('Unread')).toHaveLength(2));
    await waitFor(() => expect(app?.unreadCount).toBe(2));

    // Newest first; an unknown type is a plain notification.
    const titles = screen.getAllByText(/^(Admin Message|Deposit|Notification)$/);
    expect(titles.map((t) => t.props.children)).toEqual([
      'Notification',
      'Deposit',
      'Admin Message',
    ]);

    // The long message is cut to two lines until its card is opened.
    const long = screen.getByText(LONG);
    expect(long.props.numberOfLines).toBe(2);
    fireEvent.press(long);
    await waitFor(() => expect(screen.getByText(LONG).props.numberOfLines).toBeUndefined());
    // A real write: give it the time a loaded machine needs.
    await waitFor(() => expect(screen.getAllByLabelText('Unread')).toHaveLength(1), {
      timeout: 10_000,
    });
    await waitFor(() => expect(app?.unreadCount).toBe(1));
    const receipt = await phone.db.get(`userAlerts/${uid}_a1`);
    expect(receipt.data).toEqual({ userId: uid, alertId: 'a1', read: true, deleted: false });

    // Opening the other card collapses the first; a read one leaves the count.
    fireEvent.press(screen.getByText('Deposit approved'));
    await waitFor(() => expect(screen.getByText(LONG).props.numberOfLines).toBe(2));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(app?.unreadCount).toBe(1);
    expect(mockPush).not.toHaveBeenCalled();
  });

  it.each([
    ['with a tournament id opens its lobby', { tournamentId: 't-42' }, true],
    ['without one expands in place', {}, false],
  ])('a tournament notice %s', async (_, extra, opens) => {
    await ordavo.server.set('alerts/tn', {
      type: 'tournament',
      message: 'Finals start soon',
      createdAt: 9_000,
      ...extra,
    });
    const { view } = await openFeed();
    await waitFor(() => expect(screen.getByText('Finals start soon')).toBeTruthy());
    expect(screen.getAllByText('Tournament')).toHaveLength(1);
    // Every other card has the hint; the tournament notice has none.
    expect(screen.getAllByText('Tap to read')).toHaveLength(
      screen.getAllByRole('button').length - 1,
    );
    fireEvent.press(screen.getByText('Finals start soon'));
    if (opens) {
      expect(mockPush).toHaveBeenCalledWith({
        pathname: '/Tournament',
        params: { tournamentId: 't-42' },
      });
    } else {
      await waitFor(() =>
        expect(screen.getByText('Finals start soon').props.numberOfLines).toBeUndefined(),
      );
      expect(mockPush).not.toHaveBeenCalled();
    }
    view.unmount();
  });
});

describe('alert cards', () => {
  it.each([
    ['admin', 'Admin Message', '#7cf'],
    ['deposit', 'Deposit', '#22c55e'],
    ['withdraw', 'Withdrawal', '#ef4444'],
    ['payout', 'Prize / Payout', '#facc15'],
    ['tournament', 'Tournament', '#42f5b0'],
    ['tournament-update', 'Notification', '#7cf'],
    ['toString', 'Notification', '#7cf'],
    [undefined, 'Notification', '#7cf'],
  ])('type %j is titled %s', (type, title, color) =>
    expect(alertHeading(type)).toEqual({ title, color }),
  );

  it('dates an undated alert now and an unreadable date with a dash', () => {
    const now = Date.UTC(2026, 0, 2, 3, 4);
    expect(alertDateText(undefined, now)).toBe(new Date(now).toLocaleString());
    expect(alertDateText({ toMillis: () => 5_000 }, now)).toBe(new Date(5_000).toLocaleString());
    expect(alertDateText('not a date', now)).toBe('—');
  });
});
