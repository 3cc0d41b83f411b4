/*
 * Draws a ranking as a horizontally scrolling strip, with a full-screen grid of the same rows
 * behind the button beside it. The active account picks a source, a live query turns that source
 * into ranked rows, and the user's own balance and counted place are merged in before anything is
 * drawn. One StripAnimation is shared by the strip and its entries: entries report their slots in
 * layout effects, and the parent's layout effect then calls layout. Rows that layout reports as
 * gone are kept in state and drawn until their animation says it is done.
 */
import { Ionicons } from '@expo/vector-icons';
import type { AccountSelector } from '@ordavo/model';
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  FlatList,
  Image,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  VirtualizedList,
  useWindowDimensions,
  type ListRenderItem,
} from 'react-native';
import { useCloud } from '@/core/cloud';
import { useLiveQuery } from '@/core/liveData';
import { paths } from '@ordavo/model';
import { getSettings } from '@/core/settings';
import { useApp } from '@/state/AppProvider';
import { ErrorBoundary } from '@/ui/ErrorBoundary';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import {
  ENTRY_WIDTH,
  SAMPLE_PLAYERS,
  entryView,
  gridRows,
  gridView,
  ownBalance,
  RANKING_LIMIT,
  rankingSource,
  rankRows,
  shownRows,
  sourceKey,
  columnCount,
  countPlace,
  stripColumn,
  type EntryView,
  type Place,
  type RankRow,
  type RankingSource,
} from './leaderboard';
import { StripAnimation } from './leaderboardAnimation';
import { positionAt, withLeaving, type Leaving } from './leaderboardMotion';
import { PlayerRow } from './PlayerRow';

export interface LeaderboardBarProps {
  /** Whose ranking to show; the user's own balance in it comes from the store. */
  activeAccount: AccountSelector;
}

/** One result of a ranking query, with the source it ranks. */
interface Ranked {
  /**
   * Kept beside the rows because the query hook can still return the previous source's rows after
   * a switch, and the caller must be able to tell which ranking it holds.
   */
  key: string;
  rows: readonly RankRow[];
}

interface Ranking {
  rows: readonly RankRow[];
  /** The source whose result the rows are: a tournament shows the previous rows while it loads. */
  rowsKey: string | null;
  loading: boolean;
}

/**
 * One shared array, so a missing result gives the same reference on each render and the memos that
 * depend on the rows do not recompute.
 */
const EMPTY: readonly RankRow[] = [];

/**
 * Includes the space to the next column, which the column style adds as right padding.
 */
const COLUMN_WIDTH = ENTRY_WIDTH + spacing.xs;
// Entries have one height so that the strip knows every entry's place without measuring it.
const ENTRY_HEIGHT = 40;
/**
 * Used both as the flex gap inside a column and in the row pitch of METRICS, so one row lies 40 +
 * 4 = 44 below the other in the layout and in the animation alike.
 */
const ENTRY_GAP = 4;
const METRICS = { columnWidth: COLUMN_WIDTH, rowHeight: ENTRY_HEIGHT + ENTRY_GAP };

// Columns have one width, so the strip never measures them to place its window.
const columnLayout = (_: unknown, index: number) => ({
  length: COLUMN_WIDTH,
  offset: COLUMN_WIDTH * index,
  index,
});

/** The placeholder pictures: one per sample player, then the fallback. */
function placeholderFor(id: string | undefined): string | undefined {
  // An id that no sample player has gives index -1 and takes the picture just after the sample
  // ones. A sample player whose own picture is missing falls back to that same picture. The result
  // is undefined when that one is missing too, and Avatar then draws an icon.
  const pictures = getSettings().placeholderAvatars;
  const sample = SAMPLE_PLAYERS.findIndex((p) => p.id === id);
  return sample >= 0
    ? (pictures[sample] ?? pictures[SAMPLE_PLAYERS.length])
    : pictures[SAMPLE_PLAYERS.length];
}

