/*
 * Tests the chart page's HTML inside an iframe, driving it by posted messages and reading it back
 * through the frame's own ordavoChart object. The page builder is bundled and evaluated once, when
 * this module loads; each test then gets a fresh page from hostChart, which returns only after the
 * frame's first message. Tests that compare exact bars, trades or counts switch autoTick off, so
 * that the data moves only when they call tick themselves.
 */
import { expect, test, type Frame, type Page } from '@playwright/test';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { buildChartPageHtml as BuildPage } from '../../mobile/src/market/pageHtml';
import { buildChartPage } from '../../scripts/build-chart-page.mjs';

// The app's folder is CommonJS without a TypeScript loader here, so its page builder is bundled
// for Node on the spot.
function loadPageBuilder(): typeof BuildPage {
  buildChartPage();
  // An ES module has no require of its own, so one is made that resolves from this file.
  const require = createRequire(import.meta.url);
  const esbuild = require('esbuild') as typeof import('esbuild');
  const entry = path.resolve(
    path.dirname(fileURLToPath(import.meta.url)),
    '../../mobile/src/market/pageHtml.ts',
  );
  const { outputFiles } = esbuild.buildSync({
    entryPoints: [entry],
    bundle: true,
    format: 'cjs',
    platform: 'node',
    write: false,
  });
  // The CommonJS bundle may replace module.exports instead of filling the object passed as
  // exports, so the builder is read from module after the run.
  const module = { exports: {} as { buildChartPageHtml: typeof BuildPage } };
  new Function('module', 'exports', outputFiles[0]?.text ?? '')(module, module.exports);
  return module.exports.buildChartPageHtml;
}
const buildChartPageHtml = loadPageBuilder();

// The chart page as the web app hosts it: in a sandboxed frame, talking through messages.

type TestWindow = Window & {
  msgs: string[];
  ordavoChart: { tick(): void; inspect(): Inspect };
};

interface Bar {
  time: number;
  open: number;
  high: number;
  low: number;
  close: number;
}

/**
 * What inspect returns. The newest bar is as drawn, after wick compression or Heikin-Ashi, while
 * lastRevealed keeps the stored prices; the tests compute the first from the second.
 */
interface Inspect {
  lastRevealed?: Bar;
  newest: Bar;
  trades: { id: string; side: string; entry: number; title: string; markerTime: number }[];
  markers: number;
  priceLines: number;
  infoLines: string[];
}

async function hostChart(page: Page, config: object = {}): Promise<Frame> {
  // The listener is in place before srcdoc starts the frame, so READY cannot be missed. Without
  // allow-same-origin the frame has an opaque origin: the host page cannot reach into its
  // document, and post has to use '*' as the target.
  await page.setContent(
    `<iframe id="f" sandbox="allow-scripts" style="width:800px;height:400px;border:0"></iframe>
     <script>window.msgs = []; addEventListener('message', (e) => msgs.push(e.data));</script>`,
  );
  await page.evaluate((html) => {
    (document.getElementById('f') as HTMLIFrameElement).srcdoc = html;
  }, buildChartPageHtml({ config }));
  await expect
    .poll(() => page.evaluate(() => (window as unknown as TestWindow).msgs.length))
    .toBeGreaterThan(0);
  // Index 0 is the main frame, so the iframe is at 1.
  return page.frames()[1] as Frame;
}

/**
 * The page posts JSON text; one message that does not parse makes the whole call throw.
 */
const messages = (page: Page) =>
  page.evaluate(() => (window as unknown as TestWindow).msgs.map((m) => JSON.parse(m)));
// Posts to the framed page, as the app does; delivery is asynchronous, so results are polled.
const post = (page: Page, data: unknown) =>
  page.evaluate(
    (data) =>
      (document.getElementById('f') as HTMLIFrameElement).contentWindow?.postMessage(data, '*'),
    data,
  );
const send = (page: Page, command: string, ...args: unknown[]) => post(page, { command, args });
const inspect = (frame: Frame) =>
  frame.evaluate(() => (window as unknown as TestWindow).ordavoChart.inspect());

test('the page posts READY, then a TICK a second with the newest close', async ({ page }) => {
  await hostChart(page);
  expect((await messages(page))[0]).toEqual({ type: 'READY' });
  // More than two messages means READY and at least two ticks, which the destructuring below
  // relies on.
  await expect
    .poll(async () => (await messages(page)).length, { timeout: 5000 })
    .toBeGreaterThan(2);
  const [, first, second] = await messages(page);
  expect(first.type).toBe('TICK');
  expect(Math.abs(second.close - first.close)).toBeLessThanOrEqual(5);
});

