import { createContext, memo, useContext, useEffect, useState } from 'react';
import {
  Animated,
  PanResponder,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import {
  HANDLE_HEIGHT,
  accountColor,
  clampOffset,
  closedLines,
  countdownColor,
  countdownText,
  headerText,
  openLabel,
  openPriceLine,
  sheetHeight,
  type AccountKind,
  type SummaryTrade,
} from './summary';
import { dragHandleProps } from './dragHandle';

const REDRAW_MS = 1000;

export interface TradeSummaryBarProps {
  openTrades?: readonly SummaryTrade[];
  closedTrades?: readonly SummaryTrade[];
  activeAccount: AccountKind;
  tournamentInfo?: readonly { name: string }[];
}

const NONE: readonly SummaryTrade[] = [];
const SHEET_ACTIONS = [{ name: 'activate', label: 'Open or close the trade summary' }];

/** The redraw counter: countdowns re-render on each tick while memoised rows stay put. */
const ClockContext = createContext(0);

// Only the countdown changes between price updates, so the redraw touches one text per row.
const OpenRow = memo(function OpenRow({ trade }: { trade: SummaryTrade }) {
  const line = openPriceLine(trade);
  return (
    <View style={styles.openRow}>
      <Text style={[styles.label, { color: accountColor(trade.account?.type) }]}>
        {openLabel(trade)}
      </Text>
      <Text style={styles.line}>
        {line.entry}
        <Text style={{ color: line.color }}>{line.now}</Text>
      </Text>
      <Countdown expiryTime={trade.expiryTime} />
    </View>
  );
});

function Countdown({ expiryTime }: { expiryTime: number }) {
  useContext(ClockContext);
  // eslint-disable-next-line react-hooks/purity -- countdowns read the clock at every render
  const countdown = countdownText(expiryTime, Date.now());
  return (
    <Text style={styles.line}>
      Expires in: <Text style={{ color: countdownColor(countdown) }}>{countdown}</Text>
    </Text>
  );
}

// Settled rows never change, so the once-a-second redraw skips them.
const ClosedRow = memo(function ClosedRow({ trade }: { trade: SummaryTrade }) {
  const lines = closedLines(trade);
  return (
    <View style={[styles.closedRow, { backgroundColor: lines.background }]}>
      <Text style={[styles.label, { color: accountColor(trade.account?.type) }]}>
        {lines.label}
      </Text>
      <Text style={styles.line}>{lines.result}</Text>
      <Text style={styles.line}>{lines.prices}</Text>
      <Text style={styles.small}>{lines.times}</Text>
    </View>
  );
});

const ClosedList = memo(function ClosedList({ trades }: { trades: readonly SummaryTrade[] }) {
  if (trades.length === 0) return <Text style={styles.empty}>No closed trades</Text>;
  return (
    <>
      {trades.map((trade, i) => (
        <ClosedRow key={trade.id ?? i} trade={trade} />
      ))}
    </>
  );
});

/** The sheet's vertical offset, moved by drags on the handle without animation or snapping. */
function createSheetDrag(initialHeight: number) {
  let height = initialHeight;
  let y = initialHeight - HANDLE_HEIGHT;
  let dragStart = 0;
  let startPageY = 0;
  const offset = new Animated.Value(y);
  const moveTo = (next: number) => {
    y = clampOffset(next, height);
    offset.setValue(y);
  };
  const responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dy) > 5,
    onPanResponderGrant: (event) => {
      dragStart = y;
      startPageY = event.nativeEvent.pageY;
    },
    // Travel is measured from where the drag began: the gesture's own running total drops the
    // moves of a quick mouse drag that share a millisecond, and the sheet fell behind the pointer.
    onPanResponderMove: (event) => moveTo(dragStart + event.nativeEvent.pageY - startPageY),
    // A drag that began here stays here; a scroll view beneath may not take it over.
    onPanResponderTerminationRequest: () => false,
  });
  return {
    offset,
    panHandlers: responder.panHandlers,
    isOpen: () => y < height - HANDLE_HEIGHT,
    /** For screen readers and keyboards: fully open, or back to the handle. */
    toggle() {
      moveTo(y < height - HANDLE_HEIGHT ? height - HANDLE_HEIGHT : 0);
    },
    collapse(sheet: number) {
      height = sheet;
      moveTo(sheet - HANDLE_HEIGHT);
    },
    clamp: () => moveTo(y),
  };
}

