import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { colors, radii, spacing } from '@/ui/theme';

interface Props {
  text: string;
  onPress: () => void;
  /** The button's colour; the console's blue when left out. */
  color?: string;
  /** While true the button takes no press and shows `busyText`, or a spinner without one. */
  busy?: boolean;
  busyText?: string;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** A console button in one colour, showing while the call it started runs. */
export function ConsoleButton(props: Props) {
  const { text, busy = false, busyText } = props;
  const off = busy || props.disabled === true;
  return (
    <Pressable
      accessibilityRole="button"
      // The name stays the text while a spinner stands in for it.
      accessibilityLabel={text}
      accessibilityState={{ disabled: off, busy }}
      disabled={off}
      onPress={props.onPress}
      style={[
        styles.button,
        { backgroundColor: props.color ?? colors.adminPrimary },
        off && styles.off,
        props.style,
      ]}
    >
      {busy && !busyText ? (
        <ActivityIndicator color={colors.text} />
      ) : (
        <Text style={styles.text}>{busy && busyText ? busyText : text}</Text>
      )}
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
  off: { opacity: 0.6 },
  text: { color: colors.text, fontWeight: '700' },
});
