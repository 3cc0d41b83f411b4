/*
 * Ranks one tournament's players in a dialog that follows balance changes. The live query delivers
 * the documents with the highest balance first, playersOf turns them into entries, and the
 * position in that list is the place. Tier and prize are both looked up from the place, so the
 * query's order decides everything a row shows beside the name.
 */
import { paths, getPrizeForRank, getTierForRank, type PlayerDoc } from '@ordavo/model';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useLiveQuery } from '@/core/liveData';
import type { Doc } from '@/core/typedDocs';
import { colors, fontSizes, spacing } from '@/ui/theme';
import { ConsoleButton } from '../ui/ConsoleButton';
import { ConsoleDialog } from '../ui/ConsoleDialog';
import type { TournamentEntry } from './tournamentForm';

interface PlayerEntry {
  id: string;
  username: string;
  balance: number;
}

/**
 * Keeps the order of the documents, which the places depend on. A missing or empty username reads
 * 'Player', and a balance that is not a number becomes 0.
 */
const playersOf = (docs: Doc<PlayerDoc>[]): PlayerEntry[] =>
  docs.map((d) => ({
    id: d.id,
    username: d.data?.username || 'Player',
    balance: typeof d.data?.balance === 'number' ? d.data.balance : 0,
  }));

/** One tournament's players, highest balance first, followed live while the dialog is open. */
export function TournamentLeaderboard({
  tournament,
  onClose,
}: {
  tournament: TournamentEntry;
  onClose: () => void;
}) {
  const players = useLiveQuery<PlayerDoc, PlayerEntry[]>(
    () => ({
      collection: paths.players(tournament.id),
      orderBy: { field: 'balance', direction: 'desc' },
    }),
    { logPrefix: 'participants onSnapshot error', select: playersOf },
  );
  const list = players.data ?? [];
  // Ends with the first result or with an error, so a failed read does not leave Loading... on
  // screen.
  const waiting = players.data === null && players.error === null;

  return (
    <ConsoleDialog
      title={`🏆 ${tournament.name} Leaderboard`}
      onClose={onClose}
      testID="tournament-leaderboard"
      style={styles.card}
    >
      {waiting ? (
        <Text style={styles.note}>Loading...</Text>
      ) : list.length === 0 ? (
        <Text style={styles.note}>No participants yet.</Text>
      ) : (
        <FlatList
          style={styles.list}
          data={list}
          keyExtractor={(p) => p.id}
          renderItem={({ item, index }) => {
            // Equal balances still get different places: two players with 500 at indexes 1 and 2
            // are shown as 2 and 3.
            const place = index + 1;
            // Null means that the place has no prize and is drawn as '-'. If the distribution pays
            // rank 1 alone, this holds from place 2 down.
            const prize = getPrizeForRank(place, tournament);
            return (
              <View style={styles.row}>
                <Text style={styles.place}>{place}</Text>
                <View style={styles.who}>
                  <Text style={styles.name} numberOfLines={1}>
                    {item.username}
                  </Text>
                  <Text style={styles.tier}>{getTierForRank(place)}</Text>
                </View>
                <Text style={styles.prize}>{prize === null ? '-' : `💰 ${prize}`}</Text>
              </View>
            );
          }}
        />
      )}
      <ConsoleButton
        text="Close"
        color={colors.adminMuted}
        onPress={onClose}
        style={styles.close}
      />
    </ConsoleDialog>
  );
}

/**
 * The list does not grow, so a few rows leave Close directly beneath them, while the card's height
 * limit keeps a long list within the screen.
 */
const styles = StyleSheet.create({
  card: { maxWidth: 480, maxHeight: '90%' },
  note: { color: colors.textMuted, textAlign: 'center', padding: spacing.lg },
  list: { flexGrow: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.adminPanelBorder,
  },
  place: { width: 32, color: colors.text, fontWeight: '700' },
  who: { flex: 1 },
  name: { color: colors.text, fontSize: fontSizes.md },
  tier: { color: colors.textMuted, fontSize: fontSizes.sm },
  prize: { color: colors.yellow, fontWeight: '700' },
  close: { marginTop: spacing.md, padding: spacing.md },
});
