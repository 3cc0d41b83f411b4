// The chart page in headless Chromium: per tick, the time from the tick to the end of the next
// animation frame, at 50 000 revealed bars with 20 live trades, against a page with 1 000 bars.
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/chromium';
import { chartLibrary } from '../mobile/src/market/generated/pageAssets';
import { buildChartPageHtml } from '../mobile/src/market/pageHtml';
import { printResult, quantile, round } from './src/stats';

/**
 * `??` replaces only an unset variable: an empty string becomes 0, and text such as `50_000`
 * becomes NaN, because `Number` accepts no underscores in a string.
 */
const BARS = Number(process.env.BENCH_CHART_BARS ?? 50_000);
const BASE_BARS = 1_000;
const TRADES = 20;
/**
 * With 400 samples only about four lie above the 99th percentile, so a much smaller count makes
 * p99 little more than the slowest tick.
 */
const TICKS = Number(process.env.BENCH_CHART_TICKS ?? 400);
/**
 * The pause follows each sample, so 400 ticks take at least 40 s per measured page.
 */
const TICK_GAP_MS = 100;

/**
 * What one `measure` call returns: times in milliseconds over the timed ticks, and heap sizes in
 * units of 1024 × 1024 bytes.
 */
interface PageFigures {
  p50: number;
  p99: number;
  max: number;
  /** JS heap in use as the run ends, and after a forced collection. */
  heapMb: number;
  heapAfterGcMb: number;
  /**
   * Both counts come from the page itself after the last tick. The bare page returns the same
   * number for both, as its series holds every bar.
   */
  bars: number;
  seriesBars: number;
}

/**
 * The globals the benchmark drives. Both kinds of page have to provide them, since the casts to
 * this type check nothing at run time.
 */
type ChartWindow = Window & {
  ordavoChart: { tick(): void; barCount(): number; seriesCount(): number };
  handleAppMessage(order: object): void;
};

/**
 * Equal seed and reveal counts start the page with all its bars shown, and `autoTick: false`
 * leaves the ticks to `measure`.
 */
const chartPage = (bars: number) =>
  buildChartPageHtml({ config: { seedCount: bars, revealCount: bars, autoTick: false } });

// For comparison (BENCH_CHART_BARE=1): the library alone, every bar in its series.
const barePage = (bars: number) => `<!DOCTYPE html><html><body style="margin:0">
<script>${chartLibrary.replace(/<\/(script)/gi, '<\\/$1')}</script><script>
const L = LightweightCharts;
const chart = L.createChart(document.body, { width: innerWidth, height: innerHeight });
const series = chart.addSeries(L.CandlestickSeries, { borderVisible: false });
const markerLayer = L.createSeriesMarkers(series, []);
const data = [], markers = [];
let open = 1945, time = Math.floor(Date.now() / 1000) - ${bars} * 60;
const bar = (open, close) => ({ time: (time += 60), open, close,
  high: Math.max(open, close) + 5, low: Math.min(open, close) - 5 });
for (let i = 0; i < ${bars}; i++) { const b = bar(open, open + (Math.random() - 0.5) * 10); data.push(b); open = b.close; }
series.setData(data);
chart.timeScale().fitContent();
window.handleAppMessage = () => {
  const last = data[data.length - 1];
  markers.push({ time: last.time, position: 'belowBar', color: '#22c55e', shape: 'arrowUp', text: 'Buy' });
  markerLayer.setMarkers(markers);
  series.createPriceLine({ price: last.close, color: '#22c55e', lineWidth: 2, title: 'BUY ENTRY' });
};
window.ordavoChart = {
  tick() { const l = data[data.length - 1]; const b = bar(l.close, l.close + (Math.random() - 0.5) * 20);
    data.push(b); series.update(b); chart.timeScale().scrollToRealTime(); },
  barCount: () => data.length, seriesCount: () => data.length,
};
</script></body></html>`;

/**
 * Loads the HTML in a new page, opens the trades, then times `TICKS` ticks one after another. Heap
 * and bar counts are read last, so they include what those ticks added.
 */
