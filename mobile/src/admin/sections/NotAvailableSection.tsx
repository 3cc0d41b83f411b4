/*
 * Draws a bordered panel with the given section label above one fixed sentence; it keeps no state
 * and calls nothing, so a section can be listed before it has a screen.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';

/** The panel of a section that this version of the console does not have yet. */
export function NotAvailableSection({ label }: { label: string }) {
  return (
    <View style={styles.panel}>
      <Text style={styles.title}>{label}</Text>
      <Text style={styles.text}>This section is not available yet.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    margin: spacing.lg,
    padding: spacing.xl,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.adminPanelBorder,
    backgroundColor: colors.adminPanel,
  },
  title: { color: colors.text, fontSize: fontSizes.xl, fontWeight: '700' },
  text: { color: colors.textMuted, fontSize: fontSizes.md, marginTop: spacing.sm },
});
