/*
 * Draws a ranking as a virtualised list in which a row's place is simply its index plus one, so
 * callers must pass the rows already sorted from best to worst. Place, prize and tier are all
 * worked out from that number while drawing and are not read from the row. The same row component
 * serves the list and the copy of the user's own row pinned above the column titles. The medal
 * helper, the row type and the name cell are exported for use elsewhere, as the details sheet does
 * with the first two.
 */
import { getPrizeForRank, getTierForRank, type PlayerDoc } from '@ordavo/model';
import { memo, useCallback } from 'react';
import { FlatList, Image, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import type { Doc } from '@/core/typedDocs';
import { flagFor } from '@/ui/countries/flags';
import { colors, fontSizes, spacing } from '@/ui/theme';
import type { Tournament } from './lobby';

/** A standings row: a player document, or a public row of the overall ranking. */
export type StandingsRow = Doc<Pick<PlayerDoc, 'username' | 'countryCode' | 'balance'>>;

/**
 * Indexed by place minus one, so the order matters: first, second, third.
 */
const MEDALS = ['🥇', '🥈', '🥉'];
/**
 * Used both as the row style's height and in getItemLayout. The two must stay equal, or the list
 * would compute scroll offsets that differ from what is drawn.
 */
const ROW_HEIGHT = 40;
const FLAG_SIZE = 16;

/**
 * Place 1 reads index 0 and gives the gold medal. Place 4 reads index 3, which is undefined, so
 * the plain "4" is shown.
 */
export const positionText = (position: number) => MEDALS[position - 1] ?? String(position);

/** "-" unless the open tournament pays a prize other than 0 for the place. */
export function prizeText(position: number, tournament: Tournament | null): string {
  // With no tournament the prize is null and the lookup is skipped.
  const prize = tournament ? getPrizeForRank(position, tournament) : null;
  // The finite check keeps NaN and Infinity from being printed as a prize: 400 gives "400 $",
  // while null, 0 and NaN give "-".
  return prize !== null && prize !== 0 && Number.isFinite(prize) ? `${prize} $` : '-';
}

// Names come from public rows only; no one's address is shown to another player.
const nameOf = (row: StandingsRow) => row.data?.username || 'Player';

/**
 * The flag is left out when the code is missing or empty, or when flagFor finds nothing for it.
 * The name then takes the space, cut to one line.
 */
export function NameWithFlag({ name, countryCode }: { name: string; countryCode?: string }) {
  const flag = countryCode ? flagFor(countryCode) : null;
  return (
    <View style={styles.nameCell}>
      {flag ? <Image source={flag} style={styles.flag} aria-label={countryCode} /> : null}
      <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
        {name}
      </Text>
    </View>
  );
}

interface RowProps {
  row: StandingsRow;
  position: number;
  tournament: Tournament | null;
  own: boolean;
  pinned?: boolean;
}

/**
 * Memoised on a shallow comparison of its props, so a row is drawn again only when its document
 * object, place, tournament or highlight changes.
 */
const Row = memo(function Row({ row, position, tournament, own, pinned }: RowProps) {
  return (
    <View
      style={[styles.row, own && styles.ownRow, pinned && styles.pinnedRow]}
      testID={pinned ? 'pinned-row' : undefined}
    >
      <Text style={[styles.cell, styles.position]}>{positionText(position)}</Text>
      <View style={styles.participant}>
        <NameWithFlag name={nameOf(row)} countryCode={row.data?.countryCode || undefined} />
      </View>
      <Text style={[styles.cell, styles.balance]} numberOfLines={1}>
        {`${row.data?.balance ?? 0}T`}
      </Text>
      <Text style={[styles.cell, styles.level]} numberOfLines={1}>
        {getTierForRank(position)}
      </Text>
      <Text style={[styles.cell, styles.prize]}>{prizeText(position, tournament)}</Text>
    </View>
  );
});

export interface LeaderboardTableProps {
  standings: readonly StandingsRow[];
  /** The open tournament, for prizes; null for the overall ranking. */
  tournament: Tournament | null;
  /** The signed-in user's uid: their row is highlighted and pinned. */
  uid: string | null;
}

/** The user's own row above the header, or nothing when they are not among the rows. */
export function renderPinnedUserRow(
  standings: readonly StandingsRow[],
  uid: string | null,
  tournament: Tournament | null,
) {
  // Signed out, there is no row to look for.
  if (!uid) return null;
  // Searches the full standings, not just the rows on screen, so the pinned copy shows the true
  // place. An index of 1 becomes place 2, the silver medal.
  const index = standings.findIndex((row) => row.id === uid);
  if (index < 0) return null;
  return (
    <Row
      row={standings[index] as StandingsRow}
      position={index + 1}
      tournament={tournament}
      own
      pinned
    />
  );
}

/**
 * Titles pair by index with columnStyles below and also serve as React keys, so they must stay
 * unique and in column order.
 */
const HEADER = ['#', 'Participant', 'Balance', 'Level', 'Prize'];

/** The standings, virtualised: a ranking of thousands draws only what is on screen. */
export function LeaderboardTable({ standings, tournament, uid }: LeaderboardTableProps) {
  // Rebuilt only when the tournament or the uid changes, which are the two outside values it
  // reads.
  const renderItem = useCallback<ListRenderItem<StandingsRow>>(
    ({ item, index }) => (
      <Row row={item} position={index + 1} tournament={tournament} own={item.id === uid} />
    ),
    [tournament, uid],
  );
  // Same order as HEADER. Sharing these styles with the body cells is what lines the titles up
  // with their columns.
  const columnStyles = [
    styles.position,
    styles.participant,
    styles.balance,
    styles.level,
    styles.prize,
  ];
  // The pinned row sits inside the list header, so it scrolls away with the titles.
  const header = (
    <View>
      {renderPinnedUserRow(standings, uid, tournament)}
      <View style={[styles.row, styles.headerRow]}>
        {HEADER.map((title, i) => (
          <Text
            key={title}
            style={[styles.cell, styles.headerCell, columnStyles[i]]}
            numberOfLines={1}
          >
            {title}
          </Text>
        ))}
      </View>
    </View>
  );
  return (
    <FlatList
      data={standings}
      keyExtractor={(row) => row.id}
      renderItem={renderItem}
      ListHeaderComponent={header}
      getItemLayout={(_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
      initialNumToRender={15}
      windowSize={5}
      maxToRenderPerBatch={20}
    />
  );
}

/**
 * Fixed widths for four columns leave the participant column to flex. Its minWidth of 0 lets a
 * long name shrink and be cut instead of pushing the other columns out.
 */
const styles = StyleSheet.create({
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  ownRow: { backgroundColor: colors.standingsOwnRow },
  pinnedRow: { backgroundColor: colors.standingsPinned, borderRadius: 6, marginBottom: spacing.xs },
  headerRow: { backgroundColor: colors.standingsHeader },
  headerCell: { fontWeight: '700', color: colors.textSoft },
  cell: { color: colors.text, fontSize: fontSizes.sm },
  position: { width: 30 },
  participant: { flex: 1, minWidth: 0 },
  balance: { width: 64 },
  level: { width: 112, fontSize: fontSizes.xs },
  prize: { width: 56, textAlign: 'right' },
  nameCell: { flexDirection: 'row', alignItems: 'center', gap: 4, minWidth: 0 },
  flag: { width: Math.round(FLAG_SIZE * 1.5), height: FLAG_SIZE, borderRadius: 2 },
  name: { color: colors.text, fontSize: fontSizes.sm, flexShrink: 1 },
});
