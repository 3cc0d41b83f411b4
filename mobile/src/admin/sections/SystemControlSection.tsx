import type { PendingTransaction } from '@ordavo/model';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useBackend } from '@/core/cloud';
import { showAlert } from '@/ui/dialogs';
import { colors, fontSizes, spacing } from '@/ui/theme';
import { ConsoleSection } from '../ui/ConsoleSection';
import { ConsoleButton } from '../ui/ConsoleButton';
import { consoleCard } from '../ui/consoleStyles';

// The whole system's freeze, which the Backend keeps and enforces (no money moves while it
// holds), and the requests still waiting for a decision. The section does not read the freeze:
// it starts at "not frozen" each time it shows and follows the Backend's answers from there.

export function SystemControlSection() {
  const backend = useBackend();
  const [frozen, setFrozen] = useState(false);
  const [pending, setPending] = useState<PendingTransaction[]>([]);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let shown = true;
    void backend.call('pendingTransactions').then((result) => {
      if (!shown) return;
      if (result.ok) setPending(result.data);
      else showAlert('Error', result.message);
      setLoading(false);
    });
    return () => {
      shown = false;
    };
  }, [backend]);

  // Not held back while a call runs: each press asks for the opposite of what the section holds
  // at that moment, and the state becomes what the Backend says the system now is.
  const toggleFreeze = async () => {
    const freeze = !frozen;
    const result = await backend.call('toggleFreeze', { freeze });
    if (!result.ok) {
      showAlert('Error', result.message);
      return;
    }
    setFrozen(result.data.frozen);
    showAlert('Success', result.data.frozen ? 'System frozen' : 'System unfrozen');
  };

  return (
    <ConsoleSection title="⚡ System Control">
      <ConsoleButton
        text={frozen ? 'Unfreeze System' : 'Freeze System'}
        color={frozen ? colors.adminDanger : colors.adminSave}
        onPress={() => void toggleFreeze()}
        style={styles.freeze}
      />
      <Text style={styles.subtitle}>💰 Pending Transactions</Text>
      {loading ? (
        <ActivityIndicator color={colors.adminAccent} testID="pending-loading" />
      ) : pending.length > 0 ? (
        <View style={styles.card}>
          {pending.map((tx, i) => (
            <View key={tx.id} style={styles.row} accessibilityLabel={`Pending ${tx.id}`}>
              <Text style={styles.place}>{`${i + 1}.`}</Text>
              <Text style={styles.user} numberOfLines={1}>
                {tx.user}
              </Text>
              <Text style={styles.amount}>{tx.amount} $</Text>
              <Text style={styles.status}>{tx.status}</Text>
            </View>
          ))}
        </View>
      ) : null}
    </ConsoleSection>
  );
}

const styles = StyleSheet.create({
  freeze: { alignSelf: 'flex-start', paddingVertical: spacing.md },
  subtitle: { color: colors.text, fontSize: fontSizes.lg, fontWeight: '700' },
  card: consoleCard,
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  place: { width: 24, color: colors.textMuted, fontSize: fontSizes.sm },
  user: { flex: 1, color: colors.text, fontSize: fontSizes.sm },
  amount: { color: colors.text, fontSize: fontSizes.sm, fontWeight: '700' },
  status: { color: colors.yellow, fontSize: fontSizes.sm },
});
