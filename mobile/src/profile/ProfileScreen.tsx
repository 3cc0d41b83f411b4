/*
 * Shows a spinner until the account data is ready, then a menu whose avatar stays above either the
 * list of sections or the one open section. One nullable state value decides which of those is
 * drawn, and the sections get a callback that clears it. The profile form's state is created here
 * rather than in the profile section, because the avatar above reads its picture address and
 * upload flag from it. Logging out and opening the delete panel are also handled at this level.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useState, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useCloud } from '@/core/cloud';
import { useApp } from '@/state/AppProvider';
import { showAlert } from '@/ui/dialogs';
import { centredScreen, colors, fontSizes, radii, spacing, titleText } from '@/ui/theme';
import { BalanceSection } from './BalanceSection';
import { DeleteAccountPanel } from './DeleteAccountPanel';
import { ProfileForm } from './ProfileForm';
import { SettingsSection, type ChartSettingsProps } from './SettingsSection';
import { SupportSection } from './SupportSection';
import { profileStyles } from './profileStyles';
import { useProfileForm } from './useProfileForm';

/**
 * The sections the menu can open. No section being open is not a member here; the menu's state
 * expresses it as null.
 */
type Section = 'profile' | 'balance' | 'support' | 'settings';

/**
 * The array order is the order on screen, and each section doubles as the React key, so it may
 * appear only once. A new entry also needs its own branch in the render of UserMenu, otherwise
 * pressing it would leave only the title and avatar showing.
 */
const MENU: { section: Section; label: string; icon: ComponentProps<typeof Ionicons>['name'] }[] = [
  { section: 'profile', label: 'Profile', icon: 'person-outline' },
  { section: 'balance', label: 'Account Balance', icon: 'wallet-outline' },
  { section: 'support', label: 'Support', icon: 'chatbubble-ellipses-outline' },
  { section: 'settings', label: 'Settings', icon: 'settings-outline' },
];

/** The user menu: avatar, the menu of sections, and the open section. */
export function ProfileScreen(props: Partial<ChartSettingsProps>) {
  const { profileLoaded, authUser, userDoc, profile } = useApp();
  // The store counts the signed-out state as loaded; a signed-in user's form waits for their
  // profile, since it is filled only once.
  const ready = profileLoaded && (authUser === null || userDoc !== null || profile !== null);
  // Example: with profileLoaded true and a signed-in authUser, but userDoc and profile both null,
  // ready is false and the spinner stays. With authUser null, profileLoaded alone is enough.
  if (!ready) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator size="large" color={colors.profileAccent} />
      </View>
    );
  }
  // Mounted once the profile is loaded, so the form takes the profile exactly once.
  return <UserMenu {...props} />;
}

/**
 * The chart props are optional and pass through untouched to the settings section, which copes
 * with their absence.
 */
function UserMenu(chart: Partial<ChartSettingsProps>) {
  const { auth } = useCloud();
  const { setProfile } = useApp();
  const router = useRouter();
  // Null draws the menu with its log-out button; any other value replaces both with that section.
  const [section, setSection] = useState<Section | null>(null);
  // Kept apart from the open section, so going back to the menu does not close the delete panel;
  // only its own onClose does.
  const [deleting, setDeleting] = useState(false);
  // Serves as the sections' back action and also as the form's onSaved, so a successful save
  // returns the user to the menu.
  const back = () => setSection(null);
  // The form lives with the menu, so leaving its section keeps what was typed.
  const profileForm = useProfileForm(back);
  // Watching the field redraws the avatar as soon as an upload puts a new address into the form,
  // before any save. An empty address falls through to the person icon.
  const avatarUrl = profileForm.form.watch('avatarUrl');

  // The order matters: the sign-out is awaited first, so if it rejects, the profile is kept, the
  // route does not change and the user sees the failure alert. Replacing the route, rather than
  // pushing one, keeps this screen from being the entry that back returns to.
  const logOut = async () => {
    try {
      await auth.signOut();
      // Preview mode has no account to sign out of: its stand-in profile goes instead.
      setProfile(null);
      showAlert('Logged Out', 'You have been signed out successfully.');
      router.replace('/welcome');
    } catch (error) {
      console.error('Log out failed:', error);
      showAlert('Error', 'Failed to log out.');
    }
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={styles.title}>User Menu</Text>
      <View style={styles.avatarBlock}>
        {profileForm.uploading ? (
          <View style={[styles.avatar, styles.noAvatar]}>
            <ActivityIndicator color={colors.profileAccent} />
          </View>
        ) : avatarUrl ? (
          <Image
            source={{ uri: avatarUrl }}
            style={styles.avatar}
            aria-label="Avatar"
            accessibilityLabel="Avatar"
          />
        ) : (
          <View style={[styles.avatar, styles.noAvatar]}>
            <Ionicons name="person" size={56} color={colors.textMuted} />
          </View>
        )}
        <Pressable role="button" onPress={profileForm.changeAvatar}>
          <Text style={styles.changeAvatar}>Change Avatar</Text>
        </Pressable>
      </View>

      {section === null && (
        <View>
          {MENU.map((item) => (
            <Pressable
              key={item.section}
              role="button"
              style={styles.menuItem}
              onPress={() => setSection(item.section)}
            >
              <Ionicons name={item.icon} size={22} color={colors.profileAccent} />
              <Text style={styles.menuText}>{item.label}</Text>
            </Pressable>
          ))}
          <Pressable
            role="button"
            style={[profileStyles.button, styles.logOut]}
            onPress={() => void logOut()}
          >
            <Text style={profileStyles.buttonText}>Log Out</Text>
          </Pressable>
        </View>
      )}
      {section === 'profile' && <ProfileForm state={profileForm} onBack={back} />}
      {section === 'balance' && <BalanceSection onBack={back} />}
      {section === 'support' && <SupportSection onBack={back} />}
      {section === 'settings' && (
        <SettingsSection {...chart} onBack={back} onDeleteAccount={() => setDeleting(true)} />
      )}
      {deleting && <DeleteAccountPanel onClose={() => setDeleting(false)} />}
    </ScrollView>
  );
}

/**
 * Side of the avatar square. Half of it is the corner radius, 100 / 2 = 50, which makes the
 * picture, the placeholder and the upload spinner's box the same circle.
 */
const AVATAR = 100;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.profileScreen },
  content: { padding: spacing.lg, paddingBottom: spacing.xxl },
  centred: { ...centredScreen, backgroundColor: colors.profileScreen },
  title: titleText,
  avatarBlock: { alignItems: 'center', marginBottom: spacing.lg },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2 },
  noAvatar: {
    backgroundColor: colors.profileCard,
    alignItems: 'center',
    justifyContent: 'center',
  },
  changeAvatar: {
    color: colors.profileAccent,
    fontSize: fontSizes.sm,
    marginTop: spacing.sm,
    textDecorationLine: 'underline',
  },
  menuItem: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.profileCard,
    borderRadius: radii.md,
    padding: spacing.lg,
    marginBottom: spacing.md,
  },
  menuText: { color: colors.text, fontSize: fontSizes.md },
  logOut: { backgroundColor: colors.profileDanger, marginTop: spacing.md },
});
