/*
 * Shows its children in a modal pad that follows the finger. The pad's place lives in a
 * `PadPosition` held by the owner, so closing or unmounting the pad does not lose it. Drags write
 * straight into that animated value, without a render for each move.
 */
import { useState, type ReactNode } from 'react';
import { Animated, Modal, PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '@/ui/theme';

/** Where a pad was left; kept by its owner so it reopens there. */
export class PadPosition {
  /**
   * Measured from the centred place, so 0, 0 is the middle of the screen.
   */
  readonly offset = new Animated.ValueXY({ x: 0, y: 0 });
}

export interface DraggablePadProps {
  visible: boolean;
  onClose: () => void;
  width: number;
  /**
   * The gesture handlers are created once and keep the first position they saw, so pass the same
   * instance for as long as the pad is mounted.
   */
  position: PadPosition;
  label: string;
  children: ReactNode;
}

/** A floating pad over a dimmed backdrop: drags with a finger, closes on ✕, backdrop and back. */
export function DraggablePad({
  visible,
  onClose,
  width,
  position,
  label,
  children,
}: DraggablePadProps) {
  const [responder] = useState(() =>
    PanResponder.create({
      // Taps reach the keys; only a real drag moves the pad.
      onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dx) + Math.abs(g.dy) > 4,
      // A gesture counts from 0, so the place reached so far moves into the offset first. With the
      // pad at 40, a drag of 15 gives 55; without this step the pad would jump to 15.
      onPanResponderGrant: () => position.offset.extractOffset(),
      onPanResponderMove: Animated.event([null, { dx: position.offset.x, dy: position.offset.y }], {
        useNativeDriver: false,
      }),
      // Folds the offset back into the value, leaving one plain position between drags.
      onPanResponderRelease: () => position.offset.flattenOffset(),
      // A gesture taken over by another responder ends here instead of in release and needs the
      // same folding.
      onPanResponderTerminate: () => position.offset.flattenOffset(),
    }),
  );
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onClose}>
      <View style={styles.fill}>
        <Pressable
          style={styles.backdrop}
          onPress={onClose}
          role="button"
          aria-label={`Close ${label}`}
        />
        <Animated.View
          role="dialog"
          aria-label={label}
          style={[styles.pad, { width, transform: position.offset.getTranslateTransform() }]}
          {...responder.panHandlers}
        >
          <Pressable
            onPress={onClose}
            style={styles.close}
            hitSlop={8}
            role="button"
            aria-label="Close"
          >
            <Text style={styles.closeText}>✕</Text>
          </Pressable>
          {children}
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.backdrop },
  pad: {
    backgroundColor: colors.keypad,
    borderRadius: 12,
    padding: 10,
    paddingTop: 30,
    borderWidth: 1,
    borderColor: colors.keypadBorder,
  },
  close: { position: 'absolute', top: 4, right: 8, zIndex: 1 },
  closeText: { color: colors.closeMark, fontSize: 18, fontWeight: 'bold' },
});
