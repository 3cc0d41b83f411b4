import type { ReactNode } from 'react';
import { Modal, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors, fontSizes, popupBackdrop, titleText, radii, spacing } from '@/ui/theme';

// A console dialog over a dimmed page. The platform's back action (Android's back button,
// Escape in a browser) closes it, except while its work runs.

export function ConsoleDialog(props: {
  title?: string;
  /** Called by the back action; not while `busy`. */
  onClose: () => void;
  busy?: boolean;
  testID?: string;
  /** The card's own additions, e.g. a gap between its parts. */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const { busy = false, onClose } = props;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => !busy && onClose()}>
      <View style={popupBackdrop}>
        <View style={[styles.card, props.style]} testID={props.testID}>
          {props.title ? <Text style={styles.title}>{props.title}</Text> : null}
          {props.children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  card: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 420,
    padding: spacing.lg,
    borderRadius: radii.md,
    backgroundColor: colors.adminPanel,
    borderWidth: 1,
    borderColor: colors.adminPanelBorder,
  },
  title: { ...titleText, fontSize: fontSizes.lg, marginBottom: spacing.md },
});
