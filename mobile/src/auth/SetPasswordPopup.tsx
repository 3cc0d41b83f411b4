import { MIN_PASSWORD_LENGTH } from '@ordavo/model';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { PasswordInput } from '@/ui/PasswordInput';
import { SubmitButton } from './SubmitButton';
import { colors, popupBackdrop, popupTitle, radii, spacing } from '@/ui/theme';

export interface SetPasswordPopupProps {
  visible: boolean;
  busy: boolean;
  password: string;
  confirmation: string;
  onChangePassword: (text: string) => void;
  onChangeConfirmation: (text: string) => void;
  onSave: () => void;
}

/** Asks a Google-only account for a password. It has no way back: the account needs one. */
export function SetPasswordPopup(props: SetPasswordPopupProps) {
  const { visible, busy, password, confirmation, onSave } = props;
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => {}}>
      <View style={styles.backdrop}>
        <View style={styles.card} role="dialog" aria-label="Set a Password">
          <Text role="heading" style={styles.title}>
            Set a Password
          </Text>
          <PasswordInput
            value={password}
            onChangeText={props.onChangePassword}
            placeholder={`Enter password (min ${MIN_PASSWORD_LENGTH} characters/digits)`}
            style={styles.field}
          />
          <PasswordInput
            value={confirmation}
            onChangeText={props.onChangeConfirmation}
            placeholder="Confirm password"
            style={styles.field}
          />
          <SubmitButton
            label="Save password"
            busyLabel="Saving..."
            busy={busy}
            usable={!busy}
            onPress={onSave}
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: popupBackdrop,
  card: {
    width: '100%',
    maxWidth: 420,
    alignSelf: 'center',
    backgroundColor: colors.surfaceRaised,
    borderRadius: radii.lg,
    padding: spacing.xl,
  },
  title: popupTitle,
  field: { marginBottom: spacing.md },
});
