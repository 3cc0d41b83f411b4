// The "Leaderboard" tab of a tournament with 10 000 players and one balance change a second: the
// time from a new live result to the end of its render. Runs in Jest (see src/jestRender.ts) with
// React in its production build; results are handed to the table as the live query delivers them
// (new objects in balance order), so the figure is the table's own work.
import { ms, nowMs, runInJest, settled, summarise } from './src/jestRender';
import { benchPlayers } from './src/players';

const PLAYERS = Number(process.env.BENCH_STANDINGS_PLAYERS ?? 10_000);
const UPDATES = Number(process.env.BENCH_STANDINGS_UPDATES ?? 200);

interface Row {
  id: string;
  data: { username: string; balance: number; countryCode: string };
}

function prepare() {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const React = require('react');
  const TestRenderer = require('react-test-renderer');
  const { LeaderboardTable } = require('../mobile/src/tournaments/LeaderboardTable');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return (report: (figures: Record<string, number>) => void) =>
    measure(report, { React, TestRenderer, LeaderboardTable });
}

async function measure(
  report: (figures: Record<string, number>) => void,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  m: { React: any; TestRenderer: any; LeaderboardTable: unknown },
) {
  const rows: Row[] = benchPlayers(PLAYERS);
  const tournament = {
    id: 'cup',
    payoutStructure: [1, 2, 3, 4, 5].map((rank) => ({ rank, amount: 600 - rank * 100 })),
  };
  const result = () =>
    [...rows]
      .sort((a, b) => b.data.balance - a.data.balance)
      .map((r) => ({ id: r.id, path: `tournaments/cup/players/${r.id}`, data: { ...r.data } }));
  const element = (standings: object[]) =>
    m.React.createElement(m.LeaderboardTable, { standings, tournament, uid: 'u4242' });

  (globalThis as { IS_REACT_NATIVE_TEST_ENVIRONMENT?: boolean }).IS_REACT_NATIVE_TEST_ENVIRONMENT =
    true;
  let first = result();
  const start = nowMs();
  const renderer = m.TestRenderer.create(element(first), { unstable_isConcurrent: false });
  await settled();
  const firstMs = nowMs() - start;
  // Rows drawn: the virtualised list draws a window, not the whole ranking.
  const drawn = renderer.root.findAll(
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    (node: any) =>
      typeof node.props.children === 'string' && /^-?[\d.]+T$/.test(node.props.children),
  ).length;

  let seed = 1;
  const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
  const samples: number[] = [];
  for (let i = 0; i < UPDATES; i++) {
    const row = rows[Math.floor(random() * rows.length)]!;
    row.data.balance = Math.round((row.data.balance + (random() - 0.5) * 400) * 100) / 100;
    first = result();
    const t = nowMs();
    renderer.update(element(first));
    await settled();
    samples.push(nowMs() - t);
  }
  renderer.unmount();
  await settled();
  report({ first_render_ms: firstMs, rows_drawn: drawn, ...summarise('update', samples) });
}

runInJest(prepare, (f) => {
  console.log(
    `LeaderboardTable, ${PLAYERS} players, ${UPDATES} balance changes:\n` +
      `  first render ${ms(f.first_render_ms)}\n` +
      `  update p50 ${ms(f.update_p50)}, p95 ${ms(f.update_p95)}, max ${ms(f.update_max)}`,
  );
  return {
    update_p95_ms: f.update_p95 ?? 0,
    update_p50_ms: f.update_p50 ?? 0,
    first_render_ms: f.first_render_ms ?? 0,
    rows_drawn: f.rows_drawn ?? 0,
  };
});
