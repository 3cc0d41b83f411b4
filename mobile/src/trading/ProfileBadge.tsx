/*
 * Shows the user's avatar, name and country with a pill for the verified state, all read from the
 * app state. The `compact` prop changes the styles, not the contents, and a profile field without
 * a value is left out.
 */
import { Ionicons } from '@expo/vector-icons';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useApp } from '@/state/AppProvider';
import { colors, fontSizes, spacing } from '@/ui/theme';

/** `compact`: one row (avatar, name and country, state pill) for the top of an upright screen. */
export function ProfileBadge({ compact = false }: { compact?: boolean }) {
  const { profile, profileVerified, profileLoaded } = useApp();
  // An empty box of fixed height holds the place until the profile is there. Drawing the badge
  // already could show a verified user as unverified for a moment.
  if (!profileLoaded)
    return <View style={compact ? styles.compactPlaceholder : styles.placeholder} />;
  // The profile may be missing even after loading, so its fields are read optionally; the pill is
  // then all that is drawn.
  const avatarUrl = profile?.avatarUrl;
  const username = profile?.username;
  const country = profile?.country;
  return (
    <View style={compact ? styles.compact : styles.badge}>
      {avatarUrl ? (
        <Image
          source={{ uri: avatarUrl }}
          style={compact ? styles.compactAvatar : styles.avatar}
          aria-label="Avatar"
        />
      ) : null}
      <View style={compact ? styles.compactNames : styles.names}>
        {username ? (
          <Text style={styles.username} numberOfLines={1}>
            {username}
          </Text>
        ) : null}
        {country ? (
          <Text style={styles.country} numberOfLines={1}>
            {country}
          </Text>
        ) : null}
      </View>
      <View style={[styles.pill, profileVerified ? styles.verified : styles.unverified]}>
        <Ionicons
          name={profileVerified ? 'checkmark-circle' : 'warning'}
          size={14}
          color={profileVerified ? colors.badgeVerifiedText : colors.text}
        />
        <Text
          style={[
            styles.pillText,
            { color: profileVerified ? colors.badgeVerifiedText : colors.text },
          ]}
        >
          {profileVerified ? 'Verified ✓' : 'Unverified'}
        </Text>
      </View>
    </View>
  );
}

/**
 * In the compact row the names may shrink below their text width, so a long name is cut and the
 * pill keeps its room. The radius of 999 is more than half the pill's height, which rounds its
 * ends fully.
 */
const styles = StyleSheet.create({
  placeholder: { height: 110 },
  compactPlaceholder: { height: 40 },
  badge: {
    alignItems: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.md,
    paddingHorizontal: 2,
    width: '100%',
  },
  compact: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  avatar: { width: 50, height: 50, borderRadius: 25 },
  compactAvatar: { width: 36, height: 36, borderRadius: 18 },
  names: { alignItems: 'center', maxWidth: '100%' },
  compactNames: { flexShrink: 1, minWidth: 0 },
  username: { color: colors.text, fontWeight: '700', fontSize: fontSizes.md },
  country: { color: colors.textMuted, fontSize: fontSizes.xs },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 999,
    paddingHorizontal: spacing.sm,
    paddingVertical: 3,
    marginTop: 2,
  },
  verified: { backgroundColor: colors.badgeVerified },
  unverified: { backgroundColor: colors.badgeUnverified },
  pillText: { fontSize: fontSizes.xs, fontWeight: '700' },
});
