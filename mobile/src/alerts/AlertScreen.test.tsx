/*
 * Runs the alert screen inside the real providers against a live server, with the router as the
 * one mocked module. Tests write alerts through the privileged side, render the feed for a freshly
 * signed-up device, and then watch both the screen and the app state captured by `Probe`. The
 * alerts stay on the server from test to test, so the order of the tests matters and later ones
 * must allow for cards written earlier. Two small tables at the end check the heading and date
 * helpers without rendering.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import net from 'node:net';
import { useEffect } from 'react';
import { CloudProvider } from '@/core/cloud';
import { AppProvider, useApp, type AppState } from '@/state/AppProvider';
import {
  openDevice,
  PROVISIONED_ACCOUNTS,
  privilegedServerForFile,
  signUp,
} from '@test/storeHarness';
import type { Device } from '@test/storeHarness';
import { alertDateText, alertHeading } from './alertFeed';
import { AlertScreen } from './AlertScreen';

// The feed against a real ordavo-server: alerts written with the operators' rights, read marks
// by the user's own device under the access rules.

const mockPush = jest.fn();
// Jest lifts this call above the imports. `mockPush` is read when a component calls `useRouter`,
// by which time it has its value.
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
// Sign-up, writes and loads go through a real server, and single waits below may take 10 seconds
// by themselves.
jest.setTimeout(30_000);

const ordavo = privilegedServerForFile();
let app: AppState | undefined;

/**
 * Copies the app state out of the tree so tests can read `unreadCount` and `authUser`. The effect
 * has no dependency list, so it runs after each render and `app` follows the latest state.
 */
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

/**
 * Signs up first because the user document's path needs the new uid, and writes that document
 * before rendering.
 */
async function openFeed() {
  const phone = ordavo.openDevice();
  const uid = await signUp(phone, 'alerts');
  await ordavo.server.set(`users/${uid}`, {
    uid,
    publicId: 'USR-900018',
    accounts: PROVISIONED_ACCOUNTS,
  });
  // State changes arrive from the server outside `act`; with this flag on, React would warn about
  // them.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  const view = renderFeed(phone);
  return { uid, phone, view };
}

/**
 * 30 times 15 characters less the last blank, 449 in all.
 */
const LONG = 'A long notice. '.repeat(30).trim();

describe('AlertScreen', () => {
  // The mock is shared by the tests, so a push from one would break a later check that none
  // happened.
  beforeEach(() => mockPush.mockClear());

  // Alerts are broadcast, so this runs before any test writes one.
  it('says so when there are no alerts, and counts none unread', async () => {
    const { view } = await openFeed();
    await waitFor(() => expect(screen.getByText('No alerts yet')).toBeTruthy());
    expect(app?.unreadCount).toBe(0);
    view.unmount();
  });

  it('counts unread alerts, marks one read on tap and leaves the count for a read one', async () => {
    // The times rise from a1 to a3, so the newest-first feed must show them in reverse.
    // 'tournament-update' is not the type 'tournament' and gets the plain heading.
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
    // The receipt's id joins the uid and the alert's id, so it cannot be written until `openFeed`
    // has returned the uid. With a2 read, two of the three alerts remain unread.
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
    // Read back from the server through the user's own device, which shows that the mark was
    // stored and not just drawn.
    const receipt = await phone.db.get(`userAlerts/${uid}_a1`);
    expect(receipt.data).toEqual({ userId: uid, alertId: 'a1', read: true, deleted: false });

    // Opening the other card collapses the first; a read one leaves the count.
    fireEvent.press(screen.getByText('Deposit approved'));
    await waitFor(() => expect(screen.getByText(LONG).props.numberOfLines).toBe(2));
    // Nothing is expected to change here, so there is no event to wait for. The pause gives a
    // wrong second decrement time to show up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(app?.unreadCount).toBe(1);
    expect(mockPush).not.toHaveBeenCalled();
  });

  it.each([
    ['with a tournament id opens its lobby', { tournamentId: 't-42' }, true],
    ['without one expands in place', {}, false],
  ])('a tournament notice %s', async (_, extra, opens) => {
    // Both cases write the same path, so the feed holds a single 'Tournament' card in either run,
    // whatever alerts came before.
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

/** An address where nothing answers: a port that was just free. */
async function deadServerUrl(): Promise<string> {
  // Port 0 lets the system pick a free port. It has to be read while the server is still
  // listening, as a closed server has no address.
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}

describe('AlertScreen failures', () => {
  it('keeps the spinner when the feed cannot be read', async () => {
    const first = ordavo.openDevice();
    await signUp(first, 'alerts');
    // The same session on a phone whose server is out of reach.
    const phone = openDevice(await deadServerUrl(), first.storage);
    // Set before rendering so the failure's log is caught. That log is also the sign that the load
    // has been tried and has ended.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const view = renderFeed(phone);
    await waitFor(() =>
      expect(error).toHaveBeenCalledWith('❌ Alerts load failed', expect.anything()),
    );
    // The session came from the first device's storage, so the missing feed is due to the failed
    // read and not to a signed-out user.
    expect(app?.authUser).not.toBeNull();
    expect(screen.queryByText('No alerts yet')).toBeNull();
    expect(screen.queryAllByText('Tap to read')).toEqual([]);
    view.unmount();
    phone.close();
    error.mockRestore();
  });

  it('leaves the card unread and the count as it was when the read mark is refused', async () => {
    await ordavo.server.set('alerts/refused', {
      type: 'admin',
      message: 'Mark me',
      createdAt: 50_000,
    });
    const { uid, view } = await openFeed();
    // A receipt under the user's name that someone else holds: the user's write is refused.
    await ordavo.server.set(`userAlerts/${uid}_refused`, {
      userId: 'someone-else',
      alertId: 'refused',
      read: false,
      deleted: false,
    });
    await waitFor(() => expect(screen.getByText('Mark me')).toBeTruthy());
    // Counted from the screen and not fixed, as alerts from earlier tests are unread for this new
    // user too. Waiting for the app's count to agree makes sure it has loaded before the press.
    const unread = screen.getAllByLabelText('Unread').length;
    await waitFor(() => expect(app?.unreadCount).toBe(unread));
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    fireEvent.press(screen.getByText('Mark me'));
    // The card opens although the write is refused, because the press does not wait for the mark.
    await waitFor(() => expect(screen.getByText('Mark me').props.numberOfLines).toBeUndefined());
    await waitFor(
      () =>
        expect(error).toHaveBeenCalledWith('❌ Marking an alert read failed', expect.anything()),
      { timeout: 10_000 },
    );
    // Checked after the refusal was logged, so a mark that was drawn early and not taken back
    // would be caught.
    expect(screen.getAllByLabelText('Unread')).toHaveLength(unread);
    expect(app?.unreadCount).toBe(unread);
    error.mockRestore();
    view.unmount();
  });
});

// 'toString' is a name that plain objects inherit, so a bare lookup by type would find a function
// instead of falling back to the plain heading.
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
    // Months count from 0, so this is 2 January 2026, 03:04 UTC. Passing `now` in frees the check
    // from the clock, and formatting both sides with `toLocaleString` frees it from the machine's
    // locale and time zone.
    const now = Date.UTC(2026, 0, 2, 3, 4);
    expect(alertDateText(undefined, now)).toBe(new Date(now).toLocaleString());
    expect(alertDateText({ toMillis: () => 5_000 }, now)).toBe(new Date(5_000).toLocaleString());
    expect(alertDateText('not a date', now)).toBe('—');
  });
});
