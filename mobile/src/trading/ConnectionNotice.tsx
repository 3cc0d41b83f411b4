import { StyleSheet, Text } from 'react-native';
import { useConnectionState } from '@/core/liveData';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';

export const OFFLINE_TEXT = 'Offline — reconnecting…';

/**
 * One quiet line over the chart while the live connection is down. Demo trading goes on meanwhile
 * (the device's own market takes over), and every live result catches up once it is back.
 */
export function ConnectionNotice() {
  if (useConnectionState() === 'online') return null;
  return (
    <Text style={styles.line} role="status" aria-live="polite" pointerEvents="none">
      {OFFLINE_TEXT}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: {
    position: 'absolute',
    top: spacing.xs,
    alignSelf: 'center',
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radii.sm,
    backgroundColor: colors.leaderboardStrip,
    color: colors.textMuted,
    fontSize: fontSizes.xs,
  },
});
