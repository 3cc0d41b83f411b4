import { Ionicons } from '@expo/vector-icons';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useApp } from '@/state/AppProvider';
import { colors, fontSizes, spacing } from '@/ui/theme';

export function ProfileBadge() {
  const { profile, profileVerified, profileLoaded } = useApp();
  if (!profileLoaded) return <View style={styles.placeholder} />;
  const avatarUrl = profile?.avatarUrl;
  const username = profile?.username;
  const country = profile?.country;
  return (
    <View style={styles.badge}>
      {avatarUrl ? (
        <Image source={{ uri: avatarUrl }} style={styles.avatar} aria-label="Avatar" />
      ) : null}
      {username ? <Text style={styles.username}>{username}</Text> : null}
      {country ? <Text style={styles.country}>{country}</Text> : null}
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

const styles = StyleSheet.create({
  placeholder: { height: 110 },
  badge: { alignItems: 'center', gap: spacing.xs, paddingVertical: spacing.md },
  avatar: { width: 50, height: 50, borderRadius: 25 },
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
