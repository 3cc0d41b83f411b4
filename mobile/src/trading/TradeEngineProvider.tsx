import {
  PAYOUT_PERCENTAGE,
  marketPaths,
  paths,
  payoutFor,
  type ClosedTradeDoc,
  type MarketDoc,
  type Query,
  type TradeDoc,
} from '@ordavo/model';
import { getRandomBytes, randomUUID } from 'expo-crypto';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { ChartViewHandle } from '@/market/chartBridge';
import { MarketFeedContext } from '@/market/MarketFeedContext';
import { MarketFeed, type MarketRef } from '@/market/marketFeed';
import { useBackend, useCloud, type KeyValueStorage } from '@/core/cloud';
import { deviceStorage } from '@/core/localStore';
import { useLiveDoc, useLiveQuery } from '@/core/liveData';
import { useApp, useNoteTournamentBalance } from '@/state/AppProvider';
import { showMessage } from '@/ui/dialogs';
import {
  DEMO_LOW,
  INITIAL_EXPIRATION,
  INITIAL_STAKE,
  TOURNAMENT_LOW,
  buildTradeRecord,
  parseExpirationMs,
  refuseTrade,
  settleDue,
  withTradeRecords,
  type TradeLists,
  type TradeRecord,
  type TradeSide,
} from './tradeEngine';
import { loadOpenDemoTrades, saveOpenDemoTrades, type Placed } from './openTradeStore';
import { updateDemoBalance } from './tradeWrites';

// Open and closed trades live here, above the routes, for the app's run: a trade whose stake was
// taken keeps settling while another screen is on top or the trading screen has closed. Prices
// come from the device's markets (the shared one when signed in), not from a chart. Demo trades
// are the device's: each settles here at the close of its own market's candle at its expiry, and
// open ones are kept on the device and settle on return. Tournament trades open and settle on
// the Backend; their rows are the Backend's records, so a closed row is the one it credited.

const SETTLEMENT_STEP_MS = 1000;
const POPUP_MS = 2000;
const SHARED: MarketRef = { kind: 'shared' };
/**
 * The user's newest tournament trade records: enough for every trade that can still be running or
 * have just closed, without reading the whole history on every start.
 */
const RECORDS_FOLLOWED = 100;
const openTournamentTrades = (uid: string): Query => ({
  collection: paths.trades(uid),
  where: [{ field: 'account.type', value: 'tournament' }],
  orderBy: { field: 'expiryTime', direction: 'desc' },
  limit: RECORDS_FOLLOWED,
});
const closedTournamentTrades = (uid: string): Query => ({
  collection: paths.closedTrades(uid),
  where: [{ field: 'account.type', value: 'tournament' }],
  orderBy: { field: 'closeTime', direction: 'desc' },
  limit: RECORDS_FOLLOWED,
});

/** The chart operations the engine uses. */
export type TradeChart = Pick<ChartViewHandle, 'getCurrentPrice' | 'onTrade' | 'removeMarker'>;

/** What the trading screen lends the engine while it shows. */
export interface TradeScreen {
  chart: () => TradeChart | null;
  openPage: (page: string) => void;
}

export interface TradePopup {
  key: number;
  side: TradeSide;
  stake: number;
  expiration: string;
}

export interface TradeEngine {
  stake: number;
  setStake: (stake: number | ((previous: number) => number)) => void;
  expiration: string;
  setExpiration: (expiration: string) => void;
  payoutPercentage: number;
  openTrades: TradeDoc[];
  closedTrades: ClosedTradeDoc[];
  popup: TradePopup | null;
  handleTrade: (side: TradeSide) => Promise<void>;
  /** Lends the screen's chart and pages to the engine; returns the call that takes them back. */
  attachScreen: (screen: TradeScreen) => () => void;
  /** The current market's price; null while no market is current. */
  marketPrice: () => number | null;
  /** The market an open demo trade was opened on and the candle that settles it. */
  placedOf: (tradeId: string) => Placed | undefined;
}

const EngineContext = createContext<TradeEngine | null>(null);

export interface TradeEngineProviderProps {
  children?: ReactNode;
  /** Ids of new trades; UUID v4 when left out. */
  newId?: () => string;
  /** Where open demo trades are kept; AsyncStorage when left out. */
  storage?: KeyValueStorage;
}

