/*
 * Draws a pressable button whose look, label and press handling follow entirely from its props.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';

/** The cyan button of the sign-in forms: dimmed while it cannot be pressed, its busy label meanwhile. */
export function SubmitButton(props: {
  label: string;
  busyLabel: string;
  busy: boolean;
  /**
   * Independent of busy, which only swaps the label. A caller that wants presses blocked during
   * work must pass false here too, as the password popup does with !busy.
   */
  usable: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      role="button"
      disabled={!props.usable}
      onPress={props.onPress}
      style={[styles.submit, !props.usable && styles.dimmed]}
    >
      <Text style={styles.submitText}>{props.busy ? props.busyLabel : props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  submit: {
    backgroundColor: colors.cyan,
    borderRadius: radii.md,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.sm,
  },
  dimmed: { opacity: 0.4 },
  submitText: { color: colors.background, fontSize: fontSizes.md, fontWeight: '700' },
});
