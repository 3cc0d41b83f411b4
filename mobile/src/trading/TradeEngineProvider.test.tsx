/*
 * Drives the trade engine through the app's providers against a test server, with a fake chart
 * that records what it is told. signedInUser writes the documents, renderEngine mounts the tree
 * and gives access to its latest state, and `eventually` polls the store for what arrives later.
 * Demo trades are followed on the device, tournament trades also through their stored records.
 * Documents a test starts from are written before it renders. Prices come from the shared market,
 * so tests work out the expected result from the published candle and accept a win or a loss.
 */
import { randomUUID } from 'node:crypto';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Alert } from 'react-native';
import { PROVISIONED_ACCOUNTS, signUp, privilegedServerForFile } from '@test/storeHarness';
import type { Device } from '@test/storeHarness';
import { nodeFetch } from '@test/cloudClients';
import { backendFor } from '@/core/backend';
import { CloudProvider } from '@/core/cloud';
import { AppProvider, useApp, type AppState } from '@/state/AppProvider';
import { AccountSwitcher } from './AccountSwitcher';
import { TradeEngineProvider, useTradeEngine, type TradeEngine } from './TradeEngineProvider';
import { TOURNAMENT_LOW } from './tradeEngine';

// The engine against a real ordavo-server; the chart is a price the test sets.

jest.setTimeout(30_000);

const ordavo = privilegedServerForFile();

const HOUR = 3_600_000;

/** A signed-up user who has joined the running tournament "cup". */
async function signedInUser() {
  const phone = ordavo.openDevice();
  const uid = await signUp(phone, 'trader');
  // The cup runs from an hour before to an hour after the call, so it is under way whenever the
  // tests run.
  const now = Date.now();
  // This is the user document's own copy of the account. The player document is not written here:
  // a test that trades in the cup sets it, and one case relies on its absence.
  const cup = { joined: true, balance: 1000, initialBalance: 1000, currency: 'USD' };
  await ordavo.server.commit([
    {
      op: 'set',
      path: 'tournaments/cup',
      data: { name: 'Spring Cup', startTime: now - HOUR, endTime: now + HOUR },
    },
    {
      op: 'set',
      path: `users/${uid}`,
      data: {
        uid,
        publicId: 'USR-900002',
        accounts: {
          ...PROVISIONED_ACCOUNTS,
          tournaments: { cup: { ...cup, startTime: now - HOUR, endTime: now + HOUR } },
        },
      },
    },
  ]);
  return { phone, uid };
}

/** The shared market's candle `index`, as the server published it. */
async function sharedCandle(phone: Device, index: number) {
  // The document holds a run of candles and the index of the newest, so a candle is found by
  // counting back from the end. With 100 candles and newest index 500, candle 498 is at 99 − 2 =
  // 97. An index not yet published falls past the end and one too old falls below zero; both give
  // undefined and another try.
  let found: { close: number } | undefined;
  await eventually(async () => {
    const doc = (await phone.db.get('market/KOVA-USD')).data as {
      index: number;
      candles: { close: number }[];
    };
    found = doc.candles[doc.candles.length - 1 - (doc.index - index)];
    expect(found).toBeDefined();
  });
  return found as { close: number };
}

/** The switcher as the trading screen wires it to the store. */
const switcher = (app: AppState) => (
  <AccountSwitcher
    balances={app.balances}
    activeAccount={app.activeAccount}
    onSwitch={app.setActiveAccount}
    onTopUp={() => {}}
  />
);

/**
 * The storage argument goes to the engine alone, while AppProvider keeps the device's own. The
 * chart's records are new on each call, so a second call for the same phone shows what a rebuilt
 * engine sends to a new chart.
 */
