/*
 * Draws a player's name on one line, after a small flag when flagFor has one for the country code.
 */
import { Image, StyleSheet, Text, View } from 'react-native';
import { flagFor } from '@/ui/countries/flags';
import { colors } from '@/ui/theme';

export interface PlayerRowProps {
  name: string;
  countryCode: string;
}

const FLAG_SIZE = 14;

export function PlayerRow({ name, countryCode }: PlayerRowProps) {
  const flag = flagFor(countryCode);
  return (
    <View style={styles.row}>
      {flag ? <Image source={flag} style={styles.flag} aria-label={countryCode} /> : null}
      <Text style={styles.name} numberOfLines={1}>
        {name}
      </Text>
    </View>
  );
}

/**
 * The flag stays 21 by 14; only the name may shrink, so a long one is cut instead of widening the
 * row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4, maxWidth: '100%' },
  flag: { width: Math.round(FLAG_SIZE * 1.5), height: FLAG_SIZE, borderRadius: 2 },
  name: { color: colors.text, fontWeight: '700', fontSize: 11, flexShrink: 1 },
});
