/*
 * Shows a low-balance card with one button to carry on and one to rebuy. It holds no state and
 * checks no balance itself: the host decides when to mount it and passes the cost and both
 * handlers. The route variant mounts the same card on a plain full-screen background.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes, radii, spacing } from '@/ui/theme';

export interface RebuyPopupProps {
  /**
   * Shown as given after the dollar sign: 5 reads "$5" and 0 reads "$0". When it is left out,
   * nothing follows the sign.
   */
  cost?: number;
  /**
   * Both handlers are optional; a button without one still draws but does nothing when pressed.
   */
  onRebuy?: () => void;
  onDismiss?: () => void;
}

/** A low-balance prompt floating over the bottom of its host; the host decides what it does. */
export function RebuyPopup({ cost, onRebuy, onDismiss }: RebuyPopupProps) {
  return (
    <View style={styles.card}>
      <Text style={styles.title}>⚠️ Low Balance</Text>
      <Text style={styles.text}>Your tournament balance is running low.</Text>
      <View style={styles.row}>
        <Pressable onPress={onDismiss} style={styles.dismiss} role="button">
          <Text style={styles.dismissText}>Continue</Text>
        </Pressable>
        <Pressable onPress={onRebuy} style={styles.rebuy} role="button">
          <Text style={styles.rebuyText}>{`Rebuy • $${cost ?? ''}`}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The route: the popup as it stands alone, without a cost or actions. */
export function RebuyPopupRoute() {
  // The card is positioned absolutely, so it needs this full-height host to anchor its bottom
  // edge.
  return (
    <View style={styles.host}>
      <RebuyPopup />
    </View>
  );
}

/**
 * The card sets both zIndex and elevation because Android also orders overlapping views by
 * elevation. The plain backgroundColor remains where the gradient is not drawn.
 */
const styles = StyleSheet.create({
  host: { flex: 1, backgroundColor: colors.background },
  card: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 20,
    zIndex: 100,
    elevation: 100,
    padding: spacing.lg,
    borderRadius: radii.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.rebuyPopupBorder,
    backgroundColor: colors.rebuyPopupTop,
    // The card's gradient runs to its bottom colour.
    experimental_backgroundImage: `linear-gradient(to bottom, ${colors.rebuyPopupTop}, ${colors.rebuyPopupBottom})`,
  },
  title: { color: colors.text, fontSize: fontSizes.lg, fontWeight: '700' },
  text: { color: colors.textSoft, fontSize: fontSizes.md, marginVertical: spacing.sm },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  dismiss: { paddingVertical: spacing.sm, paddingHorizontal: spacing.md },
  dismissText: { color: colors.textSoft, fontSize: fontSizes.md },
  rebuy: {
    backgroundColor: colors.lobbyRebuy,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.md,
  },
  rebuyText: { color: colors.text, fontWeight: '700', fontSize: fontSizes.md },
});
