// TradeSummaryBar with 2 000 closed and 50 open trades: the time of its once-a-second redraw.
// The component renders in Jest with jest-expo (React Native's renderer under Node, the app's own
// transforms); the figure is React's render and commit, not the phone's layout and paint.
import { nowMs, runInJest, settled } from './src/jestRender';

const CLOSED = Number(process.env.BENCH_SUMMARY_CLOSED ?? 2000);
const OPEN = Number(process.env.BENCH_SUMMARY_OPEN ?? 50);
const TICKS = Number(process.env.BENCH_SUMMARY_TICKS ?? 300);

declare const jest: { useFakeTimers(o?: object): void; advanceTimersByTime(ms: number): void };

function prepare() {
  // Loaded only inside Jest, where React Native's transforms apply.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const React = require('react');
  const TestRenderer = require('react-test-renderer');
  const { TradeSummaryBar } = require('../mobile/src/trading/TradeSummaryBar');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return (report: (figures: Record<string, number>) => void) =>
    measure(report, React, TestRenderer, TradeSummaryBar);
}

async function measure(
  report: (figures: Record<string, number>) => void,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  React: any,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  TestRenderer: any,
  TradeSummaryBar: unknown,
) {
  jest.useFakeTimers({
    now: Date.UTC(2026, 0, 5, 9),
    doNotFake: ['performance', 'hrtime', 'setImmediate', 'queueMicrotask', 'nextTick'],
  });
  const now = Date.now();
  const trade = (i: number, over: object) => ({
    id: `t${i}`,
    type: i % 2 ? 'sell' : 'buy',
    amount: 10 + (i % 7),
    entryPrice: 100 + (i % 13) / 10,
    currentPrice: 100 + (i % 11) / 10,
    openTime: now - 60_000,
    expiryTime: now + 60_000 + i * 1000,
    account: { type: i % 3 ? 'demo' : 'tournament' },
    ...over,
  });
  const closed = Array.from({ length: CLOSED }, (_, i) =>
    trade(i, {
      result: i % 2 ? 'GAIN' : 'LOSS',
      payout: i % 2 ? 19.5 : 0,
      closePrice: 101,
      closeTime: now - 1000,
    }),
  );
  const open = Array.from({ length: OPEN }, (_, i) => trade(CLOSED + i, {}));

  // A legacy root renders an update in the next microtask, so a tick is timed until the next
  // macrotask: its render and commit, with React in its production build as on a phone.
  (globalThis as { IS_REACT_NATIVE_TEST_ENVIRONMENT?: boolean }).IS_REACT_NATIVE_TEST_ENVIRONMENT =
    true;
  const firstStart = nowMs();
  const renderer = TestRenderer.create(
    React.createElement(TradeSummaryBar, {
      openTrades: open,
      closedTrades: closed,
      activeAccount: 'demo',
    }),
    { unstable_isConcurrent: false },
  );
  await settled();
  const firstMs = nowMs() - firstStart;

  const samples: number[] = [];
  for (let i = 0; i < TICKS; i++) {
    const t = nowMs();
    jest.advanceTimersByTime(1000);
    await settled();
    samples.push(nowMs() - t);
  }
  renderer.unmount();
  report({ first_render_ms: firstMs, ...summarise(samples) });
}

function summarise(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
  return { p50: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1]!, n: samples.length };
}

runInJest(prepare, (f) => {
  const ms = (v: number | undefined, digits = 2) => `${(v ?? Number.NaN).toFixed(digits)} ms`;
  console.log(
    `TradeSummaryBar, ${CLOSED} closed + ${OPEN} open trades: first render ${ms(f.first_render_ms, 1)}; ` +
      `redraw p50 ${ms(f.p50)}, p95 ${ms(f.p95)}, max ${ms(f.max)} over ${f.n} ticks`,
  );
  return { render_p95_ms: f.p95 ?? Number.NaN };
});
