/*
 * Shows one tournament in a modal that slides up over the lobby, with a block of facts and two
 * tabs, information and leaderboard. It keeps no state: the chosen tab, the clock, the standings
 * and the open state belong to the host, and presses go back through callbacks. Because the host
 * passes the live document, counts and time left change while it is open. The information tab
 * reads only the tournament, while the leaderboard gets the standings and the user's id as well.
 */
import { getTierForRank } from '@ordavo/model';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { rowButton } from './styles';
import { LeaderboardTable, positionText, type StandingsRow } from './LeaderboardTable';
import { formatTime, numberOr, textElse, type Tournament } from './lobby';

/**
 * The host sets the tab when it opens a tournament, and the tab buttons below are built from the
 * same two names.
 */
export type SheetTab = 'info' | 'leaderboard';

export interface TournamentSheetProps {
  tournament: Tournament;
  /**
   * Milliseconds; subtracted from the end time to give the time left, so it must keep ticking for
   * the countdown to move.
   */
  now: number;
  tab: SheetTab;
  /**
   * Only reports the choice; the tab changes when the host passes the new value back.
   */
  onTab: (tab: SheetTab) => void;
  /**
   * Must lead the host to unmount the sheet, since the modal is always visible while mounted.
   */
  onClose: () => void;
  /**
   * Best first, because the table takes a place from the row's index.
   */
  standings: readonly StandingsRow[];
  uid: string | null;
}

/**
 * Takes an unknown value because payout entries come from a stored document. Ranks 1 to 3 become
 * medals, also when stored as text: "2" converts to 2 and gives silver. Rank 4 gives "#4".
 * Something that is not a number turns into NaN, fails both comparisons and is printed as it
 * stands after the "#".
 */
const rankText = (rank: unknown) => {
  const n = Number(rank);
  return n >= 1 && n <= 3 ? positionText(n) : `#${String(rank)}`;
};

/**
 * The description, rules and registration texts each go through textElse with a default, so a
 * tournament with none of them still fills its sections. The default registration text quotes the
 * tournament's own starting balance, or 0 when that is not set.
 */
function InfoTab({ tournament: t }: { tournament: Tournament }) {
  // Anything but an array counts as no payouts, and then the whole rankings block is left out,
  // heading included.
  const payouts = Array.isArray(t.payoutStructure) ? t.payoutStructure : [];
  // Payout rows use their index as key, since nothing here ensures that ranks are present or
  // unique. Optional access keeps an empty entry from breaking the whole tab.
  return (
    <ScrollView contentContainerStyle={styles.info}>
      <Text style={styles.heading}>📖 Information</Text>
      <Text style={styles.body}>
        {textElse(
          t.description,
          'Each participant receives a starting balance. Grow it, finish top to win the prize pool.',
        )}
      </Text>
      <Text style={styles.heading}>🧾 Rules</Text>
      <Text style={styles.body}>
        {textElse(t.rules, '1) No malicious bots. 2) Trades placed count. 3) Fair-play enforced.')}
      </Text>
      <Text style={styles.heading}>🎁 On Registration</Text>
      <Text style={styles.body}>
        {textElse(
          t.onRegisterInfo,
          `You get a starting demo balance of ${numberOr(t.startingBalance, 0)} $ and leaderboard entry.`,
        )}
      </Text>
      {payouts.length > 0 && (
        <View>
          <Text style={styles.heading}>🏆 RANKINGS</Text>
          <View style={[styles.prizeRow, styles.prizeHeader]}>
            <Text style={[styles.prizeCell, styles.bold]}>Position</Text>
            <Text style={[styles.prizeLevel, styles.bold]}>Level</Text>
            <Text style={[styles.prizeCell, styles.bold]}>Prize</Text>
          </View>
          {payouts.map((p, i) => (
            <View key={i} style={styles.prizeRow}>
              <Text style={styles.prizeCell}>{rankText(p?.rank)}</Text>
              <Text style={styles.prizeLevel}>{getTierForRank(Number(p?.rank))}</Text>
              <Text style={styles.prizeCell}>{`${p?.amount} $`}</Text>
            </View>
          ))}
        </View>
      )}
    </ScrollView>
  );
}

