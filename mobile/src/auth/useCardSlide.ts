import { useState } from 'react';
import { Animated, Platform } from 'react-native';

const HIDDEN_OFFSET = 400;
const OFFSET_MS = 400;
const OPACITY_MS = 300;
// The web has no native animation driver; asking for one there only prints a warning.
const NATIVE_DRIVER = Platform.OS !== 'web';

function run(value: Animated.Value, toValue: number, duration: number) {
  return Animated.timing(value, { toValue, duration, useNativeDriver: NATIVE_DRIVER });
}

/** The welcome card slides in from the right while it fades in, and back out. */
export function useCardSlide() {
  const [offset] = useState(() => new Animated.Value(HIDDEN_OFFSET));
  const [opacity] = useState(() => new Animated.Value(0));
  return {
    style: { opacity, transform: [{ translateX: offset }] },
    slideIn() {
      Animated.parallel([run(offset, 0, OFFSET_MS), run(opacity, 1, OPACITY_MS)]).start();
    },
    /** `done` runs once both animations have finished. */
    slideOut(done: () => void) {
      Animated.parallel([run(offset, HIDDEN_OFFSET, OFFSET_MS), run(opacity, 0, OPACITY_MS)]).start(
        () => done(),
      );
    },
  };
}