function Avatar({ uri, size, ring }: { uri: string | undefined; size: number; ring?: boolean }) {
  // Half the size as radius makes a circle, 13 for the strip's 26. Without a ring the second item
  // is false or undefined, which style arrays ignore.
  const frame = [{ width: size, height: size, borderRadius: size / 2 }, ring && styles.ring];
  if (!uri) {
    return (
      <View style={[frame, styles.noPicture]}>
        <Ionicons name="person" size={size * 0.6} color={colors.textMuted} />
      </View>
    );
  }
  return <Image source={{ uri }} style={frame} aria-label="Player picture" />;
}

/**
 * The view's fields arrive as separate props, not as one object, so memo can compare them one by
 * one and skip an entry whose values are all unchanged.
 */
type EntryProps = EntryView & {
  id: string;
  strip: StripAnimation<RankRow>;
  slot: number;
  perColumn: number;
};

// The bar's layout effect starts the entry's spring or fade once every entry has told its place.
const Entry = memo(function Entry({
  id,
  strip,
  slot,
  perColumn,
  mine,
  picture,
  name,
  country,
  balance,
  rank,
  medal,
}: EntryProps) {
  // Looked up by player id, not by slot: an entry that moves to another column is mounted anew
  // there, and the id is what leads it back to its own motion.
  const motion = strip.motion(id);
  // Whatever hold returns becomes the effect's cleanup, run when the entry unmounts or its motion
  // changes.
  useLayoutEffect(() => strip.hold(motion), [strip, motion]);
  // Child layout effects run before the parent's, so the entries placed in a commit have reported
  // their slots when the bar calls strip.layout. Displayed values are not dependencies, so a new
  // balance alone reports nothing.
  useLayoutEffect(() => strip.place(motion, slot, perColumn), [strip, motion, slot, perColumn]);
  return (
    <Animated.View
      role="listitem"
      aria-label={`${rank} ${name}, ${balance}${mine ? ', you' : ''}`}
      style={[
        styles.entry,
        medal ? { borderColor: medal, borderWidth: 2 } : null,
        mine && styles.mine,
        {
          opacity: motion.opacity,
          transform: [{ translateX: motion.x }, { translateY: motion.y }],
        },
      ]}
    >
      <Avatar uri={picture ?? placeholderFor(id)} size={26} ring={mine} />
      <View style={styles.entryText}>
        <PlayerRow name={name} countryCode={country} />
        <Text style={styles.balance}>{balance}</Text>
      </View>
      <Text style={[styles.rank, medal ? { color: medal } : null]}>{rank}</Text>
    </Animated.View>
  );
});

/**
 * Grid cells are placed by the list alone, so unlike an entry they need neither strip nor slot.
 */
type CellProps = ReturnType<typeof gridView> & { id: string };

const Cell = memo(function Cell({ id, picture, name, country, balance, rank }: CellProps) {
  return (
    <View style={styles.cell} role="listitem" aria-label={`${rank} ${name}, ${balance}`}>
      <Avatar uri={picture ?? placeholderFor(id)} size={40} />
      <PlayerRow name={name} countryCode={country} />
      <Text style={styles.balance}>{balance}</Text>
      <Text style={styles.rank}>{rank}</Text>
    </View>
  );
});

function useRanking(source: RankingSource): Ranking {
  const key = sourceKey(source);
  // The sample source has no collection to follow and passes null; the hook is still called, since
  // hooks must run in the same order on every render.
  const live = useLiveQuery<object, Ranked>(
    source.kind === 'sample'
      ? null
      : () => ({
          collection:
            source.kind === 'tournament' ? paths.players(source.tournamentId) : paths.demoBalances,
          orderBy: { field: 'balance', direction: 'desc' },
          limit: RANKING_LIMIT,
        }),
    {
      logPrefix: '❌ Live leaderboard',
      // A tournament keeps the previous rows until its first result; the demo ranking starts empty.
      keepPrevious: source.kind === 'tournament',
      // Key and rows are set in one step, so rows kept from an earlier tournament still carry that
      // tournament's key until the new one's first result replaces both.
      select: (docs, previous) => ({ key, rows: rankRows(docs, previous?.rows ?? EMPTY) }),
    },
  );
  // The demo ranking keeps no earlier rows, so its empty list can carry the demo key at once. A
  // tournament without any result reports null instead.
  return {
    rows: live.data?.rows ?? EMPTY,
    rowsKey: live.data?.key ?? (source.kind === 'demo' ? key : null),
    loading: live.loading,
  };
}

