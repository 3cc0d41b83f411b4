/*
 * Drives the switcher through one full visit: open the menu, top up, choose the real account, then
 * wait for the warning to go. The owner is played by mocks and a rerender, because the switcher
 * shows only the account it is given.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccountSwitcher } from './AccountSwitcher';
import { ProfileBadge } from './ProfileBadge';

// Outside a provider the store gives its initial values: no tournaments, no profile loaded.

const balances = { demo: 250.5, real: 1500, tournament: 0 };

describe('AccountSwitcher', () => {
  // The warning hides on a timer, so the test moves the clock itself.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('lists the accounts, warns about real money for 4 s and tops up through the callback', () => {
    const onSwitch = jest.fn();
    const onTopUp = jest.fn();
    const view = render(
      <AccountSwitcher
        balances={balances}
        activeAccount={{ type: 'demo' }}
        onSwitch={onSwitch}
        onTopUp={onTopUp}
      />,
    );
    // The pill is the only place with this balance while the menu is closed; the open menu repeats
    // it on the demo card.
    fireEvent.press(screen.getByText('$250.50'));
    expect(screen.getByText('No joined tournaments')).toBeTruthy();
    fireEvent.press(screen.getByText('Top Up'));
    expect(onTopUp).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByText('Real Account'));
    expect(onSwitch).toHaveBeenCalledWith({ type: 'real' });
    // The card's title exists only in the menu, so its absence shows that choosing closed it.
    expect(screen.queryByText('Real Account')).toBeNull();
    expect(screen.getByText('⚠ Real money at risk, no real trading here')).toBeTruthy();

    view.rerender(
      <AccountSwitcher
        balances={balances}
        activeAccount={{ type: 'real' }}
        onSwitch={onSwitch}
        onTopUp={onTopUp}
      />,
    );
    // The pattern accepts any single thousands separator, or none.
    expect(screen.getByText(/^XAF 1.?500$/)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Accounts'));
    expect(screen.getByText('Trading Locked')).toBeTruthy();
    // 3900 ms and then 100 ms land exactly on the 4000 ms limit, so the warning is seen just
    // before and just after it.
    act(() => jest.advanceTimersByTime(3900));
    expect(screen.getByText('⚠ Real money at risk, no real trading here')).toBeTruthy();
    act(() => jest.advanceTimersByTime(100));
    expect(screen.queryByText('⚠ Real money at risk, no real trading here')).toBeNull();
  });
});

describe('ProfileBadge', () => {
  it('holds an empty block until the profile has loaded', () => {
    render(<ProfileBadge />);
    expect(screen.queryByText('Unverified')).toBeNull();
    expect(screen.queryByText('Verified ✓')).toBeNull();
  });
});
