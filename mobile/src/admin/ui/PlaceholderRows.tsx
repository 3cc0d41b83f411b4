/*
 * Builds a plain grid of views from two counts, with no state and no data.
 */
import { StyleSheet, View } from 'react-native';
import { colors, spacing } from '@/ui/theme';

/** Grey blocks in the shape of a table's rows, shown while its rows load. */
export function PlaceholderRows({
  rows = 5,
  columns,
  testID = 'placeholder-rows',
}: {
  rows?: number;
  columns: number;
  /**
   * Names the outer view; the rows carry a fixed id of their own, so a test can count them.
   */
  testID?: string;
}) {
  // Indexes can serve as keys because the blocks are identical and stateless. With the default 5
  // rows, 4 columns give 20 blocks.
  return (
    <View testID={testID}>
      {Array.from({ length: rows }, (_, r) => (
        <View key={r} style={styles.row} testID="placeholder-row">
          {Array.from({ length: columns }, (_, c) => (
            <View key={c} style={styles.block} />
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.sm, paddingVertical: spacing.sm },
  block: {
    flex: 1,
    height: 14,
    borderRadius: 4,
    backgroundColor: colors.fundsPlaceholder,
    opacity: 0.3,
  },
});