test('trade orders draw a marker, an entry line and a countdown until expiry', async ({ page }) => {
  const frame = await hostChart(page, { autoTick: false });

  // Before the first tick: an order with a price sits on the newest seed bar; one without is dropped.
  await send(page, 'handleAppMessage', { type: 'buy', amount: 10, price: 0, id: 'none' });
  // Messages arrive in the order they were posted, so once this trade shows, the order before it
  // has been handled too, and a count of one proves that it left nothing.
  await send(page, 'handleAppMessage', { type: 'sell', amount: 10, price: 1950, id: 'seed' });
  await expect.poll(async () => (await inspect(frame)).trades.length).toBe(1);
  let state = await inspect(frame);
  expect(state.trades).toEqual([
    { id: 'seed', side: 'SELL', entry: 1950, title: 'SELL ENTRY', markerTime: state.newest.time },
  ]);

  await frame.evaluate(() => (window as unknown as TestWindow).ordavoChart.tick());
  // A second order with the same id replaces the first.
  await send(page, 'handleAppMessage', {
    type: 'BUY',
    amount: 13,
    price: 0,
    id: 'seed',
    profit: 25.349999999999998,
    expire: 2000,
  });
  // A trade order posted as the message itself, as JSON text.
  await post(page, '{"type":"SELL","amount":5,"price":1,"id":"b","expire":60000}');
  // Neither an unknown side nor broken JSON adds a trade: the count of two is the replaced seed
  // plus b.
  await send(page, 'handleAppMessage', { type: 'HOLD', amount: 5, id: 'c' });
  await post(page, 'not json');
  await expect.poll(async () => (await inspect(frame)).trades.length).toBe(2);
  state = await inspect(frame);
  expect(state.trades.map((t) => [t.id, t.side, t.title])).toEqual([
    ['seed', 'BUY', 'BUY ENTRY'],
    ['b', 'SELL', 'SELL ENTRY'],
  ]);
  // With price 0 the entry falls back to the close of the bar the tick revealed.
  expect(state.trades[0]?.entry).toBe(state.lastRevealed?.close);
  expect([state.markers, state.priceLines]).toEqual([2, 2]);

  await expect.poll(async () => (await inspect(frame)).infoLines.length).toBe(2);
  // No tick has followed, so the close still equals the entry, which counts as losing the whole
  // stake of 13. Two values are accepted because the 2000 ms countdown may already have dropped
  // from 0:02 to 0:01 when it is read.
  expect((await inspect(frame)).infoLines[0]).toMatch(
    /^BUY: 13\$; LOSS: -13\$; Payout: 0\$; Expires in: 0:0[12]$/,
  );
  expect((await inspect(frame)).infoLines[1]).toMatch(
    /^SELL: 5\$; LOSS: -5\$; Payout: 0\$; Expires in: (1:00|0:59)$/,
  );

  // At expiry the trade's drawings go; removing a marker keeps the info line.
  await expect.poll(async () => (await inspect(frame)).infoLines.length, { timeout: 5000 }).toBe(1);
  // Only b is left by now, so removing it must empty the trades, markers and price lines together.
  await send(page, 'removeMarkerById', 'b');
  await expect.poll(async () => (await inspect(frame)).trades.length).toBe(0);
  state = await inspect(frame);
  expect([state.trades.length, state.markers, state.priceLines, state.infoLines.length]).toEqual([
    0, 0, 0, 1,
  ]);
});

test('wick compression and Heikin-Ashi redraw the bars from the stored ones', async ({ page }) => {
  const frame = await hostChart(page, { autoTick: false });
  await frame.evaluate(() => (window as unknown as TestWindow).ordavoChart.tick());
  const raw = (await inspect(frame)).lastRevealed as Bar;
  const mid = (raw.high + raw.low) / 2;
  // By default the high keeps 0.3 of its distance from the bar's middle: for a bar from 100 to 110
  // the middle is 105, and the high is drawn at 105 + 5 * 0.3 = 106.5.
  expect((await inspect(frame)).newest.high).toBeCloseTo(mid + (raw.high - mid) * 0.3, 6);

  // A factor of 1 must bring back the exact stored high, which fails if compression had
  // overwritten it.
  await send(page, 'setWickCompression', 1);
  await expect.poll(async () => (await inspect(frame)).newest.high).toBe(raw.high);
  await send(page, 'setHeikinAshi', true);
  // A Heikin-Ashi close is the mean of the four stored prices: 100, 110, 98 and 104 give 103.
  await expect
    .poll(async () => (await inspect(frame)).newest.close)
    .toBeCloseTo((raw.open + raw.high + raw.low + raw.close) / 4, 6);
});

test('every bar stays reachable: scrolling back hands the series older bars', async ({ page }) => {
  const frame = await hostChart(page, { seedCount: 3000, revealCount: 3000, autoTick: false });
  const counts = () =>
    frame.evaluate(() => {
      const chart = (window as unknown as TestWindow).ordavoChart as unknown as {
        barCount(): number;
        seriesCount(): number;
      };
      return [chart.barCount(), chart.seriesCount()];
    });
  // All 3000 bars are held, but the series starts with 1000 of them.
  await expect.poll(counts).toEqual([3000, 1000]);
  const box = await page.locator('#f').boundingBox();
  if (!box) throw new Error('no chart frame');
  // Each drag pulls the chart 600 px to the right across the 800 px frame, bringing older bars
  // into view; the steps in between make it a drag and not a jump.
  for (let i = 0; i < 8; i++) {
    await page.mouse.move(box.x + 100, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 100, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
  }
  await expect.poll(counts).toEqual([3000, 3000]);
});
