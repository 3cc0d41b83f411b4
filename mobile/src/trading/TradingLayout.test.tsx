/*
 * Runs the trading screen inside the same provider chain it needs in use: cloud, then store, then
 * engine, each reading from the one outside it. Every test signs up its own user, waits for the
 * store to pick that user up, then presses controls and reads either the screen, the store or the
 * recorded chart calls. Timers are real here, so delayed effects are awaited, not advanced.
 */
import { randomUUID } from 'node:crypto';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { CloudProvider } from '@/core/cloud';
import { AppProvider, useApp, type AppState } from '@/state/AppProvider';
import { PROVISIONED_ACCOUNTS, signUp, privilegedServerForFile } from '@test/storeHarness';
import { TradeEngineProvider } from './TradeEngineProvider';
import { TradingLayout } from './TradingLayout';

// The screen with the real store and engine on a real server; the chart (a web view) is a
// recorder of the operations the screen calls.

const mockChart = {
  getCurrentPrice: jest.fn(() => 1950),
  onTrade: jest.fn(),
  removeMarker: jest.fn(),
  resize: jest.fn(),
  setWickCompression: jest.fn(),
  setHeikinAshi: jest.fn(),
};

// Jest lifts this call above the imports, so the factory may name only outer variables that begin
// with "mock". mockChart is read when the component mounts, by which time the constant has been
// set.
jest.mock('@/market/ChartView', () => {
  const { useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  return {
    ChartView({ ref }: { ref?: React.Ref<unknown> }) {
      useImperativeHandle(ref, () => mockChart);
      return null;
    },
  };
});

jest.setTimeout(30_000);

const ordavo = privilegedServerForFile();

/**
 * The account record is written before the first render, so the store finds it as soon as it
 * follows the user. The privileged server handle does the writing, not the device.
 */
async function renderScreen() {
  const phone = ordavo.openDevice();
  const uid = await signUp(phone, 'screen');
  await ordavo.server.set(`users/${uid}`, {
    uid,
    publicId: 'USR-900003',
    accounts: PROVISIONED_ACCOUNTS,
  });
  // Probe copies the latest store value out on each of its renders. Returning a function for app
  // lets a test read the current state after an action, not the state at mount.
  let app: AppState | undefined;
  function Probe() {
    app = useApp();
    return null;
  }
  const view = render(
    <CloudProvider cloud={phone}>
      <AppProvider storage={phone.storage}>
        <TradeEngineProvider newId={randomUUID}>
          <Probe />
          <TradingLayout />
        </TradeEngineProvider>
      </AppProvider>
    </CloudProvider>,
  );
  // Server replies update the store outside act, and React would warn about such updates while
  // this flag is on.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  await waitFor(() => expect(app?.authUser?.uid).toBe(uid));
  return { app: () => app as AppState, unmount: () => view.unmount() };
}

describe('TradingLayout', () => {
  it('shows the menu, the ticket, the motto lines and the unread badge', async () => {
    const view = await renderScreen();
    for (const label of ['Profile', 'DepositWithdraw', 'Tournaments', 'Invite&Earn', 'Alerts']) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
    expect(screen.getByText('Motto: Discipline, Patience, Swiftness and Excellence.')).toBeTruthy();
    expect(
      screen.getByText(
        'Goal: Molding A Disciplined Trader and Mastering Market/Price Movement Psychology!',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Profit: 95%')).toBeTruthy();
    // Wick compression starts switched off, which is sent to the chart as factor 1.
    expect(mockChart.setWickCompression).toHaveBeenCalledWith(1);

    // The count is kept once the store follows the user's alerts.
    await waitFor(() => {
      act(() => view.app().setUnreadCount(5));
      expect(screen.getByText('5')).toBeTruthy();
    });
    act(() => view.app().setUnreadCount(150));
    expect(screen.getByText('99+')).toBeTruthy();
    act(() => view.app().setUnreadCount(0));
    expect(screen.queryByText('99+')).toBeNull();

    // The menu's "Tournaments" opens the lobby over the screen.
    fireEvent.press(screen.getByLabelText('Tournaments'));
    expect(screen.getByText('💹 Ordavo')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Close page'));
    expect(screen.queryByText('💹 Ordavo')).toBeNull();
    view.unmount();
  });

  it('tops the demo account up to 10000 and resizes the chart 50 ms after a switch', async () => {
    const view = await renderScreen();
    act(() => view.app().setDemoBalance(3.5));
    fireEvent.press(screen.getByLabelText('Accounts'));
    fireEvent.press(screen.getByText('Top Up'));
    expect(view.app().demoBalance).toBe(10_000);

    // Forgets calls made before the switch, so the count of one below belongs to it alone.
    mockChart.resize.mockClear();
    if (!screen.queryByText('Real Account')) fireEvent.press(screen.getByLabelText('Accounts'));
    fireEvent.press(screen.getByText('Real Account'));
    expect(view.app().activeAccount).toEqual({ type: 'real' });
    // The press has only started the 50 ms timer, so nothing may have reached the chart yet.
    expect(mockChart.resize).not.toHaveBeenCalled();
    await waitFor(() => expect(mockChart.resize).toHaveBeenCalledTimes(1));
    view.unmount();
  });
});
