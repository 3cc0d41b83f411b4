// The tournament lobby with 200 tournaments of 500 players each, opened by a signed-in user who
// joined one of them, against a real ordavo-server: the server listeners that the lobby adds to
// the store's own, the time from opening to the first list on screen, and the once-a-second
// redraw. Runs in Jest (see src/jestRender.ts) with React in its production build.
import { ms, nowMs, runInJest, settled, summarise } from './src/jestRender';

const TOURNAMENTS = Number(process.env.BENCH_LOBBY_TOURNAMENTS ?? 200);
const PLAYERS = Number(process.env.BENCH_LOBBY_PLAYERS ?? 500);
const TICKS = Number(process.env.BENCH_LOBBY_TICKS ?? 30);
const HOUR = 3_600_000;
const BATCH = 250;

/**
 * The app's modules are required when this runs rather than imported at the top, so they load
 * inside the Jest run.
 */
function prepare() {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const m = {
    React: require('react'),
    TestRenderer: require('react-test-renderer'),
    cloud: require('../mobile/src/core/cloud'),
    state: require('../mobile/src/state/AppProvider'),
    lobby: require('../mobile/src/tournaments/TournamentScreen'),
    harness: require('../mobile/test/storeHarness'),
    model: require('@ordavo/model'),
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  return (report: (figures: Record<string, number>) => void) => measure(report, m);
}

type Modules = Record<
  'React' | 'TestRenderer' | 'cloud' | 'state' | 'lobby' | 'harness' | 'model',
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  any
>;

async function seed(m: Modules, server: { commit(w: object[]): Promise<void> }, now: number) {
  for (let i = 0; i < TOURNAMENTS; i++) {
    const id = `t${i}`;
    // `i % 3` sets the phase: 0 starts in an hour, 1 began an hour ago and has 24 hours left, 2
    // ended a minute ago. The prizes come to 300, 200 and 100.
    const writes: object[] = [
      {
        op: 'set',
        path: `tournaments/${id}`,
        data: {
          name: `Cup ${i}`,
          entryFee: 10,
          rebuyFee: 5,
          startingBalance: 1000,
          prizePool: 1000,
          payoutStructure: [1, 2, 3].map((rank) => ({ rank, amount: 400 - rank * 100 })),
          // Upcoming, ongoing and finished ones, as a real list holds.
          startTime: now + (i % 3 === 0 ? HOUR : -HOUR),
          endTime: now + (i % 3 === 2 ? -60_000 : 24 * HOUR),
          createdAt: i,
          playerCount: PLAYERS,
          rebuyCount: i,
        },
      },
    ];
    for (let p = 0; p < PLAYERS; p++) {
      writes.push({
        op: 'set',
        path: `tournaments/${id}/players/p${p}`,
        data: { username: `P${p}`, balance: 1000 - p, countryCode: 'CM', rebuys: [] },
      });
    }
    // With 500 players there are 501 writes, sent as commits of 250, 250 and 1.
    for (let at = 0; at < writes.length; at += BATCH) {
      await server.commit(writes.slice(at, at + BATCH));
    }
  }
}

async function measure(report: (figures: Record<string, number>) => void, m: Modules) {
  const server = await m.harness.startPrivilegedServer();
  const device = m.harness.openDevice(server.url);
  try {
    const now = Date.now();
    await seed(m, server, now);
    const uid: string = await m.harness.signUp(device, 'lobby-bench');
    const joined = `t${TOURNAMENTS - 2}`;
    await server.set(`tournaments/${joined}/players/${uid}`, {
      username: 'Bench',
      balance: 400,
      initialBalance: 1000,
      rebuys: [],
    });
    await server.set(`users/${uid}`, {
      uid,
      username: 'Bench',
      accounts: {
        ...m.model.NEW_USER_ACCOUNTS,
        tournaments: {
          [joined]: { joined: true, balance: 400, initialBalance: 1000, startTime: now - HOUR },
        },
      },
    });

    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    (
      globalThis as { IS_REACT_NATIVE_TEST_ENVIRONMENT?: boolean }
    ).IS_REACT_NATIVE_TEST_ENVIRONMENT = true;
    const { createElement: h } = m.React;
    // Both trees have the same providers in the same places, so switching from closed to open
    // keeps the mounted store and adds only the lobby.
    const tree = (open: boolean) =>
      h(
        m.cloud.CloudProvider,
        { cloud: device },
        h(
          m.state.AppProvider,
          { storage: device.storage },
          open ? h(m.lobby.TournamentScreen) : null,
        ),
      );
    const renderer = m.TestRenderer.create(tree(false), { unstable_isConcurrent: false });
    // The store alone first: its own listeners are not the lobby's.
    await until(() =>
      m.harness.openSubscriptions(device).some((s: string) => s === `users/${uid}`),
    );
    // Leaves the store time to open its remaining listeners; one that opened after `before` was
    // taken would be counted as the lobby's.
    await wait(1500);
    const before: string[] = m.harness.openSubscriptions(device);

    // Each run of the lobby's one-second clock is timed up to the end of the render it causes;
    // only timers that the lobby starts are wrapped.
    const samples: number[] = [];
    // The wrapper has to be in place before the lobby mounts, and the original is kept so that it
    // can be put back.
    const realSetInterval = globalThis.setInterval;
    globalThis.setInterval = ((fn: () => void, ms?: number) =>
      realSetInterval(() => {
        const t = nowMs();
        fn();
        // `setImmediate` fires after the callback and the microtasks it queued, so the sample also
        // covers work that `fn` left to them.
        setImmediate(() => samples.push(nowMs() - t));
      }, ms)) as typeof setInterval;
    const opened = nowMs();
    renderer.update(tree(true));
    // The seeding gives the highest `createdAt` to the last tournament, `Cup 199` by default; its
    // name on screen marks the list as shown.
    const newest = `Cup ${TOURNAMENTS - 1}`;
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    type Node = { props: any };
    // Takes only nodes whose children are one plain string, so text made of several pieces isn't
    // found.
    const texts = (): string[] =>
      renderer.root
        .findAll((n: Node) => typeof n.props.children === 'string')
        .map((n: Node) => n.props.children as string);
    await until(() => texts().includes(newest));
    const firstListMs = nowMs() - opened;
    // Listeners opened shortly after the first list get time to appear before they are counted.
    await wait(500);
    // Timers the lobby has already started keep their wrapped callbacks, so they go on filling
    // `samples` after this.
    globalThis.setInterval = realSetInterval;
    const after: string[] = m.harness.openSubscriptions(device);
    // A subscription whose name was already open before the lobby isn't counted as added.
    const added = after.filter((s) => !before.includes(s));

    const countdown = () => texts().find((t) => t.startsWith('⏳'));
    const shown = countdown();
    // Drops the ticks of the opening phase. The array is emptied in place because the timer
    // callbacks push into this same one.
    samples.length = 0;
    // Allows two seconds for each one-second tick, so 30 ticks may take up to 60 s.
    await until(() => samples.length >= TICKS, TICKS * 2000);
    // The ticks redrew the cards: the countdown moved on.
    if (countdown() === shown) throw new Error(`the clock did not redraw the cards: ${shown}`);
    renderer.unmount();
    report({
      listeners: added.length,
      store_listeners: before.length,
      first_list_ms: firstListMs,
      ...summarise('tick', samples),
    });
    console.log(`Lobby listeners: ${added.join(', ')}`);
  } finally {
    // Runs on failure as well; the device is closed first, while its server is still up.
    device.close();
    await server.close();
  }
}

const wait = (delay: number) => new Promise((resolve) => setTimeout(resolve, delay));
/**
 * The test runs before the deadline is looked at, so a condition already met returns at once, and
 * one still unmet after `timeoutMs` throws and ends the measurement.
 */
async function until(test: () => boolean, timeoutMs = 60_000) {
  const end = nowMs() + timeoutMs;
  while (!test()) {
    if (nowMs() > end) throw new Error('timed out');
    await settled();
  }
}

runInJest(prepare, (f) => {
  console.log(
    `TournamentScreen, ${TOURNAMENTS} tournaments of ${PLAYERS} players, ${TICKS} clock ticks:\n` +
      `  listeners: ${f.listeners} of the lobby (the store holds ${f.store_listeners})\n` +
      `  first list ${ms(f.first_list_ms)}\n` +
      `  tick p50 ${ms(f.tick_p50)}, p95 ${ms(f.tick_p95)}, max ${ms(f.tick_max)}`,
  );
  return {
    listeners: f.listeners ?? 0,
    first_list_ms: f.first_list_ms ?? 0,
    tick_p95_ms: f.tick_p95 ?? 0,
  };
});
