// The chart page's script: runs inside the web view (or the iframe on web), generates the market,
// draws it and the trades, and talks to the app through messages. Bundled into one script by
// scripts/build-chart-page.mjs; the chart library arrives as a global from its own script tag.
import type * as Lib from 'lightweight-charts';
import {
  BUY_COLOR,
  SELL_COLOR,
  compressWick,
  heikinAshi,
  infoLine,
  nextBar,
  readOrder,
  remainingSeconds,
  seedBars,
  type Bar,
  type DrawnTrade,
  type TradeOrder,
} from '../chartLogic';
import { LOAD_OLDER_WITHIN, OLDER_CHUNK, planWindow, type SeriesWindow } from '../seriesWindow';

declare const LightweightCharts: typeof Lib;

export interface PageConfig {
  symbol: string;
  seedCount: number;
  revealCount: number;
  tickMs: number;
  startDelayMs: number;
  autoTick: boolean;
  /** 'app': the app hands the page its candles; 'self': the page runs its own random market. */
  feed: 'self' | 'app';
}

type Host = Window & {
  ReactNativeWebView?: { postMessage(text: string): void };
  __ordavoChartConfig?: Partial<PageConfig>;
  [command: string]: unknown;
};
const host = window as unknown as Host;

const config: PageConfig = {
  symbol: 'KOVA/USD',
  seedCount: 200,
  revealCount: 50,
  tickMs: 1000,
  startDelayMs: 300,
  autoTick: true,
  feed: 'self',
  ...host.__ordavoChartConfig,
};

function post(message: object): void {
  const text = JSON.stringify(message);
  if (host.ReactNativeWebView) host.ReactNativeWebView.postMessage(text);
  else if (window.parent !== window) window.parent.postMessage(text, '*');
}

const symbolEl = document.getElementById('symbol') as HTMLElement;
symbolEl.textContent = config.symbol;
const infoColumn = document.getElementById('info') as HTMLElement;

const chart = LightweightCharts.createChart(document.getElementById('chart') as HTMLElement, {
  width: window.innerWidth,
  height: window.innerHeight,
  layout: { background: { color: '#0b1220' }, textColor: '#d1d5db' },
  grid: {
    vertLines: { color: 'rgba(255,255,255,0.04)' },
    horzLines: { color: 'rgba(255,255,255,0.04)' },
  },
  timeScale: { timeVisible: true },
  crosshair: { mode: 1 },
});
const series = chart.addSeries(LightweightCharts.CandlestickSeries, {
  upColor: BUY_COLOR,
  downColor: SELL_COLOR,
  wickUpColor: BUY_COLOR,
  wickDownColor: SELL_COLOR,
  borderVisible: false,
});
const markerLayer = LightweightCharts.createSeriesMarkers(series, []);

const generated: Bar[] =
  config.feed === 'self' ? seedBars(Math.floor(Date.now() / 1000), config.seedCount) : [];
let tickTimer: ReturnType<typeof setInterval> | undefined;
let startTimer: ReturnType<typeof setTimeout> | undefined;
// Every revealed bar stays here; the series holds only the window [win.start, raw.length) so
// that a tick costs the same at any age of the market. Older bars go back into the series when
// the user scrolls to them.
const raw: Bar[] = [];
const ha: Bar[] = [];
let nextIndex = 0;
let lastRevealed: Bar | undefined;
let wickFactor = 0.3;
let heikinAshiOn = false;
let win: SeriesWindow = { start: 0 };
let loadingOlder = false;

interface TradeDrawing extends DrawnTrade {
  marker: Lib.SeriesMarker<Lib.Time>;
  markerTime: number;
  line: Lib.IPriceLine;
}
const drawings = new Map<string, TradeDrawing>();
// Each trade's text line; made at its first refresh.
const infoLines = new Map<string, { el?: HTMLElement; timer: ReturnType<typeof setInterval> }>();

const drawn = (i: number): Lib.CandlestickData<Lib.Time> =>
  compressWick((heikinAshiOn ? ha : raw)[i] as Bar, wickFactor) as Lib.CandlestickData<Lib.Time>;

function windowData(): Lib.CandlestickData<Lib.Time>[] {
  const data: Lib.CandlestickData<Lib.Time>[] = [];
  for (let i = win.start; i < raw.length; i++) data.push(drawn(i));
  return data;
}

function reveal(bar: Bar): void {
  raw.push(bar);
  ha.push(heikinAshi(bar, ha[ha.length - 1]));
}

