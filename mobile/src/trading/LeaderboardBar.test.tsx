/*
 * Renders the leaderboard strip against a real test server and checks which players, balances and
 * ranks it shows, and how entries move. Tests write documents through `ordavo.server`, and the
 * strip picks them up through the device's live queries, so most checks wait for text to appear.
 * The signed-in phone, its user id and the seeded demo balances are shared by the file, while each
 * tournament test uses an id of its own. The animation tests swap the clock for fake timers but
 * leave the event loop running. The last test skips rendering and calls the place counting
 * directly.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Dimensions, ScrollView, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import type { AccountSelector } from '@ordavo/model';
import { CloudProvider } from '@/core/cloud';
import { createLocalStore } from '@/core/localStore';
import {
  AppProvider,
  useNoteTournamentBalance,
  type NoteTournamentBalance,
} from '@/state/AppProvider';
import { privilegedServerForFile, signUp, type Device } from '@test/storeHarness';
import { LeaderboardBar } from './LeaderboardBar';
import { RANKING_LIMIT, countPlace, rankRows } from './leaderboard';

jest.setTimeout(30_000);

const ordavo = privilegedServerForFile();
/**
 * Both are filled in `beforeAll`, so they can be read only inside hooks, tests and helpers called
 * from them.
 */
let phone: Device;
let uid: string;

beforeAll(async () => {
  phone = ordavo.openDevice();
  uid = await signUp(phone, 'leaderboard');
  // The server says 1000 for the user while the first test puts 990 on the device; the gap shows
  // which of the two the strip uses.
  await ordavo.server.set(`demoBalances/${uid}`, {
    username: 'Me',
    balance: 1000,
    countryCode: 'NG',
  });
  await ordavo.server.set('demoBalances/rival', {
    username: 'Rival',
    balance: 1500,
    countryCode: 'FR',
  });
});

/** The store the bar reads its user's balances from. */
const store = { note: (() => {}) as NoteTournamentBalance };
/**
 * Hands the provider's function out to the tests, which cannot call a hook themselves. It has to
 * sit inside `AppProvider`, and its effect has no dependency list, so `store.note` is refreshed
 * after each of its renders.
 */
function Store() {
  const note = useNoteTournamentBalance();
  useEffect(() => {
    store.note = note;
  });
  return null;
}

/**
 * Builds the same tree each time, so a `rerender` with another account changes the prop and keeps
 * the providers mounted, as when a user switches accounts.
 */
function bar(activeAccount: AccountSelector) {
  return (
    <CloudProvider cloud={phone}>
      <AppProvider storage={phone.storage}>
        <Store />
        <LeaderboardBar activeAccount={activeAccount} />
      </AppProvider>
    </CloudProvider>
  );
}

const HOUR = 3_600_000;

/** A running tournament the user has joined, its players at the given balances. */
async function joinedTournament(id: string, players: { id: string; [field: string]: unknown }[]) {
  // The window runs from an hour ago to an hour ahead, so the tournament is running whenever the
  // test is. The account entry holds 0, unlike the player document, so a balance such as 400 on
  // screen cannot have come from that entry.
  const now = Date.now();
  await ordavo.server.set(`users/${uid}`, {
    uid,
    accounts: {
      tournaments: {
        [id]: { joined: true, balance: 0, startTime: now - HOUR, endTime: now + HOUR },
      },
    },
  });
  await ordavo.server.set(`tournaments/${id}`, { name: id, startTime: now - HOUR });
  // The id goes into the path and the remaining fields become the document, all players in one
  // commit.
  await ordavo.server.commit(
    players.map(({ id: player, ...data }) => ({
      op: 'set' as const,
      path: `tournaments/${id}/players/${player}`,
      data,
    })),
  );
}

