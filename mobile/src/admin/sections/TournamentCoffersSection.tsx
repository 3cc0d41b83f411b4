/*
 * Shows an admin table of tournament coffers and moves the remaining amount of a chosen one to the
 * treasury. Each read passes from readCoffers to showCoffers, which maps the records through
 * cofferFigures and replaces the whole list; the mount effect and a successful transfer share that
 * path. handleTransfer works with the amount the row held when it was pressed, asks for
 * confirmation, calls the Backend and then reads again. The read and the transfer both check the
 * active ref, so neither sets state once the section is gone.
 */
import { withFrsSuffix } from '@ordavo/model';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useBackend, useCloud } from '@/core/cloud';
import { useBackendCall } from '@/core/useBackendCall';
import { confirmAction, showAlert } from '@/ui/dialogs';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { ConsoleSection } from '../ui/ConsoleSection';
import { ConsoleTable, TableRow, tableStyles } from '../ui/ConsoleTable';
import { PlaceholderRows } from '../ui/PlaceholderRows';
import { cofferFigures, type CofferFigures } from './TournamentCoffersTable';

// What each tournament's entries and rebuys brought in, and the move of what is left into the
// treasury. Read once per showing and again after each transfer; it does not follow changes.

const COLUMNS = [
  '#',
  'Tournament',
  'Reg Count',
  'Reg Funds',
  'Rebuy Count',
  'Rebuy Funds',
  'Total Funds',
  'Action',
] as const;

export function TournamentCoffersSection() {
  const { auth } = useCloud();
  const backend = useBackend();
  const [coffers, setCoffers] = useState<CofferFigures[]>([]);
  const [loading, setLoading] = useState(true);
  // The id of the tournament whose transfer is running. It picks the one row that reads
  // Processing..., while transfer.busy disables the button in all rows.
  const [transferring, setTransferring] = useState<string | null>(null);
  const transfer = useBackendCall('moveTournamentFunds');
  const active = useRef(true);
  // The setup sets the flag again because React's Strict Mode runs cleanup and setup once more on
  // mount in development; without that line the ref would stay false and results would be dropped.
  useEffect(() => {
    active.current = true;
    return () => {
      active.current = false;
    };
  }, []);

  // fetchCoffers: read (nothing while nobody is signed in), then replace the table.
  const readCoffers = useCallback(
    () => (auth.currentUser ? backend.call('tournamentCoffers') : Promise.resolve(null)),
    [auth, backend],
  );
  const showCoffers = useCallback((res: Awaited<ReturnType<typeof readCoffers>>) => {
    if (!active.current || res === null) return;
    // A failed read is logged and keeps the rows already shown. Loading ends as well, so a failed
    // first read gives an empty table instead of endless placeholders.
    if (res.ok) setCoffers(res.data.map(cofferFigures));
    else console.error('Coffers fetch error:', res.message);
    setLoading(false);
  }, []);
  const fetchCoffers = useCallback(
    () => readCoffers().then(showCoffers),
    [readCoffers, showCoffers],
  );

  // The callbacks change only with auth or backend, so this reads on mount and again when either
  // of them is replaced.
  useEffect(() => {
    void readCoffers().then(showCoffers);
  }, [readCoffers, showCoffers]);

  const handleTransfer = async (tournamentId: string, available: number) => {
    // Zero and negative amounts stop before the dialog. With 50 from entries, 20 from rebuys and
    // 70 already moved, available is 0 and the alert appears.
    if (available <= 0) {
      showAlert('No funds to transfer', 'This tournament has no funds available.');
      return;
    }
    const yes = await confirmAction({
      title: 'Confirm Transfer',
      message: `Are you sure you want to transfer ${available} FRS to treasury?`,
      actionText: 'Yes',
    });
    // Sign-in is checked after the dialog, because the session may have ended while it was open.
    if (!yes || !auth.currentUser) return;
    setTransferring(tournamentId);
    const res = await transfer.run({ tournamentId, amount: available });
    if (active.current) setTransferring(null);
    if (res === null) return;
    if (res.ok) {
      showAlert('Success', `Transferred ${available} FRS to treasury.`);
      // The rows keep the figures of the last read, so without this one the row would go on
      // offering the amount just moved.
      await fetchCoffers();
    } else {
      // The Backend's message goes to the log; the admin sees a fixed text.
      console.error('❌ Transfer failed:', res.message);
      showAlert('Error', 'Failed to transfer funds.');
    }
  };

  return (
    <ConsoleSection title="🏆 Tournament Coffers Overview">
      <ConsoleTable columns={COLUMNS} minWidth={860} columnStyle={widthOf}>
        {loading ? (
          <PlaceholderRows columns={COLUMNS.length} />
        ) : (
          coffers.map((c, i) => (
            <TableRow key={c.tournamentId} index={i} testID="coffer-row">
              <Text style={[tableStyles.cell, widthOf(0)]}>{i + 1}</Text>
              <Text style={[tableStyles.cell, widthOf(1)]} numberOfLines={1}>
                {c.name}
              </Text>
              <Text style={[tableStyles.cell, widthOf(2)]}>{c.regCount}</Text>
              <Text style={[tableStyles.cell, widthOf(3)]}>{withFrsSuffix(c.regFunds)}</Text>
              <Text style={[tableStyles.cell, widthOf(4)]}>{c.rebuyCount}</Text>
              <Text style={[tableStyles.cell, widthOf(5)]}>{withFrsSuffix(c.rebuyFunds)}</Text>
              <Text style={[tableStyles.cell, widthOf(6)]}>{withFrsSuffix(c.totalFunds)}</Text>
              <View style={[tableStyles.cell, widthOf(7)]}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Transfer ${c.name}`}
                  disabled={transfer.busy}
                  onPress={() => void handleTransfer(c.tournamentId, c.available)}
                  style={[styles.transfer, transfer.busy && styles.busy]}
                >
                  <Text style={styles.transferText}>
                    {transferring === c.tournamentId ? 'Processing...' : 'Transfer'}
                  </Text>
                </Pressable>
              </View>
            </TableRow>
          ))
        )}
      </ConsoleTable>
    </ConsoleSection>
  );
}

/**
 * ConsoleTable gets this function for its columns and the cells below call it with the same
 * indexes, so both follow one set of widths. The indexes are positions in COLUMNS: reordering the
 * columns means changing them here and in the cells. Reading `styles` before its declaration works
 * because the function first runs during rendering.
 */
const widthOf = (column: number) =>
  column === 0 ? styles.place : column === 1 ? styles.name : null;

const styles = StyleSheet.create({
  place: { flex: 0, width: 40 },
  name: { flex: 2 },
  transfer: {
    alignSelf: 'flex-start',
    backgroundColor: colors.fundsTransfer,
    borderRadius: radii.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  busy: { opacity: 0.6 },
  transferText: { color: colors.text, fontWeight: '700', fontSize: fontSizes.sm },
});
