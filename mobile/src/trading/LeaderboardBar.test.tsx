import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { AccountSelector } from '@ordavo/model';
import * as cloud from '@/core/cloud';
import { AppProvider } from '@/state/AppProvider';
import {
  openDevice,
  signUp,
  startPrivilegedServer,
  type Device,
  type PrivilegedServer,
} from '@/state/testing/harness';
import { LeaderboardBar } from './LeaderboardBar';

jest.setTimeout(30_000);

let server: PrivilegedServer;
let phone: Device;
let uid: string;

beforeAll(async () => {
  server = await startPrivilegedServer();
  phone = openDevice(server.url);
  uid = await signUp(phone, 'leaderboard');
  jest.spyOn(cloud, 'getCloud').mockReturnValue(phone);
  await server.set(`demoBalances/${uid}`, { username: 'Me', balance: 1000, countryCode: 'NG' });
  await server.set('demoBalances/rival', { username: 'Rival', balance: 1500, countryCode: 'FR' });
});

afterAll(async () => {
  phone?.close();
  await server?.close();
});

function bar(activeAccount: AccountSelector, demoBalance?: number, tournamentBalance?: number) {
  return (
    <AppProvider cloud={phone} storage={phone.storage}>
      <LeaderboardBar
        activeAccount={activeAccount}
        demoBalance={demoBalance}
        tournamentBalance={tournamentBalance}
      />
    </AppProvider>
  );
}

describe('LeaderboardBar', () => {
  it('ranks demo balances live, the user at the device balance, and sample players on real', async () => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    const view = render(bar({ type: 'demo' }, 990));
    await waitFor(() => expect(screen.getByText('1500T')).toBeTruthy());
    expect(screen.getByText('Rival')).toBeTruthy();
    expect(screen.getByText('990T')).toBeTruthy();
    // The seeded operator holds 1000 too; the user's own 1000 is shown as the device's 990.
    expect(screen.getAllByText('1000T')).toHaveLength(1);

    await server.set('demoBalances/late', { username: 'Late', balance: 3000 });
    await waitFor(() => expect(screen.getByText('Late')).toBeTruthy());
    const ranks = screen.getAllByText(/^#\d$/).map((n) => n.props.children);
    expect(ranks.slice(0, 3)).toEqual(['#1', '#2', '#3']);

    view.rerender(bar({ type: 'real' }, 990));
    await waitFor(() => expect(screen.getByText('WolfTrader')).toBeTruthy());
    expect(screen.queryByText('Late')).toBeNull();
    expect(screen.getAllByText(/^#\d$/).map((n) => n.props.children)).toEqual([
      '#1',
      '#2',
      '#3',
      '#4',
    ]);
    expect(screen.queryByText('Loading live leaderboard…')).toBeNull();

    fireEvent.press(screen.getByText(' All'));
    expect(screen.getByText('✖')).toBeTruthy();
    expect(screen.getAllByText('WolfTrader')).toHaveLength(2);
    fireEvent.press(screen.getByText('✖'));
    await waitFor(() => expect(screen.getAllByText('WolfTrader')).toHaveLength(1));
    view.unmount();
  });
});

it('ranks a joined tournament live, the user at the balance the trading screen holds', async () => {
  const now = Date.now();
  await server.set(`users/${uid}`, {
    uid,
    username: 'Me',
    accounts: {
      tournaments: {
        cup: { joined: true, balance: 400, startTime: now - 3_600_000, endTime: now + 3_600_000 },
      },
    },
  });
  await server.set('tournaments/cup', { name: 'Cup', startTime: now - 3_600_000 });
  await server.set(`tournaments/cup/players/${uid}`, { username: 'Me', balance: 400 });
  await server.set('tournaments/cup/players/ace', { username: 'Ace', balance: 900 });
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  const view = render(bar({ type: 'tournament', tournamentId: 'cup' }, 990, 455.5));
  await waitFor(() => expect(screen.getByText('Ace')).toBeTruthy());
  expect(screen.getByText('900T')).toBeTruthy();
  expect(screen.getByText('455.5T')).toBeTruthy();
  expect(screen.queryByText('Rival')).toBeNull();
  expect(screen.queryByText('Loading live leaderboard…')).toBeNull();

  // A tournament the store does not list falls back to the sample players.
  view.rerender(bar({ type: 'tournament', tournamentId: 'elsewhere' }, 990, 455.5));
  await waitFor(() => expect(screen.getByText('WolfTrader')).toBeTruthy());
  expect(screen.queryByText('Ace')).toBeNull();
  expect(screen.queryByText('Loading live leaderboard…')).toBeNull();
  view.unmount();
});
