/*
 * Shows the start screen with a progress bar that fills over the configured time, then reports the
 * app as ready. The first mount in a process claims the launch, unless an invitation link has
 * claimed it already, and leaves the next move to the gate when its bar ends. Later mounts find
 * the launch claimed and choose the next route themselves, provided they are still shown and the
 * gate has routed. Two animated values drive the drawing: one fills the bar, the other pulses a
 * colour in the footer.
 */
import { useRouter } from 'expo-router';
import { useEffect, useEffectEvent, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useApp } from '@/state/AppProvider';
import { colors, fontSizes, spacing } from '@/ui/theme';
import {
  claimLaunch,
  firstRoute,
  gateHasRouted,
  hideNativeSplash,
  splashDurationMs,
} from './launch';

const artwork = require('../../assets/splash-art.png');

/**
 * Height over width, so the image box keeps its shape: at the full width of 340 it is about 189
 * high.
 */
const ART_ASPECT = 400 / 720;
const ART_MAX_WIDTH = 340;

const PULSE_MS = 1000;

/**
 * Holds the user while the cloud reports who is signed in. When the bar is full the app is
 * ready and the gate takes over; a later visit (after an account is deleted) leads on itself.
 */
export function SplashScreen() {
  const { authUser, setAppReady } = useApp();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // Takes 80% of the window up to the cap: 312 on a window 390 wide, and 340 from 425 upwards.
  const artWidth = Math.min(ART_MAX_WIDTH, useWindowDimensions().width * 0.8);
  // Kept in state so that re-renders reuse the same value; a new one each time would empty the bar
  // and rerun the effect that depends on it.
  const [progress] = useState(() => new Animated.Value(0));
  const [pulse] = useState(() => new Animated.Value(0));

  // An effect event reads the current `authUser` when the bar ends, seconds after the effect
  // started, without restarting the bar when the user changes.
  const finish = useEffectEvent((launch: boolean, shown: boolean) => {
    hideNativeSplash();
    setAppReady(true);
    if (!launch && shown && gateHasRouted()) router.replace(firstRoute(authUser !== null));
  });

  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: PULSE_MS, useNativeDriver: false }),
        Animated.timing(pulse, { toValue: 0, duration: PULSE_MS, useNativeDriver: false }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse]);

  useEffect(() => {
    // The claim can be won once per process, so it is taken in the effect: a render that is never
    // committed must not use it up.
    const launch = claimLaunch();
    let shown = true;
    const bar = Animated.timing(progress, {
      toValue: 1,
      duration: splashDurationMs(),
      easing: Easing.linear,
      useNativeDriver: false,
    });
    // The launch run goes on if an invitation link replaces the splash: its end still makes
    // the app ready, and the gate still acts.
    bar.start(({ finished }) => {
      // A stopped bar reports `finished` as false, so a later visit left early neither makes the
      // app ready nor routes.
      if (finished) finish(launch, shown);
    });
    return () => {
      shown = false;
      if (!launch) bar.stop();
    };
  }, [progress]);

  // Halfway through the time the value is 0.5 and the width '50%'. The native driver cannot
  // animate a width, hence `useNativeDriver: false` on the bar.
  const barWidth = progress.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] });
  const pulseColor = pulse.interpolate({
    inputRange: [0, 1],
    outputRange: [colors.cyan, colors.text],
  });

  return (
    <View style={[styles.screen, { paddingBottom: insets.bottom + spacing.xl }]}>
      <View style={styles.centre}>
        <Text role="heading" style={styles.title}>
          ORDAVO
        </Text>
        <Text style={styles.subtitle}>MASTERING MARKET PSYCHOLOGY</Text>
        <Image
          source={artwork}
          aria-label="A rising market chart"
          style={[styles.artwork, { width: artWidth, height: artWidth * ART_ASPECT }]}
          resizeMode="contain"
        />
        <Text style={styles.connecting}>Connecting...</Text>
        <View role="progressbar" aria-label="Starting Ordavo" style={styles.track}>
          <Animated.View style={[styles.bar, { width: barWidth }]} />
        </View>
      </View>
      <Text style={styles.footer}>
        Powered by{' '}
        <Animated.Text style={[styles.maker, { color: pulseColor }]}>
          Pellmark Technologies.
        </Animated.Text>
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    paddingHorizontal: spacing.xl,
  },
  centre: {
    flex: 1,
    width: '100%',
    maxWidth: 420,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    color: colors.text,
    fontSize: fontSizes.display,
    fontWeight: '800',
    letterSpacing: 10,
  },
  subtitle: {
    color: colors.cyan,
    fontSize: fontSizes.sm,
    fontWeight: '600',
    letterSpacing: 3,
    marginTop: spacing.sm,
    textAlign: 'center',
  },
  artwork: {
    marginVertical: spacing.xxl,
  },
  connecting: {
    color: colors.textMuted,
    fontSize: fontSizes.md,
    marginBottom: spacing.md,
  },
  track: {
    width: '75%',
    maxWidth: 300,
    height: 6,
    borderRadius: 3,
    backgroundColor: colors.track,
    overflow: 'hidden',
  },
  bar: {
    height: '100%',
    borderRadius: 3,
    backgroundColor: colors.green,
  },
  footer: {
    color: colors.textMuted,
    fontSize: fontSizes.sm,
  },
  maker: {
    fontWeight: '700',
    textShadowColor: colors.cyan,
    textShadowOffset: { width: 0, height: 0 },
    textShadowRadius: 8,
  },
});
