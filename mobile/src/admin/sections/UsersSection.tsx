/*
 * Draws the searchable table of accounts with its totals, and the dialog of the account that was
 * pressed. Live documents become rows in `userRowsFrom`, the search narrows them, and the narrowed
 * list feeds both the table and the totals. Component state holds just the search text and the
 * pressed row; everything else is derived from these and the live result. The memoised steps and
 * the stable callback keep unchanged rows from being drawn again.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { newestFirst, useLiveQuery } from '@/core/liveData';
import { paths } from '@ordavo/model';
import { colors, fontSizes, spacing } from '@/ui/theme';
import { ConsoleTextInput } from '../ui/ConsoleTextInput';
import { UserDialog } from './UserDialog';
import {
  joinedDay,
  searchRows,
  totalBalance,
  userRowsFrom,
  type UserFields,
  type UserRow,
} from './users';

// Every account, live, newest first. The table is virtualised: a live result or a keystroke
// redraws the rows on screen, and rows whose document did not change keep their object.

const USERS_QUERY = newestFirst(paths.users);

/**
 * Used by both the body row style and `layoutOf`. If the two differed, the list would compute
 * wrong positions while scrolling.
 */
const ROW_HEIGHT = 40;
const TABLE_MIN_WIDTH = 560;

/**
 * The list inside scrolls itself, so `SECTIONS` marks this section `scrollsItself` and the shell
 * adds no scroll view around it.
 */
export function UsersSection() {
  // The query and the selector are module-level values, so every render passes the same
  // references.
  const users = useLiveQuery<UserFields, UserRow[]>(USERS_QUERY, {
    logPrefix: '❌ Users list',
    select: userRowsFrom,
  });
  const [search, setSearch] = useState('');
  // The row as it was when pressed. The dialog looks its id up in `all`, not in `shown`, so typing
  // a search that hides the row neither closes the dialog nor stops its updates. When the id is no
  // longer in the list, this older copy keeps the dialog filled until it is closed.
  const [selected, setSelected] = useState<UserRow | null>(null);
  // Without the memo, `?? []` would give a new array on each render before data arrives, and the
  // search and the total would run again each time.
  const all = useMemo(() => users.data ?? [], [users.data]);
  // Each live result is searched again, so the field and the rows always agree.
  const shown = useMemo(() => searchRows(all, search), [all, search]);
  // Sums the rows the search left, so it covers the same accounts as the count beside it.
  const total = useMemo(() => totalBalance(shown), [shown]);
  // Keeps one identity for the life of the component; a new function per render would defeat the
  // `memo` on `UserRowView`.
  const openUser = useCallback((row: UserRow) => setSelected(row), []);
  // The dialog follows its user's document, so a freeze shows on its button at once.
  const dialogUser = useMemo(
    () => (selected ? (all.find((row) => row.id === selected.id) ?? selected) : null),
    [all, selected],
  );

  return (
    <View style={styles.section}>
      <Text style={styles.title}>User Administration</Text>
      <ConsoleTextInput
        style={styles.search}
        placeholder="Search user by email..."
        autoCapitalize="none"
        autoCorrect={false}
        value={search}
        onChangeText={setSearch}
      />
      {/* Narrow windows scroll the table sideways rather than squeeze its columns. */}
      <ScrollView horizontal style={styles.tableScroll} contentContainerStyle={styles.table}>
        <View style={styles.tableInner}>
          <View style={[styles.row, styles.head]}>
            <Text style={[styles.cell, styles.place, styles.headText]}>#</Text>
            <Text style={[styles.cell, styles.email, styles.headText]}>Email</Text>
            <Text style={[styles.cell, styles.number, styles.headText]}>Balance</Text>
            <Text style={[styles.cell, styles.number, styles.headText]} numberOfLines={1}>
              Tournaments
            </Text>
            <Text style={[styles.cell, styles.day, styles.headText]}>Joined At</Text>
          </View>
          <FlatList
            style={styles.list}
            data={shown}
            keyExtractor={keyOf}
            renderItem={({ item, index }) => (
              <UserRowView row={item} place={index + 1} onOpen={openUser} />
            )}
            getItemLayout={layoutOf}
            initialNumToRender={20}
            windowSize={5}
            ListEmptyComponent={
              <Text style={styles.empty}>{users.loading ? 'Loading...' : 'No users found.'}</Text>
            }
          />
        </View>
      </ScrollView>
      <View style={[styles.row, styles.totals]}>
        <Text style={styles.totalText}>Total Users: {shown.length}</Text>
        <Text style={styles.totalText}>Total Balance: {total.toFixed(2)}</Text>
      </View>
      {dialogUser ? <UserDialog user={dialogUser} onClose={() => setSelected(null)} /> : null}
    </View>
  );
}