/** A tournament's details over the lobby; the backdrop, the close glyph and back close it. */
export function TournamentSheet(props: TournamentSheetProps) {
  // The title falls back in two steps: title, then name, then the word "Tournament".
  const { tournament: t, now, tab, onTab, onClose, standings, uid } = props;
  // The backdrop comes before the sheet, so the sheet lies on top and touches on it do not reach
  // the closing layer. onRequestClose handles Android's back button. Only the chosen tab is
  // mounted, so leaving the leaderboard drops its scroll position, while the standings stay with
  // the host.
  return (
    <Modal transparent animationType="slide" visible onRequestClose={onClose}>
      <View style={styles.root}>
        <Pressable style={styles.backdrop} onPress={onClose} aria-label="Close details" />
        <View style={styles.sheet} testID="tournament-sheet">
          <View style={styles.titleRow}>
            <Text style={styles.title} numberOfLines={2}>
              {textElse(t.title, textElse(t.name, 'Tournament'))}
            </Text>
            <Pressable onPress={onClose} aria-label="close" hitSlop={12}>
              <Text style={styles.close}>✕</Text>
            </Pressable>
          </View>
          <View style={styles.facts}>
            <Text style={styles.fact}>{`🏆 Prize Pool: ${numberOr(t.prizePool, 0)} $`}</Text>
            <Text style={styles.fact}>{`⏰ ${formatTime(numberOr(t.endTime, 0) - now)}`}</Text>
          </View>
          <View style={styles.facts}>
            <Text style={styles.fact}>{`👥 ${numberOr(t.playerCount, 0)} participants`}</Text>
            <Text style={styles.fact}>{`♻️ Rebuys: ${numberOr(t.rebuyCount, 0)}`}</Text>
          </View>
          <View style={styles.tabs} role="tablist">
            {(['info', 'leaderboard'] as const).map((name) => (
              <Pressable
                key={name}
                role="tab"
                aria-selected={tab === name}
                onPress={() => onTab(name)}
                style={[styles.tab, tab === name && styles.tabChosen]}
              >
                <Text style={[styles.tabText, tab === name && styles.tabTextChosen]}>
                  {name === 'info' ? 'Info' : 'Leaderboard'}
                </Text>
              </Pressable>
            ))}
          </View>
          <View style={styles.content}>
            {tab === 'info' ? (
              <InfoTab tournament={t} />
            ) : (
              <LeaderboardTable standings={standings} tournament={t} uid={uid} />
            )}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The root pushes the sheet to the bottom edge, and its 88% height leaves a strip of backdrop to
 * press. The content's flex of 1 gives the leaderboard a bounded height, which a virtualised list
 * needs in order to scroll and to draw only part of its rows.
 */
const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.backdrop },
  root: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    height: '88%',
    backgroundColor: colors.sheet,
    borderTopLeftRadius: radii.lg,
    borderTopRightRadius: radii.lg,
    padding: spacing.lg,
    maxWidth: 760,
    width: '100%',
    alignSelf: 'center',
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: colors.text, fontSize: fontSizes.xl, fontWeight: '700', flexShrink: 1 },
  close: { color: colors.text, fontSize: fontSizes.xl, paddingHorizontal: spacing.sm },
  facts: { flexDirection: 'row', justifyContent: 'space-between', marginTop: spacing.sm },
  fact: { color: colors.textSoft, fontSize: fontSizes.md },
  tabs: { flexDirection: 'row', gap: spacing.sm, marginVertical: spacing.md },
  tab: { ...rowButton, paddingVertical: spacing.sm, backgroundColor: colors.sheetTab },
  tabChosen: { backgroundColor: colors.sheetTabChosen },
  tabText: { color: colors.text, fontWeight: '700' },
  tabTextChosen: { color: colors.textOnLight },
  content: { flex: 1 },
  info: { paddingBottom: spacing.xl },
  heading: { color: colors.text, fontSize: fontSizes.lg, fontWeight: '700', marginTop: spacing.md },
  body: { color: colors.textSoft, fontSize: fontSizes.md, marginTop: spacing.xs },
  prizeRow: {
    flexDirection: 'row',
    paddingVertical: spacing.xs,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  prizeHeader: { backgroundColor: colors.standingsHeader, marginTop: spacing.sm },
  prizeCell: { color: colors.text, width: 80, fontSize: fontSizes.sm },
  prizeLevel: { color: colors.text, flex: 1, fontSize: fontSizes.sm },
  bold: { fontWeight: '700' },
});
