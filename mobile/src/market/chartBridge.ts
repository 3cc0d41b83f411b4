import { useCallback, useEffect, useImperativeHandle, useMemo, useRef, type Ref } from 'react';
import { getSettings } from '@/core/settings';
import { parsePageMessage } from './chartLogic';
import { useMarketFeed } from './MarketFeedContext';
import { buildChartPageHtml } from './pageHtml';

/** What the chart's owner can do with it, through a ref. */
export interface ChartViewHandle {
  /** The close of the latest TICK; undefined before the first. */
  getCurrentPrice(): number | undefined;
  onTrade(
    side: string,
    amount: number,
    price: number,
    id: string,
    profit?: number,
    expire?: number,
  ): void;
  removeMarker(id: string): void;
  resize(): void;
  setWickCompression(factor: number): void;
  /** Draws Heikin-Ashi candles instead of the raw ones; kept and applied once the page is ready. */
  setHeikinAshi(on: boolean): void;
}

/**
 * The view's properties. The ref may hold any view of the handle that the handle satisfies,
 * such as an owner's narrower interface.
 */
export interface ChartViewProps<T = ChartViewHandle> {
  symbol?: string;
  ref?: ChartViewHandle extends T ? Ref<T> : never;
}

interface TradeOrder {
  side: string;
  amount: number;
  price: number;
  id: string;
  profit: number;
  expiresAt: number;
}

/** Runs one of the page's published functions with these arguments. */
export type SendCommand = (name: string, args: unknown[]) => void;

export const LAYOUT_RESIZE_DELAY_MS = 50;

/** The page for a symbol, with the chart library from the deployment's settings. */
export function useChartPageHtml(symbol: string | undefined): string {
  const fed = useMarketFeed() !== null;
  return useMemo(() => {
    const settings = getSettings();
    return buildChartPageHtml({
      config: { symbol: symbol ?? 'KOVA/USD', feed: fed ? 'app' : 'self' },
      library: { url: settings.chartLibraryUrl, integrity: settings.chartLibraryIntegrity },
    });
  }, [symbol, fed]);
}

/** A script for the web view that calls a page function when it exists. */
export function commandScript(name: string, args: unknown[]): string {
  const json = JSON.stringify(args).replace(/</g, '\\u003c');
  return `(function(){var f=window[${JSON.stringify(name)}];if(typeof f==='function')f.apply(null,${json});})();true;`;
}

/** The app side of the chart: latest price, ready flag, size, and the handle's operations. */
export function useChartBridge<T>(ref: ChartViewProps<T>['ref'], send: SendCommand) {
  const price = useRef<number | undefined>(undefined);
  const ready = useRef(false);
  const size = useRef({ width: 0, height: 0 });
  const heikinAshi = useRef(false);
  const layoutTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const feed = useMarketFeed();
  // What the page was last given: the market's key and its newest candle's time.
  const drawn = useRef<{ key: string; time: number } | null>(null);
  // The trades the page was asked to draw, until they expire or are removed. A page that is not
  // ready yet drops them (a rebuilt screen, a reload), so it gets them again with its first
  // candles, each with the time it has left.
  const trades = useRef(new Map<string, TradeOrder>());
  const redrawPending = useRef(false);

  const drawTrade = useCallback(
    (order: TradeOrder) =>
      send('handleAppMessage', [
        {
          type: order.side,
          amount: order.amount,
          price: order.price,
          id: order.id,
          profit: order.profit,
          expire: order.expiresAt - Date.now(),
        },
      ]),
    [send],
  );
  const redrawTrades = useCallback(() => {
    redrawPending.current = false;
    const now = Date.now();
    for (const [id, order] of trades.current) {
      if (order.expiresAt <= now) trades.current.delete(id);
      else drawTrade(order);
    }
  }, [drawTrade]);

  useEffect(() => () => clearTimeout(layoutTimer.current), []);

  const feedPage = useCallback(() => {
    if (!feed || !ready.current) return;
    const view = feed.view(Date.now());
    const newest = view?.candles[view.candles.length - 1];
    if (!view || !newest) return;
    const was = drawn.current;
    if (!was || was.key !== view.key) {
      price.current = undefined;
      send('setCandles', [view.candles]);
      if (redrawPending.current) redrawTrades();
    } else if (newest.time > was.time) {
      for (const c of view.candles) if (c.time > was.time) send('addCandle', [c]);
    }
    drawn.current = { key: view.key, time: newest.time };
  }, [feed, send, redrawTrades]);

  useEffect(() => feed?.subscribe(feedPage), [feed, feedPage]);

  useImperativeHandle(
    ref as Ref<ChartViewHandle> | undefined,
    (): ChartViewHandle => ({
      getCurrentPrice: () => price.current,
      onTrade: (side, amount, entry, id, profit = 0, expire = 0) => {
        const order = {
          side: String(side).toUpperCase(),
          amount,
          price: entry,
          id,
          profit,
          expiresAt: Date.now() + expire,
        };
        trades.current.set(id, order);
        drawTrade(order);
      },
      removeMarker: (id) => {
        trades.current.delete(id);
        send('removeMarkerById', [id]);
      },
      resize: () => {
        if (ready.current) send('resizeChart', [size.current.width, size.current.height]);
      },
      setWickCompression: (factor) => {
        if (ready.current) send('setWickCompression', [factor]);
      },
      setHeikinAshi: (on) => {
        heikinAshi.current = on;
        if (ready.current) send('setHeikinAshi', [on]);
      },
    }),
    [send, drawTrade],
  );

  const onMessage = useCallback(
    (data: unknown) => {
      const message = parsePageMessage(data);
      if (!message) return;
      if (message.type === 'TICK') {
        price.current = message.close;
      } else if (!ready.current) {
        ready.current = true;
        if (heikinAshi.current) send('setHeikinAshi', [true]);
        drawn.current = null;
        // The market's candles come first (a page fed by the app has none before them).
        redrawPending.current = true;
        if (feed) feedPage();
        else redrawTrades();
      }
    },
    [send, feed, feedPage, redrawTrades],
  );

  const onLayout = useCallback(
    (width: number, height: number) => {
      if (width <= 0 || height <= 0) return;
      size.current = { width, height };
      clearTimeout(layoutTimer.current);
      layoutTimer.current = setTimeout(
        () => send('resizeChart', [width, height]),
        LAYOUT_RESIZE_DELAY_MS,
      );
    },
    [send],
  );

  return { onMessage, onLayout };
}
