import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { colors, fontSizes, spacing } from '@/ui/theme';

/** A row, its cells and the alternate rows' ground, for the rows a table's caller draws. */
export const tableStyles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm },
  alt: { backgroundColor: colors.adminRowAlt },
  cell: { flex: 1, color: colors.text, fontSize: fontSizes.sm, paddingHorizontal: spacing.xs },
});

/**
 * A console table: a header row of `columns`, then the caller's rows. Narrower than `minWidth`,
 * it scrolls sideways rather than squeeze its columns.
 */
export function ConsoleTable(props: {
  columns: readonly string[];
  minWidth: number;
  /** A column's own width, where it is not one share of the row. */
  columnStyle?: (column: number) => StyleProp<TextStyle>;
  children: ReactNode;
}) {
  return (
    <ScrollView horizontal contentContainerStyle={[styles.table, { minWidth: props.minWidth }]}>
      <View style={styles.inner}>
        <View style={[tableStyles.row, styles.head]}>
          {props.columns.map((c, i) => (
            <Text key={c} style={[tableStyles.cell, props.columnStyle?.(i), styles.headText]}>
              {c}
            </Text>
          ))}
        </View>
        {props.children}
      </View>
    </ScrollView>
  );
}

/** A body row of a console table; every other row has the alternate ground. */
export function TableRow(props: { index: number; testID?: string; children: ReactNode }) {
  return (
    <View style={[tableStyles.row, props.index % 2 === 1 && tableStyles.alt]} testID={props.testID}>
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({
  table: { flexGrow: 1 },
  inner: { flex: 1 },
  head: { backgroundColor: colors.adminHeaderRow },
  headText: { fontWeight: '700', color: colors.textSoft },
});
