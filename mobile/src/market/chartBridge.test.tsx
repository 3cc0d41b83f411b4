/*
 * Tests the app side of the chart without a web view or an iframe: a bare component runs the
 * bridge hook, and the commands it would send are collected in an array. Tests act as the owner
 * through the ref handle and as the page through onMessage and onLayout, then compare the commands
 * and their order. Fake timers also hold Date.now still, so delays and remaining trade times come
 * out as exact numbers.
 */
import { act, render } from '@testing-library/react-native';
import { createRef, useEffect } from 'react';
import { MARKET_SYMBOL, type Candle } from '@ordavo/model';
import { commandScript, useChartBridge, type ChartViewHandle } from './chartBridge';
import { MarketFeedContext } from './MarketFeedContext';
import { MarketFeed } from './marketFeed';

type Bridge = ReturnType<typeof useChartBridge>;

/**
 * Without a feed the page counts as running its own market, so READY redraws trades at once; with
 * one, they wait for the feed's candles.
 */
function setup(feed: MarketFeed | null = null) {
  const sent: [string, unknown[]][] = [];
  const handle = createRef<ChartViewHandle>();
  let bridge: Bridge | undefined;
  // Created once outside the component, so its identity is stable and the hook's callbacks are not
  // rebuilt by a render.
  const send = (name: string, args: unknown[]) => sent.push([name, args]);
  function Host() {
    const b = useChartBridge(handle, send);
    // With no dependency list this runs after each render, so page() hands out the latest
    // callbacks and not stale ones.
    useEffect(() => {
      bridge = b;
    });
    return null;
  }
  render(
    <MarketFeedContext.Provider value={feed}>
      <Host />
    </MarketFeedContext.Provider>,
  );
  return { sent, chart: () => handle.current as ChartViewHandle, page: () => bridge as Bridge };
}

beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

describe('the chart bridge', () => {
  it('has no price before the first TICK, then the latest close; junk changes nothing', () => {
    const { chart, page } = setup();
    expect(chart().getCurrentPrice()).toBeUndefined();
    act(() => page().onMessage('{"type":"TICK","close":1950.5}'));
    act(() => page().onMessage('{"type":"TICK","close":1951}'));
    // Neither this nor the non-numeric close below parses to a message, so the bridge returns
    // early and the price stays 1951.
    act(() => page().onMessage('garbage'));
    act(() => page().onMessage('{"type":"TICK","close":"x"}'));
    expect(chart().getCurrentPrice()).toBe(1951);
  });

  it('sends trades with the side in capitals and defaults for profit and expiry', () => {
    const { sent, chart } = setup();
    // The clock stands still between the call and the send, so the expiry time minus now gives
    // back exactly 5000.
    chart().onTrade('buy', 10, 1950, 'id-1', 19.5, 5000);
    chart().onTrade('sell', 13, 1949, 'id-2');
    chart().removeMarker('id-1');
    expect(sent).toEqual([
      [
        'handleAppMessage',
        [{ type: 'BUY', amount: 10, price: 1950, id: 'id-1', profit: 19.5, expire: 5000 }],
      ],
      [
        'handleAppMessage',
        [{ type: 'SELL', amount: 13, price: 1949, id: 'id-2', profit: 0, expire: 0 }],
      ],
      ['removeMarkerById', ['id-1']],
    ]);
  });

  it('drops wick compression and resize before READY, and sends them after', () => {
    const { sent, chart, page } = setup();
    chart().setWickCompression(1);
    chart().resize();
    expect(sent).toEqual([]);
    // Stores the size that resize() sends later. It also starts the 50 ms layout timer, but time
    // is not advanced here, so only the explicit resize shows up in the list.
    act(() => page().onLayout(300, 200));
    act(() => page().onMessage({ type: 'READY' }));
    chart().setWickCompression(1);
    chart().resize();
    expect(sent).toEqual([
      ['setWickCompression', [1]],
      ['resizeChart', [300, 200]],
    ]);
  });

  it('keeps the Heikin-Ashi choice made before READY and applies it then', () => {
    const { sent, chart, page } = setup();
    // Unlike wick compression, this choice is stored. READY sends it only when it is on, since raw
    // candles need no command.
    chart().setHeikinAshi(true);
    expect(sent).toEqual([]);
    act(() => page().onMessage('{"type":"READY"}'));
    chart().setHeikinAshi(false);
    expect(sent).toEqual([
      ['setHeikinAshi', [true]],
      ['setHeikinAshi', [false]],
    ]);
  });

  it('resizes the chart 50 ms after a layout with a size, and ignores empty layouts', () => {
    const { sent, page } = setup();
    // A zero width returns before the timer starts and leaves the stored size alone.
    act(() => page().onLayout(0, 200));
    act(() => page().onLayout(640, 360));
    // The delayed resize does not wait for READY; at 49 ms nothing has gone out, and one more
    // millisecond sends it.
    act(() => jest.advanceTimersByTime(49));
    expect(sent).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    expect(sent).toEqual([['resizeChart', [640, 360]]]);
  });
});