/** How long the user's balance stays put before their place past the top is counted again. */
const PLACE_SETTLE_MS = 1000;

/**
 * The user's place when their entry is past the followed top, counted from the ranking itself
 * a moment after their balance last changed; the last count of the same ranking shows meanwhile.
 */
function useOwnPlace(
  source: RankingSource,
  top: readonly RankRow[],
  uid: string | undefined,
  balance: number | null,
): Place | undefined {
  const { db } = useCloud();
  const counts = source.kind === 'sample' ? null : source;
  // Fewer rows than RANKING_LIMIT mean the query reached the end of the ranking, so there is
  // nothing past it to count. A user already among the rows needs no count either.
  const beyond =
    counts !== null &&
    !!uid &&
    balance !== null &&
    top.length >= RANKING_LIMIT &&
    !top.some((r) => r.id === uid);
  const ranking = sourceKey(source);
  // Stored with its ranking, so after a switch the comparison in the return drops the old place
  // and no reset is needed.
  const [counted, setCounted] = useState<{ ranking: string; place: Place } | null>(null);
  // The count reads the rows through a ref, so a new result does not restart the timer. As a
  // dependency, the rows of a busy ranking could keep pushing the count back.
  const latestTop = useRef(top);
  useLayoutEffect(() => {
    latestTop.current = top;
  });
  useEffect(() => {
    // The first test implies the other three, which are repeated so that TypeScript narrows the
    // types used in the timer.
    if (!beyond || !counts || !uid || balance === null) return;
    // Clearing the timer cannot stop a query already sent, so this flag makes a late answer for an
    // old balance or ranking go unused. A failed count is logged and leaves the last place as it
    // was.
    let current = true;
    const timer = setTimeout(() => {
      countPlace((q) => db.query(q), counts, latestTop.current, uid, balance).then(
        (place) => current && setCounted({ ranking, place }),
        (error) => console.error('❌ Leaderboard place count failed:', error),
      );
    }, PLACE_SETTLE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [db, beyond, counts, ranking, uid, balance]);
  return beyond && counted?.ranking === ranking ? counted.place : undefined;
}

/** The live leaderboard; should it fail as a whole, the trading screen goes on without it. */
export function LeaderboardBar(props: LeaderboardBarProps) {
  // The hooks run one level down, in Leaderboard, because an error boundary catches only what its
  // descendants throw.
  return (
    <ErrorBoundary name="Leaderboard">
      <Leaderboard {...props} />
    </ErrorBoundary>
  );
}

function Leaderboard({ activeAccount }: LeaderboardBarProps) {
  const { authUser, profile, tournaments, demoBalance, tournamentAccounts } = useApp();
  const { width, height } = useWindowDimensions();
  const landscape = width > height;
  const perColumn = landscape ? 1 : 2;

  const source = rankingSource(activeAccount, tournaments);
  const key = sourceKey(source);
  // Keeps one object per key, so the effects and memos below react to a change of ranking and not
  // to each render; a new object each time would restart the timer in useOwnPlace.
  const stableSource = useMemo(() => source, [key]); // eslint-disable-line react-hooks/exhaustive-deps
  const uid = authUser?.uid;
  const ranking = useRanking(stableSource);

  const balance = ownBalance(stableSource, demoBalance, tournamentAccounts);
  // Gets the query's rows, not the shown ones, because it compares their number with the query's
  // limit.
  const place = useOwnPlace(stableSource, ranking.rows, uid, balance);
  const rows = useMemo(
    () => shownRows(stableSource, ranking.rows, uid, balance, place),
    [stableSource, ranking.rows, uid, balance, place],
  );
  const viewer = useMemo(() => ({ uid, profile }), [uid, profile]);

  // Entries that left the ranking, drawn in their old slots until they have faded out.
  const [leaving, setLeaving] = useState<(Leaving<RankRow> & { ranking: string | null })[]>([]);
  // Created once, so motions outlive renders and changes of ranking. The callback dates from the
  // first render and would see only that render's list, hence the functional update.
  const [strip] = useState(
    () =>
      new StripAnimation<RankRow>(METRICS, (id) =>
        setLeaving((all) => all.filter((l) => l.row.id !== id)),
      ),
  );
  // Names the ranking the rows belong to, which while a tournament loads is still the previous
  // one. Using the selected key would pass off the kept rows as the new ranking's.
  const rankingKey = stableSource.kind === 'sample' ? 'sample' : ranking.rowsKey;
  // Leaving rows of another ranking are filtered out, so after a switch none of them is drawn
  // among the new rows.
  const { drawn, leavingSlots } = useMemo(
    () =>
      withLeaving(
        rows,
        leaving.filter((l) => l.ranking === rankingKey),
      ),
    [rows, leaving, rankingKey],
  );
  useLayoutEffect(() => {
    // The early return is needed: adding to `leaving` builds a new array even for nothing, which
    // changes `drawn` and would run this effect again without end.
    const left = strip.layout({ drawn, rows, perColumn, ranking: rankingKey }, width);
    if (left.length === 0) return;
    // They are drawn again in the same frame, so the screen never shows the strip without them.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setLeaving((all) => [...all, ...left.map((l) => ({ ...l, ranking: rankingKey }))]);
  }, [strip, drawn, rows, perColumn, rankingKey, width]);
  // The strip stays the same object throughout, so it is disposed of when the bar unmounts and not
  // between rankings.
  useEffect(() => () => strip.dispose(), [strip]);

  const [allOpen, setAllOpen] = useState(false);
  // Only grows, and lives outside the modal, so reopening the grid shows as many pages as were
  // reached before.
  const [pages, setPages] = useState(1);
  const grid = useMemo(() => gridRows(rows, pages), [rows, pages]);

  // The minimum height reserves a full column, 2 × 44 − 4 = 84 upright and 40 in landscape. The
  // list centres its columns, so a last column with one entry would otherwise sit half a row too
  // low.
  const renderColumn: ListRenderItem<RankRow[]> = ({ item, index }) => (
    <View style={[styles.column, { minHeight: perColumn * METRICS.rowHeight - ENTRY_GAP }]}>
      {item.map((row, j) => {
        // The second entry of column 2 has slot 2 × 2 + 1 = 5 upright. Leaving entries take up
        // slots too, so positionAt turns the slot into the position that the view is made from.
        const slot = index * perColumn + j;
        return (
          <ErrorBoundary key={row.id} name={`Leaderboard entry ${row.id}`} resetKey={row}>
            <Entry
              id={row.id}
              strip={strip}
              slot={slot}
              perColumn={perColumn}
              {...entryView(row, positionAt(slot, leavingSlots), viewer)}
            />
          </ErrorBoundary>
        );
      })}
    </View>
  );
  // The grid holds no leaving rows, so here the index itself serves as the position.
  const renderCell: ListRenderItem<RankRow> = ({ item, index }) => (
    <ErrorBoundary name={`Leaderboard cell ${item.id}`} resetKey={item}>
      <Cell id={item.id} {...gridView(item, index)} />
    </ErrorBoundary>
  );

  const loading = ranking.loading && source.kind === 'tournament';
  // Upright the strip takes a fifth of the window, 160 of 800, around columns of 84.
  const stripHeight = landscape ? 70 : height * 0.2;

  return (
    <View style={[styles.strip, { height: stripHeight }]}>
      <VirtualizedList<RankRow[]>
        role="list"
        aria-label="Live leaderboard"
        horizontal
        showsHorizontalScrollIndicator={false}
        data={drawn}
        getItemCount={() => columnCount(drawn.length, perColumn)}
        getItem={(data: readonly RankRow[], i) => stripColumn(data, i, perColumn)}
        extraData={viewer}
        // Columns are places, not players: an entry that changes column keeps its spring.
        keyExtractor={(_, i) => String(i)}
        renderItem={renderColumn}
        getItemLayout={columnLayout}
        onScroll={strip.scrolled}
        initialNumToRender={8}
        windowSize={5}
        ListHeaderComponent={
          loading ? <Text style={styles.loading}>Loading live leaderboard…</Text> : null
        }
        style={styles.stripList}
        contentContainerStyle={styles.stripContent}
      />
      {/* Beside the list, not over it, so it never hides an entry. */}
      <View style={[styles.allLane, { paddingTop: stripHeight * 0.35 }]}>
        <Pressable
          style={styles.allButton}
          onPress={() => setAllOpen(true)}
          role="button"
          aria-label="All players"
        >
          <Text style={styles.allText}> All</Text>
        </Pressable>
      </View>

      <Modal
        visible={allOpen}
        animationType="slide"
        transparent
        onRequestClose={() => setAllOpen(false)}
      >
        <View style={styles.allView}>
          <Pressable
            style={styles.close}
            onPress={() => setAllOpen(false)}
            accessibilityRole="button"
            accessibilityLabel="Close"
          >
            <Text style={styles.closeText}>✖</Text>
          </Pressable>
          <FlatList
            data={grid}
            numColumns={3}
            keyExtractor={(row) => row.id}
            renderItem={renderCell}
            onEndReachedThreshold={0.5}
            onEndReached={() => {
              // Stops once the grid holds all the rows; otherwise each arrival at the end would
              // raise the page count further.
              if (grid.length < rows.length) setPages((n) => n + 1);
            }}
            contentContainerStyle={styles.grid}
          />
        </View>
      </Modal>
    </View>
  );
}

/**
 * The sizes of column and entry come from the constants behind METRICS and columnLayout. Changing
 * one only here would draw entries away from the places the strip computes.
 */
const styles = StyleSheet.create({
  strip: { width: '100%', flexDirection: 'row', backgroundColor: colors.leaderboardStrip },
  stripList: { flex: 1 },
  stripContent: { alignItems: 'center', paddingHorizontal: spacing.xs },
  allLane: { paddingHorizontal: 4 },
  loading: { color: colors.textSoft, fontSize: fontSizes.xs, marginHorizontal: spacing.sm },
  column: { width: COLUMN_WIDTH, gap: ENTRY_GAP, paddingRight: spacing.xs },
  entry: {
    width: ENTRY_WIDTH,
    minHeight: ENTRY_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    padding: 4,
    borderRadius: radii.sm,
    backgroundColor: colors.leaderboardEntry,
  },
  mine: {
    backgroundColor: colors.leaderboardOwnEntry,
    shadowColor: colors.leaderboardOwnGlow,
    shadowOpacity: 0.9,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 0 },
    elevation: 6,
  },
  ring: { borderWidth: 2, borderColor: colors.leaderboardOwnGlow },
  noPicture: {
    backgroundColor: colors.leaderboardNoPicture,
    alignItems: 'center',
    justifyContent: 'center',
  },
  entryText: { flex: 1, minWidth: 0 },
  balance: { color: colors.yellow, fontSize: 11, fontWeight: '600' },
  rank: { color: colors.textSoft, fontSize: 11, fontWeight: '700' },
  allButton: {
    minHeight: 28,
    justifyContent: 'center',
    backgroundColor: colors.leaderboardAllButton,
    borderRadius: radii.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 4,
  },
  allText: { color: colors.cyan, fontWeight: '700', fontSize: fontSizes.xs },
  allView: { flex: 1, backgroundColor: colors.leaderboardAllView, paddingTop: spacing.xxl },
  close: {
    position: 'absolute',
    top: spacing.md,
    right: spacing.md,
    zIndex: 2,
    padding: spacing.sm,
  },
  closeText: { color: colors.text, fontSize: fontSizes.lg },
  grid: { padding: spacing.sm, paddingTop: spacing.xl },
  cell: {
    flex: 1 / 3,
    alignItems: 'center',
    gap: 2,
    padding: spacing.sm,
    margin: 3,
    borderRadius: radii.sm,
    backgroundColor: colors.leaderboardEntry,
  },
});
