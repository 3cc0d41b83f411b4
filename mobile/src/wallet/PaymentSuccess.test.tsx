/*
 * Checks that the payment return screen logs its query and hands over to the trading screen
 * exactly when PAYMENT_HANDOVER_MS has passed.
 */
import { act, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { PAYMENT_HANDOVER_MS, PaymentSuccess } from './PaymentSuccess';

// The payment return on expo-router's own stack (renderRouter fakes every timer; no server here).

const routes = {
  index: () => <Text>Start</Text>,
  'payment-succes': PaymentSuccess,
  tradinglayout: () => <Text>Trading</Text>,
};

describe('PaymentSuccess', () => {
  // Silences the console and records the call, and is renewed for each test.
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => log.mockRestore());

  // The second row shows that a bare address gives an empty params object, not undefined.
  it.each([
    ['with a query', '/payment-succes?status=paid&tx=tx-42', { status: 'paid', tx: 'tx-42' }],
    ['without a query', '/payment-succes', {}],
  ])('%s: logs it, then replaces itself with the trading screen', (_, url, params) => {
    const view = renderRouter(routes, { initialUrl: url });
    expect(screen.getByText('Payment Successful 🎉')).toBeTruthy();
    expect(log).toHaveBeenCalledWith('Payment result:', params);

    // One millisecond short of the delay the screen must still be there; the next step supplies
    // that last millisecond.
    act(() => jest.advanceTimersByTime(PAYMENT_HANDOVER_MS - 1));
    expect(view.getPathname()).toBe('/payment-succes');

    act(() => jest.advanceTimersByTime(1));
    expect(view.getPathname()).toBe('/tradinglayout');
    expect(screen.getByText('Trading')).toBeTruthy();
    // Replaced, not pushed: going back cannot return here.
    expect(screen.queryByText('Payment Successful 🎉')).toBeNull();
    // The stack held only the payment screen, so after a replace nothing lies beneath; a push
    // would make this true.
    expect(router.canGoBack()).toBe(false);
  });
});
