import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { ChartView, type ChartViewHandle } from './ChartView';

// Jest has no native binary: only the web view's native module is stood in for, so the real
// component renders and its props can be read.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { isFileUploadSupported: async () => false, shouldStartLoadWithLockIdentifier() {} },
}));

// The phone host: the web view gets the inline page and its messages reach the handle.
describe('ChartView on phones', () => {
  it('loads the page for its symbol and takes the price from TICK messages', () => {
    const chart = createRef<ChartViewHandle>();
    render(<ChartView ref={chart} symbol="TEST/USD" />);
    const web = screen.getByTestId('chart-view');
    expect(web.props.source.html).toContain('"symbol":"TEST/USD"');
    expect(web.props.source.baseUrl).toMatch(/^https:\/\/localhost/);
    expect(web.props.javaScriptEnabled).toBe(true);
    expect(web.props.domStorageEnabled).toBe(true);

    expect(chart.current?.getCurrentPrice()).toBeUndefined();
    act(() => {
      web.props.onMessage({ nativeEvent: { data: '{"type":"TICK","close":1947.25}' } });
    });
    expect(chart.current?.getCurrentPrice()).toBe(1947.25);
  });

  it('shows KOVA/USD when no symbol is given', () => {
    render(<ChartView />);
    expect(screen.getByTestId('chart-view').props.source.html).toContain('"symbol":"KOVA/USD"');
  });
});
