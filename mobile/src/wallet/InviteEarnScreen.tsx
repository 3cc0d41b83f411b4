/*
 * Turns the signed-in user's uid into an invite link and offers it by clipboard or share sheet.
 * Both buttons start from the same `link`, but copying hands over the bare link while sharing
 * wraps it in the text from `inviteMessage`. When `shareText` reports that no sheet exists,
 * sharing falls back to the copy path, with its alert.
 */
import * as Clipboard from 'expo-clipboard';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { getSettings } from '@/core/settings';
import { useApp } from '@/state/AppProvider';
import { showAlert } from '@/ui/dialogs';
import { centredScreen, colors, fontSizes, noteText, radii, spacing } from '@/ui/theme';
import { inviteLink, inviteMessage, shareText } from './invite';

/** The signed-in user's invite link, to copy or share. */
export function InviteEarnScreen() {
  // Null while nobody is signed in; the uid is the only part of the user this screen needs.
  const { authUser: user } = useApp();

  // Must come before the link is built, since `user.uid` is read there and again in the code box.
  if (!user) {
    return (
      <View style={styles.centred}>
        <Text style={styles.text}>Please log in to invite friends</Text>
      </View>
    );
  }
  // Trailing slashes of the landing address are dropped and the uid is URL-encoded, so a uid of
  // `abc` ends the link in `/?ref=abc` whether or not the setting ends in a slash. The code box
  // shows the uid unencoded.
  const link = inviteLink(getSettings().inviteLandingUrl, user.uid);

  // Used by the copy button and as the fallback of `share`.
  const copy = async () => {
    await Clipboard.setStringAsync(link);
    // Comes after the await, so the alert appears only once the clipboard write has resolved.
    showAlert('Copied', 'Invite link copied to clipboard');
  };
  // A dismissed sheet can also come back as "shared", so that outcome is no proof of an invitation
  // sent and nothing is announced for it.
  const share = async () => {
    // Covers the fallback as well: `copy` is awaited inside the block, so a failed clipboard write
    // lands in the same catch as a failed share.
    try {
      const outcome = await shareText(inviteMessage(link));
      // Where the browser has no share sheet the link goes to the clipboard instead.
      if (outcome === 'copied') await copy();
    } catch (error) {
      console.warn('Share failed', error);
    }
  };

  return (
    <ScrollView contentContainerStyle={styles.screen}>
      <View style={styles.card}>
        <Text style={styles.title}>🎁 Invite & Earn</Text>
        <Text style={styles.highlight}>
          🚀 Blast off into rewards with every invite you make! Gain access to exclusive free
          tournaments as your invites grow.
        </Text>
        <Text style={styles.text}>
          Trading is better with friends—invite yours today and earn together!
        </Text>
        <Text style={styles.text}>
          More invites you do can earn more rewards when they join and participates more especially
          in tournaments.
        </Text>
        <Text style={styles.text}> The greater the community the better the outcome </Text>
        <View style={styles.codeBox}>
          <Text style={styles.codeLabel}>Your Invite Code</Text>
          <Text style={styles.code} selectable>
            {user.uid}
          </Text>
        </View>
        <Pressable role="button" style={[styles.button, styles.copy]} onPress={() => void copy()}>
          <Text style={styles.buttonText}>Copy Invite Link</Text>
        </Pressable>
        <Pressable role="button" style={[styles.button, styles.share]} onPress={() => void share()}>
          <Text style={styles.buttonText}>Share Invite</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

/**
 * `flexGrow: 1` lets short content fill the scroll view, so the card is centred vertically, yet
 * taller content can still scroll. The card takes the full width up to 520, beyond which
 * `alignItems` centres it.
 */
const styles = StyleSheet.create({
  screen: { flexGrow: 1, padding: spacing.lg, justifyContent: 'center', alignItems: 'center' },
  centred: { ...centredScreen, padding: spacing.xl },
  card: {
    width: '100%',
    maxWidth: 520,
    backgroundColor: colors.inviteCard,
    borderRadius: radii.lg,
    padding: spacing.xl,
    gap: spacing.md,
  },
  title: { color: colors.text, fontSize: fontSizes.xl, fontWeight: '800', textAlign: 'center' },
  highlight: { color: colors.inviteHighlight, fontSize: fontSizes.md, fontWeight: '600' },
  text: noteText,
  codeBox: {
    backgroundColor: colors.inviteCodeBox,
    borderRadius: radii.md,
    padding: spacing.md,
    alignItems: 'center',
    gap: spacing.xs,
  },
  codeLabel: { color: colors.textMuted, fontSize: fontSizes.sm },
  code: { color: colors.text, fontSize: fontSizes.md, fontWeight: '700' },
  button: { borderRadius: radii.md, minHeight: 46, alignItems: 'center', justifyContent: 'center' },
  copy: { backgroundColor: colors.inviteCopy },
  share: { backgroundColor: colors.inviteShare },
  buttonText: { color: colors.text, fontWeight: '700', fontSize: fontSizes.md },
});
