/*
 * Draws one button per mode and reports presses through `onChoose`. It holds no state: the parent
 * must pass the new `chosen` back for the highlight to move.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, radii, spacing } from '@/ui/theme';

/**
 * `M` ties the three together, so `chosen` and the callback accept only the caller's own mode
 * names. Modes must be distinct, as they serve as React keys.
 */
interface Props<M extends string> {
  modes: readonly { mode: M; label: string }[];
  chosen: M;
  onChoose: (mode: M) => void;
}

/** Side-by-side buttons of which one is chosen (highlighted), as the console's forms use them. */
export function ModeToggle<M extends string>({ modes, chosen, onChoose }: Props<M>) {
  return (
    <View style={styles.modes}>
      {modes.map(({ mode, label }) => (
        <Pressable
          key={mode}
          accessibilityRole="button"
          accessibilityState={{ selected: chosen === mode }}
          onPress={() => onChoose(mode)}
          style={[styles.mode, chosen === mode && styles.chosen]}
        >
          <Text style={styles.text}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * `flex: 1` gives the buttons equal widths whatever their labels; `chosen` comes later in the
 * style array and so overrides the muted background.
 */
const styles = StyleSheet.create({
  modes: { flexDirection: 'row', gap: spacing.sm },
  mode: {
    flex: 1,
    alignItems: 'center',
    padding: spacing.sm,
    borderRadius: radii.sm,
    backgroundColor: colors.adminMuted,
  },
  chosen: { backgroundColor: colors.adminPrimary },
  text: { color: colors.text, fontWeight: '700' },
});
