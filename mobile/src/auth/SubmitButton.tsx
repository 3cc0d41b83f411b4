import { Pressable, StyleSheet, Text } from 'react-native';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';

/** Each sign-in button's label, then its label while its request runs. */
const LABELS = {
  signUp: ['Submit', 'Submitting...'],
  sendCode: ['Send OTP', 'Sending OTP...'],
  verifyCode: ['Verify & Continue', 'Verifying...'],
  logIn: ['Submit', 'Logging in...'],
  savePassword: ['Save password', 'Saving...'],
} as const;

/** The cyan button of the sign-in forms: dimmed while it cannot be pressed, its busy label meanwhile. */
export function SubmitButton(props: {
  action: keyof typeof LABELS;
  busy: boolean;
  /** Unusable for a reason besides a running request (the terms not accepted yet). */
  held?: boolean;
  onPress: () => void;
}) {
  const usable = !props.busy && !props.held;
  const [label, busyLabel] = LABELS[props.action];
  return (
    <Pressable
      role="button"
      disabled={!usable}
      onPress={props.onPress}
      style={[styles.submit, !usable && styles.dimmed]}
    >
      <Text style={styles.submitText}>{props.busy ? busyLabel : label}</Text>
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
