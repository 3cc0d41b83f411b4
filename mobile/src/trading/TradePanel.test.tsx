/*
 * Drives the trade ticket by pressing its controls and reads back what it then shows. A small
 * stateful parent holds the stake and expiration, because the panel keeps neither itself. Each
 * test renders a fresh ticket, so the stake starts at 10 with both pads closed.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { TradePanel } from './TradePanel';

/**
 * The state setter can serve as onStakeChange because the panel hands it an updater function.
 */
function Ticket({ onTrade = () => {} }: { onTrade?: (side: string) => void }) {
  const [stake, setStake] = useState(10);
  const [expiration, setExpiration] = useState('15s');
  return (
    <TradePanel
      stake={stake}
      onStakeChange={setStake}
      expiration={expiration}
      onExpirationChange={setExpiration}
      payoutPercentage={95}
      onTrade={onTrade}
    />
  );
}

const stakeShown = () => screen.getByLabelText('Trade Size');

describe('TradePanel', () => {
  it('edits the stake on the keypad and closes it with OK', () => {
    render(<Ticket />);
    expect(screen.getByText('Profit: 95%')).toBeTruthy();
    fireEvent.press(stakeShown());
    // Keys are looked up inside the keypad, since a one-digit stake shows the same text as its
    // key.
    const press = (...keys: string[]) =>
      keys.forEach((k) => fireEvent.press(within(screen.getByLabelText('Keypad')).getByText(k)));
    press('0', '0');
    expect(stakeShown()).toHaveTextContent('1000');
    press('⌫', '⌫');
    expect(stakeShown()).toHaveTextContent('10');
    press('⌫', '⌫', '0', '7');
    expect(stakeShown()).toHaveTextContent('7');
    press('OK');
    expect(screen.queryByText('⌫')).toBeNull();
  });

  it('picks an expiration from the grid, which then closes, and trades both ways', () => {
    const onTrade = jest.fn();
    render(<Ticket onTrade={onTrade} />);
    fireEvent.press(screen.getByLabelText('Expiration'));
    expect(screen.getByText('1h')).toBeTruthy();
    fireEvent.press(screen.getByText('1m'));
    // 1h appears in the grid alone, so its absence proves the grid closed; 1m stays visible in the
    // field.
    expect(screen.queryByText('1h')).toBeNull();
    expect(screen.getByLabelText('Expiration')).toHaveTextContent('1m');
    fireEvent.press(screen.getByText('▲ Buy'));
    fireEvent.press(screen.getByText('▼ Sell'));
    expect(onTrade.mock.calls).toEqual([['buy'], ['sell']]);
  });

  it('closes a pad on its backdrop', () => {
    render(<Ticket />);
    fireEvent.press(stakeShown());
    fireEvent.press(screen.getByLabelText('Close Keypad'));
    expect(screen.queryByText('⌫')).toBeNull();
  });
});
