import type { ClosedTradeDoc, TradeDoc } from '@ordavo/model';
import { randomUUID } from 'expo-crypto';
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
import { useCloud } from '@/core/cloud';
import { useApp, useNoteTournamentBalance } from '@/state/AppProvider';
import { showMessage } from '@/ui/dialogs';
import {
  DEMO_LOW,
  INITIAL_EXPIRATION,
  INITIAL_STAKE,
  PAYOUT_PERCENTAGE,
  TOURNAMENT_LOW,
  buildTradeRecord,
  parseExpirationMs,
  payoutFor,
  refuseTrade,
  settleTrades,
  type TradeSide,
} from './tradeEngine';
import {
  closeTradeInFirestore,
  createTradeInFirestore,
  debitTournamentStake,
  payoutTournamentWin,
  updateDemoBalance,
} from './tradeWrites';

// Open and closed trades live here, above the routes, for the app's run: a trade whose stake was
// taken keeps settling while another screen is on top or the trading screen has closed.

const SETTLEMENT_STEP_MS = 1000;
const POPUP_MS = 2000;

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
}

const EngineContext = createContext<TradeEngine | null>(null);

export interface TradeEngineProviderProps {
  children?: ReactNode;
  /** Ids of new trades; UUID v4 when left out. */
  newId?: () => string;
}

interface Lists {
  open: TradeDoc[];
  closed: ClosedTradeDoc[];
}

const NO_TRADES: Lists = { open: [], closed: [] };

export function TradeEngineProvider({ children, newId = randomUUID }: TradeEngineProviderProps) {
  const app = useApp();
  const { db } = useCloud();
  const noteTournamentBalance = useNoteTournamentBalance();
  const uid = app.authUser?.uid ?? null;

  const [stake, setStake] = useState(INITIAL_STAKE);
  const [expiration, setExpiration] = useState(INITIAL_EXPIRATION);
  const [popup, setPopup] = useState<TradePopup | null>(null);

  // One event thread: the refs are the lists' truth, so opening and settling both change the
  // latest list, and credits happen outside React's state updaters (which may run twice).
  const lists = useRef<Lists>(NO_TRADES);
  const [shown, setShown] = useState<Lists>(NO_TRADES);
  const publish = useCallback((next: Lists) => {
    lists.current = next;
    setShown(next);
  }, []);

  const screen = useRef<TradeScreen | null>(null);
  const lastPrice = useRef<number | null>(null);
  const attachScreen = useCallback((s: TradeScreen) => {
    screen.current = s;
    return () => {
      if (screen.current === s) screen.current = null;
    };
  }, []);

  // The price the market last showed; kept while no chart is attached so due trades still settle.
  const currentPrice = useCallback((): number | null => {
    const chart = screen.current?.chart();
    if (chart) {
      const price = chart.getCurrentPrice();
      if (typeof price === 'number' && Number.isFinite(price)) lastPrice.current = price;
    }
    return lastPrice.current;
  }, []);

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
    if (owner.current === uid) return;
    owner.current = uid;
    publish(NO_TRADES);
  }, [uid, publish]);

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
      const price = currentPrice();
      const refusal = refuseTrade({
        preview: state.profile?.preview === true,
        account,
        stake: amount,
        uid: userId,
        price,
      });
      if (refusal?.kind === 'alert') return showMessage(refusal.message);
      if (refusal) {
        if (refusal.log) console.log(refusal.log);
        return;
      }
      const entryPrice = price as number;
      const user = userId as string;

      if (account.type === 'tournament') {
        try {
          const balance = await debitTournamentStake(db, account.tournamentId, user, amount);
          // The store shows the debit at once; its live query confirms it a moment later.
          noteTournamentBalance(account.tournamentId, balance);
        } catch (error) {
          console.error('❌ Tournament trade error:', error);
          showMessage(TOURNAMENT_LOW);
          screen.current?.openPage('Tournaments');
          return;
        }
      } else {
        if (demo.current < amount) return showMessage(DEMO_LOW);
        changeDemo(-amount, user);
      }

      const trade = buildTradeRecord({
        id: newId(),
        side,
        stake: amount,
        entryPrice,
        expiration: chosen,
        account,
        now: Date.now(),
      });
      publish({ ...lists.current, open: [...lists.current.open, trade] });
      if (trade.account.type !== 'demo') void createTradeInFirestore(db, user, trade);
      screen.current
        ?.chart()
        ?.onTrade(
          side.toUpperCase(),
          amount,
          entryPrice,
          trade.id,
          payoutFor(amount),
          parseExpirationMs(chosen),
        );
      console.log(
        `Opened ${side.toUpperCase()} ${amount} @ ${entryPrice} | Account=${trade.account.type}`,
      );

      popupKey.current += 1;
      setPopup({ key: popupKey.current, side, stake: amount, expiration: chosen });
      // A closing scheduled by an earlier trade also closes a newer popup, as the product does.
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        setPopup(null);
      }, POPUP_MS);
      timers.current.add(timer);
    },
    [db, newId, currentPrice, changeDemo, publish, noteTournamentBalance],
  );

  useEffect(() => {
    const timer = setInterval(() => {
      if (lists.current.open.length === 0) return;
      const price = currentPrice();
      if (price === null) return;
      const pass = settleTrades(lists.current.open, price, Date.now());
      publish({
        open: pass.open,
        closed: pass.settled.length
          ? [...lists.current.closed, ...pass.settled]
          : lists.current.closed,
      });
      const user = latest.current.uid;
      for (const trade of pass.settled) {
        if (trade.result === 'GAIN' && user) {
          if (trade.account.type === 'demo') changeDemo(trade.payout, user);
          else if (trade.account.type === 'tournament') {
            // A failed credit is not logged, as the product does; the transaction is retried.
            payoutTournamentWin(db, trade.account.tournamentId, user, trade.payout).catch(() => {});
          }
        }
        if (trade.account.type !== 'demo' && user) void closeTradeInFirestore(db, user, trade);
        screen.current?.chart()?.removeMarker(trade.id);
      }
    }, SETTLEMENT_STEP_MS);
    return () => clearInterval(timer);
  }, [db, currentPrice, changeDemo, publish]);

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
    }),
    [stake, expiration, shown, popup, handleTrade, attachScreen],
  );
  return <EngineContext.Provider value={value}>{children}</EngineContext.Provider>;
}

export function useTradeEngine(): TradeEngine {
  const engine = useContext(EngineContext);
  if (!engine) throw new Error('useTradeEngine needs a TradeEngineProvider above it');
  return engine;
}
