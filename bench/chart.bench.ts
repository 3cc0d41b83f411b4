// The chart page in headless Chromium: per tick, the time from the tick to the end of the next
// animation frame, at 50 000 revealed bars with 20 live trades, against a page with 1 000 bars.
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, findChromium } from '../e2e/chromium';
import { buildChartPageHtml } from '../mobile/src/market/pageHtml';
import { printResult, quantile, round } from './src/stats';

const BARS = Number(process.env.BENCH_CHART_BARS ?? 50_000);
const BASE_BARS = 1_000;
const TRADES = 20;
const TICKS = Number(process.env.BENCH_CHART_TICKS ?? 400);
const TICK_GAP_MS = 100;

interface PageFigures {
  p50: number;
  p99: number;
  max: number;
  heapMb: number;
  bars: number;
  seriesBars: number;
}

type ChartWindow = Window & {
  ordavoChart: { tick(): void; barCount(): number; seriesCount(): number };
  handleAppMessage(order: object): void;
};

async function measure(browser: Browser, bars: number, trades: number): Promise<PageFigures> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  const html = buildChartPageHtml({
    config: { seedCount: bars, revealCount: bars, autoTick: false },
  });
  await page.setContent(html);
  await page.waitForFunction(() => 'ordavoChart' in window);
  // One tick first: orders without a price take the last revealed close.
  await page.evaluate(
    ({ trades }) => {
      const w = window as unknown as ChartWindow;
      w.ordavoChart.tick();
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
    const ms = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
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

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const counts = await page.evaluate(() => {
    const c = (window as unknown as ChartWindow).ordavoChart;
    return { bars: c.barCount(), seriesBars: c.seriesCount() };
  });
  await page.close();
  return {
    p50: quantile(samples, 0.5),
    p99: quantile(samples, 0.99),
    max: Math.max(...samples),
    heapMb: usedSize / 1024 / 1024,
    ...counts,
  };
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: chromiumArgs(),
  headless: true,
});
try {
  const base = await measure(browser, BASE_BARS, TRADES);
  const full = await measure(browser, BARS, TRADES);
  for (const [label, f] of [
    [`${BASE_BARS} bars`, base],
    [`${BARS} bars`, full],
  ] as const) {
    console.log(
      `${label}: tick to frame p50 ${round(f.p50)} ms, p99 ${round(f.p99)} ms, max ${round(f.max)} ms; ` +
        `heap ${round(f.heapMb, 1)} MB; page keeps ${f.bars} bars, series holds ${f.seriesBars}`,
    );
  }
  printResult('chart', {
    bars: full.bars,
    frame_p99_ms: round(full.p99),
    base_p99_ms: round(base.p99),
    ratio: round(full.p99 / base.p99),
    heap_mb: round(full.heapMb, 1),
  });
} finally {
  await browser.close();
}