describe('LeaderboardBar', () => {
  it('ranks demo balances live, the user at the device balance, and sample players on real', async () => {
    await createLocalStore(phone.storage).setDemoBalance(uid, 990);
    // Live results arrive from the socket on their own schedule, outside `act`; with this flag off
    // React does not warn about those updates.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    const view = render(bar({ type: 'demo' }));
    await waitFor(() => expect(screen.getByText('1500T')).toBeTruthy());
    expect(screen.getByText('Rival')).toBeTruthy();
    expect(screen.getByText('990T')).toBeTruthy();
    // The seeded operator holds 1000 too; the user's own 1000 is shown as the device's 990.
    expect(screen.getAllByText('1000T')).toHaveLength(1);

    await ordavo.server.set('demoBalances/late', { username: 'Late', balance: 3000 });
    await waitFor(() => expect(screen.getByText('Late')).toBeTruthy());
    // The pattern matches single-digit ranks only, and just the first three are compared, so
    // further demo entries do not matter.
    const ranks = screen.getAllByText(/^#\d$/).map((n) => n.props.children);
    expect(ranks.slice(0, 3)).toEqual(['#1', '#2', '#3']);

    view.rerender(bar({ type: 'real' }));
    await waitFor(() => expect(screen.getByText('WolfTrader')).toBeTruthy());
    expect(screen.queryByText('Late')).toBeNull();
    // The real account lists the four sample players and nothing else, so here the whole list of
    // ranks is compared.
    expect(screen.getAllByText(/^#\d$/).map((n) => n.props.children)).toEqual([
      '#1',
      '#2',
      '#3',
      '#4',
    ]);
    expect(screen.queryByText('Loading live leaderboard…')).toBeNull();

    fireEvent.press(screen.getByText(' All'));
    expect(screen.getByText('✖')).toBeTruthy();
    // While the full list is open the name appears twice, in the strip and in the list. Closing
    // may take a moment, hence the wait for a single one.
    expect(screen.getAllByText('WolfTrader')).toHaveLength(2);
    fireEvent.press(screen.getByText('✖'));
    await waitFor(() => expect(screen.getAllByText('WolfTrader')).toHaveLength(1));
    view.unmount();
  });
});

it('shows the demo ranking in preview mode, and a bad entry as a plain one', async () => {
  // This device never signs up, so the strip has to work without a user.
  const guest = ordavo.openDevice();
  // The name is an object and the country a number. The entry must keep its place and its 2000,
  // with "Player" standing in for the name.
  await ordavo.server.set('demoBalances/odd', {
    username: { x: 1 },
    balance: 2000,
    avatar: 'javascript:alert(1)',
    countryCode: 7,
  });
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  const view = render(
    <CloudProvider cloud={guest}>
      <AppProvider storage={guest.storage}>
        <LeaderboardBar activeAccount={{ type: 'demo' }} />
      </AppProvider>
    </CloudProvider>,
  );
  await waitFor(() => expect(screen.getByText('Rival')).toBeTruthy());
  expect(screen.getByText('2000T')).toBeTruthy();
  expect(screen.getAllByText('Player').length).toBeGreaterThan(0);
  view.unmount();
  // The demo ranking is shared by the file, so the odd entry is taken out again.
  await ordavo.server.remove('demoBalances/odd');
});

it("ranks a joined tournament live, the user at the store's balance", async () => {
  await joinedTournament('cup', [
    { id: uid, username: 'Me', balance: 400 },
    { id: 'ace', username: 'Ace', balance: 900 },
  ]);
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  const view = render(bar({ type: 'tournament', tournamentId: 'cup' }));
  await waitFor(() => expect(screen.getByText('Ace')).toBeTruthy());
  await waitFor(() => expect(screen.getByText('400T')).toBeTruthy());
  // A stake the trade engine has just had taken shows before the player document reports it.
  act(() => store.note('cup', 455.5));
  // No waiting is needed, since `act` has already flushed the update. Nothing was written to the
  // server, whose player document still says 400.
  expect(screen.getByText('900T')).toBeTruthy();
  expect(screen.getByText('455.5T')).toBeTruthy();
  expect(screen.queryByText('400T')).toBeNull();
  expect(screen.queryByText('Rival')).toBeNull();
  expect(screen.queryByText('Loading live leaderboard…')).toBeNull();

  // A tournament the store does not list falls back to the sample players.
  view.rerender(bar({ type: 'tournament', tournamentId: 'elsewhere' }));
  await waitFor(() => expect(screen.getByText('WolfTrader')).toBeTruthy());
  expect(screen.queryByText('Ace')).toBeNull();
  expect(screen.queryByText('Loading live leaderboard…')).toBeNull();
  view.unmount();
});

describe('strip animations', () => {
  // The springs and fades run on fake timers; the live query keeps its real socket.
  const settle = async () => {
    // `setImmediate` stays real, so each round lets socket messages, promises and renders through
    // without moving the fake clock.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  };
  const advance = async (ms: number) => {
    // Time moves first, then the work set off by the fired timers gets its turn.
    jest.advanceTimersByTime(ms);
    await settle();
  };
  const until = async (seen: () => boolean) => {
    // Used in place of `waitFor`, which moves fake timers forward while it polls and would run the
    // animation past the start these tests measure. It gives up after 2000 rounds, and the check
    // below then fails.
    for (let i = 0; i < 2000 && !seen(); i++) await settle();
    expect(seen()).toBe(true);
  };
  function entryOf(name: string) {
    let node: ReactTestInstance | null = screen.getByText(name);
    // Climbs from the name to the nearest ancestor with a transform, which is the animated box of
    // that entry.
    while (node && !StyleSheet.flatten(node.props.style)?.transform) node = node.parent;
    return node!;
  }
  /** Where an entry is drawn, relative to its place, and how opaque. */
  function motionOf(name: string) {
    const style = StyleSheet.flatten(entryOf(name).props.style);
    // A transform is a list of objects such as `{ translateX }` and `{ translateY }`; merging them
    // lets both offsets be read by name.
    const moved = Object.assign({}, ...(style.transform as object[]));
    return { x: moved.translateX, y: moved.translateY, opacity: style.opacity };
  }
  const rankOf = (name: string) => within(entryOf(name)).getByText(/^#\d+$/).props.children;

  // Runs after a failed test too, so fake timers never leak into the next one.
  afterEach(() => jest.useRealTimers());

  it('springs moved entries to their new places and fades a removed one before the rest move up', async () => {
    await joinedTournament(
      'race',
      [
        ['ana', 900],
        ['bea', 800],
        ['cid', 700],
        ['dov', 600],
      ].map(([id, balance]) => ({ id: `${id}`, username: `${id}`.toUpperCase(), balance })),
    );
    // Faked only after the setup has been written. The three exceptions keep the socket and
    // `settle` going while animations stand still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    const view = render(bar({ type: 'tournament', tournamentId: 'race' }));
    await until(() => screen.queryByText('DOV') !== null);
    // Lets the opening slide finish, so the offsets measured below come from the reordering alone.
    await advance(3000);
    expect(motionOf('ANA')).toEqual({ x: 0, y: 0, opacity: 1 });

    // Two entries a column (portrait): DOV climbs from the second column's foot to the top.
    await ordavo.server.update('tournaments/race/players/dov', { balance: 950 });
    await until(() => rankOf('DOV') === '#1');
    // Offsets are the old place minus the new one, with columns 124 apart and rows 44. DOV goes
    // from (124, 44) to (0, 0) and starts at 124, 44; BEA goes from (0, 44) to (124, 0) and starts
    // at -124, 44.
    expect(motionOf('DOV')).toMatchObject({ x: 124, y: 44 });
    expect(motionOf('ANA')).toMatchObject({ x: 0, y: -44 });
    expect(motionOf('BEA')).toMatchObject({ x: -124, y: 44 });
    await advance(100);
    const { x } = motionOf('DOV');
    expect(x).toBeGreaterThan(0);
    expect(x).toBeLessThan(124);
    await advance(2000);
    for (const name of ['DOV', 'ANA', 'BEA', 'CID']) {
      expect(motionOf(name)).toEqual({ x: 0, y: 0, opacity: 1 });
    }

    // ANA (#2) leaves: it fades where it stood while BEA, now #2, waits in the next column.
    await ordavo.server.remove('tournaments/race/players/ana');
    // The rank text changes at once, while the places are held until the fade is over.
    await until(() => rankOf('BEA') === '#2');
    expect(motionOf('ANA').opacity).toBe(1);
    await advance(150);
    const fading = motionOf('ANA').opacity;
    expect(fading).toBeGreaterThan(0);
    expect(fading).toBeLessThan(1);
    // Zero here means BEA still rests in its old place, as offsets are relative to the place
    // currently laid out.
    expect(motionOf('BEA')).toMatchObject({ x: 0, y: 0 });
    // Now 310 ms in, the fade is done and ANA is gone. BEA moves from (124, 0) to (0, 44), so its
    // offset is positive across and negative down.
    await advance(160);
    expect(screen.queryByText('ANA')).toBeNull();
    const climbing = motionOf('BEA');
    expect(climbing.x).toBeGreaterThan(0);
    expect(climbing.y).toBeLessThan(0);
    await advance(2000);
    expect(motionOf('BEA')).toEqual({ x: 0, y: 0, opacity: 1 });

    // Landscape cuts columns of one, in the strip's middle: BEA leaves the first column's foot for
    // the second column, and DOV drops to the middle row.
    const portrait = Dimensions.get('window');
    try {
      act(() => Dimensions.set({ window: { ...portrait, width: 1334, height: 750 } }));
      await settle();
      // A single row sits at 22, halfway between 0 and 44. DOV comes from 0, giving -22; BEA comes
      // from (0, 44) to (124, 22), giving -124, 22.
      expect(motionOf('DOV')).toMatchObject({ x: 0, y: -22 });
      expect(motionOf('BEA')).toMatchObject({ x: -124, y: 22 });
      expect(motionOf('CID')).toMatchObject({ x: -124, y: -22 });
      await advance(2000);
      expect(motionOf('CID')).toEqual({ x: 0, y: 0, opacity: 1 });
    } finally {
      // The window size is global, and the next test counts on portrait's two entries a column, so
      // it is put back even when a check fails.
      act(() => Dimensions.set({ window: portrait }));
    }
    view.unmount();
  });

  it('slides in only entries new to the ranking, not those scrolled into view', async () => {
    // 30 columns; the list keeps its first 8 drawn and draws the rest as they come into view.
    await joinedTournament(
      'crowd',
      Array.from({ length: 60 }, (_, i) => ({ id: `p${i}`, username: `P${i}`, balance: 1000 - i })),
    );
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    const view = render(bar({ type: 'tournament', tournamentId: 'crowd' }));
    await until(() => screen.queryByText('P0') !== null);
    // No fake time has passed yet, so a new entry is still at the slide's start, 120 to the right
    // of its place.
    expect(motionOf('P0').x).toBe(120);
    await advance(3000);

    const list = screen.UNSAFE_getByType(ScrollView);
    // Nothing scrolls by itself in the test renderer, so the event carries the offset and sizes
    // the list works from. The 100 ms give it time to draw the columns now in view.
    const scrollTo = async (x: number) => {
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x, y: 0 },
          contentSize: { width: 30 * 124, height: 100 },
          layoutMeasurement: { width: 500, height: 100 },
        },
      });
      await advance(100);
    };
    // The list cannot measure itself here either: it needs its 500 of width and the full 3720 of
    // content before it can tell which columns are in view.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 500, height: 100 } } });
    fireEvent(list, 'contentSizeChange', 30 * 124, 100);
    await scrollTo(30 * 124 - 500);
    expect(motionOf('P59')).toEqual({ x: 0, y: 0, opacity: 1 });
    await scrollTo(0);
    await advance(1000);
    // P59 has to be really unmounted, so that the second scroll draws it afresh and shows that a
    // redrawn entry does not slide in either.
    expect(screen.queryByText('P59')).toBeNull();
    await scrollTo(30 * 124 - 500);
    expect(motionOf('P59')).toEqual({ x: 0, y: 0, opacity: 1 });

    // The list draws the new last column after the bar's own layout; it is drawn at the slide's
    // start from its first frame.
    await ordavo.server.set('tournaments/crowd/players/newcomer', { username: 'NEW', balance: 1 });
    await until(() => screen.queryByText('NEW') !== null);
    expect(motionOf('NEW').x).toBe(120);
    view.unmount();
  });
});

