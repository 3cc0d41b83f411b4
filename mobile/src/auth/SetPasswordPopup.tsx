/*
 * A modal around `NewPasswordFields` and a submit button, with all its state passed in: `popup`
 * supplies the visibility, the form control and the submit handler, and `busy` disables the button
 * and switches its label.
 */
import { Modal, StyleSheet, Text, View } from 'react-native';
import { colors, popupBackdrop, titleText, radii, spacing } from '@/ui/theme';
import { NewPasswordFields } from './PasswordFields';
import { SubmitButton } from './SubmitButton';
import type { WelcomeFormState } from './useWelcomeForm';

/** Asks a Google-only account for a password. It has no way back: the account needs one. */
export function SetPasswordPopup({
  popup,
  busy,
}: {
  popup: WelcomeFormState['newPassword'];
  busy: boolean;
}) {
  // `onRequestClose` is deliberately empty, so Android's back button does nothing; the modal goes
  // away only when `popup.shown` turns false. The two field names must be string fields of the
  // form behind `popup.control`, password first.
  return (
    <Modal visible={popup.shown} transparent animationType="fade" onRequestClose={() => {}}>
      <View style={styles.backdrop}>
        <View style={styles.card} role="dialog" aria-label="Set a Password">
          <Text role="heading" style={styles.title}>
            Set a Password
          </Text>
          <NewPasswordFields control={popup.control} names={['password', 'confirmation']} />
          <SubmitButton action="savePassword" busy={busy} onPress={popup.handleLinkPassword} />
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
  title: titleText,
});