/** Index of the oldest revealed bar that carries a trade marker, if any. */
function oldestMarkerIndex(): number | undefined {
  let oldest: number | undefined;
  for (const d of drawings.values()) {
    const index = indexOfTime(d.markerTime);
    if (index >= 0 && (oldest === undefined || index < oldest)) oldest = index;
  }
  return oldest;
}

function indexOfTime(time: number): number {
  // Bars are one minute apart, so the index follows from the time; checked in case of gaps.
  const first = raw[0];
  if (!first) return -1;
  const guess = Math.round((time - first.time) / 60);
  return raw[guess]?.time === time ? guess : raw.findIndex((b) => b.time === time);
}

function redrawAll(): void {
  series.setData(windowData());
  refreshMarkers();
}

function refreshMarkers(): void {
  markerLayer.setMarkers(
    [...drawings.values()].map((d) => d.marker).sort((a, b) => Number(a.time) - Number(b.time)),
  );
}

function tick(): void {
  if (config.feed !== 'self') return;
  if (nextIndex >= generated.length)
    generated.push(nextBar(generated[generated.length - 1] as Bar));
  show(generated[nextIndex++] as Bar);
}

/** Draws the newest bar and tells the app it is drawn. */
function show(bar: Bar): void {
  reveal(bar);
  lastRevealed = bar;
  const range = chart.timeScale().getVisibleLogicalRange();
  const firstVisible = range ? win.start + Math.max(0, Math.floor(range.from)) : undefined;
  const plan = planWindow(win, raw.length, firstVisible, oldestMarkerIndex());
  if (plan.start !== win.start) {
    win = plan;
    redrawAll();
  } else {
    series.update(drawn(raw.length - 1));
  }
  chart.timeScale().scrollToRealTime();
  post({ type: 'TICK', close: bar.close });
}

// Scrolling back near the window's oldest bar hands the series the next older chunk.
// The event arrives after the fact, so the range is read afresh: it may already be moved.
chart.timeScale().subscribeVisibleLogicalRangeChange(() => {
  const range = chart.timeScale().getVisibleLogicalRange();
  if (!range || loadingOlder || win.start === 0 || range.from > LOAD_OLDER_WITHIN) return;
  loadingOlder = true;
  const added = Math.min(win.start, OLDER_CHUNK);
  win = { start: win.start - added };
  redrawAll();
  chart.timeScale().setVisibleLogicalRange({ from: range.from + added, to: range.to + added });
  // The library applies the new range at its next frame; until then it still reports the old.
  requestAnimationFrame(() => requestAnimationFrame(() => (loadingOlder = false)));
});

function removeDrawing(id: string): void {
  const d = drawings.get(id);
  if (!d) return;
  series.removePriceLine(d.line);
  drawings.delete(id);
  refreshMarkers();
}

function removeInfoLine(id: string): void {
  const info = infoLines.get(id);
  if (!info) return;
  clearInterval(info.timer);
  info.el?.remove();
  infoLines.delete(id);
}

function handleAppMessage(order: TradeOrder | null | undefined): void {
  if (!order) return;
  const newest = raw[raw.length - 1];
  const markerTime = lastRevealed?.time ?? newest?.time;
  if (markerTime === undefined) return;
  const trade = readOrder(order, lastRevealed?.close, Date.now());
  if (!trade) return;
  const { id } = trade;
  removeDrawing(id);
  removeInfoLine(id);
  const buy = trade.side === 'BUY';
  const color = buy ? BUY_COLOR : SELL_COLOR;
  const marker: Lib.SeriesMarker<Lib.Time> = {
    time: markerTime as Lib.Time,
    position: buy ? 'belowBar' : 'aboveBar',
    color,
    shape: buy ? 'arrowUp' : 'arrowDown',
    text: buy ? 'Buy' : 'Sell',
    id,
  };
  const line = series.createPriceLine({
    price: trade.entry,
    color,
    lineWidth: 2,
    axisLabelVisible: true,
    title: `${trade.side} ENTRY`,
  });
  drawings.set(id, { ...trade, marker, markerTime, line });
  refreshMarkers();

  const info: { el?: HTMLElement; timer: ReturnType<typeof setInterval> } = {
    timer: setInterval(() => {
      const remaining = remainingSeconds(trade.expiresAt, Date.now());
      if (remaining === 0) {
        removeInfoLine(id);
        if (drawings.get(id)?.line === line) removeDrawing(id);
        return;
      }
      if (!info.el) {
        info.el = document.createElement('div');
        info.el.className = 'info-line';
        infoColumn.appendChild(info.el);
      }
      const text = infoLine(trade, lastRevealed?.close ?? trade.entry, remaining);
      info.el.textContent = text.text;
      info.el.style.color = text.color;
    }, 500),
  };
  infoLines.set(id, info);
}

