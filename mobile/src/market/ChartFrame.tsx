import type { ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { colors } from '@/ui/theme';

/** The box both chart hosts draw in: it hands its size to the bridge, which sizes the page. */
export function ChartFrame({
  onLayout,
  children,
}: {
  onLayout: (width: number, height: number) => void;
  children: ReactNode;
}) {
  return (
    <View
      style={styles.fill}
      onLayout={(e: LayoutChangeEvent) =>
        onLayout(e.nativeEvent.layout.width, e.nativeEvent.layout.height)
      }
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.chartBackground },
});
