import { useRouter } from 'expo-router';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useCloud } from '@/core/cloud';
import { useBackendCall } from '@/core/useBackendCall';
import { useApp } from '@/state/AppProvider';
import { confirmAction, showAlert } from '@/ui/dialogs';
import { centredScreen, colors, fontSizes, radii, spacing } from '@/ui/theme';
import { profileStyles } from './profileStyles';

/**
 * The deletion's first confirmation, over the whole screen; "Delete" asks once more, then the
 * Backend removes the account and its data and the app starts again from the splash.
 */
export function DeleteAccountPanel({ onClose }: { onClose: () => void }) {
  const { auth } = useCloud();
  const { authUser } = useApp();
  const router = useRouter();
  // While busy is true, "Delete" is disabled and shows a spinner, so a second press cannot send
  // the call again.
  const { run, busy } = useBackendCall('deleteAccount');

  const remove = async () => {
    const confirmed = await confirmAction({
      title: 'Delete Account?',
      message: 'This action is permanent. All your data will be erased.',
      actionText: 'Delete',
      destructive: true,
    });
    // The uid goes into the request, so without a signed-in user nothing is sent, even after a
    // yes.
    if (!confirmed || !authUser) return;
    const result = await run({ userId: authUser.uid });
    // A run that yields no result ends here without an alert from this panel; only a result that
    // says it failed is reported below.
    if (!result) return;
    // A refusal's message is shown as it came, for instance when the account still holds money.
    // The session and the panel stay, so the user can settle the matter and press "Delete" again.
    if (!result.ok) {
      console.error('Delete account error:', result.message);
      showAlert('Account Not Deleted', result.message);
      return;
    }
    // The splash first, so the sign-out below does not send the user to the welcome screen
    // before it; the splash leads on to it when it ends. The account is already gone on the
    // server: this only forgets its session on the device.
    router.replace('/splash');
    // A failed sign-out is only logged: the route has already changed, and remove is started with
    // void, so nobody else would handle the rejection.
    await auth.signOut().catch((error: unknown) => console.error('Delete account error:', error));
  };

  // The Modal has no visible prop and so shows as long as it is mounted; onClose must make the
  // parent stop rendering it. On Android the back button arrives through onRequestClose.
  return (
    <Modal transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.overlay}>
        <View style={styles.panel} role="dialog" aria-label="Delete Account?">
          <Text style={styles.band}>Delete Account?</Text>
          <Text style={styles.text}>
            This action is permanent. Your profile, account data, and activity will be permanently
            removed and cannot be recovered.
          </Text>
          <View style={styles.buttons}>
            <Pressable
              role="button"
              style={[profileStyles.button, profileStyles.back, styles.button]}
              onPress={onClose}
            >
              <Text style={[profileStyles.buttonText, profileStyles.backText]}>Cancel</Text>
            </Pressable>
            <Pressable
              role="button"
              aria-label="Delete"
              disabled={busy}
              style={[profileStyles.button, styles.delete, styles.button]}
              onPress={() => void remove()}
            >
              {busy ? (
                <ActivityIndicator color={colors.text} />
              ) : (
                <Text style={[profileStyles.buttonText, styles.deleteText]}>Delete</Text>
              )}
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: { ...centredScreen, backgroundColor: colors.profileOverlay, padding: spacing.lg },
  panel: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.profileCard,
    borderRadius: radii.md,
    overflow: 'hidden',
  },
  band: {
    backgroundColor: colors.profileDanger,
    color: colors.text,
    fontSize: fontSizes.lg,
    fontWeight: '700',
    textAlign: 'center',
    paddingVertical: spacing.md,
  },
  text: {
    color: colors.text,
    fontSize: fontSizes.sm,
    padding: spacing.lg,
    textAlign: 'center',
  },
  buttons: {
    flexDirection: 'row',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.lg,
  },
  button: { flex: 1 },
  delete: { backgroundColor: colors.profileDanger },
  deleteText: { color: colors.text },
});