describe('the place of an entry past the followed top', () => {
  it("is counted from the ranking itself, a page at a time, without the user's own copy", async () => {
    // The followed top holds 5000 down to 4901 and the middle group 3000 down to 2381, so each
    // expected place can be worked out by hand.
    const players = [
      ...Array.from({ length: RANKING_LIMIT }, (_, i) => ({ id: `top${i}`, balance: 5000 - i })),
      ...Array.from({ length: 620 }, (_, i) => ({ id: `mid${i}`, balance: 3000 - i })),
      { id: 'tie1', balance: 50 },
      { id: 'tie2', balance: 50 },
      { id: 'low', balance: 10 },
      // The user's copy lags the store, which already shows the loss.
      { id: uid, balance: 900 },
    ];
    // The 724 entries go in as two commits, 400 and then 324.
    for (let i = 0; i < players.length; i += 400) {
      await ordavo.server.commit(
        players.slice(i, i + 400).map(({ id, balance }) => ({
          op: 'set' as const,
          path: `tournaments/deep/players/${id}`,
          data: { balance },
        })),
      );
    }
    const source = { kind: 'tournament', tournamentId: 'deep' } as const;
    const docs = await phone.db.query({
      collection: 'tournaments/deep/players',
      orderBy: { field: 'balance', direction: 'desc' },
      limit: RANKING_LIMIT,
    });
    const top = rankRows(docs, []);
    // Passes queries on to the real database and records them, so the number of reads can be
    // checked.
    const query = jest.fn((q: Parameters<typeof phone.db.query>[0]) => phone.db.query(q));
    // 720 above, then the ties and the lower entries.
    expect(await countPlace(query, source, top, uid, 50)).toEqual({ at: 721, exact: true });
    expect(query).toHaveBeenCalledTimes(2);
    // Only the entry at 3000 lies between the top and 2999.5, so 101 are above.
    expect(await countPlace(query, source, top, uid, 2999.5)).toEqual({ at: 102, exact: true });
    // At the top's last balance nothing past the top is read.
    query.mockClear();
    // 4901 ties with the last of the top, so the 99 entries above it are all in the rows already
    // at hand.
    expect(await countPlace(query, source, top, uid, 4901)).toEqual({ at: 100, exact: true });
    expect(query).not.toHaveBeenCalled();
  });
});
