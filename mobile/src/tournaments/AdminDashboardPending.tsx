/*
 * Shows a fixed page with a centred title and one line of text, with no props, state or data
 * behind it.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes, spacing } from '@/ui/theme';

/** Where the lobby's admin entry leads until the console is built. */
export function AdminDashboardPending() {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>Administration console</Text>
      <Text style={styles.text}>The administration console arrives in a later version.</Text>
    </View>
  );
}

/**
 * The page takes all the space its parent gives, so the text is centred in that whole area.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    padding: spacing.xl,
    backgroundColor: colors.background,
  },
  title: { color: colors.text, fontSize: fontSizes.xl, fontWeight: '700' },
  text: { color: colors.textSoft, fontSize: fontSizes.md, marginTop: spacing.md },
});