function renderEngine(
  phone: Device,
  storage = phone.storage,
  beside?: (app: AppState) => ReactNode,
) {
  // Replaced at each render of Probe, so tests must read them through the returned functions; a
  // value kept from earlier is a snapshot of one render.
  let app: AppState | undefined;
  let engine: TradeEngine | undefined;
  // The most open rows any render showed: a trade listed twice shows here.
  let peakOpen = 0;
  // Sits inside both providers to carry their state out of the tree. `beside` lets a test draw
  // interface that needs the app state, such as the switcher.
  function Probe() {
    app = useApp();
    engine = useTradeEngine();
    peakOpen = Math.max(peakOpen, engine.openTrades.length);
    return beside?.(app) ?? null;
  }
  const view = render(
    <CloudProvider
      cloud={phone}
      backend={backendFor(phone.auth, { baseUrl: ordavo.server.url, fetch: nodeFetch })}
    >
      <AppProvider storage={phone.storage}>
        {/* Expo's native UUID is a stub under Jest. */}
        <TradeEngineProvider newId={randomUUID} storage={storage}>
          <Probe />
        </TradeEngineProvider>
      </AppProvider>
    </CloudProvider>,
  );
  // Turned off after the first render because later updates come from the server and from timers,
  // outside act, and React would warn about them.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  // Whole argument lists are kept, so a test can check the order of the arguments as well. With
  // `price` left undefined the chart reports no price.
  const chart = {
    price: undefined as number | undefined,
    orders: [] as unknown[][],
    removed: [] as string[],
    getCurrentPrice: () => chart.price,
    onTrade: (...order: unknown[]) => chart.orders.push(order),
    removeMarker: (id: string) => chart.removed.push(id),
  };
  const pages: string[] = [];
  let detach = () => {};
  // Attached only after rendering, since `engine` is undefined until Probe has run. Pages the
  // engine asks for are recorded instead of opened.
  act(() => {
    detach = engine!.attachScreen({ chart: () => chart, openPage: (p) => pages.push(p) });
  });
  return {
    app: () => app as AppState,
    engine: () => engine as TradeEngine,
    peakOpen: () => peakOpen,
    chart,
    pages,
    detach: () => detach(),
    unmount: () => view.unmount(),
  };
}

/** Retries an async expectation until it holds or the time is up. */
async function eventually(check: () => Promise<void>, timeoutMs = 5000) {
  // The clock is read only after a failed try, so the check runs at least once, and what the test
  // reports is the check's own last error.
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > until) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/**
 * A document that is missing or has no balance gives undefined, which a test can expect directly.
 */
const balanceOf = async (phone: Device, path: string) =>
  (await phone.db.get(path)).data?.balance as number | undefined;

/** The store publishes the demo balance once it has read the device's cache. */
const demoLoaded = (phone: Device, uid: string) =>
  eventually(async () => expect(await balanceOf(phone, `demoBalances/${uid}`)).toBe(1000));

/** A signed-in user's engine on the shared market, ready to trade demo with a 1 s expiration. */
async function readyToTradeDemo() {
  const { phone, uid } = await signedInUser();
  const view = renderEngine(phone);
  // A trade needs both the demo balance and a market price, so both are awaited before the test
  // gets the view.
  await demoLoaded(phone, uid);
  act(() => view.engine().setExpiration('1s'));
  await marketCurrent(view);
  return { phone, uid, view };
}

/** Waits until the engine has the shared market's price (it opens a trade then). */
async function marketCurrent(view: ReturnType<typeof renderEngine>) {
  await waitFor(() => expect(view.engine().marketPrice()).not.toBeNull(), { timeout: 5000 });
}

