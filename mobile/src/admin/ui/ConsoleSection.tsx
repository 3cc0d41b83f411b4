import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { spacing } from '@/ui/theme';
import { sectionTitle } from './consoleStyles';

/** A console section: its title, then what it holds, spaced alike in every section. */
export function ConsoleSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.title}>{title}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { padding: spacing.md, gap: spacing.md },
  title: sectionTitle,
});
