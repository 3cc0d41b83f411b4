/*
 * Draws the trading screen and connects its parts: account data comes from `useApp`, trades, stake
 * and popup from `useTradeEngine`, and both flow down as props. The parts are built as elements on
 * each render, then placed stacked or side by side depending on the window's shape. The chart is
 * resized and switched between display settings through a ref rather than props, and the engine is
 * given a way to reach that chart and to open a page. `openPage` holds the page laid over the
 * screen; the menu, the engine and the close button set it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { AccountSelector } from '@ordavo/model';
import { createElement, useEffect, useRef, useState, type ComponentProps } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  type TextStyle,
  type ViewStyle,
  View,
  useWindowDimensions,
} from 'react-native';
import { ChartView, type ChartViewHandle } from '@/market/ChartView';
import { useApp } from '@/state/AppProvider';
import { colors, spacing } from '@/ui/theme';
import type { ChartSettingsProps } from '@/profile/SettingsSection';
import { AccountSwitcher } from './AccountSwitcher';
import { ConnectionNotice } from './ConnectionNotice';
import { LeaderboardBar } from './LeaderboardBar';
import { ProfileBadge } from './ProfileBadge';
import { TradeConfirmation } from './TradeConfirmation';
import { useTradeEngine } from './TradeEngineProvider';
import { TradePanel } from './TradePanel';
import { TradeSummaryBar } from './TradeSummaryBar';
import { pageFor, unreadBadgeText, type PageName } from './tradingPages';

/**
 * `page` does several jobs at once: React key, visible label, spoken label and the name `pageFor`
 * looks up, so changing one here changes the text on screen too. A portrait cell takes a third of
 * the width, so a seventh entry would start a third row.
 */
const MENU: { icon: ComponentProps<typeof Ionicons>['name']; page: PageName; color: string }[] = [
  { icon: 'person-outline', page: 'Profile', color: colors.menuProfile },
  { icon: 'cash-outline', page: 'DepositWithdraw', color: colors.menuWallet },
  { icon: 'trophy-outline', page: 'Tournaments', color: colors.menuTournaments },
  { icon: 'gift-outline', page: 'Invite&Earn', color: colors.menuInvite },
  { icon: 'notifications-outline', page: 'Alerts', color: colors.menuAlerts },
  { icon: 'information-circle-outline', page: 'About', color: colors.menuAbout },
];

const MOTTO = 'Motto: Discipline, Patience, Swiftness and Excellence.';
const GOAL = 'Goal: Molding A Disciplined Trader and Mastering Market/Price Movement Psychology!';
/**
 * One pass runs from the window's width to minus that width, so the speed depends on the window:
 * one that stays 400 wide moves 800 in 20 seconds, or 40 a second, and one that stays 1000 wide
 * moves 100 a second.
 */
const TICKER_PASS_MS = 20_000;
const RESIZE_AFTER_SWITCH_MS = 50;
/**
 * Passed to `setDemoBalance` as a fixed figure; the present balance plays no part in it here.
 */
const DEMO_TOP_UP = 10_000;