const keyOf = (row: UserRow) => row.id;
/**
 * Lets the list place a row without measuring it: index 3 starts at 40 * 3 = 120. The header row
 * is outside the list, so offsets start at 0.
 */
const layoutOf = (_: ArrayLike<UserRow> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

/**
 * Drawn again only when the row object, the place or the callback changes. A new account at the
 * top moves the others down by one, so their places change and they are redrawn even though their
 * objects are the same.
 */
const UserRowView = memo(function UserRowView({
  row,
  place,
  onOpen,
}: {
  row: UserRow;
  /**
   * Counted from 1 within the shown rows, so a search renumbers them. Even places get the
   * alternate background.
   */
  place: number;
  onOpen: (row: UserRow) => void;
}) {
  // The texts that could be long are held to one line, because the row's height is fixed.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`User ${row.email}`}
      onPress={() => onOpen(row)}
      style={[styles.row, styles.bodyRow, place % 2 === 0 && styles.alt]}
    >
      <Text style={[styles.cell, styles.place]}>{place}</Text>
      <Text style={[styles.cell, styles.email]} numberOfLines={1}>
        {row.email}
      </Text>
      <Text style={[styles.cell, styles.number]}>{row.balance.toFixed(2)}</Text>
      <Text style={[styles.cell, styles.number]}>{row.joinedTournaments.length}</Text>
      <Text style={[styles.cell, styles.day]} numberOfLines={1}>
        {joinedDay(row.createdAt)}
      </Text>
    </Pressable>
  );
});

/**
 * Header and body rows share the column styles (`place`, `email`, `number`, `day`), which keeps
 * the columns aligned; change a width there rather than in one of the rows.
 */
const styles = StyleSheet.create({
  section: { flex: 1, padding: spacing.md },
  title: { color: colors.text, fontSize: fontSizes.xl, fontWeight: '700' },
  search: { marginVertical: spacing.md, paddingHorizontal: spacing.md, borderRadius: 8 },
  tableScroll: { flex: 1 },
  table: { flexGrow: 1, minWidth: TABLE_MIN_WIDTH },
  tableInner: { flex: 1 },
  list: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  head: { backgroundColor: colors.adminHeaderRow, paddingVertical: spacing.sm },
  headText: { fontWeight: '700', color: colors.textSoft },
  bodyRow: { height: ROW_HEIGHT },
  alt: { backgroundColor: colors.adminRowAlt },
  cell: { color: colors.text, fontSize: fontSizes.sm, paddingHorizontal: spacing.xs },
  place: { width: 40 },
  email: { flex: 3 },
  number: { flex: 1, textAlign: 'right' },
  day: { flex: 1.4, textAlign: 'right' },
  empty: { color: colors.textMuted, padding: spacing.lg, textAlign: 'center' },
  totals: {
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    gap: spacing.sm,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.xs,
    borderTopWidth: 1,
    borderTopColor: colors.adminPanelBorder,
  },
  totalText: { color: colors.text, fontWeight: '700', fontSize: fontSizes.sm },
});
