import type { ReactNode } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes, popupBackdrop, popupTitle, radii, spacing } from '@/ui/theme';

interface Props {
  title: string;
  /** The platform's back action; the dialog decides itself whether it closes. */
  onRequestClose: () => void;
  children: ReactNode;
  testID?: string;
}

/** A centred console dialog: a titled card over the dimmed console. */
export function DialogFrame({ title, onRequestClose, children, testID }: Props) {
  return (
    <Modal transparent animationType="fade" visible onRequestClose={onRequestClose}>
      <View style={popupBackdrop}>
        <View style={styles.card} testID={testID}>
          <Text style={styles.title}>{title}</Text>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  card: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 480,
    gap: spacing.sm,
    padding: spacing.lg,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.adminPanelBorder,
    backgroundColor: colors.adminPanel,
  },
  title: { ...popupTitle, fontSize: fontSizes.lg, marginBottom: spacing.xs },
});
