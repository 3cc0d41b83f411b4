/*
 * Shows the treasury balance above a table of transactions that grows as the operator scrolls. On
 * mount an effect reads the balance and then the first page, and the balance reply replaces the
 * spinner with the view. From then on both scrolling and size changes lead to loadMore, which
 * appends a page and moves the cursor. The cursor, the flags and the measured heights are refs,
 * because callbacks need their latest value at once and a change in them needs no render.
 */
import {
  localDateTime,
  withFrsSuffix,
  type TransactionRecord,
  type TreasuryReply,
} from '@ordavo/model';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useBackend, useCloud } from '@/core/cloud';
import { colors, fontSizes, spacing } from '@/ui/theme';
import { ConsoleTable, TableRow, tableStyles } from '../ui/ConsoleTable';
import { consoleFiguresCard } from '../ui/consoleStyles';
import { PlaceholderRows } from '../ui/PlaceholderRows';
import { transactionCells } from './TreasuryTable';

// The platform's own money and every transaction, newest first. The Backend answers the list a
// page of ten at a time, so however long the history, the section reads only what it shows.

const PAGE = 10;
/** How near the end of the content (in points) the bottom of the view asks for the next page. */
const NEAR_END = 20;
/**
 * The order must match the cells of each row below. The TOTAL row also fills five cells, so a new
 * column needs a cell in both places.
 */
const COLUMNS = ['Type', 'Status', 'User', 'Amount', 'Date'] as const;

