/*
 * Lists ended tournaments and, once one is chosen, its winners with a button to pay each unpaid
 * prize. The section keeps the live list and the chosen id; Winners follows that tournament's
 * players and paid marks and joins them through payoutRows. Paying sends the row's player, amount
 * and rank to the Backend and changes no row itself: the row turns to paid when the mark arrives
 * through the live query.
 */
import {
  paths,
  localDateTime,
  withDollarSuffix,
  type PlayerDoc,
  type TournamentDoc,
} from '@ordavo/model';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useCloud } from '@/core/cloud';
import { useLiveQuery } from '@/core/liveData';
import type { Doc } from '@/core/typedDocs';
import { useBackendCall } from '@/core/useBackendCall';
import { showAlert } from '@/ui/dialogs';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { ConsoleSection } from '../ui/ConsoleSection';
import { consoleFiguresCard } from '../ui/consoleStyles';
import { endedTournaments, payoutRows, type EndedTournament } from './TournamentPayoutRows';

// The prizes of ended tournaments, paid place by place from the treasury. The Backend pays a
// place only to the player who holds it and only once; the paid marks come from its documents.

const TOURNAMENTS = { collection: paths.tournaments };
/**
 * Used until the marks have loaded; up to then the prize rows count as unpaid.
 */
const NONE_PAID: ReadonlySet<string> = new Set();
/**
 * A mark's document id is the id of the player paid, and payoutRows looks players up by that id.
 */
const paidIds = (marks: Doc<object>[]): ReadonlySet<string> => new Set(marks.map((m) => m.id));

// Ended as of the moment a result arrives: no timer moves a tournament into the list.
const endedNow = (docs: Doc<TournamentDoc>[]) => endedTournaments(docs, Date.now());

export function TournamentPayoutSection() {
  const tournaments = useLiveQuery<TournamentDoc, EndedTournament[]>(TOURNAMENTS, {
    logPrefix: '❌ Payout tournaments',
    select: endedNow,
  });
  // Just the id is kept, and the tournament is looked up in the live list on each render. A
  // changed name or distribution therefore reaches the open winners, and if the tournament drops
  // out of the list, say because its end was moved ahead, the view returns to the list.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const ended = tournaments.data ?? [];
  const selected = ended.find((t) => t.id === selectedId) ?? null;

  return (
    <ConsoleSection title="🏆 Tournament Payouts">
      {selected ? (
        <Winners tournament={selected} onBack={() => setSelectedId(null)} />
      ) : (
        ended.map((t) => (
          <Pressable
            key={t.id}
            accessibilityRole="button"
            onPress={() => setSelectedId(t.id)}
            style={styles.card}
          >
            <Text style={styles.cardTitle}>{t.name}</Text>
            <Text style={styles.cardNote}>Ended: {localDateTime(t.endTime, '')}</Text>
          </Pressable>
        ))
      )}
    </ConsoleSection>
  );
}

/**
 * The paying view of one tournament. It is mounted on selection and unmounted by Back, so its live
 * queries and the payment state last no longer than the visit.
 */
function Winners({ tournament, onBack }: { tournament: EndedTournament; onBack: () => void }) {
  const { auth } = useCloud();
  // The player being paid. It places the spinner in one row, while pay.busy disables the buttons
  // in all of them.
  const [paying, setPaying] = useState<string | null>(null);
  const pay = useBackendCall('payTournamentWinner');
  const id = tournament.id;
  const active = useRef(true);
  // Back can unmount this view during a payment. Setting the flag in the setup too keeps it right
  // when React runs the effect twice, as Strict Mode does in development.
  useEffect(() => {
    active.current = true;
    return () => {
      active.current = false;
    };
  }, []);

  const players = useLiveQuery<PlayerDoc>(
    () => ({ collection: paths.players(id), orderBy: { field: 'balance', direction: 'desc' } }),
    { logPrefix: '❌ Payout players' },
  );
  // A payment made here or from another console shows as soon as the Backend writes its mark.
  const paid = useLiveQuery<object, ReadonlySet<string>>(
    () => ({ collection: paths.payouts(id) }),
    { logPrefix: '❌ Paid marks', select: paidIds },
  );
  // Places come from the players' current order. Balances of 1500, 1200 and 900 with prizes for
  // ranks 1 and 2 give two rows; if the third player rises to 1300, that player takes rank 2 and
  // its row. Either live query can trigger this on its own, so a new mark updates the rows without
  // any change in the players.
  const rows = useMemo(
    () => payoutRows(players.data ?? [], tournament.payoutStructure, paid.data ?? NONE_PAID),
    [players.data, tournament.payoutStructure, paid.data],
  );

  // Sends the amount and rank as the row showed them when pressed, and reports the outcome in an
  // alert.
  const handlePay = async (userId: string, amount: number, rank: number) => {
    if (!auth.currentUser) {
      showAlert('Error', 'Admin not authenticated');
      return;
    }
    setPaying(userId);
    const res = await pay.run({ tournamentId: id, userId, amount, rank });
    // The check guards the state alone: if the admin has gone back meanwhile, the alerts below
    // still tell how the payment ended.
    if (active.current) setPaying(null);
    // A null result carries no outcome, so neither alert is shown.
    if (res === null) return;
    if (res.ok) showAlert('Success', 'Winner paid successfully');
    else showAlert('Error', res.message);
  };

  return (
    <View style={styles.winners}>
      <Pressable accessibilityRole="link" onPress={onBack} style={styles.back}>
        <Text style={styles.backText}>⬅ Back</Text>
      </Pressable>
      {rows.map((row) => (
        <View key={row.userId} style={styles.row} testID="payout-row">
          <Text style={styles.rank}>#{row.rank}</Text>
          <Text style={styles.name} numberOfLines={1}>
            {row.name}
          </Text>
          <Text style={styles.prize}>{withDollarSuffix(row.prize)}</Text>
          {row.paid ? (
            <Text style={styles.paid}>✅ Paid</Text>
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Pay ${row.name}`}
              disabled={pay.busy}
              onPress={() => void handlePay(row.userId, row.prize, row.rank)}
              style={[styles.pay, pay.busy && styles.busy]}
            >
              {paying === row.userId ? (
                <ActivityIndicator size="small" color={colors.text} testID="paying" />
              ) : (
                <Text style={styles.payText}>Pay</Text>
              )}
            </Pressable>
          )}
        </View>
      ))}
    </View>
  );
}

/**
 * The Pay button and the paid mark share a minimum width of 64, so the amount beside them stays in
 * place when one replaces the other and neither needs more room.
 */
const styles = StyleSheet.create({
  card: consoleFiguresCard,
  cardTitle: { color: colors.text, fontSize: fontSizes.lg, fontWeight: '700' },
  cardNote: { color: colors.textMuted, fontSize: fontSizes.sm },
  winners: { gap: spacing.sm },
  back: { alignSelf: 'flex-start', paddingVertical: spacing.xs },
  backText: { color: colors.fundsLink, fontSize: fontSizes.md, fontWeight: '700' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.fundsCard,
    borderRadius: radii.sm,
    padding: spacing.md,
  },
  rank: { color: colors.text, fontWeight: '700', width: 40 },
  name: { flex: 1, color: colors.text },
  prize: { color: colors.textSoft, fontWeight: '700' },
  paid: { color: colors.fundsPaid, fontWeight: '700', minWidth: 64 },
  pay: {
    minWidth: 64,
    alignItems: 'center',
    backgroundColor: colors.fundsPay,
    borderRadius: radii.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  busy: { opacity: 0.6 },
  payText: { color: colors.text, fontWeight: '700' },
});