async function measure(browser: Browser, html: string, trades: number): Promise<PageFigures> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.setContent(html);
  await page.waitForFunction(() => 'ordavoChart' in window);
  // One tick first: orders without a price take the last revealed close.
  await page.evaluate(
    ({ trades }) => {
      const w = window as unknown as ChartWindow;
      w.ordavoChart.tick();
      // Even indexes buy and odd ones sell, so 20 trades make 10 of each.
      for (let i = 0; i < trades; i++) {
        w.handleAppMessage({
          type: i % 2 ? 'SELL' : 'BUY',
          amount: 10,
          price: 0,
          id: `t${i}`,
          profit: 19.5,
          expire: 3_600_000,
        });
      }
    },
    { trades },
  );
  await page.waitForTimeout(1200); // the info lines appear at their first refresh

  const samples: number[] = [];
  for (let i = 0; i < TICKS; i++) {
    // Both clock readings are taken inside the page, which keeps the round trip between Node and
    // the browser out of the sample.
    const ms = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          // Read before `tick()`, so the tick's synchronous work counts as well as the drawing.
          const t0 = performance.now();
          (window as unknown as ChartWindow).ordavoChart.tick();
          // The library draws in its own animation frame, queued by the tick; a task after the
          // next frame runs once that frame has been painted.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
        }),
    );
    samples.push(ms);
    await page.waitForTimeout(TICK_GAP_MS);
  }

  // The heap figures come over the DevTools protocol, which Playwright offers for Chromium only.
  const cdp = await page.context().newCDPSession(page);
  const heapUsed = async () =>
    ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 1024 / 1024;
  // Has to be read before the forced collection, as it includes garbage not yet freed.
  const heapMb = await heapUsed();
  await cdp.send('HeapProfiler.collectGarbage');
  const heapAfterGcMb = await heapUsed();
  // On the bare page, 50 000 bars plus the first tick and 400 timed ones give 50 401.
  const counts = await page.evaluate(() => {
    const c = (window as unknown as ChartWindow).ordavoChart;
    return { bars: c.barCount(), seriesBars: c.seriesCount() };
  });
  await page.close();
  return {
    p50: quantile(samples, 0.5),
    p99: quantile(samples, 0.99),
    max: Math.max(...samples),
    heapMb,
    heapAfterGcMb,
    ...counts,
  };
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: chromiumArgs(),
  headless: true,
});
try {
  // The pages run in turn and each is closed before the next opens, so they never compete for the
  // processor.
  const base = await measure(browser, chartPage(BASE_BARS), TRADES);
  const full = await measure(browser, chartPage(BARS), TRADES);
  // Only the exact value `1` turns this on. Its figures are printed here and stay out of the
  // `chart` result.
  if (process.env.BENCH_CHART_BARE === '1') {
    const bare = await measure(browser, barePage(BARS), TRADES);
    console.log(
      `bare library, ${BARS} bars in the series: p50 ${round(bare.p50)} ms, p99 ${round(bare.p99)} ms; heap ${round(bare.heapMb, 1)} MB (${round(bare.heapAfterGcMb, 1)} MB after a collection)`,
    );
  }
  // `as const` keeps each pair a tuple, so `label` is typed as a string and `f` as the figures; a
  // plain array would give both the union type.
  for (const [label, f] of [
    [`${BASE_BARS} bars`, base],
    [`${BARS} bars`, full],
  ] as const) {
    console.log(
      `${label}: tick to frame p50 ${round(f.p50)} ms, p99 ${round(f.p99)} ms, max ${round(f.max)} ms; ` +
        `heap ${round(f.heapMb, 1)} MB (${round(f.heapAfterGcMb, 1)} MB after a collection); page keeps ${f.bars} bars, series holds ${f.seriesBars}`,
    );
  }
  // `ratio` divides the large page's p99 by the small one's: 12 ms against 10 ms gives 1.2, and 1
  // means the extra bars cost nothing.
  printResult('chart', {
    bars: full.bars,
    frame_p99_ms: round(full.p99),
    base_p99_ms: round(base.p99),
    ratio: round(full.p99 / base.p99),
    heap_mb: round(full.heapMb, 1),
  });
} finally {
  // Runs after a failed measurement too; the error still propagates once the browser is closed.
  await browser.close();
}
