/*
 * Draws one alert of the feed and reports presses to its parent, which holds both the expanded
 * state and the read state. A press first reports the alert as read, then either opens the
 * tournament or asks the parent to toggle the card. While the entry is unread, the card also
 * mounts a small dot that runs its own animation.
 */
import type { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';
import { alertDateText, alertHeading, type FeedEntry } from './alertFeed';

export interface AlertCardProps {
  item: FeedEntry;
  router: Pick<ReturnType<typeof useRouter>, 'push'>;
  expanded: boolean;
  onToggle: () => void;
  onRead: (alertId: string) => void;
}

/** One alert: a tournament notice opens its lobby, any other expands in place. */
export function AlertCard({ item, router, expanded, onToggle, onRead }: AlertCardProps) {
  const heading = alertHeading(item.type);
  const isTournament = item.type === 'tournament';

  const press = () => {
    // Called on each press, even for an alert already read, so `onRead` has to cope with repeats.
    // Its result is not awaited: the card opens or navigates even if the mark fails later.
    onRead(item.id);
    // A tournament notice without an id has no lobby to open, so it expands like the others.
    if (isTournament && item.tournamentId) {
      router.push({ pathname: '/Tournament', params: { tournamentId: item.tournamentId } });
    } else {
      onToggle();
    }
  };

  return (
    <Pressable
      role="button"
      onPress={press}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.top}>
        <Text style={[styles.title, { color: heading.color }]}>{heading.title}</Text>
        {!item.read && <UnreadDot />}
      </View>
      <Text style={styles.message} numberOfLines={expanded ? undefined : 2}>
        {item.message ?? ''}
      </Text>
      <Text style={styles.date}>{alertDateText(item.createdAt)}</Text>
      {!isTournament && <Text style={styles.hint}>Tap to read</Text>}
    </Pressable>
  );
}

/**
 * The time of one direction; a full pulse up and back takes 2000 ms.
 */
const PULSE_MS = 1000;

/** The unread mark, pulsing until the card is read (it then unmounts and the loop stops). */
function UnreadDot() {
  // Created once and kept across renders. A new value on each render would change the effect's
  // dependency and restart the pulse.
  const [glow] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The native driver cannot animate a background colour, so the steps run in JavaScript.
    const step = (toValue: number) =>
      Animated.timing(glow, {
        toValue,
        duration: PULSE_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: false,
      });
    // The sequence ends at 0, where it began, so the loop repeats without a jump in colour.
    const pulse = Animated.loop(Animated.sequence([step(1), step(0)]));
    pulse.start();
    return () => pulse.stop();
  }, [glow]);
  const backgroundColor = glow.interpolate({
    inputRange: [0, 1],
    outputRange: [colors.alertDotIdle, colors.alertDotLit],
  });
  return <Animated.View aria-label="Unread" style={[styles.dot, { backgroundColor }]} />;
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.alertCard,
    borderRadius: radii.md,
    padding: spacing.lg,
    marginBottom: spacing.md,
  },
  pressed: { opacity: 0.85 },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: fontSizes.md, fontWeight: '700' },
  dot: { width: 10, height: 10, borderRadius: 5 },
  message: { color: colors.text, fontSize: fontSizes.sm, marginTop: spacing.sm },
  date: { color: colors.textMuted, fontSize: fontSizes.xs, marginTop: spacing.sm },
  hint: { color: colors.alertDotLit, fontSize: fontSizes.xs, marginTop: spacing.xs },
});
