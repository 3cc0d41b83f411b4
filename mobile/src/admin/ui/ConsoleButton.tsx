import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { colors, radii, spacing } from '@/ui/theme';

interface Props {
  text: string;
  onPress: () => void;
  /** The button's colour; the console's blue when left out. */
  color?: string;
  /** While true the button shows `busyText` and takes no press. */
  busy?: boolean;
  busyText?: string;
  style?: StyleProp<ViewStyle>;
}

/** A console button in one colour, with the busy label of the call it starts. */
export function ConsoleButton({ text, onPress, color, busy = false, busyText, style }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      disabled={busy}
      onPress={onPress}
      style={[
        styles.button,
        { backgroundColor: color ?? colors.adminPrimary },
        busy && styles.busy,
        style,
      ]}
    >
      <Text style={styles.text}>{busy && busyText ? busyText : text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radii.sm,
  },
  busy: { opacity: 0.6 },
  text: { color: colors.text, fontWeight: '700' },
});
