/*
 * Renders the trade summary sheet with the system clock and timers under Jest's control. One test
 * covers the empty lists, the other follows a single trade from opening to expiry. New text can
 * then come only from the sheet's own redraw timer, as no props change after the first render.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { SummaryTrade } from './summary';
import { TradeSummaryBar } from './TradeSummaryBar';

describe('TradeSummaryBar', () => {
  beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 0, 5, 9, 0, 0) }));
  afterEach(() => jest.useRealTimers());

  it('shows both empty sections', () => {
    render(<TradeSummaryBar activeAccount="tournament" />);
    expect(screen.getByText('Portfolio / Trade Summary')).toBeTruthy();
    expect(screen.getByText('Tournament')).toHaveStyle({ color: '#ffd700' });
    expect(screen.getByText('No open trades')).toBeTruthy();
    expect(screen.getByText('No closed trades')).toBeTruthy();
  });

  it('counts an open trade down once a second without new input, then turns red', () => {
    const now = Date.now();
    const open: SummaryTrade = {
      id: 'a',
      type: 'buy',
      amount: 10,
      entryPrice: 100,
      currentPrice: 100,
      openTime: now,
      expiryTime: now + 15_000,
      account: { type: 'demo' },
    };
    // One millisecond off the whole second leaves 14,999 ms at render, which shows as 00:14
    // because part seconds are dropped.
    act(() => jest.advanceTimersByTime(1));
    render(<TradeSummaryBar openTrades={[open]} activeAccount="demo" />);
    expect(screen.getByText('00:14')).toHaveStyle({ color: '#ffcc00' });
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('00:13')).toBeTruthy();
    // Now 15,001 ms have passed since opening, so the countdown has stopped at 00:00.
    act(() => jest.advanceTimersByTime(14_000));
    expect(screen.getByText('00:00')).toHaveStyle({ color: '#f44336' });
    expect(screen.getByText(' 100.00')).toHaveStyle({ color: '#4caf50' });
  });
});
