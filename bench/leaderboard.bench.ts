// The live leaderboard on the demo ranking with 10 000 players and one balance change a second:
// the time from a new live result to the end of its render, with the strip alone, with changes
// among the players the strip draws (entries spring to new places and change columns), and with
// the "All" grid open. Runs in Jest (see src/jestRender.ts) with React in its production build;
// the live query's results are handed to the bar directly, so the figure is the bar's own work.
import { ms, nowMs, runInJest, settled, summarise } from './src/jestRender';
import { benchPlayers } from './src/players';

const PLAYERS = Number(process.env.BENCH_LEADERBOARD_PLAYERS ?? 10_000);
const UPDATES = Number(process.env.BENCH_LEADERBOARD_UPDATES ?? 200);

interface Row {
  id: string;
  data: { username: string; balance: number; countryCode: string; avatar: string };
}

function prepare() {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const React = require('react');
  const TestRenderer = require('react-test-renderer');
  const cloud = require('../mobile/src/core/cloud');
  const { LeaderboardBar } = require('../mobile/src/trading/LeaderboardBar');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return (report: (figures: Record<string, number>) => void) =>
    measure(report, { React, TestRenderer, cloud, LeaderboardBar });
}

async function measure(
  report: (figures: Record<string, number>) => void,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  m: { React: any; TestRenderer: any; cloud: any; LeaderboardBar: unknown },
) {
  let deliver: (snapshots: object[]) => void = () => {};
  const db = {
    live(_query: object, onNext: (snapshots: object[]) => void) {
      deliver = onNext;
      return () => {};
    },
  };

  const rows: Row[] = benchPlayers(PLAYERS).map((r) => ({ ...r, data: { ...r.data, avatar: '' } }));
  // Each result is new objects in balance order, as a live query delivers them.
  let top: Row[] = [];
  const result = () => {
    const ranked = [...rows].sort((a, b) => b.data.balance - a.data.balance);
    top = ranked.slice(0, 16);
    return ranked.map((r) => ({
      id: r.id,
      path: `demoBalances/${r.id}`,
      exists: true,
      data: { ...r.data },
    }));
  };

  (globalThis as { IS_REACT_NATIVE_TEST_ENVIRONMENT?: boolean }).IS_REACT_NATIVE_TEST_ENVIRONMENT =
    true;
  const renderer = m.TestRenderer.create(
    m.React.createElement(
      m.cloud.CloudProvider,
      { cloud: { db } },
      m.React.createElement(m.LeaderboardBar, {
        activeAccount: { type: 'demo' },
        demoBalance: 1000,
      }),
    ),
    { unstable_isConcurrent: false },
  );
  await settled();
  const first = nowMs();
  deliver(result());
  await settled();
  const firstMs = nowMs() - first;

  let seed = 1;
  const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
  const anywhere = () => {
    const row = rows[Math.floor(random() * rows.length)]!;
    row.data.balance = Math.round((row.data.balance + (random() - 0.5) * 400) * 100) / 100;
  };
  // One of the first 16 players of the last result takes a balance among theirs.
  const inView = () => {
    const low = top[15]!.data.balance;
    const high = top[0]!.data.balance;
    top[Math.floor(random() * 16)]!.data.balance =
      Math.round((low + random() * (high - low)) * 100) / 100;
  };
  const updates = async (change: () => void) => {
    const samples: number[] = [];
    for (let i = 0; i < UPDATES; i++) {
      change();
      const snapshots = result();
      const t = nowMs();
      deliver(snapshots);
      await settled();
      samples.push(nowMs() - t);
    }
    return samples;
  };
  const strip = await updates(anywhere);
  const moves = await updates(inView);

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const [allButton] = renderer.root.findAll((node: any) => {
    if (typeof node.props.onPress !== 'function') return false;
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return node.findAll((c: any) => c.props.children === ' All').length > 0;
  });
  if (!allButton) throw new Error('no "All" button');
  const opening = nowMs();
  allButton.props.onPress();
  await settled();
  const openMs = nowMs() - opening;
  const all = await updates(anywhere);

  // Entries' springs and the strip's timers stop with the bar.
  renderer.unmount();
  await settled();
  report({
    first_result_ms: firstMs,
    all_open_ms: openMs,
    ...summarise('strip', strip),
    ...summarise('moves', moves),
    ...summarise('all', all),
  });
}

runInJest(prepare, (f) => {
  console.log(
    `LeaderboardBar, demo ranking of ${PLAYERS} players, ${UPDATES} balance changes per view:\n` +
      `  first result ${ms(f.first_result_ms)}; opening "All" ${ms(f.all_open_ms)}\n` +
      `  strip: update p50 ${ms(f.strip_p50)}, p95 ${ms(f.strip_p95)}, max ${ms(f.strip_max)}\n` +
      `  strip, changes in view: update p50 ${ms(f.moves_p50)}, p95 ${ms(f.moves_p95)}, ` +
      `max ${ms(f.moves_max)}\n` +
      `  with "All" open: update p50 ${ms(f.all_p50)}, p95 ${ms(f.all_p95)}, max ${ms(f.all_max)}`,
  );
  return {
    // The goal's figure: changes anywhere in the ranking, the strip alone or with "All" open.
    update_p95_ms: Math.max(f.strip_p95 ?? 0, f.all_p95 ?? 0),
    strip_p95_ms: f.strip_p95 ?? 0,
    moves_p95_ms: f.moves_p95 ?? 0,
    all_p95_ms: f.all_p95 ?? 0,
  };
});