describe('trades drawn before the page is ready', () => {
  const orders = (sent: [string, unknown[]][]) =>
    sent.filter(([name]) => name === 'handleAppMessage').map(([, [order]]) => order);

  it('are drawn again on READY with the time they have left; removed and expired ones are not', () => {
    const { sent, chart, page } = setup();
    chart().onTrade('buy', 10, 1950, 'running', 19.5, 5000);
    chart().onTrade('sell', 10, 1951, 'removed', 19.5, 5000);
    chart().onTrade('sell', 10, 1952, 'expired', 19.5, 1000);
    chart().removeMarker('removed');
    act(() => jest.advanceTimersByTime(2000));
    // Discards what onTrade and removeMarker sent straight away, so only the redraw is compared.
    // The array is emptied in place because the bridge's send keeps pushing to the same one.
    sent.length = 0;
    // Two seconds have passed: "running" has 5000 - 2000 = 3000 ms left, "expired" ran out after
    // 1000 and is deleted, and "removed" left the map with its marker.
    act(() => page().onMessage({ type: 'READY' }));
    expect(orders(sent)).toEqual([
      { type: 'BUY', amount: 10, price: 1950, id: 'running', profit: 19.5, expire: 3000 },
    ]);
    // Only once: a later message of the page draws nothing again.
    act(() => page().onMessage({ type: 'READY' }));
    expect(orders(sent)).toHaveLength(1);
  });

  it("on a page the app feeds, come after the market's first candles", () => {
    const feed = new MarketFeed(() => '00'.repeat(32));
    feed.follow(true, Date.now());
    const { sent, chart, page } = setup(feed);
    chart().onTrade('sell', 13, 1949, 'kept', 25.35, 4000);
    sent.length = 0;
    // READY marks the redraw as pending, but the feed has no candles to show, so the bridge
    // returns without sending and the mark stays set.
    act(() => page().onMessage({ type: 'READY' }));
    // No market yet: nothing to draw on.
    expect(sent).toEqual([]);
    const candle: Candle = { time: 60, open: 1949, high: 1955, low: 1944, close: 1950 };
    // The feed's change reaches the bridge through its subscription. As nothing was drawn yet, the
    // whole list goes out with setCandles, and only then the kept trade, still with its full 4000
    // ms because the clock has not moved.
    act(() =>
      feed.mergeShared(
        { symbol: MARKET_SYMBOL, genesis: 0, index: 0, candles: [candle] },
        Date.now(),
      ),
    );
    expect(sent).toEqual([
      ['setCandles', [[candle]]],
      [
        'handleAppMessage',
        [{ type: 'SELL', amount: 13, price: 1949, id: 'kept', profit: 25.35, expire: 4000 }],
      ],
    ]);
  });
});

describe('commandScript', () => {
  it('calls the page function only when it exists, with the arguments as JSON', () => {
    const calls: unknown[][] = [];
    const win: Record<string, unknown> = {};
    // Passes a plain object as the script's window, so the injected text really runs against
    // functions the test controls.
    const run = (script: string) => new Function('window', script)(win);
    // The function does not exist yet; the script's type check must make this a silent no-op and
    // not throw.
    run(commandScript('removeMarkerById', ['a']));
    win.removeMarkerById = (...args: unknown[]) => calls.push(args);
    run(commandScript('removeMarkerById', ['</script><b>']));
    expect(calls).toEqual([['</script><b>']]);
    expect(commandScript('x', ['</script>'])).not.toContain('</script>');
  });
});
