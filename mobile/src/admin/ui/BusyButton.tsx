/*
 * Draws a button that holds no state: the caller sets `busy` for as long as its work runs, and the
 * press lock, the dimming and the spoken state follow from the props.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { colors, radii, spacing } from '@/ui/theme';

// A console button that shows a spinner instead of its text while its work runs, and is disabled
// then (and whenever `disabled`).

export function BusyButton(props: {
  text: string;
  onPress: () => void;
  color: string;
  busy?: boolean;
  disabled?: boolean;
}) {
  const { busy = false } = props;
  // `busy` is enough to stop a second press; the caller need not pass `disabled` as well.
  const off = busy || props.disabled === true;
  // The label is set apart from the visible text, so the button keeps its name while the spinner
  // is shown.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.text}
      accessibilityState={{ disabled: off, busy }}
      disabled={off}
      onPress={props.onPress}
      style={[styles.button, { backgroundColor: props.color }, off && styles.dimmed]}
    >
      {busy ? (
        <ActivityIndicator color={colors.text} />
      ) : (
        <Text style={styles.text}>{props.text}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    marginTop: spacing.sm,
    minHeight: 44,
    padding: spacing.md,
    borderRadius: radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.5 },
  text: { color: colors.text, fontWeight: '700' },
});
