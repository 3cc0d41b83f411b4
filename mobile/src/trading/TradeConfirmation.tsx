/*
 * Draws a notice of a placed trade, or nothing for a null popup, so the owner of that prop decides
 * how long it shows.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '@/ui/theme';
import type { TradePopup } from './TradeEngineProvider';

/** "Trade Placed", near the top centre, green for a buy and red for a sell. */
export function TradeConfirmation({ popup }: { popup: TradePopup | null }) {
  if (!popup) return null;
  // The notice lies over the screen without taking touches, so the controls beneath it keep
  // working.
  return (
    <View
      pointerEvents="none"
      role="alert"
      style={[styles.box, { backgroundColor: popup.side === 'buy' ? colors.buy : colors.sell }]}
    >
      <Text style={styles.title}>Trade Placed</Text>
      <Text style={styles.line}>KOVA/USD</Text>
      <Text style={styles.line}>
        {popup.side.toUpperCase()} ${popup.stake}
      </Text>
      <Text style={styles.line}>{popup.expiration}</Text>
    </View>
  );
}

/**
 * On Android elevation also affects which view is drawn on top, so it is set along with zIndex.
 */
const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    top: 40,
    alignSelf: 'center',
    paddingVertical: 10,
    paddingHorizontal: 24,
    borderRadius: 10,
    alignItems: 'center',
    zIndex: 50,
    elevation: 50,
  },
  title: { color: colors.text, fontWeight: 'bold', fontSize: 16 },
  line: { color: colors.text, fontSize: 13 },
});