const NO_TRADES: TradeLists = { open: [], closed: [] };

/** The Backend's records of a user's tournament trades, as last heard. */
interface TradeRecords {
  uid: string;
  open: TradeRecord<TradeDoc>[];
  closed: TradeRecord<ClosedTradeDoc>[];
}

/** A seed for the device's own market: it decides only this device's practice prices. */
function deviceSeed(bytes: number): string {
  let random: ArrayLike<number> | undefined;
  try {
    random = getRandomBytes(bytes);
  } catch {
    random = undefined;
  }
  const out: string[] = [];
  for (let i = 0; i < bytes; i++) {
    const byte = random?.[i] ?? Math.floor(Math.random() * 256);
    out.push(byte.toString(16).padStart(2, '0'));
  }
  return out.join('');
}

export function TradeEngineProvider({
  children,
  newId = randomUUID,
  storage = deviceStorage,
}: TradeEngineProviderProps) {
  const app = useApp();
  const { db } = useCloud();
  const backend = useBackend();
  const noteTournamentBalance = useNoteTournamentBalance();
  const uid = app.authUser?.uid ?? null;

  const [stake, setStake] = useState(INITIAL_STAKE);
  const [expiration, setExpiration] = useState(INITIAL_EXPIRATION);
  const [popup, setPopup] = useState<TradePopup | null>(null);

  // One event thread: the refs are the lists' truth, so opening and settling both change the
  // latest list, and credits happen outside React's state updaters (which may run twice).
  const lists = useRef<TradeLists>(NO_TRADES);
  const [shown, setShown] = useState<TradeLists>(NO_TRADES);
  const publish = useCallback((next: TradeLists) => {
    lists.current = next;
    setShown(next);
  }, []);

  const screen = useRef<TradeScreen | null>(null);
  // Trades the chart has not drawn: those kept from before a reload, or opened while another
  // screen (or none) showed. The chart keeps them until its page is ready.
  const drawOnChart = useCallback((trades: readonly TradeDoc[]) => {
    const chart = screen.current?.chart();
    const now = Date.now();
    for (const t of trades) {
      if (t.expiryTime <= now) continue;
      chart?.onTrade(
        t.type.toUpperCase(),
        t.amount,
        t.entryPrice,
        t.id,
        payoutFor(t.amount),
        t.expiryTime - now,
      );
    }
  }, []);
  const attachScreen = useCallback(
    (s: TradeScreen) => {
      screen.current = s;
      drawOnChart(lists.current.open);
      return () => {
        if (screen.current === s) screen.current = null;
      };
    },
    [drawOnChart],
  );

  // The device's markets; the shared one is followed while a user is signed in.
  const [feed] = useState(() => new MarketFeed(deviceSeed));
  const following = uid !== null && app.profile?.preview !== true;
  useEffect(() => feed.follow(following, Date.now()), [feed, following]);
  useLiveDoc<MarketDoc>(following ? () => marketPaths.market() : null, {
    logPrefix: '❌ Live market',
    onNext: (doc) => feed.mergeShared(doc.data, Date.now()),
  });
  // The market each open demo trade was opened on, and the candle it expires at.
  const placed = useRef(new Map<string, Placed>());
  // The tournament trades this run has shown open: only their closed records become rows.
  const seen = useRef(new Set<string>());
  // The latest values the engine's callbacks read.
  const latest = useRef({ app, uid, stake, expiration });
  useLayoutEffect(() => {
    latest.current = { app, uid, stake, expiration };
  });
  // The demo balance including this engine's changes that the store has not rendered yet.
  const demo = useRef(app.demoBalance);
  useLayoutEffect(() => {
    demo.current = app.demoBalance;
  }, [app.demoBalance]);
  const changeDemo = useCallback(
    (delta: number, userId: string) => {
      demo.current += delta;
      latest.current.app.setDemoBalance((previous) => previous + delta);
      void updateDemoBalance(db, userId, demo.current);
    },
    [db],
  );

  // Trades belong to the user who opened them: when another user (or nobody) is signed in, the
  // lists are dropped, so a win is never credited to, nor shown to, the next user of the device.
  const owner = useRef(uid);
  useEffect(() => {
    if (owner.current !== uid) {
      owner.current = uid;
      placed.current.clear();
      seen.current.clear();
      publish(NO_TRADES);
    }
    if (!uid) return;
    let live = true;
    // Demo trades left open on this device by this user settle now, against their own market.
    void loadOpenDemoTrades(storage, uid).then((kept) => {
      if (!live || owner.current !== uid || kept.length === 0) return;
      const known = new Set(lists.current.open.map((t) => t.id));
      const fresh = kept.filter((k) => !known.has(k.trade.id));
      for (const k of fresh) placed.current.set(k.trade.id, k.placed);
      publish({ ...lists.current, open: [...fresh.map((k) => k.trade), ...lists.current.open] });
      drawOnChart(fresh.map((k) => k.trade));
    });
    return () => {
      live = false;
    };
  }, [uid, publish, storage, drawOnChart]);

  // Every change of the open demo trades is kept on the device.
  const keepDemoTrades = useCallback(
    (open: TradeDoc[]) => {
      const user = owner.current;
      if (!user) return;
      const demo = open
        .filter((t) => t.account.type === 'demo')
        .flatMap((trade) => {
          const p = placed.current.get(trade.id);
          return p ? [{ trade, placed: p }] : [];
        });
      void saveOpenDemoTrades(storage, user, demo);
    },
    [storage],
  );

  const popupKey = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  const handleTrade = useCallback(
    async (side: TradeSide) => {
      const { app: state, uid: userId, stake: amount, expiration: chosen } = latest.current;
      const account = state.activeAccount;
      // Only the current market's price: none before its first candle, none once it is stale.
      const quote = feed.quote(Date.now());
      const refusal = refuseTrade({
        preview: state.profile?.preview === true,
        account,
        stake: amount,
        uid: userId,
        price: quote?.price,
      });
      if (refusal?.kind === 'alert') return showMessage(refusal.message);
      if (refusal || !quote) {
        if (refusal?.log) console.log(refusal.log);
        return;
      }
      const user = userId as string;
      const durationMs = parseExpirationMs(chosen);
      let trade: TradeDoc;

      if (account.type === 'tournament') {
        // The Backend takes the stake and the entry price from the shared market.
        const reply = await backend.call('tournamentTrade', {
          tournamentId: account.tournamentId,
          type: side,
          amount,
          expiryMs: durationMs,
        });
        if (!reply.ok) {
          console.error('❌ Tournament trade error:', reply.message);
          showMessage(TOURNAMENT_LOW);
          screen.current?.openPage('Tournaments');
          return;
        }
        // The store shows the debit at once; its live query confirms it a moment later.
        noteTournamentBalance(account.tournamentId, reply.data.balance);
        trade = reply.data.trade;
      } else {
        if (demo.current < amount) return showMessage(DEMO_LOW);
        changeDemo(-amount, user);
        trade = buildTradeRecord({
          id: newId(),
          side,
          stake: amount,
          entryPrice: quote.price,
          expiration: chosen,
          account,
          now: Date.now(),
        });
        placed.current.set(trade.id, {
          ref: quote.ref,
          expiryIndex: quote.index + Math.ceil(durationMs / 1000),
        });
      }
      const entryPrice = trade.entryPrice;

      // A tournament trade whose live record came before the reply is listed already.
      if (!seen.current.has(trade.id)) {
        if (account.type === 'tournament') seen.current.add(trade.id);
        publish({ ...lists.current, open: [...lists.current.open, trade] });
        keepDemoTrades(lists.current.open);
        const chart = screen.current?.chart();
        chart?.onTrade(
          side.toUpperCase(),
          amount,
          entryPrice,
          trade.id,
          payoutFor(amount),
          durationMs,
        );
      }
      console.log(
        `Opened ${side.toUpperCase()} ${amount} @ ${entryPrice} | Account=${trade.account.type}`,
      );

      popupKey.current += 1;
      setPopup({ key: popupKey.current, side, stake: amount, expiration: chosen });
      // Every pending close takes down whatever popup shows, so quick trades keep it brief.
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        setPopup(null);
      }, POPUP_MS);
      timers.current.add(timer);
    },
    [backend, feed, newId, changeDemo, publish, noteTournamentBalance, keepDemoTrades],
  );

  // The latest records, which the settlement step also reads: a row whose open record has gone
  // is dropped by the clock once it is long past its expiry.
  const heard = useRef<TradeRecords | null>(null);
  const applyRecords = useCallback(() => {
    const records = heard.current;
    if (!records || owner.current !== records.uid) return;
    const change = withTradeRecords(
      lists.current,
      seen.current,
      records.open,
      records.closed,
      Date.now(),
    );
    if (!change) return;
    publish(change.lists);
    drawOnChart(change.opened);
    for (const trade of [...change.closed, ...change.dropped]) {
      screen.current?.chart()?.removeMarker(trade.id);
    }
  }, [publish, drawOnChart]);
  // Shared candles that left the market document before a demo trade on them could settle (one
  // kept from before a restart).
  const fetching = useRef(new Set<number>());
  const fetchCandle = useCallback(
    (index: number) => {
      if (fetching.current.has(index)) return;
      fetching.current.add(index);
      void backend.call('marketCandle', { index }).then((reply) => {
        fetching.current.delete(index);
        if (reply.ok) feed.rememberShared(index, reply.data.candle);
      });
    },
    [backend, feed],
  );

  useEffect(() => {
    const timer = setInterval(() => {
      const now = Date.now();
      feed.tick(now);
      if (lists.current.open.length === 0) return;
      applyRecords();
      const pass = settleDue(lists.current.open, now, (trade, due) => {
        // The Backend settles tournament trades; here they only follow the shared price.
        if (trade.account.type === 'tournament') {
          return { current: feed.priceOf(SHARED, now), close: null };
        }
        const p = placed.current.get(trade.id);
        if (!p) return { current: null, close: null };
        const current = feed.priceOf(p.ref, now);
        if (!due) return { current, close: null };
        const candle = feed.candle(p.ref, p.expiryIndex, now);
        if (!candle && p.ref.kind === 'shared' && feed.sharedIndex >= p.expiryIndex) {
          fetchCandle(p.expiryIndex);
        }
        return { current, close: candle?.close ?? null };
      });
      if (pass.settled.length === 0) {
        publish({ ...lists.current, open: pass.open });
        return;
      }
      publish({ open: pass.open, closed: [...lists.current.closed, ...pass.settled] });
      keepDemoTrades(pass.open);
      const user = latest.current.uid;
      for (const trade of pass.settled) {
        placed.current.delete(trade.id);
        if (trade.result === 'GAIN' && user) changeDemo(trade.payout, user);
        screen.current?.chart()?.removeMarker(trade.id);
      }
    }, SETTLEMENT_STEP_MS);
    return () => clearInterval(timer);
  }, [feed, changeDemo, publish, fetchCandle, keepDemoTrades, applyRecords]);

  // The Backend's records of the user's tournament trades.
  const records = following && uid ? uid : null;
  const openRecords = useLiveQuery<TradeDoc>(
    records === null ? null : () => openTournamentTrades(records),
    { logPrefix: '❌ Live tournament trades' },
  );
  const closedRecords = useLiveQuery<ClosedTradeDoc>(
    records === null ? null : () => closedTournamentTrades(records),
    { logPrefix: '❌ Live closed tournament trades' },
  );
  useEffect(() => {
    const open = openRecords.data;
    const closed = closedRecords.data;
    // Both first: until the closed records are known, every record would look open.
    heard.current = open && closed && uid ? { uid, open, closed } : null;
    applyRecords();
  }, [openRecords.data, closedRecords.data, uid, applyRecords]);

  const value = useMemo<TradeEngine>(
    () => ({
      stake,
      setStake,
      expiration,
      setExpiration,
      payoutPercentage: PAYOUT_PERCENTAGE,
      openTrades: shown.open,
      closedTrades: shown.closed,
      popup,
      handleTrade,
      attachScreen,
      marketPrice: () => feed.quote(Date.now())?.price ?? null,
      placedOf: (id) => placed.current.get(id),
    }),
    [stake, expiration, shown, popup, handleTrade, attachScreen, feed],
  );
  return (
    <MarketFeedContext.Provider value={feed}>
      <EngineContext.Provider value={value}>{children}</EngineContext.Provider>
    </MarketFeedContext.Provider>
  );
}

export function useTradeEngine(): TradeEngine {
  const engine = useContext(EngineContext);
  if (!engine) throw new Error('useTradeEngine needs a TradeEngineProvider above it');
  return engine;
}