export function TreasurySection() {
  const { auth } = useCloud();
  const backend = useBackend();
  const [treasury, setTreasury] = useState<TreasuryReply | null>(null);
  const [transactions, setTransactions] = useState<TransactionRecord[]>([]);
  // True until the first page has answered. Later pages leave it alone, so the rows already shown
  // are not replaced by placeholders.
  const [rowsLoading, setRowsLoading] = useState(true);
  // The next page's cursor (null: no more) and whether a page is on its way.
  const next = useRef<string | null>(null);
  // A ref and not state: two scroll events can come before the next render, and the second must
  // already see that a page is being fetched.
  const fetching = useRef(false);
  // False once the section has unmounted; every awaited answer checks it before touching state.
  const active = useRef(true);
  // The two heights arrive through separate events, in either order. Zero means not measured yet.
  const sizes = useRef({ view: 0, content: 0 });

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run left the ref at false and every
    // answer would be dropped.
    active.current = true;
    if (!auth.currentUser) return;
    void (async () => {
      const balance = await backend.call('treasuryBalances');
      if (!active.current) return;
      if (!balance.ok) {
        console.error('❌ Treasury fetch error:', balance.message);
        setRowsLoading(false);
        return;
      }
      setTreasury(balance.data);
      // The table is already on screen while this page loads, so scroll and layout events can call
      // loadMore. This flag, along with the cursor still being null, keeps them from asking for a
      // page too early.
      fetching.current = true;
      const first = await backend.call('adminTransactionsPage', { limit: PAGE });
      fetching.current = false;
      if (!active.current) return;
      if (first.ok) {
        next.current = first.data.nextCursor;
        setTransactions(first.data.transactions);
      } else {
        console.error('❌ Transactions fetch error:', first.message);
      }
      setRowsLoading(false);
    })();
    return () => {
      active.current = false;
    };
  }, [auth, backend]);

  // Does nothing without a cursor or while a page is on its way. With 25 transactions, the first
  // page shows 10, two calls bring the rows to 20 and 25, and once the cursor is null further
  // calls return at once.
  const loadMore = useCallback(async () => {
    const cursor = next.current;
    if (cursor === null || fetching.current) return;
    fetching.current = true;
    const page = await backend.call('adminTransactionsPage', { limit: PAGE, cursor });
    // Cleared before the checks below, so a refused page does not block the next request.
    fetching.current = false;
    if (!active.current) return;
    if (!page.ok) {
      // The cursor stays, so the next scroll asks again.
      console.error('❌ Transactions page error:', page.message);
      return;
    }
    next.current = page.data.nextCursor;
    setTransactions((shown) => [...shown, ...page.data.transactions]);
  }, [backend]);

  // Content that does not fill the view has its end in sight without any scroll.
  const checkFits = useCallback(() => {
    // A view of 600 and content of 610 differ by 10, within the limit of 20, so a page is asked
    // for. Its rows change the content height, which brings the check back here until the content
    // is clearly longer than the view or the cursor is null.
    const { view, content } = sizes.current;
    if (view > 0 && content > 0 && content - view <= NEAR_END) void loadMore();
  }, [loadMore]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { layoutMeasurement, contentOffset, contentSize } = event.nativeEvent;
    // With content of 1000 and a view of 490, an offset of 500 puts the bottom at 990, past the
    // threshold of 980, and asks for a page; an offset of 0 gives 490 and does not.
    if (layoutMeasurement.height + contentOffset.y >= contentSize.height - NEAR_END) {
      void loadMore();
    }
  };

  const cells = useMemo(() => transactions.map(transactionCells), [transactions]);

  if (!treasury) {
    return (
      <View style={styles.waiting}>
        <ActivityIndicator size="large" color={colors.text} testID="treasury-spinner" />
      </View>
    );
  }

  return (
    <ScrollView
      testID="treasury-scroll"
      style={styles.scroll}
      contentContainerStyle={styles.section}
      onScroll={onScroll}
      scrollEventThrottle={100}
      onLayout={(e) => {
        sizes.current.view = e.nativeEvent.layout.height;
        checkFits();
      }}
      onContentSizeChange={(_w, h) => {
        sizes.current.content = h;
        checkFits();
      }}
    >
      <View style={styles.card}>
        <Text style={styles.cardTitle}>Treasury Balance</Text>
        <Text style={styles.balance}>{withFrsSuffix(treasury.balance)}</Text>
        <Text style={styles.updated}>
          Last Updated: {localDateTime(treasury.lastUpdated, 'N/A')}
        </Text>
      </View>
      <ConsoleTable columns={COLUMNS} minWidth={560}>
        {rowsLoading ? (
          <PlaceholderRows columns={COLUMNS.length} />
        ) : (
          cells.map((t, i) => (
            <TableRow key={t.id} index={i} testID="treasury-row">
              <Text style={tableStyles.cell}>{t.type}</Text>
              <Text style={[tableStyles.cell, { color: t.color }]}>{t.status}</Text>
              <Text style={tableStyles.cell} numberOfLines={1}>
                {t.user}
              </Text>
              <Text style={[tableStyles.cell, { color: t.color }]}>{t.amount}</Text>
              <Text style={tableStyles.cell}>{t.date}</Text>
            </TableRow>
          ))
        )}
        <View style={[tableStyles.row, styles.total]}>
          <Text style={[tableStyles.cell, styles.totalText]}>TOTAL</Text>
          <Text style={tableStyles.cell} />
          <Text style={tableStyles.cell} />
          <Text style={tableStyles.cell} />
          <Text style={[tableStyles.cell, styles.totalText]}>
            {withFrsSuffix(treasury.balance)}
          </Text>
        </View>
      </ConsoleTable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  scroll: { flex: 1 },
  section: { padding: spacing.md, paddingBottom: spacing.xl, gap: spacing.lg },
  card: consoleFiguresCard,
  cardTitle: { color: colors.textSoft, fontSize: fontSizes.md, fontWeight: '700' },
  balance: { color: colors.fundsStatusDone, fontSize: fontSizes.xl, fontWeight: '700' },
  updated: { color: colors.textMuted, fontSize: fontSizes.sm },
  total: { borderTopWidth: 1, borderTopColor: colors.adminPanelBorder },
  totalText: { fontWeight: '700' },
});
