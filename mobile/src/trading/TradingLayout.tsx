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
  View,
  useWindowDimensions,
} from 'react-native';
import { ChartView, type ChartViewHandle } from '@/market/ChartView';
import { useApp } from '@/state/AppProvider';
import { colors } from '@/ui/theme';
import { AccountSwitcher } from './AccountSwitcher';
import { ConnectionNotice } from './ConnectionNotice';
import { LeaderboardBar } from './LeaderboardBar';
import { ProfileBadge } from './ProfileBadge';
import { TradeConfirmation } from './TradeConfirmation';
import { useTradeEngine } from './TradeEngineProvider';
import { TradePanel } from './TradePanel';
import { TradeSummaryBar } from './TradeSummaryBar';
import { pageFor, unreadBadgeText, type ChartSettingsProps, type PageName } from './tradingPages';

const MENU: { icon: ComponentProps<typeof Ionicons>['name']; page: PageName; color: string }[] = [
  { icon: 'person-outline', page: 'Profile', color: colors.menuProfile },
  { icon: 'cash-outline', page: 'DepositWithdraw', color: colors.menuWallet },
  { icon: 'trophy-outline', page: 'Tournaments', color: colors.menuTournaments },
  { icon: 'gift-outline', page: 'Invite&Earn', color: colors.menuInvite },
  { icon: 'notifications-outline', page: 'Alerts', color: colors.menuAlerts },
  { icon: 'information-circle-outline', page: 'About', color: colors.menuAbout },
];

const TICKER_PASS_MS = 20_000;
const RESIZE_AFTER_SWITCH_MS = 50;
const DEMO_TOP_UP = 10_000;

/** Scrolls from the right edge to beyond the left edge, then again from the right, for ever. */
function useTicker(width: number) {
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
    pass.start();
    return () => pass.stop();
  }, [offset, width]);
  return offset;
}

/** "Profile" receives the chart settings; the other pages take no inputs. */
function OverlayPage({ name, settings }: { name: PageName; settings: ChartSettingsProps }) {
  const page = pageFor(name);
  return page && createElement(page, name === 'Profile' ? settings : {});
}

export function TradingLayout() {
  const app = useApp();
  const engine = useTradeEngine();
  const { width } = useWindowDimensions();
  const chart = useRef<ChartViewHandle>(null);
  const [openPage, setOpenPage] = useState<string | null>(null);
  const [useHeikinAshi, setUseHeikinAshi] = useState(false);
  const [compressWicks, setCompressWicks] = useState(false);
  const ticker = useTicker(width);

  const { attachScreen } = engine;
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

  const resizeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(resizeTimer.current), []);
  const handleSwitch = (account: AccountSelector) => {
    app.setActiveAccount(account);
    clearTimeout(resizeTimer.current);
    resizeTimer.current = setTimeout(() => chart.current?.resize(), RESIZE_AFTER_SWITCH_MS);
  };

  const showsPage = pageFor(openPage) !== null;
  const badge = unreadBadgeText(app.unreadCount);

  return (
    <View style={styles.screen}>
      <View style={styles.row}>
        <ScrollView
          style={styles.menu}
          contentContainerStyle={styles.menuContent}
          showsVerticalScrollIndicator={false}
        >
          <ProfileBadge />
          {MENU.map(({ icon, page, color }) => (
            <Pressable
              key={page}
              style={styles.menuItem}
              onPress={() => setOpenPage(page)}
              role="button"
              aria-label={page}
            >
              <View>
                <Ionicons name={icon} size={28} color={color} />
                {page === 'Alerts' && badge !== null && (
                  <View style={styles.badge}>
                    <Text style={styles.badgeText}>{badge}</Text>
                  </View>
                )}
              </View>
              <Text style={styles.menuLabel} numberOfLines={1} adjustsFontSizeToFit>
                {page}
              </Text>
            </Pressable>
          ))}
        </ScrollView>

        <View style={styles.chartColumn}>
          <LeaderboardBar
            activeAccount={app.activeAccount}
            tournamentBalance={app.balances.tournament}
            demoBalance={app.demoBalance}
          />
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

        <View style={styles.panelColumn}>
          <TradePanel
            stake={engine.stake}
            onStakeChange={engine.setStake}
            expiration={engine.expiration}
            onExpirationChange={engine.setExpiration}
            payoutPercentage={engine.payoutPercentage}
            onTrade={(side) => void engine.handleTrade(side)}
          />
        </View>
      </View>

      <View style={styles.switcher}>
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

      <Animated.Text
        pointerEvents="none"
        numberOfLines={1}
        style={[styles.ticker, styles.motto, { transform: [{ translateX: ticker }] }]}
      >
        Motto: Discipline, Patience, Swiftness and Excellence.
      </Animated.Text>
      <Animated.Text
        pointerEvents="none"
        numberOfLines={1}
        style={[styles.ticker, styles.goal, { transform: [{ translateX: ticker }] }]}
      >
        Goal: Molding A Disciplined Trader and Mastering Market/Price Movement Psychology!
      </Animated.Text>

      {showsPage && (
        <View style={styles.overlay}>
          <Pressable
            style={styles.overlayClose}
            onPress={() => setOpenPage(null)}
            aria-label="Close page"
            role="button"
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.tradingBackground, overflow: 'hidden' },
  row: { flex: 1, flexDirection: 'row' },
  menu: { width: '10%', flexGrow: 0 },
  menuContent: { alignItems: 'center', paddingVertical: 24, gap: 14 },
  menuItem: { alignItems: 'center', width: '100%' },
  menuLabel: { color: colors.text, fontSize: 10, marginTop: 2 },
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
  chartColumn: { width: '70%', height: '100%', paddingBottom: 50 },
  chart: { flex: 1 },
  panelColumn: { width: '20%', backgroundColor: colors.tradePanel },
  switcher: { position: 'absolute', top: 8, right: 8, zIndex: 20, elevation: 20 },
  ticker: { position: 'absolute', left: 0, fontWeight: 'bold', fontSize: 13, width: 2000 },
  motto: { top: 2, color: colors.motto },
  goal: { bottom: 2, color: colors.mottoGoal },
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
