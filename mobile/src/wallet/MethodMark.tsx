/*
 * Draws a small mark for a payment method, chosen by its name. Four methods get a rectangular tile
 * with a drawing of their own, while the rest share a round disc with one character. Everything is
 * made of views and text coloured from the theme, so no image has to load.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '@/ui/theme';

// The app's own small marks for the payment methods: plain shapes and letters in the method's
// colour, so no maker's artwork is shipped.

const SIZE = 34;

/**
 * A circle with one character in the middle; the glyph takes the theme's text colour unless the
 * caller passes another.
 */
function Disc({
  color,
  glyph,
  glyphColor = colors.text,
}: {
  color: string;
  glyph: string;
  glyphColor?: string;
}) {
  return (
    <View style={[styles.disc, { backgroundColor: color }]}>
      <Text style={[styles.glyph, { color: glyphColor }]}>{glyph}</Text>
    </View>
  );
}

/**
 * Names are matched exactly, including case: "Visa" finds its mark, "visa" falls to the default.
 */
export function MethodMark({ name }: { name: string }) {
  switch (name) {
    case 'MTN':
      return (
        <View style={[styles.tile, { backgroundColor: colors.walletMtn }]}>
          <View style={styles.oval}>
            <Text style={[styles.word, { color: colors.walletMtnText }]}>MTN</Text>
          </View>
        </View>
      );
    case 'Orange':
      return (
        <View style={[styles.tile, { backgroundColor: colors.walletInk }]}>
          <View style={[styles.square, { backgroundColor: colors.walletOrange }]} />
        </View>
      );
    // The italic style comes after word in the array, so its size of 13 replaces the 11 set there.
    case 'Visa':
      return (
        <View style={[styles.tile, { backgroundColor: colors.text }]}>
          <Text style={[styles.word, styles.italic, { color: colors.walletVisa }]}>VISA</Text>
        </View>
      );
    // Two rings of 20 with a margin of -8 on the second take 20 + 20 - 8 = 32, which fits the
    // tile's width of 46. The second is drawn over the first at 0.9 opacity, so the overlap shows
    // a little of both.
    case 'MasterCard':
      return (
        <View style={[styles.tile, styles.row, { backgroundColor: colors.walletInk }]}>
          <View style={[styles.ring, { backgroundColor: colors.walletMasterRed }]} />
          <View
            style={[styles.ring, styles.overlap, { backgroundColor: colors.walletMasterAmber }]}
          />
        </View>
      );
    case 'BTC':
      return <Disc color={colors.walletBtc} glyph="B" />;
    case 'USDT':
      return <Disc color={colors.walletUsdt} glyph="₮" />;
    // A name without a mark still renders something, a question mark, so a new method does not
    // break its tile.
    default:
      return <Disc color={colors.track} glyph="?" />;
  }
}

/**
 * Tiles are SIZE + 12 = 46 wide and SIZE = 34 high, the same height as the disc, so the marks line
 * up. The disc's radius of 34 / 2 = 17 makes it a full circle.
 */
const styles = StyleSheet.create({
  tile: {
    width: SIZE + 12,
    height: SIZE,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: { flexDirection: 'row' },
  oval: {
    borderWidth: 2,
    borderColor: colors.walletMtnText,
    borderRadius: 14,
    paddingHorizontal: 4,
    paddingVertical: 1,
  },
  square: {
    width: 20,
    height: 20,
    borderRadius: 2,
    borderBottomWidth: 4,
    borderColor: colors.text,
  },
  word: { fontSize: 11, fontWeight: '900' },
  italic: { fontStyle: 'italic', fontSize: 13 },
  ring: { width: 20, height: 20, borderRadius: 10 },
  overlap: { marginLeft: -8, opacity: 0.9 },
  disc: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  glyph: { fontSize: 20, fontWeight: '700' },
});