const isBar = (value: unknown): value is Bar => {
  const b = value as Bar | null;
  return (
    !!b &&
    typeof b === 'object' &&
    [b.time, b.open, b.high, b.low, b.close].every(
      (n) => typeof n === 'number' && Number.isFinite(n),
    )
  );
};

// The app's market: it replaces whatever the page drew (its own market or an earlier one), so
// trade drawings of another market go with it.
function setCandles(bars: unknown): void {
  if (!Array.isArray(bars)) return;
  clearTimeout(startTimer);
  clearInterval(tickTimer);
  for (const id of [...drawings.keys()]) removeDrawing(id);
  for (const id of [...infoLines.keys()]) removeInfoLine(id);
  raw.length = 0;
  ha.length = 0;
  generated.length = 0;
  nextIndex = 0;
  lastRevealed = undefined;
  for (const bar of bars) {
    const last = raw[raw.length - 1];
    if (isBar(bar) && (!last || bar.time > last.time)) reveal(bar);
  }
  win = planWindow({ start: 0 }, raw.length, undefined, undefined);
  redrawAll();
  chart.timeScale().fitContent();
  lastRevealed = raw[raw.length - 1];
  if (lastRevealed) post({ type: 'TICK', close: lastRevealed.close });
}

/** The app's next candle; one the page already has is skipped. */
function addCandle(bar: unknown): void {
  const last = raw[raw.length - 1];
  if (!isBar(bar) || (last && bar.time <= last.time)) return;
  show(bar);
}

function removeMarkerById(id: unknown): void {
  removeDrawing(String(id));
}

function setWickCompression(factor: unknown): void {
  const f = Number(factor);
  if (!Number.isFinite(f)) return;
  wickFactor = f;
  redrawAll();
}

function setHeikinAshi(on: unknown): void {
  heikinAshiOn = Boolean(on);
  redrawAll();
}

// The same bars stay in view across a resize: the frame often starts small (before the host
// has laid it out), and keeping the bar spacing would then squeeze the fitted bars to one side.
function resizeChart(width: unknown, height: unknown): void {
  const w = Number(width);
  const h = Number(height);
  if (!(w > 0 && h > 0)) return;
  const range = chart.timeScale().getVisibleLogicalRange();
  chart.resize(w, h, true);
  if (range) chart.timeScale().setVisibleLogicalRange(range);
}
window.addEventListener('resize', () => resizeChart(window.innerWidth, window.innerHeight));

const commands: Record<string, (...args: never[]) => void> = {
  handleAppMessage,
  removeMarkerById,
  setWickCompression,
  setHeikinAshi,
  resizeChart,
  setCandles,
  addCandle,
};
Object.assign(host, commands);
// For benchmarks and browser tests: a manual tick and a look at what is drawn.
host.ordavoChart = {
  tick,
  barCount: () => raw.length,
  seriesCount: () => raw.length - win.start,
  inspect: () => ({
    lastRevealed,
    newest: series.data()[series.data().length - 1],
    trades: [...drawings.values()].map((d) => ({
      id: d.marker.id,
      side: d.side,
      entry: d.line.options().price,
      title: d.line.options().title,
      markerTime: d.markerTime,
    })),
    markers: markerLayer.markers().length,
    priceLines: series.priceLines().length,
    infoLines: Array.from(infoColumn.children, (el) => el.textContent),
  }),
};

// The app's commands on web, and trade orders posted by anyone hosting the page.
window.addEventListener('message', (event) => {
  if (window.parent !== window && event.source !== window.parent) return;
  let data: unknown = event.data;
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch {
      return;
    }
  }
  if (!data || typeof data !== 'object') return;
  const { command, args } = data as { command?: unknown; args?: unknown };
  if (typeof command === 'string') {
    const run = commands[command];
    if (run && Array.isArray(args)) (run as (...a: unknown[]) => void)(...args);
    return;
  }
  handleAppMessage(data as TradeOrder);
});

// Start: reveal the oldest bars of the seed, fit them, then tick.
for (; nextIndex < Math.min(config.revealCount, generated.length); nextIndex++)
  reveal(generated[nextIndex] as Bar);
win = planWindow({ start: 0 }, raw.length, undefined, undefined);
redrawAll();
chart.timeScale().fitContent();
// The fit too lands at the library's next frame; older bars wait until it has.
loadingOlder = true;
requestAnimationFrame(() => requestAnimationFrame(() => (loadingOlder = false)));
post({ type: 'READY' });
if (config.autoTick && config.feed === 'self') {
  startTimer = setTimeout(
    () => (tickTimer = setInterval(tick, config.tickMs)),
    config.startDelayMs,
  );
}