describe('trade engine', () => {
  it('opens a demo trade at the shared price and settles it at its expiry candle', async () => {
    const { phone, uid, view } = await readyToTradeDemo();
    await act(() => view.engine().handleTrade('buy'));
    // No stake was set, so the engine's own 10 applies: 1000 − 10 = 990. A win later adds 1.95 ×
    // 10 = 19.5 and makes 1009.5, a loss leaves 990.
    expect(view.app().demoBalance).toBe(990);
    const [open] = view.engine().openTrades;
    expect(open).toMatchObject({ type: 'buy', amount: 10, account: { type: 'demo' } });
    expect(open!.expiryTime - open!.openTime).toBe(1000);
    expect(view.chart.orders).toEqual([['BUY', 10, open!.entryPrice, open!.id, 19.5, 1000]]);
    expect(view.engine().popup).toMatchObject({ side: 'buy', stake: 10, expiration: '1s' });
    // A 1 s trade spans one candle, so the candle before the expiry candle is the one whose close
    // became the entry price.
    const placed = view.engine().placedOf(open!.id);
    expect(await sharedCandle(phone, placed!.expiryIndex - 1)).toMatchObject({
      close: open!.entryPrice,
    });

    await waitFor(() => expect(view.engine().closedTrades).toHaveLength(1), { timeout: 5000 });
    const close = (await sharedCandle(phone, placed!.expiryIndex)).close;
    // A buy needs a strictly higher close; an equal one counts as a loss.
    const win = close > open!.entryPrice;
    expect(view.engine().closedTrades[0]).toMatchObject({
      id: open!.id,
      result: win ? 'GAIN' : 'LOSS',
      payout: win ? 19.5 : 0,
      closePrice: close,
      openPrice: open!.entryPrice,
    });
    expect(view.app().demoBalance).toBe(win ? 1009.5 : 990);
    expect(view.chart.removed).toEqual([open!.id]);
    // Demo trades stay on the device.
    expect((await phone.db.get(`users/${uid}/trades/${open!.id}`)).exists).toBe(false);
    view.unmount();
  });

  it('keeps an open demo trade on the device: a rebuilt engine settles it on the same market', async () => {
    const { phone, view } = await readyToTradeDemo();
    // Three seconds instead of one, so the trade is still open when the first engine is gone and
    // the second has started.
    act(() => view.engine().setExpiration('3s'));
    await act(() => view.engine().handleTrade('sell'));
    const [open] = view.engine().openTrades;
    const placed = view.engine().placedOf(open!.id);
    view.unmount();

    // The same phone brings the same storage, which is the only link between the two engines.
    const again = renderEngine(phone);
    await waitFor(() => expect(again.engine().openTrades.map((t) => t.id)).toEqual([open!.id]));
    // Its marker, entry line and countdown go to the new chart, with the time it has left.
    expect(again.chart.orders).toEqual([
      ['SELL', 10, open!.entryPrice, open!.id, 19.5, expect.any(Number)],
    ]);
    // The exact time left depends on how long the rebuild took, so it is only bounded: more than 0
    // and at most the full 3000 ms.
    const left = again.chart.orders[0]?.[5] as number;
    expect(left).toBeGreaterThan(0);
    expect(left).toBeLessThanOrEqual(open!.expiryTime - open!.openTime);
    await waitFor(() => expect(again.engine().closedTrades).toHaveLength(1), { timeout: 8000 });
    const close = (await sharedCandle(phone, placed!.expiryIndex)).close;
    expect(again.engine().closedTrades[0]).toMatchObject({ id: open!.id, closePrice: close });
    again.unmount();
  });

  it('drops the open trades when their user signs out, so nobody else is paid for them', async () => {
    const { phone, view } = await readyToTradeDemo();
    await act(() => view.engine().handleTrade('buy'));
    expect(view.engine().openTrades).toHaveLength(1);
    await act(() => phone.auth.signOut());
    await waitFor(() => expect(view.app().authUser).toBeNull());
    expect(view.engine().openTrades).toEqual([]);
    // Well past the 1 s expiration, so a payout would have shown by now had the engine kept the
    // trade.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(view.engine().closedTrades).toEqual([]);
    // Signed out, the store holds a fresh demo balance, and no payout lands on it.
    expect(view.app().demoBalance).toBe(1000);
    view.unmount();
  });

  it('opens a tournament trade on the Backend, which settles it and credits the tournament', async () => {
    const { phone, uid } = await signedInUser();
    const player = `tournaments/cup/players/${uid}`;
    // Differs on purpose from the 1000 in the user document: the 100 expected below can come only
    // from the player document.
    await ordavo.server.set(player, { balance: 100, initialBalance: 1000 });
    const view = renderEngine(phone);
    await demoLoaded(phone, uid);
    await waitFor(() => expect(view.app().tournamentAccounts).toHaveLength(1));
    act(() => {
      view.app().setActiveAccount({ type: 'tournament', tournamentId: 'cup' });
      view.engine().setExpiration('1s');
      // A stake of 13 pays 25.35, which uses both decimals, where the engine's own 10 would pay
      // 19.5.
      view.engine().setStake(13);
    });
    // Switching the account does not mean its balance has arrived, so balance and price are
    // awaited before the trade.
    await waitFor(() => expect(view.app().balances.tournament).toBe(100));
    await marketCurrent(view);

    await act(() => view.engine().handleTrade('sell'));
    // The store shows the debit before its live query reports it.
    expect(view.app().balances.tournament).toBe(87);
    // The stored balance agrees as soon as handleTrade has resolved: 100 − 13 = 87.
    expect(await balanceOf(phone, player)).toBe(87);
    const [open] = view.engine().openTrades;
    expect(open!.account).toEqual({ type: 'tournament', tournamentId: 'cup' });
    // Unlike a demo trade, this one has a record in the store, with the same entry price the
    // engine shows.
    expect((await phone.db.get(`users/${uid}/trades/${open!.id}`)).data).toMatchObject({
      amount: 13,
      entryPrice: open!.entryPrice,
    });

    // Settled on the Backend whatever account is active by then.
    act(() => view.app().setActiveAccount({ type: 'demo' }));
    let closed: Record<string, unknown> | null = null;
    await eventually(async () => {
      closed = (await phone.db.get(`users/${uid}/closedTrades/${open!.id}`)).data;
      expect(closed).not.toBeNull();
    });
    // TypeScript does not follow the assignment inside the callback and still takes `closed` for
    // null, hence the cast through unknown.
    const won = (closed as unknown as { result: string }).result === 'GAIN';
    // Tournament money is kept in whole cents: 1.95 × 13 pays 25.35.
    expect(closed).toMatchObject({ payout: won ? 25.35 : 0 });
    // A win gives 87 + 25.35 = 112.35. The balance is polled, so the test does not depend on its
    // arriving together with the closed record.
    await eventually(async () => expect(await balanceOf(phone, player)).toBe(won ? 112.35 : 87));
    // The row is the Backend's record itself, with the candle indexes the device never computes.
    await waitFor(() => expect(view.engine().closedTrades).toEqual([closed]), { timeout: 5000 });
    expect(view.engine().openTrades).toEqual([]);
    // The trade is listed by the engine and also arrives as a stored record; a peak of 2 would
    // mean that some render showed both.
    expect(view.peakOpen()).toBe(1);
    expect(view.chart.orders).toHaveLength(1);
    expect(view.chart.removed).toEqual([open!.id]);
    expect(view.app().demoBalance).toBe(1000);
    view.unmount();
  });

  it('lists a tournament joined through the Backend at once, trades in it, and keeps it over a reload', async () => {
    const phone = ordavo.openDevice();
    const uid = await signUp(phone, 'joiner');
    const now = Date.now();
    // The user is written without this cup, so its account can come only from the registration
    // further down.
    await ordavo.server.commit([
      { op: 'set', path: `users/${uid}`, data: { uid, accounts: PROVISIONED_ACCOUNTS } },
      {
        op: 'set',
        path: 'tournaments/join-cup',
        data: {
          name: 'Join Cup',
          startTime: now - HOUR,
          endTime: now + HOUR,
          entryFee: 0,
          startingBalance: 1000,
          registrationOpen: true,
        },
      },
    ]);
    const view = renderEngine(phone, phone.storage, switcher);
    await demoLoaded(phone, uid);
    // Opened before the registration, so the list has to take in the new account while it is on
    // screen.
    fireEvent.press(screen.getByLabelText('Accounts'));
    expect(screen.getByText('No joined tournaments')).toBeTruthy();

    // Registers through a client of the test's own, not through the app, which can therefore learn
    // of the account only from its live data.
    const backend = backendFor(phone.auth, { baseUrl: ordavo.server.url, fetch: nodeFetch });
    const joined = await backend.call('tournamentRegister', { tournamentId: 'join-cup' });
    expect(joined).toMatchObject({ ok: true, data: { balance: 1000 } });
    // The open list shows the new account as soon as the user document reports it.
    await waitFor(() => expect(screen.queryByLabelText('Join Cup')).not.toBeNull());
    expect(screen.getByText(' • $ 1000.00 • ONGOING')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Join Cup'));
    expect(view.app().activeAccount).toEqual({ type: 'tournament', tournamentId: 'join-cup' });
    await waitFor(() => expect(view.app().activeBalance).toBe(1000));

    // Five seconds keep the trade open while the first tree is unmounted and the second one loads.
    act(() => view.engine().setExpiration('5s'));
    await marketCurrent(view);
    await act(() => view.engine().handleTrade('buy'));
    const [open] = view.engine().openTrades;
    expect(open!.account).toEqual({ type: 'tournament', tournamentId: 'join-cup' });
    // The starting balance less the engine's own stake: 1000 − 10 = 990.
    expect(await balanceOf(phone, `tournaments/join-cup/players/${uid}`)).toBe(990);
    view.unmount();

    // A reload: the account is the tournament again, its trade open, then closed by the Backend.
    const again = renderEngine(phone);
    await waitFor(() =>
      expect(again.app().activeAccount).toEqual({ type: 'tournament', tournamentId: 'join-cup' }),
    );
    // Checked before the closing, because a closed record is listed only for a trade that was
    // shown open, as the next test checks.
    await waitFor(() => expect(again.engine().openTrades.map((t) => t.id)).toEqual([open!.id]));
    await waitFor(() => expect(again.engine().closedTrades.map((t) => t.id)).toEqual([open!.id]), {
      timeout: 10_000,
    });
    expect(again.engine().openTrades).toEqual([]);
    again.unmount();
  });

  it("shows the Backend's tournament records: those open, and the closed ones of trades shown open", async () => {
    const { phone, uid } = await signedInUser();
    const now = Date.now();
    const record = (id: string, openTime: number) => ({
      id,
      type: 'buy',
      amount: 20,
      entryPrice: 1.5,
      currentPrice: 1.5,
      openPrice: 1.5,
      openTime,
      expiryTime: openTime + 60_000,
      account: { type: 'tournament', tournamentId: 'cup' },
    });
    const closedOf = (trade: ReturnType<typeof record>, fields: object) => ({
      ...trade,
      closeTime: trade.expiryTime,
      ...fields,
    });
    // Settled before this run; left open long past its expiry; opened elsewhere and running; just
    // expired, its closed record lost.
    const earlier = record('earlier', now - 600_000);
    // Expired 600 − 60 = 540 s ago and, though its open record is still stored, it is not expected
    // in the list.
    const left = record('left', now - 600_000);
    // Has 59 s left, more than the 30 s a test may take, so it cannot expire while the test runs.
    const running = record('running', now - 1000);
    // Expired 117 − 60 = 57 s ago, recent enough to be listed at first.
    const lapsing = record('lapsing', now - 117_000);
    const won = { result: 'GAIN', payout: 39, closePrice: 1.6, currentPrice: 1.6 };
    await ordavo.server.commit([
      { op: 'set', path: `users/${uid}/trades/earlier`, data: earlier },
      { op: 'set', path: `users/${uid}/closedTrades/earlier`, data: closedOf(earlier, won) },
      { op: 'set', path: `users/${uid}/trades/left`, data: left },
      { op: 'set', path: `users/${uid}/trades/running`, data: running },
      { op: 'set', path: `users/${uid}/trades/lapsing`, data: lapsing },
    ]);
    const view = renderEngine(phone);
    const openIds = () => view.engine().openTrades.map((t) => t.id);
    // The later opened trade comes first, although `lapsing` would precede it by id.
    await waitFor(() => expect(openIds()).toEqual(['running', 'lapsing']), { timeout: 5000 });
    // The closed record of `earlier` is in the store, but this run never showed that trade open,
    // so it is not listed.
    expect(view.engine().closedTrades).toEqual([]);
    // A trade past its expiry is listed without being sent to the chart, so only `running` appears
    // here. Its payout is 1.95 × 20 = 39.
    expect(view.chart.orders).toEqual([['BUY', 20, 1.5, 'running', 39, expect.any(Number)]]);

    // Settlement removes the open record as it writes the closed one, and the two may arrive
    // apart: the row waits for its closed record, unless it is long past its expiry.
    await ordavo.server.commit([
      { op: 'delete', path: `users/${uid}/trades/running` },
      { op: 'delete', path: `users/${uid}/trades/lapsing` },
    ]);
    await waitFor(() => expect(openIds()).toEqual(['running']), { timeout: 6000 });
    // The chart is asked to remove a marker it was never given, so removeMarker has to accept an
    // id it does not know.
    expect(view.chart.removed).toEqual(['lapsing']);
    // Gives the engine time to drop `running` too, whose open record is gone but whose expiry is
    // still ahead.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(openIds()).toEqual(['running']);

    // A buy closing below its entry loses by the device's rule; the credited record is what shows.
    const credited = closedOf(running, { ...won, payout: 123.45, closePrice: 1.25 });
    // The payout of 123.45 is not the 39 that stake and rate would give, so a row equal to this
    // record cannot have been computed on the device.
    await ordavo.server.set(`users/${uid}/closedTrades/running`, credited);
    await waitFor(() => expect(view.engine().closedTrades).toEqual([credited]), { timeout: 5000 });
    expect(view.engine().openTrades).toEqual([]);
    expect(view.chart.removed).toEqual(['lapsing', 'running']);
    view.unmount();
  });

  it.each([
    ['a balance below the stake', { balance: 5 }],
    ['no player document', null],
  ])('refuses a tournament trade with %s and opens the tournaments page', async (_, doc) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const { phone, uid } = await signedInUser();
    const player = `tournaments/cup/players/${uid}`;
    // Without a player document the last balance check expects undefined, so the refused trade
    // must not have created one with a balance.
    if (doc) await ordavo.server.set(player, doc);
    const view = renderEngine(phone);
    await waitFor(() => expect(view.app().authUser?.uid).toBe(uid));
    await waitFor(() => expect(view.app().tournamentAccounts).toHaveLength(1));
    // The user document still gives this account 1000, enough for the stake, so the refusal has to
    // come from the player document.
    act(() => view.app().setActiveAccount({ type: 'tournament', tournamentId: 'cup' }));
    await marketCurrent(view);
    // Muted only from here on, so errors logged during the setup still show.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await act(() => view.engine().handleTrade('buy'));
    expect(alert).toHaveBeenCalledWith(TOURNAMENT_LOW, undefined, expect.anything());
    expect(view.pages).toEqual(['Tournaments']);
    expect(view.engine().openTrades).toEqual([]);
    expect(view.chart.orders).toEqual([]);
    expect(await balanceOf(phone, player)).toBe(doc?.balance);
    // Takes back both spies, so the next case starts with the real functions.
    jest.restoreAllMocks();
    view.unmount();
  });

  it('refuses a demo stake above the balance', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const { view } = await readyToTradeDemo();
    // One more than the balance of 1000, the smallest whole stake that has to be refused.
    act(() => view.engine().setStake(1001));
    await act(() => view.engine().handleTrade('buy'));
    // With optional access a missing alert fails as a plain mismatch with undefined instead of
    // throwing a TypeError.
    expect(alert.mock.calls[0]?.[0]).toBe(
      'Not enough demo balance, top up your demo account to trade more',
    );
    expect(view.engine().openTrades).toEqual([]);
    expect(view.app().demoBalance).toBe(1000);
    jest.restoreAllMocks();
    view.unmount();
  });
});