export function TradeSummaryBar({
  openTrades = NONE,
  closedTrades = NONE,
  activeAccount,
  tournamentInfo,
}: TradeSummaryBarProps) {
  const { width, height } = useWindowDimensions();
  const landscape = width > height;
  const sheet = sheetHeight(width, height);
  const [tick, setTick] = useState(0);

  const [drag] = useState(() => createSheetDrag(sheet));

  useEffect(() => {
    drag.collapse(sheet);
  }, [drag, landscape, sheet]);

  useEffect(() => {
    const timer = setInterval(() => setTick((t) => t + 1), REDRAW_MS);
    return () => clearInterval(timer);
  }, []);

  const toggle = () => {
    drag.toggle();
    setTick((t) => t + 1);
  };

  return (
    <Animated.View
      style={[styles.sheet, { height: sheet, transform: [{ translateY: drag.offset }] }]}
      onLayout={drag.clamp}
    >
      <View
        style={styles.handle}
        {...drag.panHandlers}
        {...dragHandleProps(toggle)}
        role="button"
        aria-label="Portfolio / Trade Summary"
        accessibilityHint="Drag up or down to show more or fewer trades"
        accessibilityActions={SHEET_ACTIONS}
        onAccessibilityAction={toggle}
        aria-expanded={drag.isOpen()}
      >
        <View style={styles.grip} />
        <Text style={styles.title} selectable={false}>
          Portfolio / Trade Summary
        </Text>
      </View>
      <ClockContext.Provider value={tick}>
        <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
          <Text style={[styles.header, { color: accountColor(activeAccount) }]}>
            {headerText(activeAccount, tournamentInfo)}
          </Text>
          <Text style={styles.section}>Open Trades</Text>
          {openTrades.length === 0 ? (
            <Text style={styles.empty}>No open trades</Text>
          ) : (
            openTrades.map((trade, i) => <OpenRow key={trade.id ?? i} trade={trade} />)
          )}
          <Text style={styles.section}>Closed Trades</Text>
          <ClosedList trades={closedTrades} />
        </ScrollView>
      </ClockContext.Provider>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.summarySheet,
    borderTopLeftRadius: radii.lg,
    borderTopRightRadius: radii.lg,
    zIndex: 10,
    elevation: 10,
    overflow: 'hidden',
  },
  // No text selection on the handle: a drag would select its title, and a later drag that starts
  // on the selection becomes the browser's own drag of the text.
  handle: {
    height: HANDLE_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    userSelect: 'none',
  },
  grip: { width: 40, height: 4, borderRadius: 2, backgroundColor: colors.summaryGrip },
  title: { color: colors.text, fontWeight: '700', fontSize: fontSizes.sm },
  scroll: { flex: 1 },
  content: { paddingHorizontal: spacing.md, paddingBottom: spacing.lg, gap: spacing.sm },
  header: { fontWeight: '700', fontSize: fontSizes.md },
  section: { color: colors.text, fontWeight: '700', fontSize: fontSizes.md, marginTop: spacing.sm },
  empty: { color: colors.textMuted, fontSize: fontSizes.sm },
  openRow: {
    backgroundColor: colors.summaryOpenRow,
    borderRadius: radii.sm,
    padding: spacing.sm,
    gap: 2,
  },
  closedRow: { borderRadius: radii.sm, padding: spacing.sm, gap: 2 },
  label: { fontWeight: '700', fontSize: fontSizes.xs },
  line: { color: colors.text, fontSize: fontSizes.sm },
  small: { color: colors.textSoft, fontSize: fontSizes.xs },
});
