/*
 * Shows one of two Backend logs at a time, chosen by a toggle. Choosing a tab sets the spinner and
 * changes `tab`, which makes the effect read that log; the answer is stored under its own tab and
 * ends the spinner. Both lists stay in state, but a revisited tab shows its rows only after the
 * new read has finished.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useBackend } from '@/core/cloud';
import { showAlert } from '@/ui/dialogs';
import { colors, fontSizes, spacing } from '@/ui/theme';
import { ModeToggle } from '../ModeToggle';
import { ConsoleSection } from '../ui/ConsoleSection';
import { consoleCard } from '../ui/consoleStyles';
import { entryText, entryTime, type LogEntry } from './logsAndActivity';

// The Backend's audit log and its history of operator actions, newest first, each read again
// whenever its tab is chosen; nothing refreshes on a timer.

type Tab = 'audit' | 'activity';
const TABS = [
  { mode: 'audit', label: 'Audit Logs' },
  { mode: 'activity', label: 'Admin Activity' },
] as const;

export function LogsAndActivitySection() {
  const backend = useBackend();
  const [tab, setTab] = useState<Tab>('audit');
  const [lists, setLists] = useState<Record<Tab, LogEntry[]>>({ audit: [], activity: [] });
  // Starts true because the first read begins on mount, with no tab press to set it.
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    // Turns false once another tab is chosen or the section unmounts.
    let current = true;
    const read =
      tab === 'audit' ? backend.call('systemLogs', {}) : backend.call('activityHistory', {});
    void read.then((result) => {
      // Each tab keeps its own list: a late answer still belongs to the tab that asked.
      if (result.ok) setLists((all) => ({ ...all, [tab]: result.data }));
      // A late answer has been stored by now, but it must not stop the spinner of the newer read
      // or raise an alert for a tab the operator has left.
      if (!current) return;
      // After a failed read the spinner still ends, and the rows from that tab's last good read,
      // if there were any, show again.
      if (!result.ok) showAlert('Error', result.message);
      setLoading(false);
    });
    return () => {
      current = false;
    };
  }, [backend, tab]);

  const chooseTab = (next: Tab) => {
    // Needed for more than saving a read: with an unchanged tab the effect would not run again, so
    // the spinner set below would never end.
    if (next === tab) return;
    setLoading(true);
    setTab(next);
  };

  return (
    <ConsoleSection title="📜 System Logs & Admin Activity">
      <ModeToggle modes={TABS} chosen={tab} onChoose={chooseTab} />
      {loading ? (
        <ActivityIndicator color={colors.adminAccent} testID="logs-loading" />
      ) : lists[tab].length > 0 ? (
        <View style={styles.card}>
          {lists[tab].map((entry, i) => (
            <View key={entry.id} style={styles.row} accessibilityLabel={`Log entry ${i + 1}`}>
              <Text style={styles.place}>{`${i + 1}.`}</Text>
              <View style={styles.entry}>
                <Text style={styles.text}>{entryText(entry)}</Text>
                <Text style={styles.time}>{entryTime(entry.timestamp)}</Text>
              </View>
            </View>
          ))}
        </View>
      ) : null}
    </ConsoleSection>
  );
}

const styles = StyleSheet.create({
  card: consoleCard,
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  // Narrow windows put the time under the text, in the same column.
  entry: {
    flex: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    columnGap: spacing.sm,
  },
  place: { width: 32, color: colors.textMuted, fontSize: fontSizes.sm },
  text: { flex: 1, minWidth: 160, color: colors.text, fontSize: fontSizes.sm },
  time: { color: colors.textMuted, fontSize: fontSizes.xs },
});