/** Scrolls from the right edge to beyond the left edge, then again from the right, for ever. */
function useTicker(width: number) {
  // The initialiser runs for the first render alone, so later renders keep the same animated
  // value; a new one per render would cut the text loose from the running animation.
  const [offset] = useState(() => new Animated.Value(width));
  useEffect(() => {
    offset.setValue(width);
    const pass = Animated.loop(
      Animated.timing(offset, {
        toValue: -width,
        duration: TICKER_PASS_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    // The loop has no end of its own, so the cleanup has to stop it, both on unmounting and before
    // a new width starts another.
    pass.start();
    return () => pass.stop();
  }, [offset, width]);
  return offset;
}

/** "Profile" receives the chart settings; the other pages take no inputs. */
function OverlayPage({ name, settings }: { name: PageName; settings: ChartSettingsProps }) {
  // A name without a page gives null, and `&&` passes that null on, which React draws as nothing.
  const page = pageFor(name);
  return page && createElement(page, name === 'Profile' ? settings : {});
}

/**
 * The shape test is strict: 390 by 844 stacks the parts, 844 by 390 sets them side by side, and a
 * square window counts as wide.
 */
export function TradingLayout() {
  const app = useApp();
  const engine = useTradeEngine();
  const { width, height } = useWindowDimensions();
  const chart = useRef<ChartViewHandle>(null);
  // Holds any string, since the engine can set it as well as the menu; `pageFor` decides below
  // whether the name opens something.
  const [openPage, setOpenPage] = useState<string | null>(null);
  // The chart settings live here and not in the Profile page, because closing the overlay unmounts
  // that page and its state would go with it.
  const [useHeikinAshi, setUseHeikinAshi] = useState(false);
  const [compressWicks, setCompressWicks] = useState(false);
  const ticker = useTicker(width);

  const { attachScreen } = engine;
  // The engine gets a getter, not the handle itself: the ref is still null while rendering for the
  // first time and changes when the chart is mounted anew, so it has to be read at the moment of
  // use. What `attachScreen` returns serves as the effect's cleanup.
  useEffect(
    () => attachScreen({ chart: () => chart.current, openPage: setOpenPage }),
    [attachScreen],
  );

  // Dropped by the chart until it is ready, so the first call leaves its own factor in force.
  useEffect(() => {
    chart.current?.setWickCompression(compressWicks ? 0.3 : 1);
  }, [compressWicks]);
  useEffect(() => {
    chart.current?.setHeikinAshi(useHeikinAshi);
  }, [useHeikinAshi]);

  // A ref lets the switch handler and the unmount cleanup share the pending timer without causing
  // a render.
  const resizeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(resizeTimer.current), []);
  // A second switch within the delay cancels the first one's resize: switches at 0 and 30 ms lead
  // to a single resize at about 80 ms. The chart is looked up when the timer fires, so one that
  // has gone by then is skipped.
  const handleSwitch = (account: AccountSelector) => {
    app.setActiveAccount(account);
    clearTimeout(resizeTimer.current);
    resizeTimer.current = setTimeout(() => chart.current?.resize(), RESIZE_AFTER_SWITCH_MS);
  };

  // Asks for the page rather than for a non-null name, so an unknown name opens no empty overlay.
  // The cast to `PageName` further down relies on this check.
  const showsPage = pageFor(openPage) !== null;
  const badge = unreadBadgeText(app.unreadCount);
  // A window taller than wide (a phone held upright, a narrow browser) stacks the same parts:
  // three side-by-side columns would leave each one too narrow to read or to hit.
  const portrait = height > width;

  // The same buttons serve both arrangements and differ just in cell width. With a badge of "3"
  // the Alerts button is announced as "Alerts, 3 unread". Pressing one while a page is open
  // replaces that page.
  const menuItems = MENU.map(({ icon, page, color }) => (
    <Pressable
      key={page}
      style={portrait ? styles.menuCell : styles.menuItem}
      onPress={() => setOpenPage(page)}
      role="button"
      aria-label={page === 'Alerts' && badge !== null ? `Alerts, ${badge} unread` : page}
    >
      <View>
        <Ionicons name={icon} size={28} color={color} />
        {page === 'Alerts' && badge !== null && (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{badge}</Text>
          </View>
        )}
      </View>
      <Text style={styles.menuLabel} numberOfLines={1}>
        {page}
      </Text>
    </Pressable>
  ));

  // The bottom padding keeps a strip free of the chart; the summary sheet is positioned
  // absolutely, ignores that padding and rests on the column's lower edge. The column sits at a
  // different depth in the two arrangements, so crossing between them mounts a new chart.
  const chartColumn = (
    <View style={portrait ? styles.chartStacked : styles.chartColumn}>
      <LeaderboardBar activeAccount={app.activeAccount} />
      <View style={styles.chart}>
        <ChartView ref={chart} symbol="KOVA/USD" />
        <ConnectionNotice />
      </View>
      <TradeSummaryBar
        openTrades={engine.openTrades}
        closedTrades={engine.closedTrades}
        activeAccount={app.activeAccount.type}
      />
    </View>
  );

  // `void` discards what `handleTrade` returns, so the press does not wait for the trade to go
  // through.
  const panel = (
    <TradePanel
      stake={engine.stake}
      onStakeChange={engine.setStake}
      expiration={engine.expiration}
      onExpirationChange={engine.setExpiration}
      payoutPercentage={engine.payoutPercentage}
      onTrade={(side) => void engine.handleTrade(side)}
      arrangement={portrait ? 'row' : 'column'}
    />
  );

  // Both lines read the one `ticker` value and so move in step. The lane clips the text outside it
  // and lets touches through to whatever lies beneath.
  const tickerLine = (text: string, style: TextStyle, lane: ViewStyle) => (
    <View style={[styles.lane, lane]} pointerEvents="none">
      <Animated.Text
        numberOfLines={1}
        style={[styles.ticker, style, { transform: [{ translateX: ticker }] }]}
      >
        {text}
      </Animated.Text>
    </View>
  );
  const motto = tickerLine(MOTTO, styles.motto, portrait ? styles.fullLane : styles.mottoLaneWide);
  const goal = tickerLine(GOAL, styles.goal, styles.fullLane);

  // The switcher's wrapper is `box-none`: it takes no touches itself, while the controls inside it
  // do. The overlay exists just while a page is shown, so reopening a page starts it afresh.
  return (
    <View style={styles.screen}>
      {portrait ? (
        <>
          <View style={styles.header}>
            <ProfileBadge compact />
          </View>
          {motto}
          {chartColumn}
          <View style={styles.panelRow}>{panel}</View>
          {goal}
          <View style={styles.menuBar} role="toolbar" aria-label="Pages">
            {menuItems}
          </View>
        </>
      ) : (
        <>
          {motto}
          <View style={styles.row}>
            <ScrollView
              style={styles.menu}
              contentContainerStyle={styles.menuContent}
              showsVerticalScrollIndicator={false}
            >
              <ProfileBadge />
              {menuItems}
            </ScrollView>
            {chartColumn}
            <View style={styles.panelColumn}>{panel}</View>
          </View>
          {goal}
        </>
      )}

      <View style={styles.switcher} pointerEvents="box-none">
        <AccountSwitcher
          balances={{
            demo: app.demoBalance,
            real: app.balances.real,
            tournament: app.balances.tournament,
          }}
          activeAccount={app.activeAccount}
          onSwitch={handleSwitch}
          onTopUp={() => app.setDemoBalance(DEMO_TOP_UP)}
        />
      </View>

      {showsPage && (
        <View style={styles.overlay} role="dialog" aria-label={openPage ?? undefined}>
          <Pressable
            style={styles.overlayClose}
            onPress={() => setOpenPage(null)}
            aria-label="Close page"
            role="button"
            hitSlop={10}
          >
            <Text style={styles.overlayCloseText}>✕</Text>
          </Pressable>
          <OverlayPage
            name={openPage as PageName}
            settings={{ useHeikinAshi, setUseHeikinAshi, compressWicks, setCompressWicks }}
          />
        </View>
      )}

      <TradeConfirmation popup={engine.popup} />
    </View>
  );
}

/**
 * The ticker text is positioned absolutely and adds no height to its lane, which would collapse
 * without a fixed one.
 */
const LANE_HEIGHT = 20;

/**
 * Side by side, the menu, chart and panel widths add up to 10 + 70 + 20 = 100%, so changing one
 * means changing another, and the motto's 80% is the first two together. The switcher's `zIndex`
 * of 40 keeps it above an open page at 30; `elevation` repeats the number because Android also
 * stacks views by it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.tradingBackground, overflow: 'hidden' },
  row: { flex: 1, flexDirection: 'row' },
  menu: { width: '10%', flexGrow: 0 },
  menuContent: { alignItems: 'center', paddingVertical: spacing.md, gap: 14 },
  menuItem: { alignItems: 'center', width: '100%' },
  menuLabel: { color: colors.text, fontSize: 10, marginTop: 2 },
  // Upright: six pages in two rows of three along the bottom edge, where a thumb rests.
  menuBar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    backgroundColor: colors.tradePanel,
    paddingVertical: spacing.xs,
  },
  menuCell: { width: '33.33%', alignItems: 'center', paddingVertical: spacing.xs },
  badge: {
    position: 'absolute',
    top: -4,
    right: -10,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: colors.unreadBadge,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.text, fontSize: 10, fontWeight: 'bold' },
  // The summary sheet slides within the chart's column: below its handle it covers nothing else.
  chartColumn: { width: '70%', height: '100%', paddingBottom: 50, overflow: 'hidden' },
  chartStacked: { flex: 1, paddingBottom: 50, overflow: 'hidden' },
  chart: { flex: 1 },
  // Room at the top for the account switcher, which floats over this column.
  panelColumn: { width: '20%', backgroundColor: colors.tradePanel, paddingTop: 40 },
  panelRow: { backgroundColor: colors.tradePanel },
  // Upright the switcher has a row of its own beside the profile badge.
  header: { height: 56, justifyContent: 'center', paddingLeft: spacing.sm, paddingRight: 150 },
  switcher: { position: 'absolute', top: 10, right: 10, zIndex: 40, elevation: 40 },
  lane: { height: LANE_HEIGHT, overflow: 'hidden', justifyContent: 'center' },
  fullLane: { width: '100%' },
  // Wide, the lane stops where the trade panel (and the switcher over it) begins.
  mottoLaneWide: { width: '80%' },
  ticker: { position: 'absolute', left: 0, fontWeight: 'bold', fontSize: 13, width: 2000 },
  motto: { color: colors.motto },
  goal: { color: colors.mottoGoal },
  overlay: {
    position: 'absolute',
    top: 50,
    left: '10%',
    width: '80%',
    height: '80%',
    backgroundColor: colors.pageOverlay,
    borderRadius: 12,
    overflow: 'hidden',
    zIndex: 30,
    elevation: 30,
  },
  overlayClose: { position: 'absolute', top: 8, right: 12, zIndex: 1 },
  overlayCloseText: { color: colors.closeMark, fontSize: 22, fontWeight: 'bold' },
});
